/*
 * Follows provider applications for three roles from filing to listing, through the applicants'
 * API, the sandbox payment notice and the operator's HTML forms, and checks the outcome in the
 * database. One app, one operator session and one region are set up in `beforeAll` and shared.
 * Tests don't share applicants: `applicant` creates a fresh account, and `applicantIn` walks it to
 * a wanted status by the real moves. The `allowed` table says where each move leads, and `cases`
 * expands it into one test per role, state and move. Later groups cover deposits, ID-card numbers,
 * the operator page and the demo data.
 */
import { randomBytes } from 'node:crypto'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { idCardNumber } from '../db/seedEnter'
import type { EnterRole } from '../db/schema'
import { issueToken } from '../lib/auth'
import { depositKind } from '../lib/enter'
import type { PaySandbox } from '../lib/paySandbox'
import { get, login, owner, post, start, testApp, type TestApp } from './helpers'

const secret = 'enter-test-sandbox-secret-0123456789'
const operatorMobile = '13800000090'

let t: TestApp
/**
 * Real ids looked up in `beforeAll`; `common` spreads them into each application.
 */
let region: { province_id: number; city_id: number; area_id: number }
let categoryId: number
/**
 * The operator's forms need both halves: the cookie identifies the session, and the token from its
 * page goes into the form fields.
 */
let operator: { cookie: string; csrf: string }
let passwordHash: string
let serial = 0

/**
 * A function, because `t` is unset until `beforeAll` has run.
 */
const db = () => t.database.db
/**
 * The 17 digits are the region 330106, the birth date 1990-03-07 and the sequence 123. The helper
 * appends the check character, which ends up at index 17. Applicants share this number unless a
 * test overrides it.
 */
const card = idCardNumber('33010619900307123')

/** A new account with three pictures it uploaded itself. */
async function applicant(): Promise<{ userId: number; token: string; pictures: string[] }> {
  // Feeds the mobile, the nickname and the various codes, so no two accounts clash. The first call
  // gives `137` plus `00000001`, an 11-digit mobile.
  serial += 1
  const mobile = `137${String(serial).padStart(8, '0')}`
  const { user_id } = await db()
    .insertInto('users')
    .values({ mobile, password_hash: passwordHash, nick_name: `申请${serial}`, avatar: '', backdrop: '', introduce: '', kind: 1, code: `t${serial}`, invite_code: `i${serial}`, invited_by: null, uni_id: `u${serial}`, created_at: t.clock.now, deleted_at: null })
    .returning('user_id')
    .executeTakeFirstOrThrow()
  // There are four names: indexes 0 and 1 are the two sides of the card, 2 is the applicant's
  // image and 3 is the business licence, which the worker form leaves out. Only upload rows are
  // written, no image files; the rows tie each picture to this account.
  const pictures = Array.from({ length: 4 }, () => `${randomBytes(16).toString('hex')}.png`)
  await db().insertInto('uploads').values(pictures.map((name) => ({ name, user_id, mime: 'image/png', size: 10, created_at: t.clock.now }))).execute()
  return { userId: user_id, token: await issueToken(t.app.lumeno, user_id), pictures: pictures.map((name) => `/uploads/${name}`) }
}

type Applicant = Awaited<ReturnType<typeof applicant>>

/**
 * Called when a test submits, not when the module loads, because `region` is still empty at that
 * point.
 */
const common = (a: Applicant) => ({
  name: '王小二',
  mobile: '13912345678',
  card,
  card_front: a.pictures[0],
  card_versa: a.pictures[1],
  image: a.pictures[2],
  address: '文三路 8 号',
  ...region,
})

/**
 * `changes` is spread last so a test can override any field. In the worker form `name` must also
 * follow `common(a)`: it replaces 王小二 with 小二, since the surname travels in its own field and the
 * directory shows the two joined.
 */
const payloads: Record<EnterRole, (a: Applicant, changes?: Record<string, unknown>) => Record<string, unknown>> = {
  company: (a, changes = {}) => ({ type: 1, company_name: '小二装饰', business_license: a.pictures[3], ...common(a), antecedent_money: '1000', pay_type: 1, banner: a.pictures.slice(0, 2).join(','), ...changes }),
  store: (a, changes = {}) => ({ store_name: '小二建材', business_license: a.pictures[3], ...common(a), antecedent_money: '1000', pay_type: 1, ...changes }),
  worker: (a, changes = {}) => ({ surname: '王', ...common(a), name: '小二', worker_category_id: categoryId, wages: '300元/天', ...changes }),
}

/**
 * `key` is the field of the reply's `data` that holds the role's record.
 */
const paths = {
  company: { info: '/Enter/getCompanyEnterInfo', submit: '/Enter/companyEnter', signOut: '/Enter/companySignOut', key: 'company_enter' },
  store: { info: '/Enter/getStoreEnterInfo', submit: '/Enter/storeEnter', signOut: '/Enter/storeSignOut', key: 'store_enter' },
  worker: { info: '/Enter/getWorkerEnterInfo', submit: '/Enter/workerEnter', signOut: '/Enter/workerSignOut', key: 'worker_enter' },
} as const

const submit = (role: EnterRole, a: Applicant, changes?: Record<string, unknown>) => post(t.app, paths[role].submit, payloads[role](a, changes), a.token)
const signOut = (role: EnterRole, a: Applicant) => post(t.app, paths[role].signOut, {}, a.token)
const info = async (role: EnterRole, a: Applicant) => (await get(t.app, paths[role].info, {}, a.token)).data[paths[role].key]

const application = (role: EnterRole, a: Applicant) => db().selectFrom('enter_applications').selectAll().where('user_id', '=', a.userId).where('role', '=', role).executeTakeFirst()
/**
 * No row reads as 0, the number the tables below use for "not applied". The numbers differ by
 * role. Companies and stores: 1 awaiting deposit, 2 in review, 3 approved, 4 refused, 5 suspended.
 * Workers pay no deposit, so they start in review at 1 and continue with 2 approved, 3 refused, 4
 * suspended.
 */
const statusOf = async (role: EnterRole, a: Applicant) => (await application(role, a))?.status ?? 0
/**
 * Oldest first, so a refunded deposit comes before the one that replaced it.
 */
const depositsOf = (a: Applicant) => db().selectFrom('enter_deposits').selectAll().where('user_id', '=', a.userId).orderBy('deposit_id').execute()
/**
 * Both conditions are needed: payments are keyed by order kind and id, and another kind may use
 * the same id.
 */
const paymentOf = (depositId: number) => db().selectFrom('payments').selectAll().where('order_kind', '=', depositKind).where('order_id', '=', depositId).executeTakeFirst()

/** Pays the application's current deposit in the sandbox, as the applicant. */
async function pay(role: EnterRole, a: Applicant) {
  // Goes from the application to its current deposit, then to that deposit's payment, and posts
  // the notice the sandbox provider builds for it. The assertions assume a role with a deposit, so
  // this doesn't work for workers. The reply is returned unchecked, leaving callers to judge a
  // repeated payment themselves.
  const app = (await application(role, a))!
  const payment = (await paymentOf(app.deposit_id!))!
  const notice = (t.app.lumeno.payments.provider as PaySandbox).notification(payment, a.userId, t.clock.now)
  const res = await t.app.inject({ method: 'POST', url: '/api/pay/notify/sandbox', payload: notice })
  return res.json() as { code: number }
}

const form = (fields: Record<string, string>) => new URLSearchParams(fields).toString()

async function operatorLogin(mobile: string, password = 'lumeno123') {
  return t.app.inject({ method: 'POST', url: '/operator/login', headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: form({ mobile, password }) })
}

/**
 * The default is evaluated at each call, so it picks up the session stored by `beforeAll`. During
 * the setup itself `operator` is still unset, and the cookie has to be passed in.
 */
async function operatorPage(cookie = operator.cookie) {
  return t.app.inject({ method: 'GET', url: '/operator/', headers: { cookie } })
}

/** A form of the operator's page, posted in the operator's session. */
const operatorPost = (url: string, fields: Record<string, string>, headers: Record<string, string> = {}) =>
  t.app.inject({ method: 'POST', url, headers: { cookie: operator.cookie, 'content-type': 'application/x-www-form-urlencoded', ...headers }, payload: form(fields) })

async function answer(role: EnterRole, a: Applicant, action: 'approve' | 'refuse' | 'suspend', reason = '资料不全', csrf = operator.csrf) {
  // Without an application the id becomes 0, so the request is still sent and its refusal can be
  // tested from state 0. The reason goes along with approvals too, though they succeed without
  // one.
  const app = await application(role, a)
  return operatorPost(`/operator/applications/${app?.application_id ?? 0}/${action}`, { csrf, reason })
}

/** Where the directories list the account: the company, worker or merchant row. */
async function listed(role: EnterRole, a: Applicant): Promise<boolean> {
  const table = role === 'company' ? 'companies' : role === 'worker' ? 'workers' : 'stores'
  return (await db().selectFrom(table).select('user_id').where('user_id', '=', a.userId).executeTakeFirst()) !== undefined
}

beforeAll(async () => {
  t = await testApp({ PAY_SANDBOX_SECRET: secret })
  // Borrowing the seeded owner's hash spares a password hashing for each new account. Applicants
  // authenticate with issued tokens, so their password isn't used.
  passwordHash = (await db().selectFrom('users').select('password_hash').where('mobile', '=', owner).executeTakeFirstOrThrow()).password_hash
  // Filters on city and district together, because a district name alone need not be unique.
  region = await db()
    .selectFrom('areas as a')
    .innerJoin('cities as c', 'c.city_id', 'a.city_id')
    .select(['c.province_id', 'c.city_id', 'a.area_id'])
    .where('c.name', '=', '杭州市')
    .where('a.name', '=', '西湖区')
    .executeTakeFirstOrThrow()
  categoryId = (await db().selectFrom('worker_categories').select('worker_category_id').orderBy('sort').executeTakeFirstOrThrow()).worker_category_id
  const res = await operatorLogin(operatorMobile)
  // Checked here so that a failed login stops the setup with a clear status, instead of surfacing
  // later as a missing token.
  expect(res.statusCode).toBe(303)
  // Keeps the `name=value` part and drops attributes such as `Path` and `HttpOnly`, which don't
  // belong in a request's `Cookie` header.
  const cookie = String(res.headers['set-cookie']).split(';')[0]
  const page = await operatorPage(cookie)
  operator = { cookie, csrf: /name="csrf" value="([^"]+)"/.exec(page.body)![1] }
})
afterAll(() => t.close())

/** Brings a new applicant's application of `role` into `status` through the moves that lead there. */
async function applicantIn(role: EnterRole, status: number): Promise<Applicant> {
  const a = await applicant()
  if (status === 0) return a
  expect((await submit(role, a)).code).toBe(200)
  // This `paths` hides the module's route table inside the function; `submit` and `answer` still
  // use the outer one. Steps are functions so that they run one after another, each from the state
  // the last one left. A company reaches 5 by submit, pay, approve and suspend, that is 1, 2, 3,
  // 5, while a worker reaches 4 by submit, approve and suspend.
  const paths: Record<EnterRole, Record<number, (() => Promise<unknown>)[]>> = {
    company: { 1: [], 2: [() => pay(role, a)], 3: [() => pay(role, a), () => answer(role, a, 'approve')], 4: [() => pay(role, a), () => answer(role, a, 'refuse')], 5: [() => pay(role, a), () => answer(role, a, 'approve'), () => answer(role, a, 'suspend')] },
    store: {},
    worker: { 1: [], 2: [() => answer(role, a, 'approve')], 3: [() => answer(role, a, 'refuse')], 4: [() => answer(role, a, 'approve'), () => answer(role, a, 'suspend')] },
  }
  paths.store = paths.company
  for (const step of paths[role][status]) await step()
  // Stops a test here if a step was refused, since the steps' own replies are ignored.
  expect(await statusOf(role, a)).toBe(status)
  return a
}

/**
 * The last three names are also the final segment of the operator's URL, so `perform` can hand
 * them straight to `answer`.
 */
type MoveName = 'submit' | 'signOut' | 'approve' | 'refuse' | 'suspend'

/** Where each move leads from each state; a state a move is missing from refuses it. */
const allowed: Record<'deposit' | 'worker', Record<MoveName, Record<number, number>>> = {
  deposit: {
    submit: { 0: 1, 1: 1, 2: 2, 4: 1, 5: 2 },
    signOut: { 1: 0, 2: 0, 3: 0, 5: 0 },
    approve: { 2: 3 },
    refuse: { 2: 4 },
    suspend: { 3: 5 },
  },
  worker: {
    submit: { 0: 1, 1: 1, 2: 1, 3: 1, 4: 1 },
    signOut: { 1: 0, 2: 0, 4: 0 },
    approve: { 1: 2 },
    refuse: { 1: 3 },
    suspend: { 2: 4 },
  },
}

/**
 * Crosses every state with every move: 6 × 5 for company and again for store, 5 × 5 for worker, 85
 * cases in all. A move missing from the table becomes `null`: a worker's `signOut` from 3 must be
 * refused, whereas `submit` from 3 leads to 1.
 */
const cases = (['company', 'store', 'worker'] as const).flatMap((role) => {
  const table = allowed[role === 'worker' ? 'worker' : 'deposit']
  const states = role === 'worker' ? [0, 1, 2, 3, 4] : [0, 1, 2, 3, 4, 5]
  return states.flatMap((from) => (Object.keys(table) as MoveName[]).map((move) => ({ role, from, move, to: table[move][from] ?? null })))
})

async function perform(role: EnterRole, a: Applicant, move: MoveName): Promise<{ ok: boolean; message: string }> {
  if (move === 'submit' || move === 'signOut') {
    const reply = move === 'submit' ? await submit(role, a) : await signOut(role, a)
    return { ok: reply.code === 200, message: reply.message }
  }
  const res = await answer(role, a, move)
  // The two interfaces report differently. The API puts code and message in its JSON; the
  // operator's forms redirect with 303 on success and otherwise show the message in an error
  // notice, which is picked out of the HTML here.
  const message = /class="notice error" role="alert">([^<]*)</.exec(res.body)?.[1] ?? ''
  return { ok: res.statusCode === 303, message }
}

describe('the states of an application', () => {
  it.each(cases)('$role: $move from $from leads to $to (null: refused)', async ({ role, from, move, to }) => {
    const a = await applicantIn(role, from)
    const before = await application(role, a)
    const outcome = await perform(role, a, move)
    if (to === null) {
      expect(outcome.ok).toBe(false)
      expect(outcome.message).not.toBe('')
      // Compares the whole row, so a refused move may not alter any other column either. From
      // state 0 both sides are undefined.
      expect(await application(role, a)).toEqual(before)
    } else {
      expect(outcome).toMatchObject({ ok: true })
      expect(await statusOf(role, a)).toBe(to)
    }
  })

  it.each([
    { role: 'company' as const, texts: ['待支付押金', '审核中', '已入驻', '未通过：资料不全', '已停用：资料不全'] },
    { role: 'store' as const, texts: ['待支付押金', '审核中', '已入驻', '未通过：资料不全', '已停用：资料不全'] },
    { role: 'worker' as const, texts: ['审核中', '已入驻', '未通过：资料不全', '已停用：资料不全'] },
  ])('$role: each state has its text, the reasons included; none is null', async ({ role, texts }) => {
    expect(await info(role, await applicant())).toBeNull()
    // `texts` starts at status 1, hence `index + 1`. The reason 资料不全 inside the refused and
    // suspended texts is the default that `answer` sends.
    for (const [index, text] of texts.entries()) {
      const record = await info(role, await applicantIn(role, index + 1))
      expect(record).toMatchObject({ status: index + 1, status_name: text, card, province: '浙江省', city: '杭州市', area: '西湖区' })
    }
  })

  it.each(['company', 'worker', 'store'] as const)('%s: an approved applicant is in the directory, and leaves it when suspended or signed out', async (role) => {
    // Approved is 2 for a worker and 3 for the roles with a deposit.
    const a = await applicantIn(role, role === 'worker' ? 2 : 3)
    expect(await listed(role, a)).toBe(true)
    if (role === 'company') expect((await get(t.app, '/User/info', {}, a.token)).data.data.is_company).toBe(1)
    if (role === 'worker') {
      const list = await get(t.app, '/Worker/getList', { keyword: '王小二', page: 0, num: 10 })
      // Other tests leave workers of the same name, so this shows that the public list carries the
      // joined name; `listed` is what checks this very account.
      expect(list.data.worker_list.map((w: { name: string }) => w.name)).toContain('王小二')
    }
    await answer(role, a, 'suspend')
    expect(await listed(role, a)).toBe(false)
    if (role === 'company') expect((await get(t.app, '/User/info', {}, a.token)).data.data.is_company).toBe(0)
    // A second applicant is needed, because the suspension has already taken the first one out of
    // the directory.
    const b = await applicantIn(role, role === 'worker' ? 2 : 3)
    expect((await signOut(role, b)).code).toBe(200)
    expect(await listed(role, b)).toBe(false)
    expect(await info(role, b)).toBeNull()
  })

  it('a worker who changes an approved application leaves the directory until approved again', async () => {
    const a = await applicantIn('worker', 2)
    // Submitting moves an approved worker from 2 back to 1, unlike a company under review, which
    // stays at 2.
    expect((await submit('worker', a, { wages: '350元/天' })).code).toBe(200)
    expect(await listed('worker', a)).toBe(false)
    await answer('worker', a, 'approve')
    // The new wage in the directory row shows that the approval wrote the changed application, not
    // the one approved first.
    expect(await db().selectFrom('workers').select('wages').where('user_id', '=', a.userId).executeTakeFirst()).toEqual({ wages: '350元/天' })
  })
})

describe('deposits', () => {
  it.each([
    { name: 'a designer paying 500', role: 'company' as const, changes: { type: 2, company_name: '', business_license: '', antecedent_money: '500' }, message: null, cents: 50000 },
    { name: 'a decoration company paying 500', role: 'company' as const, changes: { type: 1, antecedent_money: '500' }, message: '请输入不低于1000押金', cents: 0 },
    { name: 'a whole-house company paying 999.99', role: 'company' as const, changes: { type: 3, antecedent_money: '999.99' }, message: '请输入不低于1000押金', cents: 0 },
    { name: 'a merchant paying 999', role: 'store' as const, changes: { antecedent_money: '999' }, message: '请输入不低于1000押金', cents: 0 },
    { name: 'a merchant paying 1000.5', role: 'store' as const, changes: { antecedent_money: '1000.5' }, message: null, cents: 100050 },
    { name: 'a deposit that is no amount', role: 'store' as const, changes: { antecedent_money: '12a' }, message: '请输入正确的押金', cents: 0 },
  ])('$name', async ({ role, changes, message, cents }) => {
    const a = await applicant()
    const reply = await submit(role, a, changes)
    if (message) {
      expect(reply).toMatchObject({ code: 400, message })
      // A rejected form must leave nothing behind, not even an application awaiting its deposit.
      expect(await application(role, a)).toBeUndefined()
      return
    }
    expect(reply.code).toBe(200)
    const [deposit] = await depositsOf(a)
    const payment = (await paymentOf(deposit.deposit_id))!
    // The form sends a decimal text and the payment stores hundredths: `1000.5` becomes 100050.
    // The minimum depends on the type: 500 is enough for type 2, while types 1 and 3 and the
    // merchants need 1000, so 999.99 falls just short.
    expect(payment.amount).toBe(cents)
    expect(reply.data.data).toEqual({ provider: 'sandbox', payment_no: payment.payment_no, cashier: `/api/sandbox/pay/${payment.payment_no}` })
  })

  it('a change while awaiting the deposit asks for the new amount; paying moves it to review; paying again changes nothing', async () => {
    const a = await applicant()
    await submit('company', a)
    expect((await submit('company', a, { antecedent_money: '1200' })).code).toBe(200)
    const deposits = await depositsOf(a)
    // The second submit must not leave two deposits open: one remains, and its payment now asks
    // for 1200, stored as 120000.
    expect(deposits).toHaveLength(1)
    expect((await paymentOf(deposits[0].deposit_id))!.amount).toBe(120000)
    expect((await pay('company', a)).code).toBe(200)
    expect(await statusOf('company', a)).toBe(2)
    // A repeated notice for a paid deposit is acknowledged with 200 but moves nothing, so a
    // provider may deliver it twice.
    expect((await pay('company', a)).code).toBe(200)
    expect(await statusOf('company', a)).toBe(2)
    expect(await depositsOf(a)).toMatchObject([{ status: 'paid' }])
    // A change under review keeps the deposit paid and asks for no payment.
    const changed = await submit('company', a, { antecedent_money: '2000' })
    expect(changed.data).toEqual({})
    // The form asked for 2000, yet the deposit keeps the 120000 that was actually paid.
    expect(await depositsOf(a)).toMatchObject([{ status: 'paid', amount: 120000 }])
  })

  it('a refusal refunds the deposit once through the sandbox; the change after it asks for a new one', async () => {
    const a = await applicantIn('store', 2)
    const [deposit] = await depositsOf(a)
    expect(await answer('store', a, 'refuse', '资料不全')).toMatchObject({ statusCode: 303 })
    expect(await paymentOf(deposit.deposit_id)).toMatchObject({ status: 'refunded' })
    const [refunded] = await depositsOf(a)
    expect(refunded).toMatchObject({ status: 'refunded' })
    expect(refunded.refund_no).toMatch(/^sbr[0-9a-f]{24}$/)
    // Refused again, signed out, refunded again: nothing more goes back.
    expect((await answer('store', a, 'refuse')).statusCode).toBe(409)
    expect((await signOut('store', a)).code).toBe(409)
    expect(await t.app.lumeno.payments.refund(depositKind, deposit.deposit_id)).toBeNull()
    // Equality with the row read after the first refund covers `refund_no` too, so a second refund
    // under a new number would show.
    expect(await depositsOf(a)).toEqual([refunded])
    expect((await submit('store', a)).data.data).toBeDefined()
    // The refunded deposit stays as a record, and the new submit adds a second one instead of
    // reopening it.
    expect(await depositsOf(a)).toMatchObject([{ status: 'refunded' }, { status: 'pending' }])
  })

  it.each([
    { from: 2, refunded: true },
    { from: 3, refunded: true },
    { from: 5, refunded: true },
  ])('a sign-out from $from gives the paid deposit back', async ({ from }) => {
    const a = await applicantIn('company', from)
    // Makes sure there is paid money to give back. State 4 isn't among the cases, because a
    // refusal has already refunded the deposit and sign-out is refused from there.
    expect(await depositsOf(a)).toMatchObject([{ status: 'paid' }])
    expect((await signOut('company', a)).code).toBe(200)
    expect(await depositsOf(a)).toMatchObject([{ status: 'refunded' }])
  })

  it('a sign-out awaiting the deposit closes its payment: paying it later is refused', async () => {
    const a = await applicantIn('company', 1)
    const [deposit] = await depositsOf(a)
    expect((await signOut('company', a)).code).toBe(200)
    expect(await paymentOf(deposit.deposit_id)).toMatchObject({ status: 'closed' })
    const payment = (await paymentOf(deposit.deposit_id))!
    // `pay` starts from the application, which the sign-out has ended, so the notice is built from
    // the payment directly. It is well formed; the closed payment is the reason it must be turned
    // down.
    const notice = (t.app.lumeno.payments.provider as PaySandbox).notification(payment, a.userId, t.clock.now)
    const res = await t.app.inject({ method: 'POST', url: '/api/pay/notify/sandbox', payload: notice })
    expect(res.json().code).not.toBe(200)
    expect(await statusOf('company', a)).toBe(0)
  })

  it('a suspension keeps the deposit', async () => {
    const a = await applicantIn('company', 5)
    expect(await depositsOf(a)).toMatchObject([{ status: 'paid' }])
  })
})

describe('ID-card numbers', () => {
  // Each number breaks one rule. The first swaps the check character for `2` if it was `1`,
  // otherwise for `1`, so it is sure to differ. The second has a correct check character for 30
  // February 1990, which leaves the date as the reason to refuse it.
  it.each([
    { name: 'a wrong check digit', card: card.slice(0, 17) + (card[17] === '1' ? '2' : '1') },
    { name: 'no such date', card: idCardNumber('33010619900230123') },
    { name: 'too short', card: card.slice(0, 17) },
    { name: 'the old 15 digits', card: '330106900307123' },
  ])('refuses $name', async ({ card: wrong }) => {
    const a = await applicant()
    expect(await submit('worker', a, { card: wrong })).toMatchObject({ code: 400, message: '请输入正确的身份证号' })
  })

  it('shows the number in full to its owner only, masked on the operator page', async () => {
    const a = await applicantIn('worker', 1)
    expect((await info('worker', a)).card).toBe(card)
    const page = (await operatorPage()).body
    expect(page).not.toContain(card)
    // Six leading characters, eight stars and the last four make up 18, so the stars cover exactly
    // the birth date.
    expect(page).toContain(`${card.slice(0, 6)}********${card.slice(-4)}`)
  })
})

describe('the operator page', () => {
  it('refuses an account that is not the operator, and shows nothing without a session', async () => {
    const res = await operatorLogin(owner)
    expect(res.statusCode).toBe(403)
    expect(res.body).toContain('该账号不是运营账号')
    expect(res.headers['set-cookie']).toBeUndefined()
    const page = await operatorPage('lumeno_operator=' + 'x'.repeat(43))
    expect(page.body).toContain('运营审核登录')
    expect(page.body).not.toContain('待审核')
    const a = await applicantIn('worker', 1)
    const owned = await login(t.app, owner)
    // Sends a valid marketplace token and even the operator's own form token, but no operator
    // cookie. It must get 401, because neither can stand in for the session.
    const attempt = await t.app.inject({ method: 'POST', url: `/operator/applications/${(await application('worker', a))!.application_id}/approve`, headers: { token: owned, 'content-type': 'application/x-www-form-urlencoded' }, payload: form({ csrf: operator.csrf }) })
    expect(attempt.statusCode).toBe(401)
    expect(await statusOf('worker', a)).toBe(1)
  })

  it('signs the operator in with an HttpOnly, SameSite=Strict cookie; a wrong password is refused', async () => {
    expect((await operatorLogin(operatorMobile, 'wrong-password')).statusCode).toBe(401)
    const res = await operatorLogin(operatorMobile)
    // `Path=/operator` keeps the cookie off the API routes, `HttpOnly` hides it from scripts, and
    // `SameSite=Strict` holds it back on requests coming from other sites.
    expect(String(res.headers['set-cookie'])).toMatch(/^lumeno_operator=[A-Za-z0-9_-]+; Path=\/operator; HttpOnly; SameSite=Strict; Max-Age=\d+$/)
  })

  it('refuses a form without the session\'s token, or from another site, and changes nothing', async () => {
    const a = await applicantIn('worker', 1)
    expect((await answer('worker', a, 'approve', '', 'forged')).statusCode).toBe(403)
    const id = (await application('worker', a))!.application_id
    // The token is the right one here, so the refusal comes from the `Origin` header alone; the
    // two checks work independently.
    const foreign = await operatorPost(`/operator/applications/${id}/approve`, { csrf: operator.csrf }, { origin: 'https://evil.example' })
    expect(foreign.statusCode).toBe(403)
    expect(await statusOf('worker', a)).toBe(1)
    // The same form from the page's own origin is taken.
    const own = await operatorPost(`/operator/applications/${id}/approve`, { csrf: operator.csrf }, { origin: 'http://localhost:80' })
    expect(own.statusCode).toBe(303)
    expect(await statusOf('worker', a)).toBe(2)
  })

  it('lists the waiting applications with their pictures, escaping what applicants typed', async () => {
    const a = await applicant()
    // The surname lands in text, and the wage also carries a quote that could end an attribute, so
    // both brackets and quotes have to come out escaped.
    await submit('worker', a, { surname: '<i>', wages: '"><script>x</script>' })
    const page = (await operatorPage()).body
    expect(page).toContain('&lt;i&gt;小二')
    expect(page).toContain('&quot;&gt;&lt;script&gt;x&lt;/script&gt;')
    expect(page).not.toContain('<script>x')
    // Three pictures, since a worker's application has no business licence.
    for (const url of a.pictures.slice(0, 3)) expect(page).toContain(`<img src="${url}"`)
  })

  it('asks for a reason to refuse or suspend', async () => {
    const a = await applicantIn('worker', 1)
    // The reason is two spaces, so text that is blank once trimmed counts as missing.
    expect((await answer('worker', a, 'refuse', '  ')).statusCode).toBe(400)
    expect(await statusOf('worker', a)).toBe(1)
  })

  it('grants and withdraws the right to publish self-build houses', async () => {
    const a = await applicant()
    // The operator's form names the account by mobile, not by id, so the generated number is read
    // back first.
    const mobile = (await db().selectFrom('users').select('mobile').where('user_id', '=', a.userId).executeTakeFirstOrThrow()).mobile
    const send = (grant: string) => operatorPost('/operator/self-build', { csrf: operator.csrf, mobile, grant })
    expect((await send('1')).statusCode).toBe(303)
    expect((await get(t.app, '/User/info', {}, a.token)).data.data.is_self_build).toBe(1)
    expect((await send('0')).statusCode).toBe(303)
    expect((await get(t.app, '/User/info', {}, a.token)).data.data.is_self_build).toBe(0)
  })
})

describe('the demo', () => {
  it('has applications in every state of every role', async () => {
    // The demo's are older than the service's start; the tests' are filed at it.
    const rows = await db().selectFrom('enter_applications').select(['role', 'status']).where('created_at', '<', start).execute()
    // The default sort compares as text, which gives the right order for these single-digit
    // statuses.
    const seen = (role: EnterRole) => [...new Set(rows.filter((row) => row.role === role).map((row) => row.status))].sort()
    expect(seen('company')).toEqual([1, 2, 3, 4, 5])
    expect(seen('store')).toEqual([1, 2, 3, 4, 5])
    expect(seen('worker')).toEqual([1, 2, 3, 4])
    // The approved ones are listed providers.
    const approved = await db()
      .selectFrom('enter_applications as a')
      .innerJoin('workers as w', 'w.user_id', 'a.user_id')
      .select('w.name')
      .where('a.role', '=', 'worker')
      .where('a.status', '=', 2)
      .where('a.created_at', '<', start)
      .execute()
    // The inner join drops an approved application that has no directory row, so a demo worker
    // missing from the directory would give 0 here.
    expect(approved).toHaveLength(1)
  })
})
