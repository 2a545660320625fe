import { sql, type Kysely } from 'kysely'
import type { SchemaMigration } from './step'

/**
 * Releases written by their authors: a case row is told apart as a case, a post or a 3D
 * rendering by `kind`, so that each author's list shows its own; every case so far is a
 * case. Self-build designs keep their showcase pictures beside their carousel.
 */
const migration: SchemaMigration = {
  name: '0080_releases',
  async up(db: Kysely<any>) {
    await db.schema
      .alterTable('cases')
      .addColumn('kind', 'text', (c) => c.notNull().defaultTo('case').check(sql`kind in ('case', 'post', 'vr')`))
      .execute()
    await db.schema.createIndex('cases_by_author_kind').on('cases').columns(['user_id', 'kind', 'created_at', 'case_id']).execute()
    await db.schema.alterTable('self_builds').addColumn('showcase', 'text', (c) => c.notNull().defaultTo('')).execute()
  },
}

export default migration
