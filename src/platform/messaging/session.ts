import { reactive } from 'vue'
import { callFailure, callService, type CallReply } from './calls'
import type { ImCallName, ImCalls } from './protocol'

/**
 * The module's login: the messaging token and its expiry from the user record. The token
 * lives in memory only and is never logged; `renew` asks the app for a fresh user record.
 */
export const session = reactive({ signedIn: false, expiresAt: 0 })

let token = ''
let renewing: Promise<boolean> | null = null
let renewer: (() => Promise<boolean>) | null = null

export function setSession(value: string, expiresAt: number): void {
  token = value
  session.signedIn = value !== ''
  session.expiresAt = value === '' ? 0 : expiresAt
}

export const sessionToken = (): string => token

/** How the module gets a new token when the service refuses the one it has (set by the app at launch). */
export function setRenewer(renew: (() => Promise<boolean>) | null): void {
  renewer = renew
}

/** Asks once for a new token, however many callers are waiting for one. */
export function renewSession(): Promise<boolean> {
  if (!renewer || token === '') return Promise.resolve(false)
  renewing ??= renewer().finally(() => {
    renewing = null
  })
  return renewing
}

/** A call with the module's token; a token refused as unknown or expired is renewed once and the call made again. */
export async function imCall<N extends ImCallName>(name: N, params: ImCalls[N]['params']): Promise<CallReply<ImCalls[N]['data']>> {
  if (token === '') return { code: callFailure.signedOut, message: '请先登录' }
  const sent = token
  const reply = await callService(sent, name, params)
  if (reply.code !== 401) return reply
  // Another call may have renewed the token meanwhile.
  if (token !== sent || (await renewSession())) return callService(token, name, params)
  return reply
}
