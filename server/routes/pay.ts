import type { FastifyInstance } from 'fastify'
import type { AppContext } from '../context'
import { badRequest, ok } from '../lib/envelope'
import { notifyPath, type PaymentProvider } from '../lib/payments'

/**
 * The notification endpoint of the configured provider, which it posts to once a payment
 * has been made. A body whose signature does not hold is refused before anything is read.
 */
export default function registerPay(app: FastifyInstance, ctx: AppContext, provider: PaymentProvider): void {
  app.post(notifyPath(provider), async (request) => {
    const notice = provider.readNotice(request.body)
    if (!notice) throw badRequest('通知签名无效')
    return ok({ result: await ctx.payments.apply(notice) })
  })
}
