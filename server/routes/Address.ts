/*
 * Keeps each signed-in user's address book and answers the requests that list, read, add, edit,
 * delete or mark an address as default. Add and edit first check the form, then look the region up
 * in the database, and only then open a transaction through asUser. Inside it the order matters:
 * the limit or the ownership is checked, an old default is cleared, and the new values are written
 * last. The region checks are exported because the decoration record uses them too.
 */
import type { Kysely } from 'kysely'
import type { AddressFields } from '../../src/api/records'
import type { AppContext } from '../context'
import type { Database } from '../db/schema'
import type { Api } from '../lib/api'
import { badRequest, notFound } from '../lib/envelope'
import { optionalFlag, paging, requireId, requireMobile, requireText, type Params } from '../lib/params'

/** How many addresses one user may keep. */
export const maxAddresses = 50

/**
 * The three region ids are numbers once checked, whatever type the form's fields give them; the
 * other fields keep their type from AddressFields.
 */
type Checked = { [K in keyof AddressFields]: K extends 'province_id' | 'city_id' | 'area_id' ? number : AddressFields[K] }

/**
 * A picker left untouched may send nothing, an empty text or a zero, so all of these get the
 * request to choose a region. Any other value, such as 'abc', is left to requireId to judge.
 */
export function regionIdOf(params: Params, name: string): number {
  const value = params[name]
  if (value === undefined || value === null || value === '' || value === 0 || value === '0') throw badRequest('请选择省市区')
  return requireId(params, name, '省市区')
}

/** The fields of an address, checked in the order of the form. */
function addressFields(params: Params): Checked {
  // The properties are evaluated from top to bottom and the first failing check throws, so
  // reordering them changes which message a user with several mistakes sees.
  return {
    name: requireText(params, 'name', '联系人', { max: 12, empty: '请输入联系人' }),
    mobile: requireMobile(params),
    province_id: regionIdOf(params, 'province_id'),
    city_id: regionIdOf(params, 'city_id'),
    area_id: regionIdOf(params, 'area_id'),
    address: requireText(params, 'address', '详细地址', { max: 50, empty: '请输入详细地址' }),
    is_default: optionalFlag(params, 'is_default', '是否默认'),
  }
}

/** The area must lie in the city and the city in the province. */
export async function checkRegion(db: Kysely<Database>, fields: Pick<Checked, 'province_id' | 'city_id' | 'area_id'>): Promise<void> {
  // All three ids have to meet in one joined row. If area 5 belongs to city 2 in province 1, then
  // 1, 2, 5 passes, while 3, 2, 5 finds no row although each id may exist by itself.
  const found = await db
    .selectFrom('areas as a')
    .innerJoin('cities as c', 'c.city_id', 'a.city_id')
    .select('a.area_id')
    .where('a.area_id', '=', fields.area_id)
    .where('c.city_id', '=', fields.city_id)
    .where('c.province_id', '=', fields.province_id)
    .executeTakeFirst()
  if (!found) throw badRequest('所选省市区不存在，请重新选择')
}

/** Addresses with the names of their province, city and area. */
export const withRegionNames = (db: Kysely<Database>) =>
  db
    .selectFrom('addresses as ad')
    .innerJoin('provinces as p', 'p.province_id', 'ad.province_id')
    .innerJoin('cities as c', 'c.city_id', 'ad.city_id')
    .innerJoin('areas as a', 'a.area_id', 'ad.area_id')

/** The columns of an address record as lists show it. */
export const addressRecordColumns = ['ad.address_id', 'ad.name', 'ad.mobile', 'p.name as province', 'c.name as city', 'a.name as area', 'ad.address', 'ad.is_default'] as const

export default function registerAddress(api: Api, ctx: AppContext): void {
  const { db } = ctx

  /**
   * Runs `work` with the user's row locked, so that the writes of one user's addresses
   * (the default mark above all) happen one after the other. SQLite runs one write
   * transaction at a time anyway.
   */
  const asUser = <T>(userId: number, work: (trx: Kysely<Database>) => Promise<T>): Promise<T> =>
    db.transaction().execute(async (trx) => {
      // The row read is not used: on Postgres the statement is there for its lock, which lasts
      // until the transaction ends. The no-key form still lets other transactions insert rows that
      // refer to this user by foreign key.
      await trx
        .selectFrom('users')
        .select('user_id')
        .where('user_id', '=', userId)
        .$if(ctx.dbKind === 'postgres', (query) => query.forNoKeyUpdate())
        .execute()
      // Work has to go through `trx`; a query on `db` would run outside the transaction and would
      // not be undone when `work` throws.
      return work(trx)
    })

  /** The address when it is the user's own; another user's or a missing one is refused alike. */
  async function ownAddress(trx: Kysely<Database>, userId: number, addressId: number): Promise<{ is_default: number }> {
    const row = await trx.selectFrom('addresses').select('is_default').where('address_id', '=', addressId).where('user_id', '=', userId).executeTakeFirst()
    if (!row) throw notFound('地址不存在或已删除')
    return row
  }

  // Touches only rows that carry the mark, so the other addresses keep their updated_at. It has to
  // run before the new default is written, or it would clear that one as well.
  const clearDefault = (trx: Kysely<Database>, userId: number, now: number) =>
    trx.updateTable('addresses').set({ is_default: 0, updated_at: now }).where('user_id', '=', userId).where('is_default', '=', 1).execute()

  api.get('/Address/lists', { signIn: 'required' }, async ({ params, userId }) => {
    const { offset, limit } = paging(params)
    // The default address comes first and the rest follow by falling id, which is unique, so equal
    // rows cannot swap places between pages.
    const address = await withRegionNames(db)
      .select(addressRecordColumns)
      .where('ad.user_id', '=', userId)
      .orderBy('ad.is_default', 'desc')
      .orderBy('ad.address_id', 'desc')
      .limit(limit)
      .offset(offset)
      .execute()
    return { address }
  })

  api.get('/Address/info', { signIn: 'required' }, async ({ params, userId }) => {
    const addressId = requireId(params, 'address_id', '地址ID')
    const address = await withRegionNames(db)
      .select(['ad.name', 'ad.mobile', 'ad.address', 'ad.is_default', 'ad.province_id', 'ad.city_id', 'ad.area_id', 'p.name as province', 'c.name as city', 'a.name as area'])
      .where('ad.address_id', '=', addressId)
      .where('ad.user_id', '=', userId)
      .executeTakeFirst()
    if (!address) throw notFound('地址不存在或已删除')
    return { address }
  })

  api.post('/Address/add', { signIn: 'required' }, async ({ params, userId }) => {
    const fields = addressFields(params)
    await checkRegion(db, fields)
    const now = ctx.now()
    await asUser(userId, async (trx) => {
      // Counted under the user's lock so that two adds at once cannot both see 49 and end at 51.
      // With 49 kept the add goes through, with 50 it is refused. Number() is needed because a
      // driver may hand a count back as text.
      const kept = await trx.selectFrom('addresses').select((eb) => eb.fn.countAll<number>().as('n')).where('user_id', '=', userId).executeTakeFirstOrThrow()
      if (Number(kept.n) >= maxAddresses) throw badRequest(`最多只能保存${maxAddresses}个地址`)
      if (fields.is_default === 1) await clearDefault(trx, userId, now)
      await trx.insertInto('addresses').values({ ...fields, user_id: userId, created_at: now, updated_at: now }).execute()
    })
  })

  api.post('/Address/edit', { signIn: 'required' }, async ({ params, userId }) => {
    const addressId = requireId(params, 'address_id', '地址ID')
    const fields = addressFields(params)
    await checkRegion(db, fields)
    const now = ctx.now()
    await asUser(userId, async (trx) => {
      await ownAddress(trx, userId, addressId)
      // When the edited address is itself the default, this clears it for a moment; the update
      // below sets it again in the same transaction.
      if (fields.is_default === 1) await clearDefault(trx, userId, now)
      await trx.updateTable('addresses').set({ ...fields, updated_at: now }).where('address_id', '=', addressId).where('user_id', '=', userId).execute()
    })
  })

  api.get('/Address/set', { signIn: 'required' }, async ({ params, userId }) => {
    const addressId = requireId(params, 'address_id', '地址ID')
    const now = ctx.now()
    await asUser(userId, async (trx) => {
      const address = await ownAddress(trx, userId, addressId)
      // Choosing the current default again succeeds without a write, so its updated_at stays as it
      // was.
      if (address.is_default === 1) return
      await clearDefault(trx, userId, now)
      await trx.updateTable('addresses').set({ is_default: 1, updated_at: now }).where('address_id', '=', addressId).execute()
    })
  })

  api.get('/Address/del', { signIn: 'required' }, async ({ params, userId }) => {
    const addressId = requireId(params, 'address_id', '地址ID')
    // A single statement needs no asUser. Zero deleted rows covers both a missing address and
    // another user's. Deleting the default does not mark another address in its place.
    const deleted = await db.deleteFrom('addresses').where('address_id', '=', addressId).where('user_id', '=', userId).executeTakeFirst()
    if (Number(deleted.numDeletedRows) === 0) throw notFound('地址不存在或已删除')
  })
}
