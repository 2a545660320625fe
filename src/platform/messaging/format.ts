import dayjs from 'dayjs'
import type { ImMessage } from './protocol'

/** Messages further apart than this get a time line between them in a chat. */
export const timeGapMs = 5 * 60_000

function dayAndTime(at: number, now: number, clock: boolean): string {
  const time = dayjs(at)
  const today = dayjs(now)
  if (time.isSame(today, 'day')) return time.format('HH:mm')
  const day = time.isSame(today, 'year') ? 'M月D日' : 'YYYY年M月D日'
  return time.format(clock ? `${day} HH:mm` : day)
}

/** A message's time: "HH:mm" today, "M月D日 HH:mm" before, with the year in another year. */
export const messageTime = (at: number, now = Date.now()): string => dayAndTime(at, now, true)

/** A conversation's time in the list: "HH:mm" today, else the day alone. */
export const listTime = (at: number, now = Date.now()): string => dayAndTime(at, now, false)

/** What a message says in one line: its text, or "[图片]" for a picture. */
export const messagePreview = (message: Pick<ImMessage, 'kind' | 'body'> | null): string =>
  message === null ? '' : message.kind === 'image' ? '[图片]' : message.body

export type ChatRow<M> = { kind: 'time'; key: string; text: string } | { kind: 'message'; key: string; message: M }

/** The messages with a time line before the first and wherever 5 minutes or more pass. */
export function withTimeLines<M extends Pick<ImMessage, 'sent_at' | 'client_id' | 'message_id'>>(messages: readonly M[], now = Date.now()): ChatRow<M>[] {
  const rows: ChatRow<M>[] = []
  let previous: number | null = null
  for (const message of messages) {
    const key = message.client_id || `m${message.message_id}`
    if (previous === null || message.sent_at - previous >= timeGapMs) rows.push({ kind: 'time', key: `t-${key}`, text: messageTime(message.sent_at, now) })
    rows.push({ kind: 'message', key, message })
    previous = message.sent_at
  }
  return rows
}
