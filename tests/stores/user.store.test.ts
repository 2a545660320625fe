/*
 * Tests the user store against a scripted service inside a mounted app: loading the user record,
 * signing in to messaging, finding the position and its city, and choosing an area. A case sets up
 * the service's replies, mounts the app, calls the store and then reads its fields. Replies can be
 * exchanged between two calls, which shows what a later failure or success does to the values
 * already stored.
 */
import { describe, expect, it, vi } from 'vitest'
import { watch } from 'vue'
import { MessagingModule } from '@/platform'
import { userStore } from '@/stores/user.store'
import { FakeService } from '../fake-service'
import { mountApp, settle, toastText } from '../harness'

/**
 * The token is derived from the nickname, `uni-小红` for 小红, so a login call can be matched to the
 * reply it came from.
 */
const record = (nick_name: string) => ({ user_id: 1, nick_name, uni_id: 'u1', uni_token: `uni-${nick_name}`, tokenExpired: 1893456000 })

describe('userStore.getUserInfo', () => {
  it('the reply that arrives last decides the user, and loading ends with each call', async () => {
    // The fake clock has to be in place before the calls, because the delays of the replies are
    // timers that the test moves forward itself.
    vi.useFakeTimers()
    const service = new FakeService()
    let call = 0
    service.on('GET', '/User/info', () => {
      call++
      // The first call is answered after 300 ms and the second after 100 ms, so the replies arrive
      // in the reverse order of the calls.
      return call === 1 ? { code: 200, data: { data: record('旧的') }, delay: 300 } : { code: 200, data: { data: record('新的') }, delay: 100 }
    })
    // Signed out, so that no load of the launch's is in the count.
    await mountApp({ service })
    const store = userStore()
    const first = store.getUserInfo()
    // Started before the first is awaited, so that both are under way at once.
    const second = store.getUserInfo()
    expect(store.loading).toBe(true)
    await vi.advanceTimersByTimeAsync(100)
    await second
    expect(store.user?.nick_name).toBe('新的')
    // At 300 ms in all, the reply to the older call arrives and replaces the newer record: the
    // order of arrival decides, not that of the calls.
    await vi.advanceTimersByTimeAsync(200)
    await first
    expect(store.user?.nick_name).toBe('旧的')
    expect(store.loading).toBe(false)
  })

  it('a failed reload keeps the previous record and shows nothing', async () => {
    const service = new FakeService().ok('GET', '/User/info', { data: record('小明') })
    await mountApp({ service, token: 'tk' })
    const store = userStore()
    await store.getUserInfo()
    // Replaces the successful reply, so the second load fails with a record already in the store.
    service.on('GET', '/User/info', { code: 401, message: '请先登录' })
    await store.getUserInfo()
    await settle()
    expect(store.user?.nick_name).toBe('小明')
    expect(store.loading).toBe(false)
    expect(toastText()).toBe('')
  })

  it('signed out, the user stays absent', async () => {
    const service = new FakeService().on('GET', '/User/info', { code: 401, message: '请先登录' })
    await mountApp({ service })
    const store = userStore()
    // With `true`, messaging is asked for too; without a record there is still no user, and the
    // call ends without throwing.
    await store.getUserInfo(true)
    expect(store.user).toBeUndefined()
    expect(store.loading).toBe(false)
  })

  it('signs in to messaging only when asked, waiting for it, and never logs its token', async () => {
    const service = new FakeService().ok('GET', '/User/info', { data: record('小红') })
    await mountApp({ service, token: 'tk' })
    // Spied on only after the mount, so nothing the launch does is counted. The spy still runs the
    // real `login`, which the check of `isSignedIn` below needs.
    const login = vi.spyOn(MessagingModule, 'login')
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => undefined)
    const store = userStore()
    await store.getUserInfo()
    expect(login).not.toHaveBeenCalled()
    await store.getUserInfo(true)
    expect(login).toHaveBeenCalledWith('uni-小红', 1893456000, { uni_id: 'u1', name: '小红', avatar: undefined })
    // Read directly after the call without settling, so `getUserInfo(true)` itself must have
    // waited for the sign-in.
    expect(MessagingModule.isSignedIn()).toBe(true)
    // Turning all the logged arguments into one text also finds a token nested inside an object.
    expect(JSON.stringify(debug.mock.calls)).not.toContain('uni-小红')
  })
})

describe('userStore location', () => {
  it('a denied position shows the failure toast and asks the service nothing', async () => {
    vi.stubGlobal('navigator', {
      ...navigator,
      geolocation: { getCurrentPosition: (_ok: unknown, fail: (error: unknown) => void) => fail({ code: 1 }) },
    })
    const app = await mountApp()
    const store = userStore()
    await store.getLocation()
    await settle()
    expect(toastText()).toBe('获取位置信息失败，请检查你的系统设置')
    // Without coordinates there is nothing to look up, so no request for the city may go out.
    expect(app.service.to('/Welcome/getCity')).toHaveLength(0)
    expect(store.city).toBeNull()
  })

  it('a position is stored and its city resolved; a failed lookup leaves the city null', async () => {
    vi.stubGlobal('navigator', {
      ...navigator,
      geolocation: {
        getCurrentPosition: (ok: (position: unknown) => void) => ok({ coords: { latitude: 30.27, longitude: 120.15 } }),
      },
    })
    // The lookup fails first and succeeds later in the same test, so the null city cannot be
    // mistaken for a call that was never made.
    const service = new FakeService().on('GET', '/Welcome/getCity', { code: 500, message: '失败' })
    await mountApp({ service })
    const store = userStore()
    await store.getLocation()
    expect(store.city).toBeNull()
    // The coordinates are numbers in the store but strings as request parameters, under the
    // shorter names `lat` and `lng`.
    expect(service.last('/Welcome/getCity')?.params).toEqual({ lat: '30.27', lng: '120.15' })
    service.ok('GET', '/Welcome/getCity', { city: '杭州市' })
    await store.getLocation()
    expect([store.latitude, store.longitude, store.city]).toEqual([30.27, 120.15, '杭州市'])
  })

  it('changeAreaId sets the city, the area and the label, in that order', async () => {
    await mountApp()
    const store = userStore()
    const order: string[] = []
    for (const key of ['city_id', 'area_id', 'worker_city'] as const) {
      // With `flush: 'sync'` each watcher runs at the assignment itself. The default would queue
      // them until later, and the list would no longer show the order of the assignments.
      watch(() => store[key], () => order.push(key), { flush: 'sync' })
    }
    store.changeAreaId(3, 31, '西湖区')
    expect(order).toEqual(['city_id', 'area_id', 'worker_city'])
    // The label goes to `worker_city` alone; `city`, which the position lookup fills, stays null.
    expect([store.city_id, store.area_id, store.worker_city, store.city]).toEqual([3, 31, '西湖区', null])
  })
})
