/*
 * Tests the company application form: what it shows in each state, which input it refuses, what it
 * posts and when a payment follows. The application state is set by the company_enter record in
 * the info reply, with null for a user who has not applied. A new application is filled by running
 * named steps in order, and the outcome is read from the toast, the posted body and the orders
 * handed to the paying device. The kind of applicant matters throughout, since it decides the
 * lowest deposit and which fields exist.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { toastText } from '../../../harness'
import { closeToasts, field } from '../../Auth/helpers'
import {
  addPictures,
  alertText,
  companyRecord,
  depositCheckRows,
  depositStateRows,
  enterService,
  fillForm,
  identitySteps,
  openEnter,
  payingDevice,
  placeSteps,
  resetDevice,
  shownState,
  typeInto,
  type FillStep,
} from './helpers'

afterEach(async () => {
  resetDevice()
  await closeToasts()
})

const orderInfo = { provider: 'sandbox', payment_no: 'p1' }

/**
 * The steps are listed in the order the form is checked, and their names are what a test gives to
 * leave one out. They are functions, so fields are looked up when a step runs and not when the
 * list is built.
 */
const steps = (money = '1000'): FillStep[] => [
  ['company_name', (app) => typeInto(app, '请输入公司名称', '小二装饰')],
  ['licence', (app) => addPictures(app, '上传营业执照')],
  ['name', (app) => typeInto(app, '请输入姓名', '王小二')],
  ...identitySteps,
  ...placeSteps,
  ['money', (app) => typeInto(app, placeholderOf(app), money)],
  ['banner', (app) => addPictures(app, '添加图片', 2)],
]

/**
 * The placeholder contains the lowest deposit, 1000 or 500 depending on the chosen kind, so the
 * field is found by the fixed start of the text. The money step then uses the full text to type
 * into it.
 */
const placeholderOf = (app: Awaited<ReturnType<typeof openEnter>>) =>
  app.page().querySelector<HTMLInputElement>('input[placeholder^="请输入不低于"]')!.placeholder

const newService = () => enterService().ok('GET', '/Enter/getCompanyEnterInfo', { company_enter: null })
/**
 * The count is limited to the showcase field, because the licence and identity pictures use slots
 * of their own on the same page.
 */
const pictureCount = (app: Awaited<ReturnType<typeof openEnter>>) =>
  [...app.page().querySelectorAll('.van-field')].find((node) => node.textContent?.includes('上传展示图'))!.querySelectorAll('.picture-slots__item').length
const showcaseTile = (app: Awaited<ReturnType<typeof openEnter>>) =>
  [...app.page().querySelectorAll('.picture-slots__tile')].some((node) => node.textContent?.includes('添加图片'))

describe('the company application', () => {
  it.each(depositStateRows)('in state $status: alert $tone, "注销" $signOut, button $button, payment choice $payment', async ({ status, tone, signOut, button, payment }) => {
    // State 0 stands for no application at all: the reply has null in place of a record, and no
    // alert is expected.
    const record = status === 0 ? null : companyRecord(status)
    const app = await openEnter('Company', enterService().ok('GET', '/Enter/getCompanyEnterInfo', { company_enter: record }))
    expect(alertText(app)).toBe(status === 0 ? null : `状态${status}`)
    expect(shownState(app)).toEqual({ tone, signOut, button, payment })
    if (record) {
      expect(field(app, '请输入公司名称').value).toBe('小二装饰')
      expect(pictureCount(app)).toBe(2)
    }
  })

  it('a new application has "装修公司" chosen and the deposit hint of 1000; "设计师" hides the name and licence and asks 500', async () => {
    const app = await openEnter('Company', newService())
    expect(app.page().querySelector('.van-radio[aria-checked="true"]')?.textContent?.trim()).toBe('装修公司')
    expect(placeholderOf(app)).toBe('请输入不低于1000金额')
    await app.tap('设计师')
    // Switching the kind changes the hint at once, with no request needed for the new minimum.
    expect(placeholderOf(app)).toBe('请输入不低于500金额')
    expect(app.page().querySelector('input[placeholder="请输入公司名称"]')).toBeNull()
    expect(app.text()).not.toContain('上传营业执照')
  })

  it.each([
    { name: 'a designer paying 500 passes without name and licence', kind: '设计师', money: '500', skip: ['company_name', 'licence'] as string[], message: null },
    { name: 'a decoration company paying 500', kind: '装修公司', money: '500', skip: [] as string[], message: '请输入不低于1000押金' },
    { name: 'a whole-house company paying 500', kind: '整装公司', money: '500', skip: [] as string[], message: '请输入不低于1000押金' },
    { name: 'a deposit that is no amount', kind: '装修公司', money: '10.123', skip: [] as string[], message: '请输入正确的押金' },
  ])('$name', async ({ kind, money, skip, message }) => {
    const service = newService().ok('POST', '/Enter/companyEnter', { data: orderInfo })
    const handed = payingDevice()
    const app = await openEnter('Company', service)
    await app.tap(kind)
    // A designer's form has no company name or licence field, so those steps must be left out;
    // running them would look for inputs that are not there.
    for (const [name, step] of steps(money)) if (!skip.includes(name)) await step(app)
    await app.tap('确定')
    if (message) {
      // The deposit 10.123 is below 1000 and also has three decimals, and the message is about the
      // format. The format is therefore checked before the minimum.
      expect(toastText()).toBe(message)
      expect(service.to('/Enter/companyEnter')).toEqual([])
      return
    }
    // The designer is sent as type 2, with the hidden fields present but empty, not dropped from
    // the body.
    expect(service.last('/Enter/companyEnter')?.body).toMatchObject({ type: 2, company_name: '', business_license: '', antecedent_money: '500' })
    expect(handed).toEqual([orderInfo])
    expect(toastText()).toBe('提交成功')
  })

  it.each([
    { skip: 'company_name', message: '请输入公司名称' },
    { skip: 'licence', message: '请上传营业执照' },
    ...depositCheckRows,
    { skip: 'banner', message: '请上传展示图' },
  ])('without $skip stops with "$message"', async ({ skip, message }) => {
    const service = newService()
    const app = await openEnter('Company', service)
    // One step is left out and the rest are filled, so the message can be traced to that one gap.
    await fillForm(app, steps(), skip)
    await app.tap('确定')
    expect(toastText()).toBe(message)
    expect(service.to('/Enter/companyEnter')).toEqual([])
  })

  it('sends the fields in their order with the chosen pay type, and pays the deposit with "提交成功"', async () => {
    const service = newService().ok('POST', '/Enter/companyEnter', { data: orderInfo })
    const handed = payingDevice()
    const app = await openEnter('Company', service)
    await fillForm(app, steps())
    // Choosing Alipay is what makes pay_type 2 in the body; it has to happen before the form is
    // submitted.
    await app.tap('支付宝')
    await app.tap('确定')
    const body = service.last('/Enter/companyEnter')!.body as Record<string, unknown>
    // Object.keys keeps insertion order, so this checks the sequence of the fields as well as
    // their names.
    expect(Object.keys(body)).toEqual(['type', 'company_name', 'business_license', 'name', 'mobile', 'card', 'card_front', 'card_versa', 'image', 'address', 'antecedent_money', 'province_id', 'city_id', 'area_id', 'pay_type', 'banner'])
    // The upload numbers follow the order of the steps: the licence is the first picture, p1, and
    // the two showcase pictures come last as p5 and p6, joined by a comma.
    expect(body).toMatchObject({ type: 1, business_license: '/uploads/p1.png', pay_type: 2, banner: '/uploads/p5.png,/uploads/p6.png', antecedent_money: '1000' })
    expect(handed).toEqual([orderInfo])
    expect(toastText()).toBe('提交成功')
    // After paying, the form stays open, whereas a change without payment gives way to the success
    // page.
    expect(app.route()).toBe('User/Enter/Company')
  })

  it.each([2, 5])('a change in state %i sends pay type 1 and gives way to the success page', async (status) => {
    const service = enterService().ok('GET', '/Enter/getCompanyEnterInfo', { company_enter: companyRecord(status) }).ok('POST', '/Enter/companyEnter', {})
    const handed = payingDevice()
    const app = await openEnter('Company', service)
    await app.tap('修改')
    // The form is submitted untouched, so the showcase pictures and region ids in the body are
    // those of the loaded record.
    expect(service.last('/Enter/companyEnter')?.body).toMatchObject({ pay_type: 1, banner: '/uploads/b1.png,/uploads/b2.png', province_id: 440000, area_id: 440305 })
    // The reply to a change holds no order, so nothing may reach the paying device.
    expect(handed).toEqual([])
    await app.expectPage('Success/Index')
    expect(app.text()).toContain('提交成功')
  })

  it('with 9 showcase pictures the add tile is gone; deleting one brings it back and the next pick allows one', async () => {
    const app = await openEnter('Company', newService())
    // Seven and then two pictures fill the nine places exactly, which is the point at which the
    // add tile must go.
    await addPictures(app, '添加图片', 7)
    expect(pictureCount(app)).toBe(7)
    await addPictures(app, '添加图片', 2)
    expect(pictureCount(app)).toBe(9)
    expect(showcaseTile(app)).toBe(false)
    const deletes = [...app.page().querySelectorAll<HTMLElement>('[aria-label="删除添加图片"]')]
    deletes[3].click()
    await app.settle()
    expect(pictureCount(app)).toBe(8)
    expect(showcaseTile(app)).toBe(true)
    await app.tap('添加图片')
    const chooser = document.querySelector<HTMLInputElement>('input[type="file"]')!
    // One place is free after the deletion (9 - 1 = 8), so the file chooser must not accept
    // several files at once.
    expect(chooser.multiple).toBe(false)
  })
})
