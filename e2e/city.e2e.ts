/*
 * Walks a phone-sized page from a result page to the city list and back in one test. A listener
 * gathers script addresses over the whole walk, which shows when the city index is fetched. The
 * steps depend on each other: two cities are expanded first, the jump to the last letter must
 * leave them expanded, and an area of one of them is then tapped to return.
 */
import { afterAll, describe, expect, it } from 'vitest'
import { closeBrowser, newPhone, seriousViolations, topPage } from './phone'

afterAll(closeBrowser)

describe('city list in a phone browser', () => {
  it('loads the index only when opened, jumps to the last letter with cities open above, and goes back once an area is chosen', async () => {
    const { page, open, context } = await newPhone({ consented: true })
    const scripts: string[] = []
    page.on('request', (request) => {
      if (request.resourceType() === 'script') scripts.push(request.url())
    })
    await open('#/pages/Success/Index?title=开启者')
    await topPage(page).getByText('开启者').first().waitFor()
    expect(scripts.filter((url) => url.includes('cityIndex'))).toEqual([])

    await page.evaluate(() => {
      // Setting the hash moves within the loaded document, so modules already fetched stay loaded
      // and the result page stays in the history to go back to.
      window.location.hash = '#/pages/City/List'
    })
    const list = topPage(page)
    await list.getByRole('heading', { name: 'A', exact: true }).waitFor()
    expect(scripts.filter((url) => url.includes('cityIndex'))).toHaveLength(1)
    expect(await seriousViolations(page)).toEqual([])

    await list.getByText('北京市', { exact: true }).click()
    await list.getByText('上海市', { exact: true }).click()
    await list.getByText('- 浦东新区', { exact: true }).waitFor()
    const letters = list.getByRole('navigation', { name: '按首字母查找城市' }).getByRole('button')
    const last = (await letters.allTextContents()).at(-1)?.trim() ?? ''
    // The column fits the screen and stands at its right edge.
    const column = await list.getByRole('navigation', { name: '按首字母查找城市' }).boundingBox()
    expect(column && column.y >= 0 && column.y + column.height <= 667 && column.x + column.width === 375).toBe(true)

    await list.getByRole('button', { name: `首字母 ${last}` }).click()
    const body = await list.locator('.page-body').boundingBox()
    const heading = await list.getByRole('heading', { name: last, exact: true }).boundingBox()
    // A missing heading counts as y = -1000, which with the body at 0 gives a distance of 1000 and
    // fails the limit of 24.
    expect(Math.abs((heading?.y ?? -1000) - (body?.y ?? 0))).toBeLessThan(24)
    // Visible here means rendered, even if scrolled out of view, so this proves that the jump did
    // not collapse the city.
    await expect(list.getByText('- 浦东新区', { exact: true }).isVisible()).resolves.toBe(true)

    await list.getByText('- 浦东新区', { exact: true }).scrollIntoViewIfNeeded()
    await list.getByText('- 浦东新区', { exact: true }).click()
    await topPage(page).getByText('开启者').first().waitFor()
    expect(await page.evaluate(() => decodeURIComponent(window.location.hash))).toBe('#/pages/Success/Index?title=开启者')
    await context.close()
  })
})
