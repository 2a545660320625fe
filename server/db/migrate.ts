import { Migrator, type Kysely, type Migration, type MigrationProvider, type CreateTableBuilder } from 'kysely'
import type { DbKind } from './connect'

type Builder = CreateTableBuilder<any, any>

/** Each migration gets the dialect, since an auto-numbered key is spelled differently. */
function migrations(kind: DbKind): Record<string, Migration> {
  const serial = (table: Builder, column: string): Builder =>
    kind === 'postgres'
      ? table.addColumn(column, 'serial', (c) => c.primaryKey())
      : table.addColumn(column, 'integer', (c) => c.primaryKey().autoIncrement())
  const userRef = (table: Builder, column: string): Builder =>
    table.addColumn(column, 'integer', (c) => c.notNull().references('users.user_id').onDelete('cascade'))
  const caseRef = (table: Builder, column: string): Builder =>
    table.addColumn(column, 'integer', (c) => c.notNull().references('cases.case_id').onDelete('cascade'))

  return {
    '0001_accounts_and_content': {
      async up(db: Kysely<any>) {
        await db.schema
          .createTable('meta')
          .addColumn('key', 'text', (c) => c.primaryKey())
          .addColumn('value', 'text', (c) => c.notNull())
          .execute()

        await serial(db.schema.createTable('users'), 'user_id')
          .addColumn('mobile', 'text', (c) => c.notNull().unique())
          .addColumn('password_hash', 'text', (c) => c.notNull())
          .addColumn('nick_name', 'text', (c) => c.notNull())
          .addColumn('avatar', 'text', (c) => c.notNull().defaultTo(''))
          .addColumn('backdrop', 'text', (c) => c.notNull().defaultTo(''))
          .addColumn('introduce', 'text', (c) => c.notNull().defaultTo(''))
          .addColumn('kind', 'integer', (c) => c.notNull().defaultTo(1))
          .addColumn('code', 'text', (c) => c.notNull().unique())
          .addColumn('invite_code', 'text', (c) => c.notNull().unique())
          .addColumn('invited_by', 'integer', (c) => c.references('users.user_id').onDelete('set null'))
          .addColumn('uni_id', 'text', (c) => c.notNull().unique())
          .addColumn('created_at', 'bigint', (c) => c.notNull())
          .execute()
        await db.schema.createIndex('users_invited_by').on('users').column('invited_by').execute()

        await userRef(db.schema.createTable('tokens').addColumn('token_hash', 'text', (c) => c.primaryKey()), 'user_id')
          .addColumn('expires_at', 'bigint', (c) => c.notNull())
          .addColumn('created_at', 'bigint', (c) => c.notNull())
          .execute()
        await db.schema.createIndex('tokens_user').on('tokens').column('user_id').execute()

        await userRef(db.schema.createTable('messaging_tokens').addColumn('token_hash', 'text', (c) => c.primaryKey()), 'user_id')
          .addColumn('expires_at', 'bigint', (c) => c.notNull())
          .execute()
        await db.schema.createIndex('messaging_tokens_user').on('messaging_tokens').column('user_id').execute()

        await serial(db.schema.createTable('sms_codes'), 'id')
          .addColumn('mobile', 'text', (c) => c.notNull())
          .addColumn('type', 'text', (c) => c.notNull())
          .addColumn('code_hash', 'text', (c) => c.notNull())
          .addColumn('ip', 'text', (c) => c.notNull())
          .addColumn('created_at', 'bigint', (c) => c.notNull())
          .addColumn('expires_at', 'bigint', (c) => c.notNull())
          .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
          .addColumn('used_at', 'bigint')
          .execute()
        await db.schema.createIndex('sms_codes_mobile').on('sms_codes').columns(['mobile', 'created_at']).execute()
        await db.schema.createIndex('sms_codes_ip').on('sms_codes').columns(['ip', 'created_at']).execute()

        await db.schema.createTable('sms_mobiles').addColumn('mobile', 'text', (c) => c.primaryKey()).execute()

        await serial(db.schema.createTable('sms_outbox'), 'id')
          .addColumn('mobile', 'text', (c) => c.notNull())
          .addColumn('type', 'text', (c) => c.notNull())
          .addColumn('code', 'text', (c) => c.notNull())
          .addColumn('text', 'text', (c) => c.notNull())
          .addColumn('sent_at', 'bigint', (c) => c.notNull())
          .execute()
        await db.schema.createIndex('sms_outbox_mobile').on('sms_outbox').columns(['mobile', 'sent_at']).execute()

        await db.schema
          .createTable('uploads')
          .addColumn('name', 'text', (c) => c.primaryKey())
          .addColumn('user_id', 'integer', (c) => c.references('users.user_id').onDelete('set null'))
          .addColumn('mime', 'text', (c) => c.notNull())
          .addColumn('size', 'bigint', (c) => c.notNull())
          .addColumn('created_at', 'bigint', (c) => c.notNull())
          .execute()

        await serial(db.schema.createTable('provinces'), 'province_id')
          .addColumn('name', 'text', (c) => c.notNull())
          .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
          .execute()
        await serial(db.schema.createTable('cities'), 'city_id')
          .addColumn('province_id', 'integer', (c) => c.notNull().references('provinces.province_id').onDelete('cascade'))
          .addColumn('name', 'text', (c) => c.notNull())
          .addColumn('lat', 'double precision', (c) => c.notNull())
          .addColumn('lng', 'double precision', (c) => c.notNull())
          .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
          .execute()
        await db.schema.createIndex('cities_province').on('cities').column('province_id').execute()
        await serial(db.schema.createTable('areas'), 'area_id')
          .addColumn('city_id', 'integer', (c) => c.notNull().references('cities.city_id').onDelete('cascade'))
          .addColumn('name', 'text', (c) => c.notNull())
          .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
          .execute()
        await db.schema.createIndex('areas_city').on('areas').column('city_id').execute()

        for (const [table, key] of [
          ['rooms', 'room_id'],
          ['styles', 'style_id'],
          ['worker_categories', 'worker_category_id'],
        ] as const) {
          await serial(db.schema.createTable(table), key)
            .addColumn('name', 'text', (c) => c.notNull())
            .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
            .execute()
        }

        await userRef(serial(db.schema.createTable('companies'), 'company_id'), 'user_id')
          .addColumn('company_type', 'integer', (c) => c.notNull())
          .addColumn('company_name', 'text', (c) => c.notNull())
          .addColumn('logo', 'text', (c) => c.notNull().defaultTo(''))
          .addColumn('banner', 'text', (c) => c.notNull().defaultTo(''))
          .addColumn('address', 'text', (c) => c.notNull().defaultTo(''))
          .addColumn('mobile', 'text', (c) => c.notNull().defaultTo(''))
          .addColumn('star', 'double precision', (c) => c.notNull().defaultTo(5))
          .addColumn('city_id', 'integer', (c) => c.references('cities.city_id').onDelete('set null'))
          .addColumn('area_id', 'integer', (c) => c.references('areas.area_id').onDelete('set null'))
          .addColumn('lat', 'double precision')
          .addColumn('lng', 'double precision')
          .addColumn('created_at', 'bigint', (c) => c.notNull())
          .addUniqueConstraint('companies_user', ['user_id'])
          .execute()
        await db.schema.createIndex('companies_type').on('companies').column('company_type').execute()

        await userRef(serial(db.schema.createTable('workers'), 'worker_id'), 'user_id')
          .addColumn('worker_category_id', 'integer', (c) =>
            c.notNull().references('worker_categories.worker_category_id').onDelete('restrict'),
          )
          .addColumn('name', 'text', (c) => c.notNull())
          .addColumn('mobile', 'text', (c) => c.notNull().defaultTo(''))
          .addColumn('star', 'double precision', (c) => c.notNull().defaultTo(5))
          .addColumn('city_id', 'integer', (c) => c.references('cities.city_id').onDelete('set null'))
          .addColumn('area_id', 'integer', (c) => c.references('areas.area_id').onDelete('set null'))
          .addColumn('lat', 'double precision')
          .addColumn('lng', 'double precision')
          .addColumn('created_at', 'bigint', (c) => c.notNull())
          .addUniqueConstraint('workers_user', ['user_id'])
          .execute()

        await userRef(serial(db.schema.createTable('cases'), 'case_id'), 'user_id')
          .addColumn('title', 'text', (c) => c.notNull())
          .addColumn('cover', 'text', (c) => c.notNull())
          .addColumn('images', 'text', (c) => c.notNull().defaultTo(''))
          .addColumn('is_video', 'integer', (c) => c.notNull().defaultTo(0))
          .addColumn('video', 'text', (c) => c.notNull().defaultTo(''))
          .addColumn('is_vr', 'integer', (c) => c.notNull().defaultTo(0))
          .addColumn('vr_url', 'text', (c) => c.notNull().defaultTo(''))
          .addColumn('room_id', 'integer', (c) => c.references('rooms.room_id').onDelete('set null'))
          .addColumn('style_id', 'integer', (c) => c.references('styles.style_id').onDelete('set null'))
          .addColumn('area', 'text', (c) => c.notNull().defaultTo(''))
          .addColumn('money', 'text', (c) => c.notNull().defaultTo(''))
          .addColumn('way', 'text', (c) => c.notNull().defaultTo(''))
          .addColumn('content', 'text', (c) => c.notNull().defaultTo(''))
          .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1))
          .addColumn('created_at', 'bigint', (c) => c.notNull())
          .execute()
        await db.schema.createIndex('cases_user').on('cases').columns(['user_id', 'created_at']).execute()
        await db.schema.createIndex('cases_created').on('cases').column('created_at').execute()

        for (const table of ['case_likes', 'case_collects']) {
          await caseRef(userRef(db.schema.createTable(table), 'user_id'), 'case_id')
            .addColumn('created_at', 'bigint', (c) => c.notNull())
            .addPrimaryKeyConstraint(`${table}_pk`, ['user_id', 'case_id'])
            .execute()
          await db.schema.createIndex(`${table}_case`).on(table).column('case_id').execute()
        }

        await userRef(caseRef(serial(db.schema.createTable('comments'), 'comment_id'), 'case_id'), 'user_id')
          .addColumn('parent_id', 'integer', (c) => c.references('comments.comment_id').onDelete('cascade'))
          .addColumn('content', 'text', (c) => c.notNull())
          .addColumn('created_at', 'bigint', (c) => c.notNull())
          .execute()
        await db.schema.createIndex('comments_case').on('comments').columns(['case_id', 'parent_id']).execute()
        await db.schema.createIndex('comments_parent').on('comments').column('parent_id').execute()

        await userRef(db.schema.createTable('comment_likes'), 'user_id')
          .addColumn('comment_id', 'integer', (c) => c.notNull().references('comments.comment_id').onDelete('cascade'))
          .addColumn('created_at', 'bigint', (c) => c.notNull())
          .addPrimaryKeyConstraint('comment_likes_pk', ['user_id', 'comment_id'])
          .execute()
        await db.schema.createIndex('comment_likes_comment').on('comment_likes').column('comment_id').execute()

        await caseRef(userRef(db.schema.createTable('footprints'), 'user_id'), 'case_id')
          .addColumn('visited_at', 'bigint', (c) => c.notNull())
          .addPrimaryKeyConstraint('footprints_pk', ['user_id', 'case_id'])
          .execute()
        await db.schema.createIndex('footprints_visited').on('footprints').columns(['user_id', 'visited_at']).execute()

        await userRef(userRef(db.schema.createTable('follows'), 'follower_id'), 'followee_id')
          .addColumn('created_at', 'bigint', (c) => c.notNull())
          .addPrimaryKeyConstraint('follows_pk', ['follower_id', 'followee_id'])
          .execute()
        await db.schema.createIndex('follows_followee').on('follows').column('followee_id').execute()

        await serial(db.schema.createTable('banners'), 'banner_id')
          .addColumn('place', 'text', (c) => c.notNull())
          .addColumn('title', 'text', (c) => c.notNull())
          .addColumn('image', 'text', (c) => c.notNull())
          .addColumn('content', 'text', (c) => c.notNull())
          .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
          .execute()
        await serial(db.schema.createTable('home_menus'), 'menu_id')
          .addColumn('name', 'text', (c) => c.notNull())
          .addColumn('image', 'text', (c) => c.notNull())
          .addColumn('url', 'text', (c) => c.notNull())
          .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
          .execute()
        await serial(db.schema.createTable('hot_words'), 'hot_word_id')
          .addColumn('type', 'integer', (c) => c.notNull())
          .addColumn('word', 'text', (c) => c.notNull())
          .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
          .execute()
        await db.schema
          .createTable('articles')
          .addColumn('article_id', 'integer', (c) => c.primaryKey())
          .addColumn('title', 'text', (c) => c.notNull())
          .addColumn('content', 'text', (c) => c.notNull())
          .execute()
      },
    },
  }
}

class InlineProvider implements MigrationProvider {
  constructor(private readonly kind: DbKind) {}
  async getMigrations(): Promise<Record<string, Migration>> {
    return migrations(this.kind)
  }
}

/**
 * Brings the schema up to date; safe to run from several instances at once (the migrator
 * locks). On PostgreSQL the migrator is told the schema, or it would take the bookkeeping
 * tables of another schema in the same database for its own.
 */
export async function migrate(db: Kysely<any>, kind: DbKind, schema?: string): Promise<void> {
  const migrator = new Migrator({ db, provider: new InlineProvider(kind), ...(kind === 'postgres' && schema ? { migrationTableSchema: schema } : {}) })
  const { error, results } = await migrator.migrateToLatest()
  const failed = results?.find((r) => r.status === 'Error')
  if (error || failed) {
    throw new Error(`database migration ${failed?.migrationName ?? ''} failed: ${error instanceof Error ? error.message : String(error)}`)
  }
}
