import accountsAndContent from './0001_accounts_and_content'
import countsAndListIndexes from './0002_counts_and_list_indexes'
import limitCounters from './0003_limit_counters'
import accountSecurity from './0030_account_security'
import type { SchemaMigration } from './step'

/** Every step of the schema, oldest first; a new step goes at the end in a file of its own. */
export const migrations: readonly SchemaMigration[] = [accountsAndContent, countsAndListIndexes, limitCounters, accountSecurity]
