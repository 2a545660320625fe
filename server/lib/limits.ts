import { sql, type Kysely } from 'kysely'
import type { Database } from '../db/schema'
import { preparedQuery } from '../db/prepared'
import { inTransaction } from '../db/transaction'
import { tooMany } from './envelope'

/**
 * At most `max` units of what `key` names in a window of `windowMs`; a window starts with its
 * first unit, and the first unit after its end starts the next. Counted in the database, one
 * row a key, so every instance on the database counts on the same row.
 */
export interface Limit {
  /** What is counted, as "what:whose", such as "sms-send:login:13800000000". */
  key: string
  max: number
  windowMs: number
  /** The message of the refusal once the window is used up, told how many seconds it has left. */
  refusal(secondsLeft: number): string
}

/** A unit taken of one limit: how many the window has left after it, and when it ends. */
export interface Taken {
  key: string
  left: number
  windowEnd: number
}

const dayMs = 24 * 60 * 60 * 1000

/** The files one account may upload in a day, counted from its first upload of the day. */
export const uploadQuota = (userId: number, perDay: number): Limit => ({
  key: `upload:${userId}`,
  max: perDay,
  windowMs: dayMs,
  refusal: () => `今日上传的文件已达${perDay}个的上限，请明天再试`,
})

const counter = (column: 'count' | 'window_end') => sql.ref(`limit_counters.${column}`)

/**
 * One unit of `limit`, in one statement that holds under concurrent requests on SQLite and
 * PostgreSQL alike: the row is created, or its count raised only while the window has units
 * left, or started afresh once it has ended. Null when the window has none left.
 */
const takeQuery = preparedQuery((db: Kysely<Database>, unit: { key: string; now: number; windowEnd: number; max: number }) => {
  const ended = sql<boolean>`${counter('window_end')} <= ${unit.now}`
  return db
    .insertInto('limit_counters')
    .values({ key: unit.key, count: 1, window_end: unit.windowEnd })
    .onConflict((oc) =>
      oc
        .column('key')
        .doUpdateSet({
          count: sql<number>`case when ${ended} then 1 else ${counter('count')} + 1 end`,
          window_end: sql<number>`case when ${ended} then ${sql.ref('excluded.window_end')} else ${counter('window_end')} end`,
        })
        .where((eb) => eb.or([ended, eb(counter('count'), '<', unit.max)])),
    )
    .returning(['count', 'window_end'])
})

const unitOf = (limit: Limit, now: number) => ({ key: limit.key, now, windowEnd: now + limit.windowMs, max: limit.max })
const takenOf = (limit: Limit, row: { count: number; window_end: number } | undefined): Taken | null =>
  row ? { key: limit.key, left: limit.max - row.count, windowEnd: row.window_end } : null

async function takeOne(db: Kysely<Database>, limit: Limit, now: number): Promise<Taken | null> {
  return takenOf(limit, await takeQuery(db).first(unitOf(limit, now)))
}

const windowEndOf = preparedQuery((db: Kysely<Database>, { key }: { key: string }) => db.selectFrom('limit_counters').select('window_end').where('key', '=', key))

/** `take` for one limit within `atOnce` on SQLite: the unit, or the limit's 429. */
export function takeInline(db: Kysely<Database>, now: number, limit: Limit): Taken {
  const taken = takenOf(limit, takeQuery(db).inline(unitOf(limit, now))[0])
  if (taken) return taken
  const windowEnd = windowEndOf(db).inline({ key: limit.key })[0]?.window_end ?? now
  throw tooMany(limit.refusal(Math.max(1, Math.ceil((windowEnd - now) / 1000))))
}

/**
 * Takes one unit of each limit, all or none: when one of them has no unit left, the
 * transaction ends with a 429 carrying that limit's refusal (the first refused one in the
 * order given), and the units taken before it go with the transaction. Inside a caller's
 * transaction they go with the caller's, as long as the caller lets the refusal through.
 */
export function take(db: Kysely<Database>, now: number, limits: readonly Limit[]): Promise<Taken[]> {
  return inTransaction(db, async (trx) => {
    // Rows are taken in the order of their keys: two requests never wait on each other's rows.
    const byKey = [...limits].sort((a, b) => (a.key < b.key ? -1 : a.key > b.key ? 1 : 0))
    const taken = new Map<Limit, Taken | null>()
    for (const limit of byKey) taken.set(limit, await takeOne(trx, limit, now))
    const refused = limits.find((limit) => taken.get(limit) === null)
    if (refused) {
      const row = await trx.selectFrom('limit_counters').select('window_end').where('key', '=', refused.key).executeTakeFirstOrThrow()
      throw tooMany(refused.refusal(Math.max(1, Math.ceil((row.window_end - now) / 1000))))
    }
    return limits.map((limit) => taken.get(limit)!)
  })
}

/** Gives back units taken for something that did not happen, while their window lasts. */
export async function giveBack(db: Kysely<Database>, taken: readonly Taken[]): Promise<void> {
  for (const unit of taken) {
    await db
      .updateTable('limit_counters')
      .set((eb) => ({ count: eb('count', '-', 1) }))
      .where('key', '=', unit.key)
      .where('window_end', '=', unit.windowEnd)
      .where('count', '>', 0)
      .execute()
  }
}

/** Removes the counters whose window has ended; they count as new when next taken anyway. */
export async function sweepLimits(db: Kysely<Database>, now: number): Promise<void> {
  await db.deleteFrom('limit_counters').where('window_end', '<=', now).execute()
}

/**
 * Attempts slowed down, never cut off, by their failures: after `free` failures in a row
 * each attempt waits `firstDelayMs` after the last failure, a wait that doubles with every
 * further failure up to `maxDelayMs`. At most `maxCount` failures in a row are counted (the
 * oldest drop off, so the wait never grows past the cap), and they are all forgotten
 * `forgetMs` after the last. Kept in the rows of the limits, one a key: `count` the failures,
 * `window_end` the last failure plus `forgetMs`, so the sweep removes a row only once it is
 * forgotten.
 */
export interface Backoff {
  key: string
  free: number
  firstDelayMs: number
  maxDelayMs: number
  maxCount: number
  forgetMs: number
  /** The message of the refusal while an attempt has to wait, told how many seconds are left. */
  refusal(secondsLeft: number): string
}

/** How long after the last of `failures` failures in a row the next attempt has to wait. */
export function backoffDelay(backoff: Backoff, failures: number): number {
  if (failures < backoff.free) return 0
  return Math.min(backoff.maxDelayMs, backoff.firstDelayMs * 2 ** Math.min(failures - backoff.free, 40))
}

/** An attempt counted on a backoff: the failures the row holds with it. */
export interface Attempt {
  key: string
  count: number
}

/** Rewrites of one row tried before an attempt gives up; each lost race means a parallel attempt went first. */
const maxRaces = 50

/** Counts one attempt on the backoff's row, or says how long it has to wait first. */
async function attemptOne(trx: Kysely<Database>, backoff: Backoff, now: number): Promise<Attempt | { waitMs: number }> {
  for (let race = 0; race < maxRaces; race++) {
    const row = await trx.selectFrom('limit_counters').select(['count', 'window_end']).where('key', '=', backoff.key).executeTakeFirst()
    const failures = row && row.window_end > now ? row.count : 0
    if (row && failures > 0) {
      const waitEnd = row.window_end - backoff.forgetMs + backoffDelay(backoff, failures)
      if (waitEnd > now) return { waitMs: waitEnd - now }
    }
    const next = { count: Math.min(failures + 1, backoff.maxCount), window_end: now + backoff.forgetMs }
    // Written only over the row as read: a parallel attempt that wrote first makes this one read again.
    const written = row
      ? await trx
          .updateTable('limit_counters')
          .set(next)
          .where('key', '=', backoff.key)
          .where('count', '=', row.count)
          .where('window_end', '=', row.window_end)
          .executeTakeFirst()
          .then((result) => Number(result.numUpdatedRows))
      : await trx
          .insertInto('limit_counters')
          .values({ key: backoff.key, ...next })
          .onConflict((oc) => oc.column('key').doNothing())
          .executeTakeFirst()
          .then((result) => Number(result.numInsertedOrUpdatedRows ?? 0))
    if (written === 1) return { key: backoff.key, count: next.count }
  }
  return { waitMs: 1000 }
}

/**
 * Counts one attempt on each backoff as a failure before its outcome is known, so parallel
 * attempts count each other and a flood of them waits like a series would; all or none:
 * when one of them still has to wait, nothing is counted and the transaction ends with a
 * 429 carrying that backoff's refusal (the first in the order given). An attempt that
 * succeeds is then taken back with `forgive`.
 */
export function attempt(db: Kysely<Database>, now: number, backoffs: readonly Backoff[]): Promise<Attempt[]> {
  return inTransaction(db, async (trx) => {
    const byKey = [...backoffs].sort((a, b) => (a.key < b.key ? -1 : a.key > b.key ? 1 : 0))
    const counted = new Map<Backoff, Attempt | { waitMs: number }>()
    for (const backoff of byKey) counted.set(backoff, await attemptOne(trx, backoff, now))
    for (const backoff of backoffs) {
      const result = counted.get(backoff)!
      if ('waitMs' in result) throw tooMany(backoff.refusal(Math.max(1, Math.ceil(result.waitMs / 1000))))
    }
    return backoffs.map((backoff) => counted.get(backoff) as Attempt)
  })
}

/**
 * Takes back attempts that succeeded: a `reset` one forgets every failure of its key (the
 * owner got in), any other gives its one unit back.
 */
export async function forgive(db: Kysely<Database>, attempts: readonly { attempt: Attempt; reset: boolean }[]): Promise<void> {
  for (const { attempt: unit, reset } of attempts) {
    if (reset) await db.deleteFrom('limit_counters').where('key', '=', unit.key).execute()
    else await db.updateTable('limit_counters').set((eb) => ({ count: eb('count', '-', 1) })).where('key', '=', unit.key).where('count', '>', 0).execute()
  }
}
