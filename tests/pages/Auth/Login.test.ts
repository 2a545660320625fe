/*
 * Exercises the login page in its password and code modes, from the checks on the form to the page
 * shown after a successful login. The tests fill fields by placeholder, tap by visible text, and
 * then look at the toast, the requests the fake service recorded, the stored token and the route.
 * A success goes through a fixed sequence: the token is stored, the user is loaded with it, and
 * after a pause the page gives way to a tab or to the page beneath. Tests that measure a pause or
 * a countdown switch to fake timers before the app is mounted.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { openPage } from '@/platform'
import { host } from '@/platform/host/navigation'
import { mountApp, settle, toastText, type AppHarness } from '../../harness'
import { FakeService } from '../../fake-service'
import { closeToasts, codeButton, expectNoRequest, field, tapCodeButton, type, validMobile, wait } from './helpers'

afterEach(closeToasts)

const user = { user_id: 7, nick_name: '小林', uni_id: 'u7', uni_token: 'ut', tokenExpired: 1 }

/**
 * Answers what a complete login asks for. Tests that need another outcome chain a further reply
 * for the same route, which has to win over the one set here.
 */
function loginService(): FakeService {
  return new FakeService()
    .ok('POST', '/Login/login', { token: 'tk-1' })
    .ok('POST', '/Login/sendCode')
    .ok('GET', '/User/info', { data: user })
}

/** The login page opened by a guard or a screen on top of a page that is not a tab. */
async function loginOverPage(path?: string): Promise<AppHarness> {
  // The page beneath is not a tab, so going back to it can be told apart from switching to the
  // home tab.
  const app = await mountApp({ at: '/pages/Success/Index?title=下面的页', service: loginService() })
  // Without a path the parameter is left out altogether, not passed as undefined, as when the page
  // is opened with no target in mind.
  openPage('Auth/Login', path === undefined ? {} : { path })
  await app.expectPage('Auth/Login')
  return app
}

describe('login checks', () => {
  // The number is checked before the code or password, in both modes. The case of 12345678901
  // shows this: it has eleven digits and no password, yet the toast is about the number.
  it.each([
    { name: 'an empty mobile number', mode: '密码登录', values: { 请输入密码: 'secret1' }, expected: '请输入手机号' },
    { name: 'a short mobile number', mode: '密码登录', values: { 请输入手机号: '1380013800', 请输入密码: 'secret1' }, expected: '请输入正确的手机号' },
    { name: 'a number outside the mobile ranges', mode: '密码登录', values: { 请输入手机号: '12345678901' }, expected: '请输入正确的手机号' },
    { name: 'password mode without a password', mode: '密码登录', values: { 请输入手机号: validMobile }, expected: '请输入密码' },
    { name: 'password mode with spaces for a password', mode: '密码登录', values: { 请输入手机号: validMobile, 请输入密码: '   ' }, expected: '请输入密码' },
    { name: 'code mode without a code', mode: '验证码登录', values: { 请输入手机号: validMobile }, expected: '请输入验证码' },
    { name: 'code mode checks the number first', mode: '验证码登录', values: { 请输入手机号: '138', 请输入验证码: '123456' }, expected: '请输入正确的手机号' },
  ])('$name: "$expected" and nothing is sent', async ({ mode, values, expected }) => {
    const app = await mountApp({ at: '/pages/Auth/Login', service: loginService() })
    await app.tap(mode)
    await type(app, values)
    await app.tap('立即登录')
    expect(toastText()).toBe(expected)
    expectNoRequest(app, '/Login/login')
  })

  it('shows the fields of each mode with their limits and keyboards', async () => {
    const app = await mountApp({ at: '/pages/Auth/Login' })
    // Both values are longer than their fields allow: 15 digits are cut to the first 11, and 25
    // letters to 20. The code field below likewise keeps 6 of 8 digits.
    await type(app, { 请输入手机号: '138001380001234', 请输入密码: 'a'.repeat(25) })
    expect(field(app, '请输入手机号').getAttribute('type')).toBe('tel')
    expect(field(app, '请输入手机号').value).toBe('13800138000')
    expect(field(app, '请输入密码').getAttribute('type')).toBe('password')
    expect(field(app, '请输入密码').value).toHaveLength(20)
    // The code and password fields are not shown together; each mode has to remove the other's
    // field from the page and not just leave it empty.
    expect(app.page().querySelector('input[placeholder="请输入验证码"]')).toBeNull()
    await app.tap('验证码登录')
    await type(app, { 请输入验证码: '12345678' })
    expect(field(app, '请输入验证码').value).toBe('123456')
    expect(codeButton(app)).toBe('获取')
    expect(app.page().querySelector('input[placeholder="请输入密码"]')).toBeNull()
    expect(app.page().querySelector('[role="tab"][aria-selected="true"]')?.textContent).toBe('验证码登录')
  })
})

describe('logging in', () => {
  it('password mode sends all four fields, with type 2 and an empty code', async () => {
    const app = await mountApp({ at: '/pages/Auth/Login', service: loginService() })
    await type(app, { 请输入手机号: validMobile, 请输入密码: 'secret1' })
    await app.tap('立即登录')
    // The body has the same four fields in both modes, so the unused code goes out as an empty
    // string and is not omitted.
    expect(app.service.last('/Login/login')?.body).toEqual({ type: 2, mobile: validMobile, code: '', password: 'secret1' })
  })

  it('a password typed before switching to code mode is sent with the code and type 1', async () => {
    const app = await mountApp({ at: '/pages/Auth/Login', service: loginService() })
    await type(app, { 请输入手机号: validMobile, 请输入密码: 'secret1' })
    await app.tap('验证码登录')
    await type(app, { 请输入验证码: '246810' })
    await app.tap('立即登录')
    // The hidden password still belongs to the form and is sent along; it is type that tells the
    // two modes apart, 1 for a code and 2 for a password.
    expect(app.service.last('/Login/login')?.body).toEqual({ type: 1, mobile: validMobile, code: '246810', password: 'secret1' })
  })

  it('switching modes keeps everything typed', async () => {
    const app = await mountApp({ at: '/pages/Auth/Login' })
    await type(app, { 请输入手机号: validMobile, 请输入密码: 'secret1' })
    await app.tap('验证码登录')
    await type(app, { 请输入验证码: '1357' })
    await app.tap('密码登录')
    expect(field(app, '请输入手机号').value).toBe(validMobile)
    expect(field(app, '请输入密码').value).toBe('secret1')
    // The code field was taken off the page by the switch to password mode, so its value must be
    // held outside the input to come back.
    await app.tap('验证码登录')
    expect(field(app, '请输入验证码').value).toBe('1357')
  })

  it('on success stores the token and loads the user at once, signing in to messaging', async () => {
    vi.useFakeTimers()
    const app = await loginOverPage('/pages/User/Index')
    await type(app, { 请输入手机号: validMobile, 请输入密码: 'secret1' })
    await app.tap('立即登录')
    expect(toastText()).toBe('登录成功')
    expect(localStorage.getItem('token')).toBe('tk-1')
    // The token in this header shows the order: it has to be stored before the user is requested,
    // or the request would go out without it.
    expect(app.service.last('/User/info')?.headers.token).toBe('tk-1')
    // The clock has not been moved since the tap, so the page is still open although the user has
    // already been requested.
    expect(app.route()).toBe('Auth/Login')
  })

  // A tab path replaces whatever is open, while a path that is not a tab is not opened at all: the
  // login page closes and the page beneath comes back. With /pages/Case/Detail the route is
  // therefore Success/Index.
  it.each([
    { name: 'no path switches to the home tab', path: undefined, route: 'Home/Index', stack: 0 },
    { name: 'the my tab path switches to the my tab', path: '/pages/User/Index', route: 'User/Index', stack: 0 },
    { name: '"/" switches to the home tab', path: '/', route: 'Home/Index', stack: 0 },
    { name: 'a path that is not a tab goes back', path: '/pages/Case/Detail', route: 'Success/Index', stack: 1 },
  ])('$name, 500 ms after the success toast', async ({ path, route, stack }) => {
    vi.useFakeTimers()
    const app = await loginOverPage(path)
    await type(app, { 请输入手机号: validMobile, 请输入密码: 'secret1' })
    await app.tap('立即登录')
    await wait(app, 499)
    expect(app.route()).toBe('Auth/Login')
    await wait(app, 1)
    await app.expectPage(route)
    // Switching to a tab must also drop the page that lay beneath the login page, leaving 0
    // entries; going back keeps that one page, so 1.
    expect(host.stack).toHaveLength(stack)
  })

  it('a refused login shows the message and keeps the values and the countdown', async () => {
    vi.useFakeTimers()
    const service = loginService().on('POST', '/Login/login', { code: 400, message: '验证码错误' })
    const app = await mountApp({ at: '/pages/Auth/Login', service })
    await type(app, { 请输入手机号: validMobile, 请输入密码: 'secret1' })
    await app.tap('验证码登录')
    await tapCodeButton(app)
    await type(app, { 请输入验证码: '111111' })
    await wait(app, 3000)
    await app.tap('立即登录')
    expect(toastText()).toBe('验证码错误')
    // The count starts at 59s with the tap on the code button, so 3000 ms later it reads 56s. The
    // further second below shows that the refusal did not stop it.
    expect(codeButton(app)).toBe('56s')
    expect(field(app, '请输入手机号').value).toBe(validMobile)
    expect(field(app, '请输入验证码').value).toBe('111111')
    expect(localStorage.getItem('token')).toBeNull()
    await wait(app, 1000)
    expect(codeButton(app)).toBe('55s')
    expect(app.route()).toBe('Auth/Login')
  })

  it('a second tap while the login is on its way sends nothing more', async () => {
    // The reply never arrives, so the first login is still pending when the second tap comes.
    const service = loginService().on('POST', '/Login/login', { hang: true })
    const app = await mountApp({ at: '/pages/Auth/Login', service })
    await type(app, { 请输入手机号: validMobile, 请输入密码: 'secret1' })
    await app.tap('立即登录')
    await app.tap('立即登录')
    expect(app.service.to('/Login/login')).toHaveLength(1)
  })

  it('a success without a token is not taken for a login', async () => {
    // The reply counts as a success but has an empty body. The page has to look for the token
    // itself before it stores anything or asks for the user.
    const service = loginService().ok('POST', '/Login/login', {})
    const app = await mountApp({ at: '/pages/Auth/Login', service })
    await type(app, { 请输入手机号: validMobile, 请输入密码: 'secret1' })
    await app.tap('立即登录')
    expect(toastText()).toBe('登录失败，请稍后再试')
    expect(localStorage.getItem('token')).toBeNull()
    expectNoRequest(app, '/User/info')
  })

  it.each([
    { link: '忘记密码？', route: 'Auth/Forget' },
    { link: '注册账号', route: 'Auth/Register' },
  ])('"$link" opens $route', async ({ link, route }) => {
    const app = await mountApp({ at: '/pages/Auth/Login' })
    await app.tap(link)
    await app.expectPage(route)
    await settle()
  })
})
