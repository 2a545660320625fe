import { describe, expect, it } from 'vitest'
import { FakeService } from '../../../fake-service'
import { entryLines, openWalletPage } from './helpers'

const record = (id: number, money: string, content: string) => ({ withdraw_id: id, money, pay_type: 2, add_time: `2025-03-0${id} 10:00`, content })

describe('the withdrawal records', () => {
  it('ask for the first page and show "提现" and the amount, then the time and the remark in red', async () => {
    const service = new FakeService().ok('GET', '/Wallet/getWithdraw', { withdraw: [record(2, '40.00', '审核中'), record(1, '50.00', '已到账')] })
    const app = await openWalletPage('User/Wallet/WithdrawalRecord', service)
    expect(app.service.to('/Wallet/getWithdraw').map((request) => request.params)).toEqual([{ page: '0', num: '10' }])
    expect(entryLines(app)).toEqual([
      [['提现', '40.00'], ['2025-03-02 10:00', '审核中']],
      [['提现', '50.00'], ['2025-03-01 10:00', '已到账']],
    ])
    expect(app.page().querySelector('.wallet-entry__remark')?.textContent).toBe('审核中')
  })

  it('show the empty list when there are none', async () => {
    const app = await openWalletPage('User/Wallet/WithdrawalRecord', new FakeService().ok('GET', '/Wallet/getWithdraw', { withdraw: [] }))
    expect(app.text()).toContain('暂无数据')
  })
})
