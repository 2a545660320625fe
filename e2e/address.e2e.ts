/*
 * Walks one signed-in account through adding an address and making it the default, first on the
 * screen and then in the service's own records. The token comes from a direct login request and is
 * planted in localStorage before the app opens, so the login page is not part of the journey. The
 * province, city and area read from the picker are carried along: the form's button must show
 * them, and the stored default row must hold them. The count taken before the form is opened is
 * the baseline for the list afterwards.
 */
import { afterAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { baseURL, closeBrowser, newPhone, seriousViolations, topPage } from './phone'

afterAll(closeBrowser)

/**
 * The base address must end in a slash, since the path to the service is joined on without one.
 */
const api = (path: string) => `${baseURL()}api/index.php${path}`
const toast = (page: Page, text: string) => page.locator('.van-toast').getByText(text, { exact: true })
/**
 * Columns count from the left: 0 is the province, 1 the city and 2 the area.
 */
const column = (page: Page, at: number) => page.locator('.region-picker__popup .van-picker-column').nth(at)
const itemsOf = (page: Page, at: number) => column(page, at).locator('.van-picker-column__item')
const selectedIn = (page: Page, at: number) => column(page, at).locator('.van-picker-column__item--selected')

describe('the address book in a phone browser', () => {
  it('adds an address through the region picker, finds it on the list and makes it the default', async () => {
    const { page, open, context } = await newPhone({ consented: true })
    const login = await page.request.post(api('/Login/login'), { data: { type: 2, mobile: '13800000000', code: '', password: 'lumeno123' } })
    const token = ((await login.json()) as { data: { token: string } }).data.token
    // An init script runs before the page's own scripts on each later load, so the app finds the
    // token as soon as it starts. It has to be registered before the page is opened.
    await context.addInitScript((value) => window.localStorage.setItem('token', value), token)

    await open('#/pages/User/Address/Index')
    const list = topPage(page)
    await list.locator('.address-card').first().waitFor()
    // count() does not wait, so the first card is awaited before it. The account therefore needs
    // at least one address beforehand.
    const before = await list.locator('.address-card').count()
    expect(await seriousViolations(page)).toEqual([])

    await list.getByRole('button', { name: '添加地址' }).click()
    const form = topPage(page)
    await form.getByRole('heading', { name: '新增地址' }).waitFor()
    await form.getByPlaceholder('请输入联系人').fill('周小楼')
    await form.getByPlaceholder('请输入手机号').fill('13912345678')
    await form.getByPlaceholder('请输入详细地址').fill('人民路 66 号 3 单元 502')

    await form.getByRole('button', { name: '请选择' }).click()
    // A selected item in the last column shows that all three levels are filled.
    await selectedIn(page, 2).waitFor()
    expect(await seriousViolations(page, '.region-picker__popup')).toEqual([])
    // The second province: its cities and its first city's areas take the other columns.
    const firstCity = await selectedIn(page, 1).textContent()
    await itemsOf(page, 0).nth(1).click()
    // The city column follows the province a moment later; reading it too early would pair the new
    // province with the old city.
    await expect.poll(() => selectedIn(page, 1).textContent()).not.toBe(firstCity)
    const province = (await selectedIn(page, 0).textContent())?.trim()
    const city = (await selectedIn(page, 1).textContent())?.trim()
    await expect.poll(() => itemsOf(page, 2).count()).toBeGreaterThan(0)
    // Picking the last area moves the column away from its first item whenever there is more than
    // one.
    const area = (await itemsOf(page, 2).last().textContent())?.trim()
    await itemsOf(page, 2).last().click()
    // The choice must have settled before it is confirmed, or the popup could hand over another
    // area.
    await expect.poll(async () => (await selectedIn(page, 2).textContent())?.trim()).toBe(area)
    await page.locator('.region-picker__popup').getByRole('button', { name: '确认' }).click()
    await form.getByRole('button', { name: `${province}/${city}/${area}` }).waitFor()
    expect(await seriousViolations(page)).toEqual([])

    await form.getByRole('button', { name: '提交' }).click()
    await topPage(page).locator('.success__title').getByText('新增地址成功', { exact: true }).waitFor()
    await topPage(page).getByRole('button', { name: '返回上一级' }).click()
    await expect.poll(() => topPage(page).locator('.address-card').count()).toBe(before + 1)

    // The name has to match a single card, because Playwright refuses to click a locator that
    // matches several.
    const added = topPage(page).locator('.address-card').filter({ hasText: '周小楼' })
    await added.getByRole('button', { name: '设为默认地址' }).click()
    await page.getByRole('alertdialog').getByText('确认设为默认？').waitFor()
    await page.getByRole('alertdialog').getByRole('button', { name: '确定' }).click()
    await toast(page, '设置成功').waitFor()
    await expect(added.getByRole('button', { name: '设为默认地址' }).getAttribute('aria-pressed')).resolves.toBe('true')
    // Exactly one pressed button on the list means that the former default has given up its mark.
    await expect(topPage(page).locator('[aria-pressed="true"]').count()).resolves.toBe(1)

    const stored = await page.request.get(api('/Address/lists?page=0&num=50'), { headers: { token } })
    const rows = ((await stored.json()) as { data: { address: { name: string; province: string; city: string; area: string; is_default: number }[] } }).data.address
    // Comparing the whole filtered list checks two things at once: only one stored row is the
    // default, and it is the new one with the chosen region.
    expect(rows.filter((row) => row.is_default === 1)).toEqual([expect.objectContaining({ name: '周小楼', province, city, area })])
    await context.close()
  })
})
