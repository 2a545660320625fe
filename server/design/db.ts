import fs from 'node:fs'
import path from 'node:path'
import SqliteDatabase from 'better-sqlite3'
import { Kysely, SqliteDialect, type Generated } from 'kysely'

/** A saved scene of an account; `folder` is its id, the protocol's `SceneFolder`. */
export interface SceneTable {
  folder: string
  account: string
  project_name: string
  /** Relative path of the thumbnail, with backslashes as the design tool writes them. */
  thumbnail: string
  created_at: number
}

export interface RenderingTable {
  id: Generated<number>
  folder: string
  /** Relative path of the picture, with slashes. */
  picture: string
  sort: number
}

export interface PanoramaTable {
  id: Generated<number>
  folder: string
  /** Relative paths of the preview picture and of the panorama's page, with backslashes. */
  image: string
  page: string
  sort: number
}

export interface DesignDatabase {
  scenes: SceneTable
  renderings: RenderingTable
  panoramas: PanoramaTable
  design_meta: { key: string; value: string }
}

export type DesignDb = Kysely<DesignDatabase>

/** Opens (and creates when new) the design service's own SQLite file; ":memory:" for tests. */
export async function openDesignDb(file: string): Promise<DesignDb> {
  if (file !== ':memory:') fs.mkdirSync(path.dirname(file), { recursive: true })
  const sqlite = new SqliteDatabase(file)
  sqlite.pragma('journal_mode = WAL')
  sqlite.pragma('foreign_keys = ON')
  sqlite.pragma('busy_timeout = 5000')
  const db = new Kysely<DesignDatabase>({ dialect: new SqliteDialect({ database: sqlite }) })
  await db.schema.createTable('design_meta').ifNotExists().addColumn('key', 'text', (c) => c.primaryKey()).addColumn('value', 'text', (c) => c.notNull()).execute()
  await db.schema
    .createTable('scenes')
    .ifNotExists()
    .addColumn('folder', 'text', (c) => c.primaryKey())
    .addColumn('account', 'text', (c) => c.notNull())
    .addColumn('project_name', 'text', (c) => c.notNull())
    .addColumn('thumbnail', 'text', (c) => c.notNull())
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('scenes_account').ifNotExists().on('scenes').columns(['account', 'created_at']).execute()
  for (const table of ['renderings', 'panoramas'] as const) {
    let create = db.schema
      .createTable(table)
      .ifNotExists()
      .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
      .addColumn('folder', 'text', (c) => c.notNull().references('scenes.folder').onDelete('cascade'))
    create = table === 'renderings' ? create.addColumn('picture', 'text', (c) => c.notNull()) : create.addColumn('image', 'text', (c) => c.notNull()).addColumn('page', 'text', (c) => c.notNull())
    await create.addColumn('sort', 'integer', (c) => c.notNull()).execute()
    await db.schema.createIndex(`${table}_folder`).ifNotExists().on(table).columns(['folder', 'sort']).execute()
  }
  return db
}
