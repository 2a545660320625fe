import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest'
import { dialogText, mountApp, tapText, type AppHarness } from '../../harness'

// The harness's settings: service pages on https://api.test, the design service's calls on
// https://design.test and its files on https://design-assets.test.
const own = (): string => window.location.origin

async function openWebView(url: string): Promise<AppHarness> {
  const app = await mountApp({ at: `/pages/WebView/WebView?url=${encodeURIComponent(url)}` })
  await app.expectPage('WebView/WebView')
  return app
}

const frame = (app: AppHarness): string | null | undefined => app.page().querySelector('iframe')?.getAttribute('src')

let open: MockInstance<typeof window.open>
beforeEach(() => {
  open = vi.spyOn(window, 'open').mockReturnValue(null)
})
afterEach(() => {
  open.mockRestore()
})

describe('web view', () => {
  it.each([
    { name: 'an address of the app itself', url: () => `${own()}/static/pano/12.html?scene=1`, shown: () => `${own()}/static/pano/12.html?scene=1` },
    { name: 'a path of the app', url: () => '/static/pano/12.html', shown: () => `${own()}/static/pano/12.html` },
    { name: 'the design service', url: () => 'https://design.test/scene/12?view=a b', shown: () => 'https://design.test/scene/12?view=a%20b' },
    { name: 'the design files', url: () => 'https://design-assets.test/scenes/12/pano.html', shown: () => 'https://design-assets.test/scenes/12/pano.html' },
    { name: 'the design files, host in capitals and the default port', url: () => 'HTTPS://Design-Assets.TEST:443/p.html', shown: () => 'https://design-assets.test/p.html' },
    { name: 'the service pages', url: () => 'https://api.test/pages/agreement.html', shown: () => 'https://api.test/pages/agreement.html' },
  ])('frames $name', async ({ url, shown }) => {
    const app = await openWebView(url())
    expect(frame(app)).toBe(shown())
    expect(dialogText()).toBe('')
    expect(open).not.toHaveBeenCalled()
  })

  it.each([
    { name: 'a stranger host', url: 'https://stranger.test/room/3', host: 'stranger.test' },
    { name: 'a host that starts like the design service', url: 'https://design.test.evil.com/scene/12', host: 'design.test.evil.com' },
    { name: 'a host that ends like the design files', url: 'https://evil-design-assets.test/p.html', host: 'evil-design-assets.test' },
    { name: 'the design host as a user name', url: 'https://design.test@evil.com/scene/12', host: 'evil.com' },
    { name: 'a user name on the design host', url: 'https://user:secret@design.test/scene/12', host: 'design.test' },
    { name: 'the design host over plain http', url: 'http://design.test/scene/12', host: 'design.test' },
    { name: 'the design host on another port', url: 'https://design.test:8443/scene/12', host: 'design.test:8443' },
    { name: 'an address without a scheme', url: '//evil.com/p.html', host: 'evil.com' },
    { name: 'an address that starts with a slash and a backslash', url: '/\\evil.com/p.html', host: 'evil.com' },
  ])('does not frame $name and offers it to the browser', async ({ url, host }) => {
    const app = await openWebView(url)
    expect(app.page().querySelector('iframe')).toBeNull()
    expect(dialogText()).toContain('打开外部网页')
    expect(dialogText()).toContain('该网页不在本应用内，\n是否在浏览器中打开？')
    expect(dialogText()).toContain(host)
    expect(open).not.toHaveBeenCalled()
  })

  it('opens the address in the browser, apart from the app, once the user agrees', async () => {
    const app = await openWebView('https://stranger.test/room/3?view=1')
    await tapText(document.body, '打开')
    expect(open).toHaveBeenCalledTimes(1)
    expect(open).toHaveBeenCalledWith('https://stranger.test/room/3?view=1', '_blank', 'noopener,noreferrer')
    expect(dialogText()).toBe('')
    expect(app.page().querySelector('iframe')).toBeNull()
  })

  it('opens nothing when the user declines, and still frames nothing', async () => {
    const app = await openWebView('https://stranger.test/room/3')
    await tapText(document.body, '取消')
    expect(open).not.toHaveBeenCalled()
    expect(dialogText()).toBe('')
    expect(app.page().querySelector('iframe')).toBeNull()
    expect(app.route()).toBe('WebView/WebView')
  })

  it.each([
    { name: 'javascript:', url: 'javascript:alert(document.cookie)' },
    { name: 'javascript: behind a space', url: ' javascript:alert(1)' },
    { name: 'javascript: broken by a tab', url: 'java\tscript:alert(1)' },
    { name: 'data:', url: 'data:text/html,<script>alert(1)</script>' },
    { name: 'file:', url: 'file:///etc/passwd' },
    { name: 'blob:', url: `blob:https://design.test/0b4c` },
    { name: 'an empty address', url: '' },
    { name: 'a broken address', url: 'https://' },
  ])('shows an empty page for $name, without asking', async ({ url }) => {
    const app = await openWebView(url)
    expect(app.page().querySelector('iframe')).toBeNull()
    expect(dialogText()).toBe('')
    expect(open).not.toHaveBeenCalled()
  })
})
