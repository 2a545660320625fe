import type { ApiReply } from '@/api/client'
import type { LikeState } from '@/api/records'
import type { CommentLikeEvent } from '@/components/events'
import type { CommentRecord } from '@/components/types'
import { useReactionToggle, type UseReactionToggleReturn } from './useReactionToggle'

/**
 * A comment's like, toggled by the area's endpoint (`request`, with the comment's id). The
 * reply goes to the entry the tap was on; when the list was reloaded meanwhile it goes to
 * the entry with that id, if the new list still holds it.
 */
export function useCommentLike(comments: () => CommentRecord[], request: (commentId: number) => Promise<ApiReply<LikeState>>): UseReactionToggleReturn<CommentLikeEvent> {
  return useReactionToggle({
    kind: 'like',
    request: ({ id }: CommentLikeEvent) => request(id),
    apply: (data, { id, index }) => {
      const list = comments()
      const entry = list[index]?.comment_id === id ? list[index] : list.find((comment) => comment.comment_id === id)
      if (entry) Object.assign(entry, { is_like: data.is_like, like: data.like })
    },
    keyOf: ({ id }) => id,
  })
}
