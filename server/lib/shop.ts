import { randomBytes } from 'node:crypto'
import { sql, type Kysely } from 'kysely'
import type { DeliveryType, GoodsListFilters } from '../../src/api/endpoints'
import type { AddressRecord } from '../../src/api/records'
import type { Database } from '../db/schema'
import { inTransaction } from '../db/transaction'
import { conflict, notFound } from './envelope'
import type { Payments, PayType } from './payments'

/** The payments module's kind of the goods orders. */
export const storeOrderKind = 'store'

/** An amount in cents as the client shows it: yuan with two decimals. */
export const yuan = (cents: number): string => (cents / 100).toFixed(2)

export const deliveryTypes: readonly DeliveryType[] = [1, 2, 3]
export const deliveryNames: Record<DeliveryType, string> = { 1: '到店', 2: '送货上门', 3: '物流' }

/** 1 unpaid, 2 to pick up or send, 3 to receive, 4 received, 5 reviewed, 6 refund asked, 7 refunded, 8 cancelled. */
export type OrderStatus = 1 | 2 | 3 | 4 | 5 | 6 | 7 | 8

/** The text of an order's state; a paid order waits to be picked up at the store or to be sent. */
export function statusName(status: number, deliveryType: number): string {
  if (status === 2) return deliveryType === 1 ? '待取货' : '待发货'
  return ({ 1: '待付款', 3: '待收货', 4: '已取货', 5: '已评价', 6: '申请退款', 7: '已退款', 8: '已取消' } as Record<number, string>)[status] ?? ''
}

/** The goods list's order: sales lead, price follows. */
export interface GoodsOrder {
  /** 1 most sold first, 2 least sold first. */
  salesSort: NonNullable<GoodsListFilters['salesSort']>
  /** 1 cheapest first, 2 dearest first (among goods sold as often). */
  priceSort: NonNullable<GoodsListFilters['priceSort']>
}

/**
 * A step of the order state machine: the states it starts from, the state it leads to, and
 * what a refusal says when the order stands elsewhere.
 */
export interface OrderStep {
  from: readonly OrderStatus[]
  to: OrderStatus
  refused: string
}

export const orderSteps = {
  pay: { from: [1], to: 2, refused: '订单不是待付款状态' },
  cancel: { from: [1], to: 8, refused: '只有待付款的订单可以取消' },
  refund: { from: [2, 3], to: 6, refused: '当前订单不能申请退款' },
  dispatch: { from: [2], to: 3, refused: '只有待发货的订单可以发货' },
  receive: { from: [3], to: 4, refused: '只有待收货的订单可以确认收货' },
  review: { from: [4], to: 5, refused: '只有已取货的订单可以评价' },
  refunded: { from: [6], to: 7, refused: '只有申请退款的订单可以退款' },
} as const satisfies Record<string, OrderStep>

export type OrderStepName = keyof typeof orderSteps

/**
 * Moves an order one step, as one conditional update: only from the states the step starts
 * from and, with `userId`, only the user's own order. Another user's order is refused as
 * one that does not exist, so nothing tells it apart from one.
 */
export async function moveOrder(db: Kysely<Database>, orderId: number, name: OrderStepName, now: number, userId?: number): Promise<{ order_id: number; goods_id: number; item_id: number | null; num: number; delivery_type: number }> {
  const step: OrderStep = orderSteps[name]
  const moved = await db
    .updateTable('shop_orders')
    .set({ status: step.to, updated_at: now })
    .where('order_id', '=', orderId)
    .$if(userId !== undefined, (q) => q.where('user_id', '=', userId!))
    .where('status', 'in', [...step.from])
    .returning(['order_id', 'goods_id', 'item_id', 'num', 'delivery_type'])
    .executeTakeFirst()
  if (moved) return moved
  const order = await db
    .selectFrom('shop_orders')
    .select('status')
    .where('order_id', '=', orderId)
    .$if(userId !== undefined, (q) => q.where('user_id', '=', userId!))
    .executeTakeFirst()
  if (!order) throw notFound('订单不存在')
  throw conflict(step.refused)
}

/**
 * Takes `num` from the stock of the goods, or of its spec, in one conditional update: when
 * less is left, nothing is taken and false comes back, however many buy at once.
 */
export async function takeStock(db: Kysely<Database>, goodsId: number, itemId: number | null, num: number): Promise<boolean> {
  const taken =
    itemId === null
      ? await db.updateTable('goods').set({ stock: sql<number>`stock - ${num}` }).where('goods_id', '=', goodsId).where('stock', '>=', num).executeTakeFirst()
      : await db.updateTable('goods_specs').set({ stock: sql<number>`stock - ${num}` }).where('item_id', '=', itemId).where('goods_id', '=', goodsId).where('stock', '>=', num).executeTakeFirst()
  return Number(taken.numUpdatedRows) === 1
}

export async function giveStockBack(db: Kysely<Database>, goodsId: number, itemId: number | null, num: number): Promise<void> {
  if (itemId === null) await db.updateTable('goods').set({ stock: sql<number>`stock + ${num}` }).where('goods_id', '=', goodsId).execute()
  else await db.updateTable('goods_specs').set({ stock: sql<number>`stock + ${num}` }).where('item_id', '=', itemId).execute()
}

/** The delivery address as an order keeps it: as it was when bought, whatever later edits do. */
export function addressAsBought(address: Omit<AddressRecord, 'is_default'> | undefined) {
  return {
    address_id: address?.address_id ?? null,
    address_name: address?.name ?? null,
    address_mobile: address?.mobile ?? null,
    address_province: address?.province ?? null,
    address_city: address?.city ?? null,
    address_area: address?.area ?? null,
    address_detail: address?.address ?? null,
  }
}

export const newOrderNo = (now: number): string => `${new Date(now + 8 * 3600_000).toISOString().slice(0, 10).replaceAll('-', '')}${randomBytes(6).toString('hex')}`

/** The buyer's own order, or a refusal that tells nothing of anyone else's. */
export async function ownOrder(db: Kysely<Database>, orderId: number, userId: number): Promise<{ status: number; order_money: number; goods_name: string }> {
  const order = await db.selectFrom('shop_orders').select(['status', 'order_money', 'goods_name']).where('order_id', '=', orderId).where('user_id', '=', userId).executeTakeFirst()
  if (!order) throw notFound('订单不存在')
  return order
}

/**
 * The buyer cancels an unpaid order: its payment is closed and its stock given back, or
 * nothing changes. The payment's row is written before the order's, in the order the
 * payment's notification takes them, so that the two never wait for each other.
 */
export function cancelOrder(db: Kysely<Database>, payments: Payments, orderId: number, userId: number, now: number): Promise<void> {
  return inTransaction(db, async (trx) => {
    const { status } = await ownOrder(trx, orderId, userId)
    if (status !== 1) throw conflict(orderSteps.cancel.refused)
    // A payment that was made meanwhile keeps the order.
    if (!(await payments.close(storeOrderKind, orderId, trx))) throw conflict('订单已支付，不能取消')
    const order = await moveOrder(trx, orderId, 'cancel', now, userId)
    await giveStockBack(trx, order.goods_id, order.item_id, order.num)
  })
}

/**
 * Reopens the payment of the buyer's unpaid order for its stored total, with a new pay type.
 * Like a cancel, it writes the payment's row before the order's.
 */
export function reopenPayment(db: Kysely<Database>, payments: Payments, orderId: number, userId: number, payType: PayType, now: number): Promise<Record<string, unknown>> {
  return inTransaction(db, async (trx) => {
    const order = await ownOrder(trx, orderId, userId)
    if (order.status !== 1) throw conflict(orderSteps.pay.refused)
    const info = await payments.open({ kind: storeOrderKind, orderId, userId, amount: order.order_money, subject: order.goods_name, payType }, trx)
    // Still unpaid now that the payment is held: a cancel in between undoes the reopening.
    const kept = await trx.updateTable('shop_orders').set({ pay_type: payType, updated_at: now }).where('order_id', '=', orderId).where('status', '=', 1).executeTakeFirst()
    if (Number(kept.numUpdatedRows) !== 1) throw conflict(orderSteps.pay.refused)
    return info
  })
}

/** What the payment of an order does: the order becomes paid and its units count as sold. */
export function registerStorePayments(payments: Payments, now: () => number): void {
  payments.onPaid(storeOrderKind, async (payment, trx) => {
    const order = await moveOrder(trx, payment.order_id, 'pay', now(), payment.user_id)
    await trx.updateTable('goods').set({ sales: sql<number>`sales + ${order.num}` }).where('goods_id', '=', order.goods_id).execute()
  })
}

/** Tracking events written when an order is sent off, oldest first; the carrier by delivery mode. */
function sendOffEvents(deliveryType: number, storeName: string): { carrier: string; events: { status: string; context: string }[] } {
  if (deliveryType === 1) return { carrier: '到店自取', events: [{ status: '已备货', context: `${storeName}已为您备好商品，请凭订单编号到店取货` }] }
  if (deliveryType === 2) {
    return {
      carrier: '商家配送',
      events: [
        { status: '已出库', context: `${storeName}已出库，安排送货上门` },
        { status: '配送中', context: '配送师傅已出发，请保持电话畅通' },
      ],
    }
  }
  return {
    carrier: '顺丰速运',
    events: [
      { status: '已揽收', context: `顺丰速运已收取快件，寄件网点：${storeName}` },
      { status: '运输中', context: '快件已到达转运中心，正发往目的地' },
      { status: '派送中', context: '快件已到达派送网点，快递员正在派送' },
    ],
  }
}

/**
 * The merchant sends a paid order off (2 → 3): a carrier, a tracking number and the first
 * tracking events. No endpoint of the buyer's app does this; the demo data and the local
 * demo action `/dev/shop/dispatch` do, standing in for the merchant's side.
 */
export function dispatchOrder(db: Kysely<Database>, orderId: number, now: number): Promise<void> {
  return inTransaction(db, async (trx) => {
    const order = await moveOrder(trx, orderId, 'dispatch', now)
    const store = await trx
      .selectFrom('shop_orders as o')
      .innerJoin('stores as s', 's.store_id', 'o.store_id')
      .select(['s.store_name', 'o.order_no'])
      .where('o.order_id', '=', orderId)
      .executeTakeFirstOrThrow()
    const { carrier, events } = sendOffEvents(order.delivery_type, store.store_name)
    const trackingNo = order.delivery_type === 3 ? `SF${String(1_000_000_000 + orderId * 7919).slice(-10)}` : store.order_no
    await trx.updateTable('shop_orders').set({ carrier, tracking_no: trackingNo }).where('order_id', '=', orderId).execute()
    await trx
      .insertInto('shop_logistics')
      .values(events.map((event, seq) => ({ order_id: orderId, seq, ...event, happened_at: now - (events.length - 1 - seq) * 3 * 3600_000 })))
      .execute()
  })
}

/** The last tracking event of a received order. */
export async function trackReceipt(db: Kysely<Database>, orderId: number, now: number): Promise<void> {
  const last = await db
    .selectFrom('shop_logistics')
    .select((eb) => eb.fn.max('seq').as('seq'))
    .where('order_id', '=', orderId)
    .executeTakeFirst()
  if (last?.seq === null || last?.seq === undefined) return
  await db.insertInto('shop_logistics').values({ order_id: orderId, seq: Number(last.seq) + 1, status: '已签收', context: '您的订单已签收，感谢您的购买', happened_at: now }).execute()
}
