/*
 * These tests drive the payment service of one shared app through its whole life: opening,
 * confirming at the cashier, signed notifications, closing and the settings behind it. The app's
 * on-paid handler records its calls in memory and writes a row to the database, so a test can tell
 * a handler that ran from one whose transaction was committed. Its failure and its delay are
 * steered by shared variables that are reset before each test. The database is not reset, so every
 * new order takes an id of its own. Some tests start a second app or load a configuration where
 * the shared settings would not do.
 */
import { Writable } from 'node:stream'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { ConfigError, loadConfig } from '../config'
import type { Payment, PaymentRequest } from '../lib/payments'
import { signBody, type PaySandbox } from '../lib/paySandbox'
import { login, neighbour, owner, testApp, type TestApp } from './helpers'

/**
 * The app and the tests share this key, so a test can alter a notification and still sign it
 * validly. The log test searches for the same text.
 */
const secret = 'test-sandbox-secret-0123456789abcdef'
/**
 * Opening is refused for a kind that has no on-paid handler, so this must be the kind registered
 * in beforeAll.
 */
const kind = 'test_order'

/**
 * Filled by beforeAll. The it.each tables are built before that, so they can reach the app, tokens
 * and ids only from inside functions.
 */
let t: TestApp
let ownerToken: string
let neighbourToken: string
let ownerId: number
let neighbourId: number
/** What the on-paid handler was called with, in order. */
let paid: Payment[]
/** Set to make the on-paid handler throw. */
let handlerFails: boolean
/** How long the handler holds its transaction open, so that concurrent notifications meet. */
let handlerMs: number
/**
 * Not reset between tests: the payments stay in the database, and opening an id again would reopen
 * the earlier payment.
 */
let nextOrderId = 1

/**
 * Collects the log of the whole file and is not cleared between tests.
 */
const logLines: string[] = []

beforeAll(async () => {
  // A truthy argument to done would count as a write error, and push returns the new length, so
  // void turns that number into undefined.
  const stream = new Writable({ write: (chunk, _encoding, done) => done(void logLines.push(String(chunk))) })
  t = await testApp({ PAY_SANDBOX_SECRET: secret }, { logger: { level: 'info', stream } })
  ownerToken = await login(t.app, owner)
  neighbourToken = await login(t.app, neighbour)
  // Throws when the seed has no such user, which stops the file here and not in some later test.
  const idOf = async (mobile: string) => (await t.database.db.selectFrom('users').select('user_id').where('mobile', '=', mobile).executeTakeFirstOrThrow()).user_id
  ownerId = await idOf(owner)
  neighbourId = await idOf(neighbour)
  // The handler writes in the transaction it is given: its row stands or falls with the payment.
  t.app.lumeno.payments.onPaid(kind, async (payment, trx) => {
    // Recorded before the wait and the throw, so `paid` counts calls of the handler, including
    // those whose transaction is rolled back.
    paid.push(payment)
    // Waits inside the transaction, so other confirms can arrive while it is still open.
    if (handlerMs > 0) await new Promise((done) => setTimeout(done, handlerMs))
    // Order 7 gives the key `paid:7`, the one stateOf looks for. An absent trade number is stored
    // as empty text, so the row itself is the mark and not its value.
    await trx.insertInto('meta').values({ key: `paid:${payment.order_id}`, value: payment.trade_no ?? '' }).execute()
    // Throws after the insert, so a missing row afterwards proves a rollback and not merely a
    // skipped write.
    if (handlerFails) throw new Error('the order could not be marked paid')
  })
})
afterAll(() => t.close())

beforeEach(() => {
  paid = []
  handlerFails = false
  handlerMs = 0
})

const payments = () => t.app.lumeno.payments
/**
 * The cast gives access to the sandbox's own notification method. It holds because the shared app
 * runs with the sandbox provider.
 */
const sandbox = () => payments().provider as PaySandbox

/** Opens the payment of a new order of the owner and answers with its order information and number. */
async function openOrder(request: Partial<PaymentRequest> = {}) {
  const orderId = nextOrderId++
  // The request is spread last, so a test can replace any default, such as the amount or the kind.
  // Amounts are in cents: 12_990 stands for 129.90.
  const info = await payments().open({ kind, orderId, userId: ownerId, amount: 12_990, subject: '北欧实木餐桌', payType: 1, ...request })
  return { orderId, info, paymentNo: String(info.payment_no) }
}

/**
 * Answers with the raw response, since the callers read its JSON themselves.
 */
const cashier = (paymentNo: string, token: string) =>
  t.app.inject({ method: 'GET', url: `/api/sandbox/pay/${paymentNo}`, headers: { token } })

async function confirm(paymentNo: string, token: string) {
  const res = await t.app.inject({ method: 'POST', url: `/api/sandbox/pay/${paymentNo}/confirm`, headers: { token } })
  // The top-level `status` is the HTTP status; the payment's own status stays inside `data`.
  return { status: res.statusCode, ...(res.json() as { code: number; data: unknown; message: string }) }
}

async function notify(body: unknown) {
  // The cast only satisfies the type: one test sends a number among the fields on purpose, and it
  // must reach the endpoint as a number.
  const res = await t.app.inject({ method: 'POST', url: '/api/pay/notify/sandbox', payload: body as Record<string, string> })
  return { status: res.statusCode, ...(res.json() as { code: number; data: { result?: string }; message: string }) }
}

/**
 * Reads both sides of the on-paid transaction. They must agree: paid with the handler's row, or
 * not paid without it.
 */
async function stateOf(orderId: number) {
  const payment = await payments().find(kind, orderId)
  const mark = await t.database.db.selectFrom('meta').select('value').where('key', '=', `paid:${orderId}`).executeTakeFirst()
  // Compared with undefined because the stored value may be an empty text.
  return { status: payment?.status, handlerRow: mark !== undefined }
}

/** A notification as the sandbox would sign it, for the payment of `orderId`, with `changes` made before signing. */
async function signedNotice(orderId: number, changes: Record<string, string> = {}): Promise<Record<string, string>> {
  // The payment must have been opened before, otherwise there is nothing to build a notification
  // from.
  const payment = (await payments().find(kind, orderId))!
  // The sandbox's own signature is taken off, because it would no longer fit once changes are
  // made.
  const { sign: _sign, ...body } = sandbox().notification(payment, ownerId, t.clock.now)
  const changed = { ...body, ...changes }
  // The signature covers the changed body, so the endpoint has to judge the content itself and
  // cannot refuse on the signature.
  return { ...changed, sign: signBody(changed, secret) }
}

describe('opening a payment', () => {
  it('hands back the sandbox order information, whose cashier shows the amount and the goods', async () => {
    const { info, paymentNo } = await openOrder()
    expect(info).toEqual({ provider: 'sandbox', payment_no: paymentNo, cashier: `/api/sandbox/pay/${paymentNo}` })
    expect(paymentNo).toMatch(/^[0-9a-f]{32}$/)
    const res = await cashier(paymentNo, ownerToken)
    expect(res.json()).toMatchObject({ code: 200, data: { payment_no: paymentNo, amount: 12_990, subject: '北欧实木餐桌', status: 'pending' } })
  })

  it('reopens the unpaid payment of the same order with the new pay type and amount, never a second one', async () => {
    const first = await openOrder()
    // Same order and payer, but 9_900 for 12_990 and pay type 2 for 1. The payment number must
    // survive while the row takes the new values.
    const again = await payments().open({ kind, orderId: first.orderId, userId: ownerId, amount: 9_900, subject: '北欧实木餐桌', payType: 2 })
    expect(again.payment_no).toBe(first.paymentNo)
    expect(await payments().find(kind, first.orderId)).toMatchObject({ amount: 9_900, pay_type: 2, status: 'pending' })
    // Counts the rows themselves, as find answers with one payment and would not show a second.
    expect(await t.database.db.selectFrom('payments').select('payment_id').where('order_kind', '=', kind).where('order_id', '=', first.orderId).execute()).toHaveLength(1)
  })

  // Each settle brings the order to its end state by one of its two arguments: confirming needs
  // the payment number, closing needs the order id.
  it.each([
    { name: 'a paid order', settle: async (paymentNo: string) => void (await confirm(paymentNo, ownerToken)), code: 409, message: '订单已支付' },
    { name: 'a closed order', settle: async (_no: string, orderId: number) => void (await payments().close(kind, orderId)), code: 409, message: '订单已关闭' },
  ])('refuses to reopen $name', async ({ settle, code, message }) => {
    const { orderId, paymentNo } = await openOrder()
    await settle(paymentNo, orderId)
    // The payer and the amount are those of the first opening, so only the state of the payment
    // can cause the refusal.
    await expect(payments().open({ kind, orderId, userId: ownerId, amount: 12_990, subject: 'x', payType: 1 })).rejects.toMatchObject({ code, message })
  })

  it('refuses to reopen an order for another account', async () => {
    const { orderId } = await openOrder()
    // The payment is still unpaid here, so the refusal comes from the payer alone.
    await expect(payments().open({ kind, orderId, userId: neighbourId, amount: 12_990, subject: 'x', payType: 1 })).rejects.toMatchObject({ code: 403 })
  })

  it.each([
    { name: 'a fraction of a cent', amount: 10.5 },
    { name: 'nothing', amount: 0 },
    { name: 'a negative amount', amount: -100 },
  ])('refuses $name as the amount', async ({ amount }) => {
    // Zero and negative amounts are refused with the same message as 10.5.
    await expect(openOrder({ amount })).rejects.toThrow(/whole number of cents/)
  })

  it('refuses an order kind without an on-paid handler', async () => {
    // Refused already on opening, so no payment can exist whose order nobody would mark as paid.
    await expect(openOrder({ kind: 'nobody_handles_this' })).rejects.toThrow(/no on-paid handler/)
  })
})

describe('the cashier\'s confirm', () => {
  it('marks the payment paid and runs the handler once, in the same transaction', async () => {
    const { orderId, paymentNo } = await openOrder()
    expect(await confirm(paymentNo, ownerToken)).toMatchObject({ code: 200, data: { status: 'paid' } })
    expect(paid).toHaveLength(1)
    // The exact time can be compared because nothing in these tests moves the app's clock.
    expect(paid[0]).toMatchObject({ order_kind: kind, order_id: orderId, user_id: ownerId, amount: 12_990, status: 'paid', paid_at: t.clock.now })
    expect(paid[0].trade_no).toMatch(/^sbx[0-9a-f]{24}$/)
    expect(await stateOf(orderId)).toEqual({ status: 'paid', handlerRow: true })
  })

  it('keeps the payment unpaid when the handler fails, and takes a later confirm', async () => {
    const { orderId, paymentNo } = await openOrder()
    handlerFails = true
    expect((await confirm(paymentNo, ownerToken)).code).toBe(500)
    // The handler had already inserted its row when it threw; both that row and the paid status
    // must be undone together.
    expect(await stateOf(orderId)).toEqual({ status: 'pending', handlerRow: false })
    handlerFails = false
    // The failed attempt must leave nothing behind that makes this confirm look like a repeat.
    expect((await confirm(paymentNo, ownerToken)).code).toBe(200)
    expect(await stateOf(orderId)).toEqual({ status: 'paid', handlerRow: true })
  })

  it('refuses another account\'s payment: nothing changes', async () => {
    const { orderId, paymentNo } = await openOrder()
    // The neighbour is signed in, so this is 403 for the wrong payer and not 401 for a missing
    // login.
    expect(await confirm(paymentNo, neighbourToken)).toMatchObject({ status: 403, code: 403, message: '付款人与订单不符' })
    expect(paid).toEqual([])
    expect(await stateOf(orderId)).toEqual({ status: 'pending', handlerRow: false })
  })

  it('applies concurrent confirms once', async () => {
    const { orderId, paymentNo } = await openOrder()
    // The 30 ms hold the first transaction open long enough for the other confirms to meet it.
    handlerMs = 30
    const replies = await Promise.all(Array.from({ length: 6 }, () => confirm(paymentNo, ownerToken)))
    // All six callers get a success although the handler ran once: a confirm of an already paid
    // payment is no error.
    expect(replies.map((reply) => reply.code)).toEqual(Array(6).fill(200))
    expect(paid).toHaveLength(1)
    expect(await stateOf(orderId)).toEqual({ status: 'paid', handlerRow: true })
  })

  it('refuses a closed payment', async () => {
    const { orderId, paymentNo } = await openOrder()
    // close answers true when the payment is closed and false when it was already paid.
    expect(await payments().close(kind, orderId)).toBe(true)
    expect(await confirm(paymentNo, ownerToken)).toMatchObject({ code: 409, message: '支付单已关闭' })
    expect(paid).toEqual([])
  })

  it('does not close a paid payment', async () => {
    const { orderId, paymentNo } = await openOrder()
    await confirm(paymentNo, ownerToken)
    expect(await payments().close(kind, orderId)).toBe(false)
    expect((await stateOf(orderId)).status).toBe('paid')
  })

  // The text 'owner' stands for the real token, which does not exist yet when this table is built.
  // `path` turns the opened number into the one to request: the same, an unknown one of valid
  // form, or a malformed one with encoded slashes.
  it.each([
    { name: 'without a login', path: (no: string) => no, token: '', code: 401 },
    { name: 'for an unknown payment', path: () => 'f'.repeat(32), token: 'owner', code: 404 },
    { name: 'for a malformed number', path: () => '..%2F..%2Fetc', token: 'owner', code: 404 },
  ])('answers $name with $code', async ({ path, token, code }) => {
    const { paymentNo } = await openOrder()
    const headerToken = token === 'owner' ? ownerToken : ''
    expect((await cashier(path(paymentNo), headerToken)).json().code).toBe(code)
    expect((await confirm(path(paymentNo), headerToken)).code).toBe(code)
  })
})

describe('the notification endpoint', () => {
  it.each([
    { name: 'signed with another key', forge: (body: Record<string, string>) => ({ ...body, sign: signBody(body, 'another-secret-of-the-same-length!!!') }) },
    { name: 'with the amount changed after signing', forge: (body: Record<string, string>) => ({ ...body, amount: '1' }) },
    { name: 'with the payer changed after signing', forge: (body: Record<string, string>) => ({ ...body, payer_id: String(neighbourId) }) },
    { name: 'without a signature', forge: ({ sign: _sign, ...body }: Record<string, string>) => body },
    { name: 'with a signature that is no hash', forge: (body: Record<string, string>) => ({ ...body, sign: 'z'.repeat(64) }) },
    { name: 'with a number for a text', forge: (body: Record<string, string>) => ({ ...body, amount: 12_990 }) },
  ])('refuses a notification $name', async ({ forge }) => {
    const { orderId } = await openOrder()
    // The forgery comes after signing, so the signature no longer fits the body. The next table
    // makes its changes before signing.
    const reply = await notify(forge(await signedNotice(orderId)))
    // All these forgeries get the same reply, which does not tell the sender what was wrong.
    expect(reply).toMatchObject({ status: 400, code: 400, message: '通知签名无效' })
    expect(paid).toEqual([])
    expect(await stateOf(orderId)).toEqual({ status: 'pending', handlerRow: false })
  })

  // These bodies carry a valid signature, so each refusal comes from comparing them with the
  // stored payment. The amount '1299' is a tenth of the 12_990 that is owed.
  it.each([
    { name: 'a wrong amount', changes: () => ({ amount: '1299' }), code: 400, message: '支付金额与订单不符' },
    { name: 'another payer', changes: () => ({ payer_id: String(neighbourId) }), code: 403, message: '付款人与订单不符' },
    { name: 'an unknown payment', changes: () => ({ payment_no: '0'.repeat(32) }), code: 404, message: '支付单不存在' },
  ])('refuses a signed notification with $name', async ({ changes, code, message }) => {
    const { orderId } = await openOrder()
    const reply = await notify(await signedNotice(orderId, changes()))
    expect(reply).toMatchObject({ status: code, code, message })
    expect(paid).toEqual([])
    expect(await stateOf(orderId)).toEqual({ status: 'pending', handlerRow: false })
  })

  it('acknowledges a replayed notification and applies it once', async () => {
    const { orderId } = await openOrder()
    const notice = await signedNotice(orderId)
    expect(await notify(notice)).toMatchObject({ code: 200, data: { result: 'applied' } })
    expect(await notify(notice)).toMatchObject({ code: 200, data: { result: 'replayed' } })
    // Built afresh from the payment that is already paid, and still a replay: what counts is the
    // state of the payment, not a repeated body.
    expect(await notify(await signedNotice(orderId))).toMatchObject({ code: 200, data: { result: 'replayed' } })
    expect(paid).toHaveLength(1)
    // The trade number of the first notification stays; the replays do not overwrite it.
    expect((await payments().find(kind, orderId))?.trade_no).toBe(notice.trade_no)
  })

  it('never writes the signing key to the log', async () => {
    const { orderId, paymentNo } = await openOrder()
    await confirm(paymentNo, ownerToken)
    // Together these calls log a success, a failing handler and a refused signature, the paths on
    // which a key might slip into a message.
    handlerFails = true
    await confirm((await openOrder()).paymentNo, ownerToken)
    await notify({ ...(await signedNotice(orderId)), sign: '0'.repeat(64) })
    // Without this check an empty log would pass the next one.
    expect(logLines.length).toBeGreaterThan(0)
    expect(logLines.join('\n')).not.toContain(secret)
  })
})

describe('the payment settings', () => {
  it.each([
    { name: 'an unknown provider', env: { PAY_PROVIDER: 'wechat' }, message: /PAY_PROVIDER/ },
    { name: 'a short sandbox key', env: { PAY_SANDBOX_SECRET: 'short' }, message: /PAY_SANDBOX_SECRET/ },
  ])('refuses $name', ({ env, message }) => {
    // Loaded twice because one toThrow checks the class and the other the message.
    expect(() => loadConfig(env)).toThrow(ConfigError)
    expect(() => loadConfig(env)).toThrow(message)
  })

  it('takes the sandbox outside production with a key of its own for each process, and nothing in production', () => {
    const config = loadConfig({})
    expect(config.pay.provider).toBe('sandbox')
    expect(config.pay.sandboxSecret).toMatch(/^[0-9a-f]{64}$/)
    // Two loads give two keys, so the default is generated and not a constant that could be known
    // beforehand.
    expect(loadConfig({}).pay.sandboxSecret).not.toBe(config.pay.sandboxSecret)
    // PAY_PROVIDER is not set here either; production alone changes the default from the sandbox
    // to none.
    expect(loadConfig({ NODE_ENV: 'production', SMS_PROVIDER: 'http', SMS_HTTP_URL: 'https://sms.invalid/send', SMS_CODE_SECRET: 'k'.repeat(32), DRAWING_LINK_SECRET: 'd'.repeat(32) }).pay.provider).toBe('none')
  })

  it('without a provider opens no payment and has neither cashier nor notification endpoint', async () => {
    const off = await testApp({ PAY_PROVIDER: 'none' })
    try {
      // The handler is registered so that its absence cannot be the reason for the refusal; what
      // remains is the missing provider.
      off.app.lumeno.payments.onPaid(kind, async () => undefined)
      await expect(off.app.lumeno.payments.open({ kind, orderId: 1, userId: ownerId, amount: 100, subject: 'x', payType: 1 })).rejects.toMatchObject({ code: 503, message: '在线支付暂未开放' })
      // No token is sent, and the answer is still 404 and not 401: the route itself is absent.
      expect((await off.app.inject({ method: 'GET', url: `/api/sandbox/pay/${'a'.repeat(32)}` })).statusCode).toBe(404)
      expect((await off.app.inject({ method: 'POST', url: '/api/pay/notify/sandbox', payload: {} })).statusCode).toBe(404)
    } finally {
      await off.close()
    }
  })
})
