import { sql, type Kysely } from 'kysely'
import type { AppointmentAnswer, AppointmentTab, OrderListItem } from '../../src/api/endpoints'
import type { Database, ProviderKind } from '../db/schema'
import { formatTime, pageSize } from './cases'
import { badRequest, conflict, forbidden, notFound } from './envelope'
import { countReview, type CheckedReview } from './reviews'

/**
 * Free appointments with companies and workers, as a state machine: a signed-in user books
 * (1 waiting); only the provider booked answers, and only while it waits (2 agreed, 3
 * refused); only the booker reviews, once, and only once agreed. Every other attempt is
 * refused with its reason and changes nothing. Each change is one conditional update, so
 * two requests at once cannot both pass.
 */

export const statusNames: Record<number, string> = { 1: '待同意', 2: '已同意', 3: '已拒绝' }

/** The provider an appointment is with: its kind, id and account. */
export interface Provider {
  kind: ProviderKind
  id: number
  userId: number
}

export async function book(db: Kysely<Database>, provider: Provider, userId: number, now: number): Promise<void> {
  if (provider.userId === userId) throw badRequest('不能预约自己')
  const added = await db
    .insertInto('appointments')
    .values({ provider_kind: provider.kind, provider_id: provider.id, provider_user_id: provider.userId, user_id: userId, status: 1, is_comment: 0, created_at: now })
    // One waiting appointment per user and provider (the partial unique index).
    .onConflict((oc) => oc.columns(['provider_kind', 'provider_id', 'user_id']).where(sql.ref('status'), '=', sql.lit(1)).doNothing())
    .executeTakeFirst()
  if (Number(added.numInsertedOrUpdatedRows ?? 0) === 0) throw conflict('您已预约过，请等待对方回复')
}

async function appointmentOf(db: Kysely<Database>, kind: ProviderKind, appointmentId: number) {
  const row = await db
    .selectFrom('appointments')
    .select(['appointment_id', 'provider_id', 'provider_user_id', 'user_id', 'status', 'is_comment'])
    .where('appointment_id', '=', appointmentId)
    .where('provider_kind', '=', kind)
    .executeTakeFirst()
  if (!row) throw notFound('预约不存在')
  return row
}

/** The provider agrees (2) or refuses (3) a waiting appointment. */
export async function answer(db: Kysely<Database>, kind: ProviderKind, appointmentId: number, userId: number, status: AppointmentAnswer, now: number): Promise<void> {
  const row = await appointmentOf(db, kind, appointmentId)
  if (row.provider_user_id !== userId) throw forbidden('只有被预约的一方才能处理该预约')
  const changed = await db
    .updateTable('appointments')
    .set({ status, answered_at: now })
    .where('appointment_id', '=', appointmentId)
    .where('status', '=', 1)
    .executeTakeFirst()
  if (Number(changed.numUpdatedRows) === 0) throw conflict('该预约已处理过')
}

/** The booker reviews an agreed appointment, once; the review counts on the provider's row. */
export async function review(db: Kysely<Database>, kind: ProviderKind, appointmentId: number, userId: number, checked: CheckedReview, now: number): Promise<void> {
  const row = await appointmentOf(db, kind, appointmentId)
  if (row.user_id !== userId) throw forbidden('只能评价自己提交的预约')
  if (row.status === 1) throw conflict('对方尚未同意预约，暂不能评价')
  if (row.status === 3) throw conflict('对方已拒绝预约，不能评价')
  await db.transaction().execute(async (trx) => {
    const marked = await trx
      .updateTable('appointments')
      .set({ is_comment: 1 })
      .where('appointment_id', '=', appointmentId)
      .where('user_id', '=', userId)
      .where('status', '=', 2)
      .where('is_comment', '=', 0)
      .executeTakeFirst()
    if (Number(marked.numUpdatedRows) === 0) throw conflict('该预约已评价过')
    await trx
      .insertInto('provider_reviews')
      .values({ appointment_id: appointmentId, provider_kind: kind, provider_id: row.provider_id, user_id: userId, created_at: now, ...checked })
      .execute()
    await countReview(trx, kind, row.provider_id, checked)
  })
}

export interface ListPage {
  offset: number
  limit: number
  tab: AppointmentTab
}

/** The other party of each appointment of a list, as the order list shows it. */
type Party = Omit<OrderListItem, 'status' | 'status_name' | 'add_time' | 'is_comment'>

/**
 * A page of the appointments a user booked with providers of one kind, or that one provider
 * received, newest first, in one tab; each with the other party.
 */
export async function appointmentPage(
  db: Kysely<Database>,
  kind: ProviderKind,
  side: { booker: number } | { provider: number },
  page: ListPage,
): Promise<(OrderListItem & { appointment_id: number })[]> {
  let ids = db.selectFrom('appointments as a').select(['a.appointment_id', 'a.created_at']).where('a.provider_kind', '=', kind)
  ids = 'booker' in side ? ids.where('a.user_id', '=', side.booker) : ids.where('a.provider_id', '=', side.provider)
  if (page.tab !== 0) ids = ids.where('a.status', '=', page.tab)
  const rows = await db
    .selectFrom(ids.orderBy('a.created_at', 'desc').orderBy('a.appointment_id', 'desc').limit(pageSize(page.limit)).offset(page.offset).as('p'))
    .innerJoin('appointments as a', 'a.appointment_id', 'p.appointment_id')
    .innerJoin('users as booker', 'booker.user_id', 'a.user_id')
    .innerJoin('users as pu', 'pu.user_id', 'a.provider_user_id')
    .leftJoin('companies as co', (join) => join.onRef('co.company_id', '=', 'a.provider_id').on('a.provider_kind', '=', 1))
    .leftJoin('workers as w', (join) => join.onRef('w.worker_id', '=', 'a.provider_id').on('a.provider_kind', '=', 2))
    .select([
      'a.appointment_id',
      'a.status',
      'a.is_comment',
      'a.created_at',
      'booker.avatar as booker_avatar',
      'booker.nick_name as booker_name',
      'booker.mobile as booker_mobile',
      'booker.uni_id as booker_uni_id',
      'pu.avatar as provider_avatar',
      'pu.nick_name as provider_nick_name',
      'pu.uni_id as provider_uni_id',
      'co.company_name',
      'co.logo',
      'co.mobile as company_mobile',
      'w.name as worker_name',
      'w.mobile as worker_mobile',
    ])
    .orderBy('p.created_at', 'desc')
    .orderBy('p.appointment_id', 'desc')
    .execute()
  return rows.map((row) => {
    const party: Party =
      'booker' in side
        ? {
            avatar: row.logo || row.provider_avatar,
            name: row.company_name ?? row.worker_name ?? row.provider_nick_name,
            mobile: row.company_mobile ?? row.worker_mobile ?? '',
            uni_id: row.provider_uni_id,
          }
        : { avatar: row.booker_avatar, name: row.booker_name, mobile: row.booker_mobile, uni_id: row.booker_uni_id }
    return {
      appointment_id: row.appointment_id,
      status: row.status,
      status_name: statusNames[row.status] ?? '',
      ...party,
      add_time: formatTime(row.created_at),
      is_comment: row.is_comment,
    }
  })
}
