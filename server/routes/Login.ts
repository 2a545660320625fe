import { randomBytes } from 'node:crypto'
import type { AppContext } from '../context'
import { seedPicture } from '../db/seedFiles'
import { accountCode, newInviteCode, newMessagingId } from '../lib/accounts'
import type { Api } from '../lib/api'
import { hashPassword, isOutdated, issueToken, passwordBackoffs, passwordMatches, rehashPassword, revokeAllTokens, standInHash } from '../lib/auth'
import { issueCode, verifyCode } from '../lib/codes'
import { badRequest, conflict, notSignedIn } from '../lib/envelope'
import { attempt, forgive } from '../lib/limits'
import { requireChoice, requireCode, requireMobile, requirePassword, type Params } from '../lib/params'
import { smsKinds, type SmsKind } from '../lib/sms'

function smsKind(params: Params): SmsKind {
  const value = params.type
  if (value === undefined || value === null || value === '') throw badRequest('缺少参数：验证码类型')
  if (typeof value !== 'string' || !smsKinds.includes(value as SmsKind)) throw badRequest('验证码类型格式不正确')
  return value as SmsKind
}

export default function registerLogin(api: Api, ctx: AppContext): void {
  const { db } = ctx
  // Made now, so that the first refusal of a number without an account takes no longer than the next.
  void standInHash()
  const accountByMobile = (mobile: string) =>
    db.selectFrom('users').select(['user_id', 'password_hash']).where('mobile', '=', mobile).executeTakeFirst()

  /**
   * Login and recovery codes are answered alike for every number, with an account or
   * without: the same checks, limits and rows, and a message through the same provider (to a
   * number without an account, a notice instead of a code), so nothing in the reply or its
   * time tells which numbers have accounts. Registration alone says that a number is taken.
   * A code of the kind "change" is asked for by a signed-in owner only: to a new number for
   * the account, which must be free, or to the account's own number to change the password.
   */
  api.post('/Login/sendCode', { signIn: 'optional' }, async ({ request, params, userId }) => {
    const mobile = requireMobile(params)
    const type = smsKind(params)
    if (type === 'change' && userId === null) throw notSignedIn()
    const account = await accountByMobile(mobile)
    if (type === 'register' && account) throw conflict('该手机号已注册')
    if (type === 'change' && account && account.user_id !== userId) throw conflict('该手机号已注册')
    await issueCode(ctx, mobile, type, request.ip, type === 'register' || type === 'change' || account !== undefined)
    return {}
  })

  api.post('/Login/login', async ({ request, params }) => {
    const type = requireChoice(params, 'type', '登录方式', [1, 2] as const)
    const mobile = requireMobile(params)
    if (type === 1) {
      const code = requireCode(params)
      const account = await accountByMobile(mobile)
      const verified = await verifyCode(ctx, mobile, 'login', code, request.ip)
      // Only a number with an account was sent a code; a number without one never matches.
      if (!account) throw badRequest('验证码错误')
      const token = await db.transaction().execute(async (trx) => {
        await verified.spend(trx)
        return issueToken(ctx, account.user_id, trx)
      })
      return { token }
    }
    const password = params.password
    if (password === undefined || password === null || password === '') throw badRequest('请输入密码')
    if (typeof password !== 'string' || password.length > 100) throw badRequest('手机号或密码错误')
    // Counted before the hash, so a try that has to wait costs no hash at all.
    const throttle = passwordBackoffs(mobile, request.ip)
    const [forNumber, forAddress] = await attempt(db, ctx.now(), [throttle.number, throttle.address])
    const account = await accountByMobile(mobile)
    const matched = await passwordMatches(password, account?.password_hash)
    if (!account || !matched) throw badRequest('手机号或密码错误')
    await forgive(db, [
      { attempt: forNumber, reset: true },
      { attempt: forAddress, reset: false },
    ])
    if (isOutdated(account.password_hash)) await rehashPassword(db, account.user_id, account.password_hash, password)
    return { token: await issueToken(ctx, account.user_id) }
  })

  api.post('/Login/register', async ({ request, params }) => {
    const mobile = requireMobile(params)
    const code = requireCode(params)
    const password = requirePassword(params)
    const inviteText = typeof params.invite_code === 'string' ? params.invite_code.trim().toUpperCase() : params.invite_code
    if (inviteText !== undefined && inviteText !== null && inviteText !== '' && typeof inviteText !== 'string') throw badRequest('邀请码格式不正确')
    if (await accountByMobile(mobile)) throw conflict('该手机号已注册')
    let invitedBy: number | null = null
    if (typeof inviteText === 'string' && inviteText !== '') {
      // A deleted account keeps its code, so nobody else gets it, but invites nobody.
      const inviter = await db.selectFrom('users').select('user_id').where('invite_code', '=', inviteText).where('deleted_at', 'is', null).executeTakeFirst()
      if (!inviter) throw badRequest('邀请码不存在')
      invitedBy = inviter.user_id
    }
    const verified = await verifyCode(ctx, mobile, 'register', code, request.ip)
    const passwordHash = await hashPassword(password)
    await db.transaction().execute(async (trx) => {
      await verified.spend(trx)
      const row = await trx
        .insertInto('users')
        .values({
          mobile,
          password_hash: passwordHash,
          nick_name: `用户${mobile.slice(-4)}`,
          avatar: seedPicture.avatar(Number(mobile.slice(-1))),
          backdrop: '',
          introduce: '',
          kind: 1,
          code: `new-${randomBytes(8).toString('hex')}`,
          invite_code: newInviteCode(),
          invited_by: invitedBy,
          uni_id: newMessagingId(),
          created_at: ctx.now(),
        })
        .onConflict((oc) => oc.column('mobile').doNothing())
        .returning('user_id')
        .executeTakeFirst()
      if (!row) throw conflict('该手机号已注册')
      await trx.updateTable('users').set({ code: accountCode(row.user_id) }).where('user_id', '=', row.user_id).execute()
    })
    return { androidUrl: ctx.config.androidUrl, appleUrl: ctx.config.appleUrl }
  })

  api.post('/Login/forget', async ({ request, params }) => {
    const mobile = requireMobile(params)
    const code = requireCode(params)
    const password = requirePassword(params)
    const account = await accountByMobile(mobile)
    const verified = await verifyCode(ctx, mobile, 'forget', code, request.ip)
    // As for code login: a number without an account was never sent a code.
    if (!account) throw badRequest('验证码错误')
    const passwordHash = await hashPassword(password)
    await db.transaction().execute(async (trx) => {
      await verified.spend(trx)
      await trx.updateTable('users').set({ password_hash: passwordHash }).where('user_id', '=', account.user_id).execute()
      await revokeAllTokens(trx, account.user_id)
    })
    return {}
  })
}
