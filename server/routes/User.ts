import type { AppContext } from '../context'
import { posterPicture } from '../db/pictures'
import { accountCounts } from '../lib/accounts'
import type { Api } from '../lib/api'
import { issueMessagingToken } from '../lib/auth'
import { casePage, listedCases } from '../lib/cases'
import { badRequest, jsonObject, notFound } from '../lib/envelope'
import { optionalCount, optionalText, requireId, maxPageSize, type Params } from '../lib/params'

/** A picture address the service itself handed out, or an https address. */
const pictureUrl = /^(\/uploads\/[A-Za-z0-9][A-Za-z0-9_-]{0,80}\.(jpg|png|gif|webp)|https:\/\/[^\s"'<>]{1,500})$/

function pictureField(params: Params, name: string, label: string, allowEmpty: boolean): string | undefined {
  const value = optionalText(params, name, label, 600)
  if (value === undefined) return undefined
  if (value === '' && allowEmpty) return ''
  if (!pictureUrl.test(value)) throw badRequest(`${label}地址不正确`)
  return value
}

export default function registerUser(api: Api, ctx: AppContext): void {
  const { db } = ctx

  api.get('/User/info', { signIn: 'required' }, async ({ userId }) => {
    const user = await db
      .selectFrom('users as u')
      .leftJoin('companies as co', 'co.user_id', 'u.user_id')
      .leftJoin('workers as w', 'w.user_id', 'u.user_id')
      .select(['u.user_id', 'u.nick_name', 'u.avatar', 'u.backdrop', 'u.mobile', 'u.introduce', 'u.kind', 'u.code', 'u.invite_code', 'u.uni_id', 'co.company_id', 'co.company_type', 'w.worker_id'])
      .where('u.user_id', '=', userId)
      .executeTakeFirstOrThrow()
    const counts = await accountCounts(db, userId)
    const messaging = await issueMessagingToken(ctx, userId)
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
        is_self_build: 0,
        is_bind_wx: 0,
        is_bind_alipay: 0,
        payee_real_name: '',
        payee_account: '',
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
  const drawPoster = (name: string, inviteCode: string): Promise<void> => {
    let pending = drawing.get(name)
    if (!pending) {
      pending = posterPicture(inviteCode)
        .then((picture) => ctx.storage.save(name, picture))
        .finally(() => drawing.delete(name))
      drawing.set(name, pending)
    }
    return pending
  }

  api.get('/User/poster', { signIn: 'required' }, async ({ userId }) => {
    const { invite_code } = await db.selectFrom('users').select('invite_code').where('user_id', '=', userId).executeTakeFirstOrThrow()
    const name = `poster-${invite_code}.png`
    if ((await ctx.storage.size(name)) === null) await drawPoster(name, invite_code)
    return { poster: `/uploads/${name}`, invite_code }
  })

  api.get('/User/homepage', { signIn: 'optional' }, async ({ params, userId: viewer }) => {
    const userId = requireId(params, 'user_id', '用户ID')
    const user = await db
      .selectFrom('users')
      .select(['user_id', 'nick_name', 'avatar', 'backdrop', 'code', 'introduce', 'kind'])
      .where('user_id', '=', userId)
      .executeTakeFirst()
    if (!user) throw notFound('用户不存在')
    const num = Math.min(optionalCount(params, 'num', '每页数量', 20), maxPageSize)
    const [counts, following, cases, total] = await Promise.all([
      accountCounts(db, userId),
      viewer === null
        ? Promise.resolve(undefined)
        : db.selectFrom('follows').select('followee_id').where('follower_id', '=', viewer).where('followee_id', '=', userId).executeTakeFirst(),
      casePage(db, listedCases(db).where('c.user_id', '=', userId), 'newest', { offset: 0, viewer }, num).execute(),
      db
        .selectFrom('cases')
        .where('user_id', '=', userId)
        .where('status', '=', 1)
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow(),
    ])
    return jsonObject({
      user: { ...user, type: user.kind, is_follow: following ? 1 : 0, ...counts },
      case_list: await ctx.cards.json(cases),
      case_num: Number(total.n),
    })
  })
}
