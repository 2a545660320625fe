import { randomBytes } from 'node:crypto'
import type { Kysely } from 'kysely'
import type { PaySettings } from '../config'
import type { DbKind } from '../db/connect'
import type { Payment } from '../db/payments'
import type { Database } from '../db/schema'
import { ApiError, conflict, forbidden, notFound } from './envelope'
import { PaySandbox } from './paySandbox'
import type { PaymentNotice, PaymentProvider } from './payProvider'

export type { Payment } from '../db/payments'
export { notifyPath, type PaymentNotice, type PaymentProvider } from './payProvider'

/** 1 WeChat Pay, 2 Alipay: the `pay_type` of every order-creation call. */
export type PayType = 1 | 2
export const payTypes: readonly PayType[] = [1, 2]

/** What a feature asks to be paid for one order of its own. */
export interface PaymentRequest {
  /** The feature's kind of order, the one its on-paid handler is registered under. */
  kind: string
  orderId: number
  /** The owner of the order: the one account whose payment is taken. */
  userId: number
  /** In cents, worked out by the caller from its own records, never from the client's figures. */
  amount: number
  /** What the cashier shows as the goods. */
  subject: string
  payType: PayType
}

/**
 * What a feature does when an order of its kind has been paid: it runs in the transaction
 * that marks the payment paid, once for each payment, and a throw undoes both.
 */
export type OnPaid = (payment: Payment, trx: Kysely<Database>) => Promise<void>

/** How a notification was taken: applied now, or one already applied that changes nothing. */
export type NoticeResult = 'applied' | 'replayed'

export interface Payments {
  /** The configured provider; null when payments are switched off. */
  readonly provider: PaymentProvider | null
  /** Registers what a paid order of `kind` does; one handler for each kind. */
  onPaid(kind: string, handler: OnPaid): void
  /**
   * Opens the payment of an order, or reopens the unpaid one it has (with this call's pay
   * type, amount and subject), and answers with the provider order information. Refuses an
   * order that is paid or closed. Runs in the caller's transaction when `db` is one.
   */
  open(request: PaymentRequest, db?: Kysely<Database>): Promise<Record<string, unknown>>
  /**
   * Closes the unpaid payment of an order that is given up (cancelled): a later
   * notification for it is refused. False when the order was paid meanwhile; true when it
   * is closed now or had no payment.
   */
  close(kind: string, orderId: number, db?: Kysely<Database>): Promise<boolean>
  /**
   * Gives the money of a paid order back through its provider, once: the provider's refund
   * number, or null when the order has no paid payment (none, unpaid, or refunded already).
   * Runs in the caller's transaction when `db` is one.
   */
  refund(kind: string, orderId: number, db?: Kysely<Database>): Promise<string | null>
  /** The payment of an order, if one was opened. */
  find(kind: string, orderId: number, db?: Kysely<Database>): Promise<Payment | undefined>
  /**
   * Takes a checked notification: the payment must exist, be open, match the amount and
   * have been paid by its owner. Marks it paid and runs its kind's handler in one
   * transaction; the same payment notified again is acknowledged and changes nothing.
   */
  apply(notice: PaymentNotice): Promise<NoticeResult>
}

const maxAmount = 100_000_000_00

export function createPayments(db: Kysely<Database>, dbKind: DbKind, provider: PaymentProvider | null, now: () => number): Payments {
  const handlers = new Map<string, OnPaid>()

  const find = (kind: string, orderId: number, on: Kysely<Database> = db) =>
    on.selectFrom('payments').selectAll().where('order_kind', '=', kind).where('order_id', '=', orderId).executeTakeFirst()

  async function open(request: PaymentRequest, on: Kysely<Database> = db): Promise<Record<string, unknown>> {
    if (!provider) throw new ApiError(503, '在线支付暂未开放')
    if (!handlers.has(request.kind)) throw new Error(`no on-paid handler for orders of kind "${request.kind}"`)
    if (!Number.isSafeInteger(request.amount) || request.amount < 1 || request.amount > maxAmount) {
      throw new Error(`payment amount must be a whole number of cents from 1 to ${maxAmount}, got ${request.amount}`)
    }
    const values = { amount: request.amount, subject: request.subject.slice(0, 100), pay_type: request.payType, provider: provider.name }
    await on
      .insertInto('payments')
      .values({
        ...values,
        payment_no: randomBytes(16).toString('hex'),
        order_kind: request.kind,
        order_id: request.orderId,
        user_id: request.userId,
        status: 'pending',
        created_at: now(),
      })
      .onConflict((oc) => oc.columns(['order_kind', 'order_id']).doNothing())
      .execute()
    const reopened = await on
      .updateTable('payments')
      .set(values)
      .where('order_kind', '=', request.kind)
      .where('order_id', '=', request.orderId)
      .where('user_id', '=', request.userId)
      .where('status', '=', 'pending')
      .returningAll()
      .executeTakeFirst()
    if (!reopened) {
      const payment = await find(request.kind, request.orderId, on)
      if (payment?.user_id !== request.userId) throw forbidden('无权支付该订单')
      throw conflict(payment.status === 'paid' ? '订单已支付' : '订单已关闭')
    }
    return provider.orderInfo(reopened)
  }

  async function close(kind: string, orderId: number, on: Kysely<Database> = db): Promise<boolean> {
    await on.updateTable('payments').set({ status: 'closed' }).where('order_kind', '=', kind).where('order_id', '=', orderId).where('status', '=', 'pending').execute()
    return (await find(kind, orderId, on))?.status !== 'paid'
  }

  async function refund(kind: string, orderId: number, on: Kysely<Database> = db): Promise<string | null> {
    const refunded = await on
      .updateTable('payments')
      .set({ status: 'refunded' })
      .where('order_kind', '=', kind)
      .where('order_id', '=', orderId)
      .where('status', '=', 'paid')
      .returningAll()
      .executeTakeFirst()
    if (!refunded) return null
    const giver = provider?.name === refunded.provider ? provider : null
    if (!giver?.refund) throw new ApiError(503, '暂时无法退款，请稍后再试')
    return giver.refund(refunded)
  }

  async function apply(notice: PaymentNotice): Promise<NoticeResult> {
    return db.transaction().execute(async (trx) => {
      const payment = await trx
        .selectFrom('payments')
        .selectAll()
        .where('payment_no', '=', notice.payment_no)
        .$if(dbKind === 'postgres', (query) => query.forUpdate())
        .executeTakeFirst()
      if (!payment) throw notFound('支付单不存在')
      if (payment.amount !== notice.amount) throw new ApiError(400, '支付金额与订单不符')
      if (payment.user_id !== notice.payer_id) throw forbidden('付款人与订单不符')
      if (payment.status === 'paid') return 'replayed'
      if (payment.status !== 'pending') throw conflict('支付单已关闭')
      const paidAt = now()
      const paid = await trx
        .updateTable('payments')
        .set({ status: 'paid', paid_at: paidAt, trade_no: notice.trade_no })
        .where('payment_id', '=', payment.payment_id)
        .where('status', '=', 'pending')
        .where('amount', '=', notice.amount)
        .returningAll()
        .executeTakeFirst()
      // Only a second instance on the same SQLite file gets here: the provider tries again.
      if (!paid) throw conflict('支付单正在处理，请稍后再试')
      const handler = handlers.get(paid.order_kind)
      if (!handler) throw new Error(`no on-paid handler for orders of kind "${paid.order_kind}"`)
      await handler(paid, trx)
      return 'applied'
    })
  }

  return {
    provider,
    onPaid(kind, handler) {
      if (handlers.has(kind)) throw new Error(`orders of kind "${kind}" have an on-paid handler already`)
      handlers.set(kind, handler)
    },
    open,
    close,
    refund,
    find,
    apply,
  }
}

/** The provider of the settings: the sandbox, or none when payments are switched off. */
export function createPaymentProvider(settings: PaySettings): PaymentProvider | null {
  return settings.provider === 'sandbox' ? new PaySandbox(settings.sandboxSecret) : null
}
