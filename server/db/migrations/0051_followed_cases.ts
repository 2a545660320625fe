import { sql, type Kysely } from 'kysely'
import { createRowTriggers, type RowTrigger, type SchemaMigration } from './step'

/** What the rows of `followed_cases` are: for each follow, the followee's published cases. */
const fill = {
  forFollow: (follow: string) =>
    `insert into followed_cases (follower_id, created_at, case_id) select ${follow}.follower_id, c.created_at, c.case_id from cases c where c.user_id = ${follow}.followee_id and c.status = 1`,
  forCase: (row: string) =>
    `insert into followed_cases (follower_id, created_at, case_id) select f.follower_id, ${row}.created_at, ${row}.case_id from follows f where f.followee_id = ${row}.user_id and ${row}.status = 1`,
  dropFollow: (follow: string) =>
    `delete from followed_cases where follower_id = ${follow}.follower_id and case_id in (select c.case_id from cases c where c.user_id = ${follow}.followee_id)`,
  dropCase: (row: string) => `delete from followed_cases where case_id = ${row}.case_id`,
}

/** The triggers that keep the table true: each runs its statements for each row it fires on. */
const triggers: RowTrigger[] = [
  { name: 'followed_cases_follow', on: 'follows', event: 'insert', statements: [fill.forFollow('new')] },
  { name: 'followed_cases_unfollow', on: 'follows', event: 'delete', statements: [fill.dropFollow('old')] },
  { name: 'followed_cases_publish', on: 'cases', event: 'insert', statements: [fill.forCase('new')] },
  { name: 'followed_cases_change', on: 'cases', event: 'update of status, user_id, created_at', statements: [fill.dropCase('old'), fill.forCase('new')] },
  { name: 'followed_cases_remove', on: 'cases', event: 'delete', statements: [fill.dropCase('old')] },
]

/**
 * The following feed as a table of its own: one row for each published case of each account a
 * user follows, keyed by follower and time, so that a page of it is one range of one index
 * whatever the followed accounts published. Triggers of the database keep it true with every
 * follow, unfollow and change of a case, whoever makes them.
 */
const migration: SchemaMigration = {
  name: '0051_followed_cases',
  async up(db: Kysely<any>, kind) {
    await db.schema
      .createTable('followed_cases')
      .addColumn('follower_id', 'integer', (c) => c.notNull())
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addColumn('case_id', 'integer', (c) => c.notNull())
      .addPrimaryKeyConstraint('followed_cases_pk', ['follower_id', 'created_at', 'case_id'])
      // On SQLite the key is the table itself, not a second copy of every row beside it.
      .$call((table) => (kind === 'sqlite' ? table.modifyEnd(sql`without rowid`) : table))
      .execute()
    await db.schema.createIndex('followed_cases_case').on('followed_cases').column('case_id').execute()
    await sql`insert into followed_cases (follower_id, created_at, case_id) select f.follower_id, c.created_at, c.case_id from follows f join cases c on c.user_id = f.followee_id where c.status = 1`.execute(db)
    await createRowTriggers(db, kind, triggers)
  },
}

export default migration
