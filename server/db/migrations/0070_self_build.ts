/*
 * Adds the publishing flag to users and creates the tables for designs, their likes and
 * favourites, the blueprint orders, the reviews and the likes of reviews. Most tables hang from
 * self_builds through designRef, and a review also hangs from the order it was written for, so
 * orders are created before reviews and reviews before their likes. The general indexes follow
 * from one list, and a unique index on design and buyer closes the migration.
 */
import { sql, type CreateTableBuilder, type Kysely } from 'kysely'
import { serial, userRef, type SchemaMigration } from './step'

/**
 * Takes a table builder and returns it with the column added, so it can wrap userRef and serial;
 * such a chain reads from the inside out. The cascade means that deleting a design row would also
 * delete its orders and reviews, which is why a design is withdrawn by its status instead.
 */
const designRef = (table: CreateTableBuilder<any, any>) =>
  table.addColumn('self_build_id', 'integer', (c) => c.notNull().references('self_builds.self_build_id').onDelete('cascade'))

/**
 * The two order indexes on each side are both needed, because one led by status cannot give all
 * states in time order. Orders with status 1 at time 10, status 2 at time 20 and status 1 at time
 * 30 lie in the status index as 10, 30, 20. The id at the end settles rows of the same moment.
 */
const indexes: [name: string, table: string, columns: string[]][] = [
  ['self_builds_listed', 'self_builds', ['status', 'created_at', 'self_build_id']],
  ['self_builds_by_author', 'self_builds', ['user_id', 'status']],
  ['self_build_comments_by_design', 'self_build_comments', ['self_build_id', 'created_at', 'comment_id']],
  // Each side's orders newest first: of every state, and of one.
  ['drawing_orders_by_buyer', 'drawing_orders', ['user_id', 'created_at', 'drawing_order_id']],
  ['drawing_orders_by_buyer_status', 'drawing_orders', ['user_id', 'status', 'created_at', 'drawing_order_id']],
  ['drawing_orders_by_author', 'drawing_orders', ['author_id', 'created_at', 'drawing_order_id']],
  ['drawing_orders_by_author_status', 'drawing_orders', ['author_id', 'status', 'created_at', 'drawing_order_id']],
]

/**
 * Self-build designs with their blueprint links, likes, favourites and reviews, and the
 * blueprint orders of their buyers; the account's right to publish designs. A design is
 * never removed from the table: taken off the shelf or deleted, its row stays for the
 * buyers of its blueprint. Prices are integer cents.
 */
const migration: SchemaMigration = {
  name: '0070_self_build',
  async up(db: Kysely<any>, kind) {
    // The default is what lets a required column be added to a table that already has rows:
    // existing accounts get 0.
    await db.schema.alterTable('users').addColumn('is_self_build', 'integer', (c) => c.notNull().defaultTo(0)).execute()

    // Only the title, money, drawing_url and created_at have to be given besides the author; the
    // other columns have defaults. Nothing in this migration moves the three counters, so code
    // that adds or removes a like, favourite or review has to keep them in step.
    await userRef(serial(kind, db.schema.createTable('self_builds'), 'self_build_id'), 'user_id')
      .addColumn('title', 'text', (c) => c.notNull())
      .addColumn('images', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('plot', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('way', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('money', 'integer', (c) => c.notNull().check(sql`money > 0`))
      .addColumn('area', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('room', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('style', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('content', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('drawing_url', 'text', (c) => c.notNull())
      .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1).check(sql`status in (0, 1, 2)`))
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addColumn('like_count', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('collect_count', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('comment_count', 'integer', (c) => c.notNull().defaultTo(0))
      .execute()

    // Both tables have the same shape, and the constraint name comes from the table, as in
    // self_build_likes_pk. The primary key on user and design lets a user like or keep a design
    // once; a second insert of the pair is refused.
    for (const table of ['self_build_likes', 'self_build_collects']) {
      await designRef(userRef(db.schema.createTable(table), 'user_id'))
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addPrimaryKeyConstraint(`${table}_pk`, ['user_id', 'self_build_id'])
        .execute()
    }

    // An order has its own title, image and money, so a later edit of the design does not alter
    // what was ordered. The author is stored here as well, which lets the author's list of orders
    // be read from an index without joining the design. paid_at may be null, for an order that has
    // not been paid.
    await designRef(userRef(serial(kind, db.schema.createTable('drawing_orders'), 'drawing_order_id'), 'user_id'))
      .addColumn('order_no', 'text', (c) => c.notNull().unique())
      .addColumn('author_id', 'integer', (c) => c.notNull().references('users.user_id').onDelete('cascade'))
      .addColumn('title', 'text', (c) => c.notNull())
      .addColumn('image', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('money', 'integer', (c) => c.notNull().check(sql`money > 0`))
      .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1).check(sql`status in (1, 2)`))
      .addColumn('is_comment', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addColumn('paid_at', 'bigint')
      .execute()

    // The unique drawing_order_id allows one review for each order. Deleting the order removes its
    // review, and with it the likes of that review.
    await designRef(userRef(serial(kind, db.schema.createTable('self_build_comments'), 'comment_id'), 'user_id'))
      .addColumn('drawing_order_id', 'integer', (c) => c.notNull().unique().references('drawing_orders.drawing_order_id').onDelete('cascade'))
      .addColumn('content', 'text', (c) => c.notNull())
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addColumn('like_count', 'integer', (c) => c.notNull().defaultTo(0))
      .execute()

    await userRef(db.schema.createTable('self_build_comment_likes'), 'user_id')
      .addColumn('comment_id', 'integer', (c) => c.notNull().references('self_build_comments.comment_id').onDelete('cascade'))
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addPrimaryKeyConstraint('self_build_comment_likes_pk', ['user_id', 'comment_id'])
      .execute()

    // The tuples have no place for uniqueness, so the one index that must be unique is created
    // separately below.
    for (const [name, table, columns] of indexes) await db.schema.createIndex(name).on(table).columns(columns).execute()
    // One order for each buyer and design: an unpaid one is paid again, a paid one is never bought twice.
    await db.schema.createIndex('drawing_orders_buyer_design').on('drawing_orders').columns(['self_build_id', 'user_id']).unique().execute()
  },
}

export default migration
