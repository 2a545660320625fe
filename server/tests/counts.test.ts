import { sql, type Kysely } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { counters } from '../db/counters'
import { connect } from '../db/connect'
import { migrate } from '../db/migrate'
import { migrations } from '../db/migrations'
import type { Database } from '../db/schema'
import { company, designer, get, login, neighbour, owner, post, testApp, worker, type TestApp } from './helpers'

/** Every kept count that differs from a count of the rows it stands for. */
async function wrongCounts(db: Kysely<Database>): Promise<string[]> {
  const wrong: string[] = []
  for (const { table, key, column, from, by } of counters) {
    const rows = await sql<{ id: number; kept: number; actual: number }>`
      select t.${sql.ref(key)} as id, t.${sql.ref(column)} as kept, (select count(*) from ${sql.table(from)} m where m.${sql.ref(by)} = t.${sql.ref(key)}) as actual
      from ${sql.table(table)} t`.execute(db)
    for (const row of rows.rows) if (Number(row.kept) !== Number(row.actual)) wrong.push(`${table}.${column} of ${row.id}: ${row.kept}, not ${row.actual}`)
  }
  return wrong
}

let t: TestApp
const tokens: string[] = []
let caseId: number
let commentId: number
beforeAll(async () => {
  t = await testApp()
  for (const mobile of [owner, neighbour, company, designer, worker]) tokens.push(await login(t.app, mobile))
  caseId = (await t.database.db.selectFrom('cases').select('case_id').orderBy('case_id').executeTakeFirstOrThrow()).case_id
  commentId = (await post(t.app, '/Casee/comment', { case_id: caseId, content: '计数测试' }, tokens[0])).data.comment_id
})
afterAll(() => t.close())

const stored = async (table: 'cases' | 'comments', column: 'like_count' | 'collect_count' | 'comment_count', id: number) => {
  const key = table === 'cases' ? 'case_id' : 'comment_id'
  const row = await sql<{ n: number }>`select ${sql.ref(column)} as n from ${sql.table(table)} where ${sql.ref(key)} = ${id}`.execute(t.database.db)
  return Number(row.rows[0].n)
}

const marks = [
  { name: 'a case like', path: '/Casee/giveLikeCase', query: () => ({ case_id: caseId }), table: 'cases' as const, column: 'like_count' as const, id: () => caseId, on: 'is_like', total: 'like' },
  { name: 'a case favourite', path: '/Casee/giveCollectCase', query: () => ({ case_id: caseId }), table: 'cases' as const, column: 'collect_count' as const, id: () => caseId, on: 'is_collect', total: 'collect' },
  { name: 'a comment like', path: '/Casee/giveLikeComment', query: () => ({ comment_id: commentId }), table: 'comments' as const, column: 'like_count' as const, id: () => commentId, on: 'is_like', total: 'like' },
]

describe('counts kept on their rows', () => {
  it('are set right by the demo data', async () => {
    expect(await wrongCounts(t.database.db)).toEqual([])
  })

  it.each(marks)('follow $name set and taken back, and the reply tells the stored count', async ({ path, query, table, column, id, on, total }) => {
    const before = await stored(table, column, id())
    const first = (await get(t.app, path, query(), tokens[1])).data
    const after = await stored(table, column, id())
    expect(after).toBe(before + (first[on] === 1 ? 1 : -1))
    expect(first[total]).toBe(after)
    const second = (await get(t.app, path, query(), tokens[1])).data
    expect(second[on]).toBe(1 - first[on])
    expect(await stored(table, column, id())).toBe(before)
    expect(second[total]).toBe(before)
  })

  it.each(marks)('count $name once per user under parallel toggles', async ({ path, query, table, column, id, total }) => {
    // Each user toggles several times at once: an even number leaves the mark as it was, an odd number flips it.
    const before = await stored(table, column, id())
    const replies = await Promise.all(tokens.flatMap((token, n) => Array.from({ length: n + 1 }, () => get(t.app, path, query(), token))))
    expect(replies.every((reply) => reply.code === 200)).toBe(true)
    expect(await wrongCounts(t.database.db)).toEqual([])
    // Whatever order they ran in, the last reply of the count tells the stored count.
    const after = await stored(table, column, id())
    expect(replies.some((reply) => reply.data[total] === after)).toBe(true)
    expect(Math.abs(after - before)).toBeLessThanOrEqual(tokens.length)
  })

  it('counts every comment and reply on its case', async () => {
    const before = await stored('cases', 'comment_count', caseId)
    const top = (await post(t.app, '/Casee/comment', { case_id: caseId, content: '一条评论' }, tokens[2])).data.comment_id
    await Promise.all([1, 2, 3].map((n) => post(t.app, '/Casee/comment', { case_id: caseId, content: `回复${n}`, comment_id: top }, tokens[n])))
    expect(await stored('cases', 'comment_count', caseId)).toBe(before + 4)
    expect((await get(t.app, '/Casee/getInfo', { case_id: caseId })).data.case.comment).toBe(before + 4)
    expect(await wrongCounts(t.database.db)).toEqual([])
  })

  it('never takes a count below zero', async () => {
    if ((await get(t.app, '/Casee/giveLikeCase', { case_id: caseId }, tokens[4])).data.is_like === 0) await get(t.app, '/Casee/giveLikeCase', { case_id: caseId }, tokens[4])
    await t.database.db.updateTable('cases').set({ like_count: 0 }).where('case_id', '=', caseId).execute()
    expect((await get(t.app, '/Casee/giveLikeCase', { case_id: caseId }, tokens[4])).data).toEqual({ is_like: 0, like: 0 })
  })
})

describe('a database made before the counts were kept', () => {
  it('gets its counts from its rows and keeps its data', async () => {
    const pgUrl = process.env.TEST_DATABASE_URL
    const schema = `test_counts_${Date.now().toString(36)}`
    const database = pgUrl ? await connect({ databaseUrl: pgUrl, pgSchema: schema }) : await connect({ sqliteFile: ':memory:' })
    try {
      await migrate(database.db, database.kind, database.schema, migrations.slice(0, 1))
      const db = database.db as unknown as Kysely<any>
      const user = (n: number) => ({ mobile: `1390000990${n}`, password_hash: '!', nick_name: `u${n}`, code: `c${n}`, invite_code: `i${n}`, uni_id: `m${n}`, created_at: n })
      const users = await db.insertInto('users').values([1, 2, 3].map(user)).returning('user_id').execute()
      const [a, b, c] = users.map((u: { user_id: number }) => u.user_id)
      const cases = await db
        .insertInto('cases')
        .values([1, 2].map((n) => ({ user_id: a, title: `case ${n}`, cover: '', created_at: n })))
        .returning('case_id')
        .execute()
      const [first, second] = cases.map((row: { case_id: number }) => row.case_id)
      await db.insertInto('case_likes').values([b, c].map((user_id) => ({ user_id, case_id: first, created_at: 1 }))).execute()
      await db.insertInto('case_collects').values({ user_id: b, case_id: second, created_at: 1 }).execute()
      const comment = await db.insertInto('comments').values({ case_id: first, user_id: b, content: 'hi', created_at: 1 }).returning('comment_id').executeTakeFirstOrThrow()
      await db.insertInto('comments').values({ case_id: first, user_id: a, parent_id: comment.comment_id, content: 'reply', created_at: 2 }).execute()
      await db.insertInto('comment_likes').values({ user_id: c, comment_id: comment.comment_id, created_at: 3 }).execute()
      await db.insertInto('follows').values([b, c].map((follower_id) => ({ follower_id, followee_id: a, created_at: 1 }))).execute()

      await migrate(database.db, database.kind, database.schema)
      expect(await wrongCounts(database.db)).toEqual([])
      const counted = await database.db.selectFrom('cases').select(['case_id', 'like_count', 'collect_count', 'comment_count']).orderBy('case_id').execute()
      expect(counted).toEqual([
        { case_id: first, like_count: 2, collect_count: 0, comment_count: 2 },
        { case_id: second, like_count: 0, collect_count: 1, comment_count: 0 },
      ])
      const recorded = await sql<{ name: string }>`select name from ${sql.table(database.kind === 'postgres' ? `${database.schema}.kysely_migration` : 'kysely_migration')} order by name`.execute(database.db)
      expect(recorded.rows.map((row) => row.name)).toEqual(migrations.map((step) => step.name))
    } finally {
      await database.close()
      if (pgUrl) await (await import('../db/connect')).dropSchema(pgUrl, schema)
    }
  })
})
