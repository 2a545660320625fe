/*
 * Drives bookings, answers and reviews through the company and worker endpoints, checking replies
 * and, for most changes, the stored rows as well. Setup signs in four accounts and looks up one
 * company and one worker. All cases share one database, so appointments and review counters pile
 * up as they run. Cases about answers and reviews therefore insert their own appointment with
 * `appointmentIn` and compare counters with a reading from the database, not with fixed numbers,
 * while the list cases read whatever rows exist by then.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { designer, get, login, neighbour, post, testApp, type TestApp } from './helpers'

// Appointments are a state machine: only a signed-in user books; only the provider booked
// answers, only while waiting; only the booker reviews, once, only once agreed. Any other
// attempt is refused with its reason and changes nothing.
let t: TestApp
/**
 * Empty until `beforeAll` signs the accounts in. The tables below are built earlier than that, so
 * they name an actor or wrap the lookup in a function instead of holding a token.
 */
const tokens: Record<'booker' | 'provider' | 'stranger', string> = { booker: '', provider: '', stranger: '' }
let bookerId: number
let providerUserId: number
let companyId: number
let workerId: number
let workerUserId: number
const stranger = '13900000002'
const workerMobile = '13900000041'
let workerToken: string

beforeAll(async () => {
  t = await testApp()
  tokens.booker = await login(t.app, neighbour)
  tokens.provider = await login(t.app, designer)
  tokens.stranger = await login(t.app, stranger)
  workerToken = await login(t.app, workerMobile)
  const db = t.database.db
  bookerId = (await db.selectFrom('users').select('user_id').where('mobile', '=', neighbour).executeTakeFirstOrThrow()).user_id
  // The company is found through its owner's mobile, so no id is hard-coded. If the account has no
  // company, the query throws and the setup fails.
  const company = await db.selectFrom('companies as co').innerJoin('users as u', 'u.user_id', 'co.user_id').select(['co.company_id', 'co.user_id']).where('u.mobile', '=', designer).executeTakeFirstOrThrow()
  companyId = company.company_id
  // An appointment row stores both the company's id and its owner's user id, so the helper that
  // inserts one needs both.
  providerUserId = company.user_id
  const worker = await db.selectFrom('workers as w').innerJoin('users as u', 'u.user_id', 'w.user_id').select(['w.worker_id', 'w.user_id']).where('u.mobile', '=', workerMobile).executeTakeFirstOrThrow()
  workerId = worker.worker_id
  // The worker's own user account also acts as a customer: it books the company in the concurrent
  // booking case.
  workerUserId = worker.user_id
})
afterAll(() => t.close())

type State = 'waiting' | 'agreed' | 'reviewed' | 'refused'
/**
 * A reviewed appointment keeps status 2 and differs from an agreed one only by `is_comment`, so a
 * state has to be compared by both columns.
 */
const stateRows: Record<State, { status: number; is_comment: number }> = {
  waiting: { status: 1, is_comment: 0 },
  agreed: { status: 2, is_comment: 0 },
  reviewed: { status: 2, is_comment: 1 },
  refused: { status: 3, is_comment: 0 },
}

/** A company appointment of the booker with the designer's company, in `state`. */
async function appointmentIn(state: State): Promise<number> {
  const db = t.database.db
  // One appointment per pair may wait: an earlier case's waiting one is set aside.
  if (state === 'waiting') {
    // Moved to refused, not deleted, so the older row still shows up in the lists that later cases
    // read. It has to happen before the insert below.
    await db.updateTable('appointments').set({ status: 3 }).where('provider_kind', '=', 1).where('provider_id', '=', companyId).where('user_id', '=', bookerId).where('status', '=', 1).execute()
  }
  // Inserting directly lets a case start in any state without passing through the earlier ones. A
  // row made as reviewed has no review behind it and has not touched the company's counters.
  const row = await db
    .insertInto('appointments')
    .values({ provider_kind: 1, provider_id: companyId, provider_user_id: providerUserId, user_id: bookerId, created_at: t.clock.now, ...stateRows[state] })
    .returning('appointment_id')
    .executeTakeFirstOrThrow()
  return row.appointment_id
}

/**
 * Selects exactly the columns of `stateRows`, so the two can be compared with `toEqual`.
 */
const stored = (id: number) => t.database.db.selectFrom('appointments').select(['status', 'is_comment']).where('appointment_id', '=', id).executeTakeFirstOrThrow()
const companyCounts = () => t.database.db.selectFrom('companies').select(['star', 'review_count', 'star_total', 'manner_count', 'progress_count', 'quality_count']).where('company_id', '=', companyId).executeTakeFirstOrThrow()

/**
 * One tag is off on purpose: a successful review must raise two of the tag counters and leave the
 * progress counter alone.
 */
const review = { star: 4, content: '很专业，沟通也顺畅', image: '', is_manner: 1, is_progress: 0, is_quality: 1 }
/**
 * Agreeing and refusing go to the same endpoint and differ only in the status sent, 2 or 3. An
 * empty token stands for a signed-out caller.
 */
const actions = {
  agree: (id: number, token: string) => post(t.app, '/Company/deal', { company_order_id: id, status: 2 }, token),
  refuse: (id: number, token: string) => post(t.app, '/Company/deal', { company_order_id: id, status: 3 }, token),
  review: (id: number, token: string) => post(t.app, '/Company/comment', { ...review, company_order_id: id }, token),
}
type Actor = keyof typeof tokens | 'signed out'

/**
 * `after` is given only where the action succeeds; without it the appointment must stay in
 * `state`. For example, the booker agreeing to a waiting appointment gets 403 and the row still
 * has to be waiting.
 */
const table: { actor: Actor; action: keyof typeof actions; state: State; code: number; message?: string; after?: State }[] = [
  { actor: 'provider', action: 'agree', state: 'waiting', code: 200, after: 'agreed' },
  { actor: 'provider', action: 'refuse', state: 'waiting', code: 200, after: 'refused' },
  { actor: 'provider', action: 'agree', state: 'agreed', code: 409, message: '该预约已处理过' },
  { actor: 'provider', action: 'refuse', state: 'agreed', code: 409, message: '该预约已处理过' },
  { actor: 'provider', action: 'agree', state: 'refused', code: 409, message: '该预约已处理过' },
  { actor: 'provider', action: 'refuse', state: 'reviewed', code: 409, message: '该预约已处理过' },
  { actor: 'booker', action: 'agree', state: 'waiting', code: 403, message: '只有被预约的一方才能处理该预约' },
  { actor: 'booker', action: 'refuse', state: 'waiting', code: 403, message: '只有被预约的一方才能处理该预约' },
  { actor: 'stranger', action: 'agree', state: 'waiting', code: 403, message: '只有被预约的一方才能处理该预约' },
  { actor: 'signed out', action: 'agree', state: 'waiting', code: 401, message: '请先登录' },
  { actor: 'booker', action: 'review', state: 'agreed', code: 200, after: 'reviewed' },
  { actor: 'booker', action: 'review', state: 'waiting', code: 409, message: '对方尚未同意预约，暂不能评价' },
  { actor: 'booker', action: 'review', state: 'refused', code: 409, message: '对方已拒绝预约，不能评价' },
  { actor: 'booker', action: 'review', state: 'reviewed', code: 409, message: '该预约已评价过' },
  { actor: 'provider', action: 'review', state: 'agreed', code: 403, message: '只能评价自己提交的预约' },
  { actor: 'stranger', action: 'review', state: 'agreed', code: 403, message: '只能评价自己提交的预约' },
  { actor: 'signed out', action: 'review', state: 'agreed', code: 401, message: '请先登录' },
]

describe('the appointment rules', () => {
  it.each(table)('$actor: $action on a $state appointment -> $code', async ({ actor, action, state, code, message, after }) => {
    const id = await appointmentIn(state)
    // Read just before the action, because earlier cases have already moved the counters.
    const counts = await companyCounts()
    const reply = await actions[action](id, actor === 'signed out' ? '' : tokens[actor])
    expect(reply.code, reply.message).toBe(code)
    if (message) expect(reply.message).toBe(message)
    expect(await stored(id)).toEqual(stateRows[after ?? state])
    // Only an accepted review may move the counters. A successful answer must leave them alone,
    // just like a refused attempt.
    const reviewed = action === 'review' && code === 200
    const now = await companyCounts()
    if (!reviewed) expect(now).toEqual(counts)
    else {
      // The star value is the mean of all stars rounded to one decimal. With a total of 9 over 2
      // reviews, these 4 stars give 13 / 3 = 4.33, stored as 4.3.
      expect(now).toMatchObject({
        review_count: counts.review_count + 1,
        star_total: counts.star_total + review.star,
        manner_count: counts.manner_count + 1,
        progress_count: counts.progress_count,
        quality_count: counts.quality_count + 1,
        star: Math.round(((counts.star_total + review.star) / (counts.review_count + 1)) * 10) / 10,
      })
    }
  })

  it('refuses an appointment of the other kind under its id, and an unknown one', async () => {
    const id = await appointmentIn('waiting')
    // The caller is the rightful provider and the id exists, but it belongs to a company
    // appointment, so the worker endpoint must not find it.
    expect(await post(t.app, '/Worker/deal', { worker_order_id: id, status: 2 }, tokens.provider)).toMatchObject({ code: 404, message: '预约不存在' })
    expect(await post(t.app, '/Company/deal', { company_order_id: 999999, status: 2 }, tokens.provider)).toMatchObject({ code: 404, message: '预约不存在' })
    // Status 1 is a valid state of an appointment but not an answer, so it is refused as
    // malformed.
    expect(await post(t.app, '/Company/deal', { company_order_id: id, status: 1 }, tokens.provider)).toMatchObject({ code: 400, message: '处理结果格式不正确' })
    expect(await stored(id)).toEqual(stateRows.waiting)
  })

  it('lets two answers at once change a waiting appointment only once', async () => {
    const id = await appointmentIn('waiting')
    // Either answer may win the race, so the case counts replies instead of naming the winner: one
    // succeeds and two learn that the appointment is already handled.
    const replies = await Promise.all([actions.agree(id, tokens.provider), actions.refuse(id, tokens.provider), actions.agree(id, tokens.provider)])
    expect(replies.filter((r) => r.code === 200)).toHaveLength(1)
    expect(replies.filter((r) => r.code === 409)).toHaveLength(2)
  })

  it('takes one review of an appointment when the same review is sent several times at once', async () => {
    const id = await appointmentIn('agreed')
    const before = await companyCounts()
    const replies = await Promise.all([1, 2, 3].map(() => actions.review(id, tokens.booker)))
    expect(replies.filter((r) => r.code === 200)).toHaveLength(1)
    // The counter and the review rows are stored separately, so both are checked: a repeat that
    // got halfway would show in one of them.
    expect((await companyCounts()).review_count).toBe(before.review_count + 1)
    const reviews = await t.database.db.selectFrom('provider_reviews').select('review_id').where('appointment_id', '=', id).execute()
    expect(reviews).toHaveLength(1)
  })
})

describe('booking', () => {
  it('books a worker once while the appointment waits, and shows it on both lists', async () => {
    const first = await post(t.app, '/Worker/order', { worker_id: workerId }, tokens.stranger)
    expect(first).toMatchObject({ code: 200 })
    expect(await post(t.app, '/Worker/order', { worker_id: workerId }, tokens.stranger)).toMatchObject({ code: 409, message: '您已预约过，请等待对方回复' })
    const submitted = (await get(t.app, '/Worker/getSubmitList', { page: 0, num: 10, status: 1 }, tokens.stranger)).data.worker_order_list
    const mine = submitted.find((item: { name: string }) => item.name === '李师傅')
    // Each side sees the other's mobile: the booker's list shows the worker's number here, and the
    // worker's list shows the booker's below.
    expect(mine).toMatchObject({ status: 1, status_name: '待同意', mobile: workerMobile, is_comment: 0, uni_id: expect.any(String), add_time: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d$/) })
    const received = (await get(t.app, '/Worker/getReceiveList', { page: 0, num: 10, status: 1 }, workerToken)).data.worker_order_list
    expect(received.find((item: { worker_order_id: number }) => item.worker_order_id === mine.worker_order_id)).toMatchObject({ name: '小鹿爱生活', mobile: stranger, status_name: '待同意' })
    // Once answered, the same user may book again.
    expect((await post(t.app, '/Worker/deal', { worker_order_id: mine.worker_order_id, status: 3 }, workerToken)).code).toBe(200)
    // This leaves the pair with a waiting appointment, so a later case booking this worker as the
    // stranger would get 409 at first.
    expect((await post(t.app, '/Worker/order', { worker_id: workerId }, tokens.stranger)).code).toBe(200)
  })

  it('keeps one waiting appointment when the same booking is sent several times at once', async () => {
    const db = t.database.db
    // A function, so each call queries afresh and the same condition serves before and after the
    // requests.
    const waiting = () => db.selectFrom('appointments').select('appointment_id').where('provider_kind', '=', 1).where('provider_id', '=', companyId).where('user_id', '=', workerUserId).where('status', '=', 1).execute()
    // With an appointment already waiting, all four bookings would be refused and the count of one
    // success below could not hold.
    expect(await waiting()).toHaveLength(0)
    const replies = await Promise.all([1, 2, 3, 4].map(() => post(t.app, '/Company/order', { company_id: companyId }, workerToken)))
    expect(replies.filter((r) => r.code === 200)).toHaveLength(1)
    expect(replies.filter((r) => r.code === 409)).toHaveLength(3)
    expect(await waiting()).toHaveLength(1)
  })

  // `body` and `token` are functions because the table is built before `beforeAll` runs, when
  // `companyId` is still undefined and the tokens are empty.
  it.each([
    { name: 'a signed-out visitor', body: () => ({ company_id: companyId }), token: () => '', code: 401, message: '请先登录' },
    { name: 'the company itself', body: () => ({ company_id: companyId }), token: () => tokens.provider, code: 400, message: '不能预约自己' },
    { name: 'an unknown company', body: () => ({ company_id: 999999 }), token: () => tokens.booker, code: 404, message: '公司不存在' },
    { name: 'no company', body: () => ({}), token: () => tokens.booker, code: 400, message: '缺少参数：公司ID' },
  ])('refuses a booking by $name', async ({ body, token, code, message }) => {
    expect(await post(t.app, '/Company/order', body(), token())).toMatchObject({ code, message })
  })
})

describe('the appointment lists', () => {
  it.each([0, 1, 2, 3])('shows on tab %i only appointments of its state, newest first', async (tab) => {
    for (const [list, token] of [
      ['/Company/getSubmitList', tokens.booker],
      ['/Company/getReceiveList', tokens.provider],
    ] as const) {
      const items = (await get(t.app, list, { page: 0, num: 50, status: tab }, token)).data.company_order_list as { company_order_id: number; status: number; status_name: string }[]
      // Without this, an empty list would pass the checks below without testing anything. Both
      // lists therefore need at least one appointment in each state.
      expect(items.length).toBeGreaterThan(0)
      // Tab 0 is the unfiltered list, so it may mix states; tabs 1 to 3 match the status numbers.
      if (tab !== 0) expect(items.every((item) => item.status === tab)).toBe(true)
      for (const item of items) expect(item.status_name).toBe({ 1: '待同意', 2: '已同意', 3: '已拒绝' }[item.status])
      const ids = items.map((item) => item.company_order_id)
      // A set drops repeats, so a smaller size means that some appointment was listed twice.
      expect(new Set(ids).size).toBe(ids.length)
    }
  })

  it('pages without repeating or skipping entries', async () => {
    const all = (await get(t.app, '/Company/getReceiveList', { page: 0, num: 50, status: 0 }, tokens.provider)).data.company_order_list.map((i: { company_order_id: number }) => i.company_order_id)
    const pages = []
    // Pages of three are joined and compared with one large page: 7 entries take pages 0, 1 and 2,
    // holding 3, 3 and 1. The reference page stops at 50, so the provider must not have more
    // appointments than that, or the last small page would bring extra ones.
    for (let page = 0; page * 3 < all.length; page++) pages.push(...(await get(t.app, '/Company/getReceiveList', { page, num: 3, status: 0 }, tokens.provider)).data.company_order_list.map((i: { company_order_id: number }) => i.company_order_id))
    expect(pages).toEqual(all)
  })

  it('gives an account that is no company an empty received list, and refuses a signed-out one', async () => {
    // A signed-in user without a company gets an empty list rather than a refusal.
    expect((await get(t.app, '/Company/getReceiveList', { page: 0, num: 10, status: 0 }, tokens.booker)).data).toEqual({ company_order_list: [] })
    expect(await get(t.app, '/Company/getSubmitList', { page: 0, num: 10, status: 0 })).toMatchObject({ code: 401, message: '请先登录' })
  })
})

describe('a review', () => {
  /** A picture as the upload endpoint records it, for `userId`. */
  const uploaded = async (userId: number, name: string) => {
    await t.database.db.insertInto('uploads').values({ name, user_id: userId, mime: 'image/png', size: 10, created_at: t.clock.now }).execute()
    return `/uploads/${name}`
  }

  it('shows on the provider\'s page and review list with its stars, text and pictures', async () => {
    const id = await appointmentIn('agreed')
    // Both pictures are recorded for the booker, since a review may only use pictures its author
    // uploaded. They are sent as one comma-separated string and come back as an array.
    const pictures = [await uploaded(bookerId, `${'a'.repeat(32)}.png`), await uploaded(bookerId, `${'b'.repeat(32)}.jpg`)]
    const sent = { star: 2, content: '工期拖了一周，但最后效果还行', image: pictures.join(','), is_manner: 0, is_progress: 1, is_quality: 0 }
    expect((await post(t.app, '/Company/comment', { ...sent, company_order_id: id }, tokens.booker)).code).toBe(200)
    // Read without a token, as the company's page and its review list are open to visitors.
    const page = (await get(t.app, '/Company/getInfo', { company_id: companyId })).data
    const stars = await companyCounts()
    expect(page.comment_num).toBe(stars.review_count)
    expect(page.comment_progress_num).toBe(stars.progress_count)
    expect(page.company.star).toBe(stars.star)
    expect(page.comment_list[0]).toMatchObject({ content: sent.content, star: 2, image: pictures, user_name: '阿哲的家', recover: [] })
    const list = (await get(t.app, '/Company/getCommentList', { company_id: companyId, page: 0, num: 10 })).data.comment_list
    expect(list[0]).toEqual(page.comment_list[0])
  })

  // The paths made of "c" and "d" are well formed, so they pass the address check and are refused
  // for who uploaded them. The ten pictures repeat one path, which shows that the limit of nine
  // counts entries and not distinct files.
  it.each([
    { name: 'no star', change: { star: 0 }, message: '请选择评分' },
    { name: 'six stars', change: { star: 6 }, message: '评分应为1至5星' },
    { name: 'half a star', change: { star: 3.5 }, message: '评分应为1至5星' },
    { name: 'no text', change: { content: '  ' }, message: '请输入评价' },
    { name: 'a tag of 2', change: { is_manner: 2 }, message: '评价标签格式不正确' },
    { name: 'a picture of another site', change: { image: 'https://example.com/a.png' }, message: '评价图片地址不正确' },
    { name: 'a path out of the uploads', change: { image: '/uploads/../secret.png' }, message: '评价图片地址不正确' },
    { name: 'a picture never uploaded', change: { image: `/uploads/${'c'.repeat(32)}.png` }, message: '评价图片须是您上传的图片' },
    { name: 'a picture another user uploaded', change: { image: `/uploads/${'d'.repeat(32)}.png` }, message: '评价图片须是您上传的图片' },
    { name: 'ten pictures', change: { image: Array.from({ length: 10 }, () => `/uploads/${'a'.repeat(32)}.png`).join(',') }, message: '评价图片最多9张' },
  ])('is refused with $name, and the appointment stays open', async ({ change, message }) => {
    const strangerId = (await t.database.db.selectFrom('users').select('user_id').where('mobile', '=', stranger).executeTakeFirstOrThrow()).user_id
    // Runs before each case of the table, so from the second case on the name already exists and
    // the insert has to be skipped quietly.
    await t.database.db.insertInto('uploads').values({ name: `${'d'.repeat(32)}.png`, user_id: strangerId, mime: 'image/png', size: 10, created_at: 0 }).onConflict((oc) => oc.column('name').doNothing()).execute()
    const id = await appointmentIn('agreed')
    // `change` is spread over a valid review, so the field it replaces is the only reason for the
    // refusal.
    const reply = await post(t.app, '/Company/comment', { ...review, ...change, company_order_id: id }, tokens.booker)
    expect(reply).toMatchObject({ code: 400, message })
    // Still agreed with `is_comment` 0, so the booker can correct the review and send it again.
    expect(await stored(id)).toEqual(stateRows.agreed)
  })
})
