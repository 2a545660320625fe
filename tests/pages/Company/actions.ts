/*
 * Registers a shared set of tests for the follow, call and booking actions of a provider's page,
 * from a description the calling test file supplies. The area builds the service paths, while the
 * id parameter and id form the expected request contents. Each test takes a fresh service from the
 * description, adds the reply for the action it checks, opens the page, acts, and compares the
 * recorded requests with the toast and the page. Follow and call tests are registered for each
 * provider, booking tests only where bookings are offered.
 */
import { describe, expect, it, vi } from 'vitest'
import type { NoData } from '@/api/endpoints'
import { makePhoneCall } from '@/platform'
import type { FakeData, FakePath, FakeService, Responder } from '../../fake-service'
import { userStore } from '@/stores/user.store'
import { dialogText, mountApp, tapText, toastText, type AppHarness } from '../../harness'
import { type, wait } from '../Auth/helpers'
import { button, openAt } from '../Case/helpers'

/**
 * Follow, call and booking on a provider's page, told once for companies, workers and
 * merchants (who take no bookings).
 * The test file mocks `@/platform/device` so that "电话" reaches the dialler mock.
 */
export interface ProviderActions {
  kind: string
  at: string
  area: 'Company' | 'Worker' | 'Store'
  /**
   * The key under which the provider's id travels in the page's own load, the follow request and
   * the booking.
   */
  idParam: 'company_id' | 'worker_id' | 'store_id'
  /**
   * Must be the id that `at` opens, since the page's requests are checked against it.
   */
  id: number
  /** Whether the page offers "免费预约" (default). */
  booking?: boolean
  mobile: string
  /** The page's service, the shown record following (1) or not (0). */
  service: (isFollow?: number) => FakeService
}

const followTag = (app: AppHarness) => app.page().querySelector<HTMLButtonElement>('.follow-call__follow')
const tagText = (app: AppHarness) => followTag(app)?.textContent?.trim()
/**
 * The count is read from the button's `aria-label`, such as "粉丝 200".
 */
const shownFans = (app: AppHarness) => button(app, '粉丝').getAttribute('aria-label')

async function tapFollow(app: AppHarness): Promise<void> {
  followTag(app)?.click()
  await app.settle()
}

export function describeProviderActions({ kind, at, area, idParam, id, mobile, service, booking = true }: ProviderActions): void {
  // The cast only satisfies the typed service calls. At run time the path keeps its own area, for
  // example "/Worker/giveFollow".
  const followPath = `/${area}/giveFollow` as '/Company/giveFollow'
  const orderPath = `/${area}/order` as '/Company/order'

  describe(`following, calling${booking ? ' and booking' : ''} a ${kind}`, () => {
    it.each([
      { name: 'following', before: 0, reply: { fans: 200, is_follow: 1 }, toast: '关注成功', tag: '已关注', fans: '粉丝 200' },
      { name: 'unfollowing', before: 1, reply: { fans: 7, is_follow: 0 }, toast: '取消关注成功', tag: '关注', fans: '粉丝 7' },
    ])('$name shows the follow state and the followers count the service answered', async ({ before, reply, toast, tag, fans }) => {
      const fake = service(before).ok('GET', followPath, reply)
      const app = await openAt(at, fake)
      expect(tagText(app)).toBe(before ? '已关注' : '关注')
      await tapFollow(app)
      // The id is expected as text here, because it travels in the query; the booking body below
      // carries it as a number.
      expect(fake.to(followPath as FakePath).map((request) => request.params)).toEqual([{ [idParam]: String(id) }])
      expect(toastText()).toBe(toast)
      expect(tagText(app)).toBe(tag)
      expect(shownFans(app)).toBe(fans)
    })

    it('a refused follow shows the service\'s message and changes nothing', async () => {
      const fake = service(0).on('GET', followPath, { code: 500, message: '操作太频繁' })
      const app = await openAt(at, fake)
      // The starting count belongs to the caller's service, so it is read from the page before the
      // tap instead of being written here.
      const fans = shownFans(app)
      await tapFollow(app)
      expect(toastText()).toBe('操作太频繁')
      expect(tagText(app)).toBe('关注')
      expect(shownFans(app)).toBe(fans)
    })

    it('a double tap on the follow tag sends one request', async () => {
      // The clock is held so that both clicks fall within the 200 ms before the reply.
      vi.useFakeTimers()
      const fake = service(0).ok('GET', followPath, { fans: 121, is_follow: 1 }, { delay: 200 })
      const app = await openAt(at, fake)
      followTag(app)?.click()
      followTag(app)?.click()
      await vi.advanceTimersByTimeAsync(200)
      await app.settle()
      expect(fake.to(followPath as FakePath)).toHaveLength(1)
      expect(tagText(app)).toBe('已关注')
    })

    it('signed in from the page, the page shows again with the account\'s own follow state', async () => {
      vi.useFakeTimers()
      const infoPath = `/${area}/getInfo` as FakePath
      const signedOut = service(0)
      // Mounted without a token, so the tap on the follow tag leads to the sign-in question.
      // `void` drops the assigned value, so the callback returns nothing.
      const app = await mountApp({ at, service: signedOut, before: () => void (userStore().city = '杭州市') })
      await tapFollow(app)
      expect(dialogText()).toContain('请先登录')
      await tapText(document.body, '去登录')
      await app.expectPage('Auth/Login')
      // The account follows the provider: the service answers so from the login on.
      const signedIn = service(1).ok('POST', '/Login/login', { token: 'tk-1' }).ok('GET', '/User/info', { data: { user_id: 7, nick_name: '小林', uni_id: 'u7', uni_token: 'ut', tokenExpired: 1 } }).install()
      await type(app, { 请输入手机号: '13800000000', 请输入密码: 'secret1' })
      await app.tap('立即登录')
      await wait(app, 500)
      // Strips the leading "/pages/" and the query: "/pages/Company/Detail?id=2" becomes
      // "Company/Detail".
      await app.expectPage(at.replace(/^\/pages\/|\?.*$/g, ''))
      // Exactly one load is expected on the second service, and it must carry the new token;
      // without it the service could not answer for the account.
      expect(signedIn.to(infoPath).map((request) => [request.params[idParam], request.headers.token])).toEqual([[String(id), 'tk-1']])
      expect(tagText(app)).toBe('已关注')
      // The tap made while signed out is not repeated after the login.
      expect(signedIn.to(followPath as FakePath)).toEqual([])
    })

    it('"电话" dials the number of the page', async () => {
      const app = await openAt(at, service())
      await app.tap('电话')
      expect(vi.mocked(makePhoneCall)).toHaveBeenLastCalledWith(mobile)
    })

    // Leaves the `describe` callback early, so for a provider without bookings the tests below are
    // never registered.
    if (!booking) return

    it.each([
      { name: 'cancelled sends nothing', answer: '取消', reply: { code: 200 }, requests: 0, toast: '' },
      { name: 'confirmed books', answer: '确定', reply: { code: 200 }, requests: 1, toast: '预约成功' },
      { name: 'refused shows the service\'s message', answer: '确定', reply: { code: 500, message: '您已预约过' }, requests: 1, toast: '您已预约过' },
    ])('"免费预约" asks first; $name', async ({ answer, reply, requests, toast }) => {
      const fake = service().on('POST', orderPath, reply as Responder<FakeData<NoData>>)
      const app = await openAt(at, fake)
      // A function, because the article's text is read twice, before the question and after the
      // answer, and must be the same whatever the outcome.
      const body = () => app.page().querySelector('article')?.textContent
      const shown = body()
      await app.tap('免费预约')
      expect(dialogText()).toBe('免费预约您确定要立即预约吗取消确定')
      await tapText(document.body, answer)
      expect(dialogText()).toBe('')
      // `requests` sets the number of expected bodies: 0 gives an empty list, 1 gives a single
      // body with the id.
      expect(fake.to(orderPath as FakePath).map((request) => request.body)).toEqual(Array.from({ length: requests }, () => ({ [idParam]: id })))
      expect(toastText()).toBe(toast)
      expect(body()).toBe(shown)
    })

    it('a double tap on "确定" books once', async () => {
      vi.useFakeTimers()
      const fake = service().on('POST', orderPath, { code: 200 }, { delay: 200 })
      const app = await openAt(at, fake)
      await app.tap('免费预约')
      // The button element is kept in a variable so that the very same one can be clicked again
      // after the first click has answered the dialog.
      const ok = [...document.querySelectorAll<HTMLButtonElement>('[role="alertdialog"] button')].find((node) => node.textContent === '确定')
      ok?.click()
      // Asking again while the first booking is pending must not open a way to a second request;
      // the kept button is then clicked once more.
      await app.tap('免费预约')
      ok?.click()
      await vi.advanceTimersByTimeAsync(200)
      await app.settle()
      // Counted after the 200 ms have passed, so the first booking has been answered by then.
      expect(fake.to(orderPath as FakePath)).toHaveLength(1)
    })
  })
}
