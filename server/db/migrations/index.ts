import accountsAndContent from './0001_accounts_and_content'
import countsAndListIndexes from './0002_counts_and_list_indexes'
import limitCounters from './0003_limit_counters'
import providers from './0010_providers'
import payments from './0020_payments'
import addresses from './0021_addresses'
import accountSecurity from './0030_account_security'
import shop from './0040_shop'
import commentRevisions from './0050_comment_revisions'
import followedCases from './0051_followed_cases'
import casePages from './0052_case_pages'
import myLists from './0060_my_lists'
import feedback from './0061_feedback'
import walletAndDecoration from './0062_wallet_and_decoration'
import notices from './0063_notices'
import selfBuild from './0070_self_build'
import providerApplications from './0071_provider_applications'
import releases from './0080_releases'
import guides from './0082_guides'
import userPostCounts from './0084_user_post_counts'
import messaging from './0090_messaging'
import messagingAccounts from './0091_messaging_accounts'
import messagingTokenSessions from './0092_messaging_token_sessions'
import type { SchemaMigration } from './step'

/** Every step of the schema, oldest first; a new step goes at the end in a file of its own. */
export const migrations: readonly SchemaMigration[] = [
  accountsAndContent,
  countsAndListIndexes,
  limitCounters,
  providers,
  payments,
  addresses,
  accountSecurity,
  shop,
  commentRevisions,
  followedCases,
  casePages,
  myLists,
  feedback,
  walletAndDecoration,
  notices,
  selfBuild,
  providerApplications,
  releases,
  guides,
  userPostCounts,
  messaging,
  messagingAccounts,
  messagingTokenSessions,
]
