import type { FastifyInstance } from 'fastify'
import type { WeixinGrant } from '../../src/api/records'
import { failure } from '../lib/envelope'
import type { OAuthSandbox } from '../lib/oauth'
import { fromThisMachine } from './dev'

const sandboxName = /^[\p{L}\p{N}_-]{1,20}$/u

/**
 * The sign-in page of the OAuth sandbox, as a JSON call: a sandbox user signs in by name and
 * gets the one-time code the app hands to `/User/bind`. Registered only while the sandbox is
 * the provider, never in production, and it answers only connections from this machine.
 */
export default function registerOAuthSandbox(app: FastifyInstance, sandbox: OAuthSandbox): void {
  app.post<{ Body: { name?: unknown } | undefined }>('/dev/oauth/weixin/authorize', async (request, reply) => {
    if (!fromThisMachine(request.socket.remoteAddress)) return reply.code(403).send(failure(403, '登录沙箱仅对本机开放'))
    const raw = request.body?.name
    const name = raw === undefined || raw === null || raw === '' ? 'sandbox' : raw
    if (typeof name !== 'string' || !sandboxName.test(name)) return reply.code(400).send(failure(400, '沙箱用户名应为1至20个字母、数字、下划线或连字符'))
    const grant: WeixinGrant = await sandbox.authorize(name)
    return grant
  })
}
