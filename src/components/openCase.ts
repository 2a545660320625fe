import { sharedRoutes } from '@/config/routes'
import { openPage } from '@/platform'
import type { CaseCard } from './types'

/** Any non-zero `is_video`, number or text, marks a video case. */
export function isVideoCase(card: Pick<CaseCard, 'is_video'>): boolean {
  const flag = card.is_video
  if (flag === undefined || flag === null || flag === '') return false
  return Number(flag) !== 0
}

/** Opens a case on its own page: the video page for a video case, the detail page otherwise. */
export function openCase(card: Pick<CaseCard, 'case_id' | 'is_video'>): boolean {
  return openPage(isVideoCase(card) ? sharedRoutes.videoCase : sharedRoutes.caseDetail, { id: card.case_id })
}

/** Opens a case on the detail page, which plays a video case in place: the lists of one provider's or one search's cases. */
export function openCaseDetail(card: Pick<CaseCard, 'case_id'>): boolean {
  return openPage(sharedRoutes.caseDetail, { id: card.case_id })
}
