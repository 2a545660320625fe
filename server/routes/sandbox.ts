import type { FastifyInstance } from 'fastify'
import type { AppContext } from '../context'
import { requireUserId } from '../lib/auth'
import { ApiError, notFound, ok } from '../lib/envelope'
import { notifyPath } from '../lib/payments'
import { sandboxPrefix, type PaySandbox } from '../lib/paySandbox'

type ByNumber = { Params: { paymentNo: string } }

/**
 * The payment sandbox's cashier, for the device's payment service: what a payment is for,
 * and its confirm, which posts the sandbox's signed notification to the service's own
 * notification endpoint and answers with what the service made of it. The payer is the
 * signed-in account. Registered only while the sandbox is the payment provider.
 */
export default function registerSandbox(app: FastifyInstance, ctx: AppContext, sandbox: PaySandbox): void {
  const payment = async (paymentNo: string) => {
    const row = /^[0-9a-f]{32}$/.test(paymentNo)
      ? await ctx.db.selectFrom('payments').selectAll().where('payment_no', '=', paymentNo).where('provider', '=', sandbox.name).executeTakeFirst()
      : undefined
    if (!row) throw notFound('支付单不存在')
    return row
  }

  app.get<ByNumber>(`${sandboxPrefix}/:paymentNo`, async (request) => {
    await requireUserId(ctx, request)
    const { payment_no, amount, subject, status } = await payment(request.params.paymentNo)
    return ok({ payment_no, amount, subject, status })
  })

  app.post<ByNumber>(`${sandboxPrefix}/:paymentNo/confirm`, async (request) => {
    const payerId = await requireUserId(ctx, request)
    const notification = sandbox.notification(await payment(request.params.paymentNo), payerId, ctx.now())
    // Delivered through the service's own request handling, as a provider's post arrives.
    const answer = await app.inject({ method: 'POST', url: notifyPath(sandbox), payload: notification })
    const reply = answer.json() as { code: number; message: string }
    if (reply.code !== 200) throw new ApiError(reply.code, reply.message)
    return ok({ status: 'paid' })
  })
}
