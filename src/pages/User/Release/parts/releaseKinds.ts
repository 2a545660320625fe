/*
 * Puts four sets of endpoints behind one interface, so that code holding a kind can load, toggle
 * and delete without branching on it. Each load goes through `listed`, which moves the rows from
 * the reply's own field to `list`; the toggle and the deletion pass the service's reply on as it
 * came. No state is kept here, so a card stays as it was after either call.
 */
import { apiGet } from '@/api/client'
import type { ApiReply } from '@/api/client'
import type { ReleaseCard, ReleaseType } from '@/api/records'

export type ReleaseKind = 'selfBuild' | 'case' | 'post' | 'vr'

/** What tells the four release lists apart: their calls, their record id and their form. */
export interface ReleaseListKind {
  /** One page of the author's releases. */
  load: (params: { page: number; num: number; type: ReleaseType }) => Promise<ApiReply<{ list: ReleaseCard[] }>>
  /** The shelf toggle and the deletion of one card. */
  toggle: (card: ReleaseCard) => Promise<ApiReply<unknown>>
  remove: (card: ReleaseCard) => Promise<ApiReply<unknown>>
  /**
   * Undefined when the card lacks the id, where the toggle and the deletion send 0 instead.
   */
  idOf: (card: ReleaseCard) => number | undefined
  form: string
  /** The type tabs, or none. */
  tabs: boolean
}

/**
 * A 200 reply without the picked field gives an empty list. Any other code returns the reply
 * untouched, so callers must test `code` before they read `data.list`.
 */
const listed = <D>(reply: ApiReply<D>, pick: (data: D) => ReleaseCard[] | undefined): ApiReply<{ list: ReleaseCard[] }> =>
  reply.code === 200 ? { ...reply, data: { list: pick(reply.data) ?? [] } } : (reply as ApiReply<never>)

const caseId = (card: ReleaseCard) => card.case_id ?? 0

export const releaseListKinds: Record<ReleaseKind, ReleaseListKind> = {
  selfBuild: {
    // `type` is dropped here, in line with `tabs: false`: the request carries only the page and
    // its size.
    load: async ({ page, num }) => listed(await apiGet('/Release/mySelf_build', { page, num }), (data) => data.self_build_list),
    toggle: (card) => apiGet('/Release/giveStatusSelf_build', { self_build_id: card.self_build_id ?? 0 }),
    // The deletion names the design's id `case_id`; the card carries it under both names.
    remove: (card) => apiGet('/Release/giveDeleteSelf_build', { case_id: card.case_id ?? card.self_build_id ?? 0 }),
    idOf: (card) => card.self_build_id,
    form: 'User/Release/SelfBuild/Form',
    tabs: false,
  },
  case: {
    load: async (params) => listed(await apiGet('/Release/myCasee', params), (data) => data.case_list),
    toggle: (card) => apiGet('/Release/giveStatusCase', { case_id: caseId(card) }),
    remove: (card) => apiGet('/Release/giveDeleteCase', { case_id: caseId(card) }),
    idOf: (card) => card.case_id,
    form: 'User/Release/Case/Form',
    tabs: true,
  },
  post: {
    // Posts also arrive under `case_list` and are identified by `case_id`.
    load: async (params) => listed(await apiGet('/Release/myDynamic', params), (data) => data.case_list),
    toggle: (card) => apiGet('/Release/giveStatusDynamic', { case_id: caseId(card) }),
    remove: (card) => apiGet('/Release/giveDeleteDynamic', { case_id: caseId(card) }),
    idOf: (card) => card.case_id,
    form: 'User/Release/Dynamic/Form',
    tabs: true,
  },
  vr: {
    load: async ({ page, num }) => listed(await apiGet('/Release/myVR', { page, num }), (data) => data.case_list),
    toggle: (card) => apiGet('/Release/giveStatusVR', { case_id: caseId(card) }),
    remove: (card) => apiGet('/Release/giveDeleteVR', { case_id: caseId(card) }),
    idOf: (card) => card.case_id,
    form: 'User/Release/3D/Form',
    tabs: false,
  },
}

/**
 * Only the case and post loads send such a value on as `type`.
 */
export const releaseTypeTabs: readonly { label: string; value: ReleaseType }[] = [
  { label: '全部', value: 0 },
  { label: '图文', value: 1 },
  { label: '视频', value: 2 },
  { label: '3D效果图', value: 3 },
]
