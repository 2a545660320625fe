import { Migrator, sql, type Kysely, type Migration, type MigrationProvider } from 'kysely'
import { schemaChangeLock, type DbKind } from './connect'
import { migrations as steps } from './migrations'
import type { SchemaMigration } from './migrations/step'

/** The steps by name for the migrator, which runs them in the order of their names. */
export function migrationsByName(kind: DbKind, list: readonly SchemaMigration[] = steps): Record<string, Migration> {
  const byName: Record<string, Migration> = {}
  list.forEach((step, index) => {
    if (!/^\d{4}_[a-z0-9_]+$/.test(step.name)) throw new Error(`migration name "${step.name}" is not "NNNN_words"`)
    if (index > 0 && step.name <= list[index - 1].name) throw new Error(`migration ${step.name} is listed after ${list[index - 1].name}`)
    byName[step.name] = { up: (db) => step.up(db, kind) }
  })
  return byName
}

class ListProvider implements MigrationProvider {
  constructor(
    private readonly kind: DbKind,
    private readonly list: readonly SchemaMigration[],
  ) {}
  async getMigrations(): Promise<Record<string, Migration>> {
    return migrationsByName(this.kind, this.list)
  }
}

/**
 * Brings the schema up to date, recording each step that ran in the migrator's own table;
 * safe to run from several instances at once (the migrator locks). On PostgreSQL the
 * migrator is told the schema, or it would take the bookkeeping tables of another schema in
 * the same database for its own. `list` is for tests that stop at an older step.
 */
export async function migrate(db: Kysely<any>, kind: DbKind, schema?: string, list = steps): Promise<void> {
  const run = async (on: Kysely<any>) => {
    const migrator = new Migrator({ db: on, provider: new ListProvider(kind, list), ...(kind === 'postgres' && schema ? { migrationTableSchema: schema } : {}) })
    const { error, results } = await migrator.migrateToLatest()
    const failed = results?.find((r) => r.status === 'Error')
    if (error || failed) {
      throw new Error(`database migration ${failed?.migrationName ?? ''} failed: ${error instanceof Error ? error.message : String(error)}`)
    }
  }
  if (kind !== 'postgres') return run(db)
  // One connection holds the lock for the whole run, and the migrator works through it.
  await db.connection().execute(async (connection) => {
    await sql`select pg_advisory_lock(${schemaChangeLock})`.execute(connection)
    try {
      await run(connection)
    } finally {
      await sql`select pg_advisory_unlock(${schemaChangeLock})`.execute(connection)
    }
  })
}
