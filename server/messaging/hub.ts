import { randomBytes } from 'node:crypto'
import type { FastifyBaseLogger } from 'fastify'
import type { Kysely } from 'kysely'
import type { Database } from '../db/schema'
import type { ImJoinRequest, ImMessage, ServerFrame } from '../../src/platform/messaging/protocol'
import { liveTokens, type ImAccount, type Refusal } from './access'
import type { ImEvent } from './events'
import { memberCounts, memberViews, messageBySeq, unreadTotals, viewsFor, viewsOfMembers, type ConversationRow, type MemberCounts, type UserRow } from './records'

/** One open socket, signed in. */
export interface ImSocket {
  /** Its own id, told with the messages it sends so that it gets an ack for them instead. */
  id: string
  account: ImAccount
  send(frame: ServerFrame): void
  /** Says why it is refused, and closes. */
  refuse(reason: Refusal): void
}

/** Reads the join request events speak of (the groups' part of the service). */
export type RequestReader = (db: Kysely<Database>, requestId: number) => Promise<ImJoinRequest | null>

/** What a send knows of its message once stored: enough for every member's frame without reading again. */
export interface StoredMessage {
  message: ImMessage
  row: ConversationRow
  members: MemberCounts[]
  users: Map<number, UserRow>
  /** The socket that sent it. */
  origin?: string
}

/**
 * The sockets of this instance by account, several an account (phones, tabs). It hears every
 * event of the service (its own and, on PostgreSQL, the other instances') and sends each
 * socket concerned its frame. The frames of one conversation go out in the order the events
 * came, which is the order the messages were stored in.
 */
export class Hub {
  /** Told with the events of the sends it delivers to its own sockets itself (`reserve`). */
  readonly id = randomBytes(9).toString('base64url')
  private readonly sockets = new Map<number, Set<ImSocket>>()
  private readonly chains = new Map<number, Promise<void>>()
  private requestReader: RequestReader = async () => null

  constructor(
    private readonly db: Kysely<Database>,
    private readonly now: () => number,
    private readonly log: FastifyBaseLogger,
  ) {}

  setRequestReader(reader: RequestReader): void {
    this.requestReader = reader
  }

  add(socket: ImSocket): void {
    const own = this.sockets.get(socket.account.userId) ?? new Set()
    own.add(socket)
    this.sockets.set(socket.account.userId, own)
  }

  remove(socket: ImSocket): void {
    const own = this.sockets.get(socket.account.userId)
    if (!own) return
    own.delete(socket)
    if (own.size === 0) this.sockets.delete(socket.account.userId)
  }

  private sendTo(userId: number, frame: ServerFrame, except?: string): void {
    for (const socket of this.sockets.get(userId) ?? []) if (socket.id !== except) socket.send(frame)
  }

  private local(userIds: number[]): number[] {
    return userIds.filter((id) => this.sockets.has(id))
  }

  /** Hears one event; never throws (a failed delivery is logged and the sockets catch up by their next calls). */
  receive(event: ImEvent): void {
    if (this.sockets.size === 0) return
    switch (event.t) {
      case 'm':
        return event.i === this.id ? undefined : this.inOrder(event.c, this.messageFrames(event))
      case 'r':
        return this.inOrder(event.c, this.readFrames(event.c, event.u))
      case 'c':
        return this.inOrder(event.c, this.conversationFrames(event.c, event.u))
      case 'x':
        return this.inOrder(event.c, Promise.resolve(this.local(event.u).map((userId) => ({ userId, frame: { type: 'removed', conversation_id: event.c } }) as const)))
      case 'q':
        return void this.deliver(this.requestFrames(event.q, event.u))
      case 'k':
        return void this.deliver(this.recheck(event.u).then(() => []))
    }
  }

  /**
   * Holds the place of a message of this instance in its conversation's order, taken while
   * the message's seq is locked: its frames go out, once it is stored, after those of every
   * message before it. Settled with null when the message was not stored.
   */
  reserve(conversationId: number): (stored: StoredMessage | null) => void {
    let settle!: (stored: StoredMessage | null) => void
    const stored = new Promise<StoredMessage | null>((resolve) => {
      settle = resolve
    })
    if (this.sockets.size > 0) this.inOrder(conversationId, stored.then((parts) => (parts ? this.storedFrames(parts) : [])))
    return settle
  }

  private storedFrames({ message, row, members, users, origin }: StoredMessage): Delivery[] {
    const local = members.filter((member) => this.sockets.has(member.user_id))
    const views = memberViews(row, local, message, users)
    return local.map(({ user_id: userId, unread_total }) => ({
      userId,
      frame: { type: 'message', message, conversation: views.get(userId)!, unread_total: unread_total ?? 0 },
      except: origin,
    }))
  }

  /** Frames are read at once, and sent once those of the events before them in the conversation are. */
  private inOrder(conversationId: number, frames: Promise<Delivery[]>): void {
    frames.catch(() => undefined)
    const previous = this.chains.get(conversationId) ?? Promise.resolve()
    const next = previous.then(() => this.deliver(frames))
    this.chains.set(conversationId, next)
    void next.then(() => {
      if (this.chains.get(conversationId) === next) this.chains.delete(conversationId)
    })
  }

  private async deliver(frames: Promise<Delivery[]>): Promise<void> {
    try {
      for (const { userId, frame, except } of await frames) this.sendTo(userId, frame, except)
    } catch (error) {
      this.log.warn({ err: error }, 'delivering a messaging event failed')
    }
  }

  private async messageFrames(event: Extract<ImEvent, { t: 'm' }>): Promise<Delivery[]> {
    const members = (await memberCounts(this.db, event.c)).filter((member) => this.sockets.has(member.user_id))
    if (members.length === 0) return []
    const message = await messageBySeq(this.db, event.c, event.s)
    // Undone after it was told (the commit failed): there is nothing to deliver.
    if (!message) return []
    const views = await viewsOfMembers(this.db, event.c, members, message)
    return members.flatMap(({ user_id: userId, unread_total }) => {
      const conversation = views.get(userId)
      if (!conversation) return []
      return [{ userId, frame: { type: 'message', message, conversation, unread_total: unread_total ?? 0 }, except: event.o }]
    })
  }

  private async readFrames(conversationId: number, userId: number): Promise<Delivery[]> {
    if (!this.sockets.has(userId)) return []
    const [member, totals] = await Promise.all([
      this.db.selectFrom('im_members').select('unread').where('conversation_id', '=', conversationId).where('user_id', '=', userId).executeTakeFirst(),
      unreadTotals(this.db, [userId]),
    ])
    if (!member) return []
    return [{ userId, frame: { type: 'read', conversation_id: conversationId, unread: member.unread, unread_total: totals.get(userId) ?? 0 } }]
  }

  private async conversationFrames(conversationId: number, userIds: number[]): Promise<Delivery[]> {
    const users = this.local(userIds)
    if (users.length === 0) return []
    const views = await viewsFor(this.db, conversationId, users)
    return [...views].map(([userId, conversation]) => ({ userId, frame: { type: 'conversation', conversation } }))
  }

  private async requestFrames(requestId: number, userIds: number[]): Promise<Delivery[]> {
    const users = this.local(userIds)
    if (users.length === 0) return []
    const request = await this.requestReader(this.db, requestId)
    return request ? users.map((userId) => ({ userId, frame: { type: 'request', request } })) : []
  }

  /** Closes the sockets of the account whose tokens no longer sign in. */
  private async recheck(userId: number): Promise<void> {
    const own = [...(this.sockets.get(userId) ?? [])]
    if (own.length === 0) return
    const live = await liveTokens(
      this.db,
      own.map((socket) => socket.account.tokenHash),
      this.now(),
    )
    for (const socket of own) if (!live.has(socket.account.tokenHash)) socket.refuse('token')
  }
}

interface Delivery {
  userId: number
  frame: ServerFrame
  except?: string
}
