import { networkTimeout } from '@/config/app'
import { debugLog } from '@/platform/log'
import { httpRequest, type HttpOutcome } from '@/platform/http'
import { loadedSettings, settingsReady } from '@/platform/settings'
import { getStorage, removeStorage, setStorage } from '@/platform/storage'
import { uploadPath, type ApiParams, type DataOf, type EndpointPath, type GetPath, type NoParams, type ParamsOf, type PostPath } from './endpoints'

export type { ApiParams } from './endpoints'

/** The reply envelope of every endpoint; `code` 200 is success. */
export interface ApiReply<T = unknown> {
  code: number
  /** What the endpoint index says, when `code` is 200; an empty object otherwise. */
  data: T
  message: string
}

/** The parameters of an endpoint: optional when it needs none. */
type ParamsArgument<P extends EndpointPath> = NoParams extends ParamsOf<P> ? [params?: ParamsOf<P>] : [params: ParamsOf<P>]

/** Codes the client itself gives to failures that never reached a usable reply. */
export const clientFailure = {
  network: -1,
  timeout: -2,
  malformed: -3,
  tooLarge: -4,
  settings: -5,
} as const

const tokenKey = 'token'

export function readToken(): string {
  return getStorage(tokenKey)
}

export function storeToken(token: string): void {
  setStorage(tokenKey, token)
}

export function clearLogin(): void {
  removeStorage(tokenKey)
}

/**
 * Signs out: the local login ends at once, and the session of its token is ended on the
 * service without waiting for it. However that request ends, the user stays signed out.
 */
export function signOut(): void {
  const token = readToken()
  clearLogin()
  if (token !== '') void send({ method: 'POST', path: '/User/signOut', token })
}

function failure<T>(code: number, message: string): ApiReply<T> {
  return { code, data: {} as T, message }
}

function statusMessage(status: number): string {
  if (status === 401 || status === 403) return '没有权限，请先登录'
  if (status === 404) return '请求的服务不存在'
  if (status === 413) return '提交的内容过大'
  if (status === 429) return '操作太频繁，请稍后再试'
  if (status >= 500) return `服务器开小差了（${status}），请稍后再试`
  return `请求失败（${status}）`
}

function asEnvelope(value: unknown): ApiReply | null {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return null
  const record = value as Record<string, unknown>
  const code = typeof record.code === 'string' && /^-?\d+$/.test(record.code) ? Number(record.code) : record.code
  if (typeof code !== 'number' || !Number.isInteger(code)) return null
  if (record.message !== undefined && record.message !== null && typeof record.message !== 'string') return null
  return {
    code,
    data: record.data ?? {},
    message: typeof record.message === 'string' ? record.message : '',
  }
}

/** Turns whatever came back into an envelope; only a well-formed 2xx reply can carry code 200. */
export function toReply(outcome: HttpOutcome): ApiReply {
  switch (outcome.kind) {
    case 'network':
      return failure(clientFailure.network, '网络连接失败，请检查网络设置')
    case 'timeout':
      return failure(clientFailure.timeout, '网络请求超时，请稍后再试')
    case 'too-large':
      return failure(clientFailure.tooLarge, '服务返回的内容过大')
  }
  let parsed: unknown
  try {
    parsed = JSON.parse(outcome.text)
  } catch {
    parsed = undefined
  }
  const envelope = asEnvelope(parsed)
  const ok = outcome.status >= 200 && outcome.status < 300
  if (envelope) {
    if (ok) return envelope
    if (envelope.code === 200) envelope.code = outcome.status
    if (!envelope.message) envelope.message = statusMessage(outcome.status)
    return envelope
  }
  if (!ok) return failure(outcome.status, statusMessage(outcome.status))
  return failure(clientFailure.malformed, '服务返回的数据有误，请稍后再试')
}

/** Drops members without a value; an empty text is a value and stays. */
export function definedMembers(params: ApiParams | undefined): Record<string, string | number | boolean> {
  const out: Record<string, string | number | boolean> = {}
  for (const [key, value] of Object.entries(params ?? {})) {
    if (value !== undefined && value !== null) out[key] = value
  }
  return out
}

function queryString(params: ApiParams | undefined): string {
  const search = new URLSearchParams()
  for (const [key, value] of Object.entries(definedMembers(params))) search.append(key, String(value))
  const text = search.toString()
  return text ? `?${text}` : ''
}

interface Outgoing {
  method: 'GET' | 'POST'
  path: string
  /** Query parameters of a GET, or the JSON body of a POST. */
  params?: ApiParams
  /** A multipart body, sent as it is. */
  form?: FormData
  /** The token to send in place of the stored one. */
  token?: string
}

async function send({ method, path, params, form, token }: Outgoing): Promise<ApiReply> {
  // Once the settings are in, the request goes out within this call.
  const settings = loadedSettings() ?? (await settingsReady())
  if (!settings) return failure(clientFailure.settings, '应用设置未加载')
  const headers: Record<string, string> = { token: token ?? readToken() }
  let url = settings.apiRoot + path
  let body: string | FormData | undefined = form
  if (form) {
    debugLog('api', `${method} ${path}`, { parts: [...form.keys()] })
  } else {
    if (method === 'GET') url += queryString(params)
    else {
      headers['Content-Type'] = 'application/json'
      body = JSON.stringify(definedMembers(params))
    }
    debugLog('api', `${method} ${path}`, definedMembers(params))
  }
  const timeoutMs = form ? networkTimeout.uploadFile : networkTimeout.request
  const reply = toReply(await httpRequest({ method, url, headers, body, timeoutMs }))
  debugLog('api', `${method} ${path} → ${reply.code}`)
  return reply
}

export function apiGet<P extends GetPath>(path: P, ...[params]: ParamsArgument<P>): Promise<ApiReply<DataOf<P>>> {
  return send({ method: 'GET', path, params: params as ApiParams | undefined }) as Promise<ApiReply<DataOf<P>>>
}

export function apiPost<P extends PostPath>(path: P, ...[body]: ParamsArgument<P>): Promise<ApiReply<DataOf<P>>> {
  return send({ method: 'POST', path, params: body as ApiParams | undefined }) as Promise<ApiReply<DataOf<P>>>
}

/** Uploads one picture or video; on `code` 200 `data` is the URL of the stored file. */
export async function uploadFile(file: Blob, fileName = 'upload'): Promise<ApiReply<string>> {
  const form = new FormData()
  form.append('image', file, fileName)
  const reply = await send({ method: 'POST', path: uploadPath, form })
  if (reply.code === 200 && typeof reply.data !== 'string') {
    return failure(clientFailure.malformed, '上传失败，服务返回的数据有误')
  }
  return reply as ApiReply<string>
}
