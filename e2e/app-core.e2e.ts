import { afterAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { closeBrowser, newPhone, seriousViolations, topPage } from './phone'

afterAll(closeBrowser)

/** Every Content-Security-Policy refusal on the page and its frames, as events and as console errors. */
async function watchPolicy(page: Page): Promise<() => Promise<string[]>> {
  const consoleErrors: string[] = []
  page.on('console', (message) => {
    if (/Content Security Policy|Refused to (load|frame|execute|apply|connect)/i.test(message.text())) consoleErrors.push(message.text())
  })
  await page.addInitScript(() => {
    const seen: string[] = []
    ;(window as unknown as { policyViolations: string[] }).policyViolations = seen
    document.addEventListener('securitypolicyviolation', (event) => seen.push(`${event.effectiveDirective} ${event.blockedURI}`))
  })
  return async () => [...consoleErrors, ...(await page.evaluate(() => (window as unknown as { policyViolations: string[] }).policyViolations))]
}

describe('app core in a phone browser', () => {
  it('shows the consent prompt on the first visit; accepting starts the app on the home tab', async () => {
    const { page, context } = await newPhone()
    const violations = await watchPolicy(page)
    const entryScript = page.waitForResponse((response) => /\/assets\/index-[\w-]+\.js$/.test(response.url()))
    const document = await page.goto('/')
    // Only the app's own scripts may run on its page, and the browser gets them compressed.
    const policy = (await document?.headerValue('content-security-policy'))?.split('; ') ?? []
    expect(policy).toContain("script-src 'self'")
    expect(policy).toContain("object-src 'none'")
    const script = await entryScript
    expect(await script.headerValue('content-encoding')).toBe('br')
    expect(await script.headerValue('vary')).toBe('Accept-Encoding')
    const plain = await page.request.get(script.url(), { headers: { 'accept-encoding': 'identity' } })
    expect(plain.headers()['content-encoding']).toBeUndefined()
    expect((await script.body()).equals(await plain.body())).toBe(true)

    const dialog = page.getByRole('dialog', { name: '服务协议和隐私政策' })
    await expect(dialog.isVisible()).resolves.toBe(true)
    expect(await seriousViolations(page)).toEqual([])
    // Each agreement opens in the app's reader and can be read there.
    for (const { link, title, heading } of [
      { link: '《服务协议》', title: '服务协议', heading: '用户协议' },
      { link: '《隐私政策》', title: '隐私政策', heading: '隐私政策' },
    ]) {
      await dialog.getByRole('link', { name: link }).click()
      const reader = page.getByRole('dialog', { name: title, exact: true })
      await reader.frameLocator('iframe').getByRole('heading', { name: heading, level: 2 }).waitFor()
      await reader.getByRole('button', { name: '返回' }).click()
      await reader.waitFor({ state: 'hidden' })
    }
    await dialog.getByRole('button', { name: '同意', exact: true }).click()
    const tabs = page.getByRole('navigation', { name: '主导航' }).getByRole('tab')
    await tabs.first().waitFor()
    expect(await tabs.allTextContents()).toEqual(['首页', '建材家具', 'Verdalo', '消息', '我的'])
    expect(await page.getByRole('navigation', { name: '主导航' }).getByRole('tab', { selected: true }).textContent()).toBe('首页')
    // The home tab asks for the location first; the page behind the prompt is checked after it.
    const prompt = page.getByRole('alertdialog', { name: '提示' })
    await prompt.waitFor()
    expect(await seriousViolations(page, '.confirm-popup')).toEqual([])
    await prompt.getByRole('button', { name: '取消' }).click()
    await prompt.waitFor({ state: 'hidden' })
    await topPage(page).locator('.case-card').first().waitFor()
    expect(await seriousViolations(page)).toEqual([])
    expect(await violations()).toEqual([])
    await context.close()
  })

  it('refusing twice quits and shows no page', async () => {
    const { page, open, context } = await newPhone()
    await open()
    await page.getByRole('button', { name: '不同意退出APP' }).click()
    await page.getByRole('dialog', { name: '确认提示' }).waitFor()
    await page.getByRole('button', { name: '不同意退出APP' }).click()
    await expect(page.locator('.page-frame').count()).resolves.toBe(0)
    await expect(page.getByRole('dialog').count()).resolves.toBe(0)
    await expect(page.locator('#app').innerText()).resolves.toBe('')
    await context.close()
  })

  it('signed out, "我的" opens the login page for that tab and the tab does not change', async () => {
    const { page, open, context } = await newPhone({ consented: true })
    await open()
    await page.getByRole('tab', { name: '我的' }).click()
    await page.getByRole('heading', { name: '登录' }).waitFor()
    expect(decodeURIComponent(new URL(page.url()).hash)).toBe('#/pages/Auth/Login?path=/pages/User/Index')
    await page.goBack()
    await page.getByRole('tab', { name: '首页', selected: true }).waitFor()
    await context.close()
  })

  it('a deep link opens its page with its query, and the browser back returns to the page below', async () => {
    const { page, open, context } = await newPhone({ consented: true })
    await open('#/pages/Success/Index?title=提交成功')
    await page.getByRole('heading', { name: '提交成功' }).waitFor()
    await expect(topPage(page).getByText('返回上一级').isVisible()).resolves.toBe(true)
    expect(await seriousViolations(page)).toEqual([])
    await page.goBack()
    await page.getByRole('tab', { name: '首页', selected: true }).waitFor()
    expect(new URL(page.url()).hash).toBe('#/pages/Home/Index')
    await context.close()
  })

  it('a plain page passes the accessibility check', async () => {
    const { page, open, context } = await newPhone({ consented: true })
    await open('#/pages/Company/Case')
    await page.getByRole('heading', { name: '案例' }).waitFor()
    expect(await seriousViolations(page)).toEqual([])
    await context.close()
  })
})
