import type { Kysely } from 'kysely'
import type { SchemaMigration } from './step'

/**
 * The login session each messaging token was issued to, by the hash of its token: signing
 * out of a session ends the messaging login of that device and of no other.
 */
const migration: SchemaMigration = {
  name: '0092_messaging_token_sessions',
  async up(db: Kysely<any>) {
    await db.schema.alterTable('messaging_tokens').addColumn('session_hash', 'text').execute()
    await db.schema.createIndex('messaging_tokens_session').on('messaging_tokens').column('session_hash').execute()
  },
}

export default migration
