/*
 * Moves the database to a new set of region ids and adds the tables and columns that bookings of
 * companies and workers, and their reviews, are stored in. The index list is computed when the
 * module loads, by crossing filters with orders, and is used only at the end of the step. In
 * between, the step rebuilds the city coordinates, replaces old regions while repointing the
 * providers that use them, widens the provider tables and creates three new ones. The order is
 * binding: regions need the rebuilt columns, and the indexes need the columns and tables made
 * before them.
 */
import { sql, type Kysely } from 'kysely'
import { regionCode, regionRows, insertRegions } from '../regions'
import { serial, userRef, type SchemaMigration } from './step'

/** Directory orders: by rating, and overall (most reviewed, then rating); each over every filter the directories take. */
const directoryOrders = [['star'], ['review_count', 'star']]
/**
 * The empty filter stands for the unfiltered directory. Two filters by two orders give four
 * company indexes.
 */
const companyFilters = [[], ['company_type']]
/**
 * City and area are not combined, as an area already lies within one city. Six filters by two
 * orders give twelve worker indexes.
 */
const workerFilters = [[], ['worker_category_id'], ['city_id'], ['area_id'], ['worker_category_id', 'city_id'], ['worker_category_id', 'area_id']]

/**
 * A name carries the filter and only the first column of the order, while the columns carry the
 * whole order and end in the id to settle ties. The filter worker_category_id with city_id,
 * ordered by review count, gives workers_by_worker_category_id_city_id_review_count over
 * (worker_category_id, city_id, review_count, star, worker_id). Filters come first because they
 * are compared for equality, which leaves the rest of the index already sorted.
 */
const indexes: [name: string, table: string, columns: string[]][] = [
  ...companyFilters.flatMap((filter) =>
    directoryOrders.map((order): [string, string, string[]] => [`companies_by_${[...filter, order[0]].join('_')}`, 'companies', [...filter, ...order, 'company_id']]),
  ),
  ...workerFilters.flatMap((filter) =>
    directoryOrders.map((order): [string, string, string[]] => [`workers_by_${[...filter, order[0]].join('_')}`, 'workers', [...filter, ...order, 'worker_id']]),
  ),
  ['follows_fans', 'follows', ['followee_id', 'created_at', 'follower_id']],
  ['follows_following', 'follows', ['follower_id', 'created_at', 'followee_id']],
  ['users_by_fans', 'users', ['fans_count', 'user_id']],
  ['appointments_by_booker', 'appointments', ['user_id', 'provider_kind', 'created_at', 'appointment_id']],
  ['appointments_by_booker_status', 'appointments', ['user_id', 'provider_kind', 'status', 'created_at', 'appointment_id']],
  ['appointments_by_provider', 'appointments', ['provider_kind', 'provider_id', 'created_at', 'appointment_id']],
  ['appointments_by_provider_status', 'appointments', ['provider_kind', 'provider_id', 'status', 'created_at', 'appointment_id']],
  ['appointments_provider_user', 'appointments', ['provider_user_id']],
  ['provider_reviews_by_provider', 'provider_reviews', ['provider_kind', 'provider_id', 'created_at', 'review_id']],
  ['provider_reviews_user', 'provider_reviews', ['user_id']],
]

/** Indexes that the ones above take the place of. */
const replaced = ['companies_type', 'follows_followee']

/**
 * A database made with the hand-written regions takes the data set's: its providers move to
 * the codes of their cities and areas, found by name, and the old rows go.
 */
async function adoptRegions(db: Kysely<any>): Promise<void> {
  // One province id below 110000 is enough to mark the old hand-written set. With an empty table,
  // or one that holds only higher ids, the function returns and inserts nothing.
  const old = await db.selectFrom('provinces').select('province_id').where('province_id', '<', 110000).executeTakeFirst()
  if (!old) return
  const rows = regionRows()
  // The province name travels with each city because the new code is looked up by names, and a
  // city name is resolved within its province.
  const cities = await db
    .selectFrom('cities as c')
    .innerJoin('provinces as p', 'p.province_id', 'c.province_id')
    .select(['c.city_id', 'c.name', 'p.name as province'])
    .where('c.city_id', '<', 110000)
    .execute()
  const areas = await db.selectFrom('areas').select(['area_id', 'city_id', 'name']).where('area_id', '<', 110000).execute()
  // The new rows go in beside the old ones before a provider is repointed, so the codes exist by
  // the time they are referenced.
  await insertRegions(db, rows)
  for (const city of cities) {
    // A city whose name has no match gives null, so its providers stay but lose their city instead
    // of keeping an id that is deleted below.
    const code = regionCode(rows, city.province, city.name)?.city_id ?? null
    // If old city 7 resolves to 330100, the companies and workers with city_id 7 now hold 330100.
    for (const table of ['companies', 'workers']) await db.updateTable(table).set({ city_id: code }).where('city_id', '=', city.city_id).execute()
    // Areas are matched through their old city, so two areas of the same name in different cities
    // each get their own code.
    for (const area of areas.filter((a) => a.city_id === city.city_id)) {
      const areaCode = regionCode(rows, city.province, city.name, area.name)?.area_id ?? null
      for (const table of ['companies', 'workers']) await db.updateTable(table).set({ area_id: areaCode }).where('area_id', '=', area.area_id).execute()
    }
  }
  // Old rows go from the bottom up, areas, then cities, then provinces, so that no row is removed
  // while its children still point at it.
  await db.deleteFrom('areas').where('area_id', '<', 110000).execute()
  await db.deleteFrom('cities').where('city_id', '<', 110000).execute()
  await db.deleteFrom('provinces').where('province_id', '<', 110000).execute()
}

/**
 * Regions from the data set of China's administrative divisions (cities keep a centre only
 * where one is known); providers' ratings, review and tag counts and wages on their rows;
 * merchants; appointments and their reviews; the directories' and follow lists' indexes.
 */
const migration: SchemaMigration = {
  name: '0010_providers',
  async up(db: Kysely<any>, kind) {
    // A city's centre becomes optional: the data set has none.
    for (const column of ['lat', 'lng']) {
      // SQLite has no statement that lifts NOT NULL from a column, so each coordinate is rebuilt
      // on both databases: a nullable column is added, filled, and renamed to the old name once
      // the old column is dropped.
      await db.schema.alterTable('cities').addColumn(`${column}_known`, 'double precision').execute()
      // The reference copies each row's own value; a bare string here would be written as text.
      // The copy has to come before the drop, or the known centres are lost.
      await db.updateTable('cities').set((eb: any) => ({ [`${column}_known`]: eb.ref(column) })).execute()
      await db.schema.alterTable('cities').dropColumn(column).execute()
      await db.schema.alterTable('cities').renameColumn(`${column}_known`, column).execute()
    }
    await adoptRegions(db)

    for (const table of ['companies', 'workers']) {
      // Zero is the right start for existing providers, since the table of reviews is only created
      // further down.
      for (const column of ['review_count', 'star_total', 'manner_count', 'progress_count', 'quality_count']) {
        await db.schema.alterTable(table).addColumn(column, 'integer', (c) => c.notNull().defaultTo(0)).execute()
      }
    }
    await db.schema.alterTable('workers').addColumn('wages', 'text', (c) => c.notNull().defaultTo('')).execute()

    // The unique constraint on user_id allows one store per user. Deleting a city or area clears
    // it from the store and keeps the store. The table is made after the regions are replaced, so
    // it has no old ids to move.
    await userRef(serial(kind, db.schema.createTable('stores'), 'store_id'), 'user_id')
      .addColumn('store_name', 'text', (c) => c.notNull())
      .addColumn('logo', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('address', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('mobile', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('city_id', 'integer', (c) => c.references('cities.city_id').onDelete('set null'))
      .addColumn('area_id', 'integer', (c) => c.references('areas.area_id').onDelete('set null'))
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addUniqueConstraint('stores_user', ['user_id'])
      .execute()

    // Two user references are laid over the serial key: the one who books and the user behind the
    // provider. The provider itself is a kind and an id without a foreign key, so the database
    // does not check that it exists. New rows start at status 1, which puts them under the unique
    // index below until the status changes.
    await userRef(userRef(serial(kind, db.schema.createTable('appointments'), 'appointment_id'), 'user_id'), 'provider_user_id')
      .addColumn('provider_kind', 'integer', (c) => c.notNull())
      .addColumn('provider_id', 'integer', (c) => c.notNull())
      .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1))
      .addColumn('is_comment', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addColumn('answered_at', 'bigint')
      .execute()
    // One waiting appointment per user and provider.
    await db.schema.createIndex('appointments_waiting').on('appointments').columns(['provider_kind', 'provider_id', 'user_id']).unique().where(sql.ref('status'), '=', 1).execute()

    // The unique appointment_id allows one review per appointment, and deleting the appointment
    // deletes its review. Provider kind and id are repeated here so that a provider's reviews can
    // be read from one index without joining appointments.
    await userRef(serial(kind, db.schema.createTable('provider_reviews'), 'review_id'), 'user_id')
      .addColumn('appointment_id', 'integer', (c) => c.notNull().unique().references('appointments.appointment_id').onDelete('cascade'))
      .addColumn('provider_kind', 'integer', (c) => c.notNull())
      .addColumn('provider_id', 'integer', (c) => c.notNull())
      .addColumn('star', 'integer', (c) => c.notNull())
      .addColumn('content', 'text', (c) => c.notNull())
      .addColumn('images', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('is_manner', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('is_progress', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('is_quality', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .execute()

    // Both dropped indexes have successors that begin with the same column, company_type and
    // followee_id, so lookups by those columns stay indexed.
    for (const name of replaced) await db.schema.dropIndex(name).execute()
    for (const [name, table, columns] of indexes) await db.schema.createIndex(name).on(table).columns(columns).execute()
  },
}

export default migration
