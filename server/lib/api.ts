import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { endpoints, type EndpointPath, type GetPath, type PostPath } from '../../src/api/endpoints'
import { ApiError, badRequest, failure, ok } from './envelope'
import type { Params } from './params'

export const apiPrefix = '/api/index.php'

export type Handler = (request: FastifyRequest, params: Params, reply: FastifyReply) => Promise<unknown>

/** Registers handlers under the paths and methods of the endpoint table, and remembers which. */
export interface Api {
  get(path: GetPath, handler: Handler): void
  post(path: PostPath, handler: Handler): void
  readonly built: ReadonlySet<EndpointPath>
}

function paramsOf(request: FastifyRequest): Params {
  if (request.method === 'GET' || request.method === 'HEAD') return (request.query ?? {}) as Params
  if (request.isMultipart()) throw new ApiError(415, '请以 JSON 格式提交')
  const body = request.body
  if (body === undefined || body === null) return {}
  if (typeof body !== 'object' || Array.isArray(body)) throw badRequest('请求体应为 JSON 对象')
  return body as Params
}

export function createApi(app: FastifyInstance): Api {
  const built = new Set<EndpointPath>()
  const add = (method: 'GET' | 'POST', path: EndpointPath, handler: Handler) => {
    if (endpoints[path] !== method) throw new Error(`${path} is a ${endpoints[path]} endpoint, not ${method}`)
    if (built.has(path)) throw new Error(`${path} is registered twice`)
    built.add(path)
    app.route({
      method,
      url: apiPrefix + path,
      handler: async (request, reply) => {
        const data = await handler(request, paramsOf(request), reply)
        return reply.send(ok(data ?? {}))
      },
    })
  }
  return {
    get: (path, handler) => add('GET', path, handler),
    post: (path, handler) => add('POST', path, handler),
    built,
  }
}

/**
 * Endpoints of the table without a handler yet answer 501 in the envelope, and each known
 * path answers the other method with 405, so the client always gets an envelope it can show.
 */
export function registerRemaining(app: FastifyInstance, api: Api): EndpointPath[] {
  const pending: EndpointPath[] = []
  for (const [path, method] of Object.entries(endpoints) as [EndpointPath, 'GET' | 'POST'][]) {
    if (!api.built.has(path)) {
      pending.push(path)
      app.route({ method, url: apiPrefix + path, handler: async (_request, reply) => reply.code(501).send(failure(501, '该功能暂未开放')) })
    }
    app.route({
      method: method === 'GET' ? 'POST' : 'GET',
      url: apiPrefix + path,
      handler: async (_request, reply) => reply.code(405).send(failure(405, `请使用 ${method} 请求`)),
    })
  }
  return pending
}
