/*
 * Checks the paging rules of a list through a small fixture screen, looking at the requests sent
 * and the items drawn. The service cuts a list of a given length into pages, and a page shorter
 * than the 10 asked for tells the list to stop. Further pages load without any scrolling by the
 * test, so mounting alone can send several requests. Tests that care about reply order or a
 * pending load switch to fake timers before they mount.
 */
import { describe, expect, it, vi } from 'vitest'
import ListScreen from '../fixtures/ListScreen.vue'
import { FakeService, type RecordedRequest } from '../fake-service'
import { findByText, mountScreen, settle, tapText, toastText } from '../harness'

/** A service whose list has `total` items per type; `page` and `num` as the client sent them. */
function listService(total: number, extra: (request: RecordedRequest) => Partial<{ fail: boolean }> = () => ({})): FakeService {
  return new FakeService().on('GET', '/Message/system', (request) => {
    if (extra(request).fail) return { code: 500, message: '服务器错误' }
    const page = Number(request.params.page)
    const num = Number(request.params.num)
    const start = page * num
    // With 23 items, page 2 starts at 20 and gets min(10, 3) = 3. Page 3 would start at 30, where
    // the remainder is -7, and the outer max turns that into an empty page.
    const count = Math.max(0, Math.min(num, total - start))
    const type = request.params.type
    return {
      code: 200,
      data: { message_list: Array.from({ length: count }, (_, at) => ({ content: `类型${type}-第${start + at + 1}条`, add_time: '2025-03-01 10:00' })) },
    }
  })
}

/**
 * Each request as "type:page" in the order sent, so "1:0" is the first page of type 1.
 */
const pagesAsked = (service: FakeService): string[] => service.to('/Message/system').map((request) => `${request.params.type}:${request.params.page}`)
const shownItems = (): number => document.querySelectorAll('.item').length

describe('paged list contract', () => {
  it('asks for page 0 with num 10 and the filters, then pages on until a short page ends the list', async () => {
    const service = listService(23)
    const screen = await mountScreen(ListScreen, { service })
    expect(service.to('/Message/system')[0].params).toEqual({ page: '0', num: '10', type: '1' })
    // Two full pages, then 3 items; the short page ends the list, so page 3 is never asked for.
    expect(pagesAsked(service)).toEqual(['1:0', '1:1', '1:2'])
    expect(shownItems()).toBe(23)
    expect(screen.text()).toContain('没有更多了')
  })

  it('an empty first page shows the empty state', async () => {
    const screen = await mountScreen(ListScreen, { service: listService(0) })
    expect(screen.text()).toContain('暂无数据')
    expect(screen.text()).not.toContain('没有更多了')
  })

  it('a failed page keeps the items shown, adds none, shows no toast, and can be retried', async () => {
    // Read anew on each request, so clearing it later lets the retry succeed.
    let failing = true
    const service = listService(15, (request) => ({ fail: failing && request.params.page === '1' }))
    const screen = await mountScreen(ListScreen, { service })
    expect(shownItems()).toBe(10)
    expect(toastText()).toBe('')
    expect(screen.text()).toContain('加载失败，点击重试')
    failing = false
    await tapText(document.body, '加载失败，点击重试')
    // The retry repeats page 1 instead of moving on to page 2, which would have skipped items 11
    // to 15.
    expect(pagesAsked(service)).toEqual(['1:0', '1:1', '1:1'])
    expect(shownItems()).toBe(15)
  })

  it('choosing the filter value already set sends nothing; another value reloads from page 0', async () => {
    // Five items fit in one short page, so a second request can only come from the filter.
    const service = listService(5)
    await mountScreen(ListScreen, { service })
    await tapText(document.body, '类型一')
    expect(pagesAsked(service)).toEqual(['1:0'])
    await tapText(document.body, '类型二')
    expect(pagesAsked(service)).toEqual(['1:0', '2:0'])
    expect(findByText(document.body, '类型2-第1条')).toBeTruthy()
    expect(findByText(document.body, '类型1-第1条')).toBeUndefined()
  })

  it('a late page of the old filter does not land in the new list', async () => {
    vi.useFakeTimers()
    const service = new FakeService().on('GET', '/Message/system', (request) => ({
      code: 200,
      data: { message_list: [{ content: `类型${request.params.type}的结果`, add_time: '2025-03-01 10:00' }] },
      delay: request.params.type === '1' ? 1000 : 2000,
    }))
    const screen = await mountScreen(ListScreen, { service })
    // Tapped while the answer for type 1 is still due. That answer arrives at 1000 ms, ahead of
    // the one for type 2, and must be dropped.
    await tapText(document.body, '类型二')
    await vi.advanceTimersByTimeAsync(1000)
    expect(screen.text()).not.toContain('类型1的结果')
    await vi.advanceTimersByTimeAsync(1000)
    expect(screen.text()).toContain('类型2的结果')
    expect(screen.text()).not.toContain('类型1的结果')
  })

  it('reloads on show only after its first page has loaded once', async () => {
    vi.useFakeTimers()
    const service = listService(3)
    // One item is a short page, so no paging request blurs the count; the delay leaves time to
    // hide and show the screen during the first load.
    service.on('GET', '/Message/system', { code: 200, data: { message_list: [{ content: '一条', add_time: '2025-03-01 10:00' }] } }, { delay: 500 })
    const screen = await mountScreen(ListScreen, { service, props: { reloadOnShow: true } })
    await screen.setActive(false)
    await screen.setActive(true)
    // Coming back while the first load is pending must not send a second request.
    expect(pagesAsked(service)).toEqual(['1:0'])
    await vi.advanceTimersByTimeAsync(500)
    await screen.setActive(false)
    await screen.setActive(true)
    expect(pagesAsked(service)).toEqual(['1:0', '1:0'])
  })

  it('a single-request list answers later pages without asking the service', async () => {
    // Exactly 10 items make a full page, which would normally lead to a request for page 1; here
    // only singleRequest prevents it.
    const service = new FakeService().ok('GET', '/Message/system', {
      message_list: Array.from({ length: 10 }, (_, id) => ({ content: `全部${id}`, add_time: '2025-03-01 10:00' })),
    })
    const screen = await mountScreen(ListScreen, { service, props: { singleRequest: true } })
    expect(pagesAsked(service)).toEqual(['1:0'])
    expect(shownItems()).toBe(10)
    expect(screen.text()).toContain('没有更多了')
  })

  it('a search with an empty keyword is refused; a keyword reloads from page 0', async () => {
    const service = listService(2)
    const screen = await mountScreen(ListScreen, { service })
    // The cast names the search method the fixture exposes, which the component's type does not
    // tell.
    const exposed = screen.wrapper.findComponent(ListScreen).vm as unknown as { search(keyword: string): boolean }
    // Two spaces count as empty. The refusal is returned at once, and the single request counted
    // below is the first load.
    expect(exposed.search('  ')).toBe(false)
    await settle()
    expect(toastText()).toBe('请输入搜索内容')
    expect(service.to('/Message/system')).toHaveLength(1)
    exposed.search('客厅')
    await settle()
    expect(service.last('/Message/system')?.params).toMatchObject({ page: '0', keyword: '客厅' })
  })
})
