import { createHash, randomBytes } from 'node:crypto'
import type { Kysely } from 'kysely'
import type { OAuthSettings } from '../config'
import type { Database } from '../db/schema'

/** A WeChat user as the OAuth provider vouches for them. */
export interface OAuthIdentity {
  openid: string
}

/**
 * The platform's OAuth login on the service's side: the app signs the user in with the
 * provider and gets a one-time authorization code, which the service alone exchanges for
 * the open id. An open id named by the client is never taken on its word.
 */
export interface OAuthProvider {
  readonly name: string
  /** The identity the code stands for, or null when the provider does not vouch for it (unknown, used or expired). */
  exchange(code: string): Promise<OAuthIdentity | null>
}

/** How long a code of the sandbox may be exchanged, as WeChat's own codes. */
export const sandboxCodeLifetimeMs = 5 * 60 * 1000

const codeHash = (code: string) => createHash('sha256').update(code).digest('hex')

/**
 * The sign-in sandbox of the reference service, standing in for WeChat as the SMS simulator
 * does for the SMS gateway: a sandbox user signs in by name (`authorize`, reached through the
 * development route only) and gets a code good for one exchange within five minutes. The
 * open id is the same for the same name, as WeChat's is for the same user of one app.
 */
export class OAuthSandbox implements OAuthProvider {
  readonly name = 'sandbox'
  constructor(
    private readonly db: Kysely<Database>,
    private readonly now: () => number,
  ) {}

  static openidOf(name: string): string {
    return `sandbox_${createHash('sha256').update(`lumeno-oauth-sandbox:${name}`).digest('base64url').slice(0, 28)}`
  }

  async authorize(name: string): Promise<{ code: string; openid: string; nickname: string; expires_in: number }> {
    const code = randomBytes(24).toString('base64url')
    const identity = { openid: OAuthSandbox.openidOf(name), nickname: name }
    const now = this.now()
    await this.db.deleteFrom('oauth_sandbox_codes').where('expires_at', '<=', now).execute()
    await this.db
      .insertInto('oauth_sandbox_codes')
      .values({ code_hash: codeHash(code), ...identity, expires_at: now + sandboxCodeLifetimeMs, used_at: null })
      .execute()
    return { code, ...identity, expires_in: sandboxCodeLifetimeMs / 1000 }
  }

  async exchange(code: string): Promise<OAuthIdentity | null> {
    const now = this.now()
    // Spent in the statement that reads it: of parallel exchanges of one code only one gets it.
    const row = await this.db
      .updateTable('oauth_sandbox_codes')
      .set({ used_at: now })
      .where('code_hash', '=', codeHash(code))
      .where('used_at', 'is', null)
      .where('expires_at', '>', now)
      .returning('openid')
      .executeTakeFirst()
    return row ?? null
  }
}

/**
 * WeChat's own OAuth login for apps: the code the WeChat SDK gave the app is exchanged with
 * the app's id and secret for the user's open id, server to server.
 */
export class WeixinOAuth implements OAuthProvider {
  readonly name = 'weixin'
  constructor(
    private readonly appId: string,
    private readonly appSecret: string,
    private readonly fetcher: typeof fetch = fetch,
    private readonly timeoutMs = 10_000,
    private readonly endpoint = 'https://api.weixin.qq.com/sns/oauth2/access_token',
  ) {}

  async exchange(code: string): Promise<OAuthIdentity | null> {
    const query = new URLSearchParams({ appid: this.appId, secret: this.appSecret, code, grant_type: 'authorization_code' })
    const response = await this.fetcher(`${this.endpoint}?${query}`, { signal: AbortSignal.timeout(this.timeoutMs) })
    if (!response.ok) throw new Error(`WeChat OAuth answered HTTP ${response.status}`)
    const body = (await response.json()) as { openid?: unknown; errcode?: unknown }
    // An error code means the code is invalid, used or expired: WeChat does not vouch for it.
    if (body.errcode !== undefined && body.errcode !== 0) return null
    return typeof body.openid === 'string' && body.openid !== '' ? { openid: body.openid } : null
  }
}

export function createOAuthProvider(settings: OAuthSettings, db: Kysely<Database>, now: () => number): OAuthProvider {
  return settings.provider === 'weixin' ? new WeixinOAuth(settings.appId, settings.appSecret) : new OAuthSandbox(db, now)
}
