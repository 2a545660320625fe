import { sql, type Kysely } from 'kysely'
import type { SchemaMigration } from './step'

/** Counters kept on their rows, and the count each one starts from on an existing database. */
const counters = [
  { table: 'cases', key: 'case_id', column: 'like_count', from: 'case_likes', by: 'case_id' },
  { table: 'cases', key: 'case_id', column: 'collect_count', from: 'case_collects', by: 'case_id' },
  { table: 'cases', key: 'case_id', column: 'comment_count', from: 'comments', by: 'case_id' },
  { table: 'comments', key: 'comment_id', column: 'like_count', from: 'comment_likes', by: 'comment_id' },
  { table: 'users', key: 'user_id', column: 'fans_count', from: 'follows', by: 'followee_id' },
  { table: 'users', key: 'user_id', column: 'follow_count', from: 'follows', by: 'follower_id' },
]

/**
 * Indexes that serve each list's filter and order, newest or most liked first; the lists of
 * cases carry the like count too, so that a page is read from its index alone.
 */
const indexes: [name: string, table: string, columns: string[]][] = [
  ['cases_by_time', 'cases', ['status', 'created_at', 'case_id', 'like_count']],
  ['cases_by_likes', 'cases', ['status', 'like_count', 'created_at', 'case_id']],
  ['cases_by_video', 'cases', ['status', 'is_video', 'created_at', 'case_id', 'like_count']],
  ['cases_by_vr', 'cases', ['status', 'is_vr', 'created_at', 'case_id', 'like_count']],
  ['cases_by_user', 'cases', ['user_id', 'status', 'created_at', 'case_id', 'like_count']],
  ['comments_by_case', 'comments', ['case_id', 'parent_id', 'created_at', 'comment_id']],
  ['comments_by_parent', 'comments', ['parent_id', 'created_at', 'comment_id']],
  ['messaging_tokens_by_user', 'messaging_tokens', ['user_id', 'expires_at']],
  ['sms_codes_latest', 'sms_codes', ['mobile', 'type', 'id']],
  ['banners_by_place', 'banners', ['place', 'sort', 'banner_id']],
  ['home_menus_by_sort', 'home_menus', ['sort', 'menu_id']],
  ['hot_words_by_type', 'hot_words', ['type', 'sort', 'hot_word_id']],
  ['provinces_by_sort', 'provinces', ['sort', 'province_id']],
  ['cities_by_province', 'cities', ['province_id', 'sort', 'city_id']],
  ['areas_by_city', 'areas', ['city_id', 'sort', 'area_id']],
  ['rooms_by_sort', 'rooms', ['sort', 'room_id']],
  ['styles_by_sort', 'styles', ['sort', 'style_id']],
  ['worker_categories_by_sort', 'worker_categories', ['sort', 'worker_category_id']],
]

/** Indexes that the ones above take the place of. */
const replaced = ['cases_user', 'cases_created', 'comments_case', 'comments_parent', 'messaging_tokens_user', 'cities_province', 'areas_city']

/**
 * Likes, favourites, comments and followers counted on the rows that lists show and sort
 * them by, and an index for every list's order.
 */
const migration: SchemaMigration = {
  name: '0002_counts_and_list_indexes',
  async up(db: Kysely<any>) {
    for (const { table, column } of counters) {
      await db.schema.alterTable(table).addColumn(column, 'integer', (c) => c.notNull().defaultTo(0)).execute()
    }
    for (const { table, key, column, from, by } of counters) {
      await sql`update ${sql.table(table)} set ${sql.ref(column)} = (select count(*) from ${sql.table(from)} m where m.${sql.ref(by)} = ${sql.table(table)}.${sql.ref(key)})`.execute(db)
    }
    for (const name of replaced) await db.schema.dropIndex(name).execute()
    for (const [name, table, columns] of indexes) await db.schema.createIndex(name).on(table).columns(columns).execute()
  },
}

export default migration
