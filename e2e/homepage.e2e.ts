/*
 * Walks a signed-in visitor through another user's homepage and holds what the page shows against
 * the service's own record of that user. The record is read with the visitor's token before the
 * browser moves, and supplies the posts, titles and counts that later steps look for. After the
 * follow it is read again, because the followers button carries a count that the follow can
 * change.
 */
import { afterAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { apiAddress as api, closeBrowser, seriousViolations, signedInPhone, topPage } from './phone'

// The first phone launches the browser that later ones share, so it closes after the tests and not
// inside them.
afterAll(closeBrowser)

/** The demo home owner with a homepage of several posts, and a visitor no other journey signs in as. */
const author = { mobile: '13900000003', name: 'Momo的小窝' }
const visitor = { mobile: '13900000005', name: '暖暖' }

/**
 * Exact, because 关注成功 is also the tail of 取消关注成功.
 */
const toast = (page: Page, text: string) => page.locator('.van-toast').getByText(text, { exact: true })
const hashOf = (page: Page): Promise<string> => page.evaluate(() => decodeURIComponent(window.location.hash))

interface Homepage {
  user: { user_id: number; fans: number; is_follow: number; code: string }
  case_list: { case_id: number; title: string; is_video: number }[]
  case_num: number
}

async function serviceGet<T>(page: Page, path: string, token: string): Promise<T> {
  const reply = await page.request.get(api(path), { headers: { token } })
  const body = (await reply.json()) as { code: number; data: T }
  expect(body.code).toBe(200)
  return body.data
}

describe('a user homepage in a phone browser', () => {
  it('opens from a case page, follows the user, opens a post of the strip and the followers list, with no serious accessibility violation', async () => {
    const { phone, token } = await signedInPhone(visitor.mobile)
    const { page, open } = phone
    const found = await serviceGet<{ user_list: { user_id: number; nick_name: string }[] }>(page, `/User/search?page=0&num=10&keyword=${encodeURIComponent(author.name)}`, token)
    // The keyword search alone does not settle who the author is: the nick name has to be equal,
    // and the author has to be among the ten results asked for.
    const authorId = found.user_list.find((entry) => entry.nick_name === author.name)!.user_id
    const before = await serviceGet<Homepage>(page, `/User/homepage?user_id=${authorId}`, token)
    const picturePost = before.case_list.find((card) => !card.is_video)!
    const videoPost = before.case_list.find((card) => card.is_video)!
    // With the count equal to the list's length, the titles compared further down cover the whole
    // number of posts the page states.
    expect(before.case_num).toBe(before.case_list.length)

    // From the publisher line of one of the author's case pages.
    await open(`#/pages/Case/Detail?id=${picturePost.case_id}`)
    await topPage(page).locator('.publisher__who').filter({ hasText: author.name }).click()
    const home = topPage(page)
    await home.getByRole('heading', { name: author.name }).waitFor()
    // Read once without polling, which works because the homepage's heading has been waited for
    // first.
    expect(await hashOf(page)).toBe(`#/pages/User/Detail?id=${authorId}`)
    await home.getByText(`Lumenia号${before.user.code}`).waitFor()
    await home.getByText(`(${before.case_num})`).waitFor()
    expect(await home.locator('.scroll-y__title').allTextContents()).toEqual(before.case_list.map((card) => card.title))
    await expect.poll(() => home.locator('.user-detail__head').evaluate((head) => getComputedStyle(head).backgroundImage)).toContain('/uploads/')
    expect(await seriousViolations(page)).toEqual([])

    // Follow: the tag and the followers count are the service's.
    const wasFollowing = before.user.is_follow === 1
    // One press is enough from the unfollowed state. When the visitor already follows, this press
    // unfollows and the block below follows again, so both starts end followed and the journey can
    // be repeated. Exact, since 已关注 contains 关注.
    await home.getByRole('button', { name: wasFollowing ? '已关注' : '关注', exact: true }).click()
    await toast(page, wasFollowing ? '取消关注成功' : '关注成功').waitFor()
    if (wasFollowing) {
      await home.getByRole('button', { name: '关注', exact: true }).click()
      await toast(page, '关注成功').waitFor()
    }
    await home.getByRole('button', { name: '已关注', exact: true }).waitFor()
    const followed = await serviceGet<Homepage>(page, `/User/homepage?user_id=${authorId}`, token)
    expect(followed.user.is_follow).toBe(1)
    await home.getByRole('button', { name: `粉丝 ${followed.user.fans}` }).waitFor()

    // A video post of the strip opens on the video page, and back.
    await home.locator('.scroll-y__card').filter({ hasText: videoPost.title }).click()
    await expect.poll(() => hashOf(page)).toBe(`#/pages/Case/VideoDetail?id=${videoPost.case_id}`)
    await page.goBack()
    await expect.poll(() => hashOf(page)).toBe(`#/pages/User/Detail?id=${authorId}`)

    // The followers list names the visitor.
    await topPage(page).getByRole('button', { name: `粉丝 ${followed.user.fans}` }).click()
    await expect.poll(() => hashOf(page)).toBe(`#/pages/User/Fans?id=${authorId}`)
    // Narrowed to the first cell because waitFor throws when its locator matches several elements.
    await topPage(page).locator('.account-cell').filter({ hasText: visitor.name }).first().waitFor()
    await phone.context.close()
  })
})
