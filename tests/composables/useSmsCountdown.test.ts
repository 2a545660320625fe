/*
 * Runs the SMS code button in the mounted app, first on each screen that has one and then for
 * timing cases on the login screen alone. A tap with a valid number posts to `/Login/sendCode`,
 * and the countdown starts when that request succeeds. The timing tests switch to fake timers
 * before opening the app, so that `wait` can move the countdown along.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mountApp, toastText, type AppHarness } from '../harness'
import { FakeService } from '../fake-service'
import { closeToasts, codeButton, expectNoRequest, tapCodeButton, type, validMobile, wait } from '../pages/Auth/helpers'

afterEach(closeToasts)

const screens = [
  { name: 'login', at: '/pages/Auth/Login', mode: '验证码登录', kind: 'login' },
  { name: 'registration', at: '/pages/Auth/Register', kind: 'register' },
  { name: 'invitation registration', at: '/pages/Auth/WebRegister?invite_code=AB12', kind: 'register' },
  { name: 'password recovery', at: '/pages/Auth/Forget', kind: 'forget' },
]

/**
 * The default service is created anew for each call, so request counts start at zero in every
 * test.
 */
async function open(screen: (typeof screens)[number], service = new FakeService().ok('POST', '/Login/sendCode')): Promise<AppHarness> {
  const app = await mountApp({ at: screen.at, service })
  // Turns the address into a route: "/pages/Auth/WebRegister?invite_code=AB12" becomes
  // "Auth/WebRegister".
  await app.expectPage(screen.at.slice('/pages/'.length).split('?')[0])
  // Only the login entry has a `mode`; that page must be switched to code login before its code
  // button is used.
  if (screen.mode) await app.tap(screen.mode)
  return app
}

describe.each(screens)('the code button of $name', (screen) => {
  it.each([
    { name: 'an empty number', mobile: '', expected: '请输入手机号' },
    { name: 'a wrong number', mobile: '2380013800', expected: '请输入正确的手机号' },
  ])('refuses $name with "$expected" and sends nothing', async ({ mobile, expected }) => {
    const app = await open(screen)
    await type(app, { 请输入手机号: mobile })
    await tapCodeButton(app)
    expect(toastText()).toBe(expected)
    expectNoRequest(app, '/Login/sendCode')
    expect(codeButton(app)).toBe('获取')
  })

  it('counts from 59s to 1s once a second, ignores taps meanwhile, then reads "获取" again', async () => {
    vi.useFakeTimers()
    const app = await open(screen)
    await type(app, { 请输入手机号: validMobile })
    await tapCodeButton(app)
    expect(app.service.to('/Login/sendCode').map((request) => request.body)).toEqual([{ mobile: validMobile, type: screen.kind }])
    expect(toastText()).toBe('验证码发送成功')
    expect(codeButton(app)).toBe('59s')
    await wait(app, 1000)
    expect(codeButton(app)).toBe('58s')
    await tapCodeButton(app)
    expect(app.service.to('/Login/sendCode')).toHaveLength(1)
    // One second has passed and the button reads 58s; 57 more bring it to 1s, the last value on
    // which a tap is still ignored. The second after that ends the countdown.
    await wait(app, 57000)
    expect(codeButton(app)).toBe('1s')
    await tapCodeButton(app)
    expect(app.service.to('/Login/sendCode')).toHaveLength(1)
    await wait(app, 1000)
    expect(codeButton(app)).toBe('获取')
    await tapCodeButton(app)
    expect(app.service.to('/Login/sendCode')).toHaveLength(2)
    expect(codeButton(app)).toBe('59s')
  })

  it('does not start when the service refuses the request', async () => {
    vi.useFakeTimers()
    const app = await open(screen, new FakeService().on('POST', '/Login/sendCode', { code: 429, message: '发送太频繁，请稍后再试' }))
    await type(app, { 请输入手机号: validMobile })
    await tapCodeButton(app)
    expect(toastText()).toBe('发送太频繁，请稍后再试')
    // Gives a countdown started by mistake a full second to show itself before the label is read.
    await wait(app, 1000)
    expect(codeButton(app)).toBe('获取')
  })
})

describe('the code button', () => {
  it('sends one request for taps made while the first is on its way', async () => {
    vi.useFakeTimers()
    const app = await open(screens[0], new FakeService().ok('POST', '/Login/sendCode', {}, { delay: 800 }))
    await type(app, { 请输入手机号: validMobile })
    await tapCodeButton(app)
    await tapCodeButton(app)
    // The label has not changed although two taps were made: the countdown begins with the reply
    // at 800 ms, not with the tap.
    expect(codeButton(app)).toBe('获取')
    await wait(app, 800)
    expect(app.service.to('/Login/sendCode')).toHaveLength(1)
    expect(codeButton(app)).toBe('59s')
  })

  it('keeps time by the clock when the browser held the timer back', async () => {
    vi.useFakeTimers()
    const app = await open(screens[0])
    await type(app, { 请输入手机号: validMobile })
    await tapCodeButton(app)
    // Moves the clock on by 30 s without firing any timer. The next tick then finds 31 s gone and
    // shows 59 − 31 = 28; counting ticks would show 58.
    vi.setSystemTime(Date.now() + 30_000)
    await wait(app, 1000)
    expect(codeButton(app)).toBe('28s')
  })

  it('keeps running while the password mode hides it', async () => {
    vi.useFakeTimers()
    const app = await open(screens[0])
    await type(app, { 请输入手机号: validMobile })
    await tapCodeButton(app)
    await app.tap('密码登录')
    await wait(app, 5000)
    await app.tap('验证码登录')
    // Five seconds went by while the button was hidden, so 59 − 5 = 54; a countdown restarted on
    // return would read 59s.
    expect(codeButton(app)).toBe('54s')
  })
})
