/*
 * Runs the blueprint shop from purchase to download against one in-process app, going through its
 * HTTP routes and looking into the database where a reply does not show enough. A blueprint is
 * bought, its payment is confirmed by a sandbox notification, and the order lists then hand out a
 * signed, expiring address that redirects to the author's own link. Setup signs in four users
 * once, and the tests share their tokens, the database and a clock that moves only forward, so
 * each test makes new designs instead of relying on earlier rows. The last group starts two apps
 * of its own, because it needs different settings.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { PaySandbox } from '../lib/paySandbox'
import { drawingOrderKind } from '../routes/SelfBuild'
import { designer, get, login, neighbour, owner, post, testApp, type TestApp } from './helpers'

/**
 * Assigned in beforeAll, so nothing may read it while the describe blocks are still being
 * collected. Rows and clock changes made through it stay for the tests that follow.
 */
let t: TestApp
const tokens: Record<'owner' | 'neighbour' | 'designer' | 'stranger', string> = { owner: '', neighbour: '', designer: '', stranger: '' }
const ids: Record<keyof typeof tokens, number> = { owner: 0, neighbour: 0, designer: 0, stranger: 0 }
/** A design of the designer's that the neighbour has not bought, made for each test that buys. */
let made = 0

/**
 * A function and not a constant, because t has no value yet when this line runs.
 */
const db = () => t.database.db
const hour = 60 * 60 * 1000

// Signs in before looking up the id, so that an account which sign-in itself creates is found too.
// A mobile with no row in users throws here and stops the whole file.
beforeAll(async () => {
  t = await testApp({ PAY_SANDBOX_SECRET: 'self-build-test-sandbox-secret-0123' })
  const mobiles = { owner, neighbour, designer, stranger: '13900000002' }
  for (const [who, mobile] of Object.entries(mobiles) as [keyof typeof tokens, string][]) {
    tokens[who] = await login(t.app, mobile)
    ids[who] = (await db().selectFrom('users').select('user_id').where('mobile', '=', mobile).executeTakeFirstOrThrow()).user_id
  }
})
afterAll(() => t.close())

/** A new design of the designer's, on the shelf, with its blueprint link. */
async function newDesign(money = 128_000): Promise<{ id: number; link: string }> {
  // Counted up before use, so the first design gets blueprint-1.pdf and no two share a link. The
  // tests search replies for a link and compare redirects with it, which would prove nothing if
  // two designs had the same one.
  made += 1
  const link = `https://drawings.test/blueprint-${made}.pdf`
  // Writes the row directly, without a publishing route. No status is given, so the column's
  // default applies, and the tests count on that default being a design that can be bought.
  const { self_build_id } = await db()
    .insertInto('self_builds')
    .values({ user_id: ids.designer, title: `测试图纸${made}`, images: '/uploads/a.png,/uploads/b.png', money, drawing_url: link, created_at: t.clock.now })
    .returning('self_build_id')
    .executeTakeFirstOrThrow()
  return { id: self_build_id, link }
}

/**
 * Confirms a payment the way the provider would: it finds the payment of the order, lets the
 * sandbox build the notification for this payer, and posts it to the notify route. An order must
 * have been bought first, since the lookup is taken as never empty.
 */
async function pay(orderId: number, payer: number) {
  const payment = (await t.app.lumeno.payments.find(drawingOrderKind, orderId))!
  const body = (t.app.lumeno.payments.provider as PaySandbox).notification(payment, payer, t.clock.now)
  const res = await t.app.inject({ method: 'POST', url: '/api/pay/notify/sandbox', payload: body })
  // A refused notification fails here, and not later as an order that is puzzlingly still unpaid.
  expect(res.json().code).toBe(200)
}

/**
 * Throws when there is no such order, so callers can use the result without a check. It takes the
 * first match, relying on a user having one order for a design.
 */
const orderOf = (designId: number, userId: number) =>
  db().selectFrom('drawing_orders').selectAll().where('self_build_id', '=', designId).where('user_id', '=', userId).executeTakeFirstOrThrow()

/** The neighbour's order of a new design, bought and paid. */
async function paidOrder(): Promise<{ id: number; link: string; orderId: number }> {
  // The buy route's reply is checked only for success; the order id is read from the table and
  // then paid. In the result, id is the design's and orderId the order's, and the two must not be
  // mixed up.
  const design = await newDesign()
  expect((await post(t.app, '/Self_build/buy', { self_build_id: design.id, pay_type: 1 }, tokens.neighbour)).code).toBe(200)
  const { drawing_order_id } = await orderOf(design.id, ids.neighbour)
  await pay(drawing_order_id, ids.neighbour)
  return { ...design, orderId: drawing_order_id }
}

/** The address a list hands out for an order, or undefined when the order is not in it. */
async function addressIn(path: '/Self_build/getSubmitList' | '/Self_build/getReceiveList', token: string, orderId: number): Promise<string | undefined> {
  // Status 0 brings unpaid and paid orders alike, which the callers need. Only one page of 50 is
  // read, so an order beyond it would look absent. An empty string means the order is listed
  // without an address, while undefined means it is not listed.
  const reply = await get(t.app, path, { page: 0, num: 50, status: 0 }, token)
  expect(reply.code).toBe(200)
  return (reply.data.drawing_order_list as { drawing_order_id: number; drawing: string }[]).find((o) => o.drawing_order_id === orderId)?.drawing
}

async function open(address: string) {
  // The app is called in process, so only the path and query are passed on and the host is
  // dropped. The redirect is not followed, which lets the tests see the 302 and its location.
  const url = new URL(address)
  return t.app.inject({ method: 'GET', url: url.pathname + url.search })
}

describe('the blueprint address', () => {
  it('is handed to the paid buyer and the author alone, and leads to the author link through the service', async () => {
    const { link, orderId } = await paidOrder()
    const bought = await addressIn('/Self_build/getSubmitList', tokens.neighbour, orderId)
    const sold = await addressIn('/Self_build/getReceiveList', tokens.designer, orderId)
    for (const address of [bought, sold]) {
      // The whole address is matched from start to end, so an extra parameter would fail, as would
      // the author's link in its place.
      expect(address).toMatch(/^http:\/\/localhost(:\d+)?\/api\/drawing\/\d+\?expires=\d+&sig=[\w-]{43}$/)
      const res = await open(address!)
      expect(res.statusCode).toBe(302)
      expect(res.headers.location).toBe(link)
    }
    for (const who of ['owner', 'stranger'] as const) {
      // Undefined, not an empty string: for these two users the order must be missing from both
      // lists, not merely stripped of its address.
      expect(await addressIn('/Self_build/getSubmitList', tokens[who], orderId)).toBeUndefined()
      expect(await addressIn('/Self_build/getReceiveList', tokens[who], orderId)).toBeUndefined()
    }
  })

  it('is empty while the order is unpaid', async () => {
    const design = await newDesign()
    expect((await post(t.app, '/Self_build/buy', { self_build_id: design.id, pay_type: 2 }, tokens.neighbour)).code).toBe(200)
    const { drawing_order_id } = await orderOf(design.id, ids.neighbour)
    // Both sides still see the unpaid order, each with an empty address. A missing order would
    // give undefined and fail.
    expect(await addressIn('/Self_build/getSubmitList', tokens.neighbour, drawing_order_id)).toBe('')
    expect(await addressIn('/Self_build/getReceiveList', tokens.designer, drawing_order_id)).toBe('')
  })

  it('never shows the author link in a reply to anyone else', async () => {
    const { id, link } = await paidOrder()
    // The neighbour has paid for this design, yet even that buyer must only see the signed address
    // and not the link behind it. The empty token stands for a visitor who is not signed in.
    const replies = await Promise.all([
      get(t.app, '/Self_build/getList', { page: 0, num: 50 }, tokens.neighbour),
      get(t.app, '/Self_build/getList', { page: 0, num: 50, keyword: '测试图纸' }),
      ...(['', tokens.neighbour, tokens.stranger] as const).map((token) => get(t.app, '/Self_build/getInfo', { self_build_id: id }, token)),
      get(t.app, '/Self_build/getSubmitList', { page: 0, num: 50, status: 0 }, tokens.neighbour),
    ])
    for (const reply of replies) {
      // Checked first, because a refused request would not contain the link either and the next
      // check would pass for nothing.
      expect(reply.code).toBe(200)
      expect(JSON.stringify(reply)).not.toContain(link)
    }
  })

  // Each change edits a valid address in place. The order id goes up by one, as from 7 to 8, and
  // the expiry by 3,600,000. A signature ending in A gets a B there and any other ending becomes
  // A, so the text always differs. In the last row both copies are the valid signature, and
  // sending it twice must still fail.
  const changes: { name: string; change: (url: URL) => void }[] = [
    { name: 'another order', change: (url) => void (url.pathname = url.pathname.replace(/\d+$/, (n) => String(Number(n) + 1))) },
    { name: 'a later expiry', change: (url) => url.searchParams.set('expires', String(Number(url.searchParams.get('expires')) + hour)) },
    { name: 'a changed signature', change: (url) => url.searchParams.set('sig', `${url.searchParams.get('sig')!.slice(0, -1)}${url.searchParams.get('sig')!.endsWith('A') ? 'B' : 'A'}`) },
    { name: 'no signature', change: (url) => url.searchParams.delete('sig') },
    { name: 'a signature sent twice', change: (url) => url.searchParams.append('sig', url.searchParams.get('sig')!) },
  ]

  it.each(changes)('is dead with $name', async ({ change }) => {
    const { orderId } = await paidOrder()
    // The next order is a paid one too, so that a changed id points at a real blueprint.
    await paidOrder()
    const url = new URL((await addressIn('/Self_build/getSubmitList', tokens.neighbour, orderId))!)
    change(url)
    const res = await open(url.toString())
    expect(res.statusCode).toBe(404)
    // A 404 that still carried the location header would give the link away.
    expect(res.headers.location).toBeUndefined()
  })

  it('dies once its time (24 hours by default) has run out; a new load gives a new one', async () => {
    const { link, orderId } = await paidOrder()
    const address = (await addressIn('/Self_build/getSubmitList', tokens.neighbour, orderId))!
    // Goes to one second before the 24 hours are over, where the address still works. The next
    // step of 2000 ms lands one second after them. The clock is not set back, so later tests run
    // about a day on.
    t.clock.now += 24 * hour - 1000
    expect((await open(address)).statusCode).toBe(302)
    t.clock.now += 2000
    expect((await open(address)).statusCode).toBe(404)
    // Loading the list again signs with the moved clock, so the same order gets an address that
    // works.
    const fresh = (await addressIn('/Self_build/getSubmitList', tokens.neighbour, orderId))!
    expect((await open(fresh)).headers.location).toBe(link)
  })

  it.each([
    { name: 'taken off the shelf', status: 0 },
    { name: 'deleted', status: 2 },
  ])('stays readable for the buyer when the design is $name', async ({ status }) => {
    const { id, link, orderId } = await paidOrder()
    // This status belongs to the design, not to the order, which stays paid.
    await db().updateTable('self_builds').set({ status }).where('self_build_id', '=', id).execute()
    // Shows that the design really is hidden, even from its buyer. Without this the test would
    // pass if the status change had no effect.
    expect((await get(t.app, '/Self_build/getInfo', { self_build_id: id }, tokens.neighbour)).code).toBe(404)
    const address = (await addressIn('/Self_build/getSubmitList', tokens.neighbour, orderId))!
    expect((await open(address)).headers.location).toBe(link)
  })
})

describe('buying a blueprint', () => {
  it('asks the design price of its own, whatever the client sends, and pays the order through the sandbox', async () => {
    const design = await newDesign(99_900)
    // The money field is a forged price. The payment below must still ask 99,900, the amount
    // stored with the design.
    const reply = await post(t.app, '/Self_build/buy', { self_build_id: design.id, pay_type: 1, money: '0.01' }, tokens.neighbour)
    expect(reply.code).toBe(200)
    const order = await orderOf(design.id, ids.neighbour)
    // The payment exists from the moment of buying but stays pending until the notification
    // arrives, which then sets the order's status to 2.
    expect(await t.app.lumeno.payments.find(drawingOrderKind, order.drawing_order_id)).toMatchObject({ amount: 99_900, status: 'pending', user_id: ids.neighbour })
    expect(reply.data.data.cashier).toMatch(/^\/api\/sandbox\/pay\//)
    await pay(order.drawing_order_id, ids.neighbour)
    expect((await orderOf(design.id, ids.neighbour)).status).toBe(2)
  })

  it('pays the same unpaid order when bought again or paid again, and refuses a paid one', async () => {
    const design = await newDesign()
    await post(t.app, '/Self_build/buy', { self_build_id: design.id, pay_type: 1 }, tokens.neighbour)
    const first = await orderOf(design.id, ids.neighbour)
    // Buys again with another pay_type, then pays again by order id. Both must succeed and reuse
    // the first order.
    expect((await post(t.app, '/Self_build/buy', { self_build_id: design.id, pay_type: 2 }, tokens.neighbour)).code).toBe(200)
    expect((await post(t.app, '/Self_build/reBuy', { drawing_order_id: first.drawing_order_id, pay_type: 1 }, tokens.neighbour)).code).toBe(200)
    const orders = await db().selectFrom('drawing_orders').select('drawing_order_id').where('self_build_id', '=', design.id).execute()
    // An exact match on the list, so a second order row for this design would fail the test.
    expect(orders).toEqual([{ drawing_order_id: first.drawing_order_id }])
    await pay(first.drawing_order_id, ids.neighbour)
    // Once paid, both routes refuse with 409, each with its own message.
    expect(await post(t.app, '/Self_build/buy', { self_build_id: design.id, pay_type: 1 }, tokens.neighbour)).toMatchObject({ code: 409, message: '您已购买过该图纸' })
    expect(await post(t.app, '/Self_build/reBuy', { drawing_order_id: first.drawing_order_id, pay_type: 1 }, tokens.neighbour)).toMatchObject({ code: 409, message: '订单已支付' })
  })

  it.each([
    { name: "the author's own design", who: 'designer' as const, status: 1, message: '不能购买自己的图纸' },
    { name: 'a design off the shelf', who: 'neighbour' as const, status: 0, message: '自建房不存在或已下架' },
  ])('refuses $name', async ({ who, status, message }) => {
    // In each row only one thing stands in the way: the author's design is on the shelf, and the
    // design off the shelf is asked for by someone who is not its author.
    const design = await newDesign()
    await db().updateTable('self_builds').set({ status }).where('self_build_id', '=', design.id).execute()
    expect((await post(t.app, '/Self_build/buy', { self_build_id: design.id, pay_type: 1 }, tokens[who])).message).toBe(message)
    // The refusal must come before an order is written, or an unpaid order would be left behind.
    expect(await db().selectFrom('drawing_orders').select('drawing_order_id').where('self_build_id', '=', design.id).execute()).toEqual([])
  })

  it("refuses to pay someone else's order as one that is not there", async () => {
    const design = await newDesign()
    await post(t.app, '/Self_build/buy', { self_build_id: design.id, pay_type: 1 }, tokens.neighbour)
    const { drawing_order_id } = await orderOf(design.id, ids.neighbour)
    // The order exists, but the stranger gets the reply for a missing one and so cannot learn that
    // the id is in use.
    expect(await post(t.app, '/Self_build/reBuy', { drawing_order_id, pay_type: 1 }, tokens.stranger)).toMatchObject({ code: 404, message: '订单不存在' })
  })
})

describe('reviews', () => {
  it('come from a paid buyer once, counted on the design, and their likes on the review', async () => {
    const { id } = await paidOrder()
    expect((await post(t.app, '/Self_build/comment', { self_build_id: id, content: '图纸很清楚' }, tokens.neighbour)).code).toBe(200)
    expect(await post(t.app, '/Self_build/comment', { self_build_id: id, content: '再评一次' }, tokens.neighbour)).toMatchObject({ code: 409, message: '您已评价过该图纸' })
    // Read as the owner, who did not write the review, so is_like 0 describes this reader's own
    // mark. The counter of 1 also shows that the refused second review was not counted.
    const info = await get(t.app, '/Self_build/getInfo', { self_build_id: id }, tokens.owner)
    expect(info.data.self_build.comment).toBe(1)
    expect(info.data.comment_list).toMatchObject([{ content: '图纸很清楚', like: 0, is_like: 0 }])
    const commentId = info.data.comment_list[0].comment_id
    // The route is a switch: this call sets the like and the same call further down takes it back,
    // so the count goes from 0 to 1 to 0. The list read in between must show both the mark and the
    // count.
    expect((await get(t.app, '/Self_build/giveLikeComment', { comment_id: commentId }, tokens.owner)).data).toEqual({ is_like: 1, like: 1 })
    const page = await get(t.app, '/Self_build/getCommentList', { page: 0, num: 10, self_build_id: id }, tokens.owner)
    expect(page.data.comment_list).toMatchObject([{ comment_id: commentId, like: 1, is_like: 1 }])
    expect((await get(t.app, '/Self_build/giveLikeComment', { comment_id: commentId }, tokens.owner)).data).toEqual({ is_like: 0, like: 0 })
    const bought = await get(t.app, '/Self_build/getSubmitList', { page: 0, num: 50, status: 2 }, tokens.neighbour)
    // The buyer's order must also know that it has been reviewed.
    expect(bought.data.drawing_order_list.find((o: { self_build_id: number }) => o.self_build_id === id)).toMatchObject({ is_comment: 1 })
  })

  it.each([
    { name: 'someone who did not buy', who: 'stranger' as const },
    { name: 'a buyer who has not paid', who: 'neighbour' as const },
  ])('are refused from $name', async ({ who }) => {
    const design = await newDesign()
    // The neighbour buys in both rows and nobody pays. The stranger therefore has no order at all
    // and the neighbour an unpaid one, and both get the same 403.
    await post(t.app, '/Self_build/buy', { self_build_id: design.id, pay_type: 1 }, tokens.neighbour)
    expect(await post(t.app, '/Self_build/comment', { self_build_id: design.id, content: '好' }, tokens[who])).toMatchObject({ code: 403, message: '购买图纸后才能评价' })
    expect((await db().selectFrom('self_builds').select('comment_count').where('self_build_id', '=', design.id).executeTakeFirstOrThrow()).comment_count).toBe(0)
  })
})

describe('likes and favourites', () => {
  it.each([
    { path: '/Self_build/giveLikeself_build' as const, state: 'is_like', count: 'like', column: 'like_count' as const },
    { path: '/Self_build/giveCollectself_build' as const, state: 'is_collect', count: 'collect', column: 'collect_count' as const },
  ])('$path sets and takes back the mark, with the count on the design', async ({ path, state, count, column }) => {
    const { id } = await newDesign()
    // The count runs 1, 2, 1: the owner marks, the stranger marks, the owner takes the mark back.
    // The stranger's mark must survive that, so the column ends at 1 and not 0.
    expect((await get(t.app, path, { self_build_id: id }, tokens.owner)).data).toEqual({ [state]: 1, [count]: 1 })
    expect((await get(t.app, path, { self_build_id: id }, tokens.stranger)).data).toEqual({ [state]: 1, [count]: 2 })
    expect((await get(t.app, '/Self_build/getInfo', { self_build_id: id }, tokens.owner)).data.self_build).toMatchObject({ [state]: 1, [count]: 2 })
    expect((await get(t.app, path, { self_build_id: id }, tokens.owner)).data).toEqual({ [state]: 0, [count]: 1 })
    expect((await db().selectFrom('self_builds').select(column).where('self_build_id', '=', id).executeTakeFirstOrThrow())[column]).toBe(1)
  })
})

describe('the demo', () => {
  it('has blueprint orders of the demo owner in every state on both sides, and lets the owner publish', async () => {
    for (const path of ['/Self_build/getSubmitList', '/Self_build/getReceiveList'] as const) {
      for (const status of [1, 2]) {
        const reply = await get(t.app, path, { page: 0, num: 50, status }, tokens.owner)
        // Needed before the next line, because every() is true for an empty list. The second
        // argument names the path and status in the failure message, as four combinations share
        // this line.
        expect(reply.data.drawing_order_list.length, `${path} ${status}`).toBeGreaterThan(0)
        expect(reply.data.drawing_order_list.every((o: { status: number }) => o.status === status)).toBe(true)
      }
    }
    expect((await get(t.app, '/User/info', {}, tokens.owner)).data.data.is_self_build).toBe(1)
    const feed = await get(t.app, '/Self_build/getList', { page: 0, num: 50 })
    expect(feed.data.banner.length).toBeGreaterThan(0)
    expect(new Set(feed.data.self_build_list.map((card: { name: string }) => card.name)).size).toBeGreaterThan(2)
  })
})

describe('the blueprint address settings', () => {
  it('signs with DRAWING_LINK_SECRET for DRAWING_LINK_HOURS: another key finds the address dead, and it dies after the hours set', async () => {
    const settings = { DRAWING_LINK_HOURS: '2' }
    // Both apps get the same lifetime and differ only in the secret, so a difference between them
    // comes from the key.
    const first = await testApp({ ...settings, DRAWING_LINK_SECRET: 'a'.repeat(40) })
    const second = await testApp({ ...settings, DRAWING_LINK_SECRET: 'b'.repeat(40) })
    try {
      // The same demo on both: the owner's paid orders have the same ids.
      const reply = await get(first.app, '/Self_build/getSubmitList', { page: 0, num: 10, status: 2 }, await login(first.app, owner))
      const address = new URL(reply.data.drawing_order_list[0].drawing)
      // Sends the first app's address to whichever app is given.
      const openAt = (app: typeof first.app) => app.inject({ method: 'GET', url: address.pathname + address.search })
      expect((await openAt(first.app)).statusCode).toBe(302)
      expect((await openAt(second.app)).statusCode).toBe(404)
      const own = await get(second.app, '/Self_build/getSubmitList', { page: 0, num: 10, status: 2 }, await login(second.app, owner))
      // Proves that the refused address names an order the second app has too, so its 404 was not
      // for an unknown id. The second app's own address for that order then opens.
      expect(own.data.drawing_order_list[0].drawing_order_id).toBe(reply.data.drawing_order_list[0].drawing_order_id)
      const ownAddress = new URL(own.data.drawing_order_list[0].drawing)
      expect((await second.app.inject({ method: 'GET', url: ownAddress.pathname + ownAddress.search })).statusCode).toBe(302)
      // Exactly two hours and no second more, so the address must already be dead when it reaches
      // its limit. Only the first app's clock moves.
      first.clock.now += 2 * hour
      expect((await openAt(first.app)).statusCode).toBe(404)
    } finally {
      // In a finally block, so a failed expectation does not leave the apps running.
      await first.close()
      await second.close()
    }
  })
})
