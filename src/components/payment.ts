import type { PayType } from '@/api/endpoints'
import { requestPayment, toast, type PaymentChannel, type PaymentOutcome } from '@/platform'

export type { PayType }

export interface PayTypeOption {
  value: PayType
  label: string
  icon: string
}

/** The two pay types in the order every choice of them shows. */
export const payTypes: readonly PayTypeOption[] = [
  { value: 1, label: '微信', icon: '/static/images/icon/ic_wechatpay.png' },
  { value: 2, label: '支付宝', icon: '/static/images/icon/ic_alipay.png' },
]

const channels: Record<PayType, PaymentChannel> = { 1: 'wxpay', 2: 'alipay' }

/**
 * Hands the order information of an order-creation reply (its `data.data`) unchanged to the
 * device's payment service of the pay type. On success it shows `successText` and runs
 * `afterPayment`; a failure shows the payment service's reason; a cancellation, nothing.
 * Resolves to how the payment ended.
 */
export async function startPayment(
  payType: PayType,
  orderInfo: unknown,
  successText: string,
  afterPayment?: () => void,
): Promise<PaymentOutcome['status']> {
  const outcome = await requestPayment(channels[payType], orderInfo)
  if (outcome.status === 'success') {
    toast(successText)
    afterPayment?.()
  } else if (outcome.status === 'failed') {
    toast(outcome.message)
  }
  return outcome.status
}
