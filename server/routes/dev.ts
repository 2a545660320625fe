import type { FastifyInstance } from 'fastify'
import type { AppContext } from '../context'
import { failure } from '../lib/envelope'
import { mobilePattern } from '../lib/params'

/**
 * The SMS simulator's outbox, newest first, for people and end-to-end tests trying the app.
 * Registered only while the simulator is the SMS provider.
 */
export default function registerDev(app: FastifyInstance, ctx: AppContext): void {
  app.get<{ Querystring: { mobile?: string } }>('/dev/sms-outbox', async (request, reply) => {
    const mobile = typeof request.query.mobile === 'string' ? request.query.mobile.trim() : ''
    if (mobile !== '' && !mobilePattern.test(mobile)) return reply.code(400).send(failure(400, '请输入正确的手机号'))
    const rows = await ctx.db
      .selectFrom('sms_outbox')
      .select(['mobile', 'type', 'code', 'sent_at'])
      .$if(mobile !== '', (q) => q.where('mobile', '=', mobile))
      .orderBy('sent_at', 'desc')
      .orderBy('id', 'desc')
      .limit(50)
      .execute()
    return rows.map((row) => ({ ...row, sent_at: new Date(row.sent_at).toISOString() }))
  })
}
