import type { Kysely } from 'kysely'
import type { SchemaMigration } from './step'

/**
 * What an account is bound to (a WeChat open id, an Alipay payee), when it was deleted, and
 * the one-time codes of the sign-in sandbox that stands in for WeChat's OAuth login.
 */
const migration: SchemaMigration = {
  name: '0030_account_security',
  async up(db: Kysely<any>) {
    await db.schema.alterTable('users').addColumn('wx_openid', 'text').execute()
    await db.schema.alterTable('users').addColumn('payee_real_name', 'text', (c) => c.notNull().defaultTo('')).execute()
    await db.schema.alterTable('users').addColumn('payee_account', 'text', (c) => c.notNull().defaultTo('')).execute()
    await db.schema.alterTable('users').addColumn('deleted_at', 'bigint').execute()
    // One account per open id; accounts without one are any number.
    await db.schema.createIndex('users_wx_openid').unique().on('users').column('wx_openid').execute()
    await db.schema
      .createTable('oauth_sandbox_codes')
      .addColumn('code_hash', 'text', (c) => c.primaryKey())
      .addColumn('openid', 'text', (c) => c.notNull())
      .addColumn('nickname', 'text', (c) => c.notNull())
      .addColumn('expires_at', 'bigint', (c) => c.notNull())
      .addColumn('used_at', 'bigint')
      .execute()
  },
}

export default migration
