/** Records the shared components display, as the service sends them. */

/** One case inside a list. Further fields the service sends travel untouched. */
export interface CaseCard {
  case_id?: number
  /** Self-build house lists feed the same card with this id instead. */
  self_build_id?: number
  /** Any non-zero value marks a video case. */
  is_video?: number | string
  image: string
  title: string
  avatar: string
  name: string
  user?: string
  like: number
  is_like: number
  [field: string]: unknown
}

export interface BannerItem {
  banner_id: number
  image: string
  [field: string]: unknown
}

export interface CommentReply {
  user_avatar: string
  user_name: string
  content: string
  add_time: string
  [field: string]: unknown
}

/** One comment or review. */
export interface CommentRecord {
  comment_id: number
  user_avatar: string
  user_name: string
  content: string
  add_time: string
  like: number
  is_like: number
  recover: CommentReply[]
  /** Review score 0 to 5, reviews only. */
  star?: number | string
  /** Review pictures, reviews only. */
  image?: string[]
  [field: string]: unknown
}
