/**
 * The device's HTTP client. It never throws: every outcome is a `HttpOutcome`, and the
 * caller decides what a status or a body means.
 */
export type HttpOutcome =
  | { kind: 'response'; status: number; text: string }
  | { kind: 'network' }
  | { kind: 'timeout' }
  | { kind: 'too-large' }

export interface HttpRequest {
  method: 'GET' | 'POST'
  url: string
  headers?: Record<string, string>
  body?: string | FormData
  timeoutMs: number
  /** Replies longer than this are refused rather than read into memory. */
  maxBytes?: number
}

const defaultMaxBytes = 8 * 1024 * 1024

async function readLimited(response: Response, maxBytes: number): Promise<string | null> {
  const length = response.headers.get('content-length')
  const declared = length === null ? NaN : Number(length)
  if (Number.isFinite(declared) && declared > maxBytes) return null
  // A body of a known, small size is read in one go; an unknown one is counted as it comes.
  if (Number.isFinite(declared) && !response.headers.get('content-encoding')) return response.text()
  if (!response.body) {
    const text = await response.text()
    return new TextEncoder().encode(text).length > maxBytes ? null : text
  }
  const reader = response.body.getReader()
  const chunks: Uint8Array[] = []
  let size = 0
  for (;;) {
    const { done, value } = await reader.read()
    if (done) break
    size += value.byteLength
    if (size > maxBytes) {
      await reader.cancel().catch(() => undefined)
      return null
    }
    chunks.push(value)
  }
  const all = new Uint8Array(size)
  let offset = 0
  for (const chunk of chunks) {
    all.set(chunk, offset)
    offset += chunk.byteLength
  }
  return new TextDecoder().decode(all)
}

export async function httpRequest(request: HttpRequest): Promise<HttpOutcome> {
  const controller = new AbortController()
  let timedOut = false
  const timer = setTimeout(() => {
    timedOut = true
    controller.abort()
  }, request.timeoutMs)
  try {
    const response = await fetch(request.url, {
      method: request.method,
      headers: request.headers,
      body: request.body,
      signal: controller.signal,
    })
    const text = await readLimited(response, request.maxBytes ?? defaultMaxBytes)
    if (text === null) return { kind: 'too-large' }
    return { kind: 'response', status: response.status, text }
  } catch {
    return timedOut ? { kind: 'timeout' } : { kind: 'network' }
  } finally {
    clearTimeout(timer)
  }
}
