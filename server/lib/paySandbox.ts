import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto'
import type { Payment } from '../db/payments'
import type { PaymentNotice, PaymentProvider } from './payProvider'

/** Where the sandbox's cashier lives; the device reads the payment there and confirms it. */
export const sandboxPrefix = '/api/sandbox/pay'

/** The notification as the sandbox posts it: texts only, with `sign` over the rest. */
export type SandboxNotification = Record<string, string>

const fields = ['payment_no', 'amount', 'payer_id', 'trade_no', 'paid_at'] as const

/**
 * The text that is signed: every member but `sign`, sorted by name, as JSON. It is the same
 * for any order of the members in the posted body and leaves no doubt where a value ends.
 */
export function canonicalBody(body: Record<string, string>): string {
  const members = Object.keys(body)
    .filter((key) => key !== 'sign')
    .sort()
    .map((key) => [key, body[key]])
  return JSON.stringify(Object.fromEntries(members))
}

export function signBody(body: Record<string, string>, secret: string): string {
  return createHmac('sha256', secret).update(canonicalBody(body)).digest('hex')
}

/**
 * A payment provider of the service's own, for trying the app without a real one. The
 * device's payment service shows its cashier for the payment named in the order
 * information; a confirm there makes the sandbox post a signed notification to the service,
 * as a real provider would after the payer paid.
 */
export class PaySandbox implements PaymentProvider {
  readonly name = 'sandbox'
  constructor(private readonly secret: string) {}

  async orderInfo(payment: Payment): Promise<Record<string, unknown>> {
    return { provider: this.name, payment_no: payment.payment_no, cashier: `${sandboxPrefix}/${payment.payment_no}` }
  }

  /** The notification the sandbox sends when `payerId` confirms `payment` in its cashier. */
  notification(payment: Payment, payerId: number, paidAt: number): SandboxNotification {
    const body: SandboxNotification = {
      payment_no: payment.payment_no,
      amount: String(payment.amount),
      payer_id: String(payerId),
      trade_no: `sbx${randomBytes(12).toString('hex')}`,
      paid_at: String(paidAt),
    }
    return { ...body, sign: signBody(body, this.secret) }
  }

  /** The sandbox takes every refund at once. */
  async refund(): Promise<string> {
    return `sbr${randomBytes(12).toString('hex')}`
  }

  readNotice(body: unknown): PaymentNotice | null {
    if (body === null || typeof body !== 'object' || Array.isArray(body)) return null
    const record = body as Record<string, unknown>
    if (!Object.values(record).every((value) => typeof value === 'string')) return null
    const texts = record as Record<string, string>
    if (typeof texts.sign !== 'string' || !/^[0-9a-f]{64}$/.test(texts.sign)) return null
    const expected = Buffer.from(signBody(texts, this.secret), 'hex')
    if (!timingSafeEqual(Buffer.from(texts.sign, 'hex'), expected)) return null
    if (!fields.every((field) => typeof texts[field] === 'string')) return null
    if (!/^\d{1,15}$/.test(texts.amount) || !/^\d{1,15}$/.test(texts.payer_id)) return null
    return { payment_no: texts.payment_no, amount: Number(texts.amount), payer_id: Number(texts.payer_id), trade_no: texts.trade_no }
  }
}
