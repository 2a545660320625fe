import type { Kysely } from 'kysely'
import type { Config } from './config'
import type { DbKind } from './db/connect'
import type { Database } from './db/schema'
import type { CaseCards } from './lib/cards'
import type { SiteContent } from './lib/content'
import type { OAuthProvider } from './lib/oauth'
import type { Payments } from './lib/payments'
import type { SmsProvider } from './lib/sms'
import type { UploadStorage } from './lib/storage'

/** What every route module gets: settings, database, clock, payments, SMS and OAuth providers, file storage, site content and case cards. */
export interface AppContext {
  /** The case cards of every list, each read at most once every few seconds. */
  cards: CaseCards
  config: Config
  /** Menus, banners and hot words, read at most once every few seconds. */
  content: SiteContent
  db: Kysely<Database>
  dbKind: DbKind
  now(): number
  /** Payments of every feature's orders: open one, register what a paid order does. */
  payments: Payments
  /** The WeChat OAuth login that `/User/bind` exchanges codes with. */
  oauth: OAuthProvider
  sms: SmsProvider
  smsSettings: Config['sms']
  storage: UploadStorage
  tokenDays: number
}
