/*
 * Checks the conversation list and the unread badge on the message tab against a fake service and
 * socket. `openList` signs in with three conversations and opens the tab; `rows` and `badge` turn
 * the page into plain strings to compare. Later changes come in as pushed frames, a scroll, a pull
 * or a return from a stacked page. The unread total arrives both with the list reply and with the
 * socket's `ready` data, so the two are given the same number.
 */
import { describe, expect, it } from 'vitest'
import { openPage, openTab } from '@/platform'
import { callsTo, conversation, message, messagingService, onCall, signedIn } from './helpers'

const listPath = '/modules/messaging/index'

/** The rows of the conversation list: title, last message, time and unread count. */
function rows(page: HTMLElement): string[][] {
  return [...page.querySelectorAll('.conversations__row')].map((row) =>
    ['.conversations__title', '.conversations__last', '.conversations__time', '.conversations__unread'].map((part) => row.querySelector(part)?.textContent?.trim() ?? ''),
  )
}

/** The message tab's badge, or empty when none shows; the tab names the count to a screen reader. */
function badge(): string {
  const tab = [...document.querySelectorAll<HTMLElement>('.tab-bar__item')].find((node) => node.textContent?.includes('消息'))
  const shown = tab?.querySelector('.tab-bar__badge')?.textContent?.trim() ?? ''
  // Runs on each call of `badge`, so the label is checked along with the number: it repeats the
  // count when a badge shows and is absent when none does.
  expect(tab?.getAttribute('aria-label') ?? null).toBe(shown ? `消息，${shown}条未读` : null)
  return shown
}

/**
 * Builds the time in the local zone of the test run, so that the list shows the same hours and
 * minutes back.
 */
const today = (time: string): number => {
  const [hours, minutes] = time.split(':').map(Number)
  const at = new Date()
  at.setHours(hours, minutes, 0, 0)
  return at.getTime()
}

/**
 * The order here is deliberately not the expected one: 09:05 comes before 11:30, so the page has
 * to sort by time. It is a function so that the tests get fresh objects.
 */
function listed() {
  return [
    conversation({ conversation_id: 1, title: '青木装饰', updated_at: today('09:05'), unread: 2, last: message({ conversation_id: 1, body: '方案发您了', sent_at: today('09:05') }) }),
    conversation({ conversation_id: 2, title: '王师傅', updated_at: today('11:30'), unread: 0, last: message({ conversation_id: 2, kind: 'image', body: '/uploads/p.jpg', sent_at: today('11:30') }) }),
    conversation({ conversation_id: 3, title: '装修群', kind: 'group', updated_at: Date.parse('2026-03-08T20:00:00+08:00'), unread: 120, last: message({ conversation_id: 3, body: '明天见', sent_at: Date.parse('2026-03-08T20:00:00+08:00') }) }),
  ]
}

/**
 * The default 122 is the sum of the three unread counts, 2 + 0 + 120.
 */
async function openList(unreadTotal = 122) {
  const service = onCall(messagingService(), 'conversations', { conversations: listed(), next: null, unread_total: unreadTotal })
  const { app, socket } = await signedIn({ service, ready: { unread_total: unreadTotal } })
  openTab(listPath)
  await app.expectPage(listPath)
  return { app, socket, service }
}

describe('the conversation list', () => {
  it('lists newest first with the last message, its time and the unread count; a picture shows "[图片]"', async () => {
    const { app } = await openList()
    expect(rows(app.page())).toEqual([
      ['王师傅', '[图片]', '11:30', ''],
      ['青木装饰', '方案发您了', '09:05', '2'],
      ['装修群', '明天见', '3月8日', '99+'],
    ])
    expect(callsTo(app.service, 'conversations')[0]?.headers['uni-token']).toBe('ut-1')
  })

  it('a message that arrives moves its conversation to the top with its count, and the badge follows', async () => {
    const { app, socket } = await openList(122)
    const arriving = message({ conversation_id: 1, seq: 9, body: '今天有空吗', sent_at: today('12:00') })
    // One more message in conversation 1 raises its count from 2 to 3 and the total from 122 to
    // 123, which the badge still shows as "99+".
    socket.push({ type: 'message', message: arriving, conversation: { ...listed()[0], last: arriving, unread: 3, updated_at: arriving.sent_at }, unread_total: 123 })
    await app.settle()
    expect(rows(app.page())[0]).toEqual(['青木装饰', '今天有空吗', '12:00', '3'])
    expect(badge()).toBe('99+')
    // Reading conversation 3 takes its 120 off the total of 123, so 3 is left and the badge
    // changes from "99+" to the plain number.
    socket.push({ type: 'read', conversation_id: 3, unread: 0, unread_total: 3 })
    await app.settle()
    expect(rows(app.page()).map((row) => row[3])).toEqual(['3', '', ''])
    expect(badge()).toBe('3')
  })

  it('opens the four notice lists from the top row, each under its title', async () => {
    const { app } = await openList()
    const entries = [...app.page().querySelectorAll<HTMLElement>('.conversations__entry')]
    expect(entries.map((entry) => [entry.textContent?.trim(), entry.querySelector('img')?.getAttribute('src')])).toEqual([
      ['评论与@', '/static/images/msg/menu_icon_01.png'],
      ['点赞与收藏', '/static/images/msg/menu_icon_02.png'],
      ['新增关注', '/static/images/msg/menu_icon_03.png'],
      ['系统消息', '/static/images/msg/menu_icon_04.png'],
    ])
    await app.tap('点赞与收藏')
    await app.expectPage('Message/LikeAndCollect')
  })

  it('a tap on a row opens its chat', async () => {
    const { app } = await openList()
    // Registered before the tap, because the chat is opened by its id and looks the conversation
    // up as it opens.
    onCall(app.service, 'conversation', { conversation: listed()[0] })
    await app.tap('青木装饰')
    await app.expectPage('/modules/messaging/chat')
    expect(app.address.current).toBe('/modules/messaging/chat?conversation_id=1')
  })

  it('brings in the next page as the end of the list scrolls near', async () => {
    // The reply depends on the cursor: without one the service gives the three rows and `p2`, and
    // with `p2` the last page, whose `next` is null.
    const service = onCall(messagingService(), 'conversations', (params) =>
      params.before === 'p2'
        ? { conversations: [conversation({ conversation_id: 9, title: '老客户', updated_at: 1 })], next: null, unread_total: 0 }
        : { conversations: listed(), next: 'p2', unread_total: 0 },
    )
    const { app } = await signedIn({ service })
    openTab(listPath)
    await app.expectPage(listPath)
    const scroller = app.page().querySelector<HTMLElement>('.page-body') as HTMLElement
    scroller.dispatchEvent(new Event('scroll'))
    await app.settle()
    // The first page is asked for twice before any scroll, and the cursor is then used once. The
    // repeated load must not double the rows, as the next line checks.
    expect(callsTo(service, 'conversations').map((request) => request.body)).toEqual([{}, {}, { before: 'p2' }])
    expect(rows(app.page()).map((row) => row[0])).toEqual(['王师傅', '青木装饰', '装修群', '老客户'])
    scroller.dispatchEvent(new Event('scroll'))
    await app.settle()
    // A null `next` ends the paging, so another scroll to the end makes no fourth call.
    expect(callsTo(service, 'conversations')).toHaveLength(3)
  })

  it('a pull from the top loads the list again and ends the refresh', async () => {
    const { app, service } = await openList()
    // Counted before the pull, so the test does not depend on how many loads opening the list
    // takes.
    const loads = callsTo(service, 'conversations').length
    const pull = (type: string, y: number): void => {
      // A plain event with the touch lists set by hand. At `touchend` the finger has left, so
      // `touches` is empty and its last position is only in `changedTouches`.
      const event = new Event(type, { bubbles: true }) as Event & { touches: unknown[]; changedTouches: unknown[] }
      const point = { clientX: 100, clientY: y }
      event.touches = type === 'touchend' ? [] : [point]
      event.changedTouches = [point]
      app.page().querySelector('.conversations')?.dispatchEvent(event)
    }
    pull('touchstart', 100)
    pull('touchmove', 300)
    pull('touchend', 300)
    await app.settle()
    expect(callsTo(service, 'conversations')).toHaveLength(loads + 1)
    expect(app.text()).not.toContain('刷新中')
  })

  it('says so when there is no conversation', async () => {
    const { app } = await signedIn()
    openTab(listPath)
    await app.expectPage(listPath)
    expect(app.text()).toContain('暂无会话')
  })
})

describe('the message tab badge', () => {
  // The same total also goes into `ready`, so the badge does not depend on which of the two
  // arrives last.
  const counting = (total: number) => onCall(messagingService(), 'conversations', { conversations: [], next: null, unread_total: total })

  it.each([
    { name: 'hidden at 0', total: 0, shown: '' },
    { name: 'the count', total: 7, shown: '7' },
    { name: '99 as it is', total: 99, shown: '99' },
    { name: '"99+" above 99', total: 100, shown: '99+' },
  ])('shows $name', async ({ total, shown }) => {
    await signedIn({ service: counting(total), ready: { unread_total: total } })
    expect(badge()).toBe(shown)
  })

  it('stays true on every tab and comes back when a stacked page closes', async () => {
    const { app, socket } = await signedIn({ service: counting(1), ready: { unread_total: 1 } })
    expect(badge()).toBe('1')
    openTab('/pages/Store/Index')
    await app.settle()
    expect(badge()).toBe('1')
    openPage('Message/Comment')
    await app.settle()
    // The message arrives while another page covers the tabs. The count must be kept meanwhile, so
    // that going back shows 2 and not the old 1.
    const arriving = message({ conversation_id: 5, seq: 2 })
    socket.push({ type: 'message', message: arriving, conversation: conversation({ conversation_id: 5, last: arriving, unread: 1 }), unread_total: 2 })
    await app.settle()
    app.address.pressBack()
    await app.settle()
    expect(badge()).toBe('2')
  })
})
