/*
 * Creates the applications, the deposits paid for them and the operator sessions, in that order
 * because a deposit references its application. An application points back at a deposit through
 * deposit_id, a plain number without a foreign key, since enter_deposits does not exist yet when
 * the column is made. A session is found by its token_hash, which is the primary key, and goes
 * when its user is deleted.
 */
import type { Kysely } from 'kysely'
import { serial, userRef, type SchemaMigration } from './step'

/**
 * Provider applications: one per account and role (company, worker, merchant), moved through
 * its states by the applicant, the deposit payment and the operator; the deposits of the
 * company and merchant applications, each paid and refunded at most once; and the accounts
 * allowed to publish self-build houses; the sessions of the operator's review page.
 */
const migration: SchemaMigration = {
  name: '0071_provider_applications',
  async up(db: Kysely<any>, kind) {
    // One wide table serves all roles, so the columns that only some roles use default to an empty
    // string or 0 and an insert may leave them out. The status has no default and must be stated.
    // The category and region references are nullable instead, because a 0 there would have to
    // match an existing row; deleting the row they name sets them to null and keeps the
    // application. The unique constraint means that applying again for the same role has to update
    // the existing row, while another role gets a row of its own.
    await userRef(serial(kind, db.schema.createTable('enter_applications'), 'application_id'), 'user_id')
      .addColumn('role', 'text', (c) => c.notNull())
      .addColumn('status', 'integer', (c) => c.notNull())
      .addColumn('reason', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('type', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('company_name', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('store_name', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('business_license', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('surname', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('name', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('mobile', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('card', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('card_front', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('card_versa', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('image', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('worker_category_id', 'integer', (c) => c.references('worker_categories.worker_category_id').onDelete('set null'))
      .addColumn('province_id', 'integer', (c) => c.references('provinces.province_id').onDelete('set null'))
      .addColumn('city_id', 'integer', (c) => c.references('cities.city_id').onDelete('set null'))
      .addColumn('area_id', 'integer', (c) => c.references('areas.area_id').onDelete('set null'))
      .addColumn('address', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('wages', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('banner', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('antecedent_money', 'bigint', (c) => c.notNull().defaultTo(0))
      .addColumn('deposit_id', 'integer')
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addColumn('updated_at', 'bigint', (c) => c.notNull())
      .addUniqueConstraint('enter_applications_user_role', ['user_id', 'role'])
      .execute()
    // Lists the applications of one status by the time of their last change, so code that changes
    // a row must also set updated_at for it to take its new place.
    await db.schema.createIndex('enter_applications_by_status').on('enter_applications').columns(['status', 'updated_at']).execute()

    // Application_id is not unique, so an application can have several deposit rows, and
    // deposit_id on the application can name one of them. The refund number and the two times stay
    // null until they are set. The status is text here, unlike the integer status of an
    // application.
    await userRef(serial(kind, db.schema.createTable('enter_deposits'), 'deposit_id'), 'user_id')
      .addColumn('application_id', 'integer', (c) => c.notNull().references('enter_applications.application_id').onDelete('cascade'))
      .addColumn('amount', 'bigint', (c) => c.notNull())
      .addColumn('status', 'text', (c) => c.notNull())
      .addColumn('refund_no', 'text')
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addColumn('paid_at', 'bigint')
      .addColumn('refunded_at', 'bigint')
      .execute()
    // Keeps the deposits of one application together in the order of their ids, so the one with
    // the highest id is found by reading the range from its end.
    await db.schema.createIndex('enter_deposits_by_application').on('enter_deposits').columns(['application_id', 'deposit_id']).execute()

    // Sessions of the operator's review page, by the hash of their cookie.
    await db.schema
      .createTable('operator_sessions')
      .addColumn('token_hash', 'text', (c) => c.primaryKey())
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.user_id').onDelete('cascade'))
      .addColumn('csrf', 'text', (c) => c.notNull())
      .addColumn('expires_at', 'bigint', (c) => c.notNull())
      .execute()
  },
}

export default migration
