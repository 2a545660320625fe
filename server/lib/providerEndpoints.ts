/*
 * Serves one set of endpoints for two kinds of provider, with a family record supplying whatever
 * differs: path segment, table, parameter names, refusal text and list shape. Registration runs
 * once per family and closes over it, so the handlers hold no state of their own. A handler first
 * turns the request's parameters into checked values, then resolves a provider id or the signed-in
 * account to a database row where it needs one, and passes the result to the appointment, review,
 * case or follow helpers. Provider id and account id are different numbers, and each helper
 * expects a particular one.
 */
import type { Kysely } from 'kysely'
import type { CompanyAppointment, WorkerAppointment } from '../../src/api/endpoints'
import type { AppContext } from '../context'
import type { Database, ProviderKind } from '../db/schema'
import type { Api } from './api'
import { answer, appointmentPage, book, review } from './appointments'
import { jsonObject, notFound } from './envelope'
import { registerFollowEndpoints } from './follows'
import { paging, requireChoice, requireId, type Params } from './params'
import { casesOf } from './providers'
import { checkedReview, reviewRecords } from './reviews'

/** What tells the company and the worker members of the provider endpoints apart. */
export interface ProviderFamily {
  controller: 'Company' | 'Worker'
  /**
   * Picks the table in the lookups below, 1 for `companies` and otherwise `workers`, and goes to
   * the appointment and review helpers, so it must agree with the other members of the family.
   */
  kind: ProviderKind
  idParam: 'company_id' | 'worker_id'
  idLabel: string
  /** The refusal for an id that names no provider. */
  missing: string
  orderParam: 'company_order_id' | 'worker_order_id'
  /** A page of appointments under the member's list and id fields. */
  appointmentList(rows: ListedAppointment[]): { company_order_list: CompanyAppointment[] } | { worker_order_list: WorkerAppointment[] }
}

/**
 * Derived from what `appointmentPage` returns, so a column added there reaches both list mappers
 * without an edit here.
 */
type ListedAppointment = Awaited<ReturnType<typeof appointmentPage>>[number]

export const companyFamily: ProviderFamily = {
  controller: 'Company',
  kind: 1,
  idParam: 'company_id',
  idLabel: '公司ID',
  missing: '公司不存在',
  orderParam: 'company_order_id',
  // Only the id is renamed: a row with `appointment_id` 7 leaves as `company_order_id` 7, its
  // other fields unchanged.
  appointmentList: (rows) => ({ company_order_list: rows.map(({ appointment_id, ...item }) => ({ company_order_id: appointment_id, ...item })) }),
}

export const workerFamily: ProviderFamily = {
  controller: 'Worker',
  kind: 2,
  idParam: 'worker_id',
  idLabel: '工人ID',
  missing: '工人不存在',
  orderParam: 'worker_order_id',
  appointmentList: (rows) => ({ worker_order_list: rows.map(({ appointment_id, ...item }) => ({ worker_order_id: appointment_id, ...item })) }),
}

/** The provider a request names, with its account; refused when there is none. */
export async function providerOf(db: Kysely<Database>, family: ProviderFamily, params: Params): Promise<{ id: number; userId: number }> {
  // Throws before any query when the id is absent or malformed: "12" becomes 12, while 0 or "abc"
  // is refused.
  const id = requireId(params, family.idParam, family.idLabel)
  const row =
    family.kind === 1
      ? await db.selectFrom('companies').select('user_id').where('company_id', '=', id).executeTakeFirst()
      : await db.selectFrom('workers').select('user_id').where('worker_id', '=', id).executeTakeFirst()
  if (!row) throw notFound(family.missing)
  return { id, userId: row.user_id }
}

/** The company or worker record of an account, if it has one. */
async function ownProvider(db: Kysely<Database>, family: ProviderFamily, userId: number): Promise<number | undefined> {
  const row =
    family.kind === 1
      ? await db.selectFrom('companies').select('company_id as id').where('user_id', '=', userId).executeTakeFirst()
      : await db.selectFrom('workers').select('worker_id as id').where('user_id', '=', userId).executeTakeFirst()
  return row?.id
}

/**
 * The endpoints the company and worker controllers share, besides their directories and
 * pages: follow, book, cases, reviews, followers and followed accounts, both lists of
 * appointments, the answer and the review.
 */
export function registerProviderEndpoints(api: Api, ctx: AppContext, family: ProviderFamily): void {
  const { db } = ctx
  // `as const` keeps the path a literal type such as `/Company/order` instead of widening it to
  // `string`.
  const path = <A extends string>(action: A) => `/${family.controller}/${action}` as const
  // An absent or empty `status` selects tab 0, "2" selects tab 2, and 4 is refused.
  const tabOf = (params: Params) => requireChoice(params, 'status', '状态', [0, 1, 2, 3] as const, 0)
  const orderIdOf = (params: Params) => requireId(params, family.orderParam, '预约ID')
  // Follows are given the account behind the provider, hence `userId` and not the provider's id.
  registerFollowEndpoints(api, ctx, family.controller, async (params) => (await providerOf(db, family, params)).userId)

  api.post(path('order'), { signIn: 'required' }, async ({ params, userId }) => {
    const provider = await providerOf(db, family, params)
    // The spread carries the provider's `id` and its account's `userId`; the separate `userId`
    // argument is the signed-in account making the booking.
    await book(db, { kind: family.kind, ...provider }, userId, ctx.now())
  })

  api.get(path('getCaseList'), { signIn: 'optional' }, async ({ params, userId: viewer }) => {
    const provider = await providerOf(db, family, params)
    // Cases are looked up by account, so this takes `provider.userId`. With `page` 2 and `num` 80,
    // `paging` caps the size at 50 and yields offset 100.
    return jsonObject({ case_list: await casesOf(db, ctx.cards, provider.userId, viewer, paging(params)) })
  })

  api.get(path('getCommentList'), async ({ params }) => {
    const provider = await providerOf(db, family, params)
    // Reviews are looked up by kind and provider id together, since a company and a worker may
    // share the same number.
    return { comment_list: await reviewRecords(db, family.kind, provider.id, paging(params)) }
  })

  api.get(path('getSubmitList'), { signIn: 'required' }, async ({ params, userId }) =>
    family.appointmentList(await appointmentPage(db, family.kind, { booker: userId }, { ...paging(params), tab: tabOf(params) })),
  )

  api.get(path('getReceiveList'), { signIn: 'required' }, async ({ params, userId }) => {
    // Both are read before the lookup, so a bad tab or page is refused even for an account with no
    // provider record.
    const tab = tabOf(params)
    const page = paging(params)
    // An account that is no such provider has received none.
    const own = await ownProvider(db, family, userId)
    return family.appointmentList(own === undefined ? [] : await appointmentPage(db, family.kind, { provider: own }, { ...page, tab }))
  })

  api.post(path('deal'), { signIn: 'required' }, async ({ params, userId }) => {
    const orderId = orderIdOf(params)
    // No fallback is given, so a missing `status` is an error here, unlike in the lists, and 0 or
    // 1 is refused.
    const status = requireChoice(params, 'status', '处理结果', [2, 3] as const)
    await answer(db, family.kind, orderId, userId, status, ctx.now())
  })

  api.post(path('comment'), { signIn: 'required' }, async ({ params, userId }) => {
    const orderId = orderIdOf(params)
    // Awaited first: if the check throws, `review` is not reached.
    const checked = await checkedReview(db, userId, params)
    await review(db, family.kind, orderId, userId, checked, ctx.now())
  })
}
