/*
 * Checks how SQLite carries out the reads behind the app's GET endpoints. A log hook on the
 * database connection records each select while a request runs; plansOf then asks SQLite to
 * explain the recorded statements with their own parameters. The tests look through the plan texts
 * for sorting outside an index, scans of whole tables and searches by an index that narrows almost
 * nothing. All requests share one in-memory database and one list of recorded reads, so they must
 * run one after another.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { CompiledQuery } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { buildApp } from '../app'
import { loadConfig } from '../config'
import { connect, type DbHandle } from '../db/connect'
import { LocalStorage } from '../lib/storage'
import { api, company, login, owner } from './helpers'

// How SQLite runs the reads of every list: each order comes from an index, and no request
// reads a whole table. The plans are SQLite's own; PostgreSQL plans by its statistics.
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumeno-plans-'))
/**
 * The parameters are kept with the text because the same statement is bound again when its plan is
 * asked for.
 */
const reads: { sql: string; parameters: readonly unknown[] }[] = []
let database: DbHandle
let app: FastifyInstance
let token: string
/**
 * Signs in the demo company, whose account has both sent and received bookings, so both kinds of
 * list can be asked for.
 */
let providerToken: string
// Moved on before each request, so that the site content and the cards are read again.
const clock = { now: Date.parse('2025-03-01T02:00:00Z') }
beforeAll(async () => {
  database = await connect({
    sqliteFile: ':memory:',
    // The hook has to be given on connecting, so the database is opened here and handed to the
    // app, not opened by it.
    log: (event) => {
      // Only statements that begin with select or with are recorded. Writes are left out, and so
      // are the `explain query plan` statements, which would otherwise add themselves to the list.
      if (event.level === 'query' && /^\s*(select|with)\b/i.test(event.query.sql)) reads.push({ sql: event.query.sql, parameters: event.query.parameters })
    },
  })
  // The client directory is a path nobody creates, and the clock is the shared one, so a test can
  // move the app's time.
  app = await buildApp({ config: loadConfig({ DATA_DIR: dataDir, CLIENT_DIR: path.join(dataDir, 'none') }), database, now: () => clock.now, storage: new LocalStorage(path.join(dataDir, 'uploads')), seedFiles: false })
  token = await login(app, owner)
  providerToken = await login(app, company)
})
// The app goes first because it still uses the database; the directory is removed once both are
// closed.
afterAll(async () => {
  await app.close()
  await database.close()
  fs.rmSync(dataDir, { recursive: true, force: true })
})

/** The plan of every read a request makes, one text line per step. */
async function plansOf(url: string, signedIn: boolean | 'provider'): Promise<{ sql: string; steps: string[] }[]> {
  // A minute per request outlasts the app's short-lived caches, so the reads behind them are made
  // and checked again for every URL.
  clock.now += 60_000
  // Emptied in place: the log hook pushes into this very array.
  reads.length = 0
  const res = await app.inject({ method: 'GET', url: api(url), headers: signedIn === 'provider' ? { token: providerToken } : signedIn ? { token } : {} })
  // A refused request might make few reads or none and pass the plan checks for nothing. The URL
  // is named in the failure message.
  expect(res.json().code, url).toBe(200)
  // Copied before the plans are run, so the list can be reused while this one is worked through.
  const seen = [...reads]
  return Promise.all(
    seen.map(async ({ sql, parameters }) => {
      // Explaining does not run the statement. Each row of the answer describes one step in its
      // `detail` text.
      const plan = await database.db.executeQuery<{ detail: string }>(CompiledQuery.raw(`explain query plan ${sql}`, [...parameters]))
      return { sql, steps: plan.rows.map((row) => row.detail) }
    }),
  )
}

/**
 * Many entries differ only in their filters and sort orders, because each combination can lead
 * SQLite to another index. A new filter or order on a list needs its own line here.
 */
const lists = [
  '/Index/index?type=1&page=2&num=10',
  '/Index/index?type=2&page=0&num=10',
  '/Index/index?type=3&page=1&num=10',
  '/Index/index?type=4&page=0&num=10',
  '/Casee/getList?page=0&num=10',
  '/Casee/getList?page=1&num=10&type=2',
  '/Casee/getList?page=0&num=10&style_id=2&room_id=3',
  '/Casee/getList?page=0&num=10&is_vr=1',
  '/Casee/getList?page=0&num=10&keyword=北欧',
  '/Casee/getInfo?case_id=3',
  '/Casee/getCommentList?case_id=3&page=0&num=10',
  '/User/homepage?user_id=8',
  '/Index/search?type=1',
  '/Welcome/province_list',
  '/Welcome/city_list?province_id=330000',
  '/Welcome/area_list?city_id=330100',
  '/Welcome/room_list',
  '/Welcome/style_list',
  '/Welcome/worker_category_list',
  '/Company/getList?page=0&num=10&type=1',
  '/Company/getList?page=1&num=10&type=2&starSort=1',
  '/Company/getList?page=0&num=10&type=3&starSort=2',
  '/Company/getList?page=0&num=10&starSort=2',
  '/Company/getList?page=0&num=10&type=1&keyword=装饰',
  '/Company/getInfo?company_id=1',
  '/Company/getCaseList?company_id=1&page=0&num=10',
  '/Company/getCommentList?company_id=1&page=0&num=10',
  '/Company/getFansList?company_id=1&page=0&num=10',
  '/Company/getFollowList?company_id=1&page=0&num=10',
  '/Worker/getList?page=0&num=10',
  '/Worker/getList?page=0&num=10&worker_category_id=1&starSort=2',
  '/Worker/getList?page=0&num=10&city_id=330100',
  '/Worker/getList?page=0&num=10&city_id=330100&area_id=330106&starSort=1',
  '/Worker/getList?page=0&num=10&worker_category_id=1&city_id=330100',
  '/Worker/getList?page=0&num=10&worker_category_id=1&city_id=330100&area_id=330106',
  '/Worker/getList?page=0&num=3&keyword=师傅&city_id=330100',
  '/Worker/getInfo?worker_id=1',
  '/Worker/getCommentList?worker_id=1&page=0&num=10',
  '/Worker/getFansList?worker_id=1&page=0&num=10',
  '/User/getFansList?user_id=7&page=0&num=10',
  '/User/getFollowList?user_id=7&page=0&num=10',
  '/User/search?keyword=师傅&page=0&num=10',
  '/Store/getFansList?store_id=1&page=0&num=10',
  '/Store/getList?page=0&num=10&salesSort=1&priceSort=1',
  '/Store/getList?page=1&num=10&salesSort=2&priceSort=1&brand_id=0&label_id=0&category_id=0',
  '/Store/getList?page=0&num=10&salesSort=1&priceSort=2&category_id=2',
  '/Store/getList?page=0&num=10&salesSort=2&priceSort=2&label_id=1',
  '/Store/getList?page=0&num=10&salesSort=1&priceSort=1&brand_id=3',
  '/Store/getList?page=0&num=10&salesSort=1&priceSort=1&city_id=330100',
  '/Store/getList?page=0&num=10&salesSort=1&priceSort=2&city_id=330100&area_id=330105',
  '/Store/getList?page=0&num=10&salesSort=1&priceSort=1&city_id=330100&category_id=1',
  '/Store/getList?page=0&num=10&salesSort=2&priceSort=1&city_id=330100&area_id=330105&category_id=1',
  '/Store/getList?page=0&num=10&salesSort=1&priceSort=1&city_id=330100&area_id=330105&label_id=2',
  '/Store/getList?page=0&num=10&keyword=地板&city_id=330100&area_id=330105',
  '/Store/getGoodsInfo?goods_id=3',
  '/Store/getInfo?store_id=1',
  '/Store/getCommentList?store_id=1&page=0&num=10',
  '/Store/getCaseList?store_id=1&page=0&num=10',
  '/Welcome/goods_category_list',
  '/Welcome/goods_label_list',
  '/Welcome/goods_brand_list',
  '/Self_build/getList?page=0&num=10',
  '/Self_build/getList?page=1&num=10&keyword=别墅',
  '/Self_build/getInfo?self_build_id=4',
  '/Self_build/getCommentList?self_build_id=4&page=0&num=10',
  '/Cyclopedia/index',
  '/Guide/index',
  '/Guide/info?guide_id=2',
  '/Guide/image?guide_id=2&page=1&num=10&guide_image_type_id=0',
  '/Guide/image?guide_id=2&page=0&num=10&guide_image_type_id=2',
  '/Guide/video?guide_id=3&page=0&num=10&guide_video_type_id=0',
  '/Guide/video?guide_id=3&page=0&num=10&guide_video_type_id=1',
]

describe('the reads of every list', () => {
  // Requested with the company's token. The paging is added further down, so these URLs must
  // already contain a `?`.
  const signedInOnly = ['/Company/getSubmitList?status=0', '/Company/getSubmitList?status=2', '/Company/getReceiveList?status=0', '/Company/getReceiveList?status=1', '/Worker/getSubmitList?status=0', '/Worker/getReceiveList?status=3']
  // Every public list is asked for twice, with and without a login, since a signed-in caller can
  // cause further reads, such as those for its own likes.
  const requests: { url: string; signedIn: boolean | 'provider' }[] = [
    ...lists.flatMap((url) => [true, false].map((signedIn) => ({ url, signedIn }))),
    { url: '/User/info', signedIn: true },
    { url: '/Address/lists?page=0&num=10', signedIn: true },
    ...['comment', 'likeAndCollect', 'follow', 'system'].map((box) => ({ url: `/Message/${box}?page=1&num=10`, signedIn: true })),
    ...['/User/myCollect?type=1&page=1&num=10', '/User/myFootmark?page=0&num=10', '/User/myInvite?page=0&num=10'].map((url) => ({ url, signedIn: true })),
    ...[0, 1, 3, 5, 7].map((status) => ({ url: `/Store/getOrderList?status=${status}&page=0&num=10`, signedIn: true })),
    { url: '/Store/getOrderInfo?order_id=1', signedIn: true },
    { url: '/Store/logistics?order_id=5', signedIn: true },
    ...['getSubmitList', 'getReceiveList'].flatMap((list) => [0, 1, 2].map((status) => ({ url: `/Self_build/${list}?status=${status}&page=0&num=10`, signedIn: true }))),
    // The demo company both books and is booked.
    ...signedInOnly.map((url) => ({ url: `${url}&page=0&num=10`, signedIn: 'provider' as const })),
  ]

  it.each(requests)('$url (signed in: $signedIn) orders by an index and reads no whole table', async ({ url, signedIn }) => {
    const plans = await plansOf(url, signedIn)
    // A request that recorded no reads would pass the loop below without checking anything.
    expect(plans.length).toBeGreaterThan(0)
    for (const { sql, steps } of plans) {
      // A temporary B-tree means SQLite gathers and sorts all matching rows before it can hand out
      // one page. The check covers reads with a limit only; small unlimited lists may be sorted
      // that way.
      if (/\blimit\b/i.test(sql)) expect(steps.filter((step) => step.includes('TEMP B-TREE FOR ORDER BY')), sql).toEqual([])
      // A subquery or a named page is scanned as a whole by design: it holds one page; so is
      // a list of ids sent as one value.
      const wholeTables = steps.filter((step) => /^SCAN (?!p$|page$|CONSTANT ROW|json_each VIRTUAL TABLE)/.test(step) && !/USING (COVERING )?INDEX/.test(step))
      // The pattern takes a step like `SCAN users` as a whole table. `SCAN p` and `SCAN page` are
      // let through, as is a scan that names an index; a step that begins with SEARCH never
      // matches.
      expect(wholeTables, sql).toEqual([])
      // Without a limit, a search by the published flag alone would go through nearly every case.
      if (!/\blimit\b/i.test(sql)) expect(steps.filter((step) => /USING (COVERING )?INDEX \w+ \(status=\?\)$/.test(step)), sql).toEqual([])
    }
  })
})
