/*
 * Follows cases from the feed to their pages: likes, comments, replies and search as a signed-in
 * user, then a like that first asks for a login, then the legibility of counts over a video. Test
 * cases are picked from the service's live answers instead of fixed ids, and counts are compared
 * with values read just before. What earlier runs left on the account therefore does not matter.
 * For the last test, a screenshot is decoded in a blank page to get the background's luminance,
 * from which the contrast with white text is worked out.
 */
import { afterAll, describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { apiAddress as api, closeBrowser, newPhone, seriousViolations, signedInPhone, signInOnLoginPage, topPage } from './phone'

afterAll(closeBrowser)

const toast = (page: Page, text: string) => page.locator('.van-toast').getByText(text, { exact: true })
const heading = (page: Page, name: string) => topPage(page).getByRole('heading', { name, exact: true })
/**
 * Matches buttons whose accessible name is a word followed by a space and more, such as "评论 12",
 * whatever the count is.
 */
const labelled = (page: Page, prefix: string) => topPage(page).getByRole('button', { name: new RegExp(`^${prefix} `) })

async function scrollFeed(page: Page, by: number): Promise<void> {
  // The feed scrolls inside its own element, so scrolling the window would not move it. The
  // distance goes in as an argument because the callback runs in the browser and cannot see this
  // function's variables.
  await topPage(page)
    .locator('.paged-list__scroller')
    .evaluate((scroller, distance) => scroller.scrollBy(0, distance), by)
}

/**
 * The median relative luminance of what a part of the page shows, read from a screenshot
 * of it (decoded in a blank page of the same browser).
 */
async function shownLuminance(page: Page, part: Locator): Promise<number> {
  const png = (await part.screenshot()).toString('base64')
  // A page of its own leaves the one under test untouched while the picture is decoded.
  const probe = await page.context().newPage()
  try {
    return await probe.evaluate(async (data) => {
      const image = new Image()
      image.src = `data:image/png;base64,${data}`
      // Until decoding ends the image has no size, and the canvas below takes its size from it.
      await image.decode()
      const canvas = document.createElement('canvas')
      canvas.width = image.width
      canvas.height = image.height
      const drawing = canvas.getContext('2d')!
      drawing.drawImage(image, 0, 0)
      const pixels = drawing.getImageData(0, 0, canvas.width, canvas.height).data
      // Undoes the sRGB curve for one channel, giving 0 to 1. The lowest values take the straight
      // part: 10 becomes about 0.003. The rest take the power part: 128 becomes about 0.216, far
      // less than half.
      const linear = (value: number): number => (value / 255 <= 0.04045 ? value / 255 / 12.92 : ((value / 255 + 0.055) / 1.055) ** 2.4)
      const values: number[] = []
      // Four bytes make one pixel; the fourth, alpha, is skipped.
      for (let at = 0; at < pixels.length; at += 4) {
        values.push(0.2126 * linear(pixels[at]) + 0.7152 * linear(pixels[at + 1]) + 0.0722 * linear(pixels[at + 2]))
      }
      // The comparison is needed because sort() without one orders numbers as text.
      values.sort((a, b) => a - b)
      // The median ignores the lettering as long as it covers less than half of the part, so the
      // result is the background and not a blend. An even count takes the upper of the two middle
      // values.
      return values[values.length >> 1]
    }, png)
  } finally {
    await probe.close()
  }
}

/** The contrast ratio of white text on a background of this relative luminance. */
const contrastOfWhite = (luminance: number): number => 1.05 / (luminance + 0.05)

async function atRest(page: Page): Promise<void> {
  await expect.poll(() => page.locator('.van-toast:visible').count(), { timeout: 5000 }).toBe(0)
}

describe('cases in a phone browser', () => {
  it('browses the feed, likes a video, comments and replies on a company case, and finds a case by search', async () => {
    const { phone, token } = await signedInPhone('13800000000')
    const { page, open, context } = phone
    const feedPages: string[] = []
    page.on('request', (request) => {
      const url = new URL(request.url())
      // Each feed request is noted as type and page, so "1:0" is the first page of type 1.
      if (url.pathname.endsWith('/Index/index')) feedPages.push(`${url.searchParams.get('type')}:${url.searchParams.get('page')}`)
    })
    await open()
    await page.getByRole('alertdialog').getByRole('button', { name: '取消', exact: true }).click()
    await page.locator('.case-card').first().waitFor()

    // The icons and avatars that wait for the first screen come in soon after it.
    const iconsLoaded = () =>
      page.evaluate(() => {
        const images = [...document.querySelectorAll<HTMLImageElement>('.tab-bar__icon, .home__menu img, .case-card__avatar')].slice(0, 16)
        // The length is checked first, because every() is true for an empty list and would pass
        // before any picture exists.
        return images.length === 16 && images.every((image) => image.complete && image.naturalWidth > 0)
      })
    await expect.poll(iconsLoaded, { timeout: 4000 }).toBe(true)

    // The feed pages on past three pages of ten as it scrolls.
    for (let round = 0; round < 40 && feedPages.filter((entry) => entry.startsWith('1:')).length < 4; round++) {
      await scrollFeed(page, 1500)
      // The pause gives the list time to ask for its next page before the next scroll. The loop
      // stops at the fourth request, or after forty rounds if the feed has stopped asking.
      await page.waitForTimeout(150)
    }
    // The first four entries must be pages 0 to 3 in order, so a page skipped or asked for twice
    // would fail.
    expect(feedPages.filter((entry) => entry.startsWith('1:')).slice(0, 4)).toEqual(['1:0', '1:1', '1:2', '1:3'])

    // A video case: one like, its toast, and the new count.
    await topPage(page).getByRole('tab', { name: '视频' }).click()
    await expect.poll(() => feedPages.includes('3:0')).toBe(true)
    await topPage(page).locator('.case-card').first().click()
    await page.locator('.video-page__actions').waitFor()
    const like = labelled(page, '点赞')
    // The account may have liked this video in an earlier run. Taking that like back first makes
    // the next tap add one.
    if ((await like.getAttribute('aria-pressed')) === 'true') {
      await like.click()
      await toast(page, '取消点赞成功').waitFor()
      await atRest(page)
    }
    const likesBefore = Number((await like.textContent())?.trim())
    await like.click()
    await toast(page, '点赞成功').waitFor()
    await expect.poll(async () => Number((await like.textContent())?.trim())).toBe(likesBefore + 1)
    await expect(like.getAttribute('aria-pressed')).resolves.toBe('true')
    await topPage(page).getByRole('button', { name: '返回' }).click()
    await page.getByRole('tab', { name: '首页', selected: true }).waitFor()

    // A picture case of a company.
    await topPage(page).getByRole('tab', { name: '图文' }).click()
    const pictures = await (await page.request.get(api('/Index/index?page=0&num=10&type=4'), { headers: { token } })).json()
    const companyCase = (pictures.data.data.case as { title: string; type: number }[]).find((card) => card.type === 2)
    expect(companyCase).toBeTruthy()
    await topPage(page).getByText(companyCase!.title, { exact: true }).click()
    await heading(page, companyCase!.title).waitFor()
    await expect(topPage(page).getByRole('button', { name: '免费预约' }).isVisible()).resolves.toBe(true)
    await atRest(page)
    expect(await seriousViolations(page)).toEqual([])

    const comments = labelled(page, '评论')
    // The count is the second word of the label: "评论 12" gives 12.
    const commentsBefore = Number((await comments.getAttribute('aria-label'))?.split(' ')[1])
    await comments.click()
    // The digits from the clock set this comment apart from those of earlier runs, so the text
    // search finds just this one.
    const mine = `装修得真用心${Date.now() % 100000}`
    await topPage(page).getByPlaceholder('添加评论...').fill(mine)
    await topPage(page).getByPlaceholder('添加评论...').press('Enter')
    await toast(page, '评论成功').waitFor()
    await topPage(page).getByText(mine, { exact: true }).waitFor()
    await expect.poll(() => comments.getAttribute('aria-label')).toBe(`评论 ${commentsBefore + 1}`)

    // The comment page: a reply to the comment just written.
    await topPage(page).getByRole('button', { name: '查看全部' }).click()
    await heading(page, '评论').waitFor()
    const written = topPage(page).locator('.comment').filter({ hasText: mine }).first()
    // A comment that already has replies may hold several such buttons; the first one is taken.
    await written.getByRole('button', { name: '回复', exact: true }).first().click()
    const replyField = topPage(page).getByPlaceholder('回复...')
    await replyField.fill('谢谢，欢迎来看')
    await replyField.press('Enter')
    await toast(page, '回复成功').waitFor()
    // The field going back to its usual placeholder shows that the next text would again be a
    // comment and not a reply.
    await topPage(page).getByPlaceholder('添加评论...').waitFor()
    await written.getByText('谢谢，欢迎来看', { exact: true }).waitFor()

    // Back on the case, the reply and the counts of both posts show.
    await topPage(page).getByRole('button', { name: '返回' }).click()
    await heading(page, companyCase!.title).waitFor()
    // A reply counts as a comment too: with 5 at the start, the comment makes 6 and the reply 7.
    await expect.poll(() => comments.getAttribute('aria-label')).toBe(`评论 ${commentsBefore + 2}`)
    await topPage(page).getByText('谢谢，欢迎来看', { exact: true }).waitFor()

    // A search from home for a word in the seeded titles.
    await topPage(page).getByRole('button', { name: '返回' }).click()
    await page.getByRole('tab', { name: '首页', selected: true }).waitFor()
    await topPage(page).getByRole('button', { name: '请输入搜索内容' }).click()
    const field = topPage(page).getByPlaceholder('请输入搜索内容')
    await field.fill('北欧')
    await field.press('Enter')
    await page.waitForURL(/#\/pages\/Case\/Search\?keyword=/)
    expect(decodeURIComponent(new URL(page.url()).hash)).toBe('#/pages/Case/Search?keyword=北欧')
    const found = topPage(page).locator('.case-card__title').filter({ hasText: '北欧' }).first()
    // The title is kept before the click, to be compared with the heading of the page it opens.
    const foundTitle = (await found.textContent())?.trim() ?? ''
    await found.click()
    await heading(page, foundTitle).waitFor()
    expect(new URL(page.url()).hash).toMatch(/^#\/pages\/Case\/Detail\?id=\d+$/)
    await context.close()
  })

  it('signed out, a like asks to sign in; after the login the case is back and the like goes through', async () => {
    const { page, open, context } = await newPhone({ consented: true })
    const feed = await (await page.request.get(api('/Index/index?page=0&num=10&type=4'))).json()
    // A company's case: the users' own posts, published and shelved by other journeys meanwhile, may come and go.
    const pictureCase = (feed.data.data.case as { case_id: number; title: string; is_video: number; type: number }[]).find((card) => card.is_video === 0 && card.type === 2)
    expect(pictureCase).toBeTruthy()
    const address = `#/pages/Case/Detail?id=${pictureCase!.case_id}`
    await open(address)
    await heading(page, pictureCase!.title).waitFor()
    await labelled(page, '点赞').click()
    const question = page.getByRole('alertdialog', { name: '提示' })
    await question.getByText('请先登录', { exact: true }).waitFor()
    // The question has to take the place of the failure message, not come on top of it.
    await expect(toast(page, '点赞失败').count()).resolves.toBe(0)
    expect(await seriousViolations(page, '.confirm-popup')).toEqual([])

    await question.getByRole('button', { name: '去登录' }).click()
    await signInOnLoginPage(page, '13800000000')
    await heading(page, pictureCase!.title).waitFor()
    // The login must lead back to the same address with its id, not merely to some case page.
    expect(new URL(page.url()).hash).toBe(address)
    await labelled(page, '点赞').click()
    // Either toast will do: if this account had liked the case before, the tap takes the like
    // back.
    await page.locator('.van-toast').getByText(/^(取消)?点赞成功$/).waitFor()
    await context.close()
  })

  it('the counts of the video page read on a light frame', async () => {
    const { page, open, context } = await newPhone({ consented: true })
    const feed = await (await page.request.get(api('/Index/index?page=0&num=10&type=3'))).json()
    const videoCase = (feed.data.data.case as { case_id: number; is_video: number }[]).find((card) => card.is_video === 1)
    expect(videoCase).toBeTruthy()
    await open(`#/pages/Case/VideoDetail?id=${videoCase!.case_id}`)
    const counts = page.locator('.video-page__action span')
    await counts.first().waitFor()
    // A white frame: the brightest a video can be behind the counts.
    await page.locator('.video-page__video').evaluate((video: HTMLVideoElement) => {
      // Removing the source alone leaves the current video in place; load() makes the element drop
      // it, and the white background then shows through.
      video.removeAttribute('src')
      video.load()
      video.style.background = '#fff'
    })
    // Checked before the loop, which would pass without testing anything if no count were found.
    await expect(counts.count()).resolves.toBe(3)
    for (const count of await counts.all()) {
      // White text reaches 4.5 only on a background luminance of about 0.183 or less, since 1.05 /
      // (0.183 + 0.05) is about 4.5. On bare white the ratio would be 1, so something dark must
      // lie behind the counts.
      expect(contrastOfWhite(await shownLuminance(page, count))).toBeGreaterThanOrEqual(4.5)
    }
    await context.close()
  })
})
