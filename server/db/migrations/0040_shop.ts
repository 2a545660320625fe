/*
 * Creates the tables of a shop, from catalogue to orders, tracking and reviews, and extends the
 * existing stores to act as sellers. The index definitions are computed when the module loads and
 * applied after the last table exists. Tables are created in the order of their foreign keys:
 * categories, labels and brands before goods, goods before specs, both before orders, and orders
 * before tracking events and reviews. It also relies on the stores, regions and addresses of
 * earlier steps. Deletion rules differ by table: some references cascade, some become null, and
 * some block the delete.
 */
import { sql, type Kysely } from 'kysely'
import { serial, userRef, type SchemaMigration } from './step'

/** The goods list's filters, each with the two indexes that serve its four orders. */
const goodsFilters = [[], ['category_id'], ['label_id'], ['brand_id'], ['city_id'], ['area_id'], ['city_id', 'category_id'], ['area_id', 'category_id'], ['area_id', 'label_id']]

/**
 * Sales lead and price follows, each either way: (sales, price desc, id) read backwards is
 * the first order of the tab (most sold, then cheapest), forwards its opposite;
 * (sales, price, id) serves the two mixed orders.
 */
const goodsIndexes: [name: string, columns: string[]][] = goodsFilters.flatMap((filter) => {
  // The filter columns become part of the name, so each filter must be listed once or two indexes
  // would collide. The empty filter gives goods_by_sales_dear, and city with category gives
  // goods_by_city_id_category_id_sales_dear.
  const stem = ['goods_by', ...filter].join('_')
  // Take goods with (sales, price) of (5, 300), (5, 100) and (9, 200). The first index read
  // backwards gives 9/200, 5/100, 5/300, and forwards 5/300, 5/100, 9/200. The second gives 9/200,
  // 5/300, 5/100 backwards and 5/100, 5/300, 9/200 forwards. One index cannot serve all four,
  // because reading it backwards flips both columns together.
  return [
    [`${stem}_sales_dear`, [...filter, 'sales', 'cost_price desc', 'goods_id']],
    [`${stem}_sales_cheap`, [...filter, 'sales', 'cost_price', 'goods_id']],
  ]
})

/**
 * Nine goods filters add eighteen entries here, each given its table name by the map. The plain
 * indexes on an order's store and goods matter for deletes too: PostgreSQL does not index the
 * referencing side of a foreign key by itself, so checking for remaining orders would otherwise
 * scan the table.
 */
const indexes: [name: string, table: string, columns: string[]][] = [
  ['goods_categories_by_sort', 'goods_categories', ['sort', 'category_id']],
  ['goods_labels_by_sort', 'goods_labels', ['sort', 'label_id']],
  ['goods_brands_by_sort', 'goods_brands', ['sort', 'brand_id']],
  ...goodsIndexes.map(([name, columns]): [string, string, string[]] => [name, 'goods', columns]),
  // A merchant's goods, best sellers first: its page and the goods detail's strip.
  ['goods_by_store', 'goods', ['store_id', 'sales', 'goods_id']],
  ['goods_specs_by_goods', 'goods_specs', ['goods_id', 'sort', 'item_id']],
  ['shop_orders_by_user', 'shop_orders', ['user_id', 'created_at', 'order_id']],
  ['shop_orders_by_user_status', 'shop_orders', ['user_id', 'status', 'created_at', 'order_id']],
  ['shop_orders_store', 'shop_orders', ['store_id']],
  ['shop_orders_goods', 'shop_orders', ['goods_id']],
  ['shop_logistics_by_order', 'shop_logistics', ['order_id', 'seq']],
  ['shop_reviews_by_store', 'shop_reviews', ['store_id', 'created_at', 'review_id']],
  ['shop_reviews_user', 'shop_reviews', ['user_id']],
]

/**
 * The shop: goods categories, labels and brands; merchants' positions, shop pictures,
 * delivery fees and review counts; goods with their specs, stock and sales; goods orders with
 * the line and the delivery address as bought, their tracking events, and their reviews.
 * Prices and amounts are integer cents.
 */
const migration: SchemaMigration = {
  name: '0040_shop',
  async up(db: Kysely<any>, kind) {
    for (const table of ['goods_categories', 'goods_labels', 'goods_brands']) {
      // A table added to the loop needs its key column here as well; the exclamation mark silences
      // the type check, and a missing entry would reach the builder as undefined.
      const key = { goods_categories: 'category_id', goods_labels: 'label_id', goods_brands: 'brand_id' }[table]!
      let create = serial(kind, db.schema.createTable(table), key).addColumn('name', 'text', (c) => c.notNull())
      // Kysely builders are immutable, so the result has to be assigned back; calling addColumn
      // alone would leave the image column out.
      if (table === 'goods_categories') create = create.addColumn('image', 'text', (c) => c.notNull().defaultTo(''))
      await create.addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0)).execute()
    }

    await db.schema.alterTable('stores').addColumn('banner', 'text', (c) => c.notNull().defaultTo('')).execute()
    // The position has no default, so a store that never gave one holds null and is not mistaken
    // for a point at 0, 0.
    await db.schema.alterTable('stores').addColumn('lat', 'double precision').execute()
    await db.schema.alterTable('stores').addColumn('lng', 'double precision').execute()
    // Existing stores need a value for a NOT NULL column, hence the default. They start with no
    // fees and no reviews, which matches the review table being created later in this step.
    for (const column of ['door_fee', 'carrier_fee', 'review_count']) {
      await db.schema.alterTable('stores').addColumn(column, 'integer', (c) => c.notNull().defaultTo(0)).execute()
    }

    // Deleting a store takes its goods along, while a category cannot be deleted as long as goods
    // use it. Label, brand, city and area are optional and become null when their row goes. The
    // check on stock makes an overselling update fail: taking 3 from a stock of 2 raises an error
    // and leaves 2.
    await serial(kind, db.schema.createTable('goods'), 'goods_id')
      .addColumn('store_id', 'integer', (c) => c.notNull().references('stores.store_id').onDelete('cascade'))
      .addColumn('category_id', 'integer', (c) => c.notNull().references('goods_categories.category_id'))
      .addColumn('label_id', 'integer', (c) => c.references('goods_labels.label_id').onDelete('set null'))
      .addColumn('brand_id', 'integer', (c) => c.references('goods_brands.brand_id').onDelete('set null'))
      .addColumn('city_id', 'integer', (c) => c.references('cities.city_id').onDelete('set null'))
      .addColumn('area_id', 'integer', (c) => c.references('areas.area_id').onDelete('set null'))
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('images', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('cost_price', 'integer', (c) => c.notNull().check(sql`cost_price > 0`))
      .addColumn('price', 'integer', (c) => c.notNull())
      .addColumn('content', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('spec_type', 'integer', (c) => c.notNull().defaultTo(1).check(sql`spec_type in (1, 2)`))
      .addColumn('stock', 'integer', (c) => c.notNull().defaultTo(0).check(sql`stock >= 0`))
      .addColumn('sales', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .execute()

    // Each spec has its own price and stock, guarded by the same kind of checks as the goods, and
    // goes when its goods are deleted. Rows with an equal sort fall back to item_id in the index,
    // which keeps their order stable.
    await serial(kind, db.schema.createTable('goods_specs'), 'item_id')
      .addColumn('goods_id', 'integer', (c) => c.notNull().references('goods.goods_id').onDelete('cascade'))
      .addColumn('spec_value_str', 'text', (c) => c.notNull())
      .addColumn('price', 'integer', (c) => c.notNull().check(sql`price > 0`))
      .addColumn('stock', 'integer', (c) => c.notNull().defaultTo(0).check(sql`stock >= 0`))
      .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
      .execute()

    // The name, picture, spec text, unit price and address are copied into the order, so later
    // edits to the goods or the address book do not change what was bought. That is why a spec or
    // an address may be deleted, leaving null here. Store and goods have no delete action, so one
    // with orders cannot be removed, even though goods alone would follow their store. A status
    // outside 1 to 8 is refused, so a new one needs a schema change first.
    await userRef(serial(kind, db.schema.createTable('shop_orders'), 'order_id'), 'user_id')
      .addColumn('order_no', 'text', (c) => c.notNull().unique())
      .addColumn('store_id', 'integer', (c) => c.notNull().references('stores.store_id'))
      .addColumn('goods_id', 'integer', (c) => c.notNull().references('goods.goods_id'))
      .addColumn('item_id', 'integer', (c) => c.references('goods_specs.item_id').onDelete('set null'))
      .addColumn('goods_name', 'text', (c) => c.notNull())
      .addColumn('goods_image', 'text', (c) => c.notNull())
      .addColumn('item_str', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('unit_price', 'integer', (c) => c.notNull())
      .addColumn('num', 'integer', (c) => c.notNull().check(sql`num > 0`))
      .addColumn('delivery_fee', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('order_money', 'integer', (c) => c.notNull())
      .addColumn('delivery_type', 'integer', (c) => c.notNull().check(sql`delivery_type in (1, 2, 3)`))
      .addColumn('pay_type', 'integer', (c) => c.notNull())
      .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1).check(sql`status between 1 and 8`))
      .addColumn('remark', 'text', (c) => c.notNull().defaultTo(''))
      // The delivery address as it was when bought; null when the buyer collects at the store without one.
      .addColumn('address_id', 'integer', (c) => c.references('addresses.address_id').onDelete('set null'))
      .addColumn('address_name', 'text')
      .addColumn('address_mobile', 'text')
      .addColumn('address_province', 'text')
      .addColumn('address_city', 'text')
      .addColumn('address_area', 'text')
      .addColumn('address_detail', 'text')
      .addColumn('carrier', 'text')
      .addColumn('tracking_no', 'text')
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addColumn('updated_at', 'bigint', (c) => c.notNull())
      .execute()

    // The index on order_id and seq returns an order's events by their sequence number;
    // happened_at plays no part in that order. Events go when their order is deleted.
    await serial(kind, db.schema.createTable('shop_logistics'), 'event_id')
      .addColumn('order_id', 'integer', (c) => c.notNull().references('shop_orders.order_id').onDelete('cascade'))
      .addColumn('seq', 'integer', (c) => c.notNull())
      .addColumn('status', 'text', (c) => c.notNull())
      .addColumn('context', 'text', (c) => c.notNull())
      .addColumn('happened_at', 'bigint', (c) => c.notNull())
      .execute()

    // The unique order_id allows one review per order. The store is repeated so that a merchant's
    // reviews come from one index without a join through orders. goods_id is a plain number here,
    // with no foreign key behind it.
    await userRef(serial(kind, db.schema.createTable('shop_reviews'), 'review_id'), 'user_id')
      .addColumn('order_id', 'integer', (c) => c.notNull().unique().references('shop_orders.order_id').onDelete('cascade'))
      .addColumn('store_id', 'integer', (c) => c.notNull().references('stores.store_id').onDelete('cascade'))
      .addColumn('goods_id', 'integer', (c) => c.notNull())
      .addColumn('star', 'integer', (c) => c.notNull().defaultTo(5))
      .addColumn('content', 'text', (c) => c.notNull())
      .addColumn('images', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .execute()

    // This comes last because the list names columns from all the tables above. Kysely reads an
    // entry such as "cost_price desc" as a column and its direction, so the strings need no
    // special handling.
    for (const [name, table, columns] of indexes) await db.schema.createIndex(name).on(table).columns(columns).execute()
  },
}

export default migration
