/*
 * Creates the guide categories and guides, then a type table and an entry table each for pictures
 * and videos, and last the encyclopedia pages. The small helpers each take a table builder and
 * return it with one more column, so they nest around serial. Parents are created before the
 * tables that reference them, and the indexes come after all the tables.
 */
import type { CreateTableBuilder, Kysely } from 'kysely'
import { serial, type SchemaMigration } from './step'

/**
 * With any for the column names, a builder keeps the same type after each addColumn, so it can be
 * passed through the helpers and assigned back to one variable.
 */
type Builder = CreateTableBuilder<any, any>

const guideRef = (table: Builder) => table.addColumn('guide_id', 'integer', (c) => c.notNull().references('guides.guide_id').onDelete('cascade'))
/**
 * Rows may share a sort value, and new ones get 0 by default. The indexes therefore end in the
 * row's id: ids 7, 3 and 5 with sort 0, 0 and 1 come out as 3, 7, 5.
 */
const sorted = (table: Builder) => table.addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))

/**
 * Pictures and videos have two indexes each, one for all entries of a guide and one for a single
 * type. The second cannot replace the first, since it orders by type before sort.
 */
const indexes: [name: string, table: string, columns: string[]][] = [
  ['guide_categories_in_order', 'guide_categories', ['sort', 'guide_category_id']],
  ['guides_by_category', 'guides', ['guide_category_id', 'sort', 'guide_id']],
  ['guide_image_types_in_order', 'guide_image_types', ['sort', 'guide_image_type_id']],
  ['guide_images_by_guide', 'guide_images', ['guide_id', 'sort', 'guide_image_id']],
  ['guide_images_by_guide_type', 'guide_images', ['guide_id', 'guide_image_type_id', 'sort', 'guide_image_id']],
  ['guide_video_types_in_order', 'guide_video_types', ['sort', 'guide_video_type_id']],
  ['guide_videos_by_guide', 'guide_videos', ['guide_id', 'sort', 'guide_video_id']],
  ['guide_videos_by_guide_type', 'guide_videos', ['guide_id', 'guide_video_type_id', 'sort', 'guide_video_id']],
  ['cyclopedias_in_order', 'cyclopedias', ['sort', 'cyclopedia_id']],
]

/**
 * The decoration guides, grouped by category, each with its article, its pictures by
 * picture type and its videos by video type; and the encyclopedia's pages, each one long
 * picture, the first in order being the one shown. Every list is read in its `sort` order.
 */
const migration: SchemaMigration = {
  name: '0082_guides',
  async up(db: Kysely<any>, kind) {
    await sorted(serial(kind, db.schema.createTable('guide_categories'), 'guide_category_id'))
      .addColumn('name', 'text', (c) => c.notNull())
      .execute()

    // Deletion runs down the chain: removing a category removes its guides, and with them their
    // pictures and videos.
    await sorted(serial(kind, db.schema.createTable('guides'), 'guide_id'))
      .addColumn('guide_category_id', 'integer', (c) => c.notNull().references('guide_categories.guide_category_id').onDelete('cascade'))
      .addColumn('title', 'text', (c) => c.notNull())
      .addColumn('icon', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('images', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('summary', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('content', 'text', (c) => c.notNull().defaultTo(''))
      .execute()

    // For image, the names come out as guide_image_types with guide_image_type_id, and
    // guide_images with guide_image_id and a column image. The strings in the index list above
    // must match these built names. The loop variable is kindOf because kind is still needed for
    // serial.
    for (const kindOf of ['image', 'video'] as const) {
      const typeId = `guide_${kindOf}_type_id`
      await sorted(serial(kind, db.schema.createTable(`guide_${kindOf}_types`), typeId))
        .addColumn('name', 'text', (c) => c.notNull())
        .execute()
      let entries = guideRef(sorted(serial(kind, db.schema.createTable(`guide_${kindOf}s`), `guide_${kindOf}_id`)))
        .addColumn(typeId, 'integer', (c) => c.notNull().references(`guide_${kindOf}_types.${typeId}`).onDelete('cascade'))
        .addColumn(kindOf, 'text', (c) => c.notNull())
      // Kysely builders are immutable, so the result has to be assigned back; without that the
      // cover column would be lost. It must also happen before execute sends the statement.
      if (kindOf === 'video') entries = entries.addColumn('cover', 'text', (c) => c.notNull().defaultTo(''))
      await entries.execute()
    }

    await sorted(serial(kind, db.schema.createTable('cyclopedias'), 'cyclopedia_id'))
      .addColumn('title', 'text', (c) => c.notNull())
      .addColumn('image', 'text', (c) => c.notNull())
      .execute()

    for (const [name, table, columns] of indexes) await db.schema.createIndex(name).on(table).columns(columns).execute()
  },
}

export default migration
