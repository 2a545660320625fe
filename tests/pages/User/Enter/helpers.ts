import type { CompanyEnter, StoreEnter, WorkerEnter } from '@/api/records'
import { setPaymentProvider } from '@/platform'
import { FakeService } from '../../../fake-service'
import { findByText, isShown, mountApp, settle, tapText, type AppHarness } from '../../../harness'
import { pullDown } from '../../Case/helpers'
import { regionData, serveRegions } from '../Address/helpers'

export { pullDown, regionData }

/** A valid 18-character ID-card number (its last character is its check). */
export const card = '330106199003071236'

export const categories = [
  { worker_category_id: 11, name: '水电工' },
  { worker_category_id: 12, name: '瓦工' },
]

const base = {
  name: '王小二',
  mobile: '13912345678',
  card,
  card_front: '/uploads/front.png',
  card_versa: '/uploads/back.png',
  image: '/uploads/face.png',
  province_id: 440000,
  city_id: 440300,
  area_id: 440305,
  province: '广东省',
  city: '深圳市',
  area: '南山区',
  address: '科技园 1 号',
}

export const companyRecord = (status: number, changes: Partial<CompanyEnter> = {}): CompanyEnter => ({
  ...base,
  status,
  status_name: `状态${status}`,
  type: 1,
  company_name: '小二装饰',
  business_license: '/uploads/licence.png',
  antecedent_money: '1000',
  banner: '/uploads/b1.png,/uploads/b2.png',
  ...changes,
})

export const storeRecord = (status: number, changes: Partial<StoreEnter> = {}): StoreEnter => ({
  ...base,
  status,
  status_name: `状态${status}`,
  store_name: '小二建材',
  business_license: '/uploads/licence.png',
  antecedent_money: '1000',
  ...changes,
})

export const workerRecord = (status: number, changes: Partial<WorkerEnter> = {}): WorkerEnter => ({
  ...base,
  name: '小二',
  status,
  status_name: `状态${status}`,
  surname: '王',
  worker_category_id: 12,
  wages: '300元/天',
  ...changes,
})

/** The regions, the trades, each upload stored at the next of `/uploads/p1.png`, `/uploads/p2.png`, … */
export function enterService(): FakeService {
  let uploaded = 0
  return serveRegions(new FakeService())
    .ok('GET', '/Welcome/worker_category_list', categories)
    .on('POST', '/Welcome/upload', () => ({ code: 200, data: `/uploads/p${++uploaded}.png` }))
}

export async function openEnter(route: 'Company' | 'Worker' | 'Store', service: FakeService): Promise<AppHarness> {
  const app = await mountApp({ at: `/pages/User/Enter/${route}`, service, token: 'tk' })
  await app.expectPage(`User/Enter/${route}`)
  return app
}

/** Answers the file chooser the platform opened with `count` pictures. */
export async function choosePictures(count = 1): Promise<void> {
  await settle()
  const chooser = document.querySelector<HTMLInputElement>('input[type="file"]')
  if (!chooser) throw new Error('no chooser is open')
  const files = Array.from({ length: count }, (_, index) => new File(['picture'], `p${index}.jpg`, { type: 'image/jpeg' }))
  Object.defineProperty(chooser, 'files', { value: files })
  chooser.dispatchEvent(new Event('change'))
  await settle()
}

/** Taps a picture tile and picks `count` pictures. */
export async function addPictures(app: AppHarness, tile: string, count = 1): Promise<void> {
  await app.tap(tile)
  await choosePictures(count)
}

/** Types an ID-card number on the kit's keyboard, key by key. */
export async function typeCard(app: AppHarness, keys: string): Promise<void> {
  app.page().querySelector<HTMLElement>('.id-card-field')!.click()
  await settle()
  const keyboard = app.wrapper.findAllComponents({ name: 'van-number-keyboard' }).find((found) => found.props('show'))!
  for (const key of keys) {
    keyboard.vm.$emit(key === '<' ? 'delete' : 'input', key)
    await settle()
  }
}

export const cardText = (app: AppHarness) => app.page().querySelector('.id-card-field')?.textContent?.trim()

export async function chooseFirstRegion(app: AppHarness): Promise<void> {
  app.page().querySelector<HTMLElement>('.region-picker .picker-field')!.click()
  await settle()
  await tapText(document.body.querySelector('.region-picker__popup')!, '确认')
}

/** Opens the trade picker, taps the trade named and confirms. */
export async function chooseTrade(app: AppHarness, name: string): Promise<void> {
  await app.tap('请选择工种')
  const popup = [...document.querySelectorAll<HTMLElement>('.picker-popup')].filter(isShown).at(-1)!
  const item = [...popup.querySelectorAll<HTMLElement>('.van-picker-column__item')].find((node) => node.textContent?.trim() === name)!
  item.click()
  await settle()
  await tapText(popup, '确认')
}

/** The device's payment service: it confirms every payment and keeps what it was handed. */
export function payingDevice(): unknown[] {
  const handed: unknown[] = []
  for (const channel of ['wxpay', 'alipay'] as const) setPaymentProvider(channel, { name: channel, pay: async (info) => (handed.push(info), { status: 'success' }) })
  return handed
}

export function resetDevice(): void {
  setPaymentProvider('wxpay', null)
  setPaymentProvider('alipay', null)
}

/** Taps a button of the dialog on screen. */
export async function answerDialog(text: '确定' | '取消'): Promise<void> {
  const button = [...document.querySelectorAll<HTMLButtonElement>('[role="alertdialog"] button')].find((node) => node.textContent === text && isShown(node))
  if (!button) throw new Error(`no dialog shows "${text}"`)
  button.click()
  await settle()
}

export const alertText = (app: AppHarness) => app.page().querySelector('.enter-shell__alert')?.textContent?.trim() ?? null
export const alertTone = (app: AppHarness) => [...(app.page().querySelector('.enter-shell__alert')?.classList ?? [])].find((name) => name.startsWith('enter-shell__alert--'))?.slice('enter-shell__alert--'.length) ?? null
export const signOutShown = (app: AppHarness) => findByText(app.page(), '注销') !== undefined
export const submitText = (app: AppHarness) => app.page().querySelector('.enter-shell__submit')?.textContent?.trim() ?? null
export const paymentShown = (app: AppHarness) => app.page().querySelector('.pay-type-choice') !== null


/** Types into the field with this placeholder; the `nth` when several share it. */
export async function typeInto(app: AppHarness, placeholder: string, value: string, nth = 0): Promise<void> {
  const input = app.page().querySelectorAll<HTMLInputElement>(`input[placeholder="${placeholder}"]`)[nth]
  if (!input) throw new Error(`no field shows "${placeholder}"`)
  input.value = value
  input.dispatchEvent(new Event('input'))
  await settle()
}

export type FillStep = [name: string, step: (app: AppHarness) => Promise<void>]

/** The steps every form shares, from the mobile number to the detailed address. */
export const identitySteps: FillStep[] = [
  ['mobile', (app) => typeInto(app, '请输入手机号', '13912345678')],
  ['card', (app) => typeCard(app, card)],
  ['front', (app) => addPictures(app, '上传身份证正面')],
  ['back', (app) => addPictures(app, '上传身份证背面')],
  ['image', (app) => addPictures(app, '添加头像图片')],
]

export const placeSteps: FillStep[] = [
  ['region', (app) => chooseFirstRegion(app)],
  ['address', (app) => typeInto(app, '请输入', '科技园 1 号')],
]

/** Runs the steps in order, leaving out the one named `skip`. */
export async function fillForm(app: AppHarness, steps: FillStep[], skip: string | null = null): Promise<void> {
  for (const [name, step] of steps) if (name !== skip) await step(app)
}

/** What a company's and a merchant's screens show in each state. */
export const depositStateRows = [
  { status: 0, tone: null, signOut: false, button: '确定', payment: true },
  { status: 1, tone: 'warning', signOut: true, button: '修改', payment: true },
  { status: 2, tone: 'warning', signOut: true, button: '修改', payment: false },
  { status: 3, tone: 'success', signOut: true, button: null, payment: false },
  { status: 4, tone: 'error', signOut: false, button: '修改', payment: true },
  { status: 5, tone: 'error', signOut: true, button: '修改', payment: false },
]

/** The checks a company and a merchant share, from the name to the deposit, in their order. */
export const depositCheckRows = [
  { skip: 'name', message: '请输入姓名' },
  { skip: 'mobile', message: '请输入手机号' },
  { skip: 'card', message: '请输入身份证号' },
  { skip: 'front', message: '请上传身份证正面' },
  { skip: 'back', message: '请上传身份证背面' },
  { skip: 'image', message: '请上传头像' },
  { skip: 'region', message: '请选择省市区' },
  { skip: 'address', message: '请输入详细地址' },
  { skip: 'money', message: '请输入押金' },
]

/** The state as a screen shows it, in the shape of a row of `depositStateRows`. */
export const shownState = (app: AppHarness) => ({ tone: alertTone(app), signOut: signOutShown(app), button: submitText(app), payment: paymentShown(app) })
