/*
 * Follows one purchase from start to end: the owner finds a design in the feed, pays in the
 * sandbox, copies the blueprint's address from the bought list, opens it and writes a review. The
 * address copied by the app is then requested directly, once as it stands and once altered, to see
 * that only the real one leads on. The steps build on each other, since the bought list needs the
 * payment and the review starts from the bought order. The design must not have been bought before
 * the journey begins.
 */
import { afterAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { apiAddress as api, closeBrowser, seriousViolations, signedInPhone, topPage } from './phone'

afterAll(closeBrowser)

const toast = (page: Page, text: string) => page.locator('.van-toast').getByText(text, { exact: true })
const hashOf = (page: Page): Promise<string> => page.evaluate(() => decodeURIComponent(window.location.hash))

/**
 * Lets toasts vanish before the accessibility checks, which would otherwise include them.
 */
async function atRest(page: Page): Promise<void> {
  await expect.poll(() => page.locator('.van-toast:visible').count(), { timeout: 5000 }).toBe(0)
}

/** A design of the demo that the demo owner has not bought, by another author. */
const title = '北欧风三层别墅，大落地窗'
/**
 * Used twice: requests to this host are answered by the test itself, and the service's redirect
 * must point to it.
 */
const blueprintHost = 'https://drawings.lumeno.example'

describe('self-build blueprints in a phone browser', () => {
  it('buys a blueprint in the payment sandbox, opens its address from the bought list and reviews it', async () => {
    const { phone, token } = await signedInPhone('13800000000')
    const { page, context, open } = phone
    // Without these permissions the copy button and the later `readText` could be refused by the
    // browser.
    await context.grantPermissions(['clipboard-read', 'clipboard-write'])
    // The author's own blueprint host stands in for the real one.
    await context.route(`${blueprintHost}/**`, (route) => route.fulfill({ status: 200, contentType: 'text/html; charset=utf-8', body: '<!doctype html><title>图纸</title><p>施工图</p>' }))

    // The feed and the design's page, each checked for accessibility.
    await open('#/pages/SelfBuild/Index')
    const feed = topPage(page)
    const card = feed.locator('.case-card').filter({ hasText: title })
    await card.waitFor()
    await atRest(page)
    expect(await seriousViolations(page)).toEqual([])
    await card.click()
    // The id is not known beforehand, so any number is accepted.
    await expect.poll(() => hashOf(page)).toMatch(/^#\/pages\/SelfBuild\/Detail\?id=\d+$/)
    const detail = topPage(page)
    await detail.getByRole('heading', { name: title, level: 1 }).waitFor()
    await atRest(page)
    expect(await seriousViolations(page)).toEqual([])

    // The purchase, paid in the sandbox's cashier.
    const price = (await detail.getByRole('button', { name: /^购买图纸¥/ }).textContent())?.replace('购买图纸¥', '').trim() ?? ''
    // The price is cut out of the button's own text: '购买图纸¥99.00' leaves '99.00'. Two decimals are
    // required, and a missing text becomes an empty string that fails here.
    expect(price).toMatch(/^\d+\.\d{2}$/)
    await detail.getByRole('button', { name: /^购买图纸¥/ }).click()
    const popup = page.getByRole('dialog', { name: '支付' })
    await popup.getByRole('button', { name: '立即付款' }).click()
    const desk = page.getByRole('dialog', { name: '支付沙箱' })
    // The cashier must ask for exactly the price shown on the design's page.
    await desk.getByText(`¥${price}`, { exact: true }).waitFor()
    await desk.getByRole('button', { name: '确认支付' }).click()
    await toast(page, '支付成功，我的预约中我提交的预约，自建房中查看图纸地址').waitFor()

    // The bought list has it paid, with the blueprint's address to copy.
    await open('#/pages/SelfBuild/SubmitList')
    const list = topPage(page)
    const order = list.locator('article').filter({ hasText: title })
    // The order must count as paid here before its blueprint is asked for.
    await order.getByText('已付款', { exact: true }).waitFor()
    await order.getByRole('button', { name: '查看图纸' }).click()
    const shown = page.getByRole('alertdialog').filter({ hasText: '提示,复制链接在浏览器打开,自提' })
    await shown.waitFor()
    await shown.getByRole('button', { name: '复制' }).click()
    await toast(page, '复制成功').waitFor()
    const address = await page.evaluate(() => navigator.clipboard.readText())
    // Checks the shape of the address only: a drawing number, an expiry in digits and a signature
    // of 43 letters, digits, underscores or hyphens.
    expect(address).toMatch(/\/api\/drawing\/\d+\?expires=\d+&sig=[\w-]{43}$/)
    // What was copied must be what the dialog displays.
    expect(await shown.textContent()).toContain(address)
    await shown.getByRole('button', { name: '取消' }).click()

    // Opened in a browser, the address leads to the author's blueprint; changed, it is dead.
    // The browser's interception does not see a redirect's target, so the hop is taken by hand.
    const browserTab = await context.newPage()
    // Redirects are not followed, so the 302 and its `location` header can be examined themselves.
    const opened = await browserTab.request.get(address, { maxRedirects: 0 })
    expect(opened.status()).toBe(302)
    const target = opened.headers().location ?? ''
    expect(target.startsWith(`${blueprintHost}/self-build/`)).toBe(true)
    // Opened as a page navigation, the target is answered by the route set up at the start.
    await browserTab.goto(target)
    await browserTab.getByText('施工图').waitFor()
    // Replaces the last character of the signature: a final 'A' becomes 'B', and anything else
    // becomes 'A'. The address therefore always differs while keeping its length and form, so the
    // 404 comes from the changed signature.
    const forged = await browserTab.request.get(`${address.slice(0, -1)}${address.endsWith('A') ? 'B' : 'A'}`, { maxRedirects: 0 })
    expect(forged.status()).toBe(404)
    await browserTab.close()

    // The review, text only.
    await order.getByRole('button', { name: '评价' }).click()
    await expect.poll(() => hashOf(page)).toMatch(/^#\/pages\/SelfBuild\/CommentOrder\?id=\d+$/)
    // The id in the address is everything after 'id=', so '…CommentOrder?id=12' gives '12'. It
    // must be taken before the review is sent, as the app then leaves this page.
    const designId = (await hashOf(page)).split('id=')[1]
    const form = topPage(page)
    await form.locator('textarea').fill('图纸很清楚，施工队一看就懂。')
    await form.getByRole('button', { name: '发布评价' }).click()
    await toast(page, '评价成功').waitFor()
    await expect.poll(() => hashOf(page)).toBe('#/pages/SelfBuild/SubmitList')
    // Read from the design's comment list, which shows that the review was stored under the design
    // and not just accepted by the form.
    const reply = await page.request.get(api(`/Self_build/getCommentList?page=0&num=10&self_build_id=${designId}`), { headers: { token } })
    const reviews = ((await reply.json()) as { data: { comment_list: { content: string }[] } }).data.comment_list
    expect(reviews.map((review) => review.content)).toContain('图纸很清楚，施工队一看就懂。')
  })
})
