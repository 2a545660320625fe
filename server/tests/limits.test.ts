/*
 * Tests the counters behind the service's limits on a test database: take and giveBack for units
 * in a fixed window, attempt and forgive for waits that grow with failures, and sweepLimits, which
 * clears ended counters. Times are passed in as plain numbers counted from start, so no test has
 * to wait. Limits and backoffs get keys of their own, which lets the cases share one database, and
 * the limit_counters row is read to check what a call left behind. The last group sends uploads
 * through an app with a quota of 3.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ApiError } from '../lib/envelope'
import { attempt, backoffDelay, forgive, giveBack, sweepLimits, take, type Backoff, type Limit } from '../lib/limits'
import { Raster } from '../lib/raster'
import { api, company, login, multipart, owner, start, testApp, type TestApp } from './helpers'

let t: TestApp
beforeAll(async () => {
  t = await testApp()
})
afterAll(() => t.close())

const minute = 60 * 1000
let n = 0
/**
 * The rising number gives each limit its own row, and the name in the refusal text lets a test
 * tell which limit refused.
 */
const limit = (max: number, windowMs = minute, name = `test-${n++}`): Limit => ({ key: name, max, windowMs, refusal: (seconds) => `${name} full for ${seconds}s` })

/** The refusal `work` ends with, or null when it does not end with one. */
async function refusal(work: Promise<unknown>): Promise<{ code: number; message: string } | null> {
  try {
    await work
    return null
  } catch (error) {
    if (!(error instanceof ApiError)) throw error
    return { code: error.code, message: error.message }
  }
}

const counter = (key: string) => t.database.db.selectFrom('limit_counters').selectAll().where('key', '=', key).executeTakeFirst()

describe('a limit', () => {
  it('gives max units in a window, refuses the next with the seconds left, and starts afresh after it', async () => {
    const three = limit(3)
    const taken = []
    for (let i = 0; i < 3; i++) taken.push((await take(t.database.db, start + i * 1000, [three]))[0])
    expect(taken.map((unit) => unit.left)).toEqual([2, 1, 0])
    expect(taken.every((unit) => unit.windowEnd === start + minute)).toBe(true)
    // The window runs from the first unit, taken at start. At 20.5 s it has 39.5 s left, which
    // rounds up to 40; one millisecond before the end still reads 1s, and at the end itself a new
    // window opens.
    expect(await refusal(take(t.database.db, start + 20_500, [three]))).toEqual({ code: 429, message: `${three.key} full for 40s` })
    expect(await refusal(take(t.database.db, start + minute - 1, [three]))).toMatchObject({ message: `${three.key} full for 1s` })
    const [fresh] = await take(t.database.db, start + minute, [three])
    expect(fresh).toEqual({ key: three.key, left: 2, windowEnd: start + 2 * minute })
  })

  it('counts a refused request as nothing', async () => {
    const one = limit(1)
    await take(t.database.db, start, [one])
    for (let i = 0; i < 3; i++) await refusal(take(t.database.db, start + 1, [one]))
    expect(await counter(one.key)).toMatchObject({ count: 1 })
  })

  it('takes all the units or none, and names the first refusal in the order given', async () => {
    const [open, full, alsoFull] = [limit(5), limit(1), limit(1)]
    await take(t.database.db, start, [full])
    await take(t.database.db, start, [alsoFull])
    // The order given here is alsoFull before full, so alsoFull is named although full was used up
    // first. The limit open stands ahead of both and has room, yet it must end up without even a
    // row.
    expect(await refusal(take(t.database.db, start, [open, alsoFull, full]))).toMatchObject({ message: `${alsoFull.key} full for 60s` })
    expect(await counter(open.key)).toBeUndefined()
  })

  it('joins the transaction of the caller, whose refusal undoes what the caller wrote too', async () => {
    const full = limit(1)
    await take(t.database.db, start, [full])
    const attempt = t.database.db.transaction().execute(async (trx) => {
      await trx.insertInto('meta').values({ key: `written-${full.key}`, value: 'x' }).execute()
      // Passing trx instead of the database makes the refusal roll back the insert above as well,
      // since Kysely undoes a transaction whose callback throws. The local name attempt hides the
      // imported function in this case.
      await take(trx, start, [full])
    })
    expect(await refusal(attempt)).toMatchObject({ code: 429 })
    expect(await t.database.db.selectFrom('meta').select('key').where('key', '=', `written-${full.key}`).executeTakeFirst()).toBeUndefined()
  })

  it('takes a given-back unit again, in the same window only', async () => {
    const one = limit(1)
    const taken = await take(t.database.db, start, [one])
    await giveBack(t.database.db, taken)
    // A second return of the same unit must not push the count below zero, or the limit would
    // later give more than its max.
    await giveBack(t.database.db, taken)
    expect(await counter(one.key)).toMatchObject({ count: 0 })
    await take(t.database.db, start + 1, [one])
    // A unit of an ended window given back late leaves the new window alone.
    const [next] = await take(t.database.db, start + minute, [one])
    await giveBack(t.database.db, taken)
    expect(await counter(one.key)).toMatchObject({ count: 1, window_end: next.windowEnd })
  })

  it('holds under parallel requests: exactly max of them get a unit', async () => {
    const five = limit(5)
    const outcomes = await Promise.all(Array.from({ length: 40 }, () => refusal(take(t.database.db, start, [five]))))
    expect(outcomes.filter((outcome) => outcome === null)).toHaveLength(5)
    expect(await counter(five.key)).toMatchObject({ count: 5 })
  })

  it('lets the sweep remove only the counters whose window has ended', async () => {
    const [short, long] = [limit(1, minute), limit(1, 10 * minute)]
    await take(t.database.db, start, [short, long])
    // At exactly its end a window counts as ended: short goes, while long has nine minutes left.
    await sweepLimits(t.database.db, start + minute)
    expect(await counter(short.key)).toBeUndefined()
    expect(await counter(long.key)).toMatchObject({ count: 1 })
  })
})

describe('a backoff', () => {
  const second = 1000
  const backoff = (name = `backoff-${n++}`): Backoff => ({
    key: name,
    free: 3,
    firstDelayMs: second,
    maxDelayMs: 8 * second,
    maxCount: 10,
    forgetMs: 60 * minute,
    refusal: (seconds) => `${name} waits ${seconds}s`,
  })

  // From the third failure on, the wait is 1 s doubled for each further one: 4 give 2 s and 6 give
  // 1 × 2³ = 8 s, the cap. For 5000 a plain power of two would overflow to Infinity, and the
  // result must still be the cap.
  it.each([
    { failures: 0, wait: 0 },
    { failures: 2, wait: 0 },
    { failures: 3, wait: 1000 },
    { failures: 4, wait: 2000 },
    { failures: 6, wait: 8000 },
    { failures: 10, wait: 8000 },
    { failures: 5000, wait: 8000 },
  ])('waits $wait ms after $failures failures in a row', ({ failures, wait }) => {
    expect(backoffDelay(backoff(), failures)).toBe(wait)
  })

  it('lets the free attempts through, then makes each wait a doubling time after the last failure', async () => {
    const b = backoff()
    // An attempt is counted as a failure when it is made, before its outcome is known, which is
    // why three calls are enough to start the waits.
    for (let i = 0; i < 3; i++) expect(await refusal(attempt(t.database.db, start, [b]))).toBeNull()
    expect(await refusal(attempt(t.database.db, start + 999, [b]))).toEqual({ code: 429, message: `${b.key} waits 1s` })
    expect(await refusal(attempt(t.database.db, start + second, [b]))).toBeNull()
    // The fourth attempt passed at start + 1000 and set a wait of 2000 ms, so 1999 ms are left,
    // shown as 2s. The two refusals are not counted: the row ends at 5, one for each attempt let
    // through.
    expect(await refusal(attempt(t.database.db, start + second + 1, [b]))).toEqual({ code: 429, message: `${b.key} waits 2s` })
    expect(await refusal(attempt(t.database.db, start + 3 * second, [b]))).toBeNull()
    expect(await counter(b.key)).toMatchObject({ count: 5, window_end: start + 3 * second + 60 * minute })
  })

  it('counts at most maxCount failures, so the wait stays at its cap, and forgets them all forgetMs after the last', async () => {
    const b = backoff()
    let now = start
    for (let i = 0; i < 25; i++) {
      // Each attempt comes at the very moment its wait is over, so all 25 pass, yet the stored
      // count stops at 10.
      now += backoffDelay(b, i)
      expect(await refusal(attempt(t.database.db, now, [b]))).toBeNull()
    }
    expect(await counter(b.key)).toMatchObject({ count: 10 })
    expect(await refusal(attempt(t.database.db, now + 8 * second - 1, [b]))).toMatchObject({ message: `${b.key} waits 1s` })
    await sweepLimits(t.database.db, now + 60 * minute - 1)
    expect(await counter(b.key)).toMatchObject({ count: 10 })
    // The sweep one millisecond earlier left the row in place, so here it is the attempt itself
    // that finds the old count expired and starts again from zero.
    now += 60 * minute
    for (let i = 0; i < 3; i++) expect(await refusal(attempt(t.database.db, now, [b]))).toBeNull()
    expect(await counter(b.key)).toMatchObject({ count: 3 })
  })

  it('counts parallel attempts one by one: of many at once only the free ones get through', async () => {
    const b = backoff()
    const outcomes = await Promise.all(Array.from({ length: 30 }, () => refusal(attempt(t.database.db, start, [b]))))
    expect(outcomes.filter((outcome) => outcome === null)).toHaveLength(3)
    expect(outcomes.filter((outcome) => outcome?.code === 429)).toHaveLength(27)
    expect(await counter(b.key)).toMatchObject({ count: 3 })
  })

  it('counts all or none: a waiting one leaves the others as they were', async () => {
    const [open, waiting] = [backoff(), backoff()]
    for (let i = 0; i < 3; i++) await attempt(t.database.db, start, [waiting])
    expect(await refusal(attempt(t.database.db, start, [open, waiting]))).toMatchObject({ message: `${waiting.key} waits 1s` })
    expect(await counter(open.key)).toBeUndefined()
    expect(await counter(waiting.key)).toMatchObject({ count: 3 })
  })

  it('forgives a successful attempt: a reset forgets every failure, any other gives its one back', async () => {
    const [reset, one] = [backoff(), backoff()]
    let last = [] as Awaited<ReturnType<typeof attempt>>
    // After the loop, last holds the result of the third round in the order of the backoffs given:
    // last[0] belongs to reset and last[1] to one. Forgiving leaves one at 2, so its third free
    // attempt is open again.
    for (let i = 0; i < 3; i++) last = await attempt(t.database.db, start, [reset, one])
    await forgive(t.database.db, [
      { attempt: last[0], reset: true },
      { attempt: last[1], reset: false },
    ])
    expect(await counter(reset.key)).toBeUndefined()
    expect(await counter(one.key)).toMatchObject({ count: 2 })
    expect(await refusal(attempt(t.database.db, start, [reset, one]))).toBeNull()
  })
})

describe('the upload quota', () => {
  let quota: TestApp
  beforeAll(async () => {
    quota = await testApp({ UPLOADS_DAILY_PER_ACCOUNT: '3' })
  })
  afterAll(() => quota.close())

  let png: Buffer
  beforeAll(async () => {
    png = await new Raster(4, 4, [10, 200, 30]).png()
  })
  const upload = (token: string) => {
    const { payload, headers } = multipart(png, 'a.png', 'image/png')
    return quota.app.inject({ method: 'POST', url: api('/Welcome/upload'), headers: { ...headers, token }, payload })
  }
  const stored = async () => (await quota.database.db.selectFrom('uploads').select('name').where('user_id', 'is not', null).execute()).length

  it('takes the files of an account up to its daily number, refuses the next before storing it, and takes them again a day later', async () => {
    const [first, second] = [await login(quota.app, owner), await login(quota.app, company)]
    const before = await stored()
    for (let i = 0; i < 3; i++) expect((await upload(first)).statusCode).toBe(200)
    // The other account's upload further down shows that the count is kept per account, and the
    // number of stored rows shows that a refused file leaves none.
    const over = await upload(first)
    expect(over.statusCode).toBe(429)
    expect(over.json()).toEqual({ code: 429, data: {}, message: '今日上传的文件已达3个的上限，请明天再试' })
    expect(await stored()).toBe(before + 3)
    expect((await upload(second)).statusCode).toBe(200)
    quota.clock.now += 24 * 60 * 60 * 1000
    expect((await upload(first)).statusCode).toBe(200)
  })
})
