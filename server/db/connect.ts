import fs from 'node:fs'
import path from 'node:path'
import SqliteDatabase from 'better-sqlite3'
import { Kysely, PostgresDialect, SqliteDialect, sql, type KyselyConfig, type SqliteDatabase as KyselySqliteDatabase } from 'kysely'
import pg from 'pg'
import type { Database } from './schema'

export type DbKind = 'sqlite' | 'postgres'

export interface DbHandle {
  db: Kysely<Database>
  kind: DbKind
  /** PostgreSQL: the schema the tables live in. */
  schema?: string
  /** PostgreSQL: a client of its own on the same database and schema (not yet connected), for LISTEN. */
  listenClient?: () => pg.Client
  close(): Promise<void>
}

export interface ConnectOptions {
  /** A PostgreSQL connection text; when empty the SQLite file below is used. */
  databaseUrl?: string
  /** PostgreSQL only: the schema to work in (created when missing). */
  pgSchema?: string
  /** SQLite only: the database file, or ":memory:". */
  sqliteFile?: string
  /** Told of every query run, as Kysely's own log. */
  log?: KyselyConfig['log']
}

/**
 * On PostgreSQL, held while a schema is migrated or dropped: the migrator looks at the tables
 * of every schema of the database, and a schema dropped while it looks fails that look.
 */
export const schemaChangeLock = sql`hashtext('lumeno schema changes')`

const INT8_OID = 20
const NUMERIC_OID = 1700

// Counts and bigint times come back from PostgreSQL as texts unless told otherwise;
// every such value here fits a JavaScript number.
const pgTypes = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (oid === INT8_OID) return (value: string) => Number.parseInt(value, 10)
    if (oid === NUMERIC_OID) return (value: string) => Number.parseFloat(value)
    return pg.types.getTypeParser(oid, format)
  },
} as pg.CustomTypesConfig

const schemaName = /^[a-z_][a-z0-9_]{0,62}$/

export async function connect(options: ConnectOptions): Promise<DbHandle> {
  if (options.databaseUrl) {
    const schema = options.pgSchema
    if (schema !== undefined && !schemaName.test(schema)) throw new Error(`invalid schema name "${schema}"`)
    if (schema) {
      // The schema must exist before any pooled connection puts it first on its search path.
      await withAdmin(options.databaseUrl, async (admin) => {
        try {
          await admin.schema.createSchema(schema).ifNotExists().execute()
        } catch (error) {
          // Two instances creating it at the same moment: the loser sees a duplicate key.
          if ((error as { code?: string }).code !== '23505') throw error
        }
      })
    }
    // The schema goes into the connection text itself: pg lets the parsed text override
    // a separate `options` setting.
    const url = new URL(options.databaseUrl)
    if (schema) url.searchParams.set('options', `-c search_path=${schema}`)
    const pool = new pg.Pool({ connectionString: url.toString(), types: pgTypes, max: 10 })
    const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }), log: options.log })
    const listenClient = () => new pg.Client({ connectionString: url.toString(), types: pgTypes })
    return { db, kind: 'postgres', schema: schema || 'public', listenClient, close: () => db.destroy() }
  }
  const file = options.sqliteFile ?? ':memory:'
  if (file !== ':memory:') fs.mkdirSync(path.dirname(file), { recursive: true })
  const sqlite = new SqliteDatabase(file)
  sqlite.pragma('journal_mode = WAL')
  // With the write-ahead log a commit need not wait for the disk: the file stays whole on a
  // crash, and only the last commits before a power cut can be lost.
  sqlite.pragma('synchronous = NORMAL')
  // Reads go straight to the mapped file instead of through read calls and a small page cache.
  // The window covers a marketplace of a few hundred thousand cases; mapped pages are the
  // system's file cache, not the process's memory.
  sqlite.pragma('mmap_size = 1073741824')
  sqlite.pragma('foreign_keys = ON')
  sqlite.pragma('busy_timeout = 5000')
  const statements = keepStatements(sqlite)
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: statements }), log: options.log })
  // A handle that logs its queries keeps every one on Kysely's way, where the log sees it.
  if (!options.log) syncReaders.set(db, statements)
  return { db, kind: 'sqlite', close: () => db.destroy() }
}

/** The kept statements of each SQLite handle, for prepared reads that run at once (see `prepare`). */
export const syncReaders = new WeakMap<Kysely<any>, KyselySqliteDatabase>()

/**
 * Kysely prepares each statement anew at every run; a better-sqlite3 statement can run again
 * and again, so the most recent few hundred are kept by their SQL text.
 */
function keepStatements(sqlite: SqliteDatabase.Database, size = 500): KyselySqliteDatabase {
  const kept = new Map<string, SqliteDatabase.Statement>()
  return {
    close() {
      kept.clear()
      sqlite.close()
    },
    get inTransaction() {
      return sqlite.inTransaction
    },
    prepare(sql) {
      let statement = kept.get(sql)
      if (statement === undefined) {
        statement = sqlite.prepare(sql)
        if (kept.size >= size) kept.delete(kept.keys().next().value!)
        kept.set(sql, statement)
      }
      return statement
    },
  }
}

async function withAdmin(databaseUrl: string, work: (admin: Kysely<unknown>) => Promise<unknown>): Promise<void> {
  const admin = new Kysely<unknown>({ dialect: new PostgresDialect({ pool: new pg.Pool({ connectionString: databaseUrl, max: 1 }) }) })
  try {
    await work(admin)
  } finally {
    await admin.destroy()
  }
}

/** Drops a schema made by `connect` (test clean-up). */
export async function dropSchema(databaseUrl: string, schema: string): Promise<void> {
  if (!schemaName.test(schema)) throw new Error(`invalid schema name "${schema}"`)
  await withAdmin(databaseUrl, (admin) =>
    admin.connection().execute(async (connection) => {
      await sql`select pg_advisory_lock(${schemaChangeLock})`.execute(connection)
      try {
        await connection.schema.dropSchema(schema).ifExists().cascade().execute()
      } finally {
        await sql`select pg_advisory_unlock(${schemaChangeLock})`.execute(connection)
      }
    }),
  )
}
