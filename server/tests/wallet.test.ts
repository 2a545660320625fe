/*
 * Exercises the wallet: reading amounts as cents, the balance and its two lists, withdrawing,
 * settling and access by account. Requests go through the HTTP API, while `credit` and
 * `settleWithdrawal` are called directly to fund an account and to decide a withdrawal. Tests that
 * move money create their own user with `payee`, so the seeded owner's figures stay as the fixed
 * sums expect. After such moves `ledger` and `expectConsistent` replay the stored movements and
 * compare them with the balance.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { centsOf, credit, settleWithdrawal } from '../lib/wallet'
import { get, login, neighbour, newAccount, owner, post, testApp, type TestApp } from './helpers'

let t: TestApp
let ownerToken: string
let ownerId: number
/**
 * A function rather than a constant, because `t` has no value until `beforeAll` has run.
 */
const db = () => t.database.db

beforeAll(async () => {
  t = await testApp()
  ownerToken = await login(t.app, owner)
  ownerId = (await db().selectFrom('users').select('user_id').where('mobile', '=', owner).executeTakeFirstOrThrow()).user_id
})
afterAll(() => t.close())

let accounts = 0
/** A user of the test's own with an Alipay payee bound and, when given, `yuan` on the balance. */
async function payee(yuan = 0, bind: { alipay?: boolean; wechat?: boolean } = { alipay: true }) {
  // The counter goes up before use, so the first user is 13600000001 and no number repeats within
  // the file. Until `payee` is called again, `accounts` still identifies the newest user, which a
  // later assertion uses.
  const mobile = `136${String(++accounts).padStart(8, '0')}`
  const account = await newAccount(t, mobile)
  // A `bind` argument replaces the default as a whole. Passing `{ wechat: true }` therefore leaves
  // Alipay unbound, with empty payee fields.
  await db()
    .updateTable('users')
    .set({ payee_real_name: bind.alipay ? '王小二' : '', payee_account: bind.alipay ? mobile : '', wx_openid: bind.wechat ? `wx-${mobile}` : null })
    .where('user_id', '=', account.userId)
    .execute()
  // Amounts are credited in cents, so 100 yuan becomes 10,000. At zero nothing is credited, and
  // the user stays without a wallet.
  if (yuan > 0) await credit(db(), account.userId, yuan * 100, '邀请好友注册奖励', t.clock.now)
  return account
}

const summary = async (token: string) => (await get(t.app, '/Wallet/index', {}, token)).data.data as { money: string; earnings: string }
const movements = async (token: string, num = 50) => (await get(t.app, '/Wallet/getAward', { page: 0, num }, token)).data.data.award as { award_id: number; cause: string; money: string }[]
const withdrawals = async (token: string, num = 50) => (await get(t.app, '/Wallet/getWithdraw', { page: 0, num }, token)).data.withdraw as { money: string; content: string; pay_type: number }[]
/**
 * `money` and `pay_type` are `unknown`, so tests can send strings, numbers and nonsense alike.
 * Method 2 is Alipay, the default, and 1 is WeChat.
 */
const withdraw = (token: string, money: unknown, pay_type: unknown = 2) => post(t.app, '/Wallet/withdraw', { money, pay_type }, token)

/** The wallet's rows as the database holds them: the balance and each movement's own balance must agree. */
async function ledger(userId: number) {
  // Yields `undefined` for a user who has no wallet row yet; `expectConsistent` reads that as a
  // balance of 0.
  const wallet = await db().selectFrom('wallets').select(['balance', 'earnings']).where('user_id', '=', userId).executeTakeFirst()
  // The order of `movement_id` is the order in which the money moved; in any other order the
  // running sum would not match.
  const rows = await db().selectFrom('wallet_movements').select(['amount', 'balance', 'withdrawal_id']).where('user_id', '=', userId).orderBy('movement_id').execute()
  return { wallet, rows }
}

function expectConsistent({ wallet, rows }: Awaited<ReturnType<typeof ledger>>): void {
  // Replays the movements from zero. A credit of 10,000 followed by a withdrawal of 3050 must show
  // the balances 10,000 and 6950, and the wallet must hold 6950 too. No step may dip below zero,
  // even if a later one makes up for it.
  let running = 0
  for (const row of rows) {
    running += row.amount
    expect(row.balance).toBe(running)
    expect(row.balance).toBeGreaterThanOrEqual(0)
  }
  expect(wallet?.balance ?? 0).toBe(running)
}

describe('amounts', () => {
  // `null` marks text that is not an amount. Ten digits before the point are accepted and eleven
  // are not, surrounding spaces are ignored, and `.5` is read as 50 cents although `1.` is
  // refused.
  it.each([
    { text: '12', cents: 1200 },
    { text: '12.5', cents: 1250 },
    { text: ' 0.07 ', cents: 7 },
    { text: '9999999999.99', cents: 999_999_999_999 },
    { text: 12.5, cents: 1250 },
    { text: 'abc', cents: null },
    { text: '1.234', cents: null },
    { text: '-5', cents: null },
    { text: '1e3', cents: null },
    { text: '1,000', cents: null },
    { text: '.5', cents: 50 },
    { text: '.', cents: null },
    { text: '', cents: null },
    { text: '1.', cents: null },
    { text: '¥5', cents: null },
    { text: '12345678901', cents: null },
  ])('$text is $cents cents', ({ text, cents }) => {
    expect(centsOf(text)).toBe(cents)
  })
})

describe('the demo wallet', () => {
  it('shows the balance and earnings its movements add up to', async () => {
    // The gap between the two figures is the money withdrawn: 288.50 − 50.00 paid − 40.00 pending
    // = 198.50. The refused 30.00 was given back, so it lowers neither.
    expect(await summary(ownerToken)).toEqual({ money: '198.50', earnings: '288.50' })
    expectConsistent(await ledger(ownerId))
  })

  it('lists withdrawals and movements newest first, each with its remark or sign', async () => {
    expect((await withdrawals(ownerToken)).map((w) => [w.money, w.content])).toEqual([
      ['40.00', '审核中'],
      ['30.00', '已退回'],
      ['50.00', '已到账'],
    ])
    const listed = await movements(ownerToken)
    // A refused withdrawal takes two entries here, −30.00 when it was asked for and +30.00 when it
    // came back, but only one in the list of withdrawals.
    expect(listed.slice(0, 4).map((m) => [m.cause, m.money])).toEqual([
      ['邀请好友注册奖励', '+20.00'],
      ['提现', '-40.00'],
      ['提现退回', '+30.00'],
      ['提现', '-30.00'],
    ])
  })

  it('pages both lists by page and num', async () => {
    const all = await movements(ownerToken)
    const second = (await get(t.app, '/Wallet/getAward', { page: 1, num: 3 }, ownerToken)).data.data.award
    // Pages count from 0, so page 1 with 3 entries holds positions 3 to 5 of the full list.
    expect(second).toEqual(all.slice(3, 6))
    // The owner has three withdrawals; the first page of two leaves one for the second.
    expect((await get(t.app, '/Wallet/getWithdraw', { page: 1, num: 2 }, ownerToken)).data.withdraw).toHaveLength(1)
  })
})

describe('a withdrawal', () => {
  it('takes the amount, writes a record and a movement, and leaves the earnings', async () => {
    const { token, userId } = await payee(100)
    const reply = await withdraw(token, '30.5')
    // The second argument is the text shown on failure, here the server's reason for refusing.
    expect(reply, reply.message).toMatchObject({ code: 200 })
    // 10,000 − 3050 = 6950 cents. Earnings record what ever came in, so a withdrawal does not
    // lower them.
    expect(await summary(token)).toEqual({ money: '69.50', earnings: '100.00' })
    expect(await withdrawals(token)).toMatchObject([{ money: '30.50', content: '审核中', pay_type: 2 }])
    expect((await movements(token)).map((m) => [m.cause, m.money])).toEqual([
      ['提现', '-30.50'],
      ['邀请好友注册奖励', '+100.00'],
    ])
    const kept = await db().selectFrom('wallet_withdrawals').select(['amount', 'payee']).where('user_id', '=', userId).executeTakeFirstOrThrow()
    // The payee account is kept with the withdrawal itself. Rebuilding the number from `accounts`
    // works because no other user has been created since.
    expect(kept).toEqual({ amount: 3050, payee: `136${String(accounts).padStart(8, '0')}` })
    expectConsistent(await ledger(userId))
  })

  it('may take the whole balance, and then nothing more', async () => {
    const { token } = await payee(25)
    expect((await withdraw(token, '25.00')).code).toBe(200)
    // One cent is the smallest amount there is, so this shows the balance is truly used up.
    expect(await withdraw(token, '0.01')).toMatchObject({ code: 400, message: '余额不足' })
    expect((await summary(token)).money).toBe('0.00')
  })

  it('goes to WeChat when a WeChat account is bound', async () => {
    const { token, userId } = await payee(10, { wechat: true })
    // Sends a number instead of text, which the endpoint takes as well.
    expect((await withdraw(token, 5, 1)).code).toBe(200)
    const kept = await db().selectFrom('wallet_withdrawals').select(['pay_type', 'payee']).where('user_id', '=', userId).executeTakeFirstOrThrow()
    expect(kept.pay_type).toBe(1)
    expect(kept.payee).toMatch(/^wx-/)
  })

  // Blank, malformed and zero amounts each have a message of their own, and 50.01 is one cent
  // above the balance. Except for the last case, the bound Alipay account is in place, so the
  // payee is not what causes the refusal.
  it.each([
    { name: 'no amount', money: '', pay_type: 2, message: '请输入提现金额' },
    { name: 'letters', money: 'abc', pay_type: 2, message: '请输入正确的提现金额' },
    { name: 'three decimals', money: '1.234', pay_type: 2, message: '请输入正确的提现金额' },
    { name: 'a negative amount', money: '-5', pay_type: 2, message: '请输入正确的提现金额' },
    { name: 'zero', money: '0.00', pay_type: 2, message: '提现金额须大于0' },
    { name: 'more than the balance', money: '50.01', pay_type: 2, message: '余额不足' },
    { name: 'an unknown method', money: '1', pay_type: 3, message: '提现方式格式不正确' },
    { name: 'WeChat while none is bound', money: '1', pay_type: 1, message: '请先绑定微信' },
  ])('is refused for $name, taking nothing', async ({ money, pay_type, message }) => {
    const { token, userId } = await payee(50)
    expect(await withdraw(token, money, pay_type)).toMatchObject({ code: 400, message })
    expect(await summary(token)).toEqual({ money: '50.00', earnings: '50.00' })
    expect(await withdrawals(token)).toEqual([])
    // The single row is the opening credit; a refusal must not write a movement.
    expect((await ledger(userId)).rows).toHaveLength(1)
  })

  it('needs a bound Alipay account for Alipay', async () => {
    const { token } = await payee(10, { wechat: true })
    // A bound WeChat account does not stand in for a missing Alipay one, even with enough money on
    // the balance.
    expect(await withdraw(token, '1', 2)).toMatchObject({ code: 400, message: '请先绑定支付宝' })
  })

  it('from a user without a wallet is refused as short', async () => {
    const { token } = await payee()
    // A missing wallet reads as zero amounts rather than as an error.
    expect(await summary(token)).toEqual({ money: '0.00', earnings: '0.00' })
    expect(await withdraw(token, '1')).toMatchObject({ code: 400, message: '余额不足' })
  })
})

describe('concurrent withdrawals', () => {
  it('never take more than the balance, however many come at once', async () => {
    const { token, userId } = await payee(100)
    const replies = await Promise.all(Array.from({ length: 12 }, () => withdraw(token, '30')))
    // Three times 30 fits into 100 and a fourth would need 120, so 3 of the 12 succeed and 10.00
    // remains. If a request checked the balance and took the money in separate steps, more could
    // get through.
    expect(replies.filter((r) => r.code === 200)).toHaveLength(3)
    expect(replies.filter((r) => r.code !== 200).every((r) => r.message === '余额不足')).toBe(true)
    expect(await summary(token)).toEqual({ money: '10.00', earnings: '100.00' })
    expect(await withdrawals(token)).toHaveLength(3)
    expectConsistent(await ledger(userId))
  })

  it('of different amounts leave exactly what was not taken', async () => {
    const { token, userId } = await payee(100)
    // Together these ask for 285.75 from a balance of 100, so some must be refused, whatever order
    // they are handled in.
    const amounts = [45, 35, 25, 15, 5, 40, 30, 20, 10, 0.5, 60, 0.25]
    const replies = await Promise.all(amounts.map((yuan) => withdraw(token, String(yuan))))
    // Which requests win is not fixed, so the sum is taken from the replies; `Promise.all` keeps
    // them in the order of `amounts`. Rounding to cents avoids adding up fractions.
    const taken = amounts.filter((_, index) => replies[index].code === 200).reduce((sum, yuan) => sum + Math.round(yuan * 100), 0)
    expect(taken).toBeLessThanOrEqual(10_000)
    expect(taken).toBeGreaterThan(0)
    const { wallet, rows } = await ledger(userId)
    expect(wallet?.balance).toBe(10_000 - taken)
    // One negative movement for each accepted request, neither missing nor doubled.
    expect(rows.filter((row) => row.amount < 0)).toHaveLength(replies.filter((r) => r.code === 200).length)
    // Whatever was refused was refused for the balance, and no smaller one that still fitted was left out.
    const smallestRefused = Math.min(...amounts.filter((_, index) => replies[index].code !== 200).map((yuan) => Math.round(yuan * 100)))
    // The balance only falls during this test, so an amount that was too large when it was refused
    // is also larger than what is left at the end.
    expect(smallestRefused).toBeGreaterThan(wallet!.balance)
    expectConsistent({ wallet, rows })
  })
})

describe('settling a withdrawal', () => {
  it('gives a refused one back with a movement, not as an earning, and settles each once', async () => {
    const { token, userId } = await payee(20)
    await withdraw(token, '8')
    const { withdrawal_id } = await db().selectFrom('wallet_withdrawals').select('withdrawal_id').where('user_id', '=', userId).executeTakeFirstOrThrow()
    expect(await settleWithdrawal(db(), withdrawal_id, 'refused', t.clock.now)).toBe(true)
    // A withdrawal is settled once. The second call returns `false` and changes nothing, even
    // though it asks for another outcome.
    expect(await settleWithdrawal(db(), withdrawal_id, 'paid', t.clock.now)).toBe(false)
    // 20 − 8 + 8 brings the balance back to 20.00. Earnings stay at 20.00 too; counting the return
    // as income would have made them 28.00.
    expect(await summary(token)).toEqual({ money: '20.00', earnings: '20.00' })
    expect((await withdrawals(token))[0].content).toBe('已退回')
    expect((await movements(token))[0]).toMatchObject({ cause: '提现退回', money: '+8.00' })
    expectConsistent(await ledger(userId))
  })
})

describe('whose wallet', () => {
  it('every endpoint answers for the signed-in user alone, whatever id is sent', async () => {
    const other = await login(t.app, neighbour)
    // Every request below carries the owner's id together with the neighbour's token, and the
    // token must decide.
    const asked = { user_id: ownerId, page: 0, num: 50 }
    expect((await get(t.app, '/Wallet/index', asked, other)).data.data).toEqual({ money: '0.00', earnings: '0.00' })
    expect((await get(t.app, '/Wallet/getWithdraw', asked, other)).data.withdraw).toEqual([])
    expect((await get(t.app, '/Wallet/getAward', asked, other)).data.data.award).toEqual([])
    expect((await post(t.app, '/Wallet/withdraw', { money: '1', pay_type: 2, user_id: ownerId }, other)).code).toBe(400)
    // The owner's balance is still the seeded amount, so the refused withdrawal did not reach it
    // by way of the id.
    expect((await summary(ownerToken)).money).toBe('198.50')
  })

  it.each([
    { method: 'GET', path: '/Wallet/index' },
    { method: 'GET', path: '/Wallet/getWithdraw' },
    { method: 'GET', path: '/Wallet/getAward' },
    { method: 'POST', path: '/Wallet/withdraw' },
  ] as const)('$path refuses a signed-out call', async ({ method, path }) => {
    // The body sent is well formed, so the 401 comes from the missing token and not from a faulty
    // amount or method.
    const reply = method === 'GET' ? await get(t.app, path, { page: 0, num: 10 }) : await post(t.app, path, { money: '1', pay_type: 2 })
    expect(reply).toMatchObject({ status: 401, code: 401 })
  })
})
