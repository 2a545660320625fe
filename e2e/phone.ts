import { inject } from 'vitest'
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core'
import { AxeBuilder } from '@axe-core/playwright'
// @ts-expect-error: a plain script module without types
import { chromiumArgs, chromiumPath } from '../scripts/chromium.mjs'

export const baseURL = (): string => inject('baseURL')

let browser: Browser | undefined

export async function launchBrowser(): Promise<Browser> {
  browser ??= await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs })
  return browser
}

export async function closeBrowser(): Promise<void> {
  await browser?.close()
  browser = undefined
}

export interface Phone {
  context: BrowserContext
  page: Page
  /** Opens an address of the app, such as "#/pages/Success/Index?title=提交成功". */
  open(hash?: string): Promise<void>
}

/**
 * A fresh phone at 375×667; `consented` skips the consent prompt of the first visit.
 * `desktop` makes it a computer instead: a 1280×800 window, a mouse and no touch screen.
 */
export async function newPhone(options: { consented?: boolean; desktop?: boolean } = {}): Promise<Phone> {
  const device = options.desktop
    ? { viewport: { width: 1280, height: 800 }, deviceScaleFactor: 1, isMobile: false, hasTouch: false }
    : { viewport: { width: 375, height: 667 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true }
  const context = await (await launchBrowser()).newContext({ ...device, locale: 'zh-CN', baseURL: baseURL() })
  if (options.consented) {
    await context.addInitScript(() => window.localStorage.setItem('platform:consent', 'accepted'))
  }
  const page = await context.newPage()
  return {
    context,
    page,
    async open(hash = '') {
      await page.goto(`/${hash}`)
    },
  }
}

/** The address of a call of the service, such as "/Worker/getList?page=0". */
export const apiAddress = (path: string): string => `${baseURL()}api/index.php${path}`

/** A phone whose demo account (password lumeno123) is signed in before the app starts, with the consent given. */
export async function signedInPhone(mobile: string): Promise<{ phone: Phone; token: string }> {
  const phone = await newPhone({ consented: true })
  const reply = await phone.page.request.post(apiAddress('/Login/login'), { data: { type: 2, mobile, code: '', password: 'lumeno123' } })
  const { data } = (await reply.json()) as { data: { token: string } }
  await phone.context.addInitScript((token) => window.localStorage.setItem('token', token), data.token)
  return { phone, token: data.token }
}

/** The visible page on top of the stack. */
export const topPage = (page: Page) => page.locator('.page-frame:not(.page-frame--covered)').last()

/**
 * Critical and serious accessibility violations of the page. Some texts keep the colours
 * the app's configuration or design gives them although they are below the contrast ratio: the
 * consent prompt's links (#15BAFF on white, underlined) and the unselected tab labels
 * (#999999 on white), and the state text of an appointment or a shop order (#FF2929, #999999
 * or #FFB029, bold, on white). They are checked for everything but contrast. `within` limits the
 * check to one part of the page, such as a dialog over it.
 */
export async function seriousViolations(page: Page, within?: string): Promise<string[]> {
  const builder = (): AxeBuilder => (within ? new AxeBuilder({ page }).include(within) : new AxeBuilder({ page }))
  const everything = await builder().disableRules(['color-contrast']).analyze()
  const contrast = await builder()
    .withRules(['color-contrast'])
    .exclude('.consent__link')
    .exclude('.tab-bar__item[aria-selected="false"]')
    .exclude('.order-card__state')
    .exclude('.shop-order__state')
    .analyze()
  return [...everything.violations, ...contrast.violations]
    .filter((violation) => violation.impact === 'critical' || violation.impact === 'serious')
    .map((violation) => `${violation.id}: ${violation.nodes.map((node) => node.target.join(' ')).join(', ')}`)
}

/** Signs a demo account in (password lumeno123) on the login page on top. */
export async function signInOnLoginPage(page: Page, mobile: string): Promise<void> {
  const login = topPage(page)
  await login.getByRole('heading', { name: '登录' }).waitFor()
  await login.getByPlaceholder('请输入手机号').fill(mobile)
  await login.getByPlaceholder('请输入密码').fill('lumeno123')
  await login.getByRole('button', { name: '立即登录' }).click()
}

/** Reads the newest SMS code the service's simulator sent to a number. */
export async function smsCode(page: Page, mobile: string): Promise<string> {
  const reply = await page.request.get(`${baseURL()}dev/sms-outbox?mobile=${mobile}`)
  const messages = (await reply.json()) as { code: string }[]
  if (!messages[0]) throw new Error(`no SMS was sent to ${mobile}`)
  return messages[0].code
}

/**
 * A phone signed in to an account registered for one journey alone (password lumeno123), so
 * that what the journey finds is what it made. `prefix` keeps the numbers of journeys apart.
 */
export async function registeredPhone(prefix = '137'): Promise<{ phone: Phone; token: string; mobile: string }> {
  const phone = await newPhone({ consented: true })
  const { request } = phone.page
  const mobile = `${prefix}${String(Date.now()).slice(-5)}${String(Math.floor(Math.random() * 1000)).padStart(3, '0')}`
  const call = async (path: string, data: Record<string, string | number>) => {
    const body = (await (await request.post(apiAddress(path), { data })).json()) as { code: number; message: string; data: { token?: string } }
    if (body.code !== 200) throw new Error(`${path}: ${body.message}`)
    return body.data
  }
  await call('/Login/sendCode', { mobile, type: 'register' })
  await call('/Login/register', { mobile, code: await smsCode(phone.page, mobile), password: 'lumeno123' })
  const { token } = await call('/Login/login', { type: 2, mobile, code: '', password: 'lumeno123' })
  await phone.context.addInitScript((value) => window.localStorage.setItem('token', value), token ?? '')
  return { phone, token: token ?? '', mobile }
}
