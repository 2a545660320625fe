/*
 * Opens the balance details on a fake list of entries and compares the first request and the drawn
 * lines. Amounts are expected with the sign they arrive with, so the page must not add or change
 * one.
 */
import { describe, expect, it } from 'vitest'
import { FakeService } from '../../../fake-service'
import { entryLines, openWalletPage } from './helpers'

describe('the balance details', () => {
  it('ask for the first page and show each cause and amount as the service signs it, then the time', async () => {
    const award = [
      { award_id: 9, cause: '邀请好友注册奖励', money: '+20.00', add_time: '2025-03-01 09:00' },
      { award_id: 8, cause: '提现', money: '-40.00', add_time: '2025-02-23 18:30' },
    ]
    const app = await openWalletPage('User/Wallet/BalanceDetail', new FakeService().ok('GET', '/Wallet/getAward', { data: { award } }))
    // Pages count from 0, with 10 entries asked for at a time; both are compared as strings.
    expect(app.service.to('/Wallet/getAward').map((request) => request.params)).toEqual([{ page: '0', num: '10' }])
    expect(entryLines(app)).toEqual([
      [['邀请好友注册奖励', '+20.00'], ['2025-03-01 09:00']],
      [['提现', '-40.00'], ['2025-02-23 18:30']],
    ])
  })
})
