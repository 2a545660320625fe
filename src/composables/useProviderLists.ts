import { apiGet } from '@/api/client'
import type { CaseCard, CommentRecord, Id } from '@/api/records'
import { usePagedList, type UsePagedListReturn } from '@/components/usePagedList'

/** The providers whose cases and reviews are listed page by page, with their id parameter. */
export type ProviderKind = 'company' | 'worker' | 'store'

const caseLists = {
  company: (params: { page: number; num: number }, id: Id) => apiGet('/Company/getCaseList', { ...params, company_id: id }),
  worker: (params: { page: number; num: number }, id: Id) => apiGet('/Worker/getCaseList', { ...params, worker_id: id }),
  store: (params: { page: number; num: number }, id: Id) => apiGet('/Store/getCaseList', { ...params, store_id: id }),
}

const reviewLists = {
  company: (params: { page: number; num: number }, id: Id) => apiGet('/Company/getCommentList', { ...params, company_id: id }),
  worker: (params: { page: number; num: number }, id: Id) => apiGet('/Worker/getCommentList', { ...params, worker_id: id }),
  store: (params: { page: number; num: number }, id: Id) => apiGet('/Store/getCommentList', { ...params, store_id: id }),
}

/** All cases of one provider, ten a page; a page without an id asks with an empty one. */
export function useProviderCases(kind: ProviderKind, id: Id | null): UsePagedListReturn<CaseCard, Record<string, never>> {
  return usePagedList({ request: (params) => caseLists[kind](params, id ?? ''), pick: (data) => data?.case_list })
}

/** All reviews of one provider, ten a page. */
export function useProviderReviews(kind: ProviderKind, id: Id | null): UsePagedListReturn<CommentRecord, Record<string, never>> {
  return usePagedList({ request: (params) => reviewLists[kind](params, id ?? ''), pick: (data) => data?.comment_list })
}
