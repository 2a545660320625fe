/*
 * Builds the service as a Fastify app that is ready to listen but does not listen itself. buildApp
 * first prepares the database and the storage, then gathers them with the payment, sign-in, SMS
 * and content parts in one context object, which the route modules receive. Errors leave as the
 * same envelope, made by failure(), whichever layer they arise in: the handlers, the router or the
 * bare socket, each with its own function that picks status and message. What buildApp opens
 * itself it also closes with the app; what the caller passes in stays the caller's.
 */
import fs from 'node:fs'
import { STATUS_CODES } from 'node:http'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import fastifyMultipart from '@fastify/multipart'
import fastifyStatic from '@fastify/static'
import Fastify, { type FastifyError, type FastifyInstance, type FastifyReply, type FastifyServerOptions } from 'fastify'
import type { EndpointPath } from '../src/api/endpoints'
import { loadConfig, type Config } from './config'
import type { AppContext } from './context'
import { connect, type DbHandle } from './db/connect'
import { migrate } from './db/migrate'
import { seed } from './db/seed'
import { ensureSeedFiles } from './db/seedFiles'
import { apiPrefix, createApi, registerRemaining, type Api } from './lib/api'
import { resolveCodeSecret } from './lib/codes'
import { caseCards } from './lib/cards'
import { siteContent } from './lib/content'
import { ApiError, failure } from './lib/envelope'
import { createOAuthProvider, OAuthSandbox, type OAuthProvider } from './lib/oauth'
import { sweepLimits } from './lib/limits'
import { registerAgreementPages } from './lib/pages'
import { parametersProblem } from './lib/params'
import { registerClient } from './lib/serveClient'
import { registerMessaging } from './messaging'
import { createPaymentProvider, createPayments } from './lib/payments'
import { PaySandbox } from './lib/paySandbox'
import { registerUploads } from './lib/serveUploads'
import { createSmsProvider, type SmsProvider } from './lib/sms'
import { LocalStorage, ObjectStorage, type UploadStorage } from './lib/storage'
import { maxUploadBytes } from './lib/uploads'
import registerAddress from './routes/Address'
import registerCasee from './routes/Casee'
import registerCompany from './routes/Company'
import registerDecoration from './routes/Decoration'
import registerDesign from './routes/Design'
import registerDev from './routes/dev'
import registerDevShop from './routes/devShop'
import registerFeedback from './routes/Feedback'
import registerEnter from './routes/Enter'
import registerGuide from './routes/Guide'
import registerOAuthSandbox from './routes/devOAuth'
import registerIndex from './routes/Index'
import registerLogin from './routes/Login'
import registerMessage from './routes/Message'
import registerStore from './routes/Store'
import registerPay from './routes/pay'
import registerSandbox from './routes/sandbox'
import registerRelease from './routes/Release'
import registerSelfBuild from './routes/SelfBuild'
import registerUser from './routes/User'
import registerUserFollows from './routes/UserFollows'
import registerWallet from './routes/Wallet'
import registerUserLists from './routes/UserLists'
import registerWelcome from './routes/Welcome'
import registerWorker from './routes/Worker'

/** How often the counters of ended limit windows are removed. */
const limitSweepMs = 10 * 60 * 1000

/**
 * Found from this module's own place, so the working directory does not matter.
 */
const seedAssetsDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), 'seed-assets')

/**
 * Every part can be left out and is then made from the settings; tests can put their own in its
 * place.
 */
export interface BuildOptions {
  config?: Config
  /** An open database; by default one is opened from the settings and closed with the app. */
  database?: DbHandle
  /** The clock, in milliseconds; tests move it to expire codes and tokens. */
  now?: () => number
  sms?: SmsProvider
  /** The WeChat OAuth login; by default the one of the settings (the service's own sign-in sandbox unless OAUTH_PROVIDER says otherwise). */
  oauth?: OAuthProvider
  /**
   * Where uploads are kept; one passed in here is not destroyed when the app closes.
   */
  storage?: UploadStorage
  /**
   * Handed to Fastify as it is; without it nothing is logged.
   */
  logger?: FastifyServerOptions['logger']
  /** Draw the demo pictures into the storage when missing (default true). */
  seedFiles?: boolean
  /** Told of every route as it is registered. */
  onRoute?: (route: { method: string | string[]; url: string }) => void
}

declare module 'fastify' {
  interface FastifyInstance {
    /**
     * Only tells the compiler about app.lumeno; the value is set by app.decorate in buildApp, so
     * the two have to change together.
     */
    lumeno: AppContext & { pendingEndpoints: EndpointPath[]; signIn: Api['signIn'] }
  }
}

/**
 * Chooses what a client learns of an error. An ApiError speaks for itself, known framework codes
 * get a text of their own, and anything unforeseen gets a general one, so that no internal message
 * leaves the service.
 */
function errorReply(error: FastifyError | ApiError | Error): { status: number; message: string } {
  if (error instanceof ApiError) return { status: error.code, message: error.message }
  const fastifyError = error as FastifyError
  switch (fastifyError.code) {
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return { status: 413, message: '请求内容过大' }
    case 'FST_REQ_FILE_TOO_LARGE':
      return { status: 413, message: '文件过大：图片不能超过10MB，视频不能超过100MB' }
    case 'FST_FILES_LIMIT':
    case 'FST_PARTS_LIMIT':
    case 'FST_FIELDS_LIMIT':
      return { status: 413, message: '一次只能上传一个文件' }
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return { status: 415, message: '不支持的请求格式，请以 JSON 提交' }
    case 'FST_INVALID_MULTIPART_CONTENT_TYPE':
      return { status: 415, message: '请以表单方式上传文件' }
    case 'FST_ERR_CTP_EMPTY_JSON_BODY':
      return { status: 400, message: '请求体不能为空' }
  }
  // Other client errors keep their status but not their text. An error without a status, or with
  // one outside 400 to 499, such as 503, becomes a plain 500.
  const status = fastifyError.statusCode
  if (status && status >= 400 && status < 500) return { status, message: status === 408 ? '请求超时' : '请求无效' }
  return { status: 500, message: '服务器内部错误，请稍后再试' }
}

/** JSON bodies; keys that could reach an object's prototype, and NUL characters, are refused outright. */
function parseJsonBody(body: string): unknown {
  // A blank body counts as no parameters, so a JSON request without any still reaches its route.
  if (body.trim() === '') return {}
  let value: unknown
  try {
    value = JSON.parse(body)
  } catch {
    throw new ApiError(400, '请求体不是有效的 JSON')
  }
  const problem = parametersProblem(value, '请求体')
  if (problem) throw new ApiError(400, problem)
  return value
}

/** Sent with every reply: a browser takes each reply for the type it says it is, never for what it looks like. */
const noSniff = ['X-Content-Type-Options', 'nosniff'] as const

/** Requests the router cannot take, answered before any hook runs. */
function frameworkErrorReply(error: FastifyError): { status: number; message: string } {
  // For example a path with "%zz", which cannot be decoded.
  if (error.code === 'FST_ERR_BAD_URL') return { status: 400, message: '请求地址包含无效的编码' }
  if (error.code === 'FST_ERR_MAX_PARAM_LENGTH') return { status: 414, message: '请求地址过长' }
  return { status: 500, message: '服务器内部错误，请稍后再试' }
}

/** Requests that are not HTTP at all, or come too slowly, answered on the socket itself. */
function clientErrorReply(error: NodeJS.ErrnoException): { status: number; message: string } {
  if (error.code === 'ERR_HTTP_REQUEST_TIMEOUT') return { status: 408, message: '请求超时' }
  if (error.code === 'HPE_HEADER_OVERFLOW') return { status: 431, message: '请求头过大' }
  return { status: 400, message: '请求格式无效' }
}

/** The storage the settings name: the uploads folder of the data folder, or the object store. */
function uploadStorage(config: Config): UploadStorage {
  return config.uploads.store === 's3' ? new ObjectStorage(config.uploads.s3) : new LocalStorage(path.join(config.dataDir, 'uploads'))
}

/**
 * Matches whole first segments: /im and /im/x belong to the service, /images does not. A new
 * service prefix has to be added here, or a browser opening an unknown path below it gets the
 * client's page instead of a 404.
 */
const looksLikeService = (url: string) => /^\/(api|uploads|seed|dev|im)(\/|$)/.test(url)

/**
 * Resolves once everything is registered; the caller starts listening and has to close the app,
 * which also stops the timer and releases what was opened here.
 */
export async function buildApp(options: BuildOptions = {}): Promise<FastifyInstance> {
  const config = options.config ?? loadConfig()
  const now = options.now ?? (() => Date.now())
  const database = options.database ?? (await connect({ databaseUrl: config.databaseUrl, sqliteFile: path.join(config.dataDir, 'lumeno.sqlite') }))
  // Remembered now, because later nothing tells a database opened here from one passed in, which
  // must stay open.
  const ownsDatabase = options.database === undefined
  // The order matters: the seed writes into tables that the migrations create.
  await migrate(database.db, database.kind, database.schema)
  await seed(database.db, { demo: config.demo, now: now() })
  const storage = options.storage ?? uploadStorage(config)
  if (options.seedFiles !== false) await ensureSeedFiles(storage)

  // One context for all routes. The parts that need the time get the function now, not a value, so
  // a clock moved by a test moves for all of them.
  const ctx: AppContext = {
    cards: caseCards(database.db, now),
    config,
    content: siteContent(database.db, now),
    db: database.db,
    dbKind: database.kind,
    now,
    payments: createPayments(database.db, database.kind, createPaymentProvider(config.pay), now),
    oauth: options.oauth ?? createOAuthProvider(config.oauth, database.db, now),
    sms: options.sms ?? createSmsProvider(config.sms, database.db, now),
    smsSettings: { ...config.sms, codeSecret: await resolveCodeSecret(database.db, config.sms.codeSecret) },
    storage,
    tokenDays: config.tokenDays,
  }

  const app = Fastify({
    logger: options.logger ?? false,
    bodyLimit: config.bodyLimit,
    requestTimeout: config.requestTimeout,
    // A hop count is accepted at run time though the typings list only texts and flags.
    trustProxy: config.trustProxy as boolean | string,
    return503OnClosing: true,
    // No hook has run at this point, so the nosniff header is added by hand.
    frameworkErrors: (error, _request, reply) => {
      const { status, message } = frameworkErrorReply(error)
      // The reply is typed for any route here; it is a plain one.
      return (reply as FastifyReply).code(status).header(...noSniff).send(failure(status, message))
    },
    // There is no request or reply here, only a socket, so the whole HTTP answer is written as
    // text. Content-Length has to count bytes: 请求超时 is 4 characters but 12 bytes in UTF-8, and a
    // shorter length would cut the JSON off.
    clientErrorHandler: (error: NodeJS.ErrnoException, socket) => {
      // With the connection gone there is nobody left to answer.
      if (error.code === 'ECONNRESET' || socket.destroyed) return
      const { status, message } = clientErrorReply(error)
      const body = JSON.stringify(failure(status, message))
      if (socket.writable) {
        socket.write(
          `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\nContent-Type: application/json; charset=utf-8\r\n${noSniff.join(': ')}\r\n` +
            `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
        )
      }
      // After a parse error the start of a next request can no longer be found on this connection,
      // so it ends here.
      socket.destroy(error)
    },
  })
  // Set at the start of the request, so replies from the error and not-found handlers carry it as
  // well.
  app.addHook('onRequest', (_request, reply, done) => {
    reply.header(...noSniff)
    done()
  })
  // Kept case pages still waiting are written before the database closes.
  app.addHook('onClose', async () => ctx.cards.close())
  if (ownsDatabase) app.addHook('onClose', async () => database.close())
  // unref keeps the timer from holding the process open, and the catch turns a failed sweep into a
  // warning instead of an unhandled rejection; the next round tries again.
  const sweeper = setInterval(() => {
    sweepLimits(database.db, now()).catch((error: unknown) => app.log.warn({ err: error }, 'sweeping the limit counters failed'))
  }, limitSweepMs).unref()
  app.addHook('onClose', async () => clearInterval(sweeper))
  if (storage instanceof ObjectStorage && options.storage === undefined) app.addHook('onClose', async () => storage.destroy())
  // Has to stand before the routes, since Fastify tells this hook only of routes added after it.
  if (options.onRoute) app.addHook('onRoute', options.onRoute)

  // Only JSON and multipart bodies are read; anything else is refused with 415.
  app.removeContentTypeParser(['text/plain', 'application/json'])
  // The body arrives as a string because parseJsonBody does the parsing; Fastify's own JSON parser
  // was removed just above.
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_request, body, done) => {
    try {
      done(null, parseJsonBody(body as string))
    } catch (error) {
      // Passes the 400 on to the error handler below, which wraps it in the envelope.
      done(error as Error, undefined)
    }
  })
  // One file and five fields make the six parts. Going over a limit raises the FST_ codes that
  // errorReply turns into 413.
  await app.register(fastifyMultipart, { limits: { fileSize: maxUploadBytes, files: 1, fields: 5, parts: 6, headerPairs: 100 } })

  app.setErrorHandler((error, request, reply) => {
    const { status, message } = errorReply(error as FastifyError)
    // The log gets the original error, while the client sees only the general message.
    if (status >= 500) request.log.error({ err: error }, 'request failed')
    return reply.code(status).send(failure(status, message))
  })

  const clientIndex = path.join(config.clientDir, 'index.html')
  // Looked up once, at start: a client built later is served only after a restart.
  const hasClient = fs.existsSync(clientIndex)
  // GET /some/page from a browser's address bar accepts text/html and gets index.html, so the
  // client can route it. A missing picture or a script's JSON request, which does not ask for
  // HTML, gets the 404 envelope.
  app.setNotFoundHandler((request, reply) => {
    // The client is one page: its own paths load index.html, service paths get an envelope.
    if (hasClient && request.method === 'GET' && !looksLikeService(request.url) && (request.headers.accept ?? '').includes('text/html')) {
      // no-cache makes the browser ask again each time, so a new build is picked up.
      return reply.header('Cache-Control', 'no-cache').sendFile('index.html')
    }
    return reply.code(404).send(failure(404, request.url.startsWith(apiPrefix) ? '接口不存在' : '页面不存在'))
  })

  const api = createApi(app, ctx)
  registerLogin(api, ctx)
  registerUser(api, ctx)
  registerWelcome(api, ctx, app)
  registerIndex(api, ctx)
  registerCasee(api, ctx)
  registerCompany(api, ctx)
  registerWorker(api, ctx)
  registerUserFollows(api, ctx)
  registerUserLists(api, ctx)
  registerStore(api, ctx)
  registerAddress(api, ctx)
  registerMessage(api, ctx)
  registerWallet(api, ctx)
  registerDecoration(api, ctx)
  registerSelfBuild(api, ctx, app)
  registerFeedback(api, ctx)
  registerEnter(api, ctx, app)
  registerDesign(api, ctx)
  registerGuide(api, ctx)
  registerRelease(api, ctx)
  // Stands after all the modules above, as it deals with the endpoints they left open.
  const pendingEndpoints = registerRemaining(app, api)
  // A shallow copy: the parts are the same objects as in ctx, but a field replaced on ctx later
  // would not show here.
  app.decorate('lumeno', { ...ctx, pendingEndpoints, signIn: api.signIn })

  registerAgreementPages(app)
  registerUploads(app, storage)
  await registerMessaging(app, ctx, database)
  // The helper routes for simulated SMS exist only outside production and only while the simulator
  // is the provider.
  if (config.sms.provider === 'simulator' && !config.production) registerDev(app, ctx)
  if (!config.production) registerDevShop(app, ctx)
  // Without a payment provider no payment routes are added at all.
  const payProvider = ctx.payments.provider
  if (payProvider) registerPay(app, ctx, payProvider)
  if (payProvider instanceof PaySandbox) registerSandbox(app, ctx, payProvider)
  if (ctx.oauth instanceof OAuthSandbox && !config.production) registerOAuthSandbox(app, ctx.oauth)

  // sendFile may be added to the reply only once, as Fastify refuses a second decoration. This
  // registration therefore adds it only when there is no client to serve.
  await app.register(fastifyStatic, {
    root: seedAssetsDir,
    prefix: '/seed/',
    decorateReply: !hasClient,
    // One file name directly under /seed/, in small letters and hyphens: /some-page.html passes,
    // /a/b.js and /page2.html do not.
    allowedPath: (pathName) => /^\/[a-z-]+\.(html|js|css)$/.test(pathName),
    setHeaders: (res) => {
      // Pages from here may load scripts, styles and pictures of this service only. Inline scripts
      // and styles do not run, so they have to be in files of their own.
      res.setHeader('Content-Security-Policy', "default-src 'none'; script-src 'self'; style-src 'self'; img-src 'self'; base-uri 'none'; form-action 'none'")
      res.setHeader('X-Content-Type-Options', 'nosniff')
    },
  })
  if (hasClient) await registerClient(app, config.clientDir, config.publicUrl)
  return app
}
