import { randomBytes } from 'node:crypto'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { inspect } from 'node:util'
import { passwordLength } from './lib/params'

export const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')

export interface SmsSettings {
  /** "simulator" keeps messages in the outbox table; "http" posts them to a gateway. */
  provider: 'simulator' | 'http'
  httpUrl: string
  httpKey: string
  /** Codes of each kind one number gets in a day. */
  dailyPerMobile: number
  hourlyPerIp: number
  /**
   * SMS_CODE_SECRET, the key codes are kept under; required in production. Empty elsewhere
   * means a key made once and kept in the database. Never logged.
   */
  codeSecret: string
}

export interface PaySettings {
  /**
   * "sandbox" takes payments in the service's own cashier, which signs its notifications
   * with `sandboxSecret`; "none" opens no payment (the default in production, where no real
   * provider is built yet).
   */
  provider: 'sandbox' | 'none'
  /** Key of the sandbox's notification signatures (HMAC-SHA256); never logged. */
  sandboxSecret: string
}

export interface SelfBuildSettings {
  /**
   * DRAWING_LINK_SECRET, the key blueprint addresses are signed with; required in
   * production. Empty elsewhere means a key made once and kept in the database.
   */
  drawingSecret: Secret
  /** DRAWING_LINK_HOURS: how long a blueprint address handed to a buyer stays valid. */
  drawingLinkHours: number
}

export interface OAuthSettings {
  /** "sandbox" is the service's own sign-in sandbox; "weixin" exchanges codes with WeChat. */
  provider: 'sandbox' | 'weixin'
  appId: string
  /** WX_APP_SECRET; never logged. */
  appSecret: string
}

export interface DemoSettings {
  seed: boolean
  password: string
  /** The demo home owner. */
  mobile: string
  companyMobile: string
  designerMobile: string
  wholeHouseMobile: string
  workerMobile: string
  /** The demo operator of the review page (the account `enter.operatorMobile` names). */
  operatorMobile: string
}

export interface EnterSettings {
  /** OPERATOR_MOBILE: the account that signs in to the operator's review page. */
  operatorMobile: string
  /** The least deposit of a company or merchant application, and of a designer's, in yuan. */
  depositMinimum: number
  designerDepositMinimum: number
}

/** A secret setting: read where it is used, it shows as hidden in logs, JSON and inspection. */
export class Secret {
  readonly #value: string
  constructor(value: string) {
    this.#value = value
  }
  reveal(): string {
    return this.#value
  }
  toJSON(): string {
    return '[hidden]'
  }
  toString(): string {
    return '[hidden]'
  }
  [inspect.custom](): string {
    return 'Secret [hidden]'
  }
}

/** An S3-compatible object store for the uploads. */
export interface ObjectStoreSettings {
  /** The store's address; empty means AWS's own for `region`. */
  endpoint: string
  bucket: string
  region: string
  /** Bucket in the path (`endpoint/bucket/key`) rather than in the host name. */
  pathStyle: boolean
  /** Put before every file name to make its key, e.g. "uploads/". */
  prefix: string
  /** Empty means the SDK's own lookup (AWS_ACCESS_KEY_ID and the like). */
  accessKeyId: string
  secretAccessKey: Secret
}

export interface UploadSettings {
  /** "local" keeps files in DATA_DIR/uploads; "s3" in the object store. */
  store: 'local' | 's3'
  s3: ObjectStoreSettings
}

export interface Config {
  port: number
  host: string
  dataDir: string
  /** PostgreSQL connection text; empty means SQLite in `dataDir`. */
  databaseUrl: string
  production: boolean
  /** Fastify's `trustProxy`: false unless TRUST_PROXY is set. */
  trustProxy: boolean | string | number
  sms: SmsSettings
  pay: PaySettings
  /** The WeChat OAuth login that account binding exchanges codes with. */
  oauth: OAuthSettings
  selfBuild: SelfBuildSettings
  /** Demo accounts, seeded outside production; every one signs in with the demo password. */
  demo: DemoSettings
  /** Provider applications and their review. */
  enter: EnterSettings
  androidUrl: string
  appleUrl: string
  /** PUBLIC_URL, where phones open the app (the invitation address of the posters points there); no "/" at the end. */
  publicUrl: string
  tokenDays: number
  /** Files one account may upload in a day. */
  uploadsPerDay: number
  bodyLimit: number
  requestTimeout: number
  /** Where the built client lives; served at `/` when it holds an index.html. */
  clientDir: string
  uploads: UploadSettings
}

export class ConfigError extends Error {}

type Env = Record<string, string | undefined>

function integer(env: Env, name: string, fallback: number, min = 0): number {
  const raw = env[name]
  if (raw === undefined || raw === '') return fallback
  if (!/^\d+$/.test(raw) || Number(raw) < min) throw new ConfigError(`${name} must be an integer of at least ${min}, got "${raw}"`)
  return Number(raw)
}

function trustProxy(raw: string | undefined): Config['trustProxy'] {
  if (raw === undefined || raw === '' || raw === 'false' || raw === '0') return false
  if (raw === 'true') return true
  if (/^\d+$/.test(raw)) return Number(raw)
  return raw
}

function flag(env: Env, name: string, fallback: boolean): boolean {
  const raw = env[name]
  if (raw === undefined || raw === '') return fallback
  if (raw !== 'true' && raw !== 'false') throw new ConfigError(`${name} must be "true" or "false", got "${raw}"`)
  return raw === 'true'
}

function uploadSettings(env: Env): UploadSettings {
  const store = env.UPLOAD_STORE || 'local'
  if (store !== 'local' && store !== 's3') throw new ConfigError(`UPLOAD_STORE must be "local" or "s3", got "${store}"`)
  const endpoint = env.S3_ENDPOINT ?? ''
  const s3: ObjectStoreSettings = {
    endpoint,
    bucket: env.S3_BUCKET ?? '',
    region: env.S3_REGION || 'us-east-1',
    pathStyle: flag(env, 'S3_PATH_STYLE', endpoint !== ''),
    prefix: env.S3_PREFIX ?? '',
    accessKeyId: env.S3_ACCESS_KEY_ID ?? '',
    secretAccessKey: new Secret(env.S3_SECRET_ACCESS_KEY ?? ''),
  }
  if (store === 's3') {
    if (!/^[a-z0-9][a-z0-9.-]{1,61}[a-z0-9]$/.test(s3.bucket)) throw new ConfigError(`UPLOAD_STORE=s3 needs S3_BUCKET (a bucket name), got "${s3.bucket}"`)
    if (endpoint && !/^https?:\/\/[^\s/]+/.test(endpoint)) throw new ConfigError('S3_ENDPOINT must be an http or https address')
    if (!/^([A-Za-z0-9_-]+\/)*$/.test(s3.prefix)) throw new ConfigError('S3_PREFIX must be folder names each ending in "/", e.g. "uploads/"')
    if (Boolean(s3.accessKeyId) !== Boolean(s3.secretAccessKey.reveal())) throw new ConfigError('S3_ACCESS_KEY_ID and S3_SECRET_ACCESS_KEY go together: set both or neither')
  }
  return { store, s3 }
}

/**
 * Without PAY_SANDBOX_SECRET each process signs with a key of its own: the sandbox delivers
 * its notifications to the process that signed them.
 */
function paySettings(env: Env, production: boolean): PaySettings {
  const provider = env.PAY_PROVIDER || (production ? 'none' : 'sandbox')
  if (provider !== 'sandbox' && provider !== 'none') throw new ConfigError(`PAY_PROVIDER must be "sandbox" or "none", got "${provider}"`)
  const secret = env.PAY_SANDBOX_SECRET ?? ''
  if (secret !== '' && secret.length < 32) throw new ConfigError('PAY_SANDBOX_SECRET must have at least 32 characters')
  return { provider, sandboxSecret: secret || randomBytes(32).toString('hex') }
}

/** Reads the settings from the environment; throws a ConfigError on a value it cannot use. */
export function loadConfig(env: Env = process.env): Config {
  const production = env.NODE_ENV === 'production'
  const provider = env.SMS_PROVIDER || 'simulator'
  if (provider !== 'simulator' && provider !== 'http') throw new ConfigError(`SMS_PROVIDER must be "simulator" or "http", got "${provider}"`)
  const sms: SmsSettings = {
    provider,
    httpUrl: env.SMS_HTTP_URL ?? '',
    httpKey: env.SMS_HTTP_KEY ?? '',
    dailyPerMobile: integer(env, 'SMS_DAILY_PER_MOBILE', 10, 1),
    hourlyPerIp: integer(env, 'SMS_HOURLY_PER_IP', 30, 1),
    codeSecret: env.SMS_CODE_SECRET ?? '',
  }
  if (provider === 'http' && !/^https?:\/\//.test(sms.httpUrl)) throw new ConfigError('SMS_PROVIDER=http needs SMS_HTTP_URL (an http or https address)')
  if (production && provider !== 'http') {
    throw new ConfigError('NODE_ENV=production needs a real SMS provider: set SMS_PROVIDER=http with SMS_HTTP_URL and SMS_HTTP_KEY')
  }
  // The value itself is never part of a message.
  if (sms.codeSecret !== '' && sms.codeSecret.length < 32) throw new ConfigError('SMS_CODE_SECRET must have at least 32 characters')
  if (production && sms.codeSecret === '') throw new ConfigError('NODE_ENV=production needs SMS_CODE_SECRET (at least 32 random characters)')
  const pay = paySettings(env, production)
  const drawingSecret = env.DRAWING_LINK_SECRET ?? ''
  if (drawingSecret !== '' && drawingSecret.length < 32) throw new ConfigError('DRAWING_LINK_SECRET must have at least 32 characters')
  if (production && drawingSecret === '') throw new ConfigError('NODE_ENV=production needs DRAWING_LINK_SECRET (at least 32 random characters)')
  const selfBuild: SelfBuildSettings = { drawingSecret: new Secret(drawingSecret), drawingLinkHours: integer(env, 'DRAWING_LINK_HOURS', 24, 1) }
  const oauthProvider = env.OAUTH_PROVIDER || 'sandbox'
  if (oauthProvider !== 'sandbox' && oauthProvider !== 'weixin') throw new ConfigError(`OAUTH_PROVIDER must be "sandbox" or "weixin", got "${oauthProvider}"`)
  const oauth: OAuthSettings = { provider: oauthProvider, appId: env.WX_APP_ID ?? '', appSecret: env.WX_APP_SECRET ?? '' }
  if (oauth.provider === 'weixin' && (oauth.appId === '' || oauth.appSecret === '')) throw new ConfigError('OAUTH_PROVIDER=weixin needs WX_APP_ID and WX_APP_SECRET')
  const mobile = (name: string, fallback: string) => {
    const value = env[name] || fallback
    if (!/^1[3-9]\d{9}$/.test(value)) throw new ConfigError(`${name} must be a mobile number, got "${value}"`)
    return value
  }
  const demoPassword = env.DEMO_PASSWORD || 'lumeno123'
  const port = integer(env, 'PORT', 8080)
  const publicUrl = (env.PUBLIC_URL || `http://localhost:${port}`).replace(/\/+$/, '')
  if (!/^https?:\/\/[^\s/?#]+(\/[^\s?#]*)?$/.test(publicUrl)) throw new ConfigError('PUBLIC_URL must be an http or https address without query or fragment')
  if (demoPassword.length < passwordLength.min || demoPassword.length > passwordLength.max) {
    throw new ConfigError(`DEMO_PASSWORD must have ${passwordLength.min} to ${passwordLength.max} characters`)
  }
  const operatorMobile = mobile('OPERATOR_MOBILE', '13800000090')
  return {
    port,
    host: env.HOST || '127.0.0.1',
    dataDir: path.resolve(repoRoot, env.DATA_DIR || 'data'),
    databaseUrl: env.DATABASE_URL ?? '',
    production,
    trustProxy: trustProxy(env.TRUST_PROXY),
    sms,
    pay,
    oauth,
    selfBuild,
    demo: {
      seed: !production,
      password: demoPassword,
      mobile: mobile('DEMO_MOBILE', '13800000000'),
      companyMobile: mobile('DEMO_COMPANY_MOBILE', '13800000001'),
      designerMobile: mobile('DEMO_DESIGNER_MOBILE', '13800000002'),
      wholeHouseMobile: mobile('DEMO_WHOLE_HOUSE_MOBILE', '13800000003'),
      workerMobile: mobile('DEMO_WORKER_MOBILE', '13800000004'),
      operatorMobile,
    },
    enter: {
      operatorMobile,
      depositMinimum: integer(env, 'DEPOSIT_MINIMUM', 1000, 1),
      designerDepositMinimum: integer(env, 'DESIGNER_DEPOSIT_MINIMUM', 500, 1),
    },
    androidUrl: env.ANDROID_URL || 'https://lumeno.example/download/lumeno.apk',
    appleUrl: env.APPLE_URL || 'https://lumeno.example/download/ios',
    publicUrl,
    tokenDays: integer(env, 'TOKEN_DAYS', 30, 1),
    uploadsPerDay: integer(env, 'UPLOADS_DAILY_PER_ACCOUNT', 200, 1),
    bodyLimit: integer(env, 'BODY_LIMIT', 1024 * 1024, 1024),
    requestTimeout: integer(env, 'REQUEST_TIMEOUT_MS', 60_000, 1000),
    clientDir: path.resolve(repoRoot, env.CLIENT_DIR || 'dist'),
    uploads: uploadSettings(env),
  }
}
