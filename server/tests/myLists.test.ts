/*
 * Checks, over the app's routes, the lists users see of their own footprints, favourites and
 * invitations, and the invitation poster with its QR code. One app and one database serve the
 * tests that need them: beforeAll signs in alice and bob, then small helpers read a list through
 * the API, while others read the tables directly, so that the two can be compared. Visits,
 * favourites, new accounts and clock steps carry over from test to test, so a test takes its own
 * "before" reading or restores what it changed. The last group calls loadConfig alone and needs no
 * app.
 */
import QRCode from 'qrcode'
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ConfigError, loadConfig } from '../config'
import { posterPicture } from '../db/pictures'
import { inviteAddress, posterName } from '../lib/invitations'
import { get, login, neighbour, owner, post, requestCode, testApp, type TestApp } from './helpers'

let t: TestApp
let alice: string
let bob: string
let aliceId: number
let bobId: number
// PUBLIC_URL is fixed here because the poster tests rebuild the invitation address from the same
// literal. The ids are known only after this hook has run, so tables of test cases, which are
// built earlier, have to read them through functions.
beforeAll(async () => {
  t = await testApp({ PUBLIC_URL: 'https://m.lumeno.test' })
  alice = await login(t.app, owner)
  bob = await login(t.app, neighbour)
  aliceId = (await get(t.app, '/User/info', {}, alice)).data.data.user_id
  bobId = (await get(t.app, '/User/info', {}, bob)).data.data.user_id
})
afterAll(() => t.close())

const ids = (list: { case_id: number }[]) => list.map((card) => card.case_id)
/**
 * The query is spread last, so a caller can override page and num. One page of 50 stands for the
 * whole list in these tests; a user with more rows than that would no longer match ownRows, which
 * has no limit.
 */
const footprints = async (token: string, query: Record<string, string | number> = {}) => (await get(t.app, '/User/myFootmark', { page: 0, num: 50, ...query }, token)).data.collect_list
const favourites = async (token: string, query: Record<string, string | number> = {}) => (await get(t.app, '/User/myCollect', { page: 0, num: 50, type: 1, ...query }, token)).data.collect_list
const invitations = async (token: string, query: Record<string, string | number> = {}) => (await get(t.app, '/User/myInvite', { page: 0, num: 50, ...query }, token)).data.invite_list

/** A published case that none of `users` has marked in `table`. */
async function unmarkedCase(table: 'footprints' | 'case_collects', ...users: number[]): Promise<number> {
  // This query is not awaited: it is passed on as a subquery, so the search for an unmarked case
  // is one statement. When every published case is marked, the next line throws and the test fails
  // there instead of going on with no case.
  const marked = t.database.db.selectFrom(table).select('case_id').where('user_id', 'in', users)
  const row = await t.database.db.selectFrom('cases').select('case_id').where('status', '=', 1).where('case_id', 'not in', marked).orderBy('case_id').executeTakeFirstOrThrow()
  return row.case_id
}

/** The user's rows of `table` for published cases, newest first, as the database has them. */
async function ownRows(table: 'footprints' | 'case_collects', userId: number): Promise<number[]> {
  const db = t.database.db
  // The two tables name their time column differently, so each branch selects it as "at" and the
  // sort below can treat them alike. The join on cases is there for the status filter.
  const rows =
    table === 'footprints'
      ? await db.selectFrom('footprints as m').innerJoin('cases as c', 'c.case_id', 'm.case_id').select(['m.case_id', 'm.visited_at as at']).where('m.user_id', '=', userId).where('c.status', '=', 1).execute()
      : await db.selectFrom('case_collects as m').innerJoin('cases as c', 'c.case_id', 'm.case_id').select(['m.case_id', 'm.created_at as at']).where('m.user_id', '=', userId).where('c.status', '=', 1).execute()
  // Sorting here, and not in SQL, keeps the expected order independent of the query under test.
  // Number() allows for a driver that returns large integers as strings. Equal times give a
  // difference of 0, which is falsy, so the higher case_id then goes first.
  return rows.sort((a, b) => Number(b.at) - Number(a.at) || b.case_id - a.case_id).map((row) => row.case_id)
}

// Each test in this block runs once per list. "as const" keeps the table names as literal types,
// which ownRows requires.
describe.each([
  { list: 'footprints', path: '/User/myFootmark', table: 'footprints', read: footprints },
  { list: 'favourites', path: '/User/myCollect', table: 'case_collects', read: favourites },
] as const)('the $list', ({ path, table, read }) => {
  it('are the signed-in user\'s own published cases, newest first, as case cards', async () => {
    const shown = await read(alice)
    // The tests below need a list of some length: paging by 3 must give more than one page, and
    // hiding the second card must leave a third to move up.
    expect(shown.length).toBeGreaterThan(3)
    expect(ids(shown)).toEqual(await ownRows(table, aliceId))
    expect(shown[0]).toMatchObject({ case_id: expect.any(Number), title: expect.any(String), image: expect.any(String), name: expect.any(String), like: expect.any(Number) })
    expect([0, 1]).toContain(shown[0].is_like)
  })

  it('page through without gaps or repeats', async () => {
    const all = ids(await read(alice))
    const pages = []
    // The bound asks for one page beyond the end as well. With 7 rows the pages start at 0, 3, 6
    // and 9, giving 3, 3, 1 and 0 cards; with 6 rows they start at 0, 3 and 6, and the last is
    // empty. A repeated last page would therefore show up as extra ids.
    for (let page = 0; page * 3 < all.length + 3; page++) pages.push(...ids(await read(alice, { page, num: 3 })))
    expect(pages).toEqual(all)
  })

  // The queries are functions because this table is built while tests are collected, when aliceId
  // is still undefined.
  it.each([
    { name: 'a user_id naming another account', query: () => ({ user_id: aliceId }) },
    { name: 'no parameters besides the page', query: () => ({}) },
  ])('are never another user\'s, whatever the request says: $name', async ({ query }) => {
    const mine = await ownRows(table, aliceId)
    const bobs = await read(bob, query())
    expect(ids(bobs)).toEqual(await ownRows(table, bobId))
    // The demo owner has rows the neighbour has not: they never show on his list.
    const onlyAlice = mine.filter((id) => !ids(bobs).includes(id))
    // Without a row that alice has and bob lacks, the comparison above could pass even if both
    // were given the same list.
    expect(onlyAlice.length).toBeGreaterThan(0)
  })

  it('are refused without a sign-in', async () => {
    // The type parameter is there for the favourites path; sending it to both lets one test serve
    // the two lists, and the refusal is then due to the missing token alone.
    const reply = await get(t.app, path, { page: 0, num: 10, type: 1 })
    expect(reply.code).toBe(401)
    expect(reply.data?.collect_list).toBeUndefined()
  })

  it('leave out a case that is no longer published, and still fill their pages', async () => {
    const before = ids(await read(alice))
    // The second card is hidden so that the gap falls inside the first page of two. If the page
    // were cut before unpublished cases were removed, it would hold only before[0]; filtering
    // first gives before[0] and before[2].
    const hidden = before[1]
    await t.database.db.updateTable('cases').set({ status: 2 }).where('case_id', '=', hidden).execute()
    try {
      expect(ids(await read(alice))).toEqual(before.filter((id) => id !== hidden))
      expect(ids(await read(alice, { page: 0, num: 2 }))).toEqual([before[0], before[2]])
    } finally {
      // The case is published again even when an assertion fails, since later tests use the same
      // database.
      await t.database.db.updateTable('cases').set({ status: 1 }).where('case_id', '=', hidden).execute()
    }
  })
})

describe('footprints', () => {
  it('put a case the user opens first, for that user alone', async () => {
    // The case must be new to both users: alice's visit then adds an entry, and bob's list would
    // visibly change if the visit were credited to him too.
    const caseId = await unmarkedCase('footprints', aliceId, bobId)
    const bobBefore = ids(await footprints(bob))
    // The clock is moved on before the visit so that its time is later than those already
    // recorded; with an equal time the order would rest on the tie-break.
    t.clock.now += 60_000
    expect((await get(t.app, '/Casee/getInfo', { case_id: caseId }, alice)).code).toBe(200)
    expect(ids(await footprints(alice))[0]).toBe(caseId)
    expect(ids(await footprints(bob))).toEqual(bobBefore)
  })

  it('keep one entry for a case opened again, moved to the top', async () => {
    const list = ids(await footprints(alice))
    // The oldest entry has the furthest to move, so finding it first cannot be a leftover of the
    // earlier order.
    const older = list[list.length - 1]
    t.clock.now += 60_000
    await get(t.app, '/Casee/getInfo', { case_id: older }, alice)
    const after = ids(await footprints(alice))
    expect(after[0]).toBe(older)
    expect(after.filter((id) => id === older)).toHaveLength(1)
    // The unchanged length shows that the second visit updated the entry instead of pushing
    // another one out or adding one.
    expect(after).toHaveLength(list.length)
  })

  it('are not written for a visitor who is not signed in', async () => {
    // Other users may already have opened this case, so the check below looks for alice's id only,
    // not for an empty result.
    const caseId = await unmarkedCase('footprints', aliceId)
    await get(t.app, '/Casee/getInfo', { case_id: caseId })
    const rows = await t.database.db.selectFrom('footprints').select('user_id').where('case_id', '=', caseId).execute()
    expect(rows.map((row) => row.user_id)).not.toContain(aliceId)
  })
})

describe('favourites', () => {
  it('gain a case the user keeps, first, and lose it when let go', async () => {
    // Unmarked by both users, so the first request below turns the mark on and bob's list has no
    // reason of its own to hold the case.
    const caseId = await unmarkedCase('case_collects', aliceId, bobId)
    t.clock.now += 60_000
    expect((await get(t.app, '/Casee/giveCollectCase', { case_id: caseId }, alice)).data.is_collect).toBe(1)
    expect(ids(await favourites(alice))[0]).toBe(caseId)
    expect(ids(await favourites(bob))).not.toContain(caseId)
    // The same request works as a switch: sent a second time it takes the favourite away, and
    // is_collect reports the state after the change.
    expect((await get(t.app, '/Casee/giveCollectCase', { case_id: caseId }, alice)).data.is_collect).toBe(0)
    expect(ids(await favourites(alice))).not.toContain(caseId)
  })

  it('of self-build houses (type 2) are empty: none can be kept yet', async () => {
    // Type 2 is a known kind, so the answer is a normal reply with an empty list, unlike the
    // unknown kinds in the next test, which get 400.
    const reply = await get(t.app, '/User/myCollect', { page: 0, num: 10, type: 2 }, alice)
    expect(reply).toMatchObject({ code: 200, data: { collect_list: [] } })
  })

  it.each(['3', '0', 'cases'])('refuse the kind %s', async (type) => {
    expect((await get(t.app, '/User/myCollect', { page: 0, num: 10, type }, alice)).code).toBe(400)
  })
})

describe('invitations', () => {
  // Registers an account in the order the service needs: a code is requested for the number, then
  // spent on the registration, then the new password signs in. Returns the newcomer's token. Give
  // each call a number not used before, because accounts stay in the shared database.
  async function register(mobile: string, inviteCode: string): Promise<string> {
    const code = await requestCode(t.app, mobile, 'register')
    const reply = await post(t.app, '/Login/register', { mobile, code, password: 'newcomer1', invite_code: inviteCode })
    expect(reply.code).toBe(200)
    return login(t.app, mobile, 'newcomer1')
  }

  it('list the accounts registered with the user\'s code, newest first, with a shortened number', async () => {
    const before = await invitations(alice)
    expect(before.length).toBeGreaterThan(0)
    const { invite_code } = (await get(t.app, '/User/info', {}, alice)).data.data
    t.clock.now += 60_000
    // Sending the code in lower case shows that it is matched without regard to case.
    const newcomer = await register('13600000001', invite_code.toLowerCase())
    const name = (await get(t.app, '/User/info', {}, newcomer)).data.data.nick_name
    const after = await invitations(alice)
    expect(after).toHaveLength(before.length + 1)
    // The first three and last four digits stay: 13600000001 becomes 136****0001. The newcomer's
    // name is read from their own account, so the row is known to be theirs.
    expect(after[0]).toMatchObject({ nick_name: name, mobile: '136****0001', add_time: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d$/) })
    expect(after.slice(1)).toEqual(before)
    const times = after.map((entry: { add_time: string }) => entry.add_time)
    // The format runs from year down to minute with fixed widths, so sorting the text also sorts
    // the times.
    expect([...times].sort().reverse()).toEqual(times)
    // Searches the whole reply, not just the mobile field, for 11 digits in a row beginning with
    // 1, so a full number in some other field would fail too.
    expect(JSON.stringify(after)).not.toMatch(/1\d{10}/)
  })

  it('are the signed-in user\'s own, whatever user_id says', async () => {
    const { invite_code } = (await get(t.app, '/User/info', {}, bob)).data.data
    await register('13600000002', invite_code)
    const bobs = await invitations(bob, { user_id: aliceId })
    // An exact list, not a search: bob has invited nobody before this test, so one row that
    // belongs to alice would break it.
    expect(bobs.map((entry: { mobile: string }) => entry.mobile)).toEqual(['136****0002'])
    expect((await invitations(alice, { user_id: bobId })).map((entry: { mobile: string }) => entry.mobile)).not.toContain('136****0002')
    expect((await get(t.app, '/User/myInvite', { page: 0, num: 10 })).code).toBe(401)
  })

  it('drop an account once it is deleted', async () => {
    const { invite_code } = (await get(t.app, '/User/info', {}, alice)).data.data
    const leaving = await register('13600000003', invite_code)
    // Seeing the account in the list first proves that its later absence comes from the deletion,
    // not from a registration that was never linked to alice.
    expect((await invitations(alice))[0].mobile).toBe('136****0003')
    // Despite its path, this request deletes the account and does not merely end the session.
    expect((await post(t.app, '/User/logout', {}, leaving)).code).toBe(200)
    expect((await invitations(alice)).map((entry: { mobile: string }) => entry.mobile)).not.toContain('136****0003')
  })
})

describe('the invitation poster', () => {
  /** Reads the dark modules of the poster's QR code back, at the module size the code of `text` needs there. */
  async function modulesOnPoster(picture: Buffer, size: number): Promise<number[]> {
    // Without alpha the raw data has three bytes per pixel, so pixel (10, 2) of a picture 600 wide
    // starts at byte (2 * 600 + 10) * 3 = 3630. Only the first channel is compared, which is
    // enough to tell dark modules from a light ground.
    const { data, info } = await sharp(picture).removeAlpha().raw().toBuffer({ resolveWithObject: true })
    const dark = (x: number, y: number) => data[(y * info.width + x) * 3] < 100
    // The symbol's top-left finder pattern: the first dark pixel below the picture card, near the middle column.
    let top = -1
    let left = -1
    // Rows are scanned from the top and each from the left, so the first hit is the outer corner
    // of the finder pattern. Starting at 56% of the height keeps dark pixels of the picture card
    // from being taken for it.
    for (let y = Math.round(info.height * 0.56); y < info.height && top < 0; y++) {
      for (let x = 0; x < info.width; x++) {
        if (dark(x, y)) {
          top = y
          left = x
          break
        }
      }
    }
    let right = left
    // The top edge of the finder is an unbroken dark line followed by a light module, so the run
    // ends exactly at its right edge.
    while (dark(right + 1, top)) right++
    // The finder pattern is seven modules wide.
    const cell = (right - left + 1) / 7
    const bits: number[] = []
    // Each module is read at its centre, away from blurred edges. With a run of 56 pixels a module
    // is 8 wide, and column 2 is read at left + 20. Going row by row gives the same order as the
    // modules data of the QRCode library.
    for (let row = 0; row < size; row++) for (let col = 0; col < size; col++) bits.push(dark(Math.floor(left + (col + 0.5) * cell), Math.floor(top + (row + 0.5) * cell)) ? 1 : 0)
    return bits
  }

  it('carries the QR code of the user\'s invitation address under the public address', async () => {
    const reply = await get(t.app, '/User/poster', {}, alice)
    expect(reply.code).toBe(200)
    const address = inviteAddress('https://m.lumeno.test', reply.data.invite_code)
    // Spelled out in full, because the expected QR code is built from inviteAddress too: an error
    // in that function would otherwise appear on both sides and go unnoticed.
    expect(address).toBe(`https://m.lumeno.test/#/pages/Auth/WebRegister?invite_code=${reply.data.invite_code}`)
    const served = await t.app.inject({ method: 'GET', url: reply.data.poster })
    expect(served.statusCode).toBe(200)
    // The error correction level has to equal the one the poster is drawn with. Another level
    // gives other modules, and possibly another symbol size, for the same address.
    const { modules } = QRCode.create(address, { errorCorrectionLevel: 'M' })
    expect(await modulesOnPoster(served.rawPayload, modules.size)).toEqual(Array.from(modules.data))
  })

  it('is stored under a name of its address, so that another public address draws another, and each user has their own', async () => {
    const mine = (await get(t.app, '/User/poster', {}, alice)).data
    expect(mine.poster).toBe(`/uploads/${posterName(mine.invite_code, inviteAddress('https://m.lumeno.test', mine.invite_code))}`)
    // The stored name depends on the address as well as the code, so a changed public address
    // cannot be answered with a poster drawn for the old one.
    expect(posterName(mine.invite_code, inviteAddress('https://elsewhere.test/app', mine.invite_code))).not.toBe(mine.poster.slice('/uploads/'.length))
    expect((await get(t.app, '/User/poster', {}, bob)).data.poster).not.toBe(mine.poster)
    const elsewhere = inviteAddress('https://elsewhere.test/app', mine.invite_code)
    const { modules } = QRCode.create(elsewhere, { errorCorrectionLevel: 'M' })
    // Calls the drawing function directly, so a second public address can be tried without
    // starting another app.
    expect(await modulesOnPoster(await posterPicture(mine.invite_code, elsewhere), modules.size)).toEqual(Array.from(modules.data))
  })
})

describe('the public address of the posters', () => {
  // With no PUBLIC_URL the address is localhost with the configured port, or 8080. A given address
  // loses its trailing slashes, however many, but keeps its path, so that "/#/pages/..." can be
  // appended without a double slash.
  it.each([
    { env: {}, publicUrl: 'http://localhost:8080' },
    { env: { PORT: '9000' }, publicUrl: 'http://localhost:9000' },
    { env: { PUBLIC_URL: 'https://m.lumeno.cn/' }, publicUrl: 'https://m.lumeno.cn' },
    { env: { PUBLIC_URL: 'https://lumeno.cn/app//' }, publicUrl: 'https://lumeno.cn/app' },
  ])('is $publicUrl for $env', ({ env, publicUrl }) => {
    expect(loadConfig(env).publicUrl).toBe(publicUrl)
  })

  // In turn: no scheme, a scheme that is not a web address, a query, a fragment, and a space in
  // the host. A query or fragment would also stand in front of the "/#/pages/..." that the
  // invitation address appends.
  it.each(['lumeno.cn', 'javascript:alert(1)', 'https://lumeno.cn/?a=1', 'https://lumeno.cn/#/pages', 'https:// lumeno.cn'])('refuses %s', (value) => {
    expect(() => loadConfig({ PUBLIC_URL: value })).toThrow(ConfigError)
  })
})
