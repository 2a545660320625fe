/*
 * Drives the my page through a fake service and checks what it shows for a given user record and
 * where its entries lead. Tests override single fields through userService, open the page with
 * openMy and then tap by visible text. The service and the test share one mutable state object, so
 * a test can change the user between two loads. The last tests cover reloading: on return to the
 * page, on pull-down, and after a failed refresh.
 */
import { describe, expect, it } from 'vitest'
import type { UserRecord } from '@/api/records'
import { goBack } from '@/platform'
import { FakeService } from '../../fake-service'
import { findByText, mountApp, toastText, type AppHarness } from '../../harness'
import { pullDown } from '../Case/helpers'

/**
 * The spread comes last so a test's fields win over the defaults. An explicit undefined wins too,
 * which is how the "no introduction" row removes the text.
 */
function userRecord(fields: Partial<UserRecord> = {}): UserRecord {
  return {
    user_id: 77,
    nick_name: '林小满',
    avatar: 'https://img.test/me.png',
    backdrop: '',
    mobile: '13800000000',
    introduce: '喜欢北欧风',
    fans: 12,
    follow: 5,
    likes: 30,
    is_company: 0,
    is_self_build: 0,
    is_bind_wx: 0,
    is_bind_alipay: 0,
    uni_id: 'uni-77',
    uni_token: 'uni-token',
    tokenExpired: 0,
    ...fields,
  }
}

/** A service whose user record is `state.user` at each request. */
function userService(fields: Partial<UserRecord> = {}) {
  const state = { user: userRecord(fields) }
  // The handler reads state.user when a request arrives and sends a clone. A later change to
  // state.user therefore can't leak into a record the page already holds; it becomes visible only
  // through another request.
  const service = new FakeService().on('GET', '/User/info', () => ({ code: 200, data: { data: structuredClone(state.user) }, message: 'ok' }))
  return { service, state }
}

/**
 * The default argument is evaluated on each call, so tests that pass no service still get a fresh
 * record and an empty request log.
 */
async function openMy(service = userService().service): Promise<AppHarness> {
  const app = await mountApp({ at: '/pages/User/Index', service, token: 'tk' })
  await app.expectPage('User/Index')
  return app
}

/**
 * The search is limited to the current page's element, so text elsewhere in the document doesn't
 * count as shown.
 */
const shown = (app: AppHarness, text: string) => findByText(app.page(), text) !== undefined
const defaultEntries = ['我的钱包', '我的收藏', '分享有礼', '装修信息', '我的设计', '我的足迹']
/**
 * Searched in the whole document rather than the page element, so the items are found wherever the
 * sheet is mounted.
 */
const sheetItems = () => [...document.querySelectorAll<HTMLElement>('.van-action-sheet__item')]

describe('the my page', () => {
  it('shows the profile, the counters and the introduction', async () => {
    const app = await openMy()
    // The text is also passed as the assertion message, so a failure names the missing string
    // instead of just saying false.
    for (const text of ['林小满', '13800000000', '喜欢北欧风', '12', '粉丝', '5', '关注', '30', '点赞收藏']) expect(shown(app, text), text).toBe(true)
    expect(app.page().querySelector<HTMLImageElement>('img[alt="头像"]')?.getAttribute('src')).toBe('https://img.test/me.png')
  })

  it.each([
    { name: 'an empty introduction', introduce: '' },
    { name: 'no introduction', introduce: undefined },
  ])('says "还没有个人介绍哦～" for $name', async ({ introduce }) => {
    const app = await openMy(userService({ introduce }).service)
    expect(shown(app, '还没有个人介绍哦～')).toBe(true)
  })

  it('shows the backdrop picture behind the header when there is one', async () => {
    const app = await openMy(userService({ backdrop: 'https://img.test/back.png' }).service)
    expect(app.page().querySelector<HTMLElement>('.my-profile')?.style.backgroundImage).toContain('https://img.test/back.png')
  })

  // Both replies fail at the first load, when there is no earlier record to fall back on. The page
  // then stays blank, unlike the failed refresh in the last test, which keeps the old profile.
  it.each([
    { name: 'a failed load', reply: { code: 500, message: '服务繁忙' } },
    { name: 'a signed-out reply', reply: { code: 401, message: '请先登录' } },
  ])('shows nothing after $name, and no message', async ({ reply }) => {
    const service = new FakeService().on('GET', '/User/info', reply)
    const app = await openMy(service)
    expect(app.text().trim()).toBe('')
    expect(toastText()).toBe('')
  })

  it.each([
    { name: 'followers', text: '粉丝', address: '/pages/User/Fans?id=77' },
    { name: 'following', text: '关注', address: '/pages/User/Follow?id=77' },
  ])('opens the $name list of the user', async ({ text, address }) => {
    const app = await openMy()
    await app.tap(text)
    expect(app.address.current).toBe(address)
  })

  it('does nothing for a tap on the likes counter', async () => {
    const app = await openMy()
    await app.tap('点赞收藏')
    expect(app.route()).toBe('User/Index')
  })

  it('opens the settings from the icon at the top', async () => {
    const app = await openMy()
    // If the button is missing, the optional chaining makes this a silent no-op, and the failure
    // surfaces at the route check that follows.
    app.page().querySelector<HTMLButtonElement>('button[aria-label="设置"]')?.click()
    await app.expectPage('User/Set')
  })

  // Status is not the entry's position: the first five run 0 to 4, but "已退款" sends 7.
  it.each([
    { text: '全部', status: 0 },
    { text: '待付款', status: 1 },
    { text: '待发货', status: 2 },
    { text: '待收货', status: 3 },
    { text: '已完成', status: 4 },
    { text: '已退款', status: 7 },
  ])('"$text" opens the order list with status $status', async ({ text, status }) => {
    const app = await openMy()
    await app.tap(text)
    expect(app.address.current).toBe(`/pages/Store/Order/List?status=${status}`)
  })

  it.each([
    { text: '我的钱包', route: 'User/Wallet/Index' },
    { text: '我的收藏', route: 'User/Collect' },
    { text: '分享有礼', route: 'User/Share' },
    { text: '装修信息', route: 'User/DecorationInfo' },
    { text: '我的设计', route: 'Design/My' },
    { text: '我的足迹', route: 'User/Footmark' },
  ])('"$text" of the default menu opens $route', async ({ text, route }) => {
    const app = await openMy()
    await app.tap(text)
    await app.expectPage(route)
  })

  it.each([
    { section: '我的发布', text: '我的动态', route: 'User/Release/Dynamic/List' },
    { section: '我的发布', text: '我的3D', route: 'User/Release/3D/List' },
    { section: '我的入驻', text: '工人', route: 'User/Enter/Worker' },
    { section: '我的入驻', text: '装修公司', route: 'User/Enter/Company' },
    { section: '我的入驻', text: '商家', route: 'User/Enter/Store' },
  ])('"$text" of "$section" opens $route', async ({ section, text, route }) => {
    // The section has to be opened first, since its entries are not on the page while the default
    // menu shows.
    const app = await openMy()
    await app.tap(section)
    await app.tap(text)
    await app.expectPage(route)
  })

  // The two flags act independently. is_company 1 brings the cases entry, and both is_self_build 1
  // and 2 bring the self-build entry, so a check for exactly 1 would break the second row.
  it.each([
    { name: 'a company user', fields: { is_company: 1 }, cases: true, selfBuild: false },
    { name: 'a user who publishes self-build houses', fields: { is_self_build: 2 }, cases: false, selfBuild: true },
    { name: 'a company that publishes self-build houses', fields: { is_company: 1, is_self_build: 1 }, cases: true, selfBuild: true },
    { name: 'a home owner', fields: {}, cases: false, selfBuild: false },
  ])('shows "我的案例" and "我的自建房" by the flags of $name', async ({ fields, cases, selfBuild }) => {
    const app = await openMy(userService(fields).service)
    await app.tap('我的发布')
    expect(shown(app, '我的案例')).toBe(cases)
    expect(shown(app, '我的自建房')).toBe(selfBuild)
    expect(shown(app, '我的动态')).toBe(true)
    // Navigation is followed only in rows where the entry exists, and it comes last because it
    // leaves the page that the checks above read.
    if (cases) {
      await app.tap('我的案例')
      await app.expectPage('User/Release/Case/List')
    }
  })

  it('shows only the section opened last, and "收起" brings back the six default entries', async () => {
    const app = await openMy()
    for (const text of defaultEntries) expect(shown(app, text), text).toBe(true)
    await app.tap('我的发布')
    expect(shown(app, '我的动态')).toBe(true)
    expect(shown(app, '我的钱包')).toBe(false)
    await app.tap('我的入驻')
    expect(shown(app, '商家')).toBe(true)
    expect(shown(app, '我的动态')).toBe(false)
    // The second heading in the boxes carries the name of the open section, so it has to change
    // along with the entries.
    expect(app.page().querySelectorAll('.my__box h2')[1]?.textContent).toBe('我的入驻')
    await app.tap('收起')
    for (const text of defaultEntries) expect(shown(app, text), text).toBe(true)
    expect(shown(app, '商家')).toBe(false)
    expect(shown(app, '收起')).toBe(false)
  })

  // kind is an index into the sheet's items, 0 for 装修, 1 for 工人 and 2 for 自建房. The same index
  // leads to a different list depending on the entry that opened the sheet: kind 0 goes to
  // Company/SubmitList from one and Company/ReceiveList from the other.
  it.each([
    { entry: '提交的预约', kind: 1, route: 'Worker/SubmitList' },
    { entry: '提交的预约', kind: 0, route: 'Company/SubmitList' },
    { entry: '接收的预约', kind: 2, route: 'SelfBuild/ReceiveList' },
    { entry: '接收的预约', kind: 0, route: 'Company/ReceiveList' },
  ])('"$entry" asks for the kind and opens $route', async ({ entry, kind, route }) => {
    const app = await openMy()
    await app.tap('我的预约')
    await app.tap(entry)
    expect(sheetItems().map((item) => item.textContent?.trim())).toEqual(['装修', '工人', '自建房'])
    sheetItems()[kind].click()
    await app.expectPage(route)
  })

  it('dismissing the kind sheet opens nothing', async () => {
    const app = await openMy()
    await app.tap('我的预约')
    await app.tap('接收的预约')
    document.querySelector<HTMLElement>('.van-action-sheet__cancel')?.click()
    await app.settle()
    expect(app.route()).toBe('User/Index')
  })

  it('loads the user record again when the tab shows again, and shows a changed nickname', async () => {
    const { service, state } = userService()
    const app = await openMy(service)
    // Counted after opening, so the later check measures one extra load without depending on how
    // many requests the opening took.
    const loads = service.to('/User/info').length
    await app.tap('我的钱包')
    await app.expectPage('User/Wallet/Index')
    // Changed while another page is in front, so the reload on return is the request that picks it
    // up.
    state.user.nick_name = '满满'
    goBack()
    await app.expectPage('User/Index')
    expect(service.to('/User/info').length).toBe(loads + 1)
    expect(shown(app, '满满')).toBe(true)
    expect(shown(app, '林小满')).toBe(false)
  })

  it('ends a pull-down at once, without waiting for the record', async () => {
    const { service, state } = userService()
    const app = await openMy(service)
    // Registered after the page has loaded, so only the refresh meets the 60-second delay. Its
    // reply is still pending when the final check runs, which is what shows that the spinner
    // doesn't wait for it.
    service.on('GET', '/User/info', () => ({ code: 200, data: { data: structuredClone(state.user) }, message: 'ok' }), { delay: 60_000 })
    const loads = service.to('/User/info').length
    // The kit's pull: the refresher shows as refreshing, then asks the page.
    const refresher = app.wrapper.findAllComponents({ name: 'van-pull-refresh' }).find((found) => app.page().contains(found.element))
    // The refresher is first put into its refreshing state and checked there. Without that step,
    // the final false could simply mean it had never started.
    refresher?.vm.$emit('update:modelValue', true)
    await app.settle()
    expect(refresher?.props('modelValue')).toBe(true)
    refresher?.vm.$emit('refresh')
    await app.settle()
    expect(service.to('/User/info').length).toBe(loads + 1)
    expect(refresher?.props('modelValue')).toBe(false)
  })

  it('keeps what it shows when a refresh fails', async () => {
    const { service } = userService()
    const app = await openMy(service)
    // The failure is registered only after a successful first load, so there is a profile on
    // screen for the refresh to keep.
    service.on('GET', '/User/info', { code: 500, message: '服务繁忙' })
    await pullDown(app)
    expect(shown(app, '林小满')).toBe(true)
    expect(toastText()).toBe('')
  })
})
