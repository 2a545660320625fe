/*
 * Opens the invitation records against a fake service and checks the request sent, the three texts
 * of each row, and the failed and empty states. openInvites takes the service from each test,
 * because the reply is what varies, and rows turns the rendered cells into plain arrays for
 * comparison in order.
 */
import { describe, expect, it } from 'vitest'
import type { InviteEntry } from '@/api/records'
import { FakeService } from '../../fake-service'
import { mountApp, toastText, type AppHarness } from '../../harness'

const entries: InviteEntry[] = [
  { user_id: 31, nick_name: '晴天小筑', mobile: '137****0001', add_time: '2025-02-28 10:00' },
  { user_id: 32, nick_name: '豆豆妈', mobile: '137****0002', add_time: '2025-02-25 09:30' },
]

async function openInvites(service: FakeService): Promise<AppHarness> {
  const app = await mountApp({ at: '/pages/User/InviteList', service, token: 'tk' })
  await app.expectPage('User/InviteList')
  return app
}

/**
 * Each cell becomes [name, number, time]. A missing part yields undefined instead of throwing, so
 * the comparison shows which column is absent.
 */
const rows = (app: AppHarness) =>
  [...app.page().querySelectorAll('.van-cell')].map((cell) => [
    cell.querySelector('.van-cell__title span')?.textContent?.trim(),
    cell.querySelector('.van-cell__label')?.textContent?.trim(),
    cell.querySelector('.van-cell__value')?.textContent?.trim(),
  ])

describe('the invitation records', () => {
  it('asks for page 0 of 10 with an empty user_id, and shows name, number under it and time at the right', async () => {
    const app = await openInvites(new FakeService().ok('GET', '/User/myInvite', { invite_list: entries }))
    // Comparing the whole list of requests also proves that exactly one was sent. The empty
    // user_id must be present as a parameter, not left out.
    expect(app.service.to('/User/myInvite').map((request) => request.params)).toEqual([{ page: '0', num: '10', user_id: '' }])
    expect(rows(app)).toEqual([
      ['晴天小筑', '137****0001', '2025-02-28 10:00'],
      ['豆豆妈', '137****0002', '2025-02-25 09:30'],
    ])
  })

  // The empty case is a successful reply with no entries, so it must not be mistaken for a
  // failure.
  it.each([
    { name: 'a failed page shows the list failure', reply: { code: 500, message: '服务繁忙' }, text: '加载失败，点击重试' },
    { name: 'no invitation shows the empty state', reply: { code: 200, data: { invite_list: [] }, message: 'ok' }, text: '暂无数据' },
  ])('$name and no toast', async ({ reply, text }) => {
    const app = await openInvites(new FakeService().on('GET', '/User/myInvite', reply))
    expect(app.text()).toContain(text)
    expect(toastText()).toBe('')
  })
})
