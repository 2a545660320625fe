import type { FastifyInstance } from 'fastify'
import type { AppContext } from '../context'
import { failure, ok } from '../lib/envelope'
import { requireId, type Params } from '../lib/params'
import { dispatchOrder, moveOrder } from '../lib/shop'
import { fromThisMachine } from './dev'

/**
 * The merchant's side of a goods order, for people and end-to-end tests trying the shop on
 * this machine: send a paid order off (2 → 3, with its tracking events), and finish a
 * refund that was asked for (6 → 7). Never in production, and only to connections from this
 * machine itself.
 */
export default function registerDevShop(app: FastifyInstance, ctx: AppContext): void {
  const actions = {
    dispatch: (orderId: number) => dispatchOrder(ctx.db, orderId, ctx.now()),
    refund: (orderId: number) => moveOrder(ctx.db, orderId, 'refunded', ctx.now()).then(() => undefined),
  }
  for (const [action, run] of Object.entries(actions)) {
    app.post(`/dev/shop/${action}`, async (request, reply) => {
      if (ctx.config.production || !fromThisMachine(request.socket.remoteAddress)) return reply.code(403).send(failure(403, '商家模拟操作仅对本机开放'))
      const body = (request.body ?? {}) as Params
      await run(requireId(typeof body === 'object' ? body : {}, 'order_id', '订单ID'))
      return ok({})
    })
  }
}
