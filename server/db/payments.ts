import type { Generated, Selectable } from 'kysely'

/** Where a payment stands: awaiting the payer, paid (once, by a notification), closed with its order, or paid and given back. */
export type PaymentStatus = 'pending' | 'paid' | 'closed' | 'refunded'

/** One payment of one order of some feature, named to the provider by `payment_no`. */
export interface PaymentsTable {
  payment_id: Generated<number>
  /** The random number the provider and the device know the payment by. */
  payment_no: string
  /** The feature's kind of order ("store", "self_build", ...) and its id there. */
  order_kind: string
  order_id: number
  /** The owner of the order, the one account that may pay it. */
  user_id: number
  /** In cents, worked out by the feature from its own records. */
  amount: number
  subject: string
  /** 1 WeChat Pay, 2 Alipay. */
  pay_type: number
  /** The provider the payment was opened with. */
  provider: string
  status: PaymentStatus
  /** The provider's own number of the payment that paid it. */
  trade_no: string | null
  created_at: number
  paid_at: number | null
}

export type Payment = Selectable<PaymentsTable>
