import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { endpoints, type DataOf, type EndpointPath, type GetPath, type PostPath } from '../../src/api/endpoints'
import { currentUserId, requireUserId, type AuthContext } from './auth'
import { ApiError, JsonText, badRequest, failure, ok, okText } from './envelope'
import { parametersProblem, type Params } from './params'

export const apiPrefix = '/api/index.php'

/**
 * Whether an endpoint needs a signed-in user: "required" refuses the call with 401 before
 * the handler runs, "optional" hands over the user when there is one.
 */
export type SignIn = 'required' | 'optional' | 'none'

export interface RouteOptions<S extends SignIn> {
  signIn: S
}

interface CallBase<P extends EndpointPath> {
  path: P
  request: FastifyRequest
  reply: FastifyReply
  params: Params
}

/**
 * What a handler gets: the endpoint's path, its parameters and, unless it takes no sign-in,
 * `userId`: the checked account for "required", the account or null for "optional".
 */
export type Call<P extends EndpointPath, S extends SignIn> = S extends 'none'
  ? CallBase<P>
  : CallBase<P> & { userId: S extends 'required' ? number : number | null }

/**
 * What a handler resolves to: the reply's `data` as the endpoint index types it, as a value
 * or as JSON text made from one. An endpoint whose `data` may be empty may resolve to
 * nothing, which is sent as {}.
 */
export type HandlerResult<P extends EndpointPath> =
  | (Record<never, never> extends DataOf<P> ? DataOf<P> | void : DataOf<P>)
  | JsonText<DataOf<P>>

export type Handler<P extends EndpointPath, S extends SignIn> = (call: Call<P, S>) => Promise<HandlerResult<P>>

type Register<Path extends EndpointPath> = {
  <P extends Path>(path: P, handler: Handler<P, 'none'>): void
  <P extends Path, S extends SignIn>(path: P, options: RouteOptions<S>, handler: Handler<P, S>): void
}

/** Registers handlers under the paths and methods of the endpoint table, and remembers which. */
export interface Api {
  get: Register<GetPath>
  post: Register<PostPath>
  readonly built: ReadonlySet<EndpointPath>
  /** How each built endpoint takes its user. */
  readonly signIn: ReadonlyMap<EndpointPath, SignIn>
}

function paramsOf(request: FastifyRequest): Params {
  if (request.method === 'GET' || request.method === 'HEAD') {
    const query = (request.query ?? {}) as Params
    const problem = parametersProblem(query, '请求参数')
    if (problem) throw badRequest(problem)
    return query
  }
  if (request.isMultipart()) throw new ApiError(415, '请以 JSON 格式提交')
  const body = request.body
  if (body === undefined || body === null) return {}
  if (typeof body !== 'object' || Array.isArray(body)) throw badRequest('请求体应为 JSON 对象')
  return body as Params
}

async function userFor(auth: AuthContext, request: FastifyRequest, signIn: SignIn): Promise<number | null> {
  if (signIn === 'required') return requireUserId(auth, request)
  return signIn === 'optional' ? currentUserId(auth, request) : null
}

export function createApi(app: FastifyInstance, auth: AuthContext): Api {
  const built = new Set<EndpointPath>()
  const signIns = new Map<EndpointPath, SignIn>()
  const add = (method: 'GET' | 'POST', path: EndpointPath, options: RouteOptions<SignIn> | Handler<EndpointPath, SignIn>, last?: Handler<EndpointPath, SignIn>) => {
    const handler = typeof options === 'function' ? options : last!
    const signIn = typeof options === 'function' ? 'none' : options.signIn
    if (endpoints[path] !== method) throw new Error(`${path} is a ${endpoints[path]} endpoint, not ${method}`)
    if (built.has(path)) throw new Error(`${path} is registered twice`)
    built.add(path)
    signIns.set(path, signIn)
    app.route({
      method,
      url: apiPrefix + path,
      handler: async (request, reply) => {
        const params = paramsOf(request)
        const userId = await userFor(auth, request, signIn)
        const data = await handler({ path, request, reply, params, userId } as Call<EndpointPath, SignIn>)
        if (data instanceof JsonText) return reply.type('application/json; charset=utf-8').send(okText(data))
        return reply.send(ok(data ?? {}))
      },
    })
  }
  return {
    get: (path: GetPath, options: RouteOptions<SignIn> | Handler<EndpointPath, SignIn>, handler?: Handler<EndpointPath, SignIn>) => add('GET', path, options, handler),
    post: (path: PostPath, options: RouteOptions<SignIn> | Handler<EndpointPath, SignIn>, handler?: Handler<EndpointPath, SignIn>) => add('POST', path, options, handler),
    built,
    signIn: signIns,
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
