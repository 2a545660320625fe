import { vi } from 'vitest'
import type { AppSettings } from '@/platform/settings'
import { FakeService } from '../../fake-service'

/** A request the fake design service saw. */
export interface DesignRequest {
  method: string
  path: string
  params: Record<string, string>
  body: Record<string, unknown>
  headers: Record<string, string>
}

/** A scripted reply: the body as it is sent (an object is sent as JSON), or a failed connection. */
export type DesignReply = { body: unknown } | { fail: 'network' }

/**
 * The marketplace fake with the design service of the harness's settings beside it
 * (https://design.test): that service's requests are recorded and answered here, as its own
 * protocol, never in the app's envelope.
 */
export class DesignFake extends FakeService {
  readonly designRequests: DesignRequest[] = []
  private designRoutes = new Map<string, DesignReply | ((request: DesignRequest) => DesignReply)>()

  answer(method: 'GET' | 'POST', path: string, reply: DesignReply | ((request: DesignRequest) => DesignReply)): this {
    this.designRoutes.set(`${method} ${path}`, reply)
    return this
  }

  designTo(path: string): DesignRequest[] {
    return this.designRequests.filter((request) => request.path === path)
  }

  override install(settings: Partial<AppSettings> = {}): this {
    super.install(settings)
    const marketplace = globalThis.fetch
    vi.stubGlobal('fetch', (input: string, init: RequestInit = {}) => {
      const url = new URL(input)
      if (url.origin !== 'https://design.test') return marketplace(input, init)
      const request: DesignRequest = {
        method: (init.method ?? 'GET').toUpperCase(),
        path: url.pathname,
        params: Object.fromEntries(url.searchParams),
        body: typeof init.body === 'string' ? JSON.parse(init.body) : {},
        headers: { ...((init.headers as Record<string, string>) ?? {}) },
      }
      this.designRequests.push(request)
      const route = this.designRoutes.get(`${request.method} ${request.path}`)
      const reply = typeof route === 'function' ? route(request) : (route ?? { body: { code: '0', msg: `未设置的接口 ${request.path}` } })
      if ('fail' in reply) return Promise.reject(new TypeError('Failed to fetch'))
      const text = typeof reply.body === 'string' ? reply.body : JSON.stringify(reply.body)
      return Promise.resolve(new Response(text, { status: 200, headers: { 'Content-Type': 'application/json' } }))
    })
    return this
  }
}
