import type { ShopOrderTab } from '@/api/endpoints'

/** The state tabs of the order list, "全部" (every state) first. Cancelled orders (8) have none. */
export const orderTabs: readonly { label: string; value: ShopOrderTab }[] = [
  { label: '全部', value: 0 },
  { label: '待付款', value: 1 },
  { label: '待取货/待发货', value: 2 },
  { label: '待收货', value: 3 },
  { label: '已取货', value: 4 },
  { label: '已评价', value: 5 },
  { label: '申请退款', value: 6 },
  { label: '已退款', value: 7 },
]

/** The tab a `status` of the address opens on: its base-10 value when a tab has it, else "全部". */
export function firstTab(status: string | undefined): ShopOrderTab {
  const value = Number.parseInt(status ?? '', 10)
  return orderTabs.find((tab) => tab.value === value)?.value ?? 0
}

export type OrderAction = 'cancel' | 'pay' | 'refund' | 'express' | 'receive' | 'review'

/** Where the buttons stand: on a card of the list, or at the foot of the order's own page. */
export type OrderPlace = 'list' | 'detail'

interface OrderButton {
  action: OrderAction
  label: string
  /** The order page's wording, where it differs. */
  detailLabel?: string
  highlighted?: boolean
  states: readonly number[]
}

/** The buyer's buttons in the order they stand, each with the states that offer it. */
const orderButtons: readonly OrderButton[] = [
  { action: 'cancel', label: '取消', detailLabel: '取消订单', states: [1] },
  { action: 'pay', label: '付款', detailLabel: '立即付款', highlighted: true, states: [1] },
  { action: 'refund', label: '申请退款', states: [2, 3] },
  { action: 'express', label: '查看物流', states: [3, 4, 5] },
  { action: 'receive', label: '确认收货', highlighted: true, states: [3] },
  { action: 'review', label: '评价', states: [4] },
]

export function buttonsOf(status: number, place: OrderPlace): { action: OrderAction; label: string; highlighted: boolean }[] {
  const state = Number(status)
  return orderButtons
    .filter((button) => button.states.includes(state))
    .map((button) => ({
      action: button.action,
      label: (place === 'detail' && button.detailLabel) || button.label,
      highlighted: button.highlighted === true,
    }))
}

export type AskedAction = Extract<OrderAction, 'cancel' | 'refund' | 'receive'>

/** The actions asked first: the question, the call, its success text and the state it leaves the order in. */
export const askedActions: Record<
  AskedAction,
  { question: string; path: '/Store/orderCacel' | '/Store/orderRefund' | '/Store/orderOff'; done: string; status: number; statusName: string }
> = {
  cancel: { question: '确认取消？', path: '/Store/orderCacel', done: '取消成功', status: 8, statusName: '已取消' },
  refund: { question: '确认申请退款？', path: '/Store/orderRefund', done: '申请退款成功', status: 6, statusName: '申请退款' },
  receive: { question: '确认收货？', path: '/Store/orderOff', done: '确认收货成功', status: 4, statusName: '已取货' },
}

/** A reviewed order as the list shows it until its next load. */
export const reviewedState = { status: 5, status_name: '已评价' }

/** The colour of a state's text: red while unpaid, amber until dispatched, grey after. */
export function stateTone(status: number): 'unpaid' | 'waiting' | 'settled' {
  const state = Number(status)
  if (state === 1) return 'unpaid'
  if (state === 2) return 'waiting'
  return 'settled'
}
