import type { Payment } from '../db/payments'

/** A provider's notification, once its signature holds. */
export interface PaymentNotice {
  payment_no: string
  /** In cents, as the provider took it. */
  amount: number
  /** The account that paid, as the provider knows it. */
  payer_id: number
  /** The provider's own number of the payment. */
  trade_no: string
}

/**
 * A payment provider: WeChat Pay, Alipay, or the service's own sandbox. It makes the order
 * information the device's payment service takes, and reads the notifications it posts to
 * the service's notification endpoint `/api/pay/notify/<name>`.
 */
export interface PaymentProvider {
  readonly name: string
  /** The provider order information for a payment: handed unchanged to the device. */
  orderInfo(payment: Payment): Promise<Record<string, unknown>>
  /** The notification in a posted body, or null when the body is not one the provider signed. */
  readNotice(body: unknown): PaymentNotice | null
  /** Gives a paid payment's money back to the payer; answers the provider's refund number. */
  refund?(payment: Payment): Promise<string>
}

/** Where the provider posts its notifications. */
export const notifyPath = (provider: PaymentProvider) => `/api/pay/notify/${provider.name}`
