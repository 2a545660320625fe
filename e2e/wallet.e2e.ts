/*
 * Checks two account screens against the running service: withdrawing from the wallet, and editing
 * the saved decoration information. Each test signs in with its own existing account and uses the
 * returned token to prepare or read data directly at the service. The wallet test reads the
 * balance first and derives the later figure from it, since withdrawals change that account for
 * good. The decoration test starts from known saved values and ends with others, so it expects a
 * record that hasn't been edited yet.
 */
import { afterAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { apiAddress as api, closeBrowser, seriousViolations, signedInPhone, topPage } from './phone'

afterAll(closeBrowser)

const toast = (page: Page, text: string) => page.locator('.van-toast').getByText(text, { exact: true })
/**
 * Strips the currency sign and white space, so "¥ 88.00" becomes "88.00". When the element has no
 * text the result is an empty string.
 */
const balanceOf = async (page: Page) => (await topPage(page).locator('.wallet__money').textContent())?.replace(/[\s¥]/g, '') ?? ''
/**
 * Amounts are compared in whole cents because floating point can't hold most of them exactly:
 * 19.99 times 100 gives 1998.9999999999998, which rounds to 1999.
 */
const cents = (yuan: string) => Math.round(Number(yuan) * 100)

async function atRest(page: Page): Promise<void> {
  await expect.poll(() => page.locator('.van-toast:visible').count(), { timeout: 5000 }).toBe(0)
}

async function servicePost(page: Page, path: string, token: string, data: Record<string, unknown>): Promise<void> {
  const body = (await (await page.request.post(api(path), { headers: { token }, data })).json()) as { code: number; message: string }
  // A refusal by the service fails the test here, with the service's message, rather than later at
  // some screen that lacks the data.
  expect(body, body.message).toMatchObject({ code: 200 })
}

describe('the wallet in a phone browser', () => {
  it('withdraws part of the demo balance to Alipay, and finds the withdrawal in the records and the balance details', async () => {
    // The demo company, which has earned and withdrawn before; the Alipay account it pays out to
    // is bound on the settings' own page, so here it is bound through the service.
    const { phone, token } = await signedInPhone('13800000001')
    const { page, open } = phone
    await servicePost(page, '/User/bindAli', token, { payee_real_name: '木棉花', payee_account: '13800000001' })

    await open('#/pages/User/Wallet/Index')
    const wallet = topPage(page)
    await wallet.getByRole('heading', { name: '账号余额' }).waitFor()
    // The wallet can show 0.00 until its figure has loaded, so the starting balance is read only
    // after it has changed. The account must therefore have money in it.
    await expect.poll(() => balanceOf(page)).not.toBe('0.00')
    const before = await balanceOf(page)
    await atRest(page)
    expect(await seriousViolations(page)).toEqual([])

    await wallet.getByRole('button', { name: '提现', exact: true }).click()
    const form = topPage(page)
    await form.getByRole('heading', { name: '请输入提现金额' }).waitFor()
    expect(await seriousViolations(page)).toEqual([])
    await form.getByRole('radio', { name: '支付宝' }).click()
    await form.getByPlaceholder('请输入').fill('12.34')
    await form.getByRole('button', { name: '提现', exact: true }).click()
    await toast(page, '提现成功').waitFor()
    // A successful withdrawal empties the amount but keeps the chosen payout way, which is why the
    // next attempt fills in only an amount.
    await expect(form.getByPlaceholder('请输入').inputValue()).resolves.toBe('')
    await expect(form.getByRole('radio', { name: '支付宝' }).getAttribute('aria-checked')).resolves.toBe('true')

    // More than is left is the service's to refuse.
    await form.getByPlaceholder('请输入').fill('99999999')
    await form.getByRole('button', { name: '提现', exact: true }).click()
    await toast(page, '余额不足').waitFor()

    await form.getByRole('button', { name: '返回' }).click()
    // Only the first withdrawal may count. From a balance of 100.00 the sum is 10000 minus 1234,
    // or 8766 cents, shown as 87.66; the refused one takes nothing.
    await expect.poll(() => balanceOf(page)).toBe(((cents(before) - 1234) / 100).toFixed(2))

    await topPage(page).getByText('提现记录', { exact: true }).click()
    const records = topPage(page)
    await records.locator('.wallet-entry').first().waitFor()
    // The newest record comes first and reads as type, amount, time to the minute and the state
    // "审核中". The amount has no sign here, while the balance details show the same withdrawal as
    // -12.34.
    await expect(records.locator('.wallet-entry').first().innerText()).resolves.toMatch(/^提现\s+12\.34\s+\d{4}-\d{2}-\d{2} \d{2}:\d{2}\s+审核中$/)
    await atRest(page)
    expect(await seriousViolations(page)).toEqual([])

    await records.getByRole('button', { name: '返回' }).click()
    await topPage(page).getByText('余额明细', { exact: true }).click()
    const details = topPage(page)
    await details.locator('.wallet-entry').first().waitFor()
    await expect(details.locator('.wallet-entry').first().innerText()).resolves.toMatch(/^提现\s+-12\.34/)
    await phone.context.close()
  })
})

describe('decoration information in a phone browser', () => {
  it('shows the saved record, saves a change and reads it back on the next visit', async () => {
    const { phone, token } = await signedInPhone('13800000000')
    const { page, open } = phone
    await open('#/pages/User/DecorationInfo')
    const form = topPage(page)
    await form.getByRole('button', { name: '浙江省/杭州市/西湖区' }).waitFor()
    // Polled because the field stands in the page before the saved record has filled it.
    await expect.poll(() => form.getByPlaceholder('请输入小区名称').inputValue()).toBe('翠苑一区')
    await form.getByRole('button', { name: '新房装修' }).waitFor()
    await atRest(page)
    expect(await seriousViolations(page)).toEqual([])

    await form.getByPlaceholder('请输入小区名称').fill('西溪诚园')
    await form.getByRole('button', { name: '全包' }).click()
    const sheet = page.getByRole('dialog', { name: '装修方式' })
    await sheet.getByText('半包', { exact: true }).click()
    await sheet.getByRole('button', { name: '确认' }).click()
    await form.getByRole('button', { name: '半包' }).waitFor()
    // An amount written with 万 must be refused with a toast while the form stays open. The same
    // form then saves once the budget is given in digits.
    await form.getByPlaceholder('请输入预算').fill('20万')
    await form.getByRole('button', { name: '保存' }).click()
    await toast(page, '请输入正确的预算').waitFor()
    await form.getByPlaceholder('请输入预算').fill('180000')
    await form.getByRole('button', { name: '保存' }).click()
    await topPage(page).locator('.success__title').getByText('保存成功', { exact: true }).waitFor()

    const saved = (await (await page.request.get(api('/User/myDecorationInfo'), { headers: { token } })).json()) as { data: { user_decoration: Record<string, unknown> } }
    // The region wasn't touched, so it must come back unchanged beside the new estate and budget:
    // saving one part may not drop the rest.
    expect(saved.data.user_decoration).toMatchObject({ plot: '西溪诚园', money: '180000', province: '浙江省', city: '杭州市', area: '西湖区' })

    // Reloading clears what the app holds in memory, so the second visit can't pass merely by
    // showing the form's old state.
    await page.reload()
    await open('#/pages/User/DecorationInfo')
    const again = topPage(page)
    await expect.poll(() => again.getByPlaceholder('请输入小区名称').inputValue()).toBe('西溪诚园')
    await again.getByRole('button', { name: '半包' }).waitFor()
    await expect(again.getByPlaceholder('请输入预算').inputValue()).resolves.toBe('180000')
    await phone.context.close()
  })
})
