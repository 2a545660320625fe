import type { CommentRecord } from '@/components/types'

/** The case record of `/Casee/getInfo`, as the case pages read it. */
export interface CaseDetail {
  case_id?: number
  title: string
  is_video: number
  video: string
  image: string[]
  is_vr: number
  vr_url: string
  /** Publisher kind: 1 a user, 2 a company, any other value a worker. */
  type: number
  related_id: number
  uni_id: string
  avatar: string
  name: string
  releaseNum: number
  way: string
  money: string
  area: string
  room: string
  style: string
  content: string
  add_time: string
  like: number
  is_like: number
  collect: number
  is_collect: number
  comment: number
  [field: string]: unknown
}

export interface CaseInfoReply {
  case: CaseDetail
  comment_list?: CommentRecord[]
}
