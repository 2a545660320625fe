import { reactive } from 'vue'
import type { ImConversation, ImId, ImMessage, ImPeer } from './protocol'

/**
 * What the module shows, kept true by the calls and the socket's frames: the signed-in
 * account's conversations (newest first), the messages loaded of each (in their order in
 * the conversation, the user's own not yet stored after them) and the unread counts.
 */
export type Delivery = 'sending' | 'sent' | 'failed'

export interface ChatMessage extends ImMessage {
  state: Delivery
}

interface ImState {
  /** The signed-in account, once known. */
  me: ImPeer
  /** The socket is open and signed in. */
  live: boolean
  conversations: ImConversation[]
  /** The conversation list has been loaded at least once for this account. */
  listed: boolean
  /** Where the next page of the list starts, or null at its end. */
  next: string | null
  messages: Record<number, ChatMessage[]>
  /** Whether older messages than the first loaded remain, per conversation. */
  older: Record<number, boolean>
  unread_total: number
}

const nobody = (): ImPeer => ({ uni_id: '', name: '', avatar: '' })

export const imState = reactive<ImState>({
  me: nobody(),
  live: false,
  conversations: [],
  listed: false,
  next: null,
  messages: {},
  older: {},
  unread_total: 0,
})

/** Forgets everything of the account: a sign-out, or another account signing in. */
export function resetStore(): void {
  imState.me = nobody()
  imState.live = false
  imState.conversations = []
  imState.listed = false
  imState.next = null
  imState.messages = {}
  imState.older = {}
  imState.unread_total = 0
}

export function setMe(me: Partial<ImPeer> & { uni_id: ImId }): void {
  imState.me = { ...imState.me, ...me }
}

export function setUnreadTotal(total: number): void {
  imState.unread_total = Math.max(0, total)
}

const newestFirst = (a: ImConversation, b: ImConversation): number => b.updated_at - a.updated_at || b.conversation_id - a.conversation_id

/** The first page of the list (or a later one, `more`, added to those held). */
export function setConversations(list: ImConversation[], next: string | null, unreadTotal: number, more = false): void {
  const held = more ? imState.conversations.filter((item) => !list.some((next) => next.conversation_id === item.conversation_id)) : []
  imState.conversations = [...held, ...list].sort(newestFirst)
  imState.listed = true
  imState.next = next
  setUnreadTotal(unreadTotal)
}

/** Adds or replaces a conversation, which takes its place by its newest message. */
export function putConversation(conversation: ImConversation): void {
  const others = imState.conversations.filter((item) => item.conversation_id !== conversation.conversation_id)
  imState.conversations = [...others, conversation].sort(newestFirst)
}

export function findConversation(conversationId: number): ImConversation | undefined {
  return imState.conversations.find((item) => item.conversation_id === conversationId)
}

export function removeConversation(conversationId: number): void {
  imState.conversations = imState.conversations.filter((item) => item.conversation_id !== conversationId)
  delete imState.messages[conversationId]
  delete imState.older[conversationId]
}

/** The read state of a conversation as the service counts it after a read. */
export function setUnread(conversationId: number, unread: number, unreadTotal: number): void {
  const conversation = findConversation(conversationId)
  if (conversation) conversation.unread = unread
  setUnreadTotal(unreadTotal)
}

/** Stored messages in their order; the user's own waiting ones after them, oldest first. */
function inOrder(a: ChatMessage, b: ChatMessage): number {
  const place = (message: ChatMessage): number => (message.seq > 0 ? message.seq : Number.MAX_SAFE_INTEGER)
  return place(a) - place(b) || a.sent_at - b.sent_at
}

// A message of the user's own still waiting was made before the account's id may be known.
const sameMessage = (a: ChatMessage, b: ChatMessage): boolean =>
  (a.message_id > 0 && a.message_id === b.message_id) ||
  (a.client_id !== '' && a.client_id === b.client_id && (a.sender === b.sender || a.message_id === 0 || b.message_id === 0))

/**
 * Merges messages into a conversation's: a message met again (by its id, or the user's own
 * by its client id) replaces the copy held, so a resend or a second delivery shows once.
 */
export function putMessages(conversationId: number, incoming: ChatMessage[]): void {
  const held = imState.messages[conversationId] ?? []
  const merged = held.filter((message) => !incoming.some((next) => sameMessage(message, next)))
  imState.messages[conversationId] = [...merged, ...incoming].sort(inOrder)
}

/** The conversation's newest page in place of what was held, whose newest came before its first: a gap. The user's own waiting ones stay. */
export function replaceMessages(conversationId: number, page: ChatMessage[], hasOlder: boolean): void {
  imState.messages[conversationId] = (imState.messages[conversationId] ?? []).filter((message) => message.state !== 'sent')
  putMessages(conversationId, page)
  imState.older[conversationId] = hasOlder
}

export const stored = (message: ImMessage): ChatMessage => ({ ...message, state: 'sent' })

/** Changes the delivery state of one of the user's own messages still waiting. */
export function setDelivery(conversationId: number, clientId: string, state: Delivery): void {
  const message = imState.messages[conversationId]?.find((item) => item.client_id === clientId && item.state !== 'sent')
  if (message) message.state = state
}

/** A count as a badge shows it: nothing at 0, "99+" above 99. */
export const badgeText = (count: number): string => (count > 99 ? '99+' : count > 0 ? String(count) : '')
