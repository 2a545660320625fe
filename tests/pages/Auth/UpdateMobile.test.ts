/*
 * Tests changing the account's mobile number, starting signed in on the settings page. A code is
 * first requested for the new number, then number and code are confirmed together, and both steps
 * check the number before anything is sent. A success updates the stored user at once and returns
 * to settings after a pause. A refusal leaves both the form and the stored number alone.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { toastText, type AppHarness } from '../../harness'
import { accountService, openSignedIn, storedUser } from '../User/settings'
import { closeToasts, codeButton, expectNoRequest, field, tapCodeButton, type, wait } from './helpers'

afterEach(closeToasts)

const next = '13900139000'

/**
 * Each call gets its own service. A test that passes another one has to add the replies it needs,
 * since the two chained here are then absent.
 */
async function openEditor(service = accountService().ok('POST', '/Login/sendCode').ok('POST', '/User/change')): Promise<AppHarness> {
  const app = await openSignedIn('User/Set', service)
  await app.tap('手机号')
  await app.expectPage('Auth/UpdateMobile')
  return app
}

describe('the mobile number editor', () => {
  // Requesting a code checks the number by itself, so a bad one neither sends a request nor gets
  // as far as the countdown.
  it.each([
    { name: 'an empty number', values: {}, expected: '请输入手机号' },
    { name: 'a wrong number', values: { 请输入手机号: '1390013900' }, expected: '请输入正确的手机号' },
  ])('asks for no code with $name: "$expected"', async ({ values, expected }) => {
    const app = await openEditor()
    await type(app, values)
    await tapCodeButton(app)
    expect(toastText()).toBe(expected)
    expectNoRequest(app, '/Login/sendCode')
  })

  it('sends the code of the kind "change" to the new number and counts down', async () => {
    const app = await openEditor()
    // Only now is the clock replaced, after the editor has opened in real time, so that the
    // countdown started below can be stepped by hand.
    vi.useFakeTimers()
    await type(app, { 请输入手机号: next })
    await tapCodeButton(app)
    expect(app.service.last('/Login/sendCode')?.body).toEqual({ mobile: next, type: 'change' })
    expect(codeButton(app)).toBe('59s')
    await wait(app, 1000)
    expect(codeButton(app)).toBe('58s')
  })

  // 23900139000 has the right length but starts with 2, so the check looks at more than the count
  // of digits.
  it.each([
    { name: 'an empty form', values: {}, expected: '请输入手机号' },
    { name: 'a wrong number', values: { 请输入手机号: '23900139000', 请输入验证码: '123456' }, expected: '请输入正确的手机号' },
    { name: 'no code', values: { 请输入手机号: next }, expected: '请输入验证码' },
  ])('confirming $name shows "$expected" and sends nothing', async ({ values, expected }) => {
    const app = await openEditor()
    await type(app, values)
    await app.tap('确认')
    expect(toastText()).toBe(expected)
    expectNoRequest(app, '/User/change')
  })

  it('changes the number, puts it in the store and goes back to settings 500 ms after "修改成功"', async () => {
    const app = await openEditor()
    vi.useFakeTimers()
    await type(app, { 请输入手机号: next, 请输入验证码: '654321' })
    await app.tap('确认')
    expect(app.service.last('/User/change')?.body).toEqual({ mobile: next, code: '654321' })
    expect(toastText()).toBe('修改成功')
    // The store already holds the new number while the editor is still open, which is why settings
    // can show it on return.
    expect(storedUser().mobile).toBe(next)
    await wait(app, 499)
    expect(app.route()).toBe('Auth/UpdateMobile')
    await wait(app, 1)
    await app.expectPage('User/Set')
    expect(app.text()).toContain(next)
  })

  it('keeps what was typed and the old number when the service refuses', async () => {
    const app = await openEditor(accountService().on('POST', '/User/change', { code: 409, message: '该手机号已注册' }))
    await type(app, { 请输入手机号: next, 请输入验证码: '654321' })
    await app.tap('确认')
    expect(toastText()).toBe('该手机号已注册')
    expect(app.route()).toBe('Auth/UpdateMobile')
    expect(field(app, '请输入手机号').value).toBe(next)
    // This is the number the signed-in account started with; a refused change must not touch it.
    expect(storedUser().mobile).toBe('13800138000')
  })
})
