import { ref, type Ref } from 'vue'
import type { ApiReply } from '@/api/client'
import { requireSignIn, toast } from '@/platform'
import type { CommentEvent } from '@/components/events'
import { refusedForSignIn } from './signIn'

/** The comment fields of the post; the page adds the object's id. */
export interface CommentPostBody {
  content: string
  /** Only on a reply. */
  comment_id?: number
  [field: string]: string | number | undefined
}

export interface UseCommentPostOptions {
  /** POSTs the object's comment endpoint with the page's id and `body`. */
  request: (body: CommentPostBody) => Promise<ApiReply>
  /** Reloads what shows the comments, after a successful post. */
  onPosted?: () => void
  /** One success text for comments and replies alike (the video page says "评论成功"). */
  successText?: string
}

export interface UseCommentPostReturn {
  /**
   * Posts a comment, or a reply when `commentId` is set. Resolves to whether it was
   * posted, so that a page with its own input keeps text and target on failure. A post
   * sent while another is on its way is refused and resolves to false.
   */
  post: (comment: CommentEvent) => Promise<boolean>
  pending: Ref<boolean>
  /** The text and the comment replied to of a page's own comment line (`v-model` and `v-model:reply-to`). */
  draft: { text: Ref<string>; replyTo: Ref<number | null> }
  /** Posts from the page's own line; the draft is cleared once the post went through and kept otherwise. */
  send: (comment: CommentEvent) => Promise<boolean>
}

/**
 * Posting from a comment line: the success toast, the reload, and silence on failure. A
 * signed-out user is asked to sign in, and the text stays for after the login.
 */
export function useCommentPost(options: UseCommentPostOptions): UseCommentPostReturn {
  const pending = ref(false)

  async function post(comment: CommentEvent): Promise<boolean> {
    if (pending.value || !requireSignIn()) return false
    const replying = comment.commentId !== null && comment.commentId !== undefined
    const body: CommentPostBody = { content: comment.val }
    if (replying) body.comment_id = comment.commentId as number
    pending.value = true
    const reply = await options.request(body)
    pending.value = false
    if (refusedForSignIn(reply) || reply.code !== 200) return false
    toast(options.successText ?? (replying ? '回复成功' : '评论成功'))
    options.onPosted?.()
    return true
  }

  const draft = { text: ref(''), replyTo: ref<number | null>(null) }

  async function send(comment: CommentEvent): Promise<boolean> {
    if (!(await post(comment))) return false
    draft.text.value = ''
    draft.replyTo.value = null
    return true
  }

  return { post, pending, draft, send }
}
