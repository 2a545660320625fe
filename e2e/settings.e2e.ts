/*
 * Changes settings in the app and checks each change both on screen and in the service's user
 * record. Each journey registers a fresh account and places its token in the browser's storage
 * before the app starts, so the journeys share no data. Two of them use the same steps for
 * nickname and avatar, one checking the settings page and the other the personal page behind it.
 * The others bind WeChat through the sandbox and sign out, after which the old token must be
 * refused.
 */
import { afterAll, describe, expect, it } from 'vitest'
import sharp from 'sharp'
import type { Page } from 'playwright-core'
import { apiAddress, baseURL, closeBrowser, newPhone, seriousViolations, smsCode, topPage, type Phone } from './phone'

afterAll(closeBrowser)

/** A mobile number no other run has used. */
const freshMobile = (): string => `137${String(Date.now()).slice(-5)}${String(Math.floor(Math.random() * 1000)).padStart(3, '0')}`

/**
 * Page headings mark which page has been reached. Exact matching keeps '设置' from matching a longer
 * title.
 */
const heading = (page: Page, name: string) => page.getByRole('heading', { name, exact: true })
const toast = (page: Page, text: string) => page.locator('.van-toast').getByText(text, { exact: true })
const avatarPicture = (): Promise<Buffer> => sharp({ create: { width: 80, height: 80, channels: 3, background: '#3c8ee0' } }).png().toBuffer()

/**
 * The wrapper around the service's JSON replies. For `/User/info` the record sits one level
 * deeper, hence `body.data.data`.
 */
interface Envelope<T> {
  code: number
  data: T
  message: string
}

interface Me {
  nick_name: string
  avatar: string
  is_bind_wx: number
}

/** A new account of its own, so that the journey changes nobody else's: registered and signed in by the service. */
async function newAccount(page: Page): Promise<{ mobile: string; token: string }> {
  const mobile = freshMobile()
  // The steps depend on each other: the code has to be sent before it can be read, and registering
  // needs both the code and the same number.
  await page.request.post(apiAddress('/Login/sendCode'), { data: { mobile, type: 'register' } })
  const code = await smsCode(page, mobile)
  const registered = (await (await page.request.post(apiAddress('/Login/register'), { data: { mobile, code, password: 'settings-123', invite_code: '' } })).json()) as Envelope<unknown>
  expect(registered.code).toBe(200)
  // Registration is followed by a separate login with the password just set, and the token comes
  // from that reply.
  const login = (await (await page.request.post(apiAddress('/Login/login'), { data: { type: 2, mobile, code: '', password: 'settings-123' } })).json()) as Envelope<{ token: string }>
  return { mobile, token: login.data.token }
}

/**
 * Returns the HTTP status beside the body and asserts nothing, because the sign-out journey
 * expects a refusal here.
 */
async function userInfo(page: Page, token: string): Promise<{ status: number; body: Envelope<{ data: Me }> }> {
  const reply = await page.request.get(apiAddress('/User/info'), { headers: { token } })
  return { status: reply.status(), body: (await reply.json()) as Envelope<{ data: Me }> }
}

/** A phone on which a new account is signed in before the app starts. */
async function signedInNewcomer(): Promise<Phone & { mobile: string; token: string }> {
  const phone = await newPhone({ consented: true })
  const account = await newAccount(phone.page)
  // The script runs before the app's own code on each page load, so it must be added before the
  // first `open`. A reload after signing out would put the token back.
  await phone.context.addInitScript((token) => window.localStorage.setItem('token', token), account.token)
  return { ...phone, ...account }
}

async function goTo(page: Page, hash: string): Promise<void> {
  await page.evaluate((address) => {
    window.location.hash = address
  }, hash)
}

/** The value at the right of the settings line `label`. */
const lineValue = (page: Page, label: string) =>
  topPage(page).locator('.van-cell').filter({ has: page.locator('.van-cell__title', { hasText: label }) }).locator('.van-cell__value')

async function settingsAtRest(page: Page): Promise<string[]> {
  // Toasts have to be gone first, so the violations returned concern the page itself.
  await expect.poll(() => page.locator('.van-toast:visible').count(), { timeout: 5000 }).toBe(0)
  return seriousViolations(page)
}

/** The nickname and avatar change on settings, as the journeys below make them. */
async function changeNameAndAvatar(page: Page, name: string): Promise<void> {
  // Expects the settings page on top and ends there again, with the update toast possibly still
  // showing.
  const settings = topPage(page)
  await settings.getByText('昵称', { exact: true }).click()
  await heading(page, '修改昵称').waitFor()
  await topPage(page).getByPlaceholder('请输入您的昵称').fill(name)
  await topPage(page).getByRole('button', { name: '保存' }).click()
  await toast(page, '昵称修改成功').waitFor()
  await heading(page, '设置').waitFor()
  // The line must show the new name after the return, which may take a moment, hence the poll.
  await expect.poll(() => lineValue(page, '昵称').textContent()).toBe(name)

  // Listening begins before the tap that opens the chooser, or its event could be missed.
  const chooser = page.waitForEvent('filechooser')
  await topPage(page).getByText('头像', { exact: true }).click()
  await (await chooser).setFiles({ name: 'avatar.png', mimeType: 'image/png', buffer: await avatarPicture() })
  await toast(page, '更新成功').waitFor()
}

describe('settings in a phone browser', () => {
  it('changes the nickname and the avatar, which the user record and settings show at once', async () => {
    const { page, open, context, token } = await signedInNewcomer()
    await open('#/pages/User/Set')
    await heading(page, '设置').waitFor()
    await topPage(page).getByText('退出登录').waitFor()
    expect(await settingsAtRest(page)).toEqual([])

    await changeNameAndAvatar(page, '设置旅程')
    const avatar = topPage(page).getByRole('img', { name: '头像' })
    // The picture sent is 80 pixels wide. While loading the expression gives false, so the poll
    // ends only once the new image has really been drawn from its file.
    await expect.poll(() => avatar.evaluate((image: HTMLImageElement) => image.complete && image.naturalWidth)).toBe(80)
    const shownAvatar = new URL((await avatar.getAttribute('src')) ?? '', baseURL()).pathname
    // The stored name is 32 hexadecimal digits, so the file does not keep the name 'avatar.png'
    // under which it was sent.
    expect(shownAvatar).toMatch(/^\/uploads\/[0-9a-f]{32}\.png$/)

    const { body } = await userInfo(page, token)
    expect(body.data.data.nick_name).toBe('设置旅程')
    // Paths are compared without the host, since either address may be relative or absolute.
    expect(new URL(body.data.data.avatar, baseURL()).pathname).toBe(shownAvatar)
    expect(await settingsAtRest(page)).toEqual([])
    await context.close()
  })

  it('my page: shows the new nickname and avatar at once, from the store, without a reload', async () => {
    const { page, open, context, token } = await signedInNewcomer()
    // The personal page is opened first, so that it has already loaded the old name and avatar
    // before they change.
    await open('#/pages/User/Index')
    await page.getByRole('tab', { name: '我的', selected: true }).waitFor()
    // Changing the hash keeps the running app and its state; a fresh load would fetch the new
    // values anyway and prove nothing about the store.
    await goTo(page, '#/pages/User/Set')
    await heading(page, '设置').waitFor()
    const name = `我的页${Date.now() % 10000}`
    await changeNameAndAvatar(page, name)
    // Goes back through the browser's history, again without loading the app anew.
    await page.goBack()
    await page.getByRole('tab', { name: '我的', selected: true }).waitFor()
    await topPage(page).getByText(name, { exact: true }).waitFor()
    const { body } = await userInfo(page, token)
    const avatar = topPage(page).getByRole('img', { name: '头像' })
    // The attribute is read again on each poll, until the page shows the same file as the user
    // record.
    await expect.poll(async () => new URL((await avatar.getAttribute('src')) ?? '', baseURL()).pathname).toBe(new URL(body.data.data.avatar, baseURL()).pathname)
    await expect.poll(() => avatar.evaluate((image: HTMLImageElement) => image.complete && image.naturalWidth > 0)).toBe(true)
    await context.close()
  })

  it('binds WeChat through the sign-in sandbox, after which the sheet says so', async () => {
    const { page, open, context, token } = await signedInNewcomer()
    await open('#/pages/User/Set')
    await heading(page, '设置').waitFor()
    await topPage(page).getByText('绑定', { exact: true }).click()
    await page.getByRole('button', { name: '绑定微信(未绑定)' }).click()
    const consent = page.getByRole('alertdialog').filter({ hasText: '微信登录' })
    await consent.getByRole('button', { name: '授权' }).click()
    await toast(page, '绑定成功').waitFor()
    // The service must hold the binding too, not just the toast on screen.
    expect((await userInfo(page, token)).body.data.data.is_bind_wx).toBe(1)
    // The sheet is opened a second time to see that its label now reflects the binding.
    await topPage(page).getByText('绑定', { exact: true }).click()
    await page.getByRole('button', { name: '绑定微信(已绑定)' }).waitFor()
    await context.close()
  })

  it('signs out on "确认退出？": the home tab shows, and the service refuses the old token', async () => {
    const { page, open, context, token } = await signedInNewcomer()
    await open('#/pages/User/Set')
    await heading(page, '设置').waitFor()
    // Shows that the token works beforehand, so the 401 below can only come from signing out.
    expect((await userInfo(page, token)).status).toBe(200)
    await topPage(page).getByRole('button', { name: '退出登录' }).click()
    const question = page.getByRole('alertdialog').filter({ hasText: '确认退出？' })
    await question.getByRole('button', { name: '确定' }).click()
    await page.getByRole('tab', { name: '首页', selected: true }).waitFor()
    // `getItem` gives null for a missing key, so the token must be removed and not merely emptied.
    await expect.poll(() => page.evaluate(() => window.localStorage.getItem('token'))).toBeNull()
    // Removing the token from the browser is not enough: the service itself has to end the
    // session, which is why the copy kept by the test is tried again.
    await expect.poll(async () => (await userInfo(page, token)).status).toBe(401)
    expect((await userInfo(page, token)).body.message).toBe('请先登录')
    // For a signed-out visitor the personal tab now leads to the login page.
    await page.getByRole('tab', { name: '我的' }).click()
    await heading(page, '登录').waitFor()
    await context.close()
  })
})
