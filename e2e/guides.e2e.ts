/*
 * Reads through the content pages in one visit: a guide found in the catalogue, the encyclopedia's
 * long picture and a banner's page. The route matters, because the test returns to the home page
 * by the browser's history before it opens the next section. Requests for guide pictures are
 * recorded along the way, so that choosing a picture type can be checked by what was asked of the
 * service as well as by what is shown. Layout is measured against a screen of 375 by 667 pixels.
 */
import { afterAll, describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { closeBrowser, newPhone, seriousViolations, topPage } from './phone'

afterAll(closeBrowser)

/**
 * Decoded, so that expected routes can be written as plain text however the browser encodes the
 * hash.
 */
const hashOf = (page: Page): Promise<string> => page.evaluate(() => decodeURIComponent(window.location.hash))
const barTitle = (page: Page) => topPage(page).locator('h1').first()

/**
 * Fails if a toast is still visible after five seconds; it is called before the accessibility
 * checks to keep toasts out of them.
 */
async function atRest(page: Page): Promise<void> {
  await expect.poll(() => page.locator('.van-toast:visible').count(), { timeout: 5000 }).toBe(0)
}

/** Whether a picture has loaded from the service: it has its own size. */
const loaded = (picture: Locator) => picture.evaluate((img) => (img as HTMLImageElement).complete && (img as HTMLImageElement).naturalWidth > 0)

/** Home, with the location prompt of a first visit declined. */
async function openHome(page: Page, open: (hash?: string) => Promise<void>): Promise<Locator> {
  // Needs a context that has not answered the location prompt yet, since the tap on 取消 waits for
  // it. The prompt has to be hidden before the home page can be tapped.
  await open()
  const prompt = page.getByRole('alertdialog', { name: '提示' })
  await prompt.getByRole('button', { name: '取消', exact: true }).click()
  await prompt.waitFor({ state: 'hidden' })
  return topPage(page)
}

describe('guides, the encyclopedia and banners in a phone browser', () => {
  it('reads a guide from the catalogue with its pictures and videos, the encyclopedia, and a banner page', async () => {
    const { page, open, context } = await newPhone({ consented: true })
    // Holds the query of each guide picture request, in the order sent.
    const pictureQueries: URLSearchParams[] = []
    page.on('request', (request) => {
      const url = new URL(request.url())
      if (url.pathname.endsWith('/Guide/image')) pictureQueries.push(url.searchParams)
    })

    // The catalogue from the home menu: a tap on a category brings its group to the top.
    const home = await openHome(page, open)
    await home.getByText('装修指南', { exact: true }).click()
    await expect.poll(() => hashOf(page)).toBe('#/pages/Guide/Index')
    const catalogue = topPage(page)
    const names = catalogue.getByRole('tab')
    // Compares the complete list, so a missing, added or reordered category fails, and `nth(2)`
    // below is certain to be 施工验收.
    await expect.poll(() => names.allTextContents()).toEqual(['装修准备', '设计规划', '施工验收', '软装搭配', '入住保养'])
    await expect(names.first().getAttribute('aria-selected')).resolves.toBe('true')
    await atRest(page)
    expect(await seriousViolations(page)).toEqual([])
    await names.nth(2).click()
    await expect(names.nth(2).getAttribute('aria-selected')).resolves.toBe('true')
    const heading = catalogue.getByRole('heading', { name: '施工验收' })
    const pane = catalogue.locator('.paged-list__scroller')
    // Scrolled as far as it needs: the group in view, at the top unless the pane ends first.
    await expect.poll(() => pane.evaluate((node) => node.scrollTop)).toBeGreaterThan(0)
    // Both boxes use the same page coordinates, so the heading lies fully inside the pane when its
    // top is not above the pane's top and its bottom not below the pane's bottom.
    const [group, area] = [(await heading.boundingBox())!, (await pane.boundingBox())!]
    expect(group.y).toBeGreaterThanOrEqual(area.y)
    expect(group.y + group.height).toBeLessThanOrEqual(area.y + area.height)

    // A guide: its article first, then its pictures, of one type, then its videos.
    await catalogue.getByRole('button', { name: '水电改造验收' }).click()
    await expect.poll(() => hashOf(page)).toMatch(/^#\/pages\/Guide\/Detail\?id=\d+$/)
    await expect.poll(() => barTitle(page).textContent()).toBe('水电改造验收')
    const detail = topPage(page)
    await detail.locator('.guide-detail__article').getByRole('heading', { name: '要点' }).waitFor()
    await expect.poll(() => loaded(detail.locator('.image-swiper__image').first())).toBe(true)
    await atRest(page)
    expect(await seriousViolations(page)).toEqual([])

    await detail.getByRole('button', { name: '图片', exact: true }).click()
    const pictures = detail.locator('.guide-detail__picture img')
    await expect.poll(() => pictures.count()).toBeGreaterThan(0)
    const types = detail.getByRole('tablist', { name: '图片类型' }).getByRole('tab')
    await expect(types.first().textContent()).resolves.toContain('全部')
    // The count with all types shown is the measure for the filtered list, which must be smaller.
    const every = await pictures.count()
    // Emptied in place, because the listener goes on adding to this same array. Index 0 is then
    // the first request sent after the type is tapped.
    pictureQueries.length = 0
    await types.nth(1).click()
    await expect.poll(() => pictureQueries.length).toBeGreaterThan(0)
    // Choosing a type has to start again from page 0 and send that type's own number, not 0.
    expect(pictureQueries[0].get('page')).toBe('0')
    expect(pictureQueries[0].get('guide_image_type_id')).not.toBe('0')
    await expect.poll(() => types.nth(1).getAttribute('aria-selected')).toBe('true')
    // The old pictures may stay until the reply arrives, so the count is polled and not read once.
    await expect.poll(async () => (await pictures.count()) < every).toBe(true)
    await expect.poll(() => loaded(pictures.first())).toBe(true)

    await detail.getByRole('button', { name: '视频', exact: true }).click()
    const players = detail.locator('video')
    await expect.poll(() => players.count()).toBeGreaterThan(0)
    // Level 2 picks the heading in the content; the page bar shows the same title in an `h1`.
    await expect(detail.getByRole('heading', { name: '水电改造验收', level: 2 }).isVisible()).resolves.toBe(true)
    await atRest(page)
    expect(await seriousViolations(page)).toEqual([])

    // The encyclopedia's long picture, across the screen.
    await page.goBack()
    await page.goBack()
    await expect.poll(() => topPage(page).getAttribute('data-route')).toBe('Home/Index')
    await topPage(page).getByText('装修百科', { exact: true }).click()
    await expect.poll(() => hashOf(page)).toBe('#/pages/Cyclopedia/Index')
    const long = topPage(page).getByRole('img', { name: '装修百科' })
    await expect.poll(() => loaded(long)).toBe(true)
    const box = (await long.boundingBox())!
    expect(box.width).toBe(375)
    // Taller than the 667-pixel screen while exactly as wide as it, so the picture is scrolled
    // through and not shrunk to fit.
    expect(box.height).toBeGreaterThan(667)
    await atRest(page)
    expect(await seriousViolations(page)).toEqual([])

    // A home banner's page: its pictures span the screen.
    await page.goBack()
    await expect.poll(() => topPage(page).getAttribute('data-route')).toBe('Home/Index')
    await topPage(page).locator('.banner-swiper .van-swipe-item').first().click()
    await expect.poll(() => hashOf(page)).toMatch(/^#\/pages\/Banner\/Detail\?id=\d+$/)
    const banner = topPage(page)
    await banner.locator('.rich-text h2').waitFor()
    const picture = banner.locator('.rich-text img').first()
    await expect.poll(() => loaded(picture)).toBe(true)
    const shown = (await picture.boundingBox())!
    // A left edge of 0 with a width of 375 means that the picture reaches both sides, with no
    // padding from the text around it.
    expect([shown.x, shown.width]).toEqual([0, 375])
    await atRest(page)
    expect(await seriousViolations(page)).toEqual([])
    await context.close()
  })
})
