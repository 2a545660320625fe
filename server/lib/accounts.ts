import { randomBytes } from 'node:crypto'
import type { Kysely } from 'kysely'
import type { Database } from '../db/schema'

/** Account number shown as "Lumenia号"; derived from the id so it is unique. */
export const accountCode = (userId: number) => String(10_000_000 + userId * 7919)

export function newInviteCode(): string {
  const alphabet = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789'
  return Array.from(randomBytes(6), (byte) => alphabet[byte % alphabet.length]).join('')
}

export const newMessagingId = () => randomBytes(12).toString('hex')

/**
 * Followers and followed accounts, kept on the account's row, and the likes plus favourites
 * received on the account's cases, summed over its own cases' counts.
 */
export async function accountCounts(db: Kysely<Database>, userId: number): Promise<{ fans: number; follow: number; likes: number }> {
  const row = await db
    .selectFrom('users as u')
    .where('u.user_id', '=', userId)
    .select((eb) => [
      'u.fans_count',
      'u.follow_count',
      eb
        .selectFrom('cases as c')
        .where('c.user_id', '=', userId)
        .select((e) => e.fn.coalesce(e.fn.sum<number>(e('c.like_count', '+', e.ref('c.collect_count'))), e.lit(0)).as('n'))
        .as('received'),
    ])
    .executeTakeFirstOrThrow()
  return { fans: row.fans_count, follow: row.follow_count, likes: Number(row.received) }
}
