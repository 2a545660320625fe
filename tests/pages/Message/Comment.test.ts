/*
 * Runs one set of checks over the four notice routes, which differ only in title and endpoint.
 * boxService cuts a fixed run of generated notices into the pages the client asks for, and the
 * tests compare the screen with the same generator's output. Requests are gathered from all four
 * endpoints, so a box that called a neighbour's would be caught. A last test compares the rendered
 * lists of the four with each other.
 */
import { describe, expect, it } from 'vitest'
import type { Notice } from '@/api/records'
import { FakeService, type FakePath } from '../../fake-service'
import { mountApp, toastText, type AppHarness } from '../../harness'

// The four notice boxes are one screen: these tests hold every route to it.
const boxes = [
  { route: 'Message/Comment', title: '评论与@', path: '/Message/comment' },
  { route: 'Message/LikeAndCollect', title: '点赞与收藏', path: '/Message/likeAndCollect' },
  { route: 'Message/Follow', title: '新增关注', path: '/Message/follow' },
  { route: 'Message/System', title: '系统消息', path: '/Message/system' },
] as const

/**
 * The const assertion on boxes keeps route and path as literal types, so Box admits just these
 * four entries.
 */
type Box = (typeof boxes)[number]
const paths = boxes.map((box) => box.path)

/** `total` notices, newest first as the service sends them; `page` and `num` as the client asked. */
const notices = (total: number, start = 0, num = total): Notice[] =>
  Array.from({ length: Math.max(0, Math.min(num, total - start)) }, (_, at) => ({
    content: `第${start + at + 1}条通知：林小满 赞了你的案例《北欧两室，住进来的第一年》`,
    add_time: `2025-03-01 ${String(23 - ((start + at) % 24)).padStart(2, '0')}:00`,
  }))

/** A service that answers `box` with `total` notices, page by page, and fails the pages `failing` names. */
function boxService(box: Box, total: number, failing: (page: number) => boolean = () => false): FakeService {
  // The casts only satisfy the type checker, which needs one literal path to type the request; the
  // path registered is still box.path.
  return new FakeService().on('GET', box.path as FakePath as '/Message/system', (request) => {
    const page = Number(request.params.page)
    if (failing(page)) return { code: 500, message: '服务繁忙' }
    const num = Number(request.params.num)
    // Of 25 notices at 10 a page, page 2 starts at 20 and gets min(10, 5) = 5. Page 3 would start
    // at 30, where the negative remainder is clamped to 0 and the list is empty.
    return { code: 200, data: { message_list: notices(total, page * num, num) } }
  })
}

async function openBox(box: Box, service: FakeService): Promise<AppHarness> {
  const app = await mountApp({ at: `/pages/${box.route}`, service })
  await app.expectPage(box.route)
  return app
}

/**
 * Ordered by endpoint as listed in paths, not by time across endpoints.
 */
const asked = (app: AppHarness) => paths.flatMap((path) => app.service.to(path).map((request) => `${path} ${request.params.page}/${request.params.num}`))

/** Each notice as shown: its text, and the time under it. */
const shown = (app: AppHarness) =>
  [...app.page().querySelectorAll('.notice-list__item')].map((item) => [...item.children].map((line) => `${line.tagName.toLowerCase()}:${line.textContent?.trim()}`))

describe.each(boxes)('$route', (box) => {
  it(`is titled "${box.title}" and asks ${box.path} alone for page 0 of 10`, async () => {
    const app = await openBox(box, boxService(box, 3))
    expect(app.page().querySelector('.nav-bar__title')?.textContent).toBe(box.title)
    expect(app.service.to(box.path).map((request) => request.params)).toEqual([{ page: '0', num: '10' }])
    expect(asked(app)).toEqual([`${box.path} 0/10`])
  })

  it('shows each notice as its text with its time under it, in the order sent, with no action', async () => {
    const app = await openBox(box, boxService(box, 3))
    // Tag names are part of the comparison, so each item must consist of exactly a p followed by a
    // time element.
    expect(shown(app)).toEqual(notices(3).map((notice) => [`p:${notice.content}`, `time:${notice.add_time}`]))
    expect(app.page().querySelectorAll('.paged-list button, .paged-list a, .paged-list [role="button"]')).toHaveLength(0)
    // Taps the second notice's text to show that it neither navigates nor sends a request.
    await app.tap(notices(3)[1].content)
    expect(app.route()).toBe(box.route)
    expect(asked(app)).toEqual([`${box.path} 0/10`])
  })

  it('pages through 25 notices with page 0, 1 and 2, the last bringing 5', async () => {
    const app = await openBox(box, boxService(box, 25))
    // The third page has 5 notices, fewer than the 10 asked for, and ends the list: no page 3 is
    // requested.
    expect(asked(app)).toEqual([`${box.path} 0/10`, `${box.path} 1/10`, `${box.path} 2/10`])
    expect(shown(app)).toHaveLength(25)
    expect(shown(app)[24][0]).toBe(`p:${notices(25)[24].content}`)
    expect(app.text()).toContain('没有更多了')
  })

  it('shows the empty state when there are no notices', async () => {
    const app = await openBox(box, boxService(box, 0))
    expect(shown(app)).toEqual([])
    expect(app.text()).toContain('暂无数据')
  })

  it('keeps the notices shown when a later page fails, with no toast', async () => {
    // Page 0 has already delivered 10 notices when page 1 is refused; those 10 stay, with the
    // retry line below them.
    const app = await openBox(box, boxService(box, 25, (page) => page === 1))
    expect(shown(app)).toHaveLength(10)
    expect(app.text()).toContain('加载失败，点击重试')
    expect(toastText()).toBe('')
  })
})

it('draws the four boxes alike: the same notices give the same list under each title', async () => {
  const drawn: string[] = []
  for (const box of boxes) {
    const app = await openBox(box, boxService(box, 12))
    // Kept as a string, so it outlives the unmount two lines down.
    drawn.push(app.page().querySelector('.paged-list')!.outerHTML)
    app.wrapper.unmount()
  }
  // Twelve notices take two pages, so finding the 12th proves the second page arrived, and that
  // the four are not alike merely by being blank.
  expect(drawn[0]).toContain('第12条通知')
  expect(new Set(drawn).size).toBe(1)
})
