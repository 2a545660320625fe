import { computed, readonly, ref, type ComputedRef, type Ref } from 'vue'
import { apiPost, type ApiReply } from '@/api/client'
import type { Id, NoData } from '@/api/endpoints'
import { requireSignIn, toast } from '@/platform'
import { refusedForSignIn } from './signIn'

/** The free appointment with each kind of provider. */
const bookingCalls = {
  company: (id: Id) => apiPost('/Company/order', { company_id: id }),
  worker: (id: Id) => apiPost('/Worker/order', { worker_id: id }),
} satisfies Record<string, (id: Id) => Promise<ApiReply<NoData>>>

export type BookingKind = keyof typeof bookingCalls

export interface UseBookingOptions {
  kind: BookingKind
  /** The provider booked, read at the tap and when the booking is confirmed; without one nothing is asked or sent. */
  id: () => Id | null | undefined
}

/** The inputs of the `ConfirmPopup` that asks before booking. */
export interface BookingPopup {
  visible: boolean
  title: string
  text: string
}

export interface UseBookingReturn {
  /** Bind to the `ConfirmPopup`: `v-bind="popup"`. */
  popup: ComputedRef<BookingPopup>
  /** The "免费预约" button: asks for a confirmation (a signed-out user is asked to sign in instead). */
  ask: () => void
  /** The popup's `cancel`. */
  cancel: () => void
  /** The popup's `ok`: closes it, then books; resolves to whether the service took the booking. */
  confirm: () => Promise<boolean>
  /** True while the booking is on its way; a second one is not sent meanwhile. */
  sending: Readonly<Ref<boolean>>
}

/**
 * "免费预约" on a provider's page: the confirmation "您确定要立即预约吗", then one POST of
 * the provider's `order`, "预约成功" on success or the service's message. Nothing else on
 * the screen changes.
 */
export function useBooking(options: UseBookingOptions): UseBookingReturn {
  const visible = ref(false)
  const sending = ref(false)

  const bookable = (id: Id | null | undefined): id is Id => id !== null && id !== undefined && id !== ''

  function ask(): void {
    if (!bookable(options.id()) || !requireSignIn()) return
    visible.value = true
  }

  function cancel(): void {
    visible.value = false
  }

  async function confirm(): Promise<boolean> {
    visible.value = false
    const id = options.id()
    if (sending.value || !bookable(id)) return false
    sending.value = true
    const reply = await bookingCalls[options.kind](id)
    sending.value = false
    if (refusedForSignIn(reply)) return false
    toast(reply.code === 200 ? '预约成功' : reply.message)
    return reply.code === 200
  }

  return {
    popup: computed(() => ({ visible: visible.value, title: '免费预约', text: '您确定要立即预约吗' })),
    ask,
    cancel,
    confirm,
    sending: readonly(sending),
  }
}
