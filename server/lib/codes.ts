import { createHmac, randomBytes, randomInt, timingSafeEqual } from 'node:crypto'
import type { Kysely } from 'kysely'
import type { Database } from '../db/schema'
import type { SmsSettings } from '../config'
import { ApiError, badRequest, tooMany } from './envelope'
import { giveBack, take, type Limit } from './limits'
import type { SmsKind, SmsProvider } from './sms'

export const codeLifetimeMs = 5 * 60 * 1000
export const resendAfterMs = 60 * 1000
/** Wrong codes one guesser may try for one number and kind in `guessWindowMs`. */
export const maxWrongGuesses = 5
export const guessWindowMs = 15 * 60 * 1000
/** Tries of one code by every guesser together, right or wrong. */
export const maxTriesPerCode = 20
const hourMs = 60 * 60 * 1000
const dayMs = 24 * hourMs

export interface CodeContext {
  db: Kysely<Database>
  now(): number
  sms: SmsProvider
  /** The SMS settings in force, the key of the codes included (`resolveCodeSecret`). */
  smsSettings: SmsSettings
}

const purposes: Record<SmsKind, string> = {
  login: '登录',
  register: '注册',
  forget: '找回密码',
  change: '更换手机号',
}

/**
 * A code as kept: keyed with the service's secret, so that a copy of the table does not give
 * the codes back by trying the million six-digit numbers.
 */
const codeHash = (secret: string, mobile: string, type: SmsKind, code: string) =>
  createHmac('sha256', secret).update(`${mobile}:${type}:${code}`).digest('hex')

const codeSecretKey = 'sms_code_secret'

/**
 * The key codes are kept under: SMS_CODE_SECRET, or, where that is not set (never in
 * production), one made once and kept in the database, so that every instance on it agrees.
 */
export function resolveCodeSecret(db: Kysely<Database>, configured: string): Promise<string> {
  return resolveKeptSecret(db, codeSecretKey, configured)
}

/** A configured key, or, where none is set, one made once and kept in the database under `metaKey`. */
export async function resolveKeptSecret(db: Kysely<Database>, metaKey: string, configured: string): Promise<string> {
  if (configured !== '') return configured
  const made = randomBytes(32).toString('base64url')
  await db.insertInto('meta').values({ key: metaKey, value: made }).onConflict((oc) => oc.column('key').doNothing()).execute()
  const row = await db.selectFrom('meta').select('value').where('key', '=', metaKey).executeTakeFirstOrThrow()
  return row.value
}

/**
 * Codes are sent at most once a minute to a number for each kind, a number gets at most
 * `dailyPerMobile` codes of each kind a day (login codes never use up recovery codes), and
 * one client address asks for at most `hourlyPerIp` codes an hour.
 */
function sendLimits(settings: SmsSettings, mobile: string, type: SmsKind, ip: string): Limit[] {
  return [
    { key: `sms-resend:${type}:${mobile}`, max: 1, windowMs: resendAfterMs, refusal: (seconds) => `验证码发送过于频繁，请${seconds}秒后再试` },
    { key: `sms-send:${type}:${mobile}`, max: settings.dailyPerMobile, windowMs: dayMs, refusal: () => '该手机号今日获取验证码次数已达上限，请明天再试' },
    { key: `sms-send-ip:${ip}`, max: settings.hourlyPerIp, windowMs: hourMs, refusal: () => '获取验证码过于频繁，请稍后再试' },
  ]
}

const guessLock = (seconds: number) => `验证码错误次数过多，请${Math.ceil(seconds / 60)}分钟后再试`

/**
 * The guesser of a code. A code is checked before anyone is signed in, so all that tells one
 * guesser from another is the client address (the socket's, or the proxy's word for it when
 * TRUST_PROXY is set), and the wrong codes are counted per number, kind and address. Five
 * from one address lock that address out of the number's codes of that kind for the window,
 * the codes sent after the lock included, so asking for a new code does not reset it; the
 * owner typing the code on their own phone, from another address, still signs in with it or
 * with the next one; and people behind one shared address (a carrier's NAT) never lock each
 * other out of their own numbers. A guesser spread over many addresses is held by the tries
 * of each code counted for all guessers together (`maxTriesPerCode`), which can end only the
 * code tried, never the owner's next one.
 */
const guesserLimit = (mobile: string, type: SmsKind, ip: string): Limit => ({
  key: `code-guess:${type}:${mobile}:${ip}`,
  max: maxWrongGuesses,
  windowMs: guessWindowMs,
  refusal: guessLock,
})

/**
 * Issues and sends a new code; the limits are taken with the code's row, all or none. For a
 * number that has no account to sign in to (`toAccount` false) the same is done, and the
 * code kept, but the message sent tells the number's owner that it has no account instead
 * of giving the code: the answer and the work behind it are those of any other number.
 */
export async function issueCode(ctx: CodeContext, mobile: string, type: SmsKind, ip: string, toAccount = true): Promise<void> {
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
  const now = ctx.now()
  const { id, taken } = await ctx.db.transaction().execute(async (trx) => {
    const taken = await take(trx, now, sendLimits(ctx.smsSettings, mobile, type, ip))
    const row = await trx
      .insertInto('sms_codes')
      .values({ mobile, type, code_hash: codeHash(ctx.smsSettings.codeSecret, mobile, type, code), ip, created_at: now, expires_at: now + codeLifetimeMs, attempts: 0, used_at: null })
      .returning('id')
      .executeTakeFirstOrThrow()
    return { id: row.id, taken }
  })

  const text = toAccount
    ? `【Lumeno】您的${purposes[type]}验证码是${code}，5分钟内有效，请勿泄露给他人。`
    : `【Lumeno】有人用您的手机号获取${purposes[type]}验证码，但该手机号尚未注册Lumeno账号；如非本人操作，请忽略本短信。`
  try {
    await ctx.sms.send(mobile, text, { type, code: toAccount ? code : '' })
  } catch (error) {
    // A code that never left does not count against the limits.
    await ctx.db.deleteFrom('sms_codes').where('id', '=', id).execute()
    await giveBack(ctx.db, taken)
    throw new ApiError(500, '短信发送失败，请稍后再试', { cause: error })
  }
}

/** A code that matched; `spend` uses it up inside the transaction that does what it allows. */
export interface VerifiedCode {
  spend(trx: Kysely<Database>): Promise<void>
}

/**
 * Checks a code against the newest one sent to the number for this purpose, for the guesser
 * at `ip`. Every try is counted, and kept, before the comparison, so parallel guesses share
 * the same tries; a right code is given back to the guesser, as it was no wrong guess.
 */
export async function verifyCode(ctx: CodeContext, mobile: string, type: SmsKind, code: string, ip: string): Promise<VerifiedCode> {
  const now = ctx.now()
  const row = await ctx.db
    .selectFrom('sms_codes')
    .select(['id', 'code_hash', 'expires_at', 'used_at', 'attempts'])
    .where('mobile', '=', mobile)
    .where('type', '=', type)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst()
  if (!row) throw badRequest('请先获取验证码')
  if (row.used_at !== null || row.expires_at <= now) throw badRequest('验证码已失效，请重新获取')
  const [guess] = await take(ctx.db, now, [guesserLimit(mobile, type, ip)])
  const tried = await ctx.db
    .updateTable('sms_codes')
    .set((eb) => ({ attempts: eb('attempts', '+', 1) }))
    .where('id', '=', row.id)
    .where('attempts', '<', maxTriesPerCode)
    .where('used_at', 'is', null)
    .returning('attempts')
    .executeTakeFirst()
  if (!tried) {
    await giveBack(ctx.db, [guess])
    throw tooMany('验证码错误次数过多，请重新获取')
  }
  const expected = Buffer.from(row.code_hash, 'hex')
  const actual = Buffer.from(codeHash(ctx.smsSettings.codeSecret, mobile, type, code), 'hex')
  if (expected.length !== actual.length || !timingSafeEqual(expected, actual)) {
    if (guess.left === 0) throw tooMany(guessLock((guess.windowEnd - now) / 1000))
    throw badRequest('验证码错误')
  }
  await giveBack(ctx.db, [guess])
  return {
    // A code used by a parallel request in the meantime fails here, and its transaction with it.
    async spend(trx) {
      const used = await trx.updateTable('sms_codes').set({ used_at: now }).where('id', '=', row.id).where('used_at', 'is', null).executeTakeFirst()
      if (Number(used.numUpdatedRows) !== 1) throw badRequest('验证码已失效，请重新获取')
    },
  }
}
