/*
 * Checks the album page of one design scene, with a tab for renderings and a tab for panoramas.
 * One service call returns both lists as JSON texts inside its body, and the page asks for it anew
 * on a tab change. Renderings open in a full-screen preview on the same page, panoramas in the web
 * view page. The tests also fix how the two kinds of path differ: panorama paths have their
 * backslashes turned, rendering paths do not.
 */
import { describe, expect, it } from 'vitest'
import { topPage } from '@/platform/host/navigation'
import { mountApp, type AppHarness } from '../../harness'
import { DesignFake, type DesignReply } from './designFake'

// The harness's settings: the design service at https://design.test, its files at
// https://design-assets.test, the design account "demo".
const images = [{ picture: 'renders/12/a.jpg' }, { picture: 'renders\\12\\b c.jpg', width: 800 }]
/**
 * The first entry uses backslashes and the second slashes, so one expectation on the previews
 * covers both spellings.
 */
const panoramas = [
  { Image: 'scenes\\12\\pano-1.jpg', Panorama: 'scenes\\12\\pano-1\\index.html' },
  { Image: 'scenes/12/pano-2.jpg', Panorama: 'scenes/12/pano-2/index.html' },
]
/**
 * Passed fields replace the defaults. A field set to undefined is dropped when the body is turned
 * into JSON, which is how a test sends an album without Panorama.
 */
const album = (fields: Record<string, unknown> = {}): DesignReply => ({
  body: { code: '1', Images: JSON.stringify(images), Panorama: JSON.stringify(panoramas), ...fields },
})

async function openAlbum(service: DesignFake): Promise<AppHarness> {
  const app = await mountApp({ at: '/pages/Design/MyDetail?id=f-12', token: 'tok-1', service })
  await app.expectPage('Design/MyDetail')
  return app
}

const pictures = (app: AppHarness) => [...app.page().querySelectorAll('.design-album__entry img')].map((img) => img.getAttribute('src'))
const tab = (app: AppHarness, label: string) => [...app.page().querySelectorAll<HTMLElement>('[role="tab"]')].find((node) => node.textContent?.trim() === label)

describe('a design album', () => {
  it('shows the renderings of the parsed Images text, each picture path as it is', async () => {
    const service = new DesignFake().answer('GET', '/GetScenePhotoAlbum', album())
    const app = await openAlbum(service)
    expect(tab(app, '效果图')?.getAttribute('aria-selected')).toBe('true')
    // The second path keeps its backslashes and its space; only the asset root is put in front.
    expect(pictures(app)).toEqual(['https://design-assets.test/renders/12/a.jpg', 'https://design-assets.test/renders\\12\\b c.jpg'])
    expect(service.designTo('/GetScenePhotoAlbum').map((request) => request.params)).toEqual([{ UserAccount: 'demo', SceneID: 'f-12' }])
    expect(service.designRequests[0].headers.token).toBeUndefined()
  })

  it('asks the album again for the panoramas, shows their previews with slashes and opens a panorama page in the web view', async () => {
    const service = new DesignFake().answer('GET', '/GetScenePhotoAlbum', album())
    const app = await openAlbum(service)
    tab(app, '全景图')?.click()
    await app.settle()
    // The first request came with the opening tab and the second with the tab change, although the
    // first reply already held the panoramas.
    expect(service.designTo('/GetScenePhotoAlbum')).toHaveLength(2)
    expect(pictures(app)).toEqual(['https://design-assets.test/scenes/12/pano-1.jpg', 'https://design-assets.test/scenes/12/pano-2.jpg'])
    // The first entry is the one written with backslashes, so the address checked next also proves
    // that the page path is turned to slashes.
    app.page().querySelector<HTMLElement>('.design-album__entry')?.click()
    await app.expectPage('WebView/WebView')
    expect(topPage()?.query).toEqual({ url: 'https://design-assets.test/scenes/12/pano-1/index.html' })
    expect(app.page().querySelector('iframe')?.getAttribute('src')).toBe('https://design-assets.test/scenes/12/pano-1/index.html')
  })

  it('opens a rendering alone in the full-screen preview', async () => {
    const service = new DesignFake().answer('GET', '/GetScenePhotoAlbum', album())
    const app = await openAlbum(service)
    app.page().querySelectorAll<HTMLElement>('.design-album__entry')[1].click()
    await app.settle()
    // The preview may need real time to appear, so the test waits 50 ms and lets the app settle a
    // second time before it reads the pictures.
    await new Promise((resolve) => setTimeout(resolve, 50))
    await app.settle()
    const shown = [...document.querySelectorAll('.van-image-preview img')].map((img) => img.getAttribute('src'))
    // The album has two renderings; a single address here means that the preview does not page
    // through the others.
    expect(shown).toEqual(['https://design-assets.test/renders\\12\\b c.jpg'])
    // The preview lies over the album without changing the route, unlike a panorama, which moves
    // to another page.
    expect(app.route()).toBe('Design/MyDetail')
  })

  it.each<{ name: string; reply: DesignReply; tab: string }>([
    { name: 'code as the number 1', reply: { body: { code: 1, Images: JSON.stringify(images), Panorama: JSON.stringify(panoramas) } }, tab: '效果图' },
    { name: 'code "0"', reply: { body: { code: '0', msg: '方案不存在' } }, tab: '效果图' },
    { name: 'Images as a list rather than a JSON text', reply: album({ Images: images }), tab: '效果图' },
    { name: 'no Panorama', reply: album({ Panorama: undefined }), tab: '全景图' },
    { name: 'Panorama a text that is no JSON', reply: album({ Panorama: 'scenes\\12' }), tab: '全景图' },
    { name: 'an unreachable service', reply: { fail: 'network' }, tab: '全景图' },
  ])('ends the list as failed on $name ($tab)', async ({ reply, tab: shownTab }) => {
    // The page opens with a good album and gets the failing reply afterwards, so the failure has
    // to replace a list that was already drawn.
    const service = new DesignFake().answer('GET', '/GetScenePhotoAlbum', album())
    const app = await openAlbum(service)
    service.answer('GET', '/GetScenePhotoAlbum', reply)
    // Each tab change asks the album again: the failing reply answers the tab asked for.
    for (const label of shownTab === '全景图' ? ['全景图'] : ['全景图', '效果图']) {
      tab(app, label)?.click()
      await app.settle()
    }
    expect(app.text()).toContain('加载失败，点击重试')
    // Where just Images is broken, 全景图 still loads on the way and the return to 效果图 fails. The
    // empty result shows that no pictures of the earlier tab are left behind.
    expect(pictures(app)).toEqual([])
  })
})
