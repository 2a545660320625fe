import { sql, type Insertable, type Kysely } from 'kysely'
import type { Database } from './schema'
import { inTransaction } from './transaction'

type Column<T extends keyof Database> = keyof Database[T] & string

interface Counter {
  /** The row that keeps the count: `table` where `key` equals the counted row's `by`. */
  table: string
  key: string
  column: string
  /** The rows counted. */
  from: keyof Database
  by: string
}

/** A counter whose names the typecheck holds against the schema. */
const counter = <T extends keyof Database, F extends keyof Database>(c: { table: T; key: Column<T>; column: Column<T>; from: F; by: Column<F> }): Counter => c

/**
 * Every count kept on a row. Each changes in the same transaction as the rows it counts,
 * through `toggleMark` or `bumpCounters`; `recountAll` sets them all from the rows.
 */
export const counters: readonly Counter[] = [
  counter({ table: 'cases', key: 'case_id', column: 'like_count', from: 'case_likes', by: 'case_id' }),
  counter({ table: 'cases', key: 'case_id', column: 'collect_count', from: 'case_collects', by: 'case_id' }),
  counter({ table: 'cases', key: 'case_id', column: 'comment_count', from: 'comments', by: 'case_id' }),
  counter({ table: 'comments', key: 'comment_id', column: 'like_count', from: 'comment_likes', by: 'comment_id' }),
  counter({ table: 'users', key: 'user_id', column: 'fans_count', from: 'follows', by: 'followee_id' }),
  counter({ table: 'self_builds', key: 'self_build_id', column: 'like_count', from: 'self_build_likes', by: 'self_build_id' }),
  counter({ table: 'self_builds', key: 'self_build_id', column: 'collect_count', from: 'self_build_collects', by: 'self_build_id' }),
  counter({ table: 'self_builds', key: 'self_build_id', column: 'comment_count', from: 'self_build_comments', by: 'self_build_id' }),
  counter({ table: 'self_build_comments', key: 'comment_id', column: 'like_count', from: 'self_build_comment_likes', by: 'comment_id' }),
  counter({ table: 'users', key: 'user_id', column: 'follow_count', from: 'follows', by: 'follower_id' }),
]

/**
 * Moves the counts of one row of `from` added (+1) or removed (−1), inside the transaction
 * that added or removed it, and for a comment or a comment like the case's comment revision. Counters are taken in one fixed order so that two transactions
 * never wait for each other's rows; a count never goes below zero.
 */
export async function bumpCounters<F extends keyof Database>(trx: Kysely<Database>, from: F, row: Partial<Record<Column<F>, unknown>> | Insertable<Database[F]>, delta: 1 | -1): Promise<void> {
  const due = counters
    .filter((c) => c.from === from)
    .map((c) => ({ ...c, id: Number((row as Record<string, unknown>)[c.by]) }))
    .sort((a, b) => a.table.localeCompare(b.table) || a.id - b.id || a.column.localeCompare(b.column))
  const db = trx as unknown as Kysely<any>
  // The case's comment revision first: its row comes before any comment's in the fixed order.
  if (from === 'comments' || from === 'comment_likes') {
    const values = row as Record<string, unknown>
    const caseId = from === 'comments' ? Number(values.case_id) : db.selectFrom('comments').select('case_id').where('comment_id', '=', Number(values.comment_id))
    await db
      .updateTable('cases')
      .set({ comments_rev: sql`comments_rev + 1` })
      .where('case_id', '=', caseId)
      .execute()
  }
  for (const c of due) {
    await db
      .updateTable(c.table)
      .set({ [c.column]: sql`${sql.ref(c.column)} + ${delta}` })
      .where(c.key, '=', c.id)
      .$if(delta < 0, (q) => q.where(c.column, '>', 0))
      .execute()
  }
}

/** The marks a user sets and takes back, by the columns that make one mark. */
const markKeys = {
  case_likes: ['user_id', 'case_id'],
  case_collects: ['user_id', 'case_id'],
  comment_likes: ['user_id', 'comment_id'],
  follows: ['follower_id', 'followee_id'],
  self_build_likes: ['user_id', 'self_build_id'],
  self_build_collects: ['user_id', 'self_build_id'],
  self_build_comment_likes: ['user_id', 'comment_id'],
} as const

export type MarkTable = keyof typeof markKeys

/**
 * Sets the mark when it is not there, takes it back when it is, and moves its counts with it,
 * in one transaction: 1 when the mark is set afterwards. A mark set by a parallel request in
 * between is left as it is and counted once. `changed` runs in the same transaction when this
 * call did set or take back the mark, with the new state.
 */
export function toggleMark<T extends MarkTable>(
  db: Kysely<Database>,
  table: T,
  row: Insertable<Database[T]>,
  changed?: (trx: Kysely<Database>, on: 0 | 1) => Promise<void>,
): Promise<0 | 1> {
  const keys: readonly string[] = markKeys[table]
  const name: string = table
  const values = row as Record<string, unknown>
  return inTransaction(db, async (trx) => {
    const any = trx as unknown as Kysely<any>
    const removed = await any
      .deleteFrom(name)
      .where(keys[0], '=', values[keys[0]])
      .where(keys[1], '=', values[keys[1]])
      .executeTakeFirst()
    if (Number(removed.numDeletedRows) > 0) {
      await bumpCounters(trx, table, row, -1)
      await changed?.(trx, 0)
      return 0
    }
    const added = await any
      .insertInto(name)
      .values(values)
      .onConflict((oc) => oc.columns([...keys]).doNothing())
      .executeTakeFirst()
    if (Number(added.numInsertedOrUpdatedRows ?? 0) > 0) {
      await bumpCounters(trx, table, row, 1)
      await changed?.(trx, 1)
    }
    return 1
  })
}

/** Sets every count from the rows it counts: for data written in bulk, as the seed does. */
export async function recountAll(db: Kysely<Database>): Promise<void> {
  for (const { table, key, column, from, by } of counters) {
    await sql`update ${sql.table(table)} set ${sql.ref(column)} = (select count(*) from ${sql.table(from)} m where m.${sql.ref(by)} = ${sql.table(table)}.${sql.ref(key)})`.execute(db)
  }
}
