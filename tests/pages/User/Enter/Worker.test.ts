/*
 * Drives the worker application page against a fake service, from loading and reloading through
 * the field checks to submission and sign-out. A test sets the answer for the application record,
 * opens the page, acts on it by visible text, and then reads the toast, the alert or the requests
 * the service kept. Setting a new answer on the same service changes what the next request gets,
 * which is how a test moves an application from one state to another. No payment is involved: an
 * accepted submission leads straight to the success page.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { dialogText, findByText, toastText } from '../../../harness'
import { closeToasts, field, type } from '../../Auth/helpers'
import {
  answerDialog,
  alertText,
  alertTone,
  card,
  cardText,
  categories,
  chooseTrade,
  enterService,
  fillForm,
  identitySteps,
  placeSteps,
  typeInto,
  type FillStep,
  openEnter,
  pullDown,
  signOutShown,
  submitText,
  typeCard,
  workerRecord,
} from './helpers'

// A toast left over from one test could be read by the next, and the failed-load test expects to
// find none.
afterEach(closeToasts)

/**
 * The order of the steps fixes the upload addresses: front, back and portrait become p1, p2 and
 * p3. The address and the wages share the exact placeholder "请输入", so the wages go to index 1. The
 * index counts fields on the page, not filled ones, so skipping the address does not shift it.
 */
const steps: FillStep[] = [
  ['surname', (app) => typeInto(app, '请输入姓', '王')],
  ['name', (app) => typeInto(app, '请输入名', '小二')],
  ...identitySteps,
  ['trade', (app) => chooseTrade(app, '瓦工')],
  ...placeSteps,
  ['wages', (app) => typeInto(app, '请输入', '300元/天', 1)],
]

const fill = (app: Awaited<ReturnType<typeof openEnter>>, skip: string | null = null) => fillForm(app, steps, skip)

describe('the worker application', () => {
  it('loads the trades first, then the application; a new one has no alert, no "注销" and "确定"', async () => {
    const service = enterService().ok('GET', '/Enter/getWorkerEnterInfo', { worker_enter: null })
    const app = await openEnter('Worker', service)
    // Opening the page may cause other requests too, so only these two paths are kept before their
    // order is compared.
    const order = service.requests.map((request) => request.path).filter((path) => path === '/Welcome/worker_category_list' || path === '/Enter/getWorkerEnterInfo')
    expect(order).toEqual(['/Welcome/worker_category_list', '/Enter/getWorkerEnterInfo'])
    expect(alertText(app)).toBeNull()
    expect(signOutShown(app)).toBe(false)
    expect(submitText(app)).toBe('确定')
    expect(app.text()).toContain('请选择工种')
  })

  // Tone and sign-out vary separately: states 3 and 4 are both errors, yet only state 4 offers
  // "注销".
  it.each([
    { status: 1, tone: 'warning', signOut: true },
    { status: 2, tone: 'success', signOut: true },
    { status: 3, tone: 'error', signOut: false },
    { status: 4, tone: 'error', signOut: true },
  ])('in state $status shows the state in a $tone alert, "注销" $signOut and always "修改"', async ({ status, tone, signOut }) => {
    // The record names its trade only by worker_category_id 12. The page has to look that up in
    // the loaded trades, where it matches categories[1].
    const app = await openEnter('Worker', enterService().ok('GET', '/Enter/getWorkerEnterInfo', { worker_enter: workerRecord(status) }))
    expect(alertText(app)).toBe(`状态${status}`)
    expect(alertTone(app)).toBe(tone)
    expect(signOutShown(app)).toBe(signOut)
    expect(submitText(app)).toBe('修改')
    // The record is in the form: its trade, its region, its number.
    expect(app.text()).toContain(categories[1].name)
    expect(app.text()).toContain('广东省/深圳市/南山区')
    expect(cardText(app)).toBe(card)
    expect(field(app, '请输入姓').value).toBe('王')
  })

  it('loads again on every pull-down, without the trades', async () => {
    const service = enterService().ok('GET', '/Enter/getWorkerEnterInfo', { worker_enter: null })
    const app = await openEnter('Worker', service)
    // The new answer is set after the first load, so the alert "状态2" can only come from the
    // pull-down.
    service.ok('GET', '/Enter/getWorkerEnterInfo', { worker_enter: workerRecord(2) })
    await pullDown(app)
    // One request for the trades against two for the application shows that a reload leaves the
    // trades alone.
    expect(service.to('/Welcome/worker_category_list')).toHaveLength(1)
    expect(service.to('/Enter/getWorkerEnterInfo')).toHaveLength(2)
    expect(alertText(app)).toBe('状态2')
  })

  it('a failed load changes nothing', async () => {
    const service = enterService().ok('GET', '/Enter/getWorkerEnterInfo', { worker_enter: workerRecord(1) })
    const app = await openEnter('Worker', service)
    // The failure comes on a reload, when state 1 is already on screen, so the test can tell a
    // kept state from an empty page. The failure is also expected to raise no toast.
    service.on('GET', '/Enter/getWorkerEnterInfo', { code: 500, message: '服务器内部错误' })
    await pullDown(app)
    expect(alertText(app)).toBe('状态1')
    expect(toastText()).toBe('')
  })

  // The rows cover all eleven steps. Each leaves out just one, so the message shown can be traced
  // to that field.
  it.each([
    { skip: 'surname', message: '请输入姓' },
    { skip: 'name', message: '请输入名' },
    { skip: 'mobile', message: '请输入手机号' },
    { skip: 'card', message: '请输入身份证号' },
    { skip: 'front', message: '请上传身份证正面' },
    { skip: 'back', message: '请上传身份证背面' },
    { skip: 'image', message: '请上传头像' },
    { skip: 'trade', message: '请选择工种' },
    { skip: 'region', message: '请选择省市区' },
    { skip: 'address', message: '请输入详细地址' },
    { skip: 'wages', message: '请输入工价' },
  ])('without $skip stops with "$message" and sends nothing', async ({ skip, message }) => {
    const service = enterService().ok('GET', '/Enter/getWorkerEnterInfo', { worker_enter: null })
    const app = await openEnter('Worker', service)
    await fill(app, skip)
    await app.tap('确定')
    expect(toastText()).toBe(message)
    expect(service.to('/Enter/workerEnter')).toEqual([])
  })

  // The number has eleven digits, as many as the valid one, so a check of the length alone would
  // let it through.
  it.each([
    { name: 'a wrong mobile number', change: () => ({ 请输入手机号: '12345678901' }), message: '请输入正确的手机号' },
  ])('refuses $name', async ({ change, message }) => {
    const app = await openEnter('Worker', enterService().ok('GET', '/Enter/getWorkerEnterInfo', { worker_enter: null }))
    await fill(app)
    await type(app, change())
    await app.tap('确定')
    expect(toastText()).toBe(message)
  })

  it('refuses an ID-card number whose check digit is wrong', async () => {
    const app = await openEnter('Worker', enterService().ok('GET', '/Enter/getWorkerEnterInfo', { worker_enter: null }))
    // The card step is skipped because typeCard adds keys to what the field already holds, and a
    // full field takes no more.
    await fill(app, 'card')
    // The weighted sum of the first 17 digits is 226, which leaves 6 modulo 11 and calls for a
    // final 6, so a final 9 makes the number invalid.
    await typeCard(app, card.slice(0, 17) + '9')
    await app.tap('确定')
    expect(toastText()).toBe('请输入正确的身份证号')
  })

  it('the ID-card keyboard takes no 19th character, and backspace on an empty field does nothing', async () => {
    const app = await openEnter('Worker', enterService().ok('GET', '/Enter/getWorkerEnterInfo', { worker_enter: null }))
    // The card field is read as text, not as an input value, so an empty field yields its
    // placeholder.
    expect(cardText(app)).toBe('请输入身份证号')
    await typeCard(app, '<<')
    expect(cardText(app)).toBe('请输入身份证号')
    // These are 19 keys, and the last is dropped. The single backspace that follows leaves 17
    // characters, which shows that the extra key was not kept out of sight.
    await typeCard(app, `${card}7`)
    expect(cardText(app)).toBe(card)
    await typeCard(app, '<')
    expect(cardText(app)).toBe(card.slice(0, 17))
  })

  it('sends the fields in their order and gives way to the success page', async () => {
    const service = enterService().ok('GET', '/Enter/getWorkerEnterInfo', { worker_enter: null }).ok('POST', '/Enter/workerEnter')
    const app = await openEnter('Worker', service)
    await fill(app)
    await app.tap('确定')
    const body = service.last('/Enter/workerEnter')!.body as Record<string, unknown>
    expect(Object.keys(body)).toEqual(['surname', 'name', 'mobile', 'card', 'card_front', 'card_versa', 'image', 'worker_category_id', 'address', 'wages', 'province_id', 'city_id', 'area_id'])
    // The trade "瓦工" is sent as its id 12, and the three region ids are those of the region the
    // picker offers first.
    expect(body).toMatchObject({ surname: '王', name: '小二', card, card_front: '/uploads/p1.png', card_versa: '/uploads/p2.png', image: '/uploads/p3.png', worker_category_id: 12, wages: '300元/天', province_id: 330000, city_id: 330100, area_id: 330102 })
    await app.expectPage('Success/Index')
    expect(app.text()).toContain('提交成功')
  })

  it('a refused submission shows the service\'s message and keeps the form', async () => {
    const service = enterService().ok('GET', '/Enter/getWorkerEnterInfo', { worker_enter: workerRecord(3) }).on('POST', '/Enter/workerEnter', { code: 400, message: '请输入正确的身份证号' })
    const app = await openEnter('Worker', service)
    await app.tap('修改')
    // The page's own check uses the same words, but the card number in the record is valid, so
    // this toast comes from the service's refusal.
    expect(toastText()).toBe('请输入正确的身份证号')
    expect(app.route()).toBe('User/Enter/Worker')
    expect(field(app, '请输入姓').value).toBe('王')
  })

  it('signs out after "确认注销？", shows "注销成功" and loads again; "取消" sends nothing', async () => {
    const service = enterService().ok('GET', '/Enter/getWorkerEnterInfo', { worker_enter: workerRecord(2) }).ok('POST', '/Enter/workerSignOut')
    const app = await openEnter('Worker', service)
    await app.tap('注销')
    expect(dialogText()).toContain('确认注销？')
    await answerDialog('取消')
    expect(service.to('/Enter/workerSignOut')).toEqual([])
    // The answer changes only after the cancelled attempt, so the reload that follows the
    // confirmed sign-out is the one that finds no application.
    service.ok('GET', '/Enter/getWorkerEnterInfo', { worker_enter: null })
    await app.tap('注销')
    await answerDialog('确定')
    expect(service.to('/Enter/workerSignOut')).toHaveLength(1)
    expect(toastText()).toBe('注销成功')
    expect(alertText(app)).toBeNull()
    expect(signOutShown(app)).toBe(false)
    expect(dialogText()).toBe('')
  })

  it('a refused sign-out shows the message and keeps the dialog open', async () => {
    const service = enterService().ok('GET', '/Enter/getWorkerEnterInfo', { worker_enter: workerRecord(1) }).on('POST', '/Enter/workerSignOut', { code: 409, message: '当前状态不能注销' })
    const app = await openEnter('Worker', service)
    await app.tap('注销')
    await answerDialog('确定')
    expect(toastText()).toBe('当前状态不能注销')
    // An accepted sign-out leaves no dialog text, whereas after a refusal the question must still
    // be there to answer again.
    expect(dialogText()).toContain('确认注销？')
    expect(findByText(document.body, '确认注销？')).toBeDefined()
  })
})
