import { afterAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { baseURL, closeBrowser, newPhone, seriousViolations, topPage, type Phone } from './phone'

afterAll(closeBrowser)

const api = (path: string) => `${baseURL()}api/index.php${path}`
const toast = (page: Page, text: string) => page.locator('.van-toast').getByText(text, { exact: true })
const heading = (page: Page, name: string) => topPage(page).getByRole('heading', { name, exact: true })
const labelled = (page: Page, prefix: string) => topPage(page).getByRole('button', { name: new RegExp(`^${prefix} `) })

/** The demo home owner, signed in before the app starts, with the consent given. */
async function signedInPhone(): Promise<{ phone: Phone; token: string }> {
  const phone = await newPhone({ consented: true })
  const reply = await phone.page.request.post(api('/Login/login'), { data: { type: 2, mobile: '13800000000', code: '', password: 'lumeno123' } })
  const { data } = (await reply.json()) as { data: { token: string } }
  await phone.context.addInitScript((token) => window.localStorage.setItem('token', token), data.token)
  return { phone, token: data.token }
}

async function scrollFeed(page: Page, by: number): Promise<void> {
  await topPage(page)
    .locator('.paged-list__scroller')
    .evaluate((scroller, distance) => scroller.scrollBy(0, distance), by)
}

async function atRest(page: Page): Promise<void> {
  await expect.poll(() => page.locator('.van-toast:visible').count(), { timeout: 5000 }).toBe(0)
}

describe('cases in a phone browser', () => {
  it('browses the feed, likes a video, comments and replies on a company case, and finds a case by search', async () => {
    const { phone, token } = await signedInPhone()
    const { page, open, context } = phone
    const feedPages: string[] = []
    page.on('request', (request) => {
      const url = new URL(request.url())
      if (url.pathname.endsWith('/Index/index')) feedPages.push(`${url.searchParams.get('type')}:${url.searchParams.get('page')}`)
    })
    await open()
    await page.getByRole('alertdialog').getByRole('button', { name: '取消', exact: true }).click()
    await page.locator('.case-card').first().waitFor()

    // The icons and avatars that wait for the first screen come in soon after it.
    const iconsLoaded = () =>
      page.evaluate(() => {
        const images = [...document.querySelectorAll<HTMLImageElement>('.tab-bar__icon, .home__menu img, .case-card__avatar')].slice(0, 16)
        return images.length === 16 && images.every((image) => image.complete && image.naturalWidth > 0)
      })
    await expect.poll(iconsLoaded, { timeout: 4000 }).toBe(true)

    // The feed pages on past three pages of ten as it scrolls.
    for (let round = 0; round < 40 && feedPages.filter((entry) => entry.startsWith('1:')).length < 4; round++) {
      await scrollFeed(page, 1500)
      await page.waitForTimeout(150)
    }
    expect(feedPages.filter((entry) => entry.startsWith('1:')).slice(0, 4)).toEqual(['1:0', '1:1', '1:2', '1:3'])

    // A video case: one like, its toast, and the new count.
    await topPage(page).getByRole('tab', { name: '视频' }).click()
    await expect.poll(() => feedPages.includes('3:0')).toBe(true)
    await topPage(page).locator('.case-card').first().click()
    await page.locator('.video-page__actions').waitFor()
    const like = labelled(page, '点赞')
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
    const commentsBefore = Number((await comments.getAttribute('aria-label'))?.split(' ')[1])
    await comments.click()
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
    await written.getByRole('button', { name: '回复', exact: true }).first().click()
    const replyField = topPage(page).getByPlaceholder('回复...')
    await replyField.fill('谢谢，欢迎来看')
    await replyField.press('Enter')
    await toast(page, '回复成功').waitFor()
    await topPage(page).getByPlaceholder('添加评论...').waitFor()
    await written.getByText('谢谢，欢迎来看', { exact: true }).waitFor()

    // Back on the case, the reply and the counts of both posts show.
    await topPage(page).getByRole('button', { name: '返回' }).click()
    await heading(page, companyCase!.title).waitFor()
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
    const foundTitle = (await found.textContent())?.trim() ?? ''
    await found.click()
    await heading(page, foundTitle).waitFor()
    expect(new URL(page.url()).hash).toMatch(/^#\/pages\/Case\/Detail\?id=\d+$/)
    await context.close()
  })
})
