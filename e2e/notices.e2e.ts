/*
 * Checks the message boxes of the demo user from both ends: one test makes another account like a
 * case and finds the resulting notice, the others look for notices that are already there. The
 * like test keeps two phones open, and the owner's opens its box only after the like has
 * succeeded, so the first load already has to contain the notice. Service replies supply the case
 * and confirm that a withdrawn like leaves no notice.
 */
import { afterAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { apiAddress as api, closeBrowser, seriousViolations, signedInPhone, topPage } from './phone'

afterAll(closeBrowser)

/**
 * Exact, because 取消点赞成功 ends in 点赞成功 and would otherwise pass for it.
 */
const toast = (page: Page, text: string) => page.locator('.van-toast').getByText(text, { exact: true })
const heading = (page: Page, name: string) => topPage(page).getByRole('heading', { name, exact: true })
const notices = (page: Page) => topPage(page).locator('.notice-list__item')

/**
 * Success is judged by the code field in the body. Handing expect the body's message puts the
 * service's own reason into a failure.
 */
async function serviceGet<T>(page: Page, path: string, token: string): Promise<T> {
  const reply = await page.request.get(api(path), { headers: { token } })
  const body = (await reply.json()) as { code: number; data: T; message: string }
  expect(body, body.message).toMatchObject({ code: 200 })
  return body.data
}

describe('the message centre in a phone browser', () => {
  it("a like of the demo user's case from another account shows at the top of the demo user's likes and favourites", async () => {
    const owner = await signedInPhone('13800000000')
    const { data: me } = await serviceGet<{ data: { user_id: number } }>(owner.phone.page, '/User/info', owner.token)
    const { case_list } = await serviceGet<{ case_list: { case_id: number; title: string; is_video: number }[] }>(owner.phone.page, `/User/homepage?user_id=${me.user_id}`, owner.token)
    const ownCase = case_list.find((card) => card.is_video === 0)!
    expect(ownCase).toBeTruthy()

    // The whole-house company likes it on the case page; a company account is named by its company.
    // Its demo like is taken back first, so that the case's like count, and its place in the
    // most-liked feed that other journeys look at, is never above what the demo gives it.
    const liker = await signedInPhone('13800000003')
    const expected = `安居整装 赞了你的案例《${ownCase.title}》`
    const page = liker.phone.page
    await liker.phone.open(`#/pages/Case/Detail?id=${ownCase.case_id}`)
    await heading(page, ownCase.title).waitFor()
    // Matched by its beginning only, so the button is still found when the text after the space
    // changes with a like. Whether it is pressed is read from aria-pressed.
    const like = topPage(page).getByRole('button', { name: /^点赞 / })
    if ((await like.getAttribute('aria-pressed')) === 'true') {
      await like.click()
      await toast(page, '取消点赞成功').waitFor()
      await expect.poll(() => page.locator('.van-toast:visible').count(), { timeout: 5000 }).toBe(0)
      // Taking the like back took its notice back.
      const { message_list } = await serviceGet<{ message_list: { content: string }[] }>(page, '/Message/likeAndCollect?page=0&num=10', owner.token)
      expect(message_list.map((notice) => notice.content)).not.toContain(expected)
    }
    // Runs from both starting states. Without the withdrawal above, pressing an already liked case
    // would take the like away instead of giving it.
    await like.click()
    await toast(page, '点赞成功').waitFor()
    await liker.phone.context.close()

    // The demo user finds it first in the box, with its time under it.
    const { page: ownerPage, open } = owner.phone
    await open('#/pages/Message/LikeAndCollect')
    await heading(ownerPage, '点赞与收藏').waitFor()
    await notices(ownerPage).first().waitFor()
    await expect(notices(ownerPage).first().locator('p').textContent()).resolves.toBe(expected)
    await expect(notices(ownerPage).first().locator('time').textContent()).resolves.toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/)
    expect(await seriousViolations(ownerPage)).toEqual([])
    await owner.phone.context.close()
  })

  // The expected texts are fragments that leave out the sender's name and the case title, so the
  // rows do not depend on who wrote or about which case.
  it.each([
    { route: 'Message/Comment', title: '评论与@', says: ' 评论了你的案例《' },
    { route: 'Message/Follow', title: '新增关注', says: ' 关注了你' },
    { route: 'Message/System', title: '系统消息', says: '欢迎来到 Lumeno' },
  ])('$route shows the demo user their $title', async ({ route, title, says }) => {
    const { phone } = await signedInPhone('13800000000')
    await phone.open(`#/pages/${route}`)
    await heading(phone.page, title).waitFor()
    await notices(phone.page).first().waitFor()
    // One matching notice anywhere in the box is enough, whatever its position. The texts are read
    // without waiting, so the first item has to be there before.
    expect((await notices(phone.page).locator('p').allTextContents()).some((text) => text.includes(says))).toBe(true)
    expect(await seriousViolations(phone.page)).toEqual([])
    await phone.context.close()
  })
})
