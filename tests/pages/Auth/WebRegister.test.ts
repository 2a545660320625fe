import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { platformName } from '@/platform/device'
import { mountApp, toastText, type AppHarness } from '../../harness'
import { FakeService } from '../../fake-service'
import { closeToasts, expectNoRequest, field, type, validMobile, wait } from './helpers'

vi.mock('@/platform/device', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform/device')>()),
  platformName: vi.fn(() => 'android'),
}))

afterEach(closeToasts)

let leftFor: string[] = []
beforeEach(() => {
  leftFor = []
  vi.spyOn(window.location, 'assign').mockImplementation((address) => {
    leftFor.push(String(address))
  })
})

const complete = { 请输入手机号: validMobile, 请输入验证码: '123456', 请输入密码: 'secret1' }
const downloads = { androidUrl: 'https://dl.test/lumeno.apk', appleUrl: 'https://apps.test/lumeno' }

async function openInvitation(link: string, service = new FakeService().ok('POST', '/Login/register', downloads)): Promise<AppHarness> {
  const app = await mountApp({ at: `/pages/Auth/WebRegister${link}`, service })
  await app.expectPage('Auth/WebRegister')
  return app
}

describe('registration from an invitation link', () => {
  it('shows the code of the link in a field that cannot be edited, and sends it', async () => {
    const app = await openInvitation('?invite_code=K7Q2M9')
    const invite = field(app, '请输入邀请码')
    expect(invite.value).toBe('K7Q2M9')
    expect(invite.readOnly).toBe(true)
    await type(app, complete)
    await app.tap('立即注册')
    expect(app.service.last('/Login/register')?.body).toEqual({ mobile: validMobile, code: '123456', password: 'secret1', invite_code: 'K7Q2M9' })
  })

  it('has no agreement line and starts its checks with the mobile number', async () => {
    const app = await openInvitation('')
    expect(app.text()).not.toContain('我已阅读并同意')
    expect(field(app, '请输入邀请码').value).toBe('')
    await app.tap('立即注册')
    expect(toastText()).toBe('请输入手机号')
  })

  it.each([
    { name: 'a wrong mobile number', values: { ...complete, 请输入手机号: '10086' }, expected: '请输入正确的手机号' },
    { name: 'an empty code', values: { ...complete, 请输入验证码: '' }, expected: '请输入验证码' },
    { name: 'an empty password', values: { ...complete, 请输入密码: '' }, expected: '请输入密码' },
  ])('$name: "$expected" and nothing is sent', async ({ values, expected }) => {
    const app = await openInvitation('?invite_code=K7Q2M9')
    await type(app, values)
    await app.tap('立即注册')
    expect(toastText()).toBe(expected)
    expectNoRequest(app, '/Login/register')
  })

  it.each([
    { name: 'an iPhone goes to the App Store address', platform: 'ios' as const, expected: downloads.appleUrl },
    { name: 'an Android phone goes to the Android address', platform: 'android' as const, expected: downloads.androidUrl },
    { name: 'any other browser goes to the Android address', platform: 'web' as const, expected: downloads.androidUrl },
  ])('$name 500 ms after "注册成功"', async ({ platform, expected }) => {
    vi.mocked(platformName).mockReturnValue(platform)
    vi.useFakeTimers()
    const app = await openInvitation('?invite_code=K7Q2M9')
    await type(app, complete)
    await app.tap('立即注册')
    expect(toastText()).toBe('注册成功')
    await wait(app, 499)
    expect(leftFor).toEqual([])
    await wait(app, 1)
    expect(leftFor).toEqual([expected])
  })

  it('does not follow a download address that is not a web address', async () => {
    vi.mocked(platformName).mockReturnValue('android')
    vi.useFakeTimers()
    const service = new FakeService().ok('POST', '/Login/register', { androidUrl: 'javascript:alert(1)' })
    const app = await openInvitation('?invite_code=K7Q2M9', service)
    await type(app, complete)
    await app.tap('立即注册')
    await wait(app, 500)
    expect(leftFor).toEqual([])
  })

  it('a refused registration shows the message and stays', async () => {
    vi.useFakeTimers()
    const app = await openInvitation('?invite_code=NOPE', new FakeService().on('POST', '/Login/register', { code: 400, message: '邀请码不存在' }))
    await type(app, complete)
    await app.tap('立即注册')
    expect(toastText()).toBe('邀请码不存在')
    await wait(app, 500)
    expect(leftFor).toEqual([])
    expect(field(app, '请输入手机号').value).toBe(validMobile)
  })
})
