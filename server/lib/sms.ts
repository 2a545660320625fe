import type { Kysely } from 'kysely'
import type { Database } from '../db/schema'
import type { SmsSettings } from '../config'

export type SmsKind = 'login' | 'register' | 'forget' | 'change'
export const smsKinds: readonly SmsKind[] = ['login', 'register', 'forget', 'change']

/** What a provider may record beside the text; real gateways only need mobile and text. */
export interface SmsMeta {
  type: SmsKind
  code: string
}

export interface SmsProvider {
  readonly name: string
  send(mobile: string, text: string, meta: SmsMeta): Promise<void>
}

/** Keeps every message in the outbox table and prints it; the dev outbox route reads it back. */
export class SmsSimulator implements SmsProvider {
  readonly name = 'simulator'
  constructor(
    private readonly db: Kysely<Database>,
    private readonly now: () => number,
    private readonly print: (line: string) => void = (line) => console.log(line),
  ) {}

  async send(mobile: string, text: string, meta: SmsMeta): Promise<void> {
    await this.db.insertInto('sms_outbox').values({ mobile, type: meta.type, code: meta.code, text, sent_at: this.now() }).execute()
    this.print(`[sms] to ${mobile}: ${text}`)
  }
}

/** Posts {mobile, text} as JSON to a gateway with a bearer key. */
export class HttpSms implements SmsProvider {
  readonly name = 'http'
  constructor(
    private readonly url: string,
    private readonly key: string,
    private readonly timeoutMs = 10_000,
  ) {}

  async send(mobile: string, text: string): Promise<void> {
    const response = await fetch(this.url, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${this.key}` },
      body: JSON.stringify({ mobile, text }),
      signal: AbortSignal.timeout(this.timeoutMs),
    })
    if (!response.ok) throw new Error(`SMS gateway answered HTTP ${response.status}`)
  }
}

export function createSmsProvider(settings: SmsSettings, db: Kysely<Database>, now: () => number): SmsProvider {
  return settings.provider === 'http' ? new HttpSms(settings.httpUrl, settings.httpKey) : new SmsSimulator(db, now)
}
