/**
 * What the messaging module and the messaging service say to each other, declared once for
 * both: the calls made over HTTP and the frames of the live socket.
 *
 * Every account is known by its messaging id, the `uni_id` of the user record (companies,
 * workers and merchants by the `uni_id` of the user account behind them). The module signs
 * in with the messaging token of the user record: HTTP calls carry it in the header
 * `uni-token`, the socket in its first frame, never in an address.
 */

/** The path every call is made under: `${callPrefix}/${name}`, POST with a JSON body. */
export const callPrefix = '/im/call'
/** The live socket, on the service's own origin. */
export const socketPath = '/im/socket'
export const tokenHeader = 'uni-token'

/** Bounds the service holds every message and group to. */
export const limits = {
  textLength: 1000,
  pictureAddressLength: 600,
  groupNameLength: 20,
  groupMembers: 200,
  /** The most messages one account may send in `sendWindowMs`. */
  sendsPerWindow: 30,
  sendWindowMs: 10_000,
  historyPage: 20,
  conversationsPage: 50,
} as const

/** Messaging ids are texts on the wire. */
export type ImId = string

export type MessageKind = 'text' | 'image'

export interface ImMessage {
  message_id: number
  conversation_id: number
  /** Its place in the conversation: 1, 2, 3 … in the order the service stored the messages. */
  seq: number
  sender: ImId
  /** The sending module's own id for it; a resend under the same id is the same message. */
  client_id: string
  kind: MessageKind
  /** The text, or the picture's address. */
  body: string
  /** Milliseconds since the epoch, by the service's clock. */
  sent_at: number
}

/** An account as the module shows it; a deleted account has the name "已注销用户" and no picture. */
export interface ImPeer {
  uni_id: ImId
  name: string
  avatar: string
}

export interface ImGroup {
  conversation_id: number
  /** The number others ask to join by. */
  group_no: string
  name: string
  owner: ImId
  member_count: number
}

export interface ImConversation {
  conversation_id: number
  kind: 'direct' | 'group'
  /** The other account of a direct conversation, or the group's name. */
  title: string
  avatar: string
  /** The other account of a direct conversation. */
  peer?: ImPeer
  group?: ImGroup
  last: ImMessage | null
  /** Messages of others not yet read by the signed-in account. */
  unread: number
  /** When the newest message was stored, or the conversation made. */
  updated_at: number
}

export interface ImJoinRequest {
  request_id: number
  conversation_id: number
  group_name: string
  user: ImPeer
  /** 0 waiting for the owner, 1 accepted, 2 declined. */
  status: 0 | 1 | 2
  created_at: number
}

export interface ImMember extends ImPeer {
  owner: boolean
}

/** The calls: parameters and the reply's `data`. Replies use the service's envelope `{ code, data, message }`. */
export interface ImCalls {
  /** The signed-in account's conversations, newest first; `before` is the `next` of the page before. */
  conversations: { params: { before?: string }; data: { conversations: ImConversation[]; next: string | null; unread_total: number } }
  /** The direct conversation with an account, made when there is none yet (it lists once it has a message). */
  direct: { params: { peer: ImId }; data: { conversation: ImConversation } }
  conversation: { params: { conversation_id: number }; data: { conversation: ImConversation } }
  /** Messages before `before_seq` (the newest when absent), oldest first. */
  history: { params: { conversation_id: number; before_seq?: number }; data: { messages: ImMessage[]; has_more: boolean } }
  /** Marks the conversation read up to `seq`. */
  read: { params: { conversation_id: number; seq: number }; data: { unread: number; unread_total: number } }
  /** Stores a message (the socket's `send` frame does the same). */
  send: { params: { conversation_id: number; client_id: string; kind: MessageKind; body: string }; data: { message: ImMessage } }
  /** The accounts the signed-in account has conversed with or follows. */
  contacts: { params: Record<string, never>; data: { contacts: ImPeer[] } }
  groups: { params: Record<string, never>; data: { groups: ImGroup[] } }
  group_create: { params: { name: string; members: ImId[] }; data: { conversation: ImConversation } }
  /** A group's members; its owner also gets the requests waiting for an answer. `me` is the signed-in account. */
  group_members: { params: { conversation_id: number }; data: { group: ImGroup; members: ImMember[]; requests: ImJoinRequest[]; me: ImId } }
  group_add: { params: { conversation_id: number; members: ImId[] }; data: { group: ImGroup } }
  group_remove: { params: { conversation_id: number; member: ImId }; data: { group: ImGroup } }
  group_leave: { params: { conversation_id: number }; data: Record<string, never> }
  group_join: { params: { group_no: string }; data: { request: ImJoinRequest } }
  group_answer: { params: { request_id: number; accept: boolean }; data: { request: ImJoinRequest } }
}

export type ImCallName = keyof ImCalls

/** Frames the module sends on the socket. */
export type ClientFrame =
  | { type: 'auth'; token: string }
  | { type: 'send'; conversation_id: number; client_id: string; kind: MessageKind; body: string }
  | { type: 'read'; conversation_id: number; seq: number }
  | { type: 'ping' }

/**
 * Frames the service sends. After `auth` comes `ready` or `refused` (the socket then closes
 * with `refusedClose`); each `send` is answered by `ack` once stored, or `failed` with the
 * reason in words. `message` brings a message of any member, the account's own from another
 * device included, with its conversation as it stands after it.
 */
export type ServerFrame =
  | { type: 'ready'; uni_id: ImId; unread_total: number }
  | { type: 'refused'; reason: 'token' | 'expired' }
  | { type: 'ack'; client_id: string; message: ImMessage }
  | { type: 'failed'; client_id: string; message: string; retry: boolean }
  | { type: 'message'; message: ImMessage; conversation: ImConversation; unread_total: number }
  | { type: 'read'; conversation_id: number; unread: number; unread_total: number }
  /** A conversation the account was added to, or whose group changed. */
  | { type: 'conversation'; conversation: ImConversation }
  /** The account is no longer a member. */
  | { type: 'removed'; conversation_id: number }
  | { type: 'request'; request: ImJoinRequest }
  | { type: 'pong' }

/** The close code of a socket whose token was refused: renew it before connecting again. */
export const refusedClose = 4001
