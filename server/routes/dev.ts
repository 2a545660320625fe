import type { FastifyInstance } from 'fastify'
import type { AppContext } from '../context'
import { failure } from '../lib/envelope'
import { mobilePattern } from '../lib/params'

/**
 * Whether the connection comes from this machine. The socket's own address is asked, never a
 * forwarded one: behind a proxy on this machine every request is refused, wherever it began.
 */
export function fromThisMachine(address: string | undefined): boolean {
  if (address === undefined) return false
  const v4 = address.startsWith('::ffff:') ? address.slice('::ffff:'.length) : address
  return address === '::1' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(v4)
}

/**
 * The SMS simulator's outbox, newest first, for people and end-to-end tests trying the app
 * on this machine. Registered only while the simulator is the SMS provider, never in
 * production, and it answers only connections from this machine itself.
 */
export default function registerDev(app: FastifyInstance, ctx: AppContext): void {
  app.get<{ Querystring: { mobile?: string } }>('/dev/sms-outbox', async (request, reply) => {
    if (ctx.config.production || !fromThisMachine(request.socket.remoteAddress)) {
      return reply.code(403).send(failure(403, '短信发件箱仅对本机开放'))
    }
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
