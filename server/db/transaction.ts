import type { Kysely } from 'kysely'

/**
 * Runs `work` inside the caller's transaction when `db` is one, else in a transaction of its
 * own: a helper that writes several rows is atomic wherever it is called from.
 */
export function inTransaction<DB, T>(db: Kysely<DB>, work: (trx: Kysely<DB>) => Promise<T>): Promise<T> {
  return db.isTransaction ? work(db) : db.transaction().execute(work)
}
