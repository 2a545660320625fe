import type { Kysely } from 'kysely'
import type { Database } from '../db/schema'
import { sha256 } from '../lib/auth'

/** The account a messaging token signs in, with its messaging id and when the token ends. */
export interface ImAccount {
  userId: number
  uniId: string
  tokenHash: string
  expiresAt: number
}

/** Why a token signs nobody in: unknown (or its account deleted), or past its end. */
export type Refusal = 'token' | 'expired'

/** Tokens are 43 characters of base64url; anything much longer is no token and is not hashed. */
const maxTokenLength = 200

/** The account of a messaging token as sent, or why there is none. The token itself goes nowhere but into the hash. */
export async function checkToken(db: Kysely<Database>, token: unknown, now: number): Promise<ImAccount | Refusal> {
  if (typeof token !== 'string' || token === '' || token.length > maxTokenLength) return 'token'
  const tokenHash = sha256(token)
  const row = await db
    .selectFrom('messaging_tokens as t')
    .innerJoin('users as u', 'u.user_id', 't.user_id')
    .select(['t.user_id', 't.expires_at', 'u.uni_id', 'u.deleted_at'])
    .where('t.token_hash', '=', tokenHash)
    .executeTakeFirst()
  if (!row || row.deleted_at !== null) return 'token'
  if (row.expires_at <= now) return 'expired'
  return { userId: row.user_id, uniId: row.uni_id, tokenHash, expiresAt: row.expires_at }
}

/** The tokens among `hashes` that still sign in at `now`. */
export async function liveTokens(db: Kysely<Database>, hashes: string[], now: number): Promise<Set<string>> {
  const live = new Set<string>()
  for (let at = 0; at < hashes.length; at += 500) {
    const rows = await db
      .selectFrom('messaging_tokens')
      .select('token_hash')
      .where('token_hash', 'in', hashes.slice(at, at + 500))
      .where('expires_at', '>', now)
      .execute()
    for (const row of rows) live.add(row.token_hash)
  }
  return live
}
