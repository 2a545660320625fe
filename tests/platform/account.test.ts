import { describe, expect, it } from 'vitest'
import { openPage } from '@/platform'
import { accountStandIns } from '@/platform/account/pages'
import { host } from '@/platform/host/navigation'
import { findPage } from '@/platform/host/registry'
import { modulePages } from '@/config/modules'
import { FakeService } from '../fake-service'
import { dialogText, mountApp } from '../harness'

const opener = 'Success/Index'
const title = (): string => document.querySelector('.page-frame:not(.page-frame--covered) h1')?.textContent ?? ''

/** Signed in, on a plain page, with the service answering the settings page's record. */
async function fromOpener() {
  const service = new FakeService().on('GET', '/User/info', { code: 401, message: '请先登录' })
  const app = await mountApp({ at: `/pages/${opener}?title=详情`, service, token: 'tk' })
  service.clear()
  return app
}

const forwarded = [
  { route: '/modules/account/login', to: 'Auth/Login' },
  { route: '/modules/account/login-password', to: 'Auth/Login' },
  { route: '/modules/account/login-smscode', to: 'Auth/Login' },
  { route: '/modules/account/register', to: 'Auth/Register' },
  { route: '/modules/account/retrieve', to: 'Auth/Forget' },
  { route: '/modules/account/change-password', to: 'Auth/UpdatePassword' },
  { route: '/modules/account/set-password', to: 'Auth/UpdatePassword' },
  { route: '/modules/account/bind-mobile', to: 'Auth/UpdateMobile' },
  { route: '/modules/account/userinfo', to: 'User/Set' },
  { route: '/modules/account/deactivate', to: 'User/Set' },
  { route: '/modules/account/webview', to: 'WebView/WebView' },
]

const unsupported = [
  { route: '/modules/account/register-email', expected: '邮箱注册' },
  { route: '/modules/account/retrieve-email', expected: '通过邮箱重置密码' },
  { route: '/modules/account/register-admin', expected: '注册管理员' },
  { route: '/modules/account/realname-verify', expected: '实名认证' },
  { route: '/modules/account/cropper', expected: '裁剪图片' },
]

describe("the account package's pages", () => {
  it('are the sixteen registered ones, each with its stand-in', () => {
    const registered = modulePages.map((page) => page.route).filter((route) => route.startsWith('/modules/account/'))
    expect(registered).toHaveLength(16)
    expect(Object.keys(accountStandIns).sort()).toEqual([...registered].sort())
    expect([...forwarded, ...unsupported].map((entry) => entry.route).sort()).toEqual([...registered].sort())
  })

  it.each(forwarded)('$route opens $to in its place', async ({ route, to }) => {
    const app = await fromOpener()
    const depth = host.stack.length
    // The stand-in's screen is in before it opens, as `expectPage` brings in the target's:
    // the check waits for no download of either.
    await findPage(route)?.load()
    openPage(route, { path: '/pages/Home/Index' })
    await app.expectPage(to)
    expect(host.stack.length).toBe(depth + 1)
    expect(host.stack.map((page) => page.page.route)).not.toContain(route)
    expect(app.address.current).toContain('path=%2Fpages%2FHome%2FIndex')
  })

  it.each([
    { name: 'frames a page of the design service', url: 'https://design.test/pano?scene=1', framed: 'https://design.test/pano?scene=1', asks: false },
    { name: 'only offers another site to the browser', url: 'https://evil.test/phish', framed: null, asks: true },
  ])('hands the web view its address, which $name', async ({ url, framed, asks }) => {
    const app = await fromOpener()
    openPage('/modules/account/webview', { url })
    await app.expectPage('WebView/WebView')
    expect(app.page().querySelector('iframe')?.getAttribute('src') ?? null).toBe(framed)
    expect(dialogText().includes('打开外部网页')).toBe(asks)
  })

  it.each(unsupported)('$route says "暂不支持" under "$expected", sends nothing, and its back control returns', async ({ route, expected }) => {
    const app = await fromOpener()
    openPage(route)
    await app.expectPage(route)
    expect(title()).toBe(expected)
    expect(app.text()).toContain('暂不支持')
    expect(app.text()).not.toContain('即将开放')
    expect(app.service.requests).toEqual([])
    app.page().querySelector<HTMLElement>('[aria-label="返回"]')?.click()
    await app.expectPage(opener)
  })
})
