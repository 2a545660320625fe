import type { Transaction } from 'kysely'
import type { DemoSettings } from '../config'
import { credit, settleWithdrawal, withdraw } from '../lib/wallet'
import { regionByNames } from './demoAddresses'
import type { Database } from './schema'

type Trx = Transaction<Database>

const day = 24 * 60 * 60 * 1000

/**
 * What happened to a demo wallet, the oldest first: an earning (cause, yuan) or a withdrawal
 * (yuan, pay type) with how it was settled; each `daysAgo` before the seed.
 */
type WalletEvent =
  | { daysAgo: number; earn: string; yuan: number }
  | { daysAgo: number; withdraw: number; payType: 1 | 2; settled: 'paid' | 'refused' | null }

/** The demo owner earns invitation rewards and withdraws part of them; one withdrawal still waits. */
const ownerWallet: WalletEvent[] = [
  { daysAgo: 40, earn: '邀请好友注册奖励', yuan: 20 },
  { daysAgo: 38, earn: '邀请好友注册奖励', yuan: 20 },
  { daysAgo: 33, earn: '案例入选精选奖励', yuan: 88 },
  { daysAgo: 30, withdraw: 50, payType: 2, settled: 'paid' },
  { daysAgo: 21, earn: '邀请好友注册奖励', yuan: 20 },
  { daysAgo: 15, earn: '案例入选精选奖励', yuan: 120.5 },
  { daysAgo: 12, withdraw: 30, payType: 2, settled: 'refused' },
  { daysAgo: 6, withdraw: 40, payType: 2, settled: null },
  { daysAgo: 2, earn: '邀请好友注册奖励', yuan: 20 },
]

/** The demo company earns from its appointments and has withdrawn some of it. */
const companyWallet: WalletEvent[] = [
  { daysAgo: 25, earn: '预约服务收入', yuan: 1200 },
  { daysAgo: 18, earn: '预约服务收入', yuan: 860 },
  { daysAgo: 10, withdraw: 1500, payType: 2, settled: 'paid' },
]

/** Plays a wallet's events; its withdrawals went to `payee`, an Alipay account the user has unbound since. */
async function playWallet(trx: Trx, userId: number, payee: string, events: WalletEvent[], now: number): Promise<void> {
  for (const event of events) {
    const at = now - event.daysAgo * day
    if ('earn' in event) {
      await credit(trx, userId, Math.round(event.yuan * 100), event.earn, at)
      continue
    }
    const withdrawalId = await withdraw(trx, { userId, amount: event.withdraw * 100, payType: event.payType, payee, now: at })
    if (event.settled) await settleWithdrawal(trx, withdrawalId, event.settled, at + day)
  }
}

/** The demo owner's decoration record, by region names, so that it follows the region tables' ids. */
const ownerDecoration = { province: '浙江省', city: '杭州市', area: '西湖区', plot: '翠苑一区', type: '新房装修', room: '三室', way: '全包', time: '三个月内', budgetYuan: 200000 }

async function insertDecoration(trx: Trx, userId: number, now: number): Promise<void> {
  const d = ownerDecoration
  const region = await regionByNames(trx, d)
  if (!region) throw new Error(`the demo decoration's region ${d.city} ${d.area} is not in the region tables`)
  const type = await trx.selectFrom('decoration_types').select('type_id').where('name', '=', d.type).executeTakeFirstOrThrow()
  const room = await trx.selectFrom('rooms').select('room_id').where('name', '=', d.room).executeTakeFirstOrThrow()
  const way = await trx.selectFrom('decoration_ways').select('way_id').where('name', '=', d.way).executeTakeFirstOrThrow()
  const time = await trx.selectFrom('decoration_times').select('time_id').where('name', '=', d.time).executeTakeFirstOrThrow()
  await trx
    .insertInto('user_decorations')
    .values({ user_id: userId, ...region, plot: d.plot, ...type, ...room, ...way, ...time, budget: d.budgetYuan * 100, updated_at: now - 3 * day })
    .execute()
}

/**
 * The wallets' side of the demo: the owner has earned, withdrawn (paid out, refused and
 * given back, and one under review) and keeps a balance; the demo company has earned and
 * withdrawn; the owner's decoration record is filled in. No payee stays bound: a new
 * withdrawal asks for one first.
 */
export async function insertWalletDemo(trx: Trx, demo: DemoSettings, now: number): Promise<void> {
  const accounts = await trx.selectFrom('users').select(['user_id', 'mobile']).where('mobile', 'in', [demo.mobile, demo.companyMobile]).execute()
  for (const account of accounts) {
    await playWallet(trx, account.user_id, account.mobile, account.mobile === demo.mobile ? ownerWallet : companyWallet, now)
    if (account.mobile === demo.mobile) await insertDecoration(trx, account.user_id, now)
  }
}
