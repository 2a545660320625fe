import { httpRequest } from '../http'
import { serviceAddress } from '../settings'
import { callPrefix, socketPath, tokenHeader, type ImCallName, type ImCalls } from './protocol'

/**
 * One call of the messaging service, made with the module's token. It never throws: every
 * outcome is a `CallReply`, `code` 200 with the reply's data or another code with words
 * for the user. The token goes in a header only, and is never logged.
 */
export type CallReply<T> = { code: 200; data: T; message: string } | { code: number; data?: undefined; message: string }

/** Codes of outcomes the service never saw or never answered in its envelope. */
export const callFailure = { network: -1, timeout: -2, malformed: -3, settings: -4, signedOut: -5 } as const

const timeoutMs = 15_000

export async function callService<N extends ImCallName>(token: string, name: N, params: ImCalls[N]['params']): Promise<CallReply<ImCalls[N]['data']>> {
  if (token === '') return { code: callFailure.signedOut, message: '请先登录' }
  const url = await serviceAddress(`${callPrefix}/${name}`)
  if (url === null) return { code: callFailure.settings, message: '应用设置未加载' }
  const outcome = await httpRequest({
    method: 'POST',
    url,
    headers: { 'Content-Type': 'application/json', [tokenHeader]: token },
    body: JSON.stringify(params),
    timeoutMs,
  })
  if (outcome.kind === 'network') return { code: callFailure.network, message: '网络连接失败，请稍后重试' }
  if (outcome.kind === 'timeout') return { code: callFailure.timeout, message: '网络超时，请稍后重试' }
  if (outcome.kind === 'too-large') return { code: callFailure.malformed, message: '服务返回的数据有误' }
  let body: unknown
  try {
    body = JSON.parse(outcome.text)
  } catch {
    return { code: callFailure.malformed, message: '服务返回的数据有误' }
  }
  if (body === null || typeof body !== 'object' || typeof (body as { code?: unknown }).code !== 'number') {
    return { code: callFailure.malformed, message: '服务返回的数据有误' }
  }
  const reply = body as { code: number; data?: unknown; message?: unknown }
  const message = typeof reply.message === 'string' ? reply.message : ''
  if (reply.code !== 200) return { code: reply.code, message: message || '操作失败' }
  if (reply.data === null || typeof reply.data !== 'object') return { code: callFailure.malformed, message: '服务返回的数据有误' }
  return { code: 200, data: reply.data as ImCalls[N]['data'], message }
}

/** The socket's address on the service's origin (ws: or wss: as the service's own scheme), or null. */
export async function socketAddress(): Promise<string | null> {
  const url = await serviceAddress(socketPath)
  if (url === null) return null
  return url.replace(/^http/, 'ws')
}
