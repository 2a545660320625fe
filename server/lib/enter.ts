import type { Kysely, Selectable } from 'kysely'
import isIdentityCard from 'validator/lib/isIdentityCard.js'
import type { EnterSettings } from '../config'
import type { DbKind } from '../db/connect'
import type { Database, EnterApplicationsTable, EnterRole } from '../db/schema'
import { inTransaction } from '../db/transaction'
import { badRequest, conflict } from './envelope'
import type { Payments, PayType } from './payments'

export type Application = Selectable<EnterApplicationsTable>

/** What moves an application: the applicant's submit and sign-out, the deposit's payment, the operator's answers. */
export type Move = 'submit' | 'paid' | 'approve' | 'refuse' | 'suspend' | 'signOut'

type Moves = Record<Move, Readonly<Record<number, number>>>

/**
 * Companies and merchants: 1 awaiting the deposit, 2 under review, 3 approved, 4 refused
 * (the deposit given back), 5 suspended (the deposit kept). 0 is no application.
 */
const depositMoves: Moves = {
  submit: { 0: 1, 1: 1, 2: 2, 4: 1, 5: 2 },
  paid: { 1: 2 },
  approve: { 2: 3 },
  refuse: { 2: 4 },
  suspend: { 3: 5 },
  signOut: { 1: 0, 2: 0, 3: 0, 5: 0 },
}

/** Workers, without deposit: 1 under review, 2 approved, 3 refused, 4 suspended. */
const workerMoves: Moves = {
  submit: { 0: 1, 1: 1, 2: 1, 3: 1, 4: 1 },
  paid: {},
  approve: { 1: 2 },
  refuse: { 1: 3 },
  suspend: { 2: 4 },
  signOut: { 1: 0, 2: 0, 4: 0 },
}

export const movesOf = (role: EnterRole): Moves => (role === 'worker' ? workerMoves : depositMoves)

const refusals: Record<Move, string> = {
  submit: '已入驻，无需重复提交',
  paid: '押金已支付',
  approve: '该申请不在审核中',
  refuse: '该申请不在审核中',
  suspend: '只有已入驻的申请可以停用',
  signOut: '当前状态不能注销',
}

/** The state a move leads to from `status`, or null when the move is not open there. */
export function nextStatus(role: EnterRole, status: number, move: Move): number | null {
  return movesOf(role)[move][status] ?? null
}

/** The states' display texts; a refusal and a suspension carry the operator's reason. */
export function statusName(role: EnterRole, status: number, reason: string): string {
  const names = role === 'worker' ? ['', '审核中', '已入驻', '未通过：', '已停用：'] : ['', '待支付押金', '审核中', '已入驻', '未通过：', '已停用：']
  const name = names[status] ?? ''
  return name.endsWith('：') ? name + reason : name
}

/** The state in which the operator has something to decide. */
export const reviewStatus = (role: EnterRole): number => (role === 'worker' ? 1 : 2)
/** The state of an approved provider. */
export const approvedStatus = (role: EnterRole): number => (role === 'worker' ? 2 : 3)

/** A mainland ID-card number of 18 characters: region, a real birth date, and its check digit. */
export function isIdCardNumber(text: string): boolean {
  return /^\d{17}[\dX]$/.test(text) && isIdentityCard(text, 'zh-CN')
}

/** The number as anyone but its owner sees it: the first six and the last four characters. */
export const maskedCard = (card: string): string => (card.length > 10 ? card.slice(0, 6) + '*'.repeat(card.length - 10) + card.slice(-4) : '*'.repeat(card.length))

/** A deposit typed in yuan with at most two decimals, in cents; null when it is no amount. */
export function depositCents(text: string): number | null {
  const match = /^(\d{1,8})(?:\.(\d{1,2}))?$/.exec(text.trim())
  if (!match) return null
  return Number(match[1]) * 100 + Number((match[2] ?? '').padEnd(2, '0'))
}

/** The least deposit of an application in yuan: designers (company kind 2) pay less. */
export const depositMinimum = (settings: EnterSettings, role: EnterRole, type: number): number =>
  role === 'company' && type === 2 ? settings.designerDepositMinimum : settings.depositMinimum

/** Cents as the forms show them: whole yuan without decimals. */
export const yuanText = (cents: number): string => (cents % 100 === 0 ? String(cents / 100) : (cents / 100).toFixed(2))

export const depositKind = 'enter_deposit'

/** What a provider of each role is called on the operator's page and in payments. */
export const roleNames: Record<EnterRole, string> = { company: '公司入驻', worker: '工人入驻', store: '商家入驻' }

/** The fields a move writes besides the state, worked out in its transaction from the application as it is. */
export type Change = (app: Application, to: number, trx: Kysely<Database>) => Promise<Partial<Application>>

export interface EnterService {
  /** The application of an account for a role, whatever its state; undefined when never filed. */
  find(userId: number, role: EnterRole, db?: Kysely<Database>): Promise<Application | undefined>
  /**
   * Moves an application from the state it is in now, refusing with a clear message (and
   * changing nothing) when the move is not open there; `change` writes the move's own fields
   * with the new state. Resolves to the application as it is after the move. Runs in the
   * caller's transaction when `db` is one.
   */
  move(applicationId: number, move: Move, change?: Change, db?: Kysely<Database>): Promise<Application>
  /** Gives the current deposit of an application back, once. */
  refundDeposit(app: Application, trx: Kysely<Database>): Promise<void>
  /** Opens the deposit payment of an application in state 1, with its amount. */
  openDeposit(app: Application, payType: PayType, trx: Kysely<Database>): Promise<Record<string, unknown>>
}

export function enterService(db: Kysely<Database>, dbKind: DbKind, payments: Payments, now: () => number): EnterService {
  const find = (userId: number, role: EnterRole, on: Kysely<Database> = db) =>
    on.selectFrom('enter_applications').selectAll().where('user_id', '=', userId).where('role', '=', role).executeTakeFirst()

  async function move(applicationId: number, kind: Move, change?: Change, on: Kysely<Database> = db): Promise<Application> {
    return inTransaction(on, async (trx) => {
      const app = await trx
        .selectFrom('enter_applications')
        .selectAll()
        .where('application_id', '=', applicationId)
        .$if(dbKind === 'postgres', (query) => query.forUpdate())
        .executeTakeFirst()
      if (!app) throw conflict(refusals[kind])
      const to = nextStatus(app.role, app.status, kind)
      if (to === null) throw conflict(refusals[kind])
      const fields = change ? await change(app, to, trx) : {}
      const moved = await trx
        .updateTable('enter_applications')
        .set({ ...fields, status: to, updated_at: now() })
        .where('application_id', '=', applicationId)
        // Two moves at once on SQLite: only the first finds the state it started from.
        .where('status', '=', app.status)
        .returningAll()
        .executeTakeFirst()
      if (!moved) throw conflict('申请状态已变化，请刷新后再试')
      const approved = approvedStatus(app.role)
      // Only a move into or out of the approved state changes the directories: an account
      // listed before it applied stays listed while its application is reviewed.
      if (app.status === approved || to === approved) await syncProvider(trx, moved, now())
      return moved
    })
  }

  async function refundDeposit(app: Application, trx: Kysely<Database>): Promise<void> {
    if (app.deposit_id === null) return
    const deposit = await trx
      .updateTable('enter_deposits')
      .set({ status: 'refunded', refunded_at: now() })
      .where('deposit_id', '=', app.deposit_id)
      .where('status', '=', 'paid')
      .returning('deposit_id')
      .executeTakeFirst()
    if (!deposit) {
      // An unpaid deposit is given up: a payment arriving later is refused.
      await payments.close(depositKind, app.deposit_id, trx)
      await trx.updateTable('enter_deposits').set({ status: 'closed' }).where('deposit_id', '=', app.deposit_id).where('status', '=', 'pending').execute()
      return
    }
    const refundNo = await payments.refund(depositKind, deposit.deposit_id, trx)
    await trx.updateTable('enter_deposits').set({ refund_no: refundNo }).where('deposit_id', '=', deposit.deposit_id).execute()
  }

  async function openDeposit(app: Application, payType: PayType, trx: Kysely<Database>): Promise<Record<string, unknown>> {
    if (app.deposit_id === null) throw badRequest('押金单不存在')
    return payments.open({ kind: depositKind, orderId: app.deposit_id, userId: app.user_id, amount: app.antecedent_money, subject: `${roleNames[app.role]}押金`, payType }, trx)
  }

  return { find, move, refundDeposit, openDeposit }
}

/**
 * Makes the directories follow an application that became or stopped being approved: an
 * approved one is a provider of its role (its row written from the application), one that
 * left the state is none. A merchant whose store
 * already has goods or orders keeps its row, which those point to.
 */
/** The rating a provider starts with, before any review. */
const newStar = 5

async function syncProvider(trx: Kysely<Database>, app: Application, at: number): Promise<void> {
  const listed = app.status === approvedStatus(app.role)
  const city = app.city_id === null ? undefined : await trx.selectFrom('cities').select(['lat', 'lng']).where('city_id', '=', app.city_id).executeTakeFirst()
  const place = { city_id: app.city_id, area_id: app.area_id, lat: city?.lat ?? null, lng: city?.lng ?? null }
  if (app.role === 'company') {
    if (!listed) {
      await trx.deleteFrom('companies').where('user_id', '=', app.user_id).execute()
      await trx.updateTable('users').set({ kind: 1 }).where('user_id', '=', app.user_id).where('kind', '=', 2).execute()
      return
    }
    const row = { company_type: app.type, company_name: app.company_name || app.name, logo: app.image, banner: app.banner, address: app.address, mobile: app.mobile, ...place }
    await trx
      .insertInto('companies')
      .values({ ...row, user_id: app.user_id, star: newStar, created_at: at })
      .onConflict((oc) => oc.column('user_id').doUpdateSet(row))
      .execute()
    await trx.updateTable('users').set({ kind: 2 }).where('user_id', '=', app.user_id).execute()
  } else if (app.role === 'worker') {
    if (!listed || app.worker_category_id === null) {
      await trx.deleteFrom('workers').where('user_id', '=', app.user_id).execute()
      await trx.updateTable('users').set({ kind: 1 }).where('user_id', '=', app.user_id).where('kind', '=', 3).execute()
      return
    }
    const row = { worker_category_id: app.worker_category_id, name: app.surname + app.name, mobile: app.mobile, wages: app.wages, ...place }
    await trx
      .insertInto('workers')
      .values({ ...row, user_id: app.user_id, star: newStar, created_at: at })
      .onConflict((oc) => oc.column('user_id').doUpdateSet(row))
      .execute()
    await trx.updateTable('users').set({ kind: 3, avatar: app.image }).where('user_id', '=', app.user_id).execute()
  } else {
    if (!listed) {
      await trx
        .deleteFrom('stores')
        .where('user_id', '=', app.user_id)
        .where((eb) => eb.not(eb.exists(eb.selectFrom('goods').select('goods_id').whereRef('goods.store_id', '=', 'stores.store_id'))))
        .where((eb) => eb.not(eb.exists(eb.selectFrom('shop_orders').select('order_id').whereRef('shop_orders.store_id', '=', 'stores.store_id'))))
        .execute()
      return
    }
    const row = { store_name: app.store_name, logo: app.image, address: app.address, mobile: app.mobile, ...place }
    await trx
      .insertInto('stores')
      .values({ ...row, user_id: app.user_id, created_at: at })
      .onConflict((oc) => oc.column('user_id').doUpdateSet(row))
      .execute()
  }
}
