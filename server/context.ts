import type { Kysely } from 'kysely'
import type { Config } from './config'
import type { DbKind } from './db/connect'
import type { Database } from './db/schema'
import type { SmsProvider } from './lib/sms'
import type { UploadStorage } from './lib/storage'

/** What every route module gets: settings, database, clock, SMS provider and file storage. */
export interface AppContext {
  config: Config
  db: Kysely<Database>
  dbKind: DbKind
  now(): number
  sms: SmsProvider
  smsSettings: Config['sms']
  storage: UploadStorage
  tokenDays: number
}
