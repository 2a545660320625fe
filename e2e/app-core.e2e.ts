import { afterAll, describe, expect, it } from 'vitest'
import { closeBrowser, newPhone, seriousViolations, topPage } from './phone'

afterAll(closeBrowser)

describe('app core in a phone browser', () => {
  it('shows the consent prompt on the first visit; accepting starts the app on the home tab', async () => {
    const { page, open, context } = await newPhone()
    await open()
    const dialog = page.getByRole('dialog', { name: '服务协议和隐私政策' })
    await expect(dialog.isVisible()).resolves.toBe(true)
    expect(await seriousViolations(page)).toEqual([])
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
