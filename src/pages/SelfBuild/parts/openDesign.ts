import type { CaseCard } from '@/api/records'
import { openPage } from '@/platform'

/** Opens a design of the feed or the search on its own page. */
export function openDesign(card: Pick<CaseCard, 'self_build_id'>): boolean {
  return openPage('SelfBuild/Detail', { id: card.self_build_id })
}
