import { vi } from 'vitest'
import type { DataOf, EndpointPath, MethodOf } from '@/api/endpoints'
import { uploadPath } from '@/api/endpoints'
import { useSettings, type AppSettings } from '@/platform/settings'

/** A request as the fake service saw it. */
export interface RecordedRequest {
  method: string
  path: string
  /** Query parameters of a GET, as text. */
  params: Record<string, string>
  /** Parsed JSON body of a POST. */
  body: Record<string, unknown>
  headers: Record<string, string>
  /** Parts of a multipart upload. */
  form?: FormData
}

/** Any part of a reply's `data` as the endpoint index types it; a field it lacks does not compile. */
export type FakeData<T> = T extends (infer U)[] ? FakeData<U>[] : T extends object ? { [K in keyof T]?: FakeData<T[K]> } : T

/** The paths the fake answers: every endpoint of the index, and the upload. */
export type FakePath = EndpointPath | typeof uploadPath
type FakeMethod<P extends FakePath> = P extends EndpointPath ? MethodOf<P> : 'POST'
type FakeDataOf<P extends FakePath> = P extends EndpointPath ? FakeData<DataOf<P>> : string

export type Scripted<D = unknown> = (
  | { code: number; data?: D; message?: string }
  | { status: number; body: string; headers?: Record<string, string> }
  | { fail: 'network' }
  | { hang: true }
) & { delay?: number }

export type Responder<D = unknown> = Scripted<D> | ((request: RecordedRequest) => Scripted<D>)

/**
 * A reply that does not follow the endpoint index, for tests of how the client copes with
 * one: the type says so where the test scripts it.
 */
export function malformed<D>(data: unknown): D {
  return data as D
}

interface Route {
  responder: Responder
  delay: number
}

const apiBase = 'https://api.test/api/index.php'

/**
 * A scripted marketplace service behind `fetch`: it records every request with method,
 * path, parameters and headers, and answers from its table, after a delay on the
 * (possibly fake) clock when asked.
 */
export class FakeService {
  readonly apiRoot = apiBase
  readonly requests: RecordedRequest[] = []
  private routes = new Map<string, Route>()

  /** Answers `method path` with a reply; later calls for the same route replace it. */
  on<P extends FakePath>(method: FakeMethod<P>, path: P, responder: Responder<FakeDataOf<P>>, options: { delay?: number } = {}): this {
    this.routes.set(`${method} ${path}`, { responder: responder as Responder, delay: options.delay ?? 0 })
    return this
  }

  /** Answers with `code` 200 and `data`. */
  ok<P extends FakePath>(method: FakeMethod<P>, path: P, data?: FakeDataOf<P>, options: { delay?: number } = {}): this {
    return this.on(method, path, { code: 200, data: data ?? ({} as FakeDataOf<P>), message: 'ok' }, options)
  }

  to(path: FakePath): RecordedRequest[] {
    return this.requests.filter((request) => request.path === path)
  }

  last(path: FakePath): RecordedRequest | undefined {
    return this.to(path).at(-1)
  }

  clear(): void {
    this.requests.splice(0)
  }

  /** Puts the service behind `fetch` and points the app's settings at it. */
  install(settings: Partial<AppSettings> = {}): this {
    vi.stubGlobal('fetch', (input: string, init: RequestInit = {}) => this.fetch(input, init))
    useSettings({ apiRoot: this.apiRoot, serviceHost: '', designServiceRoot: '', designAssetRoot: '', designAccount: '', ...settings })
    return this
  }

  private async fetch(input: string, init: RequestInit): Promise<Response> {
    const url = new URL(input)
    const method = (init.method ?? 'GET').toUpperCase()
    const path = url.pathname.replace('/api/index.php', '')
    const headers: Record<string, string> = { ...((init.headers as Record<string, string>) ?? {}) }
    let body: Record<string, unknown> = {}
    let form: FormData | undefined
    if (init.body instanceof FormData) form = init.body
    else if (typeof init.body === 'string') body = JSON.parse(init.body)
    const request: RecordedRequest = { method, path, params: Object.fromEntries(url.searchParams), body, headers, form }
    this.requests.push(request)

    const route = this.routes.get(`${method} ${path}`)
    const scripted: Scripted = route
      ? typeof route.responder === 'function'
        ? route.responder(request)
        : route.responder
      : { code: 404, data: {}, message: `未设置的接口 ${method} ${path}` }

    return new Promise<Response>((resolve, reject) => {
      const signal = init.signal
      const abort = (): void => reject(new DOMException('aborted', 'AbortError'))
      if (signal?.aborted) return abort()
      signal?.addEventListener('abort', abort)
      const answer = (): void => {
        if ('hang' in scripted) return
        if ('fail' in scripted) return reject(new TypeError('Failed to fetch'))
        if ('status' in scripted) {
          return resolve(new Response(scripted.body, { status: scripted.status, headers: scripted.headers }))
        }
        resolve(
          new Response(JSON.stringify({ code: scripted.code, data: scripted.data ?? {}, message: scripted.message ?? '' }), {
            status: 200,
            headers: { 'Content-Type': 'application/json' },
          }),
        )
      }
      const delay = scripted.delay ?? route?.delay ?? 0
      if (delay) setTimeout(answer, delay)
      else answer()
    })
  }
}
