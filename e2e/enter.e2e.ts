/*
 * Drives provider applications from both sides: an applicant on a phone page and an operator on a
 * desktop page. Shared helpers fill the parts the worker and merchant forms have in common, then
 * each test submits, opens the operator's review and decides on the application. A name made for
 * the test ties the two sides together, since it labels the application's article on the review
 * page. The worker ends up approved and searchable; the merchant pays a deposit, is refused and
 * gets it back, which is checked by the payment number kept from the submission.
 */
import { afterAll, describe, expect, it } from 'vitest'
import sharp from 'sharp'
import type { Locator, Page } from 'playwright-core'
import { baseURL, closeBrowser, newPhone, registeredPhone, seriousViolations, topPage } from './phone'

afterAll(closeBrowser)

const operatorMobile = '13800000090'
/** A valid ID-card number: its last character is the check of the others. */
const card = '330106199003071236'

/**
 * The exact match keeps a longer message that merely contains the text from passing.
 */
const toast = (page: Page, text: string) => page.locator('.van-toast').getByText(text, { exact: true })
const cashier = (page: Page) => page.getByRole('dialog', { name: '支付沙箱' })

/**
 * Waits up to five seconds for visible toasts to go, so that the accessibility check that follows
 * sees the page without them.
 */
async function atRest(page: Page): Promise<void> {
  await expect.poll(() => page.locator('.van-toast:visible').count(), { timeout: 5000 }).toBe(0)
}

const newApplicantPhone = () => registeredPhone('136')

/** A small picture of one colour, as the device's album would give it. */
const picture = (red: number) => sharp({ create: { width: 64, height: 64, channels: 3, background: { r: red, g: 120, b: 200 } } }).png().toBuffer()

/** Taps a picture tile and picks one picture in the chooser it opens; waits for the upload. */
async function addPicture(page: Page, form: Locator, tile: string, red: number): Promise<void> {
  // Both waits are started before the tap and awaited after it; started later, they could miss a
  // chooser or a response that comes quickly.
  const chooser = page.waitForEvent('filechooser')
  const uploaded = page.waitForResponse((response) => response.url().includes('/Welcome/upload'))
  await form.getByRole('button', { name: tile }).click()
  await (await chooser).setFiles({ name: `${tile}.png`, mimeType: 'image/png', buffer: await picture(red) })
  // A response is reported once its headers arrive; `finished` also waits for the body. The tile
  // then has to show an image under the same name as its button.
  await (await uploaded).finished()
  await form.getByRole('img', { name: tile }).waitFor()
}

/** The ID-card number typed on the kit's keyboard. */
async function typeCard(page: Page, form: Locator): Promise<void> {
  await form.getByRole('button', { name: '身份证号' }).click()
  const keyboard = page.locator('.van-number-keyboard:visible')
  // The anchored pattern matches a key whose whole text is that digit. The 18 digits are tapped
  // one after another, since the field is a button and cannot be filled like an input.
  for (const key of card) await keyboard.locator('.van-key', { hasText: new RegExp(`^${key}$`) }).tap()
  await expect(form.getByRole('button', { name: '身份证号' }).textContent()).resolves.toContain(card)
  // A tap beside the keyboard closes it.
  await form.getByRole('heading', { level: 1 }).tap()
  // The keyboard must be gone before the next step, or it could cover the tiles that `addPicture`
  // taps.
  await keyboard.waitFor({ state: 'hidden' })
}

/**
 * Needs a form that has the phone field, the ID-card field and the three picture tiles. The
 * pictures go up one at a time, and their red values of 10, 60 and 110 make them different images.
 */
async function fillIdentity(page: Page, form: Locator): Promise<void> {
  await form.getByPlaceholder('请输入手机号').fill('13912345678')
  await typeCard(page, form)
  await addPicture(page, form, '上传身份证正面', 10)
  await addPicture(page, form, '上传身份证背面', 60)
  await addPicture(page, form, '添加头像图片', 110)
}

async function chooseFirstRegion(page: Page, form: Locator): Promise<void> {
  await form.locator('.region-picker .picker-field').click()
  const popup = page.locator('.region-picker__popup')
  // Waiting for an item in the third column makes sure that the picker has its data down to the
  // last level. Confirming without scrolling then takes whatever the columns have preselected.
  await popup.locator('.van-picker-column').nth(2).locator('.van-picker-column__item').first().waitFor()
  await popup.getByRole('button', { name: '确认' }).click()
  // The placeholder text has to give way to a chosen region, which shows that the confirmation
  // reached the form.
  await expect.poll(() => form.locator('.region-picker .picker-field__text').textContent()).not.toBe('请选择')
}

/** The operator's review page in a computer's browser, signed in. */
async function operatorPage(): Promise<Page> {
  // The operator gets a page separate from the applicant's, so both stay signed in side by side;
  // the tests close its context through `review.context()`.
  const { page } = await newPhone({ desktop: true })
  await page.goto(`${baseURL()}operator/`)
  await page.getByLabel('手机号').fill(operatorMobile)
  await page.getByLabel('密码').fill('lumeno123')
  await page.getByRole('button', { name: '登录' }).click()
  await page.getByRole('heading', { name: '入驻审核', level: 1 }).waitFor()
  return page
}

describe('provider applications in a phone browser', () => {
  it('applies as a worker with pictures, is approved on the operator page and found in the worker directory', async () => {
    const { phone } = await newApplicantPhone()
    const { page, open } = phone
    const surname = '测'
    // The last three digits of the clock vary the name between runs: a time ending in 123 gives
    // 工123. The same name later finds the application and the directory entry.
    const given = `工${String(Date.now()).slice(-3)}`
    await open('#/pages/User/Enter/Worker')
    const form = topPage(page)
    await form.getByRole('heading', { name: '工人入驻' }).waitFor()
    await form.getByText('请选择工种').waitFor()
    await atRest(page)
    expect(await seriousViolations(page)).toEqual([])

    await form.getByPlaceholder('请输入姓').fill(surname)
    await form.getByPlaceholder('请输入名').fill(given)
    await fillIdentity(page, form)
    await form.getByText('请选择工种').click()
    // The page may hold several picker popups, so the locator is limited to the one now visible.
    const trades = page.locator('.picker-popup:visible')
    await trades.locator('.van-picker-column__item', { hasText: '木工' }).click()
    await trades.getByRole('button', { name: '确认' }).click()
    await form.getByText('木工', { exact: true }).waitFor()
    await chooseFirstRegion(page, form)
    // Other fields have placeholders that begin with the same word, so the match is exact; of the
    // fields left, the first takes the address and the second the price.
    await form.getByPlaceholder('请输入', { exact: true }).first().fill('文三路 8 号')
    await form.getByPlaceholder('请输入', { exact: true }).nth(1).fill('380元/天')
    await form.getByRole('button', { name: '确定' }).click()
    await topPage(page).getByRole('heading', { name: '提交成功' }).waitFor()

    // The operator sees the application with its pictures and approves it.
    const review = await operatorPage()
    expect(await seriousViolations(review)).toEqual([])
    const application = review.getByRole('article', { name: `工人入驻：${surname}${given}` })
    await application.waitFor()
    for (const name of ['身份证正面', '身份证背面', '头像']) {
      // `complete` is true for a picture that failed as well, so its natural width must also be
      // above zero. This shows that the uploaded files can be read from the operator's page.
      await expect.poll(() => application.getByRole('img', { name }).evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true)
    }
    // The operator sees a masked number: the first six and last four digits stay and the eight
    // between become asterisks, 18 characters in all.
    await expect(application.textContent()).resolves.toContain('330106********1236')
    await application.getByRole('button', { name: '通过' }).click()
    await review.getByText('已通过该申请').waitFor()
    // Approval keeps the application on the page and offers to suspend it, so the button's
    // appearance confirms the new state beyond the passing message.
    await review.getByRole('article', { name: `工人入驻：${surname}${given}` }).getByRole('button', { name: '停用' }).waitFor()

    // The worker directory's search finds the new worker.
    await open(`#/pages/Worker/Search?keyword=${encodeURIComponent(given)}`)
    await topPage(page).getByText(`${surname}${given}`).waitFor()
    await review.context().close()
    await phone.context.close()
  })

  it('applies as a merchant paying the deposit, is refused on the operator page and sees the reason and the refund', async () => {
    const { phone, token } = await newApplicantPhone()
    const { page, open } = phone
    const storeName = `测试建材${String(Date.now()).slice(-3)}`
    await open('#/pages/User/Enter/Store')
    const form = topPage(page)
    await form.getByRole('heading', { name: '商家入驻' }).waitFor()
    await form.getByPlaceholder('请输入商家名称').fill(storeName)
    await addPicture(page, form, '上传营业执照', 160)
    await form.getByPlaceholder('请输入姓名').fill('王小二')
    await fillIdentity(page, form)
    await chooseFirstRegion(page, form)
    await form.getByPlaceholder('请输入', { exact: true }).first().fill('文三路 9 号')
    // The field's own placeholder sets 1000 as the lowest deposit, so 1200 is accepted; the same
    // sum returns in the cashier, on the review page and in the payment record.
    await form.getByPlaceholder('请输入不低于1000金额').fill('1200')
    await form.getByRole('radio', { name: '支付宝' }).click()
    await atRest(page)
    expect(await seriousViolations(page)).toEqual([])

    // The wait is set up before the tap so that the reply is caught. It carries the payment
    // number, the key for looking up the refund at the end.
    const submitted = page.waitForResponse((response) => response.url().includes('/Enter/storeEnter'))
    await form.getByRole('button', { name: '确定' }).click()
    const reply = (await (await submitted).json()) as { code: number; data: { data: { payment_no: string } } }
    expect(reply.code).toBe(200)
    const paymentNo = reply.data.data.payment_no
    const desk = cashier(page)
    await desk.getByText('¥1200.00', { exact: true }).waitFor()
    await desk.getByRole('button', { name: '确认支付' }).click()
    await toast(page, '提交成功').waitFor()

    // Under review after a reload; then the operator refuses it with a reason.
    await page.reload()
    await topPage(page).locator('.enter-shell__alert', { hasText: '审核中' }).waitFor()
    const review = await operatorPage()
    const application = review.getByRole('article', { name: `商家入驻：${storeName}` })
    await expect(application.textContent()).resolves.toContain('¥1200 已支付')
    await application.getByLabel('拒绝原因').fill('营业执照照片不清晰')
    await application.getByRole('button', { name: '拒绝' }).click()
    await review.getByText('已拒绝该申请，押金已退回').waitFor()

    // The applicant sees the reason; the sandbox gave the deposit back.
    await page.reload()
    const again = topPage(page)
    await again.locator('.enter-shell__alert', { hasText: '未通过：营业执照照片不清晰' }).waitFor()
    await again.getByRole('button', { name: '修改' }).waitFor()
    // This count is read once, without waiting. It means something because the 修改 button is
    // already there, so the actions have been drawn.
    await expect(again.getByRole('button', { name: '注销' }).count()).resolves.toBe(0)
    const payment = (await (await page.request.get(`${baseURL()}api/sandbox/pay/${paymentNo}`, { headers: { token } })).json()) as { data: { status: string; amount: number } }
    // The record holds the amount in hundredths: 1200 yuan is 1200 × 100 = 120000. Other fields of
    // the record are ignored by the match.
    expect(payment.data).toMatchObject({ status: 'refunded', amount: 120000 })
    await review.context().close()
    await phone.context.close()
  })
})
