import type { Kysely } from 'kysely'
import type { Database } from './schema'

/** The demo user's address book; regions are named, so the rows follow whatever ids the region tables give them. */
const demoAddresses = [
  { name: '林小满', mobile: '', province: '浙江省', city: '杭州市', area: '西湖区', address: '文三路 259 号昌地火炬大厦 1 号楼 1203 室', is_default: 1 },
  { name: '林小满', mobile: '', province: '广东省', city: '深圳市', area: '南山区', address: '科技园南区高新南七道 18 号 2 栋 601', is_default: 0 },
  { name: '林爸爸', mobile: '13900000008', province: '上海市', city: '上海市', area: '浦东新区', address: '世纪大道 1568 号 18 楼', is_default: 0 },
]

/** The ids of the area named `area` of the city and province named beside it, or undefined when the tables lack it. */
export function regionByNames(db: Kysely<Database>, names: { province: string; city: string; area: string }) {
  return db
    .selectFrom('areas as a')
    .innerJoin('cities as c', 'c.city_id', 'a.city_id')
    .innerJoin('provinces as p', 'p.province_id', 'c.province_id')
    .select(['p.province_id', 'c.city_id', 'a.area_id'])
    .where('p.name', '=', names.province)
    .where('c.name', '=', names.city)
    .where('a.name', '=', names.area)
    .executeTakeFirst()
}

/**
 * Adds the demo addresses of `userId`, those without a contact number under the user's own
 * `mobile`; one whose region the tables lack is left out.
 */
export async function insertDemoAddresses(db: Kysely<Database>, userId: number, mobile: string, now: number): Promise<void> {
  for (const [index, entry] of demoAddresses.entries()) {
    const region = await regionByNames(db, entry)
    if (!region) continue
    const written = now - (demoAddresses.length - index) * 60 * 60 * 1000
    await db
      .insertInto('addresses')
      .values({ user_id: userId, name: entry.name, mobile: entry.mobile || mobile, address: entry.address, is_default: entry.is_default, ...region, created_at: written, updated_at: written })
      .execute()
  }
}
