import { apiGet, type ApiReply } from '@/api/client'
import type { FanEntry, FollowEntry, PageParams } from '@/api/endpoints'

/** The reply of a followers list or of a following list. */
export type AccountListReply = { fans_list?: FanEntry[]; follow_list?: FollowEntry[] }

/** An entry of either list, with `id`: the account's id for its kind's page. */
export interface ListedAccount {
  type: number
  id: number
  avatar: string
  nick_name: string
  is_follow: number
}

export interface FollowListMember {
  request: (params: PageParams, id: string) => Promise<ApiReply<AccountListReply>>
  pick: (data: AccountListReply) => ListedAccount[]
}

/** Followers are opened by their `user_id`. */
const fans = (data: AccountListReply): ListedAccount[] => (data?.fans_list ?? []).map((entry) => ({ ...entry, id: entry.user_id }))
/** Followed accounts are opened by their `related_id`. */
const follows = (data: AccountListReply): ListedAccount[] => (data?.follow_list ?? []).map((entry) => ({ ...entry, id: entry.related_id }))

/** The followers and following lists of users, companies, workers and merchants, by route. */
export const followLists = {
  'User/Fans': { request: (params, id) => apiGet('/User/getFansList', { ...params, user_id: id }), pick: fans },
  'User/Follow': { request: (params, id) => apiGet('/User/getFollowList', { ...params, user_id: id }), pick: follows },
  'Company/Fans': { request: (params, id) => apiGet('/Company/getFansList', { ...params, company_id: id }), pick: fans },
  'Company/Follow': { request: (params, id) => apiGet('/Company/getFollowList', { ...params, company_id: id }), pick: follows },
  'Worker/Fans': { request: (params, id) => apiGet('/Worker/getFansList', { ...params, worker_id: id }), pick: fans },
  'Worker/Follow': { request: (params, id) => apiGet('/Worker/getFollowList', { ...params, worker_id: id }), pick: follows },
  'Store/Fans': { request: (params, id) => apiGet('/Store/getFansList', { ...params, store_id: id }), pick: fans },
  'Store/Follow': { request: (params, id) => apiGet('/Store/getFollowList', { ...params, store_id: id }), pick: follows },
} satisfies Record<string, FollowListMember>

export type FollowListRoute = keyof typeof followLists
