/*
 * Checks which replies the detail loader accepts into `detail`: the newest load wins, and a failed
 * or incomplete reply leaves the earlier record standing. `load` resolves to true just when its
 * reply was stored, so the tests check that flag together with the record.
 */
import { describe, expect, it, vi } from 'vitest'
import { apiGet } from '@/api/client'
import { useDetailLoad } from '@/composables'
import { FakeService } from '../fake-service'
import { settle } from '../harness'
import { workerDetail } from '../pages/Company/helpers'

describe('detail loader', () => {
  it('keeps the reply of the newest load when an older one arrives after it', async () => {
    vi.useFakeTimers()
    let asked = 0
    new FakeService().install().on('GET', '/Worker/getInfo', () => {
      asked += 1
      return asked === 1
        ? { code: 200, data: workerDetail({}, { name: '旧的' }), delay: 300 }
        : { code: 200, data: workerDetail({}, { name: '新的' }), delay: 100 }
    })
    const { detail, load } = useDetailLoad(() => apiGet('/Worker/getInfo', { worker_id: 51 }))
    const first = load()
    const second = load()
    // Both replies fall inside these 300 ms: the second load's at 100, the first's at 300. The
    // older one therefore arrives last and has to be dropped, which gives false and true.
    await vi.advanceTimersByTimeAsync(300)
    await settle()
    expect([await first, await second]).toEqual([false, true])
    expect(detail.value?.worker.name).toBe('新的')
  })

  it.each([
    { name: 'a refused load', reply: { code: 500, message: '出错了' } },
    { name: 'a success without the record', reply: { code: 200, data: {} } },
  ])('$name keeps what was shown', async ({ reply }) => {
    const service = new FakeService().install().ok('GET', '/Worker/getInfo', workerDetail())
    const { detail, load } = useDetailLoad(
      () => apiGet('/Worker/getInfo', { worker_id: 51 }),
      (data) => Boolean(data.worker),
    )
    expect(await load()).toBe(true)
    // Replaces the route, so the second load meets the bad reply while the first record is still
    // held. The empty `data` has code 200 and is turned down by the `data.worker` check.
    service.on('GET', '/Worker/getInfo', reply)
    expect(await load()).toBe(false)
    expect(detail.value?.worker.name).toBe('李师傅')
  })

  it('without a request sends nothing', async () => {
    const service = new FakeService().install()
    const { detail, load } = useDetailLoad(null)
    expect(await load()).toBe(false)
    expect(service.requests).toEqual([])
    expect(detail.value).toBeNull()
  })
})
