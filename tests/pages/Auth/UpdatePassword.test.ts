/*
 * Tests changing the password of a signed-in account from the settings page. The number is taken
 * from the user record and shown read-only, so the form checks just the code and the new password.
 * Codes go to that number, and their countdown is separate from the one on the mobile number
 * editor. A success goes back to settings after a pause, while a refusal keeps the form as typed.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { goBack } from '@/platform'
import { toastText, type AppHarness } from '../../harness'
import { accountService, me, openSignedIn } from '../User/settings'
import { closeToasts, codeButton, expectNoRequest, field, tapCodeButton, type, wait } from './helpers'

afterEach(closeToasts)

async function openEditor(service = accountService().ok('POST', '/Login/sendCode').ok('POST', '/User/password')): Promise<AppHarness> {
  const app = await openSignedIn('User/Set', service)
  await app.tap('修改密码')
  await app.expectPage('Auth/UpdatePassword')
  return app
}

describe('the password editor', () => {
  it("shows the account's own number, which cannot be edited", async () => {
    const app = await openEditor()
    expect(field(app, '请输入手机号').value).toBe('13800138000')
    expect(field(app, '请输入手机号').readOnly).toBe(true)
  })

  it('sends a code of the kind "change" to the own number, even while another screen counts down', async () => {
    const app = await openEditor()
    vi.useFakeTimers()
    // Leaves the password editor and starts a countdown on the mobile number editor, then returns.
    // The clock is frozen meanwhile, so that countdown still has its full 59 seconds to run.
    goBack()
    await app.expectPage('User/Set')
    await app.tap('手机号')
    await app.expectPage('Auth/UpdateMobile')
    await type(app, { 请输入手机号: '13900139000' })
    await tapCodeButton(app)
    expect(codeButton(app)).toBe('59s')
    goBack()
    await app.expectPage('User/Set')
    await app.tap('修改密码')
    await app.expectPage('Auth/UpdatePassword')
    // A countdown shared between the screens would show 59s here and block the request for the own
    // number.
    expect(codeButton(app)).toBe('获取')
    await tapCodeButton(app)
    // The list is in sending order: first the new number typed in the other editor, then the
    // account's own.
    expect(app.service.to('/Login/sendCode').map((request) => request.body)).toEqual([
      { mobile: '13900139000', type: 'change' },
      { mobile: '13800138000', type: 'change' },
    ])
    expect(codeButton(app)).toBe('59s')
  })

  // The user cannot correct a read-only number, so the format check of the mobile number editor
  // does not apply here. 10000000000 goes out as it is.
  it('asks for a code even when the record holds a number the mobile rules would refuse', async () => {
    const app = await openEditor(accountService(me({ mobile: '10000000000' })).ok('POST', '/Login/sendCode'))
    await tapCodeButton(app)
    expect(app.service.last('/Login/sendCode')?.body).toEqual({ mobile: '10000000000', type: 'change' })
  })

  // The number is already filled in, so even an empty form starts with the code, and the password
  // comes last.
  it.each([
    { name: 'an empty form', values: {}, expected: '请输入验证码' },
    { name: 'only a password', values: { 请输入密码: 'second123' }, expected: '请输入验证码' },
    { name: 'no password', values: { 请输入验证码: '123456' }, expected: '请输入密码' },
  ])('confirming $name shows "$expected" and sends nothing', async ({ values, expected }) => {
    const app = await openEditor()
    await type(app, values)
    await app.tap('确认')
    expect(toastText()).toBe(expected)
    expectNoRequest(app, '/User/password')
  })

  it('sends the code and the new password, and goes back 500 ms after "修改成功"', async () => {
    const app = await openEditor()
    vi.useFakeTimers()
    await type(app, { 请输入验证码: '654321', 请输入密码: 'second123' })
    await app.tap('确认')
    // The body names no mobile number, although the page shows one.
    expect(app.service.last('/User/password')?.body).toEqual({ code: '654321', password: 'second123' })
    expect(toastText()).toBe('修改成功')
    await wait(app, 499)
    expect(app.route()).toBe('Auth/UpdatePassword')
    await wait(app, 1)
    await app.expectPage('User/Set')
  })

  it('keeps what was typed when the service refuses', async () => {
    const app = await openEditor(accountService().on('POST', '/User/password', { code: 400, message: '密码长度应为8至20位' }))
    // The page does not check the length of the password: these five characters are sent, and the
    // message about 8 to 20 comes from the service.
    await type(app, { 请输入验证码: '654321', 请输入密码: 'short' })
    await app.tap('确认')
    expect(toastText()).toBe('密码长度应为8至20位')
    expect(app.route()).toBe('Auth/UpdatePassword')
    expect(field(app, '请输入密码').value).toBe('short')
  })
})
