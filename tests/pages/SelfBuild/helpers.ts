/*
 * Supplies the records, the fake service and the popup and payment controls that the self-build
 * page tests share, and passes on helpers of the case and company tests. The builders return fresh
 * records in which the given fields win over the defaults. A purchase test calls payingDevice
 * before paying, acts through inPopup, and must call unplugPayments afterwards, since providers
 * are registered outside the app.
 */
import type { CaseCard, DrawingOrder, SelfBuildDetail } from '@/api/records'
import { setPaymentProvider } from '@/platform'
import { FakeService } from '../../fake-service'
import { isShown, tapText, type AppHarness } from '../../harness'
import { comment } from '../Case/helpers'

export { chooseTab, listRequests, shownCards, tapCard } from '../Company/appointments'
export { button, openAt, press, pullDown } from '../Case/helpers'

export const paidText = '支付成功，我的预约中我提交的预约，自建房中查看图纸地址'

/**
 * The overrides are spread last, so design({ is_like: 1 }) changes that mark alone and keeps the
 * 12 likes.
 */
export function design(fields: Partial<SelfBuildDetail> = {}): SelfBuildDetail {
  return {
    self_build_id: 21,
    image: ['https://img.test/sb21a.png', 'https://img.test/sb21b.png'],
    title: '两层半农村小别墅',
    user_id: 8,
    avatar: 'https://img.test/u8.png',
    name: '周沐设计',
    releaseNum: 6,
    plot: '安吉·递铺镇',
    way: '图纸价：',
    money: '1280.00',
    area: '168㎡',
    room: '五室两厅',
    style: '新中式',
    content: '图纸包含建筑、结构和水电图。',
    add_time: '2025-02-20 10:00',
    like: 12,
    is_like: 0,
    collect: 3,
    is_collect: 0,
    comment: 2,
    ...fields,
  }
}

/**
 * Each text, picture and count is derived from the id, so a test can name a card directly: card(2)
 * reads "自建房2" by "作者2".
 */
export const card = (id: number): CaseCard & { self_build_id: number } => ({
  self_build_id: id,
  image: `https://img.test/c${id}.png`,
  title: `自建房${id}`,
  avatar: `https://img.test/a${id}.png`,
  name: `作者${id}`,
  like: id,
  is_like: 0,
})

export const reviews = [comment(7), comment(9)]

/** A service with one design, answering `getInfo` with it and its reviews. */
export function designService(fields: Partial<SelfBuildDetail> = {}): FakeService {
  // The reviews are cloned for each service, so a page that changes a like count in the records it
  // received cannot alter the shared list for later tests.
  return new FakeService().ok('GET', '/Self_build/getInfo', { self_build: design(fields), comment_list: structuredClone(reviews) })
}

/** One blueprint order in `status`; `drawing` is set once paid. */
export function drawingOrder(id: number, fields: Partial<DrawingOrder> = {}): DrawingOrder {
  // The status is settled first because the state name and the blueprint's address depend on it.
  // With { status: 2 }, order 4 reads "已付款" and gets an address signed s4; without a status it is
  // 1, "待付款", with an empty address. Fields are still spread last and may override the derived
  // values.
  const status = fields.status ?? 1
  return {
    drawing_order_id: id,
    self_build_id: 100 + id,
    status,
    status_name: status === 2 ? '已付款' : '待付款',
    avatar: `https://img.test/o${id}.png`,
    name: `图纸${id}`,
    order_no: `NO${id}`,
    add_time: '2025-02-21 09:00',
    mobile: '13900000008',
    uni_id: `uni-${id}`,
    is_comment: 0,
    drawing: status === 2 ? `https://lumeno.test/api/drawing/${id}?expires=1&sig=s${id}` : '',
    ...fields,
  }
}

/** The device's payment service: it confirms every payment and keeps what it was handed. */
export function payingDevice(): unknown[] {
  const handed: unknown[] = []
  for (const channel of ['wxpay', 'alipay'] as const) {
    // The comma expression first records the payment information and then yields the success
    // result.
    setPaymentProvider(channel, { name: channel, pay: async (info) => (handed.push(info), { status: 'success' }) })
  }
  return handed
}

export function unplugPayments(): void {
  setPaymentProvider('wxpay', null)
  setPaymentProvider('alipay', null)
}

/**
 * The popup is looked up anew on each use, so an element from an earlier mount is not held on to.
 */
const popup = () => document.querySelector<HTMLElement>('.pay-popup')
/**
 * An absent popup and one that is present but hidden both count as not shown.
 */
export const popupShown = (): boolean => popup() !== null && isShown(popup()!)
export const inPopup = (text: string): Promise<void> => tapText(popup()!, text)

/** Types the review's text, as a user would. */
export async function writeReview(app: AppHarness, text: string): Promise<void> {
  const field = app.page().querySelector('textarea') as HTMLTextAreaElement
  field.value = text
  // Setting value from a script fires no event, so without this one the page would not learn of
  // the text.
  field.dispatchEvent(new Event('input'))
  await app.settle()
}
