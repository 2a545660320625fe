import { createHash, randomBytes, scrypt as scryptCallback, timingSafeEqual, type ScryptOptions } from 'node:crypto'
import type { FastifyRequest } from 'fastify'
import type { Kysely } from 'kysely'
import type { Database } from '../db/schema'
import { preparedQuery } from '../db/prepared'
import { inTransaction } from '../db/transaction'
import { notSignedIn } from './envelope'

const scryptParams = { N: 16384, r: 8, p: 1 }
const keyLength = 32

function scrypt(password: string, salt: Buffer, options: ScryptOptions): Promise<Buffer> {
  return new Promise((resolve, reject) =>
    scryptCallback(password.normalize('NFKC'), salt, keyLength, { ...options, maxmem: 64 * 1024 * 1024 }, (error, key) =>
      error ? reject(error) : resolve(key),
    ),
  )
}

/** "scrypt$N$r$p$salt$hash" with a fresh 16-byte salt. */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16)
  const key = await scrypt(password, salt, scryptParams)
  const { N, r, p } = scryptParams
  return ['scrypt', N, r, p, salt.toString('base64url'), key.toString('base64url')].join('$')
}

/** Marks an account that cannot sign in by password. */
export const noPassword = '!'

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parts = stored.split('$')
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false
  const [N, r, p] = parts.slice(1, 4).map(Number)
  const expected = Buffer.from(parts[5], 'base64url')
  const actual = await scrypt(password, Buffer.from(parts[4], 'base64url'), { N, r, p })
  return actual.length === expected.length && timingSafeEqual(actual, expected)
}

export function sha256(text: string): string {
  return createHash('sha256').update(text).digest('hex')
}

export function randomToken(): string {
  return randomBytes(32).toString('base64url')
}

const dayMs = 24 * 60 * 60 * 1000

export interface AuthContext {
  db: Kysely<Database>
  now(): number
  tokenDays: number
}

/**
 * Issues a new login token; only its hash is kept. Expired tokens of the account go at the
 * same time, in the transaction `db` when it is one.
 */
export async function issueToken(ctx: AuthContext, userId: number, db = ctx.db): Promise<string> {
  const token = randomToken()
  const now = ctx.now()
  await inTransaction(db, async (trx) => {
    await trx.deleteFrom('tokens').where('user_id', '=', userId).where('expires_at', '<=', now).execute()
    await trx
      .insertInto('tokens')
      .values({ token_hash: sha256(token), user_id: userId, created_at: now, expires_at: now + ctx.tokenDays * dayMs })
      .execute()
  })
  return token
}

export function revokeAllTokens(db: Kysely<Database>, userId: number): Promise<void> {
  return inTransaction(db, async (trx) => {
    await trx.deleteFrom('tokens').where('user_id', '=', userId).execute()
    await trx.deleteFrom('messaging_tokens').where('user_id', '=', userId).execute()
  })
}

function tokenOf(request: FastifyRequest): string {
  const header = request.headers.token
  const value = Array.isArray(header) ? header[0] : header
  return typeof value === 'string' ? value.trim() : ''
}

const tokenOwner = preparedQuery((db: Kysely<Database>, { hash, now }: { hash: string; now: number }) =>
  db.selectFrom('tokens').select('user_id').where('token_hash', '=', hash).where('expires_at', '>', now),
)

/** The signed-in account, or null; an unknown or expired token counts as none. */
export async function currentUserId(ctx: AuthContext, request: FastifyRequest): Promise<number | null> {
  const token = tokenOf(request)
  if (token === '' || token.length > 200) return null
  const row = await tokenOwner(ctx.db).first({ hash: sha256(token), now: ctx.now() })
  return row?.user_id ?? null
}

export async function requireUserId(ctx: AuthContext, request: FastifyRequest): Promise<number> {
  const userId = await currentUserId(ctx, request)
  if (userId === null) throw notSignedIn()
  return userId
}

/** A token for the messaging module, valid for `days`; kept hashed like login tokens. */
export async function issueMessagingToken(ctx: AuthContext, userId: number, days = 7): Promise<{ token: string; expires: number }> {
  const token = randomToken()
  const now = ctx.now()
  const expires = now + days * dayMs
  await inTransaction(ctx.db, async (trx) => {
    await trx.deleteFrom('messaging_tokens').where('user_id', '=', userId).where('expires_at', '<=', now).execute()
    await trx.insertInto('messaging_tokens').values({ token_hash: sha256(token), user_id: userId, expires_at: expires }).execute()
    // The user record is read on every visit of the my page; keep only the newest few.
    const stale = await trx
      .selectFrom('messaging_tokens')
      .select('token_hash')
      .where('user_id', '=', userId)
      .orderBy('expires_at', 'desc')
      .offset(5)
      .limit(100)
      .execute()
    if (stale.length > 0) {
      await trx.deleteFrom('messaging_tokens').where('token_hash', 'in', stale.map((row) => row.token_hash)).execute()
    }
  })
  return { token, expires }
}
