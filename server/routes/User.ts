import type { AppContext } from '../context'
import { posterPicture } from '../db/pictures'
import { accountCounts } from '../lib/accounts'
import type { Api } from '../lib/api'
import { hashPassword, issueMessagingToken, noPassword, revokeAllTokens, revokeOtherTokens, revokePresentedToken, tokenOf } from '../lib/auth'
import { verifyCode } from '../lib/codes'
import { ApiError, badRequest, conflict, jsonObject, notFound } from '../lib/envelope'
import { userHomepage } from '../lib/homepage'
import { inviteAddress, posterName } from '../lib/invitations'
import { mobilePattern, optionalCount, optionalText, requireCode, requireId, requireMobile, requirePassword, requireText, maxPageSize, type Params } from '../lib/params'

/** A picture address the service itself handed out, or an https address. */
const pictureUrl = /^(\/uploads\/[A-Za-z0-9][A-Za-z0-9_-]{0,80}\.(jpg|png|gif|webp)|https:\/\/[^\s"'<>]{1,500})$/

/** An Alipay account is the mobile number or the e-mail address it was opened with. */
const alipayAccount = /^[^\s@]{1,64}@[^\s@]{1,120}\.[^\s@]{1,20}$/

/** The case status of the cases of a deleted account: out of every list and page, and never back. */
export const withdrawnWithAccount = 2

function pictureField(params: Params, name: string, label: string, allowEmpty: boolean): string | undefined {
  const value = optionalText(params, name, label, 600)
  if (value === undefined) return undefined
  if (value === '' && allowEmpty) return ''
  if (!pictureUrl.test(value)) throw badRequest(`${label}地址不正确`)
  return value
}

export default function registerUser(api: Api, ctx: AppContext): void {
  const { db } = ctx

  api.get('/User/info', { signIn: 'required' }, async ({ userId, request }) => {
    const user = await db
      .selectFrom('users as u')
      .leftJoin('companies as co', 'co.user_id', 'u.user_id')
      .leftJoin('workers as w', 'w.user_id', 'u.user_id')
      .select(['u.user_id', 'u.nick_name', 'u.avatar', 'u.backdrop', 'u.mobile', 'u.introduce', 'u.kind', 'u.code', 'u.invite_code', 'u.uni_id', 'u.wx_openid', 'u.payee_real_name', 'u.payee_account', 'u.is_self_build', 'co.company_id', 'co.company_type', 'w.worker_id'])
      .where('u.user_id', '=', userId)
      .executeTakeFirstOrThrow()
    const counts = await accountCounts(db, userId)
    const messaging = await issueMessagingToken(ctx, userId, 7, tokenOf(request))
    return {
      data: {
        user_id: user.user_id,
        nick_name: user.nick_name,
        avatar: user.avatar,
        backdrop: user.backdrop,
        mobile: user.mobile,
        introduce: user.introduce,
        code: user.code,
        invite_code: user.invite_code,
        type: user.kind,
        ...counts,
        is_company: user.company_id === null ? 0 : 1,
        company_id: user.company_id ?? 0,
        company_type: user.company_type ?? 0,
        is_worker: user.worker_id === null ? 0 : 1,
        worker_id: user.worker_id ?? 0,
        is_self_build: user.is_self_build,
        is_bind_wx: user.wx_openid === null ? 0 : 1,
        is_bind_alipay: user.payee_account === '' ? 0 : 1,
        payee_real_name: user.payee_real_name,
        payee_account: user.payee_account,
        uni_id: user.uni_id,
        uni_token: messaging.token,
        tokenExpired: messaging.expires,
      },
    }
  })

  api.post('/User/edit', { signIn: 'required' }, async ({ params, userId }) => {
    const changes: { nick_name?: string; avatar?: string; introduce?: string; backdrop?: string } = {}
    const nickName = optionalText(params, 'nick_name', '昵称', 12)
    if (nickName !== undefined) {
      if (nickName === '') throw badRequest('请输入您的昵称')
      changes.nick_name = nickName
    }
    const introduce = optionalText(params, 'introduce', '介绍', 100)
    if (introduce !== undefined) changes.introduce = introduce
    const avatar = pictureField(params, 'avatar', '头像', false)
    if (avatar !== undefined) changes.avatar = avatar
    const backdrop = pictureField(params, 'backdrop', '背景图', true)
    if (backdrop !== undefined) changes.backdrop = backdrop
    if (Object.keys(changes).length === 0) throw badRequest('没有需要修改的资料')
    await db.updateTable('users').set(changes).where('user_id', '=', userId).execute()
    return changes
  })

  // Posters being drawn by this instance: requests that come meanwhile wait for the same one.
  const drawing = new Map<string, Promise<void>>()
  const drawPoster = (name: string, inviteCode: string, address: string): Promise<void> => {
    let pending = drawing.get(name)
    if (!pending) {
      pending = posterPicture(inviteCode, address)
        .then((picture) => ctx.storage.save(name, picture))
        .finally(() => drawing.delete(name))
      drawing.set(name, pending)
    }
    return pending
  }

  api.get('/User/poster', { signIn: 'required' }, async ({ userId }) => {
    const { invite_code } = await db.selectFrom('users').select('invite_code').where('user_id', '=', userId).executeTakeFirstOrThrow()
    const address = inviteAddress(ctx.config.publicUrl, invite_code)
    const name = posterName(invite_code, address)
    if ((await ctx.storage.size(name)) === null) await drawPoster(name, invite_code, address)
    return { poster: `/uploads/${name}`, invite_code }
  })

  api.get('/User/homepage', { signIn: 'optional' }, async ({ params, userId: viewer }) => {
    const userId = requireId(params, 'user_id', '用户ID')
    const num = Math.min(optionalCount(params, 'num', '每页数量', 20), maxPageSize)
    const page = await userHomepage(db, userId, viewer, num)
    if (!page) throw notFound('用户不存在')
    return jsonObject({ user: page.head.user, case_list: await ctx.cards.json(page.posts), case_num: page.head.case_num })
  })

  const ownMobile = async (userId: number) => (await db.selectFrom('users').select('mobile').where('user_id', '=', userId).executeTakeFirstOrThrow()).mobile
  const holderOf = (mobile: string) => db.selectFrom('users').select('user_id').where('mobile', '=', mobile).executeTakeFirst()

  // Beside the index: signing out ends the session on the service too. A token already ended, or none, is answered alike.
  api.post('/User/signOut', async ({ request }) => {
    await revokePresentedToken(db, request)
  })

  /**
   * A new password, proven with a code of the kind "change" sent to the account's own
   * number; every other session of the account ends, the one that changed it stays.
   */
  api.post('/User/password', { signIn: 'required' }, async ({ request, params, userId }) => {
    const code = requireCode(params)
    const password = requirePassword(params)
    const verified = await verifyCode(ctx, await ownMobile(userId), 'change', code, request.ip)
    const passwordHash = await hashPassword(password)
    await db.transaction().execute(async (trx) => {
      await verified.spend(trx)
      await trx.updateTable('users').set({ password_hash: passwordHash }).where('user_id', '=', userId).execute()
      await revokeOtherTokens(trx, userId, tokenOf(request))
    })
  })

  /** A new number, proven with a code of the kind "change" sent to it; it must be free, and every other session ends. */
  api.post('/User/change', { signIn: 'required' }, async ({ request, params, userId }) => {
    const mobile = requireMobile(params)
    const code = requireCode(params)
    if (mobile === (await ownMobile(userId))) throw badRequest('新手机号不能与原手机号相同')
    if (await holderOf(mobile)) throw conflict('该手机号已注册')
    const verified = await verifyCode(ctx, mobile, 'change', code, request.ip)
    try {
      await db.transaction().execute(async (trx) => {
        await verified.spend(trx)
        await trx.updateTable('users').set({ mobile }).where('user_id', '=', userId).execute()
        await revokeOtherTokens(trx, userId, tokenOf(request))
      })
    } catch (error) {
      // Registered by someone else since the check: the number's unique key refused it.
      if (await holderOf(mobile)) throw conflict('该手机号已注册')
      throw error
    }
  })

  /**
   * Deletes the account: every session ends, its personal fields and bindings go, its cases
   * leave every list and page, and its codes not used yet die with it. The row stays, without
   * a number (that one is free for a new registration), so that its id, account number,
   * invitation code and messaging id are never anyone else's.
   */
  api.post('/User/logout', { signIn: 'required' }, async ({ userId }) => {
    const mobile = await ownMobile(userId)
    const now = ctx.now()
    await db.transaction().execute(async (trx) => {
      await trx
        .updateTable('users')
        .set({
          mobile: `deleted:${userId}`,
          password_hash: noPassword,
          nick_name: '已注销用户',
          avatar: '',
          backdrop: '',
          introduce: '',
          wx_openid: null,
          payee_real_name: '',
          payee_account: '',
          deleted_at: now,
        })
        .where('user_id', '=', userId)
        .execute()
      await trx.updateTable('cases').set({ status: withdrawnWithAccount }).where('user_id', '=', userId).execute()
      // Self-build designs go as if their author deleted them: their paid blueprints stay readable.
      await trx.updateTable('self_builds').set({ status: 2 }).where('user_id', '=', userId).execute()
      // What the account kept of its person: addresses, decoration plans, feedback, its inbox,
      // and the identity card of any provider application.
      for (const table of ['footprints', 'addresses', 'user_decorations', 'feedback', 'notices'] as const) {
        await trx.deleteFrom(table).where('user_id', '=', userId).execute()
      }
      await trx.updateTable('enter_applications').set({ card: '', card_front: '', card_versa: '' }).where('user_id', '=', userId).execute()
      await trx.updateTable('sms_codes').set({ used_at: now }).where('mobile', '=', mobile).where('used_at', 'is', null).execute()
      await revokeAllTokens(trx, userId)
    })
  })

  /**
   * Binds the WeChat user of a one-time code of the OAuth provider, which the service
   * exchanges itself; an open id sent beside it must be the one the provider names. An open
   * id bound to another account stays there.
   */
  api.post('/User/bind', { signIn: 'required' }, async ({ params, userId }) => {
    const code = requireText(params, 'code', '授权码', { max: 512, empty: '缺少参数：授权码' })
    const claimed = optionalText(params, 'openid', 'openid', 128)
    const identity = await ctx.oauth.exchange(code).catch((error: unknown) => {
      throw new ApiError(503, '微信授权服务暂不可用，请稍后再试', { cause: error })
    })
    if (!identity) throw badRequest('微信授权已失效，请重新授权')
    if (claimed !== undefined && claimed !== '' && claimed !== identity.openid) throw badRequest('微信授权与所给的openid不符')
    const boundElsewhere = () =>
      db.selectFrom('users').select('user_id').where('wx_openid', '=', identity.openid).where('user_id', '!=', userId).executeTakeFirst()
    if (await boundElsewhere()) throw conflict('该微信已绑定其他账号')
    try {
      await db.updateTable('users').set({ wx_openid: identity.openid }).where('user_id', '=', userId).execute()
    } catch (error) {
      if (await boundElsewhere()) throw conflict('该微信已绑定其他账号')
      throw error
    }
  })

  api.post('/User/bindAli', { signIn: 'required' }, async ({ params, userId }) => {
    const payeeRealName = requireText(params, 'payee_real_name', '真实姓名', { max: 10 })
    const payeeAccount = requireText(params, 'payee_account', '支付宝账号', { max: 20 })
    if (!mobilePattern.test(payeeAccount) && !alipayAccount.test(payeeAccount)) throw badRequest('支付宝账号应为手机号或邮箱')
    await db.updateTable('users').set({ payee_real_name: payeeRealName, payee_account: payeeAccount }).where('user_id', '=', userId).execute()
  })
}
