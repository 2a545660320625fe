import { apiGet, type ApiReply } from '@/api/client'
import type { Notice, PageParams } from '@/api/endpoints'

/** The four notice boxes of the message centre by route: each asks its own endpoint for a page. */
export const noticeLists = {
  'Message/Comment': (params: PageParams) => apiGet('/Message/comment', params),
  'Message/LikeAndCollect': (params: PageParams) => apiGet('/Message/likeAndCollect', params),
  'Message/Follow': (params: PageParams) => apiGet('/Message/follow', params),
  'Message/System': (params: PageParams) => apiGet('/Message/system', params),
} satisfies Record<string, (params: PageParams) => Promise<ApiReply<{ message_list: Notice[] }>>>

export type NoticeListRoute = keyof typeof noticeLists
