import { badRequest } from './envelope'

/** Request parameters: the query of a GET or the JSON object of a POST. */
export type Params = Record<string, unknown>

export const mobilePattern = /^1[3-9]\d{9}$/

function present(value: unknown): boolean {
  return value !== undefined && value !== null && value !== ''
}

/**
 * Why the parameters of a request are refused before any handler reads them, or null: a key
 * that could reach an object's prototype, or a text holding the NUL character, which no text
 * column of PostgreSQL can store.
 */
export function parametersProblem(root: unknown, part: '请求体' | '请求参数'): string | null {
  const pending: unknown[] = [root]
  while (pending.length > 0) {
    const value = pending.pop()
    if (typeof value === 'string') {
      if (value.includes('\u0000')) return `${part}包含无效字符`
      continue
    }
    if (value === null || typeof value !== 'object') continue
    for (const key of Object.keys(value)) {
      if (key === '__proto__' || key === 'constructor' || key === 'prototype') return `${part}包含不允许的字段`
      if (key.includes('\u0000')) return `${part}包含无效字符`
      pending.push((value as Record<string, unknown>)[key])
    }
  }
  return null
}

const missing = (label: string) => badRequest(`缺少参数：${label}`)
const malformed = (label: string) => badRequest(`${label}格式不正确`)

function toInteger(value: unknown): number | null {
  if (typeof value === 'number') return Number.isSafeInteger(value) ? value : null
  if (typeof value === 'string' && /^\d{1,15}$/.test(value.trim())) return Number(value.trim())
  return null
}

/** The largest key an identifier column holds (a 32-bit integer on PostgreSQL). */
export const maxId = 2_147_483_647

/** A positive identifier sent as a number or a numeric text. */
export function requireId(params: Params, name: string, label: string): number {
  if (!present(params[name])) throw missing(label)
  const id = toInteger(params[name])
  if (id === null || id < 1 || id > maxId) throw malformed(label)
  return id
}

/** Like `requireId`, but an absent or empty value means none. */
export function optionalId(params: Params, name: string, label: string): number | null {
  if (!present(params[name])) return null
  return requireId(params, name, label)
}

/** A non-negative integer with a default when absent. */
export function optionalCount(params: Params, name: string, label: string, fallback: number): number {
  if (!present(params[name])) return fallback
  const value = toInteger(params[name])
  if (value === null || value < 0) throw malformed(label)
  return value
}

/** An integer that must be one of `allowed`; `fallback` when absent, or an error when no fallback. */
export function requireChoice<T extends number>(params: Params, name: string, label: string, allowed: readonly T[], fallback?: T): T {
  if (!present(params[name])) {
    if (fallback === undefined) throw missing(label)
    return fallback
  }
  const value = toInteger(params[name])
  if (value === null || !allowed.includes(value as T)) throw malformed(label)
  return value as T
}

/** An optional filter: absent or "" means all. */
export function optionalChoice<T extends number>(params: Params, name: string, label: string, allowed: readonly T[]): T | null {
  if (!present(params[name])) return null
  return requireChoice(params, name, label, allowed)
}

export interface TextRule {
  max: number
  min?: number
  /** Message when the text is empty. */
  empty?: string
}

/** A required text, trimmed. */
export function requireText(params: Params, name: string, label: string, rule: TextRule): string {
  const value = params[name]
  if (value !== undefined && value !== null && typeof value !== 'string' && typeof value !== 'number') throw malformed(label)
  const text = value === undefined || value === null ? '' : String(value).trim()
  if (text === '') throw badRequest(rule.empty ?? `请输入${label}`)
  if ([...text].length > rule.max) throw badRequest(`${label}不能超过${rule.max}个字`)
  if (rule.min !== undefined && [...text].length < rule.min) throw badRequest(`${label}不能少于${rule.min}个字`)
  return text
}

/** An optional text: undefined when the field was not sent at all. */
export function optionalText(params: Params, name: string, label: string, max: number): string | undefined {
  const value = params[name]
  if (value === undefined) return undefined
  if (value === null) return ''
  if (typeof value !== 'string' && typeof value !== 'number') throw malformed(label)
  const text = String(value).trim()
  if ([...text].length > max) throw badRequest(`${label}不能超过${max}个字`)
  return text
}

export function requireMobile(params: Params, name = 'mobile'): string {
  const value = params[name]
  if (!present(value)) throw badRequest('请输入手机号')
  const text = typeof value === 'number' ? String(value) : value
  if (typeof text !== 'string' || !mobilePattern.test(text.trim())) throw badRequest('请输入正确的手机号')
  return text.trim()
}

export function requireCode(params: Params): string {
  const value = params.code
  if (!present(value)) throw badRequest('请输入验证码')
  const text = typeof value === 'number' ? String(value).padStart(6, '0') : value
  if (typeof text !== 'string' || !/^\d{6}$/.test(text.trim())) throw badRequest('验证码格式不正确')
  return text.trim()
}

/** The lengths a new password may have, at registration, recovery and change alike. */
export const passwordLength = { min: 8, max: 20 }

export function requirePassword(params: Params, name = 'password'): string {
  const value = params[name]
  if (!present(value)) throw badRequest('请输入密码')
  if (typeof value !== 'string') throw malformed('密码')
  if (value.length < passwordLength.min || value.length > passwordLength.max) throw badRequest(`密码长度应为${passwordLength.min}至${passwordLength.max}位`)
  return value
}

/** A decimal number within bounds, sent as a number or text. */
export function requireNumber(params: Params, name: string, label: string, min: number, max: number): number {
  const value = params[name]
  if (!present(value)) throw missing(label)
  const number = typeof value === 'number' ? value : typeof value === 'string' && /^-?\d+(\.\d+)?$/.test(value.trim()) ? Number(value) : NaN
  if (!Number.isFinite(number) || number < min || number > max) throw malformed(label)
  return number
}

export const maxPageSize = 50

/** `page` zero-based, `num` 10 by default and at most `maxPageSize`. */
export function paging(params: Params, defaultSize = 10): { offset: number; limit: number } {
  const page = optionalCount(params, 'page', '页码', 0)
  const num = Math.min(optionalCount(params, 'num', '每页数量', defaultSize), maxPageSize)
  return { offset: page * num, limit: num }
}

/** A yes/no flag sent as 1/0, true/false or their texts; `fallback` when absent. */
export function optionalFlag(params: Params, name: string, label: string, fallback: 0 | 1 = 0): 0 | 1 {
  const value = params[name]
  if (!present(value)) return fallback
  if (value === true || value === 1 || value === '1' || value === 'true') return 1
  if (value === false || value === 0 || value === '0' || value === 'false') return 0
  throw malformed(label)
}
