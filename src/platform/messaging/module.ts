import { shallowRef, type Component } from 'vue'
import { debugLog } from '../log'
import { createConnection, type Connection } from './connection'
import { clearOutbox, confirmMessage, failOutbox, flushOutbox, pauseOutbox, queueMessage, refuseMessage, resendMessage, setTransport } from './outbox'
import { limits, type ImConversation, type ImMessage, type ImPeer, type MessageKind, type ServerFrame } from './protocol'
import { imCall, renewSession, session, sessionToken, setRenewer, setSession } from './session'
import {
  findConversation,
  imState,
  putConversation,
  putMessages,
  removeConversation,
  replaceMessages,
  resetStore,
  setConversations,
  setMe,
  setUnread,
  setUnreadTotal,
  stored,
  type ChatMessage,
} from './store'

/** What the app gives the module at launch. */
export interface MessagingHooks {
  /** Loads the user record again with the messaging login; true when a new token came with it. */
  renew?: () => Promise<boolean>
  /** Lets the user pick a picture and uploads it the app's way; `done` gets its address. */
  pickPicture?: (done: (url: string) => void) => Promise<void>
  /**
   * The app's emoji panel (`height`; a `pick` event with the emoji) and its toggle (`open`;
   * `toggle`), the same as its comment lines'.
   */
  emoji?: { panel: Component; toggle: Component }
}

/** The signed-in account as the user record shows it, for its own messages. */
export type MessagingProfile = Partial<ImPeer>

export const messagingHooks = shallowRef<MessagingHooks>({})

/** The token is renewed this long before it expires. */
const renewAheadMs = 5 * 60_000
const longestTimer = 2 ** 31 - 1

type FrameListener = (frame: ServerFrame) => void
const listeners = new Set<FrameListener>()
let renewTimer: ReturnType<typeof setTimeout> | undefined
let renewingNow = false
let connection: Connection | null = null

/** Brings the list and the loaded conversations up to date after the socket was down. */
async function catchUp(): Promise<void> {
  void refreshConversations()
  // The conversations a chat has loaded; the others load when opened.
  for (const id of Object.keys(imState.older).map(Number)) {
    const newestHeld = Math.max(0, ...(imState.messages[id] ?? []).map((message) => message.seq))
    const reply = await imCall('history', { conversation_id: id })
    if (!reply.data) continue
    const page = reply.data.messages.map(stored)
    // More came meanwhile than one page: the page takes the place of what was held, so no gap stays.
    if (page.length > 0 && page[0].seq > newestHeld + 1) replaceMessages(id, page, reply.data.has_more)
    else putMessages(id, page)
  }
}

/** The user's own message just stored leads its conversation in the list; a conversation not listed yet is fetched. */
function showAsLast(message: ImMessage): void {
  const listed = findConversation(message.conversation_id)
  if (!listed) {
    if (imState.listed) void refreshConversations()
    return
  }
  if (listed.last && listed.last.seq >= message.seq) return
  putConversation({ ...listed, last: message, updated_at: Math.max(listed.updated_at, message.sent_at) })
}

function onFrame(frame: ServerFrame): void {
  switch (frame.type) {
    case 'ack':
      confirmMessage(frame.message)
      showAsLast(frame.message)
      break
    case 'failed':
      refuseMessage(frame.client_id)
      break
    case 'message':
      putConversation(frame.conversation)
      if (frame.message.sender === imState.me.uni_id) confirmMessage(frame.message)
      else putMessages(frame.message.conversation_id, [stored(frame.message)])
      setUnreadTotal(frame.unread_total)
      break
    case 'read':
      setUnread(frame.conversation_id, frame.unread, frame.unread_total)
      break
    case 'conversation':
      putConversation(frame.conversation)
      break
    case 'removed':
      removeConversation(frame.conversation_id)
      break
    default:
      break
  }
  listeners.forEach((listener) => listener(frame))
}

function theConnection(): Connection {
  connection ??= createConnection({
    ready(frame) {
      // Another account on this device: nothing of the one before stays.
      if (imState.me.uni_id !== '' && imState.me.uni_id !== frame.uni_id) {
        resetStore()
        clearOutbox()
      }
      setMe({ uni_id: frame.uni_id })
      imState.live = true
      setUnreadTotal(frame.unread_total)
      flushOutbox()
      void catchUp()
    },
    frame: onFrame,
    down() {
      imState.live = false
      pauseOutbox()
    },
    refused() {
      imState.live = false
      failOutbox()
    },
  })
  return connection
}

function planRenewal(expiresAt: number): void {
  clearTimeout(renewTimer)
  if (expiresAt <= 0) return
  // At most once a minute, whatever the device's clock says of the expiry.
  const wait = Math.min(longestTimer, Math.max(60_000, expiresAt - renewAheadMs - Date.now()))
  renewTimer = setTimeout(() => void renewSession(), wait)
}

/** Loads the first page of the conversation list again, or with `more` the page after those held. */
export async function refreshConversations(more = false): Promise<boolean> {
  const before = more ? imState.next : null
  if (more && before === null) return false
  const reply = await imCall('conversations', before === null ? {} : { before })
  if (reply.code !== 200 || !reply.data) return false
  setConversations(reply.data.conversations, reply.data.next, reply.data.unread_total, more)
  return true
}

/** The conversation a chat page shows: the direct one with `peer`, or the one of `conversationId`. */
export async function openConversation(target: { peer: string } | { conversationId: number }): Promise<ImConversation | null> {
  const reply = 'peer' in target ? await imCall('direct', { peer: target.peer }) : await imCall('conversation', { conversation_id: target.conversationId })
  if (reply.code !== 200 || !reply.data) return null
  const { conversation } = reply.data
  // A direct conversation without a message is not listed until it has one.
  if (findConversation(conversation.conversation_id) || conversation.last) putConversation(conversation)
  return conversation
}

/** Loads the newest messages, or those before `beforeSeq`; false when nothing could be had. */
export async function loadMessages(conversationId: number, beforeSeq?: number): Promise<boolean> {
  const reply = await imCall('history', { conversation_id: conversationId, before_seq: beforeSeq })
  if (reply.code !== 200 || !reply.data) return false
  putMessages(conversationId, reply.data.messages.map(stored))
  if (beforeSeq !== undefined || !(conversationId in imState.older)) imState.older[conversationId] = reply.data.has_more
  return true
}

/** Marks the conversation read up to its newest stored message. */
export async function markRead(conversationId: number): Promise<void> {
  const conversation = findConversation(conversationId)
  const seq = Math.max(0, ...(imState.messages[conversationId] ?? []).map((message) => message.seq))
  if (seq === 0 || (conversation && conversation.unread === 0)) return
  if (conversation) {
    setUnreadTotal(imState.unread_total - conversation.unread)
    conversation.unread = 0
  }
  if (theConnection().send({ type: 'read', conversation_id: conversationId, seq })) return
  const reply = await imCall('read', { conversation_id: conversationId, seq })
  if (reply.data) setUnread(conversationId, reply.data.unread, reply.data.unread_total)
}

export type SendOutcome = { ok: true; message: ChatMessage } | { ok: false; reason: string }

export function sendMessage(conversationId: number, kind: MessageKind, body: string): SendOutcome {
  if (sessionToken() === '') return { ok: false, reason: '请先登录' }
  if (kind === 'text' && body.trim() === '') return { ok: false, reason: '请输入消息' }
  if (kind === 'text' && body.length > limits.textLength) return { ok: false, reason: `消息不能超过${limits.textLength}个字` }
  return { ok: true, message: queueMessage(conversationId, kind, body) }
}

/** "重发": the message goes again under its client id, on a socket opened again if the module had given up. */
export function resend(clientId: string): void {
  resendMessage(clientId)
  if (session.signedIn) theConnection().start()
}

/** Listens to the socket's frames (the group pages' requests, for one); returns the way to stop. */
export function onServerFrame(listener: FrameListener): () => void {
  listeners.add(listener)
  return () => listeners.delete(listener)
}

export const MessagingModule = {
  init(hooks: MessagingHooks = {}): void {
    messagingHooks.value = hooks
    const { renew } = hooks
    setRenewer(
      renew
        ? async () => {
            renewingNow = true
            try {
              return await renew()
            } finally {
              renewingNow = false
            }
          }
        : null,
    )
    setTransport((frame) => theConnection().send(frame))
    debugLog('messaging', 'module initialised')
  },

  /** Signs in with the token and expiry of the user record; `profile` names the account on its own messages. */
  async login(uniToken: string, tokenExpired: number | string, profile: MessagingProfile = {}): Promise<void> {
    const expiresAt = Number(tokenExpired) || 0
    if (profile.uni_id && imState.me.uni_id !== '' && profile.uni_id !== imState.me.uni_id) {
      resetStore()
      clearOutbox()
    }
    if (profile.uni_id) setMe({ ...profile, uni_id: profile.uni_id })
    const fresh = uniToken !== sessionToken()
    setSession(uniToken, expiresAt)
    if (uniToken === '') {
      debugLog('messaging', 'sign-in skipped: no token')
      return
    }
    planRenewal(expiresAt)
    debugLog('messaging', 'signed in', { expiresAt })
    // A renewal keeps the socket it was asked for; a new login opens one of its own.
    if (fresh && !renewingNow) theConnection().restart()
    else theConnection().start()
  },

  /** Ends the module's session: sign-out or account deletion. Nothing of the account stays. */
  logout(): void {
    clearTimeout(renewTimer)
    connection?.stop()
    setSession('', 0)
    clearOutbox()
    resetStore()
    debugLog('messaging', 'signed out')
  },

  isSignedIn: (): boolean => session.signedIn,
}
