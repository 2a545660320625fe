import { randomInt, timingSafeEqual } from 'node:crypto'
import type { Kysely } from 'kysely'
import type { DbKind } from '../db/connect'
import type { Database } from '../db/schema'
import type { SmsSettings } from '../config'
import { sha256 } from './auth'
import { ApiError, badRequest, tooMany } from './envelope'
import type { SmsKind, SmsProvider } from './sms'

export const codeLifetimeMs = 5 * 60 * 1000
export const resendAfterMs = 60 * 1000
export const maxAttempts = 5
const hourMs = 60 * 60 * 1000
const dayMs = 24 * hourMs

export interface CodeContext {
  db: Kysely<Database>
  dbKind: DbKind
  now(): number
  sms: SmsProvider
  smsSettings: SmsSettings
}

const purposes: Record<SmsKind, string> = {
  login: '登录',
  register: '注册',
  forget: '找回密码',
  change: '更换手机号',
}

const hashOf = (mobile: string, type: SmsKind, code: string) => sha256(`${mobile}:${type}:${code}`)

/**
 * Issues and sends a new code. The per-number row is locked while the limits are counted,
 * so two instances cannot both pass the resend and daily checks for one number.
 */
export async function issueCode(ctx: CodeContext, mobile: string, type: SmsKind, ip: string): Promise<void> {
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
  const now = ctx.now()
  const id = await ctx.db.transaction().execute(async (trx) => {
    await trx.insertInto('sms_mobiles').values({ mobile }).onConflict((oc) => oc.column('mobile').doNothing()).execute()
    await trx
      .selectFrom('sms_mobiles')
      .select('mobile')
      .where('mobile', '=', mobile)
      .$if(ctx.dbKind === 'postgres', (query) => query.forUpdate())
      .execute()

    const last = await trx
      .selectFrom('sms_codes')
      .select('created_at')
      .where('mobile', '=', mobile)
      .where('type', '=', type)
      .orderBy('id', 'desc')
      .limit(1)
      .executeTakeFirst()
    if (last && now - last.created_at < resendAfterMs) {
      const wait = Math.ceil((resendAfterMs - (now - last.created_at)) / 1000)
      throw tooMany(`验证码发送过于频繁，请${wait}秒后再试`)
    }
    const sentToNumber = await trx
      .selectFrom('sms_codes')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('mobile', '=', mobile)
      .where('created_at', '>', now - dayMs)
      .executeTakeFirstOrThrow()
    if (Number(sentToNumber.n) >= ctx.smsSettings.dailyPerMobile) throw tooMany('该手机号今日获取验证码次数已达上限，请明天再试')
    const sentFromAddress = await trx
      .selectFrom('sms_codes')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('ip', '=', ip)
      .where('created_at', '>', now - hourMs)
      .executeTakeFirstOrThrow()
    if (Number(sentFromAddress.n) >= ctx.smsSettings.hourlyPerIp) throw tooMany('获取验证码过于频繁，请稍后再试')

    const row = await trx
      .insertInto('sms_codes')
      .values({ mobile, type, code_hash: hashOf(mobile, type, code), ip, created_at: now, expires_at: now + codeLifetimeMs, attempts: 0, used_at: null })
      .returning('id')
      .executeTakeFirstOrThrow()
    return row.id
  })

  const text = `【Lumeno】您的${purposes[type]}验证码是${code}，5分钟内有效，请勿泄露给他人。`
  try {
    await ctx.sms.send(mobile, text, { type, code })
  } catch (error) {
    // A code that never left does not count against the limits.
    await ctx.db.deleteFrom('sms_codes').where('id', '=', id).execute()
    throw new ApiError(500, '短信发送失败，请稍后再试', { cause: error })
  }
}

/** A code that matched; `spend` uses it up inside the transaction that does what it allows. */
export interface VerifiedCode {
  spend(trx: Kysely<Database>): Promise<void>
}

/**
 * Checks a code against the newest one sent to the number for this purpose. Every try is
 * counted, and kept, before the comparison, so parallel guesses share the same five tries.
 */
export async function verifyCode(ctx: CodeContext, mobile: string, type: SmsKind, code: string): Promise<VerifiedCode> {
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
  const tried = await ctx.db
    .updateTable('sms_codes')
    .set((eb) => ({ attempts: eb('attempts', '+', 1) }))
    .where('id', '=', row.id)
    .where('attempts', '<', maxAttempts)
    .where('used_at', 'is', null)
    .returning('attempts')
    .executeTakeFirst()
  if (!tried) throw tooMany('验证码错误次数过多，请重新获取')
  const expected = Buffer.from(row.code_hash, 'hex')
  const actual = Buffer.from(hashOf(mobile, type, code), 'hex')
  if (!timingSafeEqual(expected, actual)) {
    if (tried.attempts >= maxAttempts) throw tooMany('验证码错误次数过多，请重新获取')
    throw badRequest('验证码错误')
  }
  return {
    // A code used by a parallel request in the meantime fails here, and its transaction with it.
    async spend(trx) {
      const used = await trx.updateTable('sms_codes').set({ used_at: now }).where('id', '=', row.id).where('used_at', 'is', null).executeTakeFirst()
      if (Number(used.numUpdatedRows) !== 1) throw badRequest('验证码已失效，请重新获取')
    },
  }
}
