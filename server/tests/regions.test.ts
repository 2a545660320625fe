/*
 * Checks the rows regionRows() builds, then replays a migration over older data. The first test is
 * pure data: counts, parent links and a few known entries. The second builds a database in the
 * state of the first two migrations, fills it with regions numbered from 1, migrates it to the end
 * and reads back where the companies and the worker now point. It uses PostgreSQL when
 * TEST_DATABASE_URL is set and in-memory SQLite otherwise.
 */
import type { Kysely } from 'kysely'
import { describe, expect, it } from 'vitest'
import { connect, dropSchema } from '../db/connect'
import { migrate } from '../db/migrate'
import { migrations } from '../db/migrations'
import { regionRows } from '../db/regions'

describe('the regions', () => {
  it('are the data set\'s, each id its code and each city, area in the province and city its code names', () => {
    const rows = regionRows()
    expect(rows.provinces).toHaveLength(34)
    expect(rows.cities.length).toBeGreaterThan(300)
    expect(rows.areas.length).toBeGreaterThan(3000)
    const provinces = new Set(rows.provinces.map((p) => p.province_id))
    const cities = new Set(rows.cities.map((c) => c.city_id))
    // Ids nest by their digits: area 330106 cut to hundreds is city 330100, and that cut to ten
    // thousands is province 330000.
    expect(rows.cities.every((c) => provinces.has(c.province_id) && Math.floor(c.city_id / 10000) * 10000 === c.province_id)).toBe(true)
    expect(rows.areas.every((a) => cities.has(a.city_id) && Math.floor(a.area_id / 100) * 100 === a.city_id)).toBe(true)
    expect(rows.areas.find((a) => a.area_id === 330106)).toMatchObject({ name: '西湖区', city_id: 330100 })
    // Only cities with a known centre have coordinates.
    expect(rows.cities.filter((c) => c.lat !== null).map((c) => c.city_id).sort()).toEqual([110100, 310100, 320100, 320500, 330100, 330200, 440100, 440300, 510100, 510700])
  })
})

describe('a database made with the hand-written regions', () => {
  it('takes the data set\'s regions and moves its providers to their codes by name', async () => {
    const pgUrl = process.env.TEST_DATABASE_URL
    // The time in base 36 gives a run its own schema, so runs on one PostgreSQL server keep apart.
    const schema = `test_regions_${Date.now().toString(36)}`
    const database = pgUrl ? await connect({ databaseUrl: pgUrl, pgSchema: schema }) : await connect({ sqliteFile: ':memory:' })
    try {
      // Stops after two migrations, so the rows below are in place before the later ones run.
      await migrate(database.db, database.kind, database.schema, migrations.slice(0, 2))
      // The typed schema describes the fully migrated tables, so rows for this earlier state go in
      // untyped.
      const db = database.db as unknown as Kysely<any>
      await db.insertInto('provinces').values({ province_id: 1, name: '浙江省', sort: 0 }).execute()
      await db.insertInto('cities').values({ city_id: 1, province_id: 1, name: '杭州市', lat: 30.27, lng: 120.15, sort: 0 }).execute()
      await db
        .insertInto('areas')
        .values([
          { area_id: 1, city_id: 1, name: '西湖区', sort: 0 },
          { area_id: 2, city_id: 1, name: '滨江区', sort: 1 },
          { area_id: 3, city_id: 1, name: '未名区', sort: 2 },
        ])
        .execute()
      const user = (n: number) => ({ mobile: `1390000980${n}`, password_hash: '!', nick_name: `u${n}`, code: `c${n}`, invite_code: `i${n}`, uni_id: `m${n}`, created_at: n })
      const [a, b, c] = (await db.insertInto('users').values([1, 2, 3].map(user)).returning('user_id').execute()).map((u: { user_id: number }) => u.user_id)
      // The three providers cover both outcomes: areas 1 and 2 have names the data set knows, area
      // 3 has one it lacks.
      await db.insertInto('companies').values({ user_id: a, company_type: 1, company_name: '甲', city_id: 1, area_id: 1, created_at: 1 }).execute()
      await db.insertInto('companies').values({ user_id: b, company_type: 2, company_name: '乙', city_id: 1, area_id: 3, created_at: 1 }).execute()
      await db.insertInto('worker_categories').values({ worker_category_id: 1, name: '木工', sort: 0 }).execute()
      await db.insertInto('workers').values({ user_id: c, worker_category_id: 1, name: '丙', city_id: 1, area_id: 2, created_at: 1 }).execute()

      // Without a list the call goes on to the remaining migrations, the step under test.
      await migrate(database.db, database.kind, database.schema)
      const places = await database.db.selectFrom('companies').select(['company_name', 'city_id', 'area_id']).orderBy('company_id').execute()
      // An area the data set does not know is left unset; its city stays.
      expect(places).toEqual([
        { company_name: '甲', city_id: 330100, area_id: 330106 },
        { company_name: '乙', city_id: 330100, area_id: null },
      ])
      expect(await database.db.selectFrom('workers').select(['city_id', 'area_id']).executeTakeFirstOrThrow()).toEqual({ city_id: 330100, area_id: 330108 })
      // The hand-written city had id 1, so a row below 110000 would be a leftover.
      const small = await database.db.selectFrom('cities').select('city_id').where('city_id', '<', 110000).execute()
      expect(small).toEqual([])
      expect((await database.db.selectFrom('provinces').select('province_id').execute()).length).toBe(34)
      // The data set's coordinates replace the hand-written 30.27 and 120.15.
      expect(await database.db.selectFrom('cities').select(['name', 'lat', 'lng']).where('city_id', '=', 330100).executeTakeFirstOrThrow()).toEqual({ name: '杭州市', lat: 30.2741, lng: 120.1551 })
    } finally {
      // Runs after a failed expectation too, so no schema stays behind; the in-memory database
      // ends with its connection.
      await database.close()
      if (pgUrl) await dropSchema(pgUrl, schema)
    }
  })
})
