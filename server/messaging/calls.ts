/*
 * Turns named messaging calls into store operations and answers them over HTTP. A table of
 * handlers is built around one store context, and a single POST route picks the handler by name,
 * resolves the token to an account, checks the body's shape and wraps the result in the envelope.
 * Handlers so receive a known caller, but check each field themselves.
 */
import type { FastifyInstance } from 'fastify'
import { ApiError, notFound, ok } from '../lib/envelope'
import { optionalId, requireId, type Params } from '../lib/params'
import { callPrefix, tokenHeader, type ImCallName, type ImCalls } from '../../src/platform/messaging/protocol'
import { checkToken, type ImAccount, type Refusal } from './access'
import { checkedMessage, requireUniId } from './checks'
import { history, listConversations, markRead, openDirect, requireMember, sendMessage, viewOf, type StoreContext } from './store'

export type CallHandler<N extends ImCallName> = (caller: ImAccount, params: Params) => Promise<ImCalls[N]['data']>
/**
 * Partial, so a protocol name without a handler still compiles and is answered with 404.
 */
export type CallHandlers = { [N in ImCallName]?: CallHandler<N> }

export const refusalMessage = (refusal: Refusal): string => (refusal === 'expired' ? '登录已过期，请重新登录' : '请先登录')

/** The conversation and message calls. */
export function conversationCalls(ctx: StoreContext): CallHandlers {
  const { db } = ctx
  return {
    // Not async, so a bad cursor throws at once instead of rejecting; the route awaits the call
    // inside an async function, where both fail alike.
    conversations: (caller, params) => {
      const before = params.before
      if (before !== undefined && before !== null && typeof before !== 'string') throw new ApiError(400, '分页参数不正确')
      return listConversations(db, caller.userId, before ?? undefined)
    },
    direct: async (caller, params) => ({ conversation: await openDirect(ctx, caller, requireUniId(params, 'peer', '对方账号')) }),
    conversation: async (caller, params) => {
      const { row, unread } = await requireMember(db, requireId(params, 'conversation_id', '会话ID'), caller.userId)
      return { conversation: await viewOf(db, row, caller.userId, unread) }
    },
    history: (caller, params) => history(db, caller.userId, requireId(params, 'conversation_id', '会话ID'), optionalId(params, 'before_seq', '消息序号')),
    read: (caller, params) => markRead(ctx, caller.userId, requireId(params, 'conversation_id', '会话ID'), requireId(params, 'seq', '消息序号')),
    send: async (caller, params) => ({ message: await sendMessage(ctx, caller, checkedMessage(params)) }),
  }
}

/**
 * `POST /im/call/<name>` with a JSON body and the token in the `uni-token` header, answered in
 * the envelope: 404 for a name that is no call, 401 for a token unknown or expired.
 */
export function registerCalls(app: FastifyInstance, ctx: StoreContext, handlers: CallHandlers): void {
  app.post<{ Params: { name: string } }>(`${callPrefix}/:name`, async (request, reply) => {
    const name = request.params.name
    // The name comes from the URL: without the own-property test, "constructor" would find a
    // function inherited from Object.prototype.
    const handler = Object.hasOwn(handlers, name) ? (handlers[name as ImCallName] as CallHandler<ImCallName> | undefined) : undefined
    if (!handler) throw notFound('接口不存在')
    const header = request.headers[tokenHeader]
    // A missing header arrives as undefined, which checkToken refuses as 'token', hence 401.
    const account = await checkToken(ctx.db, Array.isArray(header) ? header[0] : header, ctx.now())
    if (typeof account === 'string') throw new ApiError(401, refusalMessage(account))
    // An absent body and a JSON null both become {}; arrays need their own test because typeof
    // calls them "object" too.
    const body: unknown = request.body ?? {}
    if (typeof body !== 'object' || body === null || Array.isArray(body)) throw new ApiError(400, '请求体格式不正确')
    return reply.send(ok(await handler(account, body as Params)))
  })
}
