/** What the shared components hand to their pages with their events. */

/** `comment` of `ActionBar`. */
export interface CommentEvent {
  val: string
  /** The comment replied to, or null for a new comment. */
  commentId: number | null
}

/** `like` of `CommentList`: the comment's id and its position in the list. */
export interface CommentLikeEvent {
  id: number
  index: number
}

/** `ok` of the review form. */
export interface Review {
  /** 1 to 5, or 0 when no star was chosen or the stars are hidden. */
  star: number
  content: string
  /** The picture URLs joined with ",", empty without pictures. */
  image: string
  is_manner: 0 | 1
  is_progress: 0 | 1
  is_quality: 0 | 1
}

/** One choice of `OptionPicker`. */
export interface PickerOption {
  label: string
  value: number
}

/** The viewer's side of the orders `OrderList` shows; none for the seller of blueprints. */
export type OrderRole = 'subscribers' | 'publisher' | 'buyer'

/** What `OrderList` raises: a copy of the order with its position in the list. */
export type OrderEvent<T> = T & { index: number }
