/*
 * Exercises the settings page from a signed-in start: its lines and their targets, picture
 * changes, signing out, deleting the account and binding WeChat. Tests tap lines by their visible
 * label, answer sheets or dialogs in `document.body`, and then compare four places: the requests
 * sent, the toast, the stored user or token, and the current route. The chooser mock and the
 * sign-in provider are shared by the whole module, so the hooks clear them between tests. Replies
 * are registered on the fake service before the page opens.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { readToken } from '@/api/client'
import { uploadPath } from '@/api/endpoints'
import { setOAuthProvider, type OAuthProvider } from '@/platform'
import { chooseImages } from '@/platform/chooser'
import { userStore } from '@/stores/user.store'
import { dialogText, findByText, isShown, loadingShown, mountApp, tapText, toastText, type AppHarness } from '../../harness'
import { closeToasts, wait } from '../Auth/helpers'
import { accountService, me, openSignedIn, storedUser } from './settings'

vi.mock('@/platform/chooser', () => ({ chooseImages: vi.fn(), chooseVideo: vi.fn(), chooseFiles: vi.fn() }))

// Needed because the picture tests use `mockResolvedValue`, which keeps answering until it is
// reset.
beforeEach(() => vi.mocked(chooseImages).mockReset())
afterEach(async () => {
  // The provider is set globally, so one left in place would serve the next test's sign-in.
  setOAuthProvider(null)
  await closeToasts()
})

/** The value shown at the right of the line labelled `label`. */
function valueOf(app: AppHarness, label: string): string {
  const cell = [...app.page().querySelectorAll('.van-cell')].find((node) => node.querySelector('.van-cell__title')?.textContent?.trim() === label)
  // Throws rather than returning an empty string, so a missing line cannot pass for a line without
  // a value.
  if (!cell) throw new Error(`no line "${label}"`)
  return cell.querySelector('.van-cell__value')?.textContent?.trim() ?? ''
}

/** The texts of the choice sheet standing over the app. */
function sheetEntries(): (string | undefined)[] {
  // Sheets closed earlier may still be in the document, so hidden ones are filtered out and the
  // last visible one is read. With no sheet open the result is an empty list.
  const sheet = [...document.querySelectorAll<HTMLElement>('.van-action-sheet')].filter(isShown).at(-1)
  return [...(sheet?.querySelectorAll('.van-action-sheet__name') ?? [])].map((node) => node.textContent?.trim())
}

const picture = () => new File([new Uint8Array(100)], 'picked.jpg', { type: 'image/jpeg' })

describe('the settings page', () => {
  it('loads the user record and shows nickname, introduction and number on their lines', async () => {
    const app = await openSignedIn('User/Set')
    // Two loads are expected: one made at launch and one by the page itself.
    expect(app.service.to('/User/info')).toHaveLength(2)
    expect([valueOf(app, '昵称'), valueOf(app, '介绍'), valueOf(app, '手机号')]).toEqual(['小鹿', '喜欢原木风', '13800138000'])
    expect(app.page().querySelector<HTMLImageElement>('img[alt="头像"]')?.getAttribute('src')).toBe('/uploads/avatar-7.png')
    const labels = [...app.page().querySelectorAll('.van-cell__title')].map((node) => node.textContent?.trim())
    // `toEqual` on the list fixes the order of the lines too, so adding or moving a line means
    // updating this.
    expect(labels).toEqual(['头像', '昵称', '介绍', '背景图', '手机号', '修改密码', '地址管理', '协议', '关于我们', '反馈', '绑定', '注销账号'])
    expect(app.text()).toContain('退出登录')
  })

  it('says there is no introduction yet when the record has none', async () => {
    const app = await openSignedIn('User/Set', accountService(me({ introduce: undefined })))
    expect(valueOf(app, '介绍')).toBe('还没有个人介绍哦～')
  })

  it('shows only the loading indicator while the record is on its way', async () => {
    // Requests 1 and 2 stay unanswered, which holds the page in its loading state. A third would
    // be answered with the record.
    let asked = 0
    // The launch's load and the page's own are on their way.
    const service = accountService().on('GET', '/User/info', () => (++asked <= 2 ? { hang: true } : { code: 200, data: { data: me() } }))
    const app = await mountApp({ at: '/pages/User/Set', service, token: 'tk-7' })
    expect(app.text()).toContain('加载中...')
    expect(app.page().querySelector('.van-cell')).toBeNull()
    expect(userStore().loading).toBe(true)
  })

  // `as const` keeps `field` a literal type, so it can index the stored user below. The two lines
  // send different companions: an avatar goes with the nickname, a background with both the avatar
  // and the nickname.
  it.each([
    { name: 'avatar', line: '头像', field: 'avatar' as const, sent: { avatar: '/uploads/new.jpg', nick_name: '小鹿' } },
    { name: 'background', line: '背景图', field: 'backdrop' as const, sent: { backdrop: '/uploads/new.jpg', avatar: '/uploads/avatar-7.png', nick_name: '小鹿' } },
  ])('saves a new $name at once, with the fields that go along, and puts it in the store', async ({ line, field, sent }) => {
    // Two requests follow the choice: the upload returns an address, and the edit then saves that
    // address.
    const app = await openSignedIn('User/Set', accountService().ok('POST', uploadPath, '/uploads/new.jpg').ok('POST', '/User/edit', {}))
    vi.mocked(chooseImages).mockResolvedValue([picture()])
    await app.tap(line)
    expect(chooseImages).toHaveBeenCalledWith(1)
    // An exact comparison, so an extra field in the edit would fail as well as a missing one.
    expect(app.service.last('/User/edit')?.body).toEqual(sent)
    expect(toastText()).toBe('更新成功')
    expect(storedUser()[field]).toBe('/uploads/new.jpg')
    expect(loadingShown()).toBe(false)
  })

  it('keeps the old picture when the service refuses the new one', async () => {
    // The upload succeeds and the edit is refused, which shows that the store takes the new
    // address on the edit's acceptance, not on the upload's.
    const app = await openSignedIn('User/Set', accountService().ok('POST', uploadPath, '/uploads/new.jpg').on('POST', '/User/edit', { code: 400, message: '头像地址不正确' }))
    vi.mocked(chooseImages).mockResolvedValue([picture()])
    await app.tap('头像')
    expect(toastText()).toBe('头像地址不正确')
    expect(storedUser().avatar).toBe('/uploads/avatar-7.png')
  })

  it.each([
    { line: '昵称', route: 'User/UpdateName' },
    { line: '介绍', route: 'User/UpdateIntroduce' },
    { line: '手机号', route: 'Auth/UpdateMobile' },
    { line: '修改密码', route: 'Auth/UpdatePassword' },
    { line: '地址管理', route: 'User/Address/Index' },
    { line: '关于我们', route: 'Article/Index' },
  ])('"$line" opens $route', async ({ line, route }) => {
    const app = await openSignedIn('User/Set')
    await app.tap(line)
    await app.expectPage(route)
  })

  // The titles are percent-encoded in the expected query because the address holds them in that
  // form.
  it.each([
    { line: '协议', entry: '用户协议', route: 'Article/Index', query: '?id=2' },
    { line: '协议', entry: '隐私协议', route: 'Article/Index', query: '?id=3' },
    { line: '反馈', entry: '意见反馈', route: 'User/Feedback', query: `?title=${encodeURIComponent('意见反馈')}` },
    { line: '反馈', entry: '账号反馈', route: 'User/Feedback', query: `?title=${encodeURIComponent('账号反馈')}` },
  ])('"$line" then "$entry" opens $route$query', async ({ line, entry, route, query }) => {
    const app = await openSignedIn('User/Set')
    await app.tap(line)
    // Searched from `document.body`, since the sheet stands over the page rather than among its
    // lines.
    await tapText(document.body, entry)
    await app.expectPage(route)
    expect(app.address.current).toContain(query)
  })

  // The row with `is_bind_wx: 2` pins the rule that the flag must equal 1 to read as bound; a mere
  // truthy test would show it as bound.
  it.each([
    { is_bind_wx: 0, is_bind_alipay: 0, entries: ['绑定微信(未绑定)', '绑定支付宝(未绑定)'] },
    { is_bind_wx: 1, is_bind_alipay: 0, entries: ['绑定微信(已绑定)', '绑定支付宝(未绑定)'] },
    { is_bind_wx: 0, is_bind_alipay: 1, entries: ['绑定微信(未绑定)', '绑定支付宝(已绑定)'] },
    { is_bind_wx: 2, is_bind_alipay: 1, entries: ['绑定微信(未绑定)', '绑定支付宝(已绑定)'] },
  ])('the binding sheet reads $entries', async ({ is_bind_wx, is_bind_alipay, entries }) => {
    const app = await openSignedIn('User/Set', accountService(me({ is_bind_wx, is_bind_alipay })))
    await app.tap('绑定')
    expect(sheetEntries()).toEqual(entries)
    // The Alipay entry leads to its binding page whether it reads bound or unbound.
    await tapText(document.body, entries[1])
    await app.expectPage('User/BindAlipay')
  })
})

describe('signing out', () => {
  it('ends the login at once on "确认退出？", revokes its token on the service and shows the home tab', async () => {
    // The revoke stays unanswered, so everything asserted below has to happen without waiting for
    // it.
    const app = await openSignedIn('User/Set', accountService().on('POST', '/User/signOut', { hang: true }))
    await app.tap('退出登录')
    expect(dialogText()).toContain('确认退出？')
    await tapText(document.body, '确定')
    expect(readToken()).toBe('')
    // The request still carries `tk-7` although the stored token is already empty, so the token
    // must be captured for the revoke before it is cleared.
    expect(app.service.to('/User/signOut').map((request) => request.headers.token)).toEqual(['tk-7'])
    expect(userStore().user).toBeUndefined()
    expect(dialogText()).not.toContain('确认退出？')
    await app.expectPage('Home/Index')
  })

  // Neither a service error nor a lost connection may restore the login or raise a toast, as the
  // local sign-out is already done by then.
  it.each([
    { name: 'refused', reply: { code: 500, message: '服务器内部错误' } },
    { name: 'cut off', reply: { fail: 'network' as const } },
  ])('stays signed out when the revoke is $name, and says nothing of it', async ({ reply }) => {
    const app = await openSignedIn('User/Set', accountService().on('POST', '/User/signOut', reply))
    await app.tap('退出登录')
    await tapText(document.body, '确定')
    expect(readToken()).toBe('')
    expect(toastText()).toBe('')
    await app.expectPage('Home/Index')
  })

  it.each([
    { name: 'sign-out', button: '退出登录', question: '确认退出？' },
    { name: 'deletion', button: '注销账号', question: '确认注销账号？' },
  ])('cancelling the $name only closes the question', async ({ button, question }) => {
    const app = await openSignedIn('User/Set')
    await app.tap(button)
    expect(dialogText()).toContain(question)
    await tapText(document.body, '取消')
    expect(dialogText()).toBe('')
    expect(readToken()).toBe('tk-7')
    // Loading the page sends GET requests, so the check is limited to POST, the method both
    // sign-out and deletion use.
    expect(app.service.requests.filter((request) => request.method === 'POST')).toEqual([])
    expect(app.route()).toBe('User/Set')
  })
})

describe('deleting the account', () => {
  it('ends the login only after the service accepted it, 500 ms after "注销成功", with no second request', async () => {
    const app = await openSignedIn('User/Set', accountService().ok('POST', '/User/logout'))
    // Switched on after the page has opened, so opening runs on real timers and just the delay
    // after the deletion is stepped by hand.
    vi.useFakeTimers()
    await app.tap('注销账号')
    await tapText(document.body, '确定')
    expect(app.service.to('/User/logout')).toHaveLength(1)
    expect(toastText()).toBe('注销成功')
    // 499 ms keeps the token and 1 ms more removes it, which pins the delay at exactly 500 ms.
    await wait(app, 499)
    expect(readToken()).toBe('tk-7')
    await wait(app, 1)
    expect(readToken()).toBe('')
    expect(userStore().user).toBeUndefined()
    // Deletion must not go through the ordinary sign-out, which would send a revoke as well.
    expect(app.service.to('/User/signOut')).toEqual([])
    await app.expectPage('Home/Index')
  })

  it('keeps the login when the service refuses, and shows its message', async () => {
    const app = await openSignedIn('User/Set', accountService().on('POST', '/User/logout', { code: 500, message: '注销失败，请稍后再试' }))
    vi.useFakeTimers()
    await app.tap('注销账号')
    await tapText(document.body, '确定')
    expect(toastText()).toBe('注销失败，请稍后再试')
    // Twice the delay used on success, so a sign-out scheduled by mistake would have shown by now.
    await wait(app, 1000)
    expect(readToken()).toBe('tk-7')
    expect(app.route()).toBe('User/Set')
  })
})

describe('binding WeChat', () => {
  /** A WeChat sign-in that gives `code` and then the profile, or fails at either step. */
  function weixin(code: string | null, openid: string | null): OAuthProvider {
    return {
      name: 'test',
      login: async () => code,
      // A failed profile is `null` as a whole, not an object with an empty open id.
      getUserInfo: async () => (openid === null ? null : { openid, nickname: '微信用户' }),
    }
  }

  // Works for a user whose WeChat flag is not 1, because it looks for the entry in its unbound
  // wording.
  async function bindFrom(app: AppHarness): Promise<void> {
    await app.tap('绑定')
    await tapText(document.body, '绑定微信(未绑定)')
  }

  it('sends the code and the open id of the sign-in, and marks WeChat bound in the store', async () => {
    setOAuthProvider(weixin('one-time-code', 'oOpenId7'))
    const app = await openSignedIn('User/Set', accountService().ok('POST', '/User/bind'))
    await bindFrom(app)
    expect(app.service.last('/User/bind')?.body).toEqual({ code: 'one-time-code', openid: 'oOpenId7' })
    expect(toastText()).toBe('绑定成功')
    // The flag goes from 0 to 1 in the store, and the sheet opened again below must show the new
    // wording.
    expect(storedUser().is_bind_wx).toBe(1)
    expect(loadingShown()).toBe(false)
    await app.tap('绑定')
    expect(sheetEntries()[0]).toBe('绑定微信(已绑定)')
  })

  // A bound account is not blocked on the page: the entry still starts a sign-in and sends one
  // bind request.
  it('binds again when WeChat reads "已绑定"', async () => {
    setOAuthProvider(weixin('code-2', 'oOpenId7'))
    const app = await openSignedIn('User/Set', accountService(me({ is_bind_wx: 1 })).ok('POST', '/User/bind'))
    await app.tap('绑定')
    await tapText(document.body, '绑定微信(已绑定)')
    expect(app.service.to('/User/bind')).toHaveLength(1)
  })

  // Each row breaks one step and leaves the other working, so both the code and the profile are
  // shown to be required before anything is sent.
  it.each([
    { name: 'the sign-in fails', provider: weixin(null, 'oOpenId7') },
    { name: 'the profile cannot be read', provider: weixin('code', null) },
  ])('shows "绑定失败" and sends nothing when $name', async ({ provider }) => {
    setOAuthProvider(provider)
    const app = await openSignedIn('User/Set')
    await bindFrom(app)
    expect(toastText()).toBe('绑定失败')
    expect(app.service.to('/User/bind')).toEqual([])
  })

  it("shows the service's refusal and keeps the flag", async () => {
    setOAuthProvider(weixin('code', 'oOpenId7'))
    const app = await openSignedIn('User/Set', accountService().on('POST', '/User/bind', { code: 409, message: '该微信已绑定其他账号' }))
    await bindFrom(app)
    expect(toastText()).toBe('该微信已绑定其他账号')
    // The flag changes on success alone; a refusal leaves it at 0.
    expect(storedUser().is_bind_wx).toBe(0)
    expect(findByText(app.page(), '绑定')).toBeDefined()
  })
})
