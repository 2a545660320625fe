import type { FastifyInstance } from 'fastify'
import type { AppContext } from '../app'
import { mobilePattern } from '../lib/params'

/**
 * The SMS simulator's outbox, newest first, for people and end-to-end tests trying the app.
 * Registered only while the simulator is the SMS provider.
 */
export default function registerDev(app: FastifyInstance, ctx: AppContext): void {
  app.get<{ Querystring: { mobile?: string } }>('/dev/sms-outbox', async (request) => {
    const mobile = typeof request.query.mobile === 'string' ? request.query.mobile.trim() : ''
    const rows = await ctx.db
      .selectFrom('sms_outbox')
      .select(['mobile', 'type', 'code', 'sent_at'])
      .$if(mobilePattern.test(mobile), (q) => q.where('mobile', '=', mobile))
      .orderBy('sent_at', 'desc')
      .orderBy('id', 'desc')
      .limit(50)
      .execute()
    return rows.map((row) => ({ ...row, sent_at: new Date(row.sent_at).toISOString() }))
  })
}
