import accountsAndContent from './0001_accounts_and_content'
import countsAndListIndexes from './0002_counts_and_list_indexes'
import commentRevisions from './0003_comment_revisions'
import followedCases from './0004_followed_cases'
import type { SchemaMigration } from './step'

/** Every step of the schema, oldest first; a new step goes at the end in a file of its own. */
export const migrations: readonly SchemaMigration[] = [accountsAndContent, countsAndListIndexes, commentRevisions, followedCases]
