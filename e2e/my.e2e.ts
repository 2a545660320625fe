/*
 * Follows a newly registered account through the my tab: login, footprints before and after
 * opening a case, the invitation poster and the list of invited friends. Two accounts are
 * registered through service calls before the app is opened, the second with the first one's
 * invitation code, so the invitation list has its entry by the time it is shown. The browser
 * itself stays signed out until the login page is filled in. Later steps depend on the history the
 * earlier ones leave, since the journey returns by going back.
 */
import { afterAll, describe, expect, it } from 'vitest'
import type { APIRequestContext, Page } from 'playwright-core'
import { apiAddress as api, closeBrowser, newPhone, seriousViolations, signInOnLoginPage, smsCode, topPage } from './phone'

afterAll(closeBrowser)

const heading = (page: Page, name: string) => topPage(page).getByRole('heading', { name, exact: true })
const hashOf = (page: Page): Promise<string> => page.evaluate(() => decodeURIComponent(window.location.hash))

/**
 * Waits up to five seconds until no toast is visible, so that the accessibility check that follows
 * sees the page without one. It passes at once when none is showing.
 */
async function atRest(page: Page): Promise<void> {
  await expect.poll(() => page.locator('.van-toast:visible').count(), { timeout: 5000 }).toBe(0)
}

/**
 * Eleven digits: 135, the last five of the millisecond clock and three random ones. A clock ending
 * in 48213 and a random 7 give 13548213007. The clock digits come round every 100 seconds, so the
 * random ones help to keep numbers apart.
 */
const freshMobile = () => `135${String(Date.now()).slice(-5)}${String(Math.floor(Math.random() * 1000)).padStart(3, '0')}`

/**
 * An empty token sends no token header at all, which is how the calls before a login are made.
 */
async function call<T>(request: APIRequestContext, path: string, data: Record<string, string | number>, token = ''): Promise<T> {
  const reply = await request.post(api(path), { data, headers: token ? { token } : {} })
  const body = (await reply.json()) as { code: number; message: string; data: T }
  expect(body, `${path}: ${body.message}`).toMatchObject({ code: 200 })
  return body.data
}

/** Registers an account of this journey alone (password lumeno123), with an invitation code when given. */
async function register(request: APIRequestContext, page: Page, inviteCode = ''): Promise<{ mobile: string; token: string }> {
  const mobile = freshMobile()
  // The code has to be sent first: smsCode throws when the outbox holds no message for the number.
  await call(request, '/Login/sendCode', { mobile, type: 'register' })
  await call(request, '/Login/register', { mobile, code: await smsCode(page, mobile), password: 'lumeno123', invite_code: inviteCode })
  // The token comes from a password login of its own, with the code left empty; the reply to the
  // registration is not used.
  const { token } = await call<{ token: string }>(request, '/Login/login', { type: 2, mobile, code: '', password: 'lumeno123' })
  return { mobile, token }
}

/**
 * The record sits one level deeper than the reply's own data field, hence the data.data where it
 * is read.
 */
interface UserRecordReply {
  data: { nick_name: string; invite_code: string }
}

describe('the my page in a phone browser', () => {
  it('signs in, passes the accessibility check, finds an opened case in the footprints, and shows the poster and an invitation', async () => {
    const { page, open, context } = await newPhone({ consented: true })
    const { request } = page
    // An account of its own, so that its footprints and invitations are only what this journey made.
    const me = await register(request, page)
    const mine = (await (await request.get(api('/User/info'), { headers: { token: me.token } })).json()) as { data: UserRecordReply }
    const { nick_name: myName, invite_code: myCode } = mine.data.data
    // Needs the first account's code, so the two registrations cannot change places.
    const friend = await register(request, page, myCode)
    const friendName = ((await (await request.get(api('/User/info'), { headers: { token: friend.token } })).json()) as { data: UserRecordReply }).data.data.nick_name

    // Signed out, the my tab asks for the login and comes back to itself.
    await open('#/pages/Home/Index')
    await page.getByRole('tab', { name: '我的' }).click()
    await signInOnLoginPage(page, me.mobile)
    await page.getByRole('tab', { name: '我的', selected: true }).waitFor()
    await heading(page, myName).waitFor()
    const my = topPage(page)
    await my.getByText('还没有个人介绍哦～', { exact: true }).waitFor()
    await atRest(page)
    expect(await seriousViolations(page)).toEqual([])

    // A section open instead of the default menu is checked too.
    await my.getByRole('button', { name: '我的入驻' }).click()
    await my.getByRole('button', { name: '装修公司' }).waitFor()
    expect(await seriousViolations(page)).toEqual([])
    await my.getByRole('button', { name: '收起' }).click()

    // Before any case is opened, the footprints are empty.
    await my.getByRole('button', { name: '我的足迹' }).click()
    await expect.poll(() => hashOf(page)).toBe('#/pages/User/Footmark')
    await topPage(page).getByText('暂无数据', { exact: true }).waitFor()
    await page.goBack()
    await page.getByRole('tab', { name: '我的', selected: true }).waitFor()

    // A case opened from the home feed.
    await page.getByRole('tab', { name: '首页' }).click()
    await page.getByRole('tab', { name: '首页', selected: true }).waitFor()
    const feed = (await (await request.get(api('/Index/index?page=0&num=10&type=4'))).json()) as { data: { data: { case: { case_id: number; title: string }[] } } }
    const opened = feed.data.data.case[0]
    // Setting the hash adds one history entry, so the single goBack below returns to the home tab.
    // The address is passed in as an argument because the function runs in the browser and cannot
    // see the test's variables.
    await page.evaluate((address) => {
      window.location.hash = address
    }, `#/pages/Case/Detail?id=${opened.case_id}`)
    await heading(page, opened.title).waitFor()
    await page.goBack()
    await page.getByRole('tab', { name: '首页', selected: true }).waitFor()

    // Back on the my tab, the footprints hold that case, and it opens again from there.
    await page.getByRole('tab', { name: '我的' }).click()
    await page.getByRole('tab', { name: '我的', selected: true }).waitFor()
    await topPage(page).getByRole('button', { name: '我的足迹' }).click()
    const footprints = topPage(page)
    await footprints.locator('.case-card').first().waitFor()
    // The whole list is compared, so a second footprint or a duplicate of this one fails. The
    // titles are read without waiting, which is why the first card is awaited beforehand.
    await expect(footprints.locator('.case-card__title').allTextContents()).resolves.toEqual([opened.title])
    await atRest(page)
    expect(await seriousViolations(page)).toEqual([])
    await footprints.locator('.case-card').first().click()
    await expect.poll(() => hashOf(page)).toBe(`#/pages/Case/Detail?id=${opened.case_id}`)
    // Two steps back: from the case to the footprints, then from there to the my tab.
    await page.goBack()
    await page.goBack()
    await page.getByRole('tab', { name: '我的', selected: true }).waitFor()

    // The poster, drawn by the service, and the friend who registered with the code.
    await topPage(page).getByRole('button', { name: '分享有礼' }).click()
    const poster = topPage(page).getByRole('img', { name: '邀请海报' })
    await poster.waitFor()
    // Gives false while the image is loading and 0 if it failed, so only a decoded picture 750
    // pixels wide ends the poll.
    await expect.poll(() => poster.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(750)
    // The phone's viewport is 375 wide at a device scale of 2, so the poster fills the width and
    // its 750 pixels meet the screen's one to one.
    await expect.poll(() => poster.evaluate((img: HTMLImageElement) => Math.round(img.getBoundingClientRect().width))).toBe(375)
    await topPage(page).getByRole('button', { name: '邀请记录' }).click()
    const invites = topPage(page)
    await invites.getByText(friendName, { exact: true }).waitFor()
    // Keeps the first three and last four digits: 13548213007 is listed as 135****3007.
    await invites.getByText(`${friend.mobile.slice(0, 3)}****${friend.mobile.slice(7)}`, { exact: true }).waitFor()
    // count() does not wait, so zero means something only because the masked number has already
    // appeared.
    await expect(invites.getByText(friend.mobile, { exact: true }).count()).resolves.toBe(0)
    await atRest(page)
    expect(await seriousViolations(page)).toEqual([])
    await context.close()
  })
})
