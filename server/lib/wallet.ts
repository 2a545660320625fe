import { sql, type Kysely } from 'kysely'
import type { Database, WithdrawalStatus } from '../db/schema'
import { inTransaction } from '../db/transaction'
import { badRequest } from './envelope'
import type { Params } from './params'

/** An amount of yuan as people type it: up to ten digits of yuan and at most two decimals (".5" is half a yuan). */
const amountPattern = /^(?=\.?\d)(\d{0,10})(?:\.(\d{1,2}))?$/

/** The cents of an amount typed in yuan, or null when it is not one. Exact: no float is involved. */
export function centsOf(value: unknown): number | null {
  const text = typeof value === 'number' && Number.isFinite(value) ? String(value) : typeof value === 'string' ? value.trim() : null
  const match = text === null ? null : amountPattern.exec(text)
  if (!match) return null
  return Number(match[1] || '0') * 100 + Number((match[2] ?? '').padEnd(2, '0'))
}

export interface AmountRule {
  /** Shown when the amount is missing. */
  empty: string
  /** Shown when it is not an amount of yuan. */
  wrong: string
  /** When given, zero is refused with this text. */
  zero?: string
}

/** An amount in yuan sent as text or number, as cents. */
export function requireCents(params: Params, name: string, rule: AmountRule): number {
  const value = params[name]
  if (value === undefined || value === null || (typeof value === 'string' && value.trim() === '')) throw badRequest(rule.empty)
  const cents = centsOf(value)
  if (cents === null) throw badRequest(rule.wrong)
  if (cents === 0 && rule.zero) throw badRequest(rule.zero)
  return cents
}

/** Cents as the shortest text of yuan that means them: 2050 is "20.5", 2000000 is "20000". */
export const plainYuan = (cents: number): string => `${Math.floor(cents / 100)}${cents % 100 === 0 ? '' : `.${String(cents % 100).padStart(2, '0').replace(/0$/, '')}`}`

/** What the withdrawal records say of each state, in red beside the amount. */
export const withdrawalRemarks: Record<WithdrawalStatus, string> = { 1: '审核中', 2: '已到账', 3: '已退回' }

export const withdrawalCause = '提现'
export const returnedCause = '提现退回'

export interface Withdrawal {
  userId: number
  amount: number
  payType: 1 | 2
  payee: string
  now: number
}

/**
 * Takes a withdrawal from the balance: one conditional update takes the amount only while
 * the balance holds it, so no number of requests at once can take more than there is; the
 * withdrawal and its movement are written in the same transaction. Refused with "余额不足"
 * when the balance is short, taking nothing.
 */
export function withdraw(db: Kysely<Database>, request: Withdrawal): Promise<number> {
  return inTransaction(db, async (trx) => {
    const taken = await trx
      .updateTable('wallets')
      .set({ balance: sql<number>`balance - ${request.amount}` })
      .where('user_id', '=', request.userId)
      .where('balance', '>=', request.amount)
      .returning('balance')
      .executeTakeFirst()
    if (!taken) throw badRequest('余额不足')
    const { withdrawal_id } = await trx
      .insertInto('wallet_withdrawals')
      .values({ user_id: request.userId, amount: request.amount, pay_type: request.payType, payee: request.payee, created_at: request.now })
      .returning('withdrawal_id')
      .executeTakeFirstOrThrow()
    await trx
      .insertInto('wallet_movements')
      .values({ user_id: request.userId, amount: -request.amount, balance: taken.balance, cause: withdrawalCause, withdrawal_id, created_at: request.now })
      .execute()
    return withdrawal_id
  })
}

/**
 * Adds to the balance with a movement row; an earning (the default) counts towards the total
 * earned as well, money given back does not. The wallet is made on the first credit.
 */
export function credit(db: Kysely<Database>, userId: number, amount: number, cause: string, now: number, options: { earning?: boolean; withdrawalId?: number } = {}): Promise<void> {
  if (!Number.isSafeInteger(amount) || amount <= 0) throw new Error(`a credit of ${amount} cents is no amount`)
  const earned = options.earning === false ? 0 : amount
  return inTransaction(db, async (trx) => {
    const { balance } = await trx
      .insertInto('wallets')
      .values({ user_id: userId, balance: amount, earnings: earned })
      .onConflict((oc) => oc.column('user_id').doUpdateSet({ balance: sql<number>`wallets.balance + ${amount}`, earnings: sql<number>`wallets.earnings + ${earned}` }))
      .returning('balance')
      .executeTakeFirstOrThrow()
    await trx
      .insertInto('wallet_movements')
      .values({ user_id: userId, amount, balance, cause, withdrawal_id: options.withdrawalId ?? null, created_at: now })
      .execute()
  })
}

/**
 * Settles a withdrawal under review: paid out, or refused with its amount back on the
 * balance. A withdrawal settled already stays as it is, and false comes back.
 */
export function settleWithdrawal(db: Kysely<Database>, withdrawalId: number, outcome: 'paid' | 'refused', now: number): Promise<boolean> {
  return inTransaction(db, async (trx) => {
    const settled = await trx
      .updateTable('wallet_withdrawals')
      .set({ status: outcome === 'paid' ? 2 : 3 })
      .where('withdrawal_id', '=', withdrawalId)
      .where('status', '=', 1)
      .returning(['user_id', 'amount'])
      .executeTakeFirst()
    if (!settled) return false
    if (outcome === 'refused') await credit(trx, settled.user_id, settled.amount, returnedCause, now, { earning: false, withdrawalId })
    return true
  })
}
