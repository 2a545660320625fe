import type { Kysely } from 'kysely'
import type { Database } from '../db/schema'

/**
 * What the service tells its sockets, as small as it can be said: ids only. Each instance
 * reads what its own sockets need when it hears of one.
 */
export type ImEvent =
  /**
   * Message `s` of conversation `c` was stored; by instance `i` when that one has told its own
   * sockets already; `o` is the socket that sent it, which gets an ack instead.
   */
  | { t: 'm'; c: number; s: number; i?: string; o?: string }
  /** User `u` read conversation `c`. */
  | { t: 'r'; c: number; u: number }
  /** The users `u` were added to conversation `c`, or its group changed. */
  | { t: 'c'; c: number; u: number[] }
  /** The users `u` are no longer members of conversation `c`. */
  | { t: 'x'; c: number; u: number[] }
  /** Join request `q` was made or answered; `u` are the accounts told. */
  | { t: 'q'; q: number; u: number[] }
  /** The messaging tokens of user `u` were revoked. */
  | { t: 'k'; u: number }

/**
 * Tells every instance of an event, in the transaction `db` when it is one, so that it is
 * heard only once the transaction commits and in the order of the commits.
 */
export type Publish = (db: Kysely<Database>, event: ImEvent) => Promise<void>
