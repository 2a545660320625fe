import { CompiledQuery, type Compilable, type Kysely } from 'kysely'
import { syncReaders } from './connect'

const standIn = '\u0000value:'

export interface PreparedQuery<V, R> {
  /** Every row, with `values` in the places of their stand-ins. */
  all(values: V, db?: Kysely<any>): Promise<R[]>
  first(values: V, db?: Kysely<any>): Promise<R | undefined>
  /** Every row read at once, on a SQLite handle with no transaction open; else undefined. */
  now(values: V): R[] | undefined
  /**
   * Runs the statement, a write as well as a read, on the SQLite handle at once: only within
   * `atOnce`, whose transaction it joins. Its rows (those it returns, for a write).
   */
  inline(values: V): R[]
}

/**
 * A query built and compiled once, then run with new values: no builder or compiler work per
 * request, and the same SQL text each time, so the statement itself is prepared once too.
 * `build` gets stand-ins of `values` and must hand each one to the query as it is (as a value
 * to compare, a limit or an offset) rather than look at it: the query's shape is fixed.
 */
export function prepare<V extends object, R>(db: Kysely<any>, build: (values: V) => Compilable<R>): PreparedQuery<V, R> {
  const standIns = new Proxy(
    {},
    {
      get: (_target, name) => standIn + String(name),
      ownKeys: () => {
        throw new Error('a prepared query takes its values one by one, not as a whole object')
      },
    },
  ) as V
  const { sql, parameters } = build(standIns).compile()
  const slots = parameters.map((value): { name: string } | { value: unknown } =>
    typeof value === 'string' && value.startsWith(standIn) ? { name: value.slice(standIn.length) } : { value },
  )
  const valuesOf = (values: V) => slots.map((slot) => ('name' in slot ? (values as Record<string, unknown>)[slot.name] : slot.value))
  const compiled = (values: V) => CompiledQuery.raw(sql, valuesOf(values))
  const reader = syncReaders.get(db)
  if (reader) {
    // A read outside a transaction runs at once: the handle is synchronous, so waiting for
    // Kysely's turn on it would only add trips through the event loop. Inside a transaction
    // (another request's, on this one handle) it takes its turn like any other query.
    const run = (values: V): R[] | undefined => {
      const statement = reader.prepare(sql) as unknown as { readonly: boolean; all(parameters: unknown[]): R[] }
      return statement.readonly && !reader.inTransaction ? statement.all(valuesOf(values)) : undefined
    }
    const inline = (values: V): R[] => {
      if (atOnceDepth === 0) throw new Error('a statement runs inline only within atOnce')
      const statement = reader.prepare(sql) as unknown as { reader: boolean; all(parameters: unknown[]): R[]; run(parameters: unknown[]): unknown }
      if (statement.reader) return statement.all(valuesOf(values))
      statement.run(valuesOf(values))
      return []
    }
    return {
      async all(values, on = db) {
        return (on === db ? run(values) : undefined) ?? (await on.executeQuery<R>(compiled(values))).rows
      },
      async first(values, on = db) {
        return ((on === db ? run(values) : undefined) ?? (await on.executeQuery<R>(compiled(values))).rows)[0]
      },
      now: run,
      inline,
    }
  }
  return {
    async all(values, on = db) {
      return (await on.executeQuery<R>(compiled(values))).rows
    },
    async first(values, on = db) {
      return (await on.executeQuery<R>(compiled(values))).rows[0]
    },
    now: () => undefined,
    inline: () => {
      throw new Error('a statement runs inline only on SQLite')
    },
  }
}

let atOnceDepth = 0

/**
 * Runs `work` as one transaction straight on the SQLite handle of `db`, with no turn through
 * the event loop: for writes made many times a second, whose few statements each take
 * microseconds, where Kysely's queue would cost more than the statements. `work` runs its
 * statements with `inline` and must not wait for anything. Undefined (and `work` not run)
 * where that is not possible: PostgreSQL, a handle that logs, or a transaction of Kysely's
 * open on the handle meanwhile. A throw rolls the transaction back. `step` runs a statement
 * of fixed text, such as a savepoint.
 */
export function atOnce<T>(db: Kysely<any>, work: (step: (sql: string) => void) => T): { value: T } | undefined {
  const reader = syncReaders.get(db)
  if (!reader || reader.inTransaction) return undefined
  const step = (sql: string) => (reader.prepare(sql) as unknown as { run(): unknown }).run()
  step('begin immediate')
  atOnceDepth++
  try {
    const value = work(step)
    step('commit')
    return { value }
  } catch (error) {
    if (reader.inTransaction) step('rollback')
    throw error
  } finally {
    atOnceDepth--
  }
}

/**
 * `prepare` for a module-level query: compiled on first use for each database handle and
 * kept with it. A transaction handle is a new object each time, so pass the transaction to
 * `all` or `first` instead of preparing on it.
 */
export function preparedQuery<DB, V extends object, R>(build: (db: Kysely<DB>, values: V) => Compilable<R>): (db: Kysely<DB>) => PreparedQuery<V, R> {
  const byDb = new WeakMap<Kysely<DB>, PreparedQuery<V, R>>()
  return (db) => {
    let query = byDb.get(db)
    if (query === undefined) {
      query = prepare(db, (values: V) => build(db, values))
      byDb.set(db, query)
    }
    return query
  }
}

/** Prepared queries for each value that must be part of the SQL text (a page size), made on first use. */
export function preparedEach<K, Q>(make: (key: K) => Q): (key: K) => Q {
  const byKey = new Map<K, Q>()
  return (key) => {
    let query = byKey.get(key)
    if (query === undefined) {
      query = make(key)
      byKey.set(key, query)
    }
    return query
  }
}
