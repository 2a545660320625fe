import { beforeEach, describe, expect, it, vi } from 'vitest'
import { copyText } from '@/platform/device'
import { FakeService } from '../../../fake-service'
import { toastText, type AppHarness } from '../../../harness'
import { pullDown } from '../../Case/helpers'
import { openAt } from './helpers'

// The clipboard is taken where the platform defines it, for its door `@/platform` re-exports it to every screen.
vi.mock('@/platform/device', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform/device')>()),
  copyText: vi.fn(),
}))

beforeEach(() => {
  vi.mocked(copyText).mockReset()
})

const tracking = {
  com: '顺丰速运',
  nu: 'SF1234567890',
  data: [
    { status: '派件中', time: '2024-05-03 09:12', context: '快递员正在派件' },
    { status: '运输中', time: '2024-05-02 18:40', context: '已到达杭州转运中心' },
    { status: '已揽收', time: '2024-05-01 16:05', context: '商家已发货' },
  ],
}

const events = (app: AppHarness) =>
  [...app.page().querySelectorAll('.express__event')].map((event) => ({
    status: event.querySelector('.express__status')?.textContent?.trim(),
    time: event.querySelector('.express__time')?.textContent?.trim(),
    context: event.querySelector('.express__context')?.textContent?.trim(),
    latest: event.classList.contains('express__event--latest'),
  }))

async function openTracking(service = new FakeService().ok('GET', '/Store/logistics', { data: tracking })) {
  const app = await openAt('Store/Order/Express?id=12', service)
  return { service, app }
}

describe('the logistics page', () => {
  it('asks for the order\'s tracking and shows carrier and number, then the events in the order received, the first alone highlighted', async () => {
    const { service, app } = await openTracking()
    expect(service.to('/Store/logistics').map((request) => request.params)).toEqual([{ order_id: '12' }])
    expect(app.page().querySelector('.express__number')?.textContent?.trim()).toBe('顺丰速运 SF1234567890')
    expect(events(app)).toEqual([
      { status: '派件中', time: '2024-05-03 09:12', context: '快递员正在派件', latest: true },
      { status: '运输中', time: '2024-05-02 18:40', context: '已到达杭州转运中心', latest: false },
      { status: '已揽收', time: '2024-05-01 16:05', context: '商家已发货', latest: false },
    ])
  })

  it.each([
    { name: 'a clipboard that took it', copied: true, shown: '复制成功' },
    { name: 'a clipboard that refused it', copied: false, shown: '' },
  ])('"复制" puts the tracking number on $name and says "$shown"', async ({ copied, shown }) => {
    vi.mocked(copyText).mockResolvedValue(copied)
    const { app } = await openTracking()
    await app.tap('复制')
    expect(copyText).toHaveBeenCalledWith('SF1234567890')
    expect(toastText()).toBe(shown)
  })

  it('draws nothing until a load goes through; a pull-down tries again', async () => {
    const service = new FakeService().on('GET', '/Store/logistics', { code: 400, message: '暂无物流信息' })
    const { app } = await openTracking(service)
    expect(app.page().querySelector('.express__body')).toBeNull()
    expect(toastText()).toBe('')
    service.ok('GET', '/Store/logistics', { data: tracking })
    await pullDown(app)
    expect(service.to('/Store/logistics')).toHaveLength(2)
    expect(events(app)).toHaveLength(3)
  })

  it('a failed pull-down keeps the tracking on screen', async () => {
    const { service, app } = await openTracking()
    service.on('GET', '/Store/logistics', { code: 500, message: '服务器内部错误' })
    await pullDown(app)
    expect(app.page().querySelector('.express__number')?.textContent?.trim()).toBe('顺丰速运 SF1234567890')
    expect(events(app)).toHaveLength(3)
  })
})
