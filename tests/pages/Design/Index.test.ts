/*
 * Checks that the design tab turns the address it gets from the service into a full-page iframe,
 * or stays blank when there is no usable address. Every case goes through openTab, which delays
 * the reply, watches the loading indicator come and go, and returns the iframe's address.
 */
import { describe, expect, it, vi } from 'vitest'
import { FakeService, malformed, type Scripted } from '../../fake-service'
import { loadingShown, mountApp, toastText } from '../../harness'

async function openTab(reply: Scripted<{ url: string }>) {
  // The delay is added to failing replies as well. At 300 ms it outlasts the 250 ms within which
  // the indicator has to appear.
  const service = new FakeService().on('GET', '/Design/index', { ...reply, delay: 300 })
  const app = await mountApp({ at: '/pages/Design/Index', token: 'tok-1', service })
  await app.expectPage('Design/Index')
  // The kit's loading indicator, loaded on first use, stands while the reply is awaited.
  await vi.waitFor(() => expect(loadingShown()).toBe(true), { timeout: 250, interval: 5 })
  expect(app.page().querySelector('iframe')).toBeNull()
  // Real timers run here, so the wait of 350 ms must stay longer than the reply's delay of 300 ms.
  await new Promise((resolve) => setTimeout(resolve, 350))
  await app.settle()
  expect(loadingShown()).toBe(false)
  return { app, frame: app.page().querySelector('iframe')?.getAttribute('src') ?? null }
}

describe('the design tab', () => {
  it.each([
    { name: 'a page of the app', url: '/seed/design-tool.html', shown: () => `${window.location.origin}/seed/design-tool.html` },
    { name: 'a page of the design files', url: 'https://design-assets.test/tool/index.html', shown: () => 'https://design-assets.test/tool/index.html' },
  ])('becomes a full-page web view of $name', async ({ url, shown }) => {
    const { frame } = await openTab({ code: 200, data: { url } })
    // A path is completed with the app's own origin, while a full address is kept as it came.
    expect(frame).toBe(shown())
  })

  it.each<{ name: string; reply: Scripted<{ url: string }> }>([
    { name: 'a failed call', reply: { code: 500, message: '服务器开小差了' } },
    { name: 'an unreachable service', reply: { fail: 'network' } },
    { name: 'a reply without an address', reply: { code: 200, data: malformed({}) } },
    { name: 'an address of another site', reply: { code: 200, data: { url: 'https://elsewhere.test/tool' } } },
    { name: 'an address that is no web address', reply: { code: 200, data: { url: 'javascript:alert(1)' } } },
  ])('stays blank without a message on $name', async ({ reply }) => {
    const { frame } = await openTab(reply)
    expect(frame).toBeNull()
    expect(toastText()).not.toContain('服务器')
    // Dialogs hidden by their inline style are passed over, and no dialog at all counts as an
    // empty text.
    expect(document.querySelector('[role="alertdialog"]:not([style*="display: none"])')?.textContent ?? '').not.toContain('外部')
  })
})
