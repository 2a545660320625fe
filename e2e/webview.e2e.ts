/*
 * Checks how the web view treats the address in its url parameter. A page of the app's own is
 * framed at once, without a question; one from another host is not framed, and opens in a separate
 * tab only after the user agrees. Both tests start from a fresh phone that has already consented,
 * and close its context at the end.
 */
import { afterAll, describe, expect, it } from 'vitest'
import { baseURL, closeBrowser, newPhone, seriousViolations, topPage } from './phone'

afterAll(closeBrowser)

// A host that is none of the app's: the browser never reaches it, the test answers for it.
const stranger = 'https://stranger.example'

describe('the web view in a phone browser', () => {
  it("frames the app's own panorama page, under the page policy", async () => {
    const { page, open, context } = await newPhone({ consented: true })
    // The route is in the hash, which browsers don't send, so the app's document is requested as
    // plain "/". The wait is set up before opening so that this reply isn't missed.
    const response = page.waitForResponse((reply) => new URL(reply.url()).pathname === '/')
    await open(`#/pages/WebView/WebView?url=${encodeURIComponent('/seed/panorama.html?scene=1')}`)
    const document = await response
    expect(await document.headerValue('referrer-policy')).toBe('strict-origin-when-cross-origin')
    // The policy is split into its directives, so frame-ancestors must match as a whole and not as
    // part of a longer one.
    expect((await document.headerValue('content-security-policy'))?.split('; ')).toContain("frame-ancestors 'self'")
    const frame = topPage(page).locator('iframe')
    expect(await frame.getAttribute('src')).toBe(`${baseURL()}seed/panorama.html?scene=1`)
    await topPage(page).frameLocator('iframe').getByText('左右拖动查看全景').waitFor()
    await expect(page.getByRole('alertdialog', { name: '打开外部网页' }).count()).resolves.toBe(0)
    await context.close()
  })

  it("a deep link with a stranger's address frames nothing and asks before the browser opens it apart", async () => {
    const { page, open, context } = await newPhone({ consented: true })
    const asked: { url: string; referer?: string }[] = []
    // The route is set on the context, not the page, so it also answers for the tab opened later.
    // Each request is noted with its referer.
    await context.route(`${stranger}/**`, (route) => {
      asked.push({ url: route.request().url(), referer: route.request().headers().referer })
      return route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>stranger</title><p>stranger</p>' })
    })
    await open(`#/pages/WebView/WebView?url=${encodeURIComponent(`${stranger}/pano?scene=1`)}`)
    const question = page.getByRole('alertdialog', { name: '打开外部网页' })
    await question.waitFor()
    expect(await question.innerText()).toContain('该网页不在本应用内，\n是否在浏览器中打开？')
    expect(await question.innerText()).toContain('stranger.example')
    await expect(topPage(page).locator('iframe').count()).resolves.toBe(0)
    // A page's main frame counts as one, so a length of 1 means that nothing is framed.
    expect(page.frames()).toHaveLength(1)
    expect(asked).toEqual([])
    expect(await seriousViolations(page, '.confirm-popup')).toEqual([])

    const opened = context.waitForEvent('page')
    await question.getByRole('button', { name: '打开' }).click()
    const browserTab = await opened
    await browserTab.waitForLoadState()
    expect(browserTab.url()).toBe(`${stranger}/pano?scene=1`)
    // The opened page gets no handle on the app and no address of it.
    await expect(browserTab.evaluate(() => window.opener)).resolves.toBeNull()
    // Exactly one request may reach the other host, made after the consent and without a referer.
    expect(asked).toEqual([{ url: `${stranger}/pano?scene=1`, referer: undefined }])
    await question.waitFor({ state: 'hidden' })
    await expect(topPage(page).locator('iframe').count()).resolves.toBe(0)
    expect(page.frames()).toHaveLength(1)
    await context.close()
  })
})
