/*
 * Covers the wallet's front page: its two amounts, its links, and the reload that happens when it
 * is shown again. Amounts are compared as the strings the service sent. Replies can be replaced on
 * a running service, which is how a test changes the balance between two showings.
 */
import { describe, expect, it } from 'vitest'
import { goBack } from '@/platform'
import { FakeService } from '../../../fake-service'
import { toastText, type AppHarness } from '../../../harness'
import { openWalletPage, walletService } from './helpers'

/**
 * Whitespace is removed because the currency sign and the amount may be separated by it in the
 * markup.
 */
const balance = (app: AppHarness) => app.page().querySelector('.wallet__money')?.textContent?.replace(/\s/g, '')
const earnings = (app: AppHarness) => app.page().querySelector('.van-cell .van-cell__value')?.textContent?.trim()

describe('the wallet', () => {
  it('shows the balance after "¥" and the total earnings, as the service writes them', async () => {
    const app = await openWalletPage('User/Wallet/Index', walletService('198.50', '288.50'))
    expect(app.service.to('/Wallet/index')).toHaveLength(1)
    expect(balance(app)).toBe('¥198.50')
    expect(earnings(app)).toBe('288.50')
    expect(app.text()).toContain('账号余额')
  })

  it('keeps both at "0.00", saying nothing, when the first load fails', async () => {
    const service = new FakeService().on('GET', '/Wallet/index', { code: 500, message: '服务器内部错误，请稍后再试' })
    const app = await openWalletPage('User/Wallet/Index', service)
    // These are the starting values, which a failed first load leaves in place.
    expect([balance(app), earnings(app)]).toEqual(['¥0.00', '0.00'])
    expect(toastText()).toBe('')
  })

  it.each([
    { line: '提现', route: 'User/Wallet/Withdraw' },
    { line: '余额明细', route: 'User/Wallet/BalanceDetail' },
    { line: '提现记录', route: 'User/Wallet/WithdrawalRecord' },
  ])('"$line" opens $route', async ({ line, route }) => {
    // The target pages load their own lists, so those requests need answers too.
    const service = walletService().ok('GET', '/Wallet/getAward', { data: { award: [] } }).ok('GET', '/Wallet/getWithdraw', { withdraw: [] })
    const app = await openWalletPage('User/Wallet/Index', service)
    await app.tap(line)
    await app.expectPage(route)
  })

  it('loads again each time it shows, and keeps the last values when such a load fails', async () => {
    const service = walletService('198.50', '288.50').ok('GET', '/Wallet/getWithdraw', { withdraw: [] })
    const app = await openWalletPage('User/Wallet/Index', service)
    await app.tap('提现记录')
    await app.expectPage('User/Wallet/WithdrawalRecord')
    // Passing the existing service replaces its answer in place, so the next load reads 158.50
    // instead of 198.50.
    walletService('158.50', '288.50', service)
    goBack()
    await app.expectPage('User/Wallet/Index')
    expect(app.service.to('/Wallet/index')).toHaveLength(2)
    expect(balance(app)).toBe('¥158.50')

    await app.tap('提现记录')
    // The failure is registered while another page is on top, so it hits the reload on return: a
    // third request is sent, yet 158.50 stays.
    service.on('GET', '/Wallet/index', { code: 401, message: '请先登录' })
    goBack()
    await app.expectPage('User/Wallet/Index')
    expect(app.service.to('/Wallet/index')).toHaveLength(3)
    expect(balance(app)).toBe('¥158.50')
  })
})
