import { debugLog } from '../log'
import { paymentSandbox } from './sandbox'

/**
 * The device's payment service. A payment goes to the provider of its channel with the
 * provider order information the service made, as it came; the provider reports how it
 * ended. Every channel starts with the reference service's payment sandbox; an adapter for
 * the device's WeChat Pay or Alipay takes its channel's place through `setPaymentProvider`.
 */
export type PaymentChannel = 'wxpay' | 'alipay'

export type PaymentOutcome = { status: 'success' } | { status: 'cancelled' } | { status: 'failed'; message: string }

export interface PaymentProvider {
  readonly name: string
  /** Takes the payer through the payment; never throws: every ending is an outcome. */
  pay(orderInfo: unknown): Promise<PaymentOutcome>
}

const providers = new Map<PaymentChannel, PaymentProvider>()

/** Puts `provider` behind `channel`; null gives the channel back to the sandbox. */
export function setPaymentProvider(channel: PaymentChannel, provider: PaymentProvider | null): void {
  if (provider) providers.set(channel, provider)
  else providers.delete(channel)
}

/** Pays with the provider of `channel`. The order information is never logged. */
export async function requestPayment(channel: PaymentChannel, orderInfo: unknown): Promise<PaymentOutcome> {
  const provider = providers.get(channel) ?? paymentSandbox
  let outcome: PaymentOutcome
  try {
    outcome = await provider.pay(orderInfo)
  } catch {
    outcome = { status: 'failed', message: '支付失败，请稍后再试' }
  }
  debugLog('payment', `${channel} via ${provider.name}: ${outcome.status}`)
  return outcome
}
