/*
 * Creates the tables for wallets, withdrawals, wallet movements and decoration records, and fills
 * the three choice lists those records point at. The statements follow the foreign keys:
 * withdrawals come before the movements that reference them, and the choice lists before
 * user_decorations. The keys of decorationChoices serve as table names and its arrays as rows,
 * while choiceKeys supplies the key column of each such table. The indexes are built last, once
 * their tables exist.
 */
import { sql, type Kysely } from 'kysely'
import { serial, userRef, type SchemaMigration } from './step'

/** The decoration record's choices besides the room counts, in the order the pickers show them. */
export const decorationChoices = {
  decoration_types: ['新房装修', '旧房翻新', '局部改造', '软装搭配'],
  decoration_ways: ['全包', '半包', '清包', '整装'],
  decoration_times: ['一个月内', '三个月内', '半年内', '一年内', '暂未确定'],
} as const

/**
 * The keys here must match those of decorationChoices. The cast in the loop below hides a mismatch
 * from the type checker, so a list added there but not here would hand serial an undefined column
 * name.
 */
const choiceKeys = { decoration_types: 'type_id', decoration_ways: 'way_id', decoration_times: 'time_id' } as const

/**
 * After the user, created_at gives the order and the row's own id settles rows of the same moment.
 * The index on withdrawal_id alone finds the movements of one withdrawal, which the database also
 * has to do when a withdrawal is deleted and its movements are set to null.
 */
const indexes: [name: string, table: string, columns: string[]][] = [
  ['wallet_withdrawals_by_user', 'wallet_withdrawals', ['user_id', 'created_at', 'withdrawal_id']],
  ['wallet_movements_by_user', 'wallet_movements', ['user_id', 'created_at', 'movement_id']],
  ['wallet_movements_withdrawal', 'wallet_movements', ['withdrawal_id']],
]

/**
 * Wallets and the decoration record. A wallet holds its balance and total earnings in
 * integer cents; the balance can never go below zero, and each change of it is a movement
 * row with the balance it left. A withdrawal keeps the payee it was asked for. Each user
 * keeps one decoration record; its type, way and time come from lists of their own.
 */
const migration: SchemaMigration = {
  name: '0062_wallet_and_decoration',
  async up(db: Kysely<any>, kind) {
    // With user_id as the primary key, a user has at most one wallet. The check makes the database
    // refuse an overdraft: taking 600 from a balance of 500 would leave -100, so that update fails
    // as a whole.
    await db.schema
      .createTable('wallets')
      .addColumn('user_id', 'integer', (c) => c.primaryKey().references('users.user_id').onDelete('cascade'))
      .addColumn('balance', 'bigint', (c) => c.notNull().defaultTo(0).check(sql`balance >= 0`))
      .addColumn('earnings', 'bigint', (c) => c.notNull().defaultTo(0).check(sql`earnings >= 0`))
      .execute()

    await userRef(serial(kind, db.schema.createTable('wallet_withdrawals'), 'withdrawal_id'), 'user_id')
      .addColumn('amount', 'bigint', (c) => c.notNull().check(sql`amount > 0`))
      .addColumn('pay_type', 'integer', (c) => c.notNull().check(sql`pay_type in (1, 2)`))
      .addColumn('payee', 'text', (c) => c.notNull())
      .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1).check(sql`status in (1, 2, 3)`))
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .execute()

    // The amount is signed, so only zero is refused: 300 taken from 1000 can stand as amount -300
    // with balance 700. Deleting a withdrawal clears withdrawal_id but keeps the movement, so the
    // history of the balance stays whole.
    await userRef(serial(kind, db.schema.createTable('wallet_movements'), 'movement_id'), 'user_id')
      .addColumn('amount', 'bigint', (c) => c.notNull().check(sql`amount <> 0`))
      .addColumn('balance', 'bigint', (c) => c.notNull().check(sql`balance >= 0`))
      .addColumn('cause', 'text', (c) => c.notNull())
      .addColumn('withdrawal_id', 'integer', (c) => c.references('wallet_withdrawals.withdrawal_id').onDelete('set null'))
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .execute()

    for (const [table, names] of Object.entries(decorationChoices)) {
      await serial(kind, db.schema.createTable(table), choiceKeys[table as keyof typeof choiceKeys])
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
        .execute()
      // The position in the array becomes the sort value: 全包 gets 0, 半包 1, 清包 2 and 整装 3. The ids
      // are left to the database, so code should look them up rather than count on them.
      await db.insertInto(table).values(names.map((name, sort) => ({ name, sort }))).execute()
    }

    // Each choice and place is required, so a record can only be stored complete. These references
    // name no delete rule, unlike the one to users, so a choice or place still used by a record
    // cannot be removed.
    await db.schema
      .createTable('user_decorations')
      .addColumn('user_id', 'integer', (c) => c.primaryKey().references('users.user_id').onDelete('cascade'))
      .addColumn('province_id', 'integer', (c) => c.notNull().references('provinces.province_id'))
      .addColumn('city_id', 'integer', (c) => c.notNull().references('cities.city_id'))
      .addColumn('area_id', 'integer', (c) => c.notNull().references('areas.area_id'))
      .addColumn('plot', 'text', (c) => c.notNull())
      .addColumn('type_id', 'integer', (c) => c.notNull().references('decoration_types.type_id'))
      .addColumn('room_id', 'integer', (c) => c.notNull().references('rooms.room_id'))
      .addColumn('way_id', 'integer', (c) => c.notNull().references('decoration_ways.way_id'))
      .addColumn('time_id', 'integer', (c) => c.notNull().references('decoration_times.time_id'))
      .addColumn('budget', 'bigint', (c) => c.notNull().check(sql`budget >= 0`))
      .addColumn('updated_at', 'bigint', (c) => c.notNull())
      .execute()

    for (const [name, table, columns] of indexes) await db.schema.createIndex(name).on(table).columns(columns).execute()
  },
}

export default migration
