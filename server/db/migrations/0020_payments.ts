import type { Kysely } from 'kysely'
import { serial, userRef, type SchemaMigration } from './step'

/**
 * The payments of every kind of order: one for each order, opened by the feature that owns the
 * order and moved to paid by the provider's notification.
 */
const migration: SchemaMigration = {
  name: '0020_payments',
  async up(db: Kysely<any>, kind) {
    await userRef(serial(kind, db.schema.createTable('payments'), 'payment_id'), 'user_id')
      .addColumn('payment_no', 'text', (c) => c.notNull().unique())
      .addColumn('order_kind', 'text', (c) => c.notNull())
      .addColumn('order_id', 'integer', (c) => c.notNull())
      .addColumn('amount', 'bigint', (c) => c.notNull())
      .addColumn('subject', 'text', (c) => c.notNull())
      .addColumn('pay_type', 'integer', (c) => c.notNull())
      .addColumn('provider', 'text', (c) => c.notNull())
      .addColumn('status', 'text', (c) => c.notNull())
      .addColumn('trade_no', 'text')
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addColumn('paid_at', 'bigint')
      .addUniqueConstraint('payments_order', ['order_kind', 'order_id'])
      .execute()
    await db.schema.createIndex('payments_by_user').on('payments').columns(['user_id', 'created_at']).execute()
  },
}

export default migration
