import { sql, type CreateTableBuilder, type Kysely } from 'kysely'
import type { DbKind } from '../connect'

/**
 * One step of the schema, in a file of its own under its name. A step, once released, is
 * never changed: a new one follows it.
 */
export interface SchemaMigration {
  /** Sorts in the order the steps run: a four-digit number, then a few words. */
  name: string
  up(db: Kysely<any>, kind: DbKind): Promise<void>
}

type Builder = CreateTableBuilder<any, any>

/** An auto-numbered key, spelled by the dialect. */
export const serial = (kind: DbKind, table: Builder, column: string): Builder =>
  kind === 'postgres' ? table.addColumn(column, 'serial', (c) => c.primaryKey()) : table.addColumn(column, 'integer', (c) => c.primaryKey().autoIncrement())

export const userRef = (table: Builder, column: string): Builder =>
  table.addColumn(column, 'integer', (c) => c.notNull().references('users.user_id').onDelete('cascade'))

export const caseRef = (table: Builder, column: string): Builder =>
  table.addColumn(column, 'integer', (c) => c.notNull().references('cases.case_id').onDelete('cascade'))

/** A trigger that runs its statements, written in the SQL both dialects share, after each row it fires on. */
export interface RowTrigger {
  name: string
  on: string
  /** `insert`, `delete` or `update of <columns>`. */
  event: string
  statements: string[]
}

/** Creates row triggers: on PostgreSQL each through a function of its own name. */
export async function createRowTriggers(db: Kysely<any>, kind: DbKind, triggers: readonly RowTrigger[]): Promise<void> {
  for (const trigger of triggers) {
    const body = trigger.statements.map((statement) => `${statement};`).join(' ')
    if (kind === 'postgres') {
      await sql.raw(`create function ${trigger.name}() returns trigger language plpgsql as $$ begin ${body} return null; end $$`).execute(db)
      await sql.raw(`create trigger ${trigger.name} after ${trigger.event} on ${trigger.on} for each row execute function ${trigger.name}()`).execute(db)
    } else {
      await sql.raw(`create trigger ${trigger.name} after ${trigger.event} on ${trigger.on} for each row begin ${body} end`).execute(db)
    }
  }
}
