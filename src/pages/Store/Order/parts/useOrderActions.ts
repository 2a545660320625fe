import { computed, ref, shallowRef, type ComputedRef } from 'vue'
import { apiPost } from '@/api/client'
import type { ShopOrder } from '@/api/records'
import { usePayPopup, type UsePayPopupReturn } from '@/composables'
import { openPage, toast } from '@/platform'
import { askedActions, type AskedAction, type OrderAction } from './orderStates'

export interface UseOrderActionsOptions {
  /** The service took an asked action on `order`: the list changes its card, the order page loads again. */
  changed: (order: ShopOrder, action: AskedAction) => void
  /** Runs once an unpaid order has been paid. */
  afterPayment: () => void
  /** "评价": the list waits for the review's result, the order page reloads when shown again. */
  review: (order: ShopOrder) => void
}

export interface UseOrderActionsReturn {
  /** A button of an order was tapped. */
  press: (action: OrderAction, order: ShopOrder) => void
  /** Bind to the `ConfirmPopup`. */
  dialog: ComputedRef<{ visible: boolean; text: string }>
  /** The dialog's "确定": hides it, then sends the asked call once. */
  answer: () => Promise<void>
  /** The dialog's "取消": hides it; nothing is sent. */
  dismiss: () => void
  /** Paying an unpaid order again: bind to the `PayPopup`. */
  pay: UsePayPopupReturn<ShopOrder>
}

/**
 * What the buyer does with a shop order, on the list and on the order's page: cancel,
 * refund and receipt are asked first, paying reopens payment of the same order, the
 * logistics and the review open their screens. A refusal shows the service's message and
 * changes nothing.
 */
export function useOrderActions(options: UseOrderActionsOptions): UseOrderActionsReturn {
  const question = shallowRef<{ action: AskedAction; order: ShopOrder } | null>(null)
  const asking = ref(false)
  /** The orders whose asked call is on its way: asking again meanwhile sends nothing more. */
  const sending = new Set<string>()

  const pay = usePayPopup<ShopOrder>({
    create: (pay_type, order) => apiPost('/Store/reBuy', { pay_type, order_id: order.order_id }),
    successText: '支付成功',
    hideBeforePaying: true,
    afterPayment: options.afterPayment,
  })

  // The question stays after the dialog is hidden, so that its text does not vanish while it fades out.
  const dialog = computed(() => ({ visible: asking.value, text: question.value ? askedActions[question.value.action].question : '' }))

  function press(action: OrderAction, order: ShopOrder): void {
    if (action === 'pay') pay.open(order)
    else if (action === 'express') openPage('Store/Order/Express', { id: order.order_id })
    else if (action === 'review') options.review(order)
    else {
      question.value = { action, order }
      asking.value = true
    }
  }

  async function answer(): Promise<void> {
    const asked = question.value
    if (!asking.value || !asked) return
    asking.value = false
    const id = String(asked.order.order_id)
    if (sending.has(id)) return
    sending.add(id)
    const { path, done } = askedActions[asked.action]
    const reply = await apiPost(path, { order_id: asked.order.order_id })
    sending.delete(id)
    if (reply.code !== 200) {
      toast(reply.message)
      return
    }
    toast(done)
    options.changed(asked.order, asked.action)
  }

  return { press, dialog, answer, dismiss: () => void (asking.value = false), pay }
}
