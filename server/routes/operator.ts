/*
 * Renders an HTML site under one path prefix, where the operator answers entry applications and
 * switches the right to publish self-build houses. Each request finds its session through the
 * cookie, and every POST except sign-in goes through `checkedPost` before it changes anything. A
 * refused action renders the page again with a message and an error status. A successful one
 * redirects with a short code, which the next GET turns into text. Sessions are database rows, so
 * signing out ends them on the server as well as in the browser.
 */
import { randomBytes, timingSafeEqual } from 'node:crypto'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { AppContext } from '../context'
import type { EnterRole } from '../db/schema'
import { passwordBackoffs, passwordMatches, randomToken, sha256 } from '../lib/auth'
import { approvedStatus, maskedCard, reviewStatus, roleNames, statusName, yuanText, type EnterService } from '../lib/enter'
import { ApiError } from '../lib/envelope'
import { attempt, forgive, type Attempt } from '../lib/limits'
import { mobilePattern } from '../lib/params'

/** Where the operator's review page lives. */
export const operatorPrefix = '/operator'
const cookieName = 'lumeno_operator'
/**
 * Eight hours in milliseconds, 28,800,000. It sets the expiry of the session row and, divided by
 * 1000, the cookie's Max-Age of 28,800 seconds, so both run out together.
 */
const sessionMs = 8 * 60 * 60 * 1000
/**
 * Used for the input's `maxlength` and again on the server, since a posted form need not come from
 * that input.
 */
const maxReason = 100

/**
 * Null and undefined become empty text. Both kinds of quotes are replaced, so the result also fits
 * inside a quoted attribute. It all happens in one pass, so the "&" of a new entity is not escaped
 * again.
 */
const escapeHtml = (value: unknown): string =>
  String(value ?? '').replace(/[&<>"']/g, (char) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[char]!)

/** The done-messages a redirect may name; nothing else the address says is ever shown. */
const notices: Record<string, string> = {
  approved: '已通过该申请',
  refused: '已拒绝该申请，押金已退回',
  suspended: '已停用该入驻',
  granted: '已授予自建房发布权限',
  withdrawn: '已收回自建房发布权限',
}

type Form = Record<string, string>
/**
 * `csrf` is compared with the field in posted forms, and `tokenHash` finds the row to delete at
 * sign-out. The raw token is not carried along.
 */
type Session = { userId: number; csrf: string; tokenHash: string }

/**
 * A value may itself contain "=", so the pieces after the name are joined again: "name=a=b" gives
 * "a=b". The first cookie of the name wins, and null means there is none.
 */
function cookieOf(request: FastifyRequest): string | null {
  for (const part of (request.headers.cookie ?? '').split(';')) {
    const [name, ...rest] = part.trim().split('=')
    if (name === cookieName) return rest.join('=')
  }
  return null
}

/**
 * `timingSafeEqual` throws on buffers of different length, so the lengths are compared first, in
 * bytes and not in characters.
 */
const sameText = (a: string, b: string): boolean => {
  const left = Buffer.from(a)
  const right = Buffer.from(b)
  return left.length === right.length && timingSafeEqual(left, right)
}

/**
 * Only the title is escaped here. `body` goes in as it is, so whoever builds it must escape every
 * value. The nonce must be the one in the response's policy header, or the browser ignores the
 * style block.
 */
function page(title: string, body: string, nonce: string): string {
  return `<!doctype html>
<html lang="zh-Hans"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style nonce="${nonce}">
body{margin:0;font:14px/1.5 system-ui,sans-serif;color:#222;background:#f5f5f5}
header{display:flex;justify-content:space-between;align-items:center;padding:12px 16px;background:#fff;border-bottom:1px solid #ddd}
h1{font-size:18px;margin:0}h2{font-size:16px;margin:20px 16px 8px}main{padding-bottom:32px}
.box{margin:8px 16px;padding:12px;background:#fff;border-radius:8px}
.notice{margin:8px 16px;padding:8px 12px;border-radius:6px;background:#e8f5e9;color:#1b5e20}
.error{background:#fdecea;color:#8a1c13}
dl{display:grid;grid-template-columns:max-content 1fr;gap:4px 12px;margin:8px 0}dt{color:#555}dd{margin:0;word-break:break-all}
.pictures{display:flex;flex-wrap:wrap;gap:8px;margin:8px 0}.pictures figure{margin:0;font-size:12px;color:#555}
.pictures img{display:block;width:96px;height:96px;object-fit:cover;border-radius:4px;background:#eee}
form.inline{display:inline-flex;flex-wrap:wrap;gap:6px;align-items:center;margin:4px 8px 4px 0}
label{display:inline-flex;gap:4px;align-items:center}
input[type=text],input[type=password],input[type=tel]{padding:6px 8px;border:1px solid #888;border-radius:4px;font:inherit}
button{padding:6px 12px;border:1px solid #1d4ed8;border-radius:4px;background:#1d4ed8;color:#fff;font:inherit;cursor:pointer}
button.secondary{background:#fff;color:#1d4ed8}
</style></head><body>${body}</body></html>`
}

/**
 * An empty or foreign URL gives no figure at all, so pictures that were not supplied simply drop
 * out of the card.
 */
const picture = (label: string, url: string): string =>
  url.startsWith('/uploads/') ? `<figure><img src="${escapeHtml(url)}" alt="${escapeHtml(label)}"><figcaption>${escapeHtml(label)}</figcaption></figure>` : ''

/**
 * The operator's review page, a small server-rendered site of its own: a sign-in for the one
 * account the settings name (its password checked like any account's, with the same
 * throttle), a session cookie that is HttpOnly and SameSite=Strict, forms that carry the
 * session's CSRF token, and every value escaped. It lists the applications waiting for an
 * answer and the approved ones, answers each with a reason where one is due, and grants or
 * withdraws an account's right to publish self-build houses.
 */
export default function registerOperator(app: FastifyInstance, ctx: AppContext, enter: EnterService): void {
  const { db } = ctx

  // Gives null alike for a cookie that is absent, malformed, unknown or expired, so callers have a
  // single signed-out case to handle.
  async function sessionOf(request: FastifyRequest): Promise<Session | null> {
    const token = cookieOf(request)
    // A cheap check of the shape before any hashing or query. What `randomToken` makes must fit
    // this pattern, or new sessions would be refused at once.
    if (!token || !/^[A-Za-z0-9_-]{20,100}$/.test(token)) return null
    // The table holds hashes, not tokens, so the cookie's value is hashed before the lookup.
    const tokenHash = sha256(token)
    const row = await db
      .selectFrom('operator_sessions as s')
      .innerJoin('users as u', 'u.user_id', 's.user_id')
      .select(['s.user_id', 's.csrf', 'u.mobile'])
      .where('s.token_hash', '=', tokenHash)
      .where('s.expires_at', '>', ctx.now())
      .executeTakeFirst()
    // The setting names the operator: an account that is no longer it has no session.
    if (!row || row.mobile !== ctx.config.enter.operatorMobile) return null
    return { userId: row.user_id, csrf: row.csrf, tokenHash }
  }

  // All the HTML of this site leaves through here, so its headers are set in one place. `no-store`
  // keeps pages with applicants' details out of caches. The policy starts from `default-src
  // 'none'`: a script, a font or an inline `style` attribute added to the page would not work
  // until the policy allows it.
  function send(reply: FastifyReply, status: number, title: string, body: string) {
    // A new nonce for each response, placed in both the header and the page.
    const nonce = randomBytes(16).toString('base64')
    return reply
      .code(status)
      .header('Content-Type', 'text/html; charset=utf-8')
      .header('Cache-Control', 'no-store')
      .header('Content-Security-Policy', `default-src 'none'; img-src 'self'; style-src 'nonce-${nonce}'; form-action 'self'; frame-ancestors 'none'; base-uri 'none'`)
      .header('Referrer-Policy', 'same-origin')
      .send(page(title, body, nonce))
  }

  // An empty `error` leaves the notice out. This form has no CSRF field, because there is no
  // session yet to take one from.
  const loginPage = (reply: FastifyReply, status: number, error = '') =>
    send(
      reply,
      status,
      '运营审核登录',
      `<header><h1>运营审核登录</h1></header><main>${error ? `<p class="notice error" role="alert">${escapeHtml(error)}</p>` : ''}
<form class="box" method="post" action="${operatorPrefix}/login">
<p><label>手机号 <input type="tel" name="mobile" autocomplete="username" maxlength="11" required></label></p>
<p><label>密码 <input type="password" name="password" autocomplete="current-password" maxlength="20" required></label></p>
<p><button type="submit">登录</button></p></form></main>`,
    )

  const csrfField = (session: Session) => `<input type="hidden" name="csrf" value="${escapeHtml(session.csrf)}">`

  // Reads everything afresh on each call, so a page shown after a failed action reflects the
  // current state too. `status` lets that page carry the error's code.
  async function reviewPage(reply: FastifyReply, session: Session, message: { text: string; error: boolean } | null, status = 200) {
    // The left joins keep applications that have no trade or no deposit. The oldest change comes
    // first, so the application waiting longest is at the top.
    const rows = await db
      .selectFrom('enter_applications as a')
      .innerJoin('users as u', 'u.user_id', 'a.user_id')
      .leftJoin('worker_categories as wc', 'wc.worker_category_id', 'a.worker_category_id')
      .leftJoin('enter_deposits as d', 'd.deposit_id', 'a.deposit_id')
      .selectAll('a')
      .select(['u.nick_name', 'u.mobile as account_mobile', 'wc.name as category', 'd.status as deposit_status', 'd.amount as deposit_amount'])
      .where('a.status', '>', 0)
      .orderBy('a.updated_at', 'asc')
      .execute()
    // Which number means "waiting" or "approved" depends on the role, so the rows are sorted out
    // here one by one. Rows in some other status are fetched but shown in neither list.
    const waiting = rows.filter((row) => row.status === reviewStatus(row.role))
    const approved = rows.filter((row) => row.status === approvedStatus(row.role))
    // A null status means the left join found no deposit. A status not named here shows the amount
    // alone.
    const depositText = (status: string | null, amount: number | null) =>
      status === null ? '无需押金' : `¥${yuanText(amount ?? 0)} ${({ pending: '待支付', paid: '已支付', refunded: '已退款', closed: '已关闭' } as Record<string, string>)[status] ?? ''}`
    // `actions` is finished HTML from `answer` and is inserted unescaped.
    const card = (row: (typeof rows)[number], actions: string) => {
      // These pairs hold plain text and are escaped once, when the list is written out. Escaping a
      // value here as well would show its entities to the operator.
      const facts: [string, string][] = [
        ['申请类型', roleNames[row.role as EnterRole]],
        ['状态', statusName(row.role, row.status, row.reason)],
        ['账号', `${row.nick_name}（${row.account_mobile}）`],
      ]
      // The blank first entry makes the types count from 1: type 2 gives 设计师, and a type of 0 or
      // above 3 gives an empty text.
      if (row.role === 'company') facts.push(['入驻身份', ['', '装修公司', '设计师', '整装公司'][row.type] ?? ''], ['公司名称', row.company_name])
      if (row.role === 'store') facts.push(['商家名称', row.store_name])
      facts.push(['姓名', row.surname + row.name], ['手机号', row.mobile], ['身份证号', maskedCard(row.card)])
      if (row.role === 'worker') facts.push(['工种', row.category ?? ''], ['工价', row.wages])
      facts.push(['详细地址', row.address], ['押金', depositText(row.deposit_status, row.deposit_amount)])
      // `banner` is a comma-separated list. Splitting an empty one still gives one empty entry,
      // hence the filter; numbering comes after it, so the labels have no gaps.
      const pictures = [
        picture('营业执照', row.business_license),
        picture('身份证正面', row.card_front),
        picture('身份证背面', row.card_versa),
        picture('头像', row.image),
        ...row.banner
          .split(',')
          .filter((url) => url !== '')
          .map((url, index) => picture(`展示图${index + 1}`, url)),
      ].join('')
      // The first name that is not empty is used: company, then store, then the person's own.
      const title = `${roleNames[row.role as EnterRole]}：${row.company_name || row.store_name || row.surname + row.name}`
      return `<article class="box" aria-label="${escapeHtml(title)}"><h3>${escapeHtml(title)}</h3><dl>${facts.map(([term, value]) => `<dt>${escapeHtml(term)}</dt><dd>${escapeHtml(value)}</dd>`).join('')}</dl>
<div class="pictures">${pictures}</div>${actions}</article>`
    }
    // `text` goes into the HTML unescaped, so it must stay a fixed label such as those passed
    // below.
    const answer = (id: number, action: 'approve' | 'refuse' | 'suspend', text: string, withReason: boolean) =>
      `<form class="inline" method="post" action="${operatorPrefix}/applications/${id}/${action}">${csrfField(session)}${
        withReason ? `<label>${text}原因 <input type="text" name="reason" maxlength="${maxReason}" required></label>` : ''
      }<button type="submit"${action === 'approve' ? '' : ' class="secondary"'}>${text}</button></form>`
    const publishers = await db.selectFrom('users').select(['nick_name', 'mobile']).where('is_self_build', '=', 1).orderBy('user_id', 'desc').execute()
    // Waiting applications can be approved or refused, approved ones only suspended. Joining an
    // empty list gives '', which is what brings up the "none" text after `||`. The two permission
    // buttons share the name `grant`, and the browser sends only the value of the one pressed.
    const body = `<header><h1>入驻审核</h1><form method="post" action="${operatorPrefix}/logout">${csrfField(session)}<button type="submit" class="secondary">退出登录</button></form></header>
<main>${message ? `<p class="notice${message.error ? ' error' : ''}" role="${message.error ? 'alert' : 'status'}">${escapeHtml(message.text)}</p>` : ''}
<h2>待审核（${waiting.length}）</h2>${waiting.map((row) => card(row, answer(row.application_id, 'approve', '通过', false) + answer(row.application_id, 'refuse', '拒绝', true))).join('') || '<p class="box">暂无待审核的申请</p>'}
<h2>已入驻（${approved.length}）</h2>${approved.map((row) => card(row, answer(row.application_id, 'suspend', '停用', true))).join('') || '<p class="box">暂无已入驻的申请</p>'}
<h2>自建房发布权限</h2>
<div class="box"><form class="inline" method="post" action="${operatorPrefix}/self-build">${csrfField(session)}
<label>账号手机号 <input type="tel" name="mobile" maxlength="11" required></label>
<button type="submit" name="grant" value="1">授予</button><button type="submit" name="grant" value="0" class="secondary">收回</button></form>
<ul>${publishers.map((row) => `<li>${escapeHtml(row.nick_name)}（${escapeHtml(row.mobile)}）</li>`).join('') || '<li>暂无</li>'}</ul></div></main>`
    return send(reply, status, '入驻审核', body)
  }

  /** A posted form of this page: signed in as the operator, carrying the session's token, sent from this site. */
  async function checkedPost(request: FastifyRequest, reply: FastifyReply): Promise<{ session: Session; form: Form } | null> {
    // When this returns null the answer has already been sent, so the caller must just return
    // `reply` and not send again.
    const session = await sessionOf(request)
    if (!session) {
      await loginPage(reply, 401, '请先以运营账号登录')
      return null
    }
    const form = request.body as Form
    // Browsers do not send Origin with every request, so a missing one passes on to the token
    // check. One that is present must equal this request's scheme and host exactly.
    const origin = request.headers.origin
    const fromHere = origin === undefined || origin === `${request.protocol}://${request.headers.host}`
    // The type check has to precede `sameText`, because `Buffer.from` throws on undefined.
    if (!fromHere || typeof form.csrf !== 'string' || !sameText(form.csrf, session.csrf)) {
      // The page rendered here carries the session's current token, so the operator can submit
      // again from it.
      await reviewPage(reply, session, { text: '页面已过期，请刷新后重试', error: true }, 403)
      return null
    }
    return { session, form }
  }

  // A 303 makes the browser fetch the page with GET, so reloading it does not repeat the action.
  const done = (reply: FastifyReply, notice: keyof typeof notices) => reply.code(303).header('Location', `${operatorPrefix}/?done=${notice}`).send()

  // Fastify keeps what is added inside `register` to that scope: the form parser serves these
  // routes only, and each path gets the prefix.
  void app.register(
    async (scope) => {
      // This page's forms post URL-encoded fields; only texts are read from them.
      scope.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string', bodyLimit: 16 * 1024 }, (_request, body, next) => {
        // Without a prototype, `in` sees posted fields only, so a field named "toString" is not
        // taken for one already present. The first of repeated fields counts: "grant=1&grant=0"
        // gives "1".
        const fields: Form = Object.create(null) as Form
        for (const [key, value] of new URLSearchParams(body as string)) if (!(key in fields)) fields[key] = value
        next(null, fields)
      })

      scope.get('/', async (request, reply) => {
        const session = await sessionOf(request)
        if (!session) return loginPage(reply, 200)
        const code = (request.query as Record<string, unknown>).done
        // A repeated query parameter may arrive as an array, hence the type check. `hasOwn` keeps
        // inherited names such as "constructor" from matching.
        const text = typeof code === 'string' && Object.hasOwn(notices, code) ? notices[code] : null
        return reviewPage(reply, session, text ? { text, error: false } : null)
      })

      scope.post('/login', async (request, reply) => {
        const form = (request.body ?? {}) as Form
        const mobile = typeof form.mobile === 'string' ? form.mobile.trim() : ''
        const password = typeof form.password === 'string' ? form.password : ''
        if (!mobilePattern.test(mobile) || password === '') return loginPage(reply, 400, '请输入手机号和密码')
        // Two throttles apply, one for the number and one for the client's address. `forgive`
        // below picks the attempts by position, so this order must not change.
        const throttle = passwordBackoffs(mobile, request.ip)
        let attempts: Attempt[]
        try {
          // Asked before the account is read and the password compared, so a throttled sign-in
          // stops here, with the limiter's message and code shown on the form.
          attempts = await attempt(db, ctx.now(), [throttle.number, throttle.address])
        } catch (error) {
          if (error instanceof ApiError) return loginPage(reply, error.code, error.message)
          throw error
        }
        const account = await db.selectFrom('users').select(['user_id', 'password_hash']).where('mobile', '=', mobile).where('deleted_at', 'is', null).executeTakeFirst()
        // The comparison is called even when no account was found, and both failures give the same
        // message, so the answer does not tell whether the number is registered.
        const matched = await passwordMatches(password, account?.password_hash)
        if (!account || !matched) return loginPage(reply, 401, '手机号或密码错误')
        // This follows any correct password, also one of an ordinary account that is turned away
        // next. Only the number's attempt is passed with `reset`.
        await forgive(db, [
          { attempt: attempts[0], reset: true },
          { attempt: attempts[1], reset: false },
        ])
        // Checked after the password, so only someone who knows an account's password learns that
        // it is not the operator's.
        if (mobile !== ctx.config.enter.operatorMobile) return loginPage(reply, 403, '该账号不是运营账号')
        // The raw token goes into the cookie and only its hash into the table. The CSRF token is a
        // separate random value.
        const token = randomToken()
        // Each successful sign-in clears out expired sessions. `<=` is the exact counterpart of
        // the `>` in `sessionOf`: a row expiring this very moment is already invalid there.
        await db.deleteFrom('operator_sessions').where('expires_at', '<=', ctx.now()).execute()
        await db
          .insertInto('operator_sessions')
          .values({ token_hash: sha256(token), user_id: account.user_id, csrf: randomToken(), expires_at: ctx.now() + sessionMs })
          .execute()
        // Browsers may drop a Secure cookie set over plain HTTP, so outside production it is added
        // only when the request came by HTTPS.
        const secure = ctx.config.production || request.protocol === 'https' ? '; Secure' : ''
        return reply
          .code(303)
          .header('Set-Cookie', `${cookieName}=${token}; Path=${operatorPrefix}; HttpOnly; SameSite=Strict; Max-Age=${sessionMs / 1000}${secure}`)
          .header('Location', `${operatorPrefix}/`)
          .send()
      })

      scope.post('/logout', async (request, reply) => {
        const checked = await checkedPost(request, reply)
        if (!checked) return reply
        await db.deleteFrom('operator_sessions').where('token_hash', '=', checked.session.tokenHash).execute()
        // The browser replaces a cookie only if name and path match, so both are the same as at
        // sign-in; Max-Age=0 then removes it.
        return reply.code(303).header('Set-Cookie', `${cookieName}=; Path=${operatorPrefix}; HttpOnly; SameSite=Strict; Max-Age=0`).header('Location', `${operatorPrefix}/`).send()
      })

      scope.post<{ Params: { id: string; action: string } }>('/applications/:id/:action', async (request, reply) => {
        const checked = await checkedPost(request, reply)
        if (!checked) return reply
        const { id, action } = request.params
        const moves = { approve: 'approve', refuse: 'refuse', suspend: 'suspend' } as const
        // At most nine digits keep the id an exact number, 999,999,999 at the largest. `hasOwn`
        // admits just the three keys of `moves`, which the cast below relies on.
        if (!/^\d{1,9}$/.test(id) || !Object.hasOwn(moves, action)) return reviewPage(reply, checked.session, { text: '操作不存在', error: true }, 404)
        const move = moves[action as keyof typeof moves]
        const reason = typeof checked.form.reason === 'string' ? checked.form.reason.trim() : ''
        // Trimming came first, so a reason made of spaces counts as missing. Approving needs none.
        if (move !== 'approve' && reason === '') return reviewPage(reply, checked.session, { text: '请填写原因', error: true }, 400)
        // Spreading counts code points, so an emoji stored as two UTF-16 units counts as one
        // character.
        if ([...reason].length > maxReason) return reviewPage(reply, checked.session, { text: `原因不能超过${maxReason}个字`, error: true }, 400)
        try {
          // The refund is handed the move's own `trx`, so that it belongs to the same transaction
          // as the change of status. Approving sets the reason to empty, which clears one left
          // from an earlier refusal.
          await enter.move(Number(id), move, async (current, _to, trx) => {
            if (move === 'refuse') await enter.refundDeposit(current, trx)
            return move === 'approve' ? { reason: '' } : { reason }
          })
        } catch (error) {
          // Errors meant for the user appear on the page under their own code; anything else goes
          // on to Fastify's error handling.
          if (error instanceof ApiError) return reviewPage(reply, checked.session, { text: error.message, error: true }, error.code)
          throw error
        }
        return done(reply, move === 'approve' ? 'approved' : move === 'refuse' ? 'refused' : 'suspended')
      })

      scope.post('/self-build', async (request, reply) => {
        const checked = await checkedPost(request, reply)
        if (!checked) return reply
        const mobile = typeof checked.form.mobile === 'string' ? checked.form.mobile.trim() : ''
        // A malformed number skips the query and ends in the same message as one without an
        // account.
        const user = mobilePattern.test(mobile)
          ? await db.selectFrom('users').select('user_id').where('mobile', '=', mobile).where('deleted_at', 'is', null).executeTakeFirst()
          : undefined
        if (!user) return reviewPage(reply, checked.session, { text: '该手机号没有注册账号', error: true }, 404)
        // Only "1" grants; any other value, or none, withdraws. The flag is set outright and not
        // toggled, so repeating a request changes nothing more.
        const grant = checked.form.grant === '1'
        await db.updateTable('users').set({ is_self_build: grant ? 1 : 0 }).where('user_id', '=', user.user_id).execute()
        return done(reply, grant ? 'granted' : 'withdrawn')
      })
    },
    { prefix: operatorPrefix },
  )
}
