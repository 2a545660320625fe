import { sql, type Kysely } from 'kysely'
import type { Database } from '../db/schema'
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
async function takeOne(db: Kysely<Database>, limit: Limit, now: number): Promise<Taken | null> {
  const ended = sql<boolean>`${counter('window_end')} <= ${now}`
  const row = await db
    .insertInto('limit_counters')
    .values({ key: limit.key, count: 1, window_end: now + limit.windowMs })
    .onConflict((oc) =>
      oc
        .column('key')
        .doUpdateSet({
          count: sql<number>`case when ${ended} then 1 else ${counter('count')} + 1 end`,
          window_end: sql<number>`case when ${ended} then ${sql.ref('excluded.window_end')} else ${counter('window_end')} end`,
        })
        .where((eb) => eb.or([ended, eb(counter('count'), '<', limit.max)])),
    )
    .returning(['count', 'window_end'])
    .executeTakeFirst()
  return row ? { key: limit.key, left: limit.max - row.count, windowEnd: row.window_end } : null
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
