/*
 * Opens the banner page at a chosen address with a fake service behind it, then compares the
 * requests the service recorded and the DOM the page drew. A test registers its reply before the
 * page opens, because the first load runs while the app mounts. Registering the same path again
 * replaces the earlier reply, which is how one test changes what the next pull-down brings.
 */
import { describe, expect, it } from 'vitest'
import { FakeService } from '../../fake-service'
import { mountApp, toastText, type AppHarness } from '../../harness'
import { installBrowserDom } from '../../utils/browser-dom'
import { pullDown } from '../Case/helpers'

// The page's rich text is purified as in a browser.
installBrowserDom()

const page = (content: string) => ({ banner_id: 3, image: 'https://img.test/b.png', title: '春季焕新', content })
/**
 * The heading, the paragraph and the https picture have to survive purifying; the javascript:
 * picture, the script and the inline 1500px width have to go.
 */
const wide = '<h2>春季焕新</h2><p>全屋翻新限时优惠</p><img src="https://img.test/wide.png" width="1500" height="300" style="width: 1500px"><img src="javascript:alert(1)"><script>window.__banner = 1</script>'

async function openBanner(service: FakeService, at = '/pages/Banner/Detail?id=3'): Promise<AppHarness> {
  const app = await mountApp({ at, service })
  await app.expectPage('Banner/Detail')
  return app
}

describe('a banner page', () => {
  it('shows the rich text of its banner, purified, with the wide picture in it', async () => {
    const service = new FakeService().ok('GET', '/Index/banner', page(wide))
    const app = await openBanner(service)
    expect(service.last('/Index/banner')?.params).toEqual({ banner_id: '3' })
    expect(app.page().querySelector('.banner-detail h2')?.textContent).toBe('春季焕新')
    expect(app.text()).toContain('全屋翻新限时优惠')
    // Two images went in and one source is expected. An img that had merely lost its src would
    // still add a null here.
    expect([...app.page().querySelectorAll('.banner-detail img')].map((img) => img.getAttribute('src'))).toEqual(['https://img.test/wide.png'])
    // Its own width is not kept: the page's rule sizes it to the screen.
    expect(app.page().querySelector('.banner-detail img')?.getAttribute('style')).toBeNull()
    expect(app.page().querySelector('script')).toBeNull()
  })

  it('loads again on a pull-down; a failed one keeps the page, without a toast', async () => {
    const service = new FakeService().ok('GET', '/Index/banner', page('<p>第一版</p>'))
    const app = await openBanner(service)
    service.ok('GET', '/Index/banner', page('<p>第二版</p>'))
    await pullDown(app)
    expect(app.text()).toContain('第二版')
    service.on('GET', '/Index/banner', { code: 404, message: '内容不存在' })
    await pullDown(app)
    // One load on opening plus two pull-downs make three. Without this count, a second pull that
    // sent nothing would pass as well.
    expect(service.to('/Index/banner')).toHaveLength(3)
    expect(app.text()).toContain('第二版')
    expect(toastText()).toBe('')
  })

  it.each([
    { name: 'an id that is no number', at: '/pages/Banner/Detail?id=abc' },
    { name: 'no id', at: '/pages/Banner/Detail' },
  ])('with $name asks for nothing and stays empty', async ({ at }) => {
    const service = new FakeService()
    const app = await openBanner(service, at)
    expect(service.to('/Index/banner')).toEqual([])
    expect(app.page().querySelector('.rich-text')).toBeNull()
  })

  it('reads its id in base 10', async () => {
    const service = new FakeService().ok('GET', '/Index/banner', page('<p>页面</p>'))
    await openBanner(service, '/pages/Banner/Detail?id=010')
    // "010" read in base 8 would give 8, and passed on as text it would stay "010".
    expect(service.last('/Index/banner')?.params).toEqual({ banner_id: '10' })
  })
})
