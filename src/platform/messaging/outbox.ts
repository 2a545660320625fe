import type { ClientFrame, ImMessage, MessageKind } from './protocol'
import { imState, putMessages, setDelivery, stored, type ChatMessage } from './store'

/**
 * The user's own messages until the service has stored them. Each has a client id of its
 * own for life: sent again after a lost connection or by "重发", it is the same message, and
 * the service stores it once. A message waits while the socket is down and goes when it is
 * back; one sent on an open socket and not confirmed in time is marked failed.
 */
export const ackTimeoutMs = 10_000

interface Waiting {
  conversation_id: number
  kind: MessageKind
  body: string
  timer?: ReturnType<typeof setTimeout>
}

const waiting = new Map<string, Waiting>()
let transmit: (frame: ClientFrame) => boolean = () => false

/** How frames reach the service: the socket's `send`, false while it is down. */
export function setTransport(send: (frame: ClientFrame) => boolean): void {
  transmit = send
}

/** A client id that no other message of any device shares. */
export function newClientId(): string {
  const crypto = globalThis.crypto
  if (typeof crypto.randomUUID === 'function') return crypto.randomUUID()
  // Pages served over plain HTTP have no randomUUID: a version-4 id from random bytes.
  const bytes = crypto.getRandomValues(new Uint8Array(16))
  bytes[6] = (bytes[6] & 0x0f) | 0x40
  bytes[8] = (bytes[8] & 0x3f) | 0x80
  const hex = [...bytes].map((byte) => byte.toString(16).padStart(2, '0')).join('')
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`
}

function attempt(clientId: string, entry: Waiting): void {
  clearTimeout(entry.timer)
  const sent = transmit({ type: 'send', conversation_id: entry.conversation_id, client_id: clientId, kind: entry.kind, body: entry.body })
  if (!sent) return
  entry.timer = setTimeout(() => setDelivery(entry.conversation_id, clientId, 'failed'), ackTimeoutMs)
}

/** Puts a new message of the user's in its conversation, marked sending, and sends it when it can. */
export function queueMessage(conversationId: number, kind: MessageKind, body: string): ChatMessage {
  const message: ChatMessage = {
    message_id: 0,
    conversation_id: conversationId,
    seq: 0,
    sender: imState.me.uni_id,
    client_id: newClientId(),
    kind,
    body,
    sent_at: Date.now(),
    state: 'sending',
  }
  const entry: Waiting = { conversation_id: conversationId, kind, body }
  waiting.set(message.client_id, entry)
  putMessages(conversationId, [message])
  attempt(message.client_id, entry)
  return message
}

/** Sends a failed message again under its own client id. */
export function resendMessage(clientId: string): void {
  const entry = waiting.get(clientId)
  if (!entry) return
  setDelivery(entry.conversation_id, clientId, 'sending')
  attempt(clientId, entry)
}

/** The service stored a message of the user's (its `ack`, or its `message` frame seen first). */
export function confirmMessage(message: ImMessage): void {
  const entry = waiting.get(message.client_id)
  if (entry) {
    clearTimeout(entry.timer)
    waiting.delete(message.client_id)
  }
  putMessages(message.conversation_id, [stored(message)])
}

export function refuseMessage(clientId: string): void {
  const entry = waiting.get(clientId)
  if (!entry) return
  clearTimeout(entry.timer)
  setDelivery(entry.conversation_id, clientId, 'failed')
}

/** The socket is signed in again: every message still sending goes now. */
export function flushOutbox(): void {
  for (const [clientId, entry] of waiting) {
    const message = imState.messages[entry.conversation_id]?.find((item) => item.client_id === clientId)
    if (message?.state === 'sending') attempt(clientId, entry)
  }
}

/** The socket is down: nothing is waited for now; the messages go again when it is back. */
export function pauseOutbox(): void {
  for (const entry of waiting.values()) clearTimeout(entry.timer)
}

/** The module cannot sign in: what waits is marked failed, to be sent again by hand. */
export function failOutbox(): void {
  pauseOutbox()
  for (const [clientId, entry] of waiting) setDelivery(entry.conversation_id, clientId, 'failed')
}

export function clearOutbox(): void {
  pauseOutbox()
  waiting.clear()
}
