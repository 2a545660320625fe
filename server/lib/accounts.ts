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

/** Followers, followed accounts, and likes plus favourites received on the account's cases. */
export async function accountCounts(db: Kysely<Database>, userId: number): Promise<{ fans: number; follow: number; likes: number }> {
  const row = await db
    .selectNoFrom((eb) => [
      eb.selectFrom('follows').where('followee_id', '=', userId).select((e) => e.fn.countAll<number>().as('n')).as('fans'),
      eb.selectFrom('follows').where('follower_id', '=', userId).select((e) => e.fn.countAll<number>().as('n')).as('follow'),
      eb
        .selectFrom('case_likes as l')
        .innerJoin('cases as c', 'c.case_id', 'l.case_id')
        .where('c.user_id', '=', userId)
        .select((e) => e.fn.countAll<number>().as('n'))
        .as('liked'),
      eb
        .selectFrom('case_collects as k')
        .innerJoin('cases as c', 'c.case_id', 'k.case_id')
        .where('c.user_id', '=', userId)
        .select((e) => e.fn.countAll<number>().as('n'))
        .as('collected'),
    ])
    .executeTakeFirstOrThrow()
  return { fans: Number(row.fans), follow: Number(row.follow), likes: Number(row.liked) + Number(row.collected) }
}
