import type { Kysely } from 'kysely'
import type { SchemaMigration } from './step'

/**
 * The signed-in user's own lists, newest first, each one range of one index: the cases the
 * user keeps, the cases the user opened (in place of the index on user and time alone, which
 * left ties of one moment unordered) and the accounts registered with the user's invitation.
 */
const migration: SchemaMigration = {
  name: '0060_my_lists',
  async up(db: Kysely<any>) {
    await db.schema.createIndex('case_collects_user_created').on('case_collects').columns(['user_id', 'created_at', 'case_id']).execute()
    await db.schema.createIndex('footprints_user_visited').on('footprints').columns(['user_id', 'visited_at', 'case_id']).execute()
    await db.schema.dropIndex('footprints_visited').execute()
    await db.schema.createIndex('users_invited_created').on('users').columns(['invited_by', 'created_at', 'user_id']).execute()
  },
}

export default migration
