export { useReactionToggle } from './useReactionToggle'
export type { ReactionKind, ReactionReply, UseReactionToggleOptions, UseReactionToggleReturn } from './useReactionToggle'
export { useCommentPost } from './useCommentPost'
export type { CommentPostBody, UseCommentPostOptions, UseCommentPostReturn } from './useCommentPost'
