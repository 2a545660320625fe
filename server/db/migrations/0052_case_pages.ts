import type { Kysely } from 'kysely'
import { createRowTriggers, type RowTrigger, type SchemaMigration } from './step'

/** Moves on the page revision of the cases a row names. */
const bumpPages = (where: string) => `update cases set page_rev = page_rev + 1 where ${where}`
/** Moves on the comment revision of the cases a user has commented on. */
const bumpCommentsOf = (user: string) => `update cases set comments_rev = comments_rev + 1 where case_id in (select cm.case_id from comments cm where cm.user_id = ${user}.user_id)`

/** What a case page shows of its case, besides the counts read with every request. */
const pageColumns = 'title, cover, images, is_video, video, is_vr, vr_url, room_id, style_id, area, money, way, content, created_at'

/**
 * The triggers that move `cases.page_rev` on whatever a kept case page shows: the case itself,
 * its publisher's account, company or worker record, the number of cases the publisher has
 * published, and the names of rooms and styles. A commenter's new name or avatar moves
 * `comments_rev` of the cases they commented on, for the comments kept with a page.
 */
const triggers: RowTrigger[] = [
  { name: 'case_pages_case', on: 'cases', event: `update of ${pageColumns}`, statements: [bumpPages('case_id = new.case_id')] },
  { name: 'case_pages_publish', on: 'cases', event: 'insert', statements: [bumpPages('user_id = new.user_id')] },
  { name: 'case_pages_status', on: 'cases', event: 'update of status, user_id', statements: [bumpPages('user_id in (old.user_id, new.user_id)')] },
  { name: 'case_pages_remove', on: 'cases', event: 'delete', statements: [bumpPages('user_id = old.user_id')] },
  { name: 'case_pages_user', on: 'users', event: 'update of uni_id, nick_name, avatar, kind', statements: [bumpPages('user_id = new.user_id'), bumpCommentsOf('new')] },
  { name: 'case_pages_company_in', on: 'companies', event: 'insert', statements: [bumpPages('user_id = new.user_id')] },
  { name: 'case_pages_company', on: 'companies', event: 'update of company_name, logo, user_id', statements: [bumpPages('user_id in (old.user_id, new.user_id)')] },
  { name: 'case_pages_company_out', on: 'companies', event: 'delete', statements: [bumpPages('user_id = old.user_id')] },
  { name: 'case_pages_worker_in', on: 'workers', event: 'insert', statements: [bumpPages('user_id = new.user_id')] },
  { name: 'case_pages_worker', on: 'workers', event: 'update of name, user_id', statements: [bumpPages('user_id in (old.user_id, new.user_id)')] },
  { name: 'case_pages_worker_out', on: 'workers', event: 'delete', statements: [bumpPages('user_id = old.user_id')] },
  { name: 'case_pages_room', on: 'rooms', event: 'update of name', statements: [bumpPages('room_id = new.room_id')] },
  { name: 'case_pages_style', on: 'styles', event: 'update of name', statements: [bumpPages('style_id = new.style_id')] },
]

/**
 * Case pages kept in the database as the JSON text they were last sent as, each with the
 * revision of its case it was read at: a page is good while `cases.page_rev` still stands at
 * that revision, and triggers of the database move the revision on with every change the page
 * shows, whoever makes it. The first comments a visitor sees are kept beside the page, good
 * while the case's comment count and `comments_rev` stand where they were read.
 */
const migration: SchemaMigration = {
  name: '0052_case_pages',
  async up(db: Kysely<any>, kind) {
    await db.schema.alterTable('cases').addColumn('page_rev', 'integer', (c) => c.notNull().defaultTo(0)).execute()
    await db.schema
      .createTable('case_pages')
      .addColumn('case_id', 'integer', (c) => c.primaryKey().references('cases.case_id').onDelete('cascade'))
      .addColumn('rev', 'integer', (c) => c.notNull())
      .addColumn('page', 'text', (c) => c.notNull())
      .addColumn('comments_rev', 'integer', (c) => c.notNull())
      .addColumn('comment_count', 'integer', (c) => c.notNull())
      .addColumn('comments', 'text')
      .execute()
    // For the commenter's trigger above, and for anything else that looks up a user's comments.
    await db.schema.createIndex('comments_by_user').on('comments').columns(['user_id', 'case_id']).execute()
    await createRowTriggers(db, kind, triggers)
  },
}

export default migration
