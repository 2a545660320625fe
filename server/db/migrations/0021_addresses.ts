import { sql, type Kysely } from 'kysely'
import { serial, userRef, type SchemaMigration } from './step'

/**
 * The delivery addresses of the address book. A user has at most one default address: a
 * unique index over the user's rows that are marked default holds it, whatever the order of
 * concurrent writes.
 */
const migration: SchemaMigration = {
  name: '0021_addresses',
  async up(db: Kysely<any>, kind) {
    await userRef(serial(kind, db.schema.createTable('addresses'), 'address_id'), 'user_id')
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('mobile', 'text', (c) => c.notNull())
      .addColumn('province_id', 'integer', (c) => c.notNull().references('provinces.province_id'))
      .addColumn('city_id', 'integer', (c) => c.notNull().references('cities.city_id'))
      .addColumn('area_id', 'integer', (c) => c.notNull().references('areas.area_id'))
      .addColumn('address', 'text', (c) => c.notNull())
      .addColumn('is_default', 'integer', (c) => c.notNull().defaultTo(0).check(sql`is_default in (0, 1)`))
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addColumn('updated_at', 'bigint', (c) => c.notNull())
      .execute()
    // The list: the default address first, then the newest.
    await db.schema.createIndex('addresses_by_user').on('addresses').columns(['user_id', 'is_default', 'address_id']).execute()
    await db.schema.createIndex('addresses_one_default').on('addresses').column('user_id').unique().where(sql.ref('is_default'), '=', 1).execute()
  },
}

export default migration
