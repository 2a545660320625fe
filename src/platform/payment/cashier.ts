import { h } from 'vue'
import { phoneColumn, popupAnswer } from '../feedback-kit'
import Cashier from './Cashier.vue'
import type { PaymentOutcome } from './index'
import type { CashierView } from './sandbox'

/** Shows the sandbox's cashier over the app until the payer confirms or cancels. */
export function showCashier(payment: CashierView, confirm: () => Promise<PaymentOutcome>): Promise<PaymentOutcome> {
  return popupAnswer<PaymentOutcome>((shown, finish) => h(Cashier, { show: shown, payment, confirm, teleport: phoneColumn(), onDone: finish }))
}
