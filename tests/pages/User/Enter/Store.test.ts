/*
 * Drives the merchant application page against a fake service and checks what each state shows,
 * which input stops a submission and how the deposit is paid. The page reads its record when it
 * opens, so the service is programmed first; an answer set later applies from the next request.
 * Forms are filled by running a list of named steps, any of which can be left out by name.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { toastText } from '../../../harness'
import { closeToasts, field } from '../../Auth/helpers'
import {
  addPictures,
  alertText,
  answerDialog,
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
  storeRecord,
  typeInto,
  type FillStep,
} from './helpers'

// Payment providers are registered outside the mounted app, so one left by a payment test would
// still be set when the next test starts.
afterEach(async () => {
  resetDevice()
  await closeToasts()
})

const orderInfo = { provider: 'sandbox', payment_no: 'p2' }

const steps = (money = '1000'): FillStep[] => [
  ['store_name', (app) => typeInto(app, '请输入商家名称', '小二建材')],
  ['licence', (app) => addPictures(app, '上传营业执照')],
  ['name', (app) => typeInto(app, '请输入姓名', '王小二')],
  ...identitySteps,
  ...placeSteps,
  ['money', (app) => typeInto(app, '请输入不低于1000金额', money)],
]

/**
 * A null record leaves the form empty. The tests that skip a step rely on this, because a loaded
 * record would fill the skipped field.
 */
const newService = () => enterService().ok('GET', '/Enter/getStoreEnterInfo', { store_enter: null })

describe('the merchant application', () => {
  it.each(depositStateRows)('in state $status: alert $tone, "注销" $signOut, button $button, payment choice $payment', async ({ status, tone, signOut, button, payment }) => {
    // Status 0 in the rows stands for no application, so the service answers null and no alert is
    // expected.
    const record = status === 0 ? null : storeRecord(status)
    const app = await openEnter('Store', enterService().ok('GET', '/Enter/getStoreEnterInfo', { store_enter: record }))
    expect(alertText(app)).toBe(status === 0 ? null : `状态${status}`)
    expect(shownState(app)).toEqual({ tone, signOut, button, payment })
    expect(app.text()).not.toContain('入驻身份')
    expect(app.text()).not.toContain('上传展示图')
    if (record) expect(field(app, '请输入商家名称').value).toBe('小二建材')
  })

  it.each([
    { skip: 'store_name', message: '请输入商家名称' },
    { skip: 'licence', message: '请上传营业执照' },
    ...depositCheckRows,
  ])('without $skip stops with "$message"', async ({ skip, message }) => {
    const service = newService()
    const app = await openEnter('Store', service)
    await fillForm(app, steps(), skip)
    await app.tap('确定')
    expect(toastText()).toBe(message)
    expect(service.to('/Enter/storeEnter')).toEqual([])
  })

  // 999 is well formed but under the minimum. 1000.001 is above it and fails on its third decimal.
  // .5 breaks both rules, and its message shows that the format is checked before the minimum.
  it.each([
    { money: '999', message: '请输入不低于1000押金' },
    { money: '1000.001', message: '请输入正确的押金' },
    { money: '.5', message: '请输入正确的押金' },
  ])('a deposit of $money stops with "$message"', async ({ money, message }) => {
    const service = newService()
    const app = await openEnter('Store', service)
    await fillForm(app, steps(money))
    await app.tap('确定')
    expect(toastText()).toBe(message)
    expect(service.to('/Enter/storeEnter')).toEqual([])
  })

  it('sends the fields in their order and pays the deposit with "提交成功"; a refusal shows its message', async () => {
    const service = newService().on('POST', '/Enter/storeEnter', { code: 400, message: '所选省市区不存在，请重新选择' })
    const handed = payingDevice()
    const app = await openEnter('Store', service)
    await fillForm(app, steps('1000.5'))
    await app.tap('确定')
    expect(toastText()).toBe('所选省市区不存在，请重新选择')
    expect(handed).toEqual([])
    // The second tap submits the same form without refilling it, so the refusal must have left the
    // entered values in place.
    service.ok('POST', '/Enter/storeEnter', { data: orderInfo })
    await app.tap('确定')
    const body = service.last('/Enter/storeEnter')!.body as Record<string, unknown>
    // Comparing the key list checks the order of the fields, which toMatchObject ignores.
    expect(Object.keys(body)).toEqual(['store_name', 'business_license', 'name', 'mobile', 'card', 'card_front', 'card_versa', 'image', 'address', 'antecedent_money', 'province_id', 'city_id', 'area_id', 'pay_type'])
    expect(body).toMatchObject({ store_name: '小二建材', antecedent_money: '1000.5', pay_type: 1 })
    expect(handed).toEqual([orderInfo])
    expect(toastText()).toBe('提交成功')
  })

  it('in state 4 shows the payment choice again and pays the new deposit', async () => {
    // The loaded record fills the form, and its deposit of 1000 just meets the minimum, so "修改"
    // can submit without any typing.
    const service = enterService().ok('GET', '/Enter/getStoreEnterInfo', { store_enter: storeRecord(4, { status_name: '未通过：资料不全' }) }).ok('POST', '/Enter/storeEnter', { data: orderInfo })
    const handed = payingDevice()
    const app = await openEnter('Store', service)
    expect(alertText(app)).toBe('未通过：资料不全')
    await app.tap('修改')
    expect(handed).toEqual([orderInfo])
  })

  it('signs out from state 3 and shows the state the service reports then', async () => {
    const service = enterService().ok('GET', '/Enter/getStoreEnterInfo', { store_enter: storeRecord(3) }).ok('POST', '/Enter/storeSignOut')
    const app = await openEnter('Store', service)
    // Set after the page has opened and before the sign-out: the first load must see state 3 to
    // offer "注销", and the load after it must see null.
    service.ok('GET', '/Enter/getStoreEnterInfo', { store_enter: null })
    await app.tap('注销')
    await answerDialog('确定')
    expect(toastText()).toBe('注销成功')
    expect(shownState(app)).toEqual({ tone: null, signOut: false, button: '确定', payment: true })
  })
})
