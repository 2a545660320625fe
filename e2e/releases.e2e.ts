/*
 * Publishes a post with pictures and a case with a video through the app's forms, then checks them
 * in the author's lists and in the service's replies. The post's journey uses two accounts: the
 * author acts in the browser, while a second token shows what everyone else can find. Titles carry
 * a number from the clock, so that searches and card filters find the release just made. The post
 * is searched while on the shelf, taken off, searched again and then edited, and each step relies
 * on the one before.
 */
import fs from 'node:fs'
import path from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import sharp from 'sharp'
import { apiAddress as api, closeBrowser, seriousViolations, signedInPhone, topPage } from './phone'

afterAll(closeBrowser)

/**
 * Exact, so that '下架成功' is not satisfied by a longer message containing it.
 */
const toast = (page: Page, text: string) => page.locator('.van-toast').getByText(text, { exact: true })
const hashOf = (page: Page): Promise<string> => page.evaluate(() => decodeURIComponent(window.location.hash))
/**
 * The colour is a parameter so that the two uploads of one post differ in content.
 */
const picture = (colour: string): Promise<Buffer> => sharp({ create: { width: 120, height: 90, channels: 3, background: colour } }).png().toBuffer()

/**
 * Waits for toasts to disappear, so that they neither enter an accessibility check nor lie over
 * the next element to be tapped.
 */
async function atRest(page: Page): Promise<void> {
  await expect.poll(() => page.locator('.van-toast:visible').count(), { timeout: 5000 }).toBe(0)
}

async function serviceGet<T>(page: Page, pathAndQuery: string, token: string): Promise<T> {
  const reply = await page.request.get(api(pathAndQuery), { headers: { token } })
  const body = (await reply.json()) as { code: number; data: T; message: string }
  // The service's message is attached to the assertion, so a refusal shows its reason in the test
  // output.
  expect(body.code, body.message).toBe(200)
  return body.data
}

/**
 * Returns the ids found by a public search, as the account of `token` sees it. The keyword is
 * encoded because the titles contain Chinese characters.
 */
const searchedIds = async (page: Page, keyword: string, token: string) =>
  (await serviceGet<{ case_list: { case_id: number }[] }>(page, `/Casee/getList?page=0&num=20&keyword=${encodeURIComponent(keyword)}`, token)).case_list.map((c) => c.case_id)

describe('releases in a phone browser', () => {
  it('publishes a post with two pictures and formatted text, lists it, takes it off the shelf for everyone else and edits it', async () => {
    const { phone, token } = await signedInPhone('13800000000')
    // Only the token of this second account is needed; its requests are sent without opening its
    // page.
    const { token: otherToken } = await signedInPhone('13900000001')
    const { page, open } = phone
    const title = `新家相册${Date.now() % 100000}`

    await open('#/pages/User/Release/Dynamic/Form')
    const form = topPage(page)
    await form.getByPlaceholder('请输入标题').fill(title)
    // The wait starts before two taps: the tile opens a choice, and only '图片' opens the file
    // chooser.
    const chooser = page.waitForEvent('filechooser')
    await form.getByRole('button', { name: '添加图片/视频' }).click()
    await page.getByRole('button', { name: '图片', exact: true }).click()
    await (await chooser).setFiles([
      { name: 'living.png', mimeType: 'image/png', buffer: await picture('#d9a066') },
      { name: 'kitchen.png', mimeType: 'image/png', buffer: await picture('#6b8fb3') },
    ])
    // Both uploads must show as tiles before the form is sent.
    await expect.poll(() => form.locator('.picture-tiles__picture img').count()).toBe(2)
    // With pictures chosen, the tile offers pictures only. The exact match matters, because the
    // earlier name '添加图片/视频' contains this one.
    await expect(form.getByRole('button', { name: '添加图片', exact: true }).isVisible()).resolves.toBe(true)

    const editor = form.getByRole('textbox', { name: '详情介绍' })
    await editor.click()
    await page.keyboard.type('终于住进来了，')
    // Bold is switched on at the cursor with nothing selected, so it applies to the text typed
    // next and not to the words before it.
    await form.getByRole('button', { name: '加粗' }).click()
    await page.keyboard.type('采光很好')
    await atRest(page)
    expect(await seriousViolations(page)).toEqual([])
    await form.getByRole('button', { name: '立即发布' }).click()
    // Only the start of the address is fixed, which leaves room for a query after it.
    await expect.poll(() => hashOf(page)).toMatch(/^#\/pages\/Success\/Index/)
    await topPage(page).locator('.success__title').getByText('发布成功', { exact: true }).waitFor()

    // In the author's list, on the shelf, and found by another account.
    await open('#/pages/User/Release/Dynamic/List')
    const list = topPage(page)
    const card = list.locator('.release-card').filter({ hasText: title })
    await card.waitFor()
    await expect(card.locator('.release-card__chip').textContent()).resolves.toContain('上架')
    await atRest(page)
    expect(await seriousViolations(page)).toEqual([])
    // Searching as the other account shows that the post is public. An empty result leaves `found`
    // undefined, which the next line rejects.
    const [found] = await searchedIds(page, title, otherToken)
    expect(found).toBeGreaterThan(0)
    const stored = await serviceGet<{ case: { image: string; content: string } }>(page, `/Release/myDynamicInfo?case_id=${found}`, token)
    // The images are stored as one comma-separated string, so 'a.png,b.png' splits into the two
    // expected.
    expect(stored.case.image.split(',')).toHaveLength(2)
    // The bold words alone stand inside the tag, as formatted in the editor.
    expect(stored.case.content).toContain('<strong>采光很好</strong>')

    // Off the shelf: changed in place, and gone for the other account.
    await card.locator('.release-card__chip').click()
    const question = page.locator('.confirm-popup').filter({ hasText: '确认下架' })
    // Taking a post down needs this confirmation; the tap on the chip only asks.
    await question.getByRole('button', { name: '确定' }).click()
    await toast(page, '下架成功').waitFor()
    // `card` is found by title, so the same card must remain in the author's list with its chip
    // changed.
    await expect.poll(() => card.locator('.release-card__chip').textContent()).toContain('下架')
    expect(await searchedIds(page, title, otherToken)).toEqual([])
    const publicPage = await page.request.get(api(`/Casee/getInfo?case_id=${found}`), { headers: { token: otherToken } })
    // Any code other than 200 will do. What counts is that the post cannot be opened by its id
    // either, not only that the search misses it.
    expect(((await publicPage.json()) as { code: number }).code).not.toBe(200)

    // Edited under the same id.
    await atRest(page)
    await card.locator('h3').click()
    // The form opens with the id found by the search, so sending it updates that post and does not
    // create a second one.
    await expect.poll(() => hashOf(page)).toBe(`#/pages/User/Release/Dynamic/Form?id=${found}`)
    const edit = topPage(page)
    // The editor is awaited first, so the title is read from a form that is already shown.
    await edit.getByRole('textbox', { name: '详情介绍' }).waitFor()
    await expect(edit.getByPlaceholder('请输入标题').inputValue()).resolves.toBe(title)
    await edit.getByPlaceholder('请输入标题').fill(`${title}改`)
    await edit.getByRole('button', { name: '立即发布' }).click()
    await topPage(page).locator('.success__title').getByText('更新成功', { exact: true }).waitFor()
    // Read back under the old id: the title has changed, and the formatting survives although the
    // editor was not touched.
    const edited = await serviceGet<{ case: { title: string; content: string } }>(page, `/Release/myDynamicInfo?case_id=${found}`, token)
    expect(edited.case.title).toBe(`${title}改`)
    expect(edited.case.content).toContain('<strong>采光很好</strong>')
  })

  it('publishes a video case and lists it under "视频"', async () => {
    const { phone } = await signedInPhone('13800000001')
    const { page, open } = phone
    const title = `视频案例${Date.now() % 100000}`
    await open('#/pages/User/Release/Case/Form')
    const form = topPage(page)
    await form.getByPlaceholder('请输入标题').fill(title)
    const chooser = page.waitForEvent('filechooser')
    await form.getByRole('button', { name: '添加图片/视频' }).click()
    await page.getByRole('button', { name: '视频', exact: true }).click()
    // The path is resolved from the working directory, so the tests have to be started in the
    // folder that contains `server`.
    await (await chooser).setFiles({ name: 'tour.mp4', mimeType: 'video/mp4', buffer: fs.readFileSync(path.resolve('server/seed-assets/room-tour-1.mp4')) })
    await form.locator('video').waitFor()
    // One video fills the release: the tile for adding more is gone, unlike after two pictures.
    await expect(form.locator('.picture-tiles__add').count()).resolves.toBe(0)
    await form.getByPlaceholder('请输入详情介绍').fill('从拆旧到完工')
    await form.getByRole('button', { name: '立即发布' }).click()
    await topPage(page).locator('.success__title').getByText('发布成功', { exact: true }).waitFor()

    await open('#/pages/User/Release/Case/List')
    const list = topPage(page)
    await list.getByRole('tab', { name: '视频' }).click()
    // Waiting for the new card comes first, because `allTextContents` reads whatever is there at
    // once and does not wait for the list to load.
    await list.locator('.release-card').filter({ hasText: title }).waitFor()
    await list.locator('.release-card').first().waitFor()
    const titles = await list.locator('.release-card h3').allTextContents()
    expect(titles).toContain(title)
  })
})
