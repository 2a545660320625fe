/*
 * Tests the withdrawal form: its starting state, the amounts it refuses, what it sends, and how
 * the wallet looks afterwards. Input goes through the shared auth helpers by placeholder, and the
 * submitted bodies are read back from the fake service. A refused amount must leave no request
 * behind and stay in the field, whereas an accepted one clears it.
 */
import { describe, expect, it } from 'vitest'
import { goBack } from '@/platform'
import { FakeService } from '../../../fake-service'
import { toastText, type AppHarness } from '../../../harness'
import { field, type } from '../../Auth/helpers'
import { openWalletPage, walletService } from './helpers'

const amount = (app: AppHarness) => field(app, '请输入')
/**
 * Reads the choice from `aria-checked`, so it depends on the radio's accessible state and not on
 * styling.
 */
const method = (app: AppHarness) => app.page().querySelector('[role="radio"][aria-checked="true"]')?.textContent?.trim()
const withdrawals = (app: AppHarness) => app.service.to('/Wallet/withdraw').map((request) => request.body)

describe('a withdrawal', () => {
  it('starts empty with WeChat chosen, under its heading and method line', async () => {
    const app = await openWalletPage('User/Wallet/Withdraw', new FakeService())
    expect(amount(app).value).toBe('')
    expect(method(app)).toBe('微信')
    expect(app.text()).toContain('请输入提现金额')
    expect(app.text()).toContain('提现方式')
    expect([...app.page().querySelectorAll('[role="radio"] img')].map((img) => img.getAttribute('src'))).toEqual(['/static/images/icon/ic_wechatpay.png', '/static/images/icon/ic_alipay.png'])
  })

  // Blank input and malformed input have different messages. The malformed rows include forms a
  // plain number conversion would accept, such as `1e3`, `-5` and `1.234`, so the text itself has
  // to be checked.
  it.each([
    { name: 'an empty field', typed: '', message: '请输入提现金额' },
    { name: 'spaces alone', typed: '   ', message: '请输入提现金额' },
    { name: 'letters', typed: 'abc', message: '请输入正确的提现金额' },
    { name: 'three decimals', typed: '1.234', message: '请输入正确的提现金额' },
    { name: 'a negative amount', typed: '-5', message: '请输入正确的提现金额' },
    { name: 'a thousands separator', typed: '1,000', message: '请输入正确的提现金额' },
    { name: 'an exponent', typed: '1e3', message: '请输入正确的提现金额' },
  ])('refuses $name with "$message", sending nothing', async ({ typed, message }) => {
    const app = await openWalletPage('User/Wallet/Withdraw', new FakeService())
    await type(app, { 请输入: typed })
    await app.tap('提现')
    expect(toastText()).toBe(message)
    expect(withdrawals(app)).toEqual([])
    expect(amount(app).value).toBe(typed)
  })

  // The amount is sent as trimmed text, not as a number: ` 30.5 ` becomes `30.5`. `pay_type` is 1
  // for WeChat, the default kept when `choose` is null, and 2 for Alipay.
  it.each([
    { choose: null, typed: '30', sent: { money: '30', pay_type: 1 } },
    { choose: '支付宝', typed: ' 30.5 ', sent: { money: '30.5', pay_type: 2 } },
  ])('sends $sent, shows "提现成功", clears the amount and keeps the method', async ({ choose, typed, sent }) => {
    const app = await openWalletPage('User/Wallet/Withdraw', new FakeService().ok('POST', '/Wallet/withdraw'))
    if (choose) await app.tap(choose)
    await type(app, { 请输入: typed })
    await app.tap('提现')
    expect(withdrawals(app)).toEqual([sent])
    expect(toastText()).toBe('提现成功')
    expect(amount(app).value).toBe('')
    // Success resets the amount alone; the chosen method survives for a further withdrawal.
    expect(method(app)).toBe(choose ?? '微信')
    expect(app.route()).toBe('User/Wallet/Withdraw')
  })

  it('shows the service\'s refusal and keeps what was typed', async () => {
    const app = await openWalletPage('User/Wallet/Withdraw', new FakeService().on('POST', '/Wallet/withdraw', { code: 400, message: '余额不足' }))
    await type(app, { 请输入: '500' })
    await app.tap('提现')
    expect(toastText()).toBe('余额不足')
    expect(amount(app).value).toBe('500')
  })

  it('leaves the wallet to show the reloaded balance on the way back', async () => {
    const service = walletService('198.50').ok('POST', '/Wallet/withdraw')
    const app = await openWalletPage('User/Wallet/Index', service)
    await app.tap('提现')
    await app.expectPage('User/Wallet/Withdraw')
    await type(app, { 请输入: '40' })
    // The fake service does no arithmetic, so the balance after the withdrawal, 198.50 - 40 =
    // 158.50, is set by hand before the form is submitted. The wallet picks it up when it reloads
    // on return.
    walletService('158.50', '288.50', service)
    await app.tap('提现')
    goBack()
    await app.expectPage('User/Wallet/Index')
    expect(app.page().querySelector('.wallet__money')?.textContent?.replace(/\s/g, '')).toBe('¥158.50')
  })
})
