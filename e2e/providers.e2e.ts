/*
 * Drives three journeys through the app in a phone browser: an owner follows, books and reviews a
 * worker whose own phone agrees in between; the consulting and phone buttons lead to the right
 * chat and number; a signed-out visitor is sent to the login and brought back. What the screen
 * shows is compared with replies read straight from the service under the same account's token, so
 * little expected data is written down here. Within the first journey the order matters: the
 * review needs the agreement, which needs the booking. Both the follow and the booking change
 * stored data that the later counts are measured against.
 */
import { afterAll, describe, expect, it } from 'vitest'
import type { BrowserContext, Locator, Page } from 'playwright-core'
import sharp from 'sharp'
import { apiAddress as api, baseURL, closeBrowser, newPhone, seriousViolations, signedInPhone, signInOnLoginPage, topPage } from './phone'

afterAll(closeBrowser)

/**
 * The whole text must match, so a longer toast that merely contains the expected words does not
 * count.
 */
const toast = (page: Page, text: string) => page.locator('.van-toast').getByText(text, { exact: true })
/**
 * Matches on part of the text, unlike `toast`, because a dialog's text also includes its title and
 * buttons.
 */
const dialog = (page: Page, text: string) => page.getByRole('alertdialog').filter({ hasText: text })
/**
 * The hash is decoded so that it can be compared with an address written in plain characters, even
 * where the browser keeps it percent-encoded.
 */
const hashOf = (page: Page): Promise<string> => page.evaluate(() => decodeURIComponent(window.location.hash))

/**
 * The journey's own provider: a fitter of 杭州市 西湖区 whom no other journey books or
 * follows, and the home owner who finds, follows, books and reviews him.
 */
const fitter = { mobile: '13900000050', name: '冯师傅', trade: '安装工', city: '杭州市', area: '西湖区', city_id: 330100, area_id: 330106 }
const owner = { mobile: '13800000000', name: '林小满' }

/**
 * Reads the service directly with the account's token in the `token` header. Success is judged by
 * the `code` inside the JSON body, so a refusal stops the journey here instead of handing
 * undefined data to a later step.
 */
async function serviceGet<T>(page: Page, path: string, token: string): Promise<T> {
  const reply = await page.request.get(api(path), { headers: { token } })
  const body = (await reply.json()) as { code: number; data: T }
  expect(body.code).toBe(200)
  return body.data
}

/** Moves the app to another of its addresses without reloading it. */
async function goTo(page: Page, hash: string): Promise<void> {
  // The inner function runs in the browser page and cannot see this scope, which is why the hash
  // is passed in as an argument.
  await page.evaluate((address) => {
    window.location.hash = address
  }, hash)
}

/**
 * The address the dialler is handed when a button of an app page is tapped, on a page of its
 * own: the browser waits on the phone app for that page from then on.
 */
async function dialled(context: BrowserContext, hash: string, button: (page: Locator) => Locator): Promise<string> {
  // A page of the same context shares its storage, so a sign-in kept there holds here too, while
  // the caller's page is left where it stands.
  const page = await context.newPage()
  try {
    await page.goto(`/${hash}`)
    const target = button(topPage(page))
    await target.waitFor()
    // The wait is set up before the click; started afterwards, it could miss a request that the
    // click fires at once.
    const call = page.waitForRequest((request) => request.url().startsWith('tel:'))
    await target.click()
    const address = (await call).url()
    // Dialling must not navigate the app, so the hash has to be the one that was opened.
    expect(await hashOf(page)).toBe(hash)
    return address
  } finally {
    // Closes the page when a step above throws as well, so a failed call leaves no stray page in
    // the context.
    await page.close()
  }
}

/**
 * Waits up to five seconds until no toast is visible. Called before accessibility checks, so that
 * a passing message is not part of what is examined, and before steps that raise the next toast.
 */
async function atRest(page: Page): Promise<void> {
  await expect.poll(() => page.locator('.van-toast:visible').count(), { timeout: 5000 }).toBe(0)
}

/** A small PNG, as a phone's gallery would hand it over. */
const picture = (): Promise<Buffer> => sharp({ create: { width: 96, height: 72, channels: 3, background: '#e07a3c' } }).png().toBuffer()

/**
 * Just the part of the `/Worker/getInfo` reply that the journeys read. `is_follow` is 0 or 1 and
 * depends on the account whose token was sent.
 */
interface WorkerInfo {
  worker: { worker_id: number; fans: number; is_follow: number; uni_id: string; mobile: string; star: number }
  comment_num: number
  comment_manner_num: number
  comment_list: { content: string; image: string[]; star: number; user_name: string }[]
}

describe('providers in a phone browser', () => {
  it('finds a worker by area and trade, follows and books him; he agrees; the owner reviews him with a picture and the review shows on his page', async () => {
    const { phone, token } = await signedInPhone(owner.mobile)
    const { page, open } = phone
    // Collects the query of each directory request the page sends from here on. The listener is
    // attached before the directory is opened, so the first load is recorded too.
    const directoryQueries: URLSearchParams[] = []
    page.on('request', (request) => {
      const url = new URL(request.url())
      if (url.pathname.endsWith('/Worker/getList')) directoryQueries.push(url.searchParams)
    })

    // The area, chosen on the city list opened from the place label of the directory.
    await open('#/pages/Worker/Index')
    const directory = topPage(page)
    // The first card shows that the directory has loaded before its place label is tapped.
    await directory.locator('.worker-list article').first().waitFor()
    await directory.locator('.worker-index__place').click()
    const cities = topPage(page)
    await cities.getByRole('heading', { name: 'A', exact: true }).waitFor()
    await cities.getByText(fitter.city, { exact: true }).click()
    await cities.getByText(`- ${fitter.area}`, { exact: true }).click()
    // Choosing the area has to lead back to the directory. `directory` can be used again
    // afterwards because a locator looks its elements up anew at each use.
    await expect.poll(() => hashOf(page)).toBe('#/pages/Worker/Index')
    await expect.poll(() => directory.locator('.worker-index__place').textContent()).toContain(fitter.area)
    // Any one recorded query may satisfy this, since the list also holds requests sent before the
    // area was chosen. Query values are strings, hence the `String` around the numeric ids.
    await expect
      .poll(() => directoryQueries.some((query) => query.get('city_id') === String(fitter.city_id) && query.get('area_id') === String(fitter.area_id)))
      .toBe(true)

    // The area's workers are the service's, and the trade tab narrows them to its own.
    const inArea = await serviceGet<{ worker_list: { name: string; category_name: string }[] }>(page, `/Worker/getList?page=0&num=10&city_id=${fitter.city_id}&area_id=${fitter.area_id}`, token)
    // Without the fitter in this reply the rest of the journey would have nobody to book, so his
    // presence is checked first.
    expect(inArea.worker_list.map((card) => card.name)).toContain(fitter.name)
    // Compares the names in order, not just as a set, so the cards must stand as the service lists
    // them. Polling covers the time in which the earlier, unfiltered cards are still on screen.
    await expect.poll(() => directory.locator('.worker-list article').evaluateAll((cards) => cards.map((card) => card.getAttribute('aria-label')))).toEqual(
      inArea.worker_list.map((card) => card.name),
    )
    // Lines part the cards; none stands under the last one, at the foot of the box.
    const lines = await directory
      .locator('.worker-list__card')
      .evaluateAll((cards) => cards.map((card) => [getComputedStyle(card).borderTopWidth, getComputedStyle(card).borderBottomWidth].join(' ')))
    // The line belongs to the top edge of each card but the first. For three workers the expected
    // list is '0px 0px', '1px 0px', '1px 0px'.
    expect(lines).toEqual(inArea.worker_list.map((_, at) => (at === 0 ? '0px 0px' : '1px 0px')))
    await directory.getByRole('tab', { name: fitter.trade }).click()
    // The category id is not known here, so it only has to be present. The area id must still be
    // sent with it, which shows that the tab narrows the area and does not replace it.
    await expect.poll(() => directoryQueries.some((query) => query.get('worker_category_id') && query.get('area_id') === String(fitter.area_id))).toBe(true)
    // The expected names come from the area reply already read, filtered by trade. Filtering keeps
    // the order, so the tab has to keep it as well.
    const ofTrade = inArea.worker_list.filter((card) => card.category_name === fitter.trade).map((card) => card.name)
    await expect.poll(() => directory.locator('.worker-list article').evaluateAll((cards) => cards.map((card) => card.getAttribute('aria-label')))).toEqual(ofTrade)
    await atRest(page)
    expect(await seriousViolations(page)).toEqual([])

    // His page: follow him, and the followers count is the service's.
    await directory.getByRole('article', { name: fitter.name }).click()
    const detail = topPage(page)
    await detail.getByRole('heading', { name: `${fitter.name} · ${fitter.trade}` }).waitFor()
    // Takes the id out of the address: '#/pages/Worker/Detail?id=7' splits at the question mark,
    // 'id=7' is parsed, and 7 results.
    const workerId = Number(new URLSearchParams((await hashOf(page)).split('?')[1]).get('id'))
    // The baseline for the later comparisons of followers, review counts and rating; it must be
    // read before the follow and the review change them.
    const before = await serviceGet<WorkerInfo>(page, `/Worker/getInfo?worker_id=${workerId}`, token)
    // The journey needs an account that does not follow him yet, otherwise the tap below would not
    // be a new follow.
    expect(before.worker.is_follow).toBe(0)
    // The exact name matters because '已关注' contains '关注'. Once the follow succeeds this locator
    // matches nothing, so the changed button gets a locator of its own below.
    const follow = detail.getByRole('button', { name: '关注', exact: true })
    await expect(follow.getAttribute('aria-pressed')).resolves.toBe('false')
    // `isVisible` answers at once without waiting, which works here because the heading and the
    // follow button have already been found.
    await expect(detail.getByRole('button', { name: `粉丝 ${before.worker.fans}` }).isVisible()).resolves.toBe(true)
    await follow.click()
    await toast(page, '关注成功').waitFor()
    const followed = detail.getByRole('button', { name: '已关注', exact: true })
    await expect(followed.getAttribute('aria-pressed')).resolves.toBe('true')
    const afterFollow = await serviceGet<WorkerInfo>(page, `/Worker/getInfo?worker_id=${workerId}`, token)
    // One follow adds exactly one: with 12 followers before, the service must now say 13 and
    // report the account as following.
    expect(afterFollow.worker).toMatchObject({ is_follow: 1, fans: before.worker.fans + 1 })
    // The page's own counter has to follow without a reload.
    await detail.getByRole('button', { name: `粉丝 ${afterFollow.worker.fans}` }).waitFor()
    await atRest(page)

    // His followers, the owner among them, as many as the count says.
    await detail.getByRole('button', { name: `粉丝 ${afterFollow.worker.fans}` }).click()
    await expect.poll(() => hashOf(page)).toBe(`#/pages/Worker/Fans?id=${workerId}`)
    const fans = topPage(page).locator('.account-cell')
    await fans.filter({ hasText: owner.name }).waitFor()
    // The row count must reach the service's number, so a list that stops short fails even when
    // the owner is in it.
    await expect.poll(() => fans.count()).toBe(afterFollow.worker.fans)
    // Leaves by the page's own back button, which must return to the same worker's address, id
    // included.
    await topPage(page).getByRole('button', { name: '返回' }).click()
    await expect.poll(() => hashOf(page)).toBe(`#/pages/Worker/Detail?id=${workerId}`)
    expect(await seriousViolations(page)).toEqual([])

    // A free appointment, confirmed.
    await detail.getByRole('button', { name: '免费预约' }).click()
    await dialog(page, '您确定要立即预约吗').getByRole('button', { name: '确定' }).click()
    await toast(page, '预约成功').waitFor()

    // The fitter, on a phone of his own, agrees to it on his received list.
    const provider = await signedInPhone(fitter.mobile)
    // The fitter works in a second signed-in phone, so both accounts stay signed in side by side
    // and the owner's page is untouched meanwhile.
    const inbox = provider.phone.page
    await provider.phone.open('#/pages/Worker/ReceiveList')
    const received = topPage(inbox)
    await received.locator('.order-card').first().waitFor()
    await received.getByRole('tab', { name: '待同意' }).click()
    // The tab must be selected before cards are counted, or the cards of the previous tab could be
    // taken for waiting ones.
    await expect.poll(() => received.getByRole('tab', { name: '待同意' }).getAttribute('aria-selected')).toBe('true')
    const waiting = received.getByRole('article', { name: owner.name })
    // Exactly one waiting appointment from this owner is expected, so the single-element actions
    // on `waiting` below have one clear target.
    await expect.poll(() => waiting.count()).toBe(1)
    await expect(waiting.locator('.order-card__state').textContent()).resolves.toContain('待同意')
    await atRest(inbox)
    expect(await seriousViolations(inbox)).toEqual([])
    // The exact name keeps other buttons whose names merely contain '同意' out of the match.
    await waiting.getByRole('button', { name: '同意', exact: true }).click()
    await dialog(inbox, '确认同意？').getByRole('button', { name: '确定' }).click()
    await toast(inbox, '操作成功').waitFor()
    // The locator is evaluated again on each poll, so it falls to zero once the agreed appointment
    // leaves this tab.
    await expect.poll(() => waiting.count()).toBe(0)
    await received.getByRole('tab', { name: '已同意' }).click()
    // Accepts more than one, as this tab may hold other agreed appointments of the same owner.
    await expect.poll(() => received.getByRole('article', { name: owner.name }).count()).toBeGreaterThanOrEqual(1)
    await provider.phone.context.close()

    // The owner reviews the agreed appointment with five stars, a tag and a picture.
    await goTo(page, '#/pages/Worker/SubmitList')
    const submitted = topPage(page)
    const entry = submitted.getByRole('article', { name: fitter.name })
    // A single entry for this fitter is required; the state, the review button and the later
    // checks all act on it without choosing among several.
    await expect.poll(() => entry.count()).toBe(1)
    await expect(entry.locator('.order-card__state').textContent()).resolves.toContain('已同意')
    await entry.getByRole('button', { name: '评价', exact: true }).click()
    const form = topPage(page)
    await form.getByRole('radio', { name: '5星' }).click()
    await form.getByRole('button', { name: '态度好' }).click()
    // The number at the end, from 0 to 99999, tells this review from others with the same wording.
    // A clock reading of 1700000012345 gives 12345.
    const words = `安装得又快又稳，线也走得整齐${Date.now() % 100000}`
    await form.getByPlaceholder('请输入评价内容').fill(words)
    // The promise is created before the tap and awaited after it, because the chooser event fires
    // during the tap and would otherwise be missed.
    const chooser = page.waitForEvent('filechooser')
    await form.getByRole('button', { name: '添加图片' }).click()
    await (await chooser).setFiles({ name: 'review.png', mimeType: 'image/png', buffer: await picture() })
    const uploaded = form.locator('.picture-tiles__picture img')
    await uploaded.waitFor()
    // Only the path is kept. Resolving against the base address makes a relative and an absolute
    // `src` comparable with the address the service returns later.
    const uploadedUrl = new URL((await uploaded.getAttribute('src')) ?? '', baseURL()).pathname
    await form.getByRole('button', { name: '发布评价' }).click()
    await toast(page, '评价成功').waitFor()
    await expect.poll(() => hashOf(page)).toBe('#/pages/Worker/SubmitList')
    // `entry` is looked up again on the list just returned to. A reviewed appointment offers no
    // second review, while the consultation stays available.
    await expect(entry.getByRole('button', { name: '评价', exact: true }).count()).resolves.toBe(0)
    await expect(entry.getByRole('button', { name: '在线咨询' }).isVisible()).resolves.toBe(true)

    // The review, its stars and its picture on his page and among all his reviews.
    const after = await serviceGet<WorkerInfo>(page, `/Worker/getInfo?worker_id=${workerId}`, token)
    expect(after.comment_num).toBe(before.comment_num + 1)
    // Reads index 0, so the new review has to come first in the service's list. The five stars
    // come from the radio chosen above.
    expect(after.comment_list[0]).toMatchObject({ content: words, star: 5, user_name: owner.name })
    // One picture was uploaded, so the list must hold exactly its path; an extra or missing
    // picture fails the comparison.
    expect(after.comment_list[0].image.map((url) => new URL(url, baseURL()).pathname)).toEqual([uploadedUrl])
    await goTo(page, `#/pages/Worker/Detail?id=${workerId}`)
    const review = topPage(page).locator('.plus__review').filter({ hasText: words })
    await review.waitFor()
    await expect(review.locator('.plus__name').textContent()).resolves.toBe(owner.name)
    const shown = review.locator('.plus__picture')
    // Scrolled into view first, since an image that loads only near the screen would otherwise
    // never complete.
    await shown.scrollIntoViewIfNeeded()
    // Yields false until the image has finished loading, then its natural width. The uploaded
    // picture is 96 pixels wide, and a broken image would report 0.
    await expect.poll(() => shown.evaluate((image: HTMLImageElement) => image.complete && image.naturalWidth)).toBe(96)
    const reviews = topPage(page).getByRole('region', { name: '评价', exact: true })
    // The heading carries the total: with 8 reviews it reads '评价(8)'.
    await expect(reviews.getByRole('heading').textContent()).resolves.toBe(`评价(${after.comment_num})`)
    await reviews.getByText(`态度好 ${after.comment_manner_num}`, { exact: true }).waitFor()
    // The tag chosen in the form must raise this count by one, from 3 to 4 for example, apart from
    // the total number of reviews.
    expect(after.comment_manner_num).toBe(before.comment_manner_num + 1)
    // The rating is the reviews' own, the new five stars included.
    expect(after.worker.star).not.toBe(before.worker.star)
    await topPage(page).locator('.worker-detail__rating').getByLabel(`${after.worker.star}分`).waitFor()

    await goTo(page, `#/pages/Worker/Comment?id=${workerId}`)
    const all = topPage(page).locator('.plus__review').filter({ hasText: words })
    await all.waitFor()
    // The same loading check on the page of all reviews, where the picture has to be shown again
    // at its full width of 96.
    await expect.poll(() => all.locator('.plus__picture').evaluate((image: HTMLImageElement) => image.complete && image.naturalWidth)).toBe(96)
    await phone.context.close()
  })

  // Compares each chat address and dialled number with the service's `uni_id` and `mobile` for
  // that worker or company. The chats are opened on the main page, while each dialling gets a page
  // of its own.
  it('"电话" and an appointment\'s phone dial the other side; "免费咨询" and "在线咨询" open the chat with it', async () => {
    const { phone, token } = await signedInPhone(owner.mobile)
    const { page, open, context } = phone

    // A company of the directory; on its page "免费咨询" opens the chat with the company's messaging account.
    await open('#/pages/Company/Index')
    const firstCompany = topPage(page).locator('.company-list article').first()
    await firstCompany.waitFor()
    await atRest(page)
    expect(await seriousViolations(page)).toEqual([])
    // The name on the card is what the detail heading and the service's record are checked
    // against. The empty fallback is there for the type, as the attribute may be null.
    const companyName = (await firstCompany.getAttribute('aria-label')) ?? ''
    await firstCompany.getByRole('button', { name: companyName }).click()
    await topPage(page).getByRole('heading', { name: companyName }).waitFor()
    // The id is read from the address after the tap, so the record fetched next belongs to the
    // page actually opened.
    const company = { company_id: Number(new URLSearchParams((await hashOf(page)).split('?')[1]).get('id')) }
    const companyInfo = await serviceGet<{ company: { uni_id: string; mobile: string; company_name: string } }>(page, `/Company/getInfo?company_id=${company.company_id}`, token)
    expect(companyInfo.company.company_name).toBe(companyName)
    await atRest(page)
    expect(await seriousViolations(page)).toEqual([])
    await topPage(page).getByRole('button', { name: '免费咨询' }).click()
    // The address must carry the `uni_id` the service holds for this company, not its company id.
    await expect.poll(() => hashOf(page)).toBe(`#/modules/messaging/chat?uni_id=${companyInfo.company.uni_id}`)
    // The message box shows that the chat page has really opened, beyond the change of address.
    await topPage(page).getByRole('textbox', { name: '输入消息' }).waitFor()

    // An appointment: "在线咨询" opens the chat with the provider booked.
    const booked = await serviceGet<{ company_order_list: { name: string; uni_id?: string; mobile: string }[] }>(page, '/Company/getSubmitList?page=0&num=10&status=0', token)
    // The journey relies on the owner having booked at least one company already; it makes no
    // booking itself.
    const first = booked.company_order_list[0]
    // The field is optional in the type. Checked here, because a missing value would turn the
    // expected chat address into one ending in 'undefined'.
    expect(first.uni_id).toBeTruthy()
    await goTo(page, '#/pages/Company/SubmitList')
    const card = topPage(page).locator('.order-card').first()
    await card.waitFor()
    // The first card and the first entry of the reply must be the same appointment, since `first`
    // supplies both the chat address and the number dialled below.
    await expect(card.getAttribute('aria-label')).resolves.toBe(first.name)
    await card.getByRole('button', { name: '在线咨询' }).click()
    await expect.poll(() => hashOf(page)).toBe(`#/modules/messaging/chat?uni_id=${first.uni_id}`)
    await topPage(page).getByRole('textbox', { name: '输入消息' }).waitFor()

    // The dialler gets the provider's number, and the app stays where it was.
    const workers = await serviceGet<{ worker_list: { worker_id: number }[] }>(page, '/Worker/getList?page=0&num=10', token)
    const workerId = workers.worker_list[0].worker_id
    const worker = (await serviceGet<WorkerInfo>(page, `/Worker/getInfo?worker_id=${workerId}`, token)).worker
    // Each comparison expects 'tel:' followed by the service's number with nothing added, so a
    // reformatted number would fail.
    expect(await dialled(context, `#/pages/Worker/Detail?id=${workerId}`, (at) => at.getByRole('button', { name: '电话', exact: true }))).toBe(`tel:${worker.mobile}`)
    expect(await dialled(context, `#/pages/Company/Detail?id=${company.company_id}`, (at) => at.getByRole('button', { name: '电话', exact: true }))).toBe(
      `tel:${companyInfo.company.mobile}`,
    )
    expect(await dialled(context, '#/pages/Company/SubmitList', (at) => at.locator('.order-card').first().getByRole('button', { name: '拨打电话' }))).toBe(`tel:${first.mobile}`)
    await context.close()
  })

  it('signed out, "关注" asks to sign in; after the login the worker\'s page is back as the account sees it and the booking goes through', async () => {
    const { page, open, context } = await newPhone({ consented: true })
    const cleaner = { mobile: '13900000051', name: '何阿姨' }
    // Read without a token, as the visitor is signed out. The cleaner has to be among the first 20
    // workers listed.
    const listed = (await (await page.request.get(api('/Worker/getList?page=0&num=20'))).json()) as { data: { worker_list: { worker_id: number; name: string }[] } }
    const workerId = listed.data.worker_list.find((card) => card.name === cleaner.name)?.worker_id
    // `find` gives undefined when she is not listed; stopping here keeps 'undefined' out of the
    // address built next.
    expect(workerId).toBeTruthy()
    const address = `#/pages/Worker/Detail?id=${workerId}`
    await open(address)
    const detail = topPage(page)
    // Anchored at the start and ending after the separator, the pattern leaves her trade open.
    await detail.getByRole('heading', { name: new RegExp(`^${cleaner.name} · `) }).waitFor()
    await detail.getByRole('button', { name: '关注', exact: true }).click()
    // A signed-out tap must raise this question before anything is followed.
    const question = page.getByRole('alertdialog', { name: '提示' })
    await question.getByText('请先登录', { exact: true }).waitFor()
    await question.getByRole('button', { name: '去登录' }).click()

    // This account follows the cleaner already, so the page can be seen to change from '关注' to
    // '已关注' through the login alone, without a tap on follow.
    await signInOnLoginPage(page, '13900000002')
    await detail.getByRole('heading', { name: new RegExp(`^${cleaner.name} · `) }).waitFor()
    // The login has to return to this very worker's address, id included, and not to a default
    // page.
    expect(await hashOf(page)).toBe(address)
    // The page is the account's now: this one follows her already, and the control says so.
    const token = await page.evaluate(() => window.localStorage.getItem('token') ?? '')
    const seen = await serviceGet<WorkerInfo>(page, `/Worker/getInfo?worker_id=${workerId}`, token)
    expect(seen.worker.is_follow).toBe(1)
    await detail.getByRole('button', { name: '已关注', exact: true }).waitFor()
    await detail.getByRole('button', { name: `粉丝 ${seen.worker.fans}` }).waitFor()
    await atRest(page)
    await detail.getByRole('button', { name: '免费预约' }).click()
    await dialog(page, '您确定要立即预约吗').getByRole('button', { name: '确定' }).click()
    await toast(page, '预约成功').waitFor()
    await goTo(page, '#/pages/Worker/SubmitList')
    const entry = topPage(page).getByRole('article', { name: cleaner.name })
    // One entry for her is expected, which requires that this account had no earlier appointment
    // with her.
    await expect.poll(() => entry.count()).toBe(1)
    // Nobody has agreed to it, so the new booking is still waiting.
    await expect(entry.locator('.order-card__state').textContent()).resolves.toContain('待同意')
    await context.close()
  })
})
