/*
 * Covers registration as reached from the login page: the agreement box, the checks on the fields,
 * the request and what follows it. The box starts ticked and is checked ahead of the fields, so a
 * recorded registration request also proves that it was ticked. After a success the page waits and
 * then goes back to login without signing the user in. A refusal leaves the form open with its
 * values.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { goBack } from '@/platform'
import { mountApp, toastText, type AppHarness } from '../../harness'
import { FakeService } from '../../fake-service'
import { closeToasts, expectNoRequest, field, type, validMobile, wait } from './helpers'

afterEach(closeToasts)

const complete = { 请输入手机号: validMobile, 请输入验证码: '123456', 请输入密码: 'secret1' }

/**
 * The article reply is needed as well, because the links in the agreement line open the article
 * page, which requests its text.
 */
function registerService(): FakeService {
  return new FakeService()
    .ok('POST', '/Login/register', { androidUrl: 'https://dl.test/lumeno.apk', appleUrl: 'https://apps.test/lumeno' })
    .ok('GET', '/Index/article', { title: '用户协议', content: '<p>协议正文</p>' })
}

/** The registration page opened from the login page, as users reach it. */
async function openRegister(service = registerService()): Promise<AppHarness> {
  const app = await mountApp({ at: '/pages/Auth/Login', service })
  await app.tap('注册账号')
  await app.expectPage('Auth/Register')
  return app
}

// Apart from the agreement, the order is number, code, password. Each case after the first two
// blanks or spoils one field of a complete form, so the toast can only come from that field.
describe('registration checks', () => {
  it.each([
    { name: 'an unticked agreement comes before every field', untick: true, values: {}, expected: '请阅读并同意协议' },
    { name: 'an unticked agreement with every field filled', untick: true, values: complete, expected: '请阅读并同意协议' },
    { name: 'an empty mobile number', untick: false, values: { ...complete, 请输入手机号: '' }, expected: '请输入手机号' },
    { name: 'a wrong mobile number', untick: false, values: { ...complete, 请输入手机号: '1380013' }, expected: '请输入正确的手机号' },
    { name: 'an empty code', untick: false, values: { ...complete, 请输入验证码: '' }, expected: '请输入验证码' },
    { name: 'an empty password', untick: false, values: { ...complete, 请输入密码: '' }, expected: '请输入密码' },
  ])('$name: "$expected" and nothing is sent', async ({ untick, values, expected }) => {
    const app = await openRegister()
    // The box is ticked when the page opens, so one tap on its line clears it.
    if (untick) await app.tap('我已阅读并同意')
    await type(app, values)
    await app.tap('立即注册')
    expect(toastText()).toBe(expected)
    expectNoRequest(app, '/Login/register')
  })
})

describe('the agreement line', () => {
  // The links sit in a line that toggles the box when tapped, so a tap on a link must not reach
  // the line's own handling.
  it.each([
    { link: '《注册协议》', id: '2' },
    { link: '《隐私协议》', id: '3' },
  ])('"$link" opens the article $id and leaves the box as it was', async ({ link, id }) => {
    const app = await openRegister()
    await app.tap(link)
    await app.expectPage('Article/Index')
    expect(app.service.last('/Index/article')?.params).toEqual({ article_id: id })
    goBack()
    await app.expectPage('Auth/Register')
    await type(app, complete)
    await app.tap('立即注册')
    // Had the link cleared the box, the agreement check would have stopped the form and no request
    // would be recorded.
    expect(app.service.to('/Login/register')).toHaveLength(1)
  })

  it('a tap on the line toggles the box, and a second tap ticks it again', async () => {
    const app = await openRegister()
    // Looks the box up again on each call, so a redrawn element is not read from a stale
    // reference. A missing box gives null, which matches neither expected state.
    const box = (): string | null => app.page().querySelector('[role="checkbox"]')?.getAttribute('aria-checked') ?? null
    expect(box()).toBe('true')
    await app.tap('我已阅读并同意')
    expect(box()).toBe('false')
    ;(app.page().querySelector('[role="checkbox"]') as HTMLElement).click()
    // The click above goes straight to the element and not through app.tap, so the page has to be
    // given time to update here.
    await app.settle()
    expect(box()).toBe('true')
    await type(app, complete)
    await app.tap('立即注册')
    expect(app.service.to('/Login/register')).toHaveLength(1)
  })
})

describe('registering', () => {
  it('without an invitation code sends it empty, then goes back to login 500 ms after "注册成功"', async () => {
    vi.useFakeTimers()
    const app = await openRegister()
    await type(app, complete)
    await app.tap('立即注册')
    // A code left blank is sent as an empty string, so the field is present in each request.
    expect(app.service.last('/Login/register')?.body).toEqual({ mobile: validMobile, code: '123456', password: 'secret1', invite_code: '' })
    expect(toastText()).toBe('注册成功')
    await wait(app, 499)
    expect(app.route()).toBe('Auth/Register')
    await wait(app, 1)
    await app.expectPage('Auth/Login')
    // Registering stores no token; the user still has to log in on the page that comes back.
    expect(localStorage.getItem('token')).toBeNull()
  })

  it('sends the invitation code typed, at most 10 characters', async () => {
    const app = await openRegister()
    await type(app, { ...complete, 请输入邀请码: 'K7Q2M9ABCDEF' })
    await app.tap('立即注册')
    // The typed code has 12 characters and the field keeps the first 10, dropping the final EF.
    expect(app.service.last('/Login/register')?.body.invite_code).toBe('K7Q2M9ABCD')
  })

  it('a refused registration shows the message and keeps the form', async () => {
    const app = await openRegister(registerService().on('POST', '/Login/register', { code: 409, message: '该手机号已注册' }))
    await type(app, complete)
    await app.tap('立即注册')
    expect(toastText()).toBe('该手机号已注册')
    expect(app.route()).toBe('Auth/Register')
    expect(field(app, '请输入验证码').value).toBe('123456')
  })

  it('leaving during the pause after "注册成功" does not close the login page as well', async () => {
    vi.useFakeTimers()
    const app = await openRegister()
    await type(app, complete)
    await app.tap('立即注册')
    // The user goes back by hand before the 500 ms are over, while the page's own step back is
    // still due.
    goBack()
    await app.expectPage('Auth/Login')
    // Waits well past the 500 ms, so a step back that was not cancelled would have run by now and
    // taken the login page away.
    await wait(app, 1000)
    expect(app.route()).toBe('Auth/Login')
  })
})
