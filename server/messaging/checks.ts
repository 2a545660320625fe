import { badRequest } from '../lib/envelope'
import { requireId, type Params } from '../lib/params'
import { limits } from '../../src/platform/messaging/protocol'
import type { NewMessage } from './store'

/** A name the service gave an uploaded picture, under its own address. */
const uploadedPicture = /^\/uploads\/[0-9a-f]{32}\.(?:jpg|png|gif|webp)$/
const clientIdPattern = /^[A-Za-z0-9_.:-]{1,64}$/
const maxIdLength = 64

/** A messaging id sent as text. */
export function requireUniId(params: Params, name: string, label: string): string {
  const value = params[name]
  if (value === undefined || value === null || value === '') throw badRequest(`缺少参数：${label}`)
  if (typeof value !== 'string' || value.length > maxIdLength) throw badRequest(`${label}格式不正确`)
  return value
}

/** A list of messaging ids, each once. */
export function requireUniIds(params: Params, name: string, label: string, max: number): string[] {
  const value = params[name]
  if (!Array.isArray(value)) throw badRequest(`${label}格式不正确`)
  if (value.length > max) throw badRequest(`${label}最多${max}人`)
  if (value.some((id) => typeof id !== 'string' || id === '' || id.length > maxIdLength)) throw badRequest(`${label}格式不正确`)
  return [...new Set(value as string[])]
}

/** An https address of a picture elsewhere: no credentials in it, nothing that is not an address. */
function isPictureAddress(body: string): boolean {
  if (body.length > limits.pictureAddressLength) return false
  if (uploadedPicture.test(body)) return true
  if (!/^https:\/\/[^\s]+$/.test(body)) return false
  try {
    const url = new URL(body)
    return url.protocol === 'https:' && url.username === '' && url.password === ''
  } catch {
    return false
  }
}

/** A message as sent by a call or a socket frame, checked. */
export function checkedMessage(params: Params): NewMessage {
  const conversation_id = requireId(params, 'conversation_id', '会话ID')
  const clientId = params.client_id
  if (typeof clientId !== 'string' || !clientIdPattern.test(clientId)) throw badRequest('消息编号格式不正确')
  const kind = params.kind
  if (kind !== 'text' && kind !== 'image') throw badRequest('消息类型不正确')
  const body = params.body
  if (typeof body !== 'string') throw badRequest('消息内容格式不正确')
  if (kind === 'text') {
    if (body.trim() === '') throw badRequest('消息内容不能为空')
    if ([...body].length > limits.textLength) throw badRequest(`消息不能超过${limits.textLength}个字`)
  } else if (!isPictureAddress(body)) {
    throw badRequest('图片地址不正确')
  }
  return { conversation_id, client_id: clientId, kind, body }
}
