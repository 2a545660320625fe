/** The reply envelope of every endpoint; code 200 is success. */
export interface ApiReply<T = unknown> {
  code: number
  data: T
  message: string
}

/** A refusal that reaches the caller as an envelope with `code` and the same HTTP status. */
export class ApiError extends Error {
  constructor(
    readonly code: number,
    message: string,
    options?: ErrorOptions,
  ) {
    super(message, options)
  }
}

const okMessage = '操作成功'

export function ok<T>(data: T, message = okMessage): ApiReply<T> {
  return { code: 200, data, message }
}

/**
 * A reply's data already written as JSON, for data kept as text between requests: it goes
 * into the envelope as it is, without being parsed and written again.
 */
export class JsonText<T = unknown> {
  /** What the text holds, for the typecheck only: a handler's text is held to its endpoint's reply. */
  declare readonly value?: T
  constructor(readonly text: string) {}
}

/** A value as JSON text, made once and sent as often as needed. */
export const jsonText = <T>(value: T): JsonText<T> => new JsonText<T>(JSON.stringify(value))

/** The value a member stands for: the value of a JSON text, or the member itself. */
type JsonValue<M> = M extends JsonText<infer T> ? T : M

/** An object of plain values and JSON texts, as one JSON text; members keep their order. */
export function jsonObject<M extends Record<string, unknown>>(members: M): JsonText<{ [K in keyof M]: JsonValue<M[K]> }> {
  const parts = Object.entries(members).map(([key, value]) => `${JSON.stringify(key)}:${value instanceof JsonText ? value.text : JSON.stringify(value)}`)
  return new JsonText(`{${parts.join(',')}}`)
}

/** The success envelope around data given as JSON text. */
export const okText = (data: JsonText): string => `{"code":200,"data":${data.text},"message":${JSON.stringify(okMessage)}}`

export function failure(code: number, message: string): ApiReply<Record<string, never>> {
  return { code, data: {}, message }
}

export const badRequest = (message: string) => new ApiError(400, message)
export const notSignedIn = () => new ApiError(401, '请先登录')
export const forbidden = (message = '无权操作') => new ApiError(403, message)
export const notFound = (message: string) => new ApiError(404, message)
export const conflict = (message: string) => new ApiError(409, message)
export const tooLarge = (message: string) => new ApiError(413, message)
export const tooMany = (message: string) => new ApiError(429, message)
