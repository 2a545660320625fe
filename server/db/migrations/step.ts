import type { CreateTableBuilder, Kysely } from 'kysely'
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
