import { createHash, randomBytes, scrypt as scryptCallback, timingSafeEqual, type ScryptOptions } from 'node:crypto'
import type { FastifyRequest } from 'fastify'
import type { Kysely } from 'kysely'
import type { DbKind } from '../db/connect'
import type { Database } from '../db/schema'
import { preparedQuery } from '../db/prepared'
import { inTransaction } from '../db/transaction'
import { badRequest, notSignedIn } from './envelope'
import type { Backoff } from './limits'

/** One of OWASP's parameter sets for scrypt: N = 2^14, r = 8, p = 5. */
const scryptParams = { N: 2 ** 14, r: 8, p: 5 }
const keyLength = 32

function scrypt(password: string, salt: Buffer, options: ScryptOptions): Promise<Buffer> {
  return new Promise((resolve, reject) =>
    scryptCallback(password.normalize('NFKC'), salt, keyLength, { ...options, maxmem: 64 * 1024 * 1024 }, (error, key) =>
      error ? reject(error) : resolve(key),
    ),
  )
}

/** "scrypt$N$r$p$salt$hash" with a fresh 16-byte salt: the parameters are kept with the hash. */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16)
  const key = await scrypt(password, salt, scryptParams)
  const { N, r, p } = scryptParams
  return ['scrypt', N, r, p, salt.toString('base64url'), key.toString('base64url')].join('$')
}

/** Marks an account that cannot sign in by password. */
export const noPassword = '!'

/** A stored hash taken apart, or null when it is none this service makes. */
function parseHash(stored: string): { N: number; r: number; p: number; salt: Buffer; key: Buffer } | null {
  const parts = stored.split('$')
  if (parts.length !== 6 || parts[0] !== 'scrypt') return null
  const [N, r, p] = parts.slice(1, 4).map((part) => (/^\d{1,7}$/.test(part) ? Number(part) : 0))
  if (N < 2 || (N & (N - 1)) !== 0 || r < 1 || p < 1) return null
  return { N, r, p, salt: Buffer.from(parts[4], 'base64url'), key: Buffer.from(parts[5], 'base64url') }
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parsed = parseHash(stored)
  if (!parsed) return false
  const actual = await scrypt(password, parsed.salt, parsed)
  return actual.length === parsed.key.length && timingSafeEqual(actual, parsed.key)
}

let absentHash: Promise<string> | undefined

/**
 * A hash of a password nobody knows, made once with today's parameters: checking a password
 * for an account that has none (or no account at all) against it costs what checking a real
 * one costs, so the time of a refusal does not tell whether the number has an account.
 */
export function standInHash(): Promise<string> {
  absentHash ??= hashPassword(randomBytes(24).toString('base64url'))
  return absentHash
}

/**
 * Whether `password` is the account's, at the cost of one scrypt whatever the account: an
 * absent account, or one without a password, is checked against the stand-in and refused.
 */
export async function passwordMatches(password: string, stored: string | undefined): Promise<boolean> {
  const real = stored !== undefined && parseHash(stored) !== null
  const matched = await verifyPassword(password, real ? stored : await standInHash())
  return real && matched
}

/** Whether a hash was made with parameters other than today's, and is made anew at the next sign-in. */
export function isOutdated(stored: string): boolean {
  const parsed = parseHash(stored)
  return parsed !== null && (parsed.N !== scryptParams.N || parsed.r !== scryptParams.r || parsed.p !== scryptParams.p || parsed.key.length !== keyLength)
}

/**
 * Hashes the password just verified against `stored` with today's parameters; a password
 * changed in the meantime is left as it is.
 */
export async function rehashPassword(db: Kysely<Database>, userId: number, stored: string, password: string): Promise<void> {
  const fresh = await hashPassword(password)
  await db.updateTable('users').set({ password_hash: fresh }).where('user_id', '=', userId).where('password_hash', '=', stored).execute()
}

const minuteMs = 60 * 1000

/** A wait as the refusal tells it: seconds under a minute, else whole minutes. */
const waitText = (seconds: number) => (seconds < 60 ? `${seconds}秒` : `${Math.ceil(seconds / 60)}分钟`)

/**
 * Wrong passwords slow down the next try: for a number (whether it has an account or not,
 * so the answers do not tell), 5 free, then 1 second doubling up to 15 minutes; for one
 * client address, 20 free, so people behind one shared address keep their own tries. At
 * most 100 failures in a row are counted, all forgotten a day after the last, and sign-in
 * by SMS code and password recovery stay open throughout: nobody can keep the owner out.
 */
export const passwordThrottle = {
  number: { free: 5, firstDelayMs: 1000, maxDelayMs: 15 * minuteMs, maxCount: 100, forgetMs: 24 * 60 * minuteMs },
  address: { free: 20, firstDelayMs: 1000, maxDelayMs: 15 * minuteMs, maxCount: 100, forgetMs: 24 * 60 * minuteMs },
} as const

export function passwordBackoffs(mobile: string, ip: string): { number: Backoff; address: Backoff } {
  const refusal = (seconds: number) => `密码错误次数过多，请${waitText(seconds)}后再试`
  return {
    number: { key: `password-fail:${mobile}`, ...passwordThrottle.number, refusal },
    address: { key: `password-fail-ip:${ip}`, ...passwordThrottle.address, refusal },
  }
}

export function sha256(text: string): string {
  return createHash('sha256').update(text).digest('hex')
}

export function randomToken(): string {
  return randomBytes(32).toString('base64url')
}

const dayMs = 24 * 60 * 60 * 1000

/** Live sessions an account may have at once; a new one ends the oldest beyond these. */
export const maxSessions = 10

export interface AuthContext {
  db: Kysely<Database>
  dbKind: DbKind
  now(): number
  tokenDays: number
}

/** How long an instance takes a session it has just found good as good, unless it ends a session itself. */
export const sessionKeepMs = 1000
const maxKeptSessions = 10_000
/**
 * Sessions found good, by token hash. Only a read that ran at once on a SQLite handle with
 * no transaction open is kept: every session this instance ends clears them all, so that
 * only an end by another process can take up to `sessionKeepMs` to be seen here.
 */
const keptSessions = new Map<string, { db: Kysely<Database>; userId: number; expiresAt: number; until: number }>()

/**
 * Issues a new login token; only its hash is kept. Expired tokens of the account go at the
 * same time, and the oldest beyond the newest `maxSessions`, in the transaction `db` when it
 * is one. On PostgreSQL the account's row is locked first, so that parallel sign-ins of one
 * account cannot each keep one too many, and a sign-in that checked its password while the
 * account was being deleted finds it deleted and gets no session.
 */
export async function issueToken(ctx: AuthContext, userId: number, db = ctx.db): Promise<string> {
  const token = randomToken()
  const now = ctx.now()
  await inTransaction(db, async (trx) => {
    const account = await trx
      .selectFrom('users')
      .select('deleted_at')
      .where('user_id', '=', userId)
      .$if(ctx.dbKind === 'postgres', (q) => q.forUpdate())
      .executeTakeFirst()
    if (!account || account.deleted_at !== null) throw badRequest('手机号或密码错误')
    await trx.deleteFrom('tokens').where('user_id', '=', userId).where('expires_at', '<=', now).execute()
    keptSessions.clear()
    await trx
      .insertInto('tokens')
      .values({ token_hash: sha256(token), user_id: userId, created_at: now, expires_at: now + ctx.tokenDays * dayMs })
      .execute()
    const ended = await trx
      .selectFrom('tokens')
      .select('token_hash')
      .where('user_id', '=', userId)
      .orderBy('created_at', 'desc')
      .orderBy('token_hash', 'desc')
      .offset(maxSessions)
      .limit(100)
      .execute()
    if (ended.length > 0) await trx.deleteFrom('tokens').where('token_hash', 'in', ended.map((row) => row.token_hash)).execute()
    keptSessions.clear()
  })
  return token
}

/**
 * Told, inside the transaction that ends them, of each account whose messaging logins end:
 * the messaging service closes the account's sockets once it commits.
 */
export const messagingRevocations = new Set<(db: Kysely<Database>, userId: number) => Promise<void>>()

export function revokeAllTokens(db: Kysely<Database>, userId: number): Promise<void> {
  return revokeOtherTokens(db, userId, null)
}

/**
 * Ends every session of the account but the one of the token `kept` (as sent; null keeps
 * none), and its messaging logins: the session kept gets a new one with the next user record.
 */
export async function revokeOtherTokens(db: Kysely<Database>, userId: number, kept: string | null): Promise<void> {
  await inTransaction(db, async (trx) => {
    await trx
      .deleteFrom('tokens')
      .where('user_id', '=', userId)
      .$if(kept !== null, (q) => q.where('token_hash', '!=', sha256(kept!)))
      .execute()
    keptSessions.clear()
    await trx.deleteFrom('messaging_tokens').where('user_id', '=', userId).execute()
    for (const told of messagingRevocations) await told(trx, userId)
  })
  keptSessions.clear()
}

/**
 * Ends the session of the token sent with the request, if there is one, and the messaging
 * logins issued to it, so that the module signed in on this device stops at once. The
 * account's other sessions and their messaging logins stay.
 */
export async function revokePresentedToken(db: Kysely<Database>, request: FastifyRequest): Promise<void> {
  const token = tokenOf(request)
  if (token === '' || token.length > 200) return
  const hash = sha256(token)
  await inTransaction(db, async (trx) => {
    const ended = await trx.deleteFrom('tokens').where('token_hash', '=', hash).returning('user_id').executeTakeFirst()
    if (!ended) return
    await trx.deleteFrom('messaging_tokens').where('session_hash', '=', hash).execute()
    for (const told of messagingRevocations) await told(trx, ended.user_id)
  })
  keptSessions.clear()
}

/** The token as sent: a token with anything around it is another token, and is unknown. */
export function tokenOf(request: FastifyRequest): string {
  const header = request.headers.token
  const value = Array.isArray(header) ? header[0] : header
  return typeof value === 'string' ? value : ''
}

const tokenOwner = preparedQuery((db: Kysely<Database>, { hash, now }: { hash: string; now: number }) =>
  db.selectFrom('tokens').select(['user_id', 'expires_at']).where('token_hash', '=', hash).where('expires_at', '>', now),
)

/** The signed-in account, or null; an unknown or expired token counts as none. */
export async function currentUserId(ctx: AuthContext, request: FastifyRequest): Promise<number | null> {
  const token = tokenOf(request)
  if (token === '' || token.length > 200) return null
  const hash = sha256(token)
  const now = ctx.now()
  const kept = keptSessions.get(hash)
  if (kept && kept.db === ctx.db && kept.until > now && kept.expiresAt > now) return kept.userId
  const query = tokenOwner(ctx.db)
  const atOnce = query.now({ hash, now })
  if (atOnce === undefined) return (await query.first({ hash, now }))?.user_id ?? null
  const row = atOnce[0]
  if (row) {
    if (keptSessions.size >= maxKeptSessions) keptSessions.clear()
    keptSessions.set(hash, { db: ctx.db, userId: row.user_id, expiresAt: row.expires_at, until: now + sessionKeepMs })
  }
  return row?.user_id ?? null
}

export async function requireUserId(ctx: AuthContext, request: FastifyRequest): Promise<number> {
  const userId = await currentUserId(ctx, request)
  if (userId === null) throw notSignedIn()
  return userId
}

/** A token for the messaging module, valid for `days`; kept hashed like login tokens. */
export async function issueMessagingToken(ctx: AuthContext, userId: number, days = 7, session: string | null = null): Promise<{ token: string; expires: number }> {
  const token = randomToken()
  const now = ctx.now()
  const expires = now + days * dayMs
  await inTransaction(ctx.db, async (trx) => {
    await trx.deleteFrom('messaging_tokens').where('user_id', '=', userId).where('expires_at', '<=', now).execute()
    await trx.insertInto('messaging_tokens').values({ token_hash: sha256(token), user_id: userId, expires_at: expires, session_hash: session === null ? null : sha256(session) }).execute()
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
