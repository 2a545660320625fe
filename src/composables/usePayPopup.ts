import { readonly, ref, type Ref } from 'vue'
import type { ApiReply } from '@/api/client'
import { startPayment, type PayType } from '@/components/payment'
import { toast } from '@/platform'

export interface UsePayPopupOptions<T> {
  /** The screen's order-creation call (or reopening) for the chosen pay type and the order the popup was opened for. */
  create: (payType: PayType, target: T) => Promise<ApiReply<unknown>>
  /** The screen's own checks before the call, each failure toasted by the screen; false sends nothing. */
  check?: (target: T) => boolean
  /** Shown once the payment has succeeded. */
  successText: string
  /** Hide the popup as soon as the order is created (the order lists), rather than after a successful payment. */
  hideBeforePaying?: boolean
  /** Runs once the payment has succeeded (and the popup is hidden), e.g. a reload. */
  afterPayment?: () => void
}

export interface UsePayPopupReturn<T> {
  /** Bind to `PayPopup`'s `visible`. */
  visible: Readonly<Ref<boolean>>
  /** Shows the popup for `target`, the order it is about (nothing for a new purchase). */
  open: (target: T) => void
  /** `PayPopup`'s `ok`: checks, creates the order and pays it; resolves once handled. */
  ok: (payType: PayType) => Promise<void>
  /** `PayPopup`'s `cancel`: hides the popup; nothing is sent. */
  cancel: () => void
  /** True while the order-creation call is on its way; a second "立即付款" meanwhile sends nothing. */
  creating: Readonly<Ref<boolean>>
}

/**
 * The flow of every screen with a `PayPopup`: show it for an order, create the order for
 * the chosen pay type, hand the reply's order information to `startPayment`, and hide the
 * popup before paying or after a success. A refused call shows the service's message and
 * leaves the popup open with its choice.
 */
export function usePayPopup<T = void>(options: UsePayPopupOptions<T>): UsePayPopupReturn<T> {
  const visible = ref(false)
  const creating = ref(false)
  let target: T

  function open(of: T): void {
    target = of
    visible.value = true
  }

  async function ok(payType: PayType): Promise<void> {
    if (creating.value) return
    const order = target
    if (options.check && !options.check(order)) return
    creating.value = true
    const reply = await options.create(payType, order)
    creating.value = false
    if (reply.code !== 200) {
      toast(reply.message)
      return
    }
    if (options.hideBeforePaying) visible.value = false
    const orderInfo = (reply.data as { data?: unknown } | null)?.data
    await startPayment(payType, orderInfo, options.successText, () => {
      visible.value = false
      options.afterPayment?.()
    })
  }

  return { visible: readonly(visible), open, ok, cancel: () => void (visible.value = false), creating: readonly(creating) }
}
