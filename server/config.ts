import path from 'node:path'
import { fileURLToPath } from 'node:url'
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
  /** The WeChat OAuth login that account binding exchanges codes with. */
  oauth: OAuthSettings
  /** Demo accounts, seeded outside production; every one signs in with the demo password. */
  demo: DemoSettings
  androidUrl: string
  appleUrl: string
  tokenDays: number
  /** Files one account may upload in a day. */
  uploadsPerDay: number
  bodyLimit: number
  requestTimeout: number
  /** Where the built client lives; served at `/` when it holds an index.html. */
  clientDir: string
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
  if (demoPassword.length < passwordLength.min || demoPassword.length > passwordLength.max) {
    throw new ConfigError(`DEMO_PASSWORD must have ${passwordLength.min} to ${passwordLength.max} characters`)
  }
  return {
    port: integer(env, 'PORT', 8080),
    host: env.HOST || '127.0.0.1',
    dataDir: path.resolve(repoRoot, env.DATA_DIR || 'data'),
    databaseUrl: env.DATABASE_URL ?? '',
    production,
    trustProxy: trustProxy(env.TRUST_PROXY),
    sms,
    oauth,
    demo: {
      seed: !production,
      password: demoPassword,
      mobile: mobile('DEMO_MOBILE', '13800000000'),
      companyMobile: mobile('DEMO_COMPANY_MOBILE', '13800000001'),
      designerMobile: mobile('DEMO_DESIGNER_MOBILE', '13800000002'),
      wholeHouseMobile: mobile('DEMO_WHOLE_HOUSE_MOBILE', '13800000003'),
      workerMobile: mobile('DEMO_WORKER_MOBILE', '13800000004'),
    },
    androidUrl: env.ANDROID_URL || 'https://lumeno.example/download/lumeno.apk',
    appleUrl: env.APPLE_URL || 'https://lumeno.example/download/ios',
    tokenDays: integer(env, 'TOKEN_DAYS', 30, 1),
    uploadsPerDay: integer(env, 'UPLOADS_DAILY_PER_ACCOUNT', 200, 1),
    bodyLimit: integer(env, 'BODY_LIMIT', 1024 * 1024, 1024),
    requestTimeout: integer(env, 'REQUEST_TIMEOUT_MS', 60_000, 1000),
    clientDir: path.resolve(repoRoot, env.CLIENT_DIR || 'dist'),
  }
}
