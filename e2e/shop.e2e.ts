/*
 * Walks one new account through a whole purchase in the browser: filtering the goods, adding an
 * address, paying in the sandbox, receiving the order and reviewing it. What the screen shows is
 * compared with the queries the page sends and with the service's own replies, fetched with the
 * same account's token. The steps build on each other: the chosen category and label ids, the
 * first goods, the picked region and the order id are read at one step and used by later ones, so
 * their order can't be changed freely. The helpers at the top return locators, which look the
 * elements up afresh at each use.
 */
import { afterAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { apiAddress as api, baseURL, closeBrowser, registeredPhone, seriousViolations, topPage } from './phone'

afterAll(closeBrowser)

const toast = (page: Page, text: string) => page.locator('.van-toast').getByText(text, { exact: true })
const dialog = (page: Page, text: string) => page.getByRole('alertdialog').filter({ hasText: text })
/**
 * The callback runs in the browser and returns the decoded hash, so expected addresses can be
 * written in plain text. Callers poll it, because the route changes some time after the click that
 * causes it.
 */
const hashOf = (page: Page): Promise<string> => page.evaluate(() => decodeURIComponent(window.location.hash))
/**
 * Role names match by substring, so '支付' also fits the cashier's '支付沙箱'. The test uses this
 * locator only until the cashier opens.
 */
const purchasePopup = (page: Page) => page.getByRole('dialog', { name: '支付' })
const cashier = (page: Page) => page.getByRole('dialog', { name: '支付沙箱' })
/**
 * The picker's columns count from 0: province, city, area. The order check after the purchase
 * relies on that order.
 */
const column = (page: Page, at: number) => page.locator('.region-picker__popup .van-picker-column').nth(at)
const selectedIn = (page: Page, at: number) => column(page, at).locator('.van-picker-column__item--selected')

/** Moves the app to another of its addresses without reloading it. */
async function goTo(page: Page, hash: string): Promise<void> {
  // The address goes in as an argument because the callback is serialised and run in the page,
  // where it can't see this function's variables.
  await page.evaluate((address) => {
    window.location.hash = address
  }, hash)
}

async function atRest(page: Page): Promise<void> {
  // Waits up to five seconds for the last visible toast to go, so that a passing message isn't on
  // screen during the accessibility check that follows.
  await expect.poll(() => page.locator('.van-toast:visible').count(), { timeout: 5000 }).toBe(0)
}

async function serviceGet<T>(page: Page, path: string, token: string): Promise<T> {
  const reply = await page.request.get(api(path), { headers: { token } })
  const body = (await reply.json()) as { code: number; data: T; message: string }
  // The service reports its result in the body's code, so that is checked rather than the HTTP
  // status. Its message becomes the assertion's text, so a refusal shows up in the test report in
  // the service's own words.
  expect(body, body.message).toMatchObject({ code: 200 })
  return body.data
}

/** A phone signed in to an account of its own: it has no address and no order yet. */
const newBuyerPhone = () => registeredPhone('137')

interface GoodsCardReply {
  goods_list: { goods_id: number; name: string }[]
}

interface OrderReply {
  /**
   * The status runs through 1 unpaid, 2 paid, 4 received and 5 reviewed in this journey. The
   * amount is text and is compared as text, without any arithmetic.
   */
  order: { order_id: number; status: number; status_name: string; order_money: string; delivery_type_name: string; name: string; province: string; city: string; area: string; address: string }
}

describe('the shop in a phone browser', () => {
  it('filters the goods tab, buys an item delivered to a new address paying in the sandbox, receives and reviews it, and the review shows on the merchant page', async () => {
    const { phone, token } = await newBuyerPhone()
    const { page, open } = phone
    const goodsQueries: URLSearchParams[] = []
    // The listener is attached before the first screen opens, so the first list request is
    // recorded as well. The newest query is then the last entry of the array.
    page.on('request', (request) => {
      const url = new URL(request.url())
      if (url.pathname.endsWith('/Store/getList')) goodsQueries.push(url.searchParams)
    })
    const shownNames = (list: ReturnType<typeof topPage>) => list.locator('.goods-item__name').allTextContents()

    // The goods tab: a category, then the price sort flipped; each asks the service anew.
    await open('#/pages/Store/Index')
    const tab = topPage(page)
    await tab.locator('.goods-item').first().waitFor()
    await atRest(page)
    expect(await seriousViolations(page)).toEqual([])
    const categories = tab.getByRole('list', { name: '分类' }).getByRole('button')
    const category = categories.nth(1)
    await category.click()
    await expect(category.getAttribute('aria-pressed')).resolves.toBe('true')
    // The pattern accepts an id such as 12 but not 0 or a missing parameter, so the poll goes on
    // until a query with a real category has been sent.
    await expect.poll(() => goodsQueries.at(-1)?.get('category_id')).toMatch(/^[1-9]\d*$/)
    const categoryId = goodsQueries.at(-1)?.get('category_id') ?? ''
    await tab.getByRole('button', { name: '价格' }).click()
    // Looks for one query that holds both the category and the flipped price sort, wherever it
    // stands in the record, so a further list request can't hide it.
    await expect.poll(() => goodsQueries.some((query) => query.get('category_id') === categoryId && query.get('priceSort') === '2')).toBe(true)
    // Puts the page's own question to the service: the first ten goods of the category with the
    // same sort. The names must then match in number and order, so the screen may show that first
    // page only.
    const sorted = await serviceGet<GoodsCardReply>(page, `/Store/getList?page=0&num=10&salesSort=1&priceSort=2&category_id=${categoryId}&label_id=0&brand_id=0`, token)
    expect(sorted.goods_list.length).toBeGreaterThan(0)
    await expect.poll(() => shownNames(tab)).toEqual(sorted.goods_list.map((goods) => goods.name))

    // The label panel narrows the same list, and "全部" widens it again.
    await tab.getByRole('button', { name: '标签' }).click()
    const labels = tab.getByRole('list', { name: '标签' })
    await labels.getByRole('button').nth(1).click()
    await expect.poll(() => goodsQueries.at(-1)?.get('label_id')).toMatch(/^[1-9]\d*$/)
    // Choosing a label must leave the category in the query: the two filters combine.
    expect(goodsQueries.at(-1)?.get('category_id')).toBe(categoryId)
    const labelId = goodsQueries.at(-1)?.get('label_id') ?? ''
    const labelled = await serviceGet<GoodsCardReply>(page, `/Store/getList?page=0&num=10&salesSort=1&priceSort=2&category_id=${categoryId}&label_id=${labelId}&brand_id=0`, token)
    await expect.poll(() => shownNames(tab)).toEqual(labelled.goods_list.map((goods) => goods.name))
    await tab.getByRole('button', { name: '标签' }).click()
    await labels.getByRole('button', { name: '全部' }).click()
    // "全部" is sent as label 0, and the names must return to the list fetched before the label was
    // chosen.
    await expect.poll(() => goodsQueries.at(-1)?.get('label_id')).toBe('0')
    await expect.poll(() => shownNames(tab)).toEqual(sorted.goods_list.map((goods) => goods.name))

    // The first goods of the sorted list.
    const item = sorted.goods_list[0]
    await tab.locator('.goods-item').first().click()
    await expect.poll(() => hashOf(page)).toBe(`#/pages/Store/Detail?id=${item.goods_id}`)
    const detail = topPage(page)
    await detail.getByRole('heading', { name: item.name, level: 1 }).waitFor()
    await atRest(page)
    expect(await seriousViolations(page)).toEqual([])

    // The purchase popup: the new account has no address yet.
    await detail.getByRole('button', { name: '立即购买' }).click()
    const popup = purchasePopup(page)
    await popup.getByText('完善收货信息才可以发货哦').waitFor()
    await popup.getByRole('radio', { name: '送货上门' }).click()
    await expect(popup.getByRole('radio', { name: '送货上门' }).getAttribute('aria-checked')).resolves.toBe('true')
    await atRest(page)
    expect(await seriousViolations(page, '.pay-popup')).toEqual([])

    // A delivery address, added through the region picker on the address book opened to choose.
    await popup.getByRole('button', { name: /完善收货信息才可以发货哦/ }).click()
    await expect.poll(() => hashOf(page)).toBe('#/pages/User/Address/Index?type=choose')
    const book = topPage(page)
    await book.getByRole('button', { name: '添加地址' }).click()
    const form = topPage(page)
    await form.getByRole('heading', { name: '新增地址' }).waitFor()
    await form.getByPlaceholder('请输入联系人').fill('苏晚晴')
    await form.getByPlaceholder('请输入手机号').fill('13712345678')
    await form.getByPlaceholder('请输入详细地址').fill('文三路 88 号 2 幢 301')
    await form.getByRole('button', { name: '请选择' }).click()
    await selectedIn(page, 2).waitFor()
    const firstArea = await selectedIn(page, 2).textContent()
    // The last area is taken so that the choice differs from the preselected one. The poll below
    // waits for the column to settle on it, which needs a city with at least two areas.
    await column(page, 2).locator('.van-picker-column__item').last().click()
    await expect.poll(() => selectedIn(page, 2).textContent()).not.toBe(firstArea)
    // Holds the three trimmed names, for example 浙江省, 杭州市 and 西湖区. The form shows them joined with
    // slashes, the popup joined with nothing between, and the order returns them as separate
    // fields.
    const region = await Promise.all([0, 1, 2].map(async (at) => (await selectedIn(page, at).textContent())?.trim() ?? ''))
    await page.locator('.region-picker__popup').getByRole('button', { name: '确认' }).click()
    await form.getByRole('button', { name: region.join('/') }).waitFor()
    await form.getByRole('button', { name: '提交' }).click()
    await topPage(page).locator('.success__title').getByText('新增地址成功', { exact: true }).waitFor()
    await topPage(page).getByRole('button', { name: '返回上一级' }).click()
    const added = topPage(page).locator('.address-card').filter({ hasText: '苏晚晴' })
    await added.click()

    // Back on the goods with the popup as it was left: the new address and "送货上门".
    await expect.poll(() => hashOf(page)).toBe(`#/pages/Store/Detail?id=${item.goods_id}`)
    await popup.getByText(`${region.join('')}文三路 88 号 2 幢 301`).waitFor()
    await expect(popup.getByRole('radio', { name: '送货上门' }).getAttribute('aria-checked')).resolves.toBe('true')
    await atRest(page)
    expect(await seriousViolations(page, '.pay-popup')).toEqual([])

    // Paying in the sandbox: its cashier shows the order's amount as the service counts it.
    const bought = page.waitForResponse((response) => response.url().includes('/Store/buy'))
    await popup.getByRole('button', { name: '立即付款' }).click()
    await (await bought).finished()
    const desk = cashier(page)
    await desk.getByRole('button', { name: '确认支付' }).waitFor()
    await expect(desk.getByRole('button', { name: '取消' }).isVisible()).resolves.toBe(true)
    const placed = await serviceGet<{ order: { order_id: number }[] }>(page, '/Store/getOrderList?page=0&num=10&status=0', token)
    // The account was registered for this test, so its one order must be the one just placed. That
    // is how the order id is found without reading it from the screen.
    expect(placed.order).toHaveLength(1)
    const orderId = placed.order[0].order_id
    const unpaid = await serviceGet<OrderReply>(page, `/Store/getOrderInfo?order_id=${orderId}`, token)
    expect(unpaid.order).toMatchObject({ status: 1, delivery_type_name: '送货上门', name: '苏晚晴', province: region[0], city: region[1], area: region[2] })
    // The expected amount is taken from the unpaid order: an order_money of 99.00 would have to
    // appear as ¥99.00.
    await desk.getByText(`¥${unpaid.order.order_money}`, { exact: true }).waitFor()
    await desk.getByRole('button', { name: '确认支付' }).click()
    await toast(page, '支付成功').waitFor()
    await expect.poll(async () => (await serviceGet<OrderReply>(page, `/Store/getOrderInfo?order_id=${orderId}`, token)).order.status).toBe(2)

    // The order list's paid tab has it.
    await goTo(page, '#/pages/Store/Order/List?status=2')
    const orders = topPage(page)
    await orders.getByRole('tab', { name: '待取货/待发货', selected: true }).waitFor()
    const card = orders.locator('article').filter({ hasText: item.name })
    await card.waitFor()
    await expect(orders.locator('article').count()).resolves.toBe(1)
    const paid = await serviceGet<OrderReply>(page, `/Store/getOrderInfo?order_id=${orderId}`, token)
    await card.locator('.shop-order__state').getByText(paid.order.status_name, { exact: true }).waitFor()
    await card.getByRole('button', { name: '申请退款' }).waitFor()
    await atRest(page)
    expect(await seriousViolations(page)).toEqual([])

    // The merchant sends it off; the list's "待收货" tab shows it with "确认收货".
    const dispatched = await page.request.post(`${baseURL()}dev/shop/dispatch`, { data: { order_id: orderId } })
    expect(((await dispatched.json()) as { code: number }).code).toBe(200)
    await orders.getByRole('tab', { name: '待收货' }).click()
    await orders.getByRole('tab', { name: '待收货', selected: true }).waitFor()
    // The filter is by item name, not by state, so the same locator still finds the card when its
    // button changes from "确认收货" to "评价" and when the list returns after the review.
    const sent = orders.locator('article').filter({ hasText: item.name })
    await sent.getByRole('button', { name: '确认收货' }).click()
    await dialog(page, '确认收货？').getByRole('button', { name: '确定' }).click()
    await toast(page, '确认收货成功').waitFor()
    await sent.getByRole('button', { name: '评价' }).waitFor()
    expect((await serviceGet<OrderReply>(page, `/Store/getOrderInfo?order_id=${orderId}`, token)).order.status).toBe(4)

    // The review, from the list; the card is marked and the merchant page shows it.
    await sent.getByRole('button', { name: '评价' }).click()
    const review = topPage(page)
    // The same sentence is typed here and searched for on the merchant page, so it is kept in one
    // place.
    const words = `送货准时，${item.name}做工扎实，安装师傅很细心。`
    await review.getByPlaceholder('请输入评价内容').fill(words)
    await review.getByRole('button', { name: '发布评价' }).click()
    await toast(page, '评价成功').waitFor()
    // The address still says status=2 although the "待收货" tab was opened since: changing tabs
    // leaves the hash alone.
    await expect.poll(() => hashOf(page)).toBe('#/pages/Store/Order/List?status=2')
    await sent.locator('.shop-order__state').getByText('已评价', { exact: true }).waitFor()
    expect((await serviceGet<OrderReply>(page, `/Store/getOrderInfo?order_id=${orderId}`, token)).order.status).toBe(5)

    // The goods list gives no merchant id in the fields used here, so it is looked up through the
    // goods' own details.
    const goods = await serviceGet<{ goods: { store_id: number } }>(page, `/Store/getGoodsInfo?goods_id=${item.goods_id}`, token)
    await goTo(page, `#/pages/Store/StoreDetail?id=${goods.goods.store_id}`)
    const merchant = topPage(page)
    await merchant.getByText(words).waitFor()
    await phone.context.close()
  })
})
