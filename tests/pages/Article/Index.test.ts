/*
 * Mounts the app at the article page against a fake service and follows one request from loading
 * to its outcome. A successful reply replaces the provisional title and fills the body. A refused
 * or failed one leaves that title over an empty body.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { loadingShown, mountApp } from '../../harness'
import { FakeService } from '../../fake-service'
import { installBrowserDom } from '../../utils/browser-dom'
import { barTitle, closeToasts, wait } from '../Auth/helpers'

installBrowserDom()

afterEach(closeToasts)

/**
 * The content mixes markup that has to survive, the heading, text and image, with a script element
 * that must be gone from the page.
 */
const agreement = {
  title: '用户协议',
  content: '<h2>Lumeno 用户协议</h2><p>欢迎使用 Lumeno！</p><script>window.__article = 1</script><img src="/uploads/a.png" alt="配图">',
}

describe('the article page', () => {
  it('loads the article of its id under the loading indicator, then shows its title and text', async () => {
    // The fake clock is set before mounting, so the reply delayed by 300 ms is still pending when
    // the loading state is checked.
    vi.useFakeTimers()
    const service = new FakeService().ok('GET', '/Index/article', agreement, { delay: 300 })
    const app = await mountApp({ at: '/pages/Article/Index?id=2', service })
    await app.expectPage('Article/Index')
    expect(service.last('/Index/article')?.params).toEqual({ article_id: '2' })
    expect(loadingShown()).toBe(true)
    expect(barTitle(app)).toBe('文案')
    await wait(app, 300)
    // The indicator fades out over a few frames.
    await wait(app, 100)
    expect(loadingShown()).toBe(false)
    expect(barTitle(app)).toBe('用户协议')
    expect(app.page().querySelector('h2')?.textContent).toBe('Lumeno 用户协议')
    expect(app.text()).toContain('欢迎使用 Lumeno！')
    expect(app.page().querySelector('img')?.getAttribute('src')).toBe('/uploads/a.png')
    expect(app.page().querySelector('script')).toBeNull()
  })

  it.each([
    { name: 'a refused request', reply: { code: 404, message: '文章不存在' } },
    { name: 'a network failure', reply: { fail: 'network' as const } },
  ])('after $name stays empty under "文案", without the indicator', async ({ reply }) => {
    const app = await mountApp({ at: '/pages/Article/Index?id=99', service: new FakeService().on('GET', '/Index/article', reply) })
    await app.expectPage('Article/Index')
    expect(loadingShown()).toBe(false)
    expect(barTitle(app)).toBe('文案')
    // Trimming ignores whitespace from the template, while a missing body gives undefined and
    // fails.
    expect(app.page().querySelector('.page-body')?.textContent?.trim()).toBe('')
  })
})
