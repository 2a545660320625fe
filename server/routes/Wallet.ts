/*
 * Shows a signed-in user's balance and earnings, takes withdrawal requests, and lists past
 * withdrawals and balance movements. Amounts are handled in cents and become yuan text only as a
 * reply is built. Both lists page the same way, newest first.
 */
import type { AppContext } from '../context'
import type { WithdrawalStatus } from '../db/schema'
import type { Api } from '../lib/api'
import { formatTime, pageSize } from '../lib/cases'
import { badRequest } from '../lib/envelope'
import { paging, requireChoice } from '../lib/params'
import { yuan } from '../lib/shop'
import { requireCents, withdraw, withdrawalRemarks } from '../lib/wallet'

/** A movement as the balance details show it: "+" for money in, "-" for money out. */
const signedYuan = (cents: number): string => `${cents < 0 ? '-' : '+'}${yuan(Math.abs(cents))}`

/** Every endpoint answers for the signed-in user's own wallet only. */
export default function registerWallet(api: Api, ctx: AppContext): void {
  const { db } = ctx

  api.get('/Wallet/index', { signIn: 'required' }, async ({ userId }) => {
    // A user without a wallet row sees zero for both amounts, not an error.
    const wallet = await db.selectFrom('wallets').select(['balance', 'earnings']).where('user_id', '=', userId).executeTakeFirst()
    return { data: { money: yuan(wallet?.balance ?? 0), earnings: yuan(wallet?.earnings ?? 0) } }
  })

  /** A withdrawal to the payee bound for its method: the WeChat account, or the Alipay account. */
  api.post('/Wallet/withdraw', { signIn: 'required' }, async ({ params, userId }) => {
    // Amount and method are checked before the account is read, so bad input costs no query.
    const amount = requireCents(params, 'money', { empty: '请输入提现金额', wrong: '请输入正确的提现金额', zero: '提现金额须大于0' })
    const payType = requireChoice(params, 'pay_type', '提现方式', [1, 2] as const)
    const user = await db.selectFrom('users').select(['wx_openid', 'payee_account']).where('user_id', '=', userId).executeTakeFirstOrThrow()
    // The method picks the column: 1 takes `wx_openid`, 2 takes `payee_account`. A null or empty
    // one stops the request before `withdraw` is called.
    const payee = payType === 1 ? user.wx_openid : user.payee_account
    if (!payee) throw badRequest(payType === 1 ? '请先绑定微信' : '请先绑定支付宝')
    await withdraw(db, { userId, amount, payType, payee, now: ctx.now() })
  })

  api.get('/Wallet/getWithdraw', { signIn: 'required' }, async ({ params, userId }) => {
    const { offset, limit } = paging(params)
    // `withdrawal_id` settles rows of the same time, so that paging by offset keeps one fixed
    // order between requests.
    const rows = await db
      .selectFrom('wallet_withdrawals')
      .select(['withdrawal_id', 'amount', 'pay_type', 'status', 'created_at'])
      .where('user_id', '=', userId)
      .orderBy('created_at', 'desc')
      .orderBy('withdrawal_id', 'desc')
      .limit(pageSize(limit))
      .offset(offset)
      .execute()
    // A status with no entry in `withdrawalRemarks` gives an empty `content`.
    return {
      withdraw: rows.map((row) => ({
        withdraw_id: row.withdrawal_id,
        money: yuan(row.amount),
        pay_type: row.pay_type,
        add_time: formatTime(row.created_at),
        content: withdrawalRemarks[row.status as WithdrawalStatus] ?? '',
      })),
    }
  })

  api.get('/Wallet/getAward', { signIn: 'required' }, async ({ params, userId }) => {
    const { offset, limit } = paging(params)
    const rows = await db
      .selectFrom('wallet_movements')
      .select(['movement_id', 'amount', 'cause', 'created_at'])
      .where('user_id', '=', userId)
      .orderBy('created_at', 'desc')
      .orderBy('movement_id', 'desc')
      .limit(pageSize(limit))
      .offset(offset)
      .execute()
    // The sign of the stored amount decides the prefix: -250 gives "-" before the yuan text of
    // 250, while 250 and 0 get "+".
    return { data: { award: rows.map((row) => ({ award_id: row.movement_id, cause: row.cause, money: signedYuan(row.amount), add_time: formatTime(row.created_at) })) } }
  })
}
