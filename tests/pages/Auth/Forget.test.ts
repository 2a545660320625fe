/*
 * Drives the password recovery form through the mounted app, from the login page to the reply of a
 * fake service. Fields are filled by their placeholder texts, and the outcome is read from the
 * toast, the recorded requests and the current route. A successful recovery leaves the form after
 * a pause, while a refused one stays on it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mountApp, toastText, type AppHarness } from '../../harness'
import { FakeService } from '../../fake-service'
import { closeToasts, expectNoRequest, field, type, validMobile, wait } from './helpers'

afterEach(closeToasts)

const complete = { 请输入手机号: validMobile, 请输入验证码: '654321', 请输入密码: 'newpass1' }

/**
 * The default service is built anew on each call, so no test shares it with another. Starting at
 * the login page puts a page beneath the form to go back to.
 */
async function openForget(service = new FakeService().ok('POST', '/Login/forget')): Promise<AppHarness> {
  const app = await mountApp({ at: '/pages/Auth/Login', service })
  await app.tap('忘记密码？')
  await app.expectPage('Auth/Forget')
  return app
}

describe('password recovery', () => {
  // The checks run in the order number, code, password and stop at the first failure: with only a
  // password typed, the toast is still about the number.
  it.each([
    { name: 'an empty form', values: {}, expected: '请输入手机号' },
    { name: 'only a password', values: { 请输入密码: 'newpass1' }, expected: '请输入手机号' },
    { name: 'a wrong mobile number', values: { ...complete, 请输入手机号: '1111111111' }, expected: '请输入正确的手机号' },
    { name: 'a number without a code or password', values: { 请输入手机号: validMobile }, expected: '请输入验证码' },
    { name: 'everything but the new password', values: { ...complete, 请输入密码: '' }, expected: '请输入密码' },
  ])('$name: "$expected" and nothing is sent', async ({ values, expected }) => {
    const app = await openForget()
    await type(app, values)
    await app.tap('确认')
    expect(toastText()).toBe(expected)
    expectNoRequest(app, '/Login/forget')
  })

  it('sends the number, code and new password, and goes back 500 ms after "密码找回成功"', async () => {
    vi.useFakeTimers()
    const app = await openForget()
    await type(app, complete)
    await app.tap('确认')
    expect(app.service.last('/Login/forget')?.body).toEqual({ mobile: validMobile, code: '654321', password: 'newpass1' })
    expect(toastText()).toBe('密码找回成功')
    // At 499 ms the form is still open and one more millisecond completes the 500, which pins the
    // pause from both sides.
    await wait(app, 499)
    expect(app.route()).toBe('Auth/Forget')
    await wait(app, 1)
    await app.expectPage('Auth/Login')
  })

  it('a refused recovery shows the message and keeps what was typed', async () => {
    const app = await openForget(new FakeService().on('POST', '/Login/forget', { code: 400, message: '验证码错误或已过期' }))
    await type(app, complete)
    await app.tap('确认')
    expect(toastText()).toBe('验证码错误或已过期')
    expect(app.route()).toBe('Auth/Forget')
    expect(field(app, '请输入密码').value).toBe('newpass1')
  })
})
