/*
 * Follows a signed-in demo account through the design tab: the framed tool, the scene list, one
 * scene's renderings and panoramas, and a deletion. The scene names read from the design service
 * at the start are the yardstick for the rest: they give the expected card count, pick the first
 * scene to view and the last to delete, and are compared with the service's answer again at the
 * end. Before the full-page accessibility checks the test waits for toasts to vanish, so that a
 * passing message is not part of what is judged.
 */
import { afterAll, describe, expect, inject, it } from 'vitest'
import type { Page } from 'playwright-core'
import { closeBrowser, seriousViolations, signedInPhone, topPage } from './phone'

afterAll(closeBrowser)

/**
 * Browsers may percent-encode Chinese text and nested addresses in the hash; decoding lets the
 * patterns below be written in plain characters.
 */
const hashOf = (page: Page): Promise<string> => page.evaluate(() => decodeURIComponent(window.location.hash))

/**
 * Polls until no toast is visible and fails after five seconds if one stays.
 */
async function atRest(page: Page): Promise<void> {
  await expect.poll(() => page.locator('.van-toast:visible').count(), { timeout: 5000 }).toBe(0)
}

/** Whether every picture matched has been loaded and drawn. */
const allDrawn = (page: Page, selector: string): Promise<boolean> =>
  page.locator(selector).evaluateAll((images) => images.length > 0 && images.every((image) => (image as HTMLImageElement).complete && (image as HTMLImageElement).naturalWidth > 0))

/** The scene names the design service keeps for the demo account, asked of it directly. */
async function savedScenes(page: Page): Promise<string[]> {
  // The address comes from the global setup, which provides it once the design service has
  // announced itself. The reply is JSON whose `data` is itself a JSON string, hence the second
  // parse below.
  const reply = await page.request.get(`${inject('designURL')}/GetSceneByUserAccount?UserAccount=lumeno-demo`)
  const body = (await reply.json()) as { code: string; data: string }
  expect(body.code).toBe('1')
  return (JSON.parse(body.data) as { ProjectName: string }[]).map((scene) => scene.ProjectName)
}

describe('the design tab', () => {
  it('shows the design tool, a saved scene with its renderings and panorama, and deletes a scene', async () => {
    const { phone } = await signedInPhone('13800000000')
    const { page, open } = phone

    // The tab: the design tool's page of the service, framed full-page.
    await open('#/pages/Design/Index')
    const tool = topPage(page).locator('iframe')
    await tool.waitFor()
    expect(await tool.getAttribute('src')).toMatch(/\/seed\/design-tool\.html$/)
    // `isVisible` answers at once without waiting, so it is polled while the framed document
    // loads. The selector skips covered page frames, which may hold iframes of their own.
    await expect.poll(() => page.frameLocator('.page-frame:not(.page-frame--covered) iframe').getByRole('heading', { name: 'Verdalo 3D设计' }).isVisible()).toBe(true)
    await atRest(page)
    expect(await seriousViolations(page)).toEqual([])

    // My designs: the demo scenes of the design service, their thumbnails loaded.
    await open('#/pages/Design/My')
    const list = topPage(page)
    const names = await savedScenes(page)
    // Two scenes are the minimum because the first is viewed and the last is deleted; with one
    // they would be the same scene.
    expect(names.length).toBeGreaterThanOrEqual(2)
    await list.locator('.design-scene').filter({ hasText: names[0] }).waitFor()
    await expect.poll(() => list.locator('.design-scene').count()).toBe(names.length)
    await expect.poll(() => allDrawn(page, '.page-frame:not(.page-frame--covered) .design-scene img')).toBe(true)
    await atRest(page)
    expect(await seriousViolations(page)).toEqual([])

    // A scene's renderings, then its panoramas, and one panorama's page in the web view.
    await list.locator('.design-scene').filter({ hasText: names[0] }).getByRole('button', { name: '查看', exact: true }).click()
    await expect.poll(() => hashOf(page)).toMatch(/^#\/pages\/Design\/MyDetail\?id=[0-9a-f-]{36}$/)
    const album = topPage(page)
    await album.locator('.design-album__entry img').first().waitFor()
    await expect.poll(() => allDrawn(page, '.page-frame:not(.page-frame--covered) .design-album__entry img')).toBe(true)
    const renderings = await album.locator('.design-album__entry img').evaluateAll((images) => images.map((image) => image.getAttribute('src')))
    // `every` is also true for an empty list; the wait for the first picture above ensures that
    // there is something to check.
    expect(renderings.every((src) => /\/files\/scenes\/[0-9a-f-]{36}\/render-\d+\.png$/.test(src ?? ''))).toBe(true)
    await atRest(page)
    expect(await seriousViolations(page)).toEqual([])
    await album.getByRole('tab', { name: '全景图' }).click()
    // The same locator matched renderings a moment ago, so the test polls until the first entry's
    // address ends in `pano-1.png` before it taps that entry.
    await expect.poll(() => album.locator('.design-album__entry img').first().getAttribute('src')).toMatch(/\/pano-1\.png$/)
    await expect.poll(() => allDrawn(page, '.page-frame:not(.page-frame--covered) .design-album__entry img')).toBe(true)
    await album.locator('.design-album__entry').first().click()
    await expect.poll(() => hashOf(page)).toMatch(/^#\/pages\/WebView\/WebView\?url=http:\/\/127\.0\.0\.1:\d+\/files\/scenes\/[0-9a-f-]{36}\/pano-1\.html$/)
    const panorama = page.frameLocator('.page-frame:not(.page-frame--covered) iframe')
    await panorama.getByText('左右拖动查看全景').waitFor()
    // The panorama is drawn as a CSS background and not as an `img`, so its computed style is
    // inspected instead of an image's size.
    await expect.poll(() => panorama.locator('#scene').evaluate((scene) => getComputedStyle(scene).backgroundImage)).toMatch(/pano-1\.png/)

    // Deleting the last scene, after the confirmation.
    await open('#/pages/Design/My')
    const again = topPage(page)
    // The last name fixes which card goes; with names A, B and C, C is deleted and the service
    // must afterwards answer A and B in that order.
    const last = names.at(-1) ?? ''
    const card = again.locator('.design-scene').filter({ hasText: last })
    await card.waitFor()
    await card.getByRole('button', { name: '删除', exact: true }).click()
    const dialog = page.getByRole('alertdialog').filter({ hasText: '确认删除？' })
    await dialog.waitFor()
    expect(await seriousViolations(page, '[role="alertdialog"]')).toEqual([])
    await dialog.getByRole('button', { name: '确定' }).click()
    await page.locator('.van-toast').getByText('删除成功', { exact: true }).waitFor()
    await dialog.waitFor({ state: 'hidden' })
    await expect.poll(() => again.locator('.design-scene').count()).toBe(names.length - 1)
    expect(await card.count()).toBe(0)
    // The card's disappearance proves just the screen's state; asking the service again proves
    // that the deletion was stored and that the other scenes kept their order.
    expect(await savedScenes(page)).toEqual(names.slice(0, -1))
  })
})
