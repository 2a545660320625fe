/*
 * Checks how the case list turns filter choices into requests and requests into shown cases. The
 * fake service writes the filters it received into each title, so the text on the page reveals
 * which request a case came from. Tests note the number of list requests, choose an entry, and
 * then look at the request at that index, the first one made after the choice. The 3D variant of
 * the page runs on the same service without filters.
 */
import { describe, expect, it, vi } from 'vitest'
import { FakeService, type RecordedRequest } from '../../fake-service'
import { findByText, type AppHarness } from '../../harness'
import { openAt } from './helpers'

const rooms = [
  { room_id: 1, name: '一室' },
  { room_id: 2, name: '两室' },
]
const styles = [
  { style_id: 4, name: '日式' },
  { style_id: 5, name: '轻奢' },
]

/** Ten cases a page for pages 0 to 3 and none after, titled by the filters they were asked with. */
function listService(options: { fail?: (request: RecordedRequest) => boolean; optionDelay?: number } = {}): FakeService {
  // The delay applies to the two option lists alone; the cases are answered without it.
  const { optionDelay = 0 } = options
  return new FakeService()
    .on('GET', '/Casee/getList', (request) => {
      // Asked anew for each list request, so a test can let one page fail while the others
      // succeed.
      if (options.fail?.(request)) return { code: 500, message: '出错了' }
      // An empty filter is falsy and reads "全部" in the title. Style 5 with type 2 on page 0 gives
      // "风格5户型全部类型2第1个" for the first case.
      const { page, style_id: style, room_id: room, type } = request.params
      // Numbers run on across pages: page 0 has cases 1 to 10, page 3 has 31 to 40, and page 4 is
      // empty, which ends the paging. The second case of a full page is the video one, so on page
      // 0 that is case 2.
      return {
        code: 200,
        data: {
          banner: [{ banner_id: 8, image: 'https://img.test/banner.png' }],
          case_list: Array.from({ length: Number(page) < 4 ? 10 : 0 }, (_, at) => ({
            case_id: Number(page) * 10 + at + 1,
            is_video: at === 1 ? 1 : 0,
            image: `https://img.test/${at}.png`,
            title: `风格${style || '全部'}户型${room || '全部'}类型${type || '全部'}第${Number(page) * 10 + at + 1}个`,
            avatar: '',
            name: '发布者',
            like: 1,
            is_like: 0,
          })),
        },
      }
    })
    .ok('GET', '/Welcome/room_list', rooms, { delay: optionDelay })
    .ok('GET', '/Welcome/style_list', styles, { delay: optionDelay })
}

const listRequests = (service: FakeService) => service.to('/Casee/getList').map((request) => request.params)
/**
 * Null when the page has no such line; choices then gives an empty list and chosen gives
 * undefined.
 */
const line = (app: AppHarness, label: string) => app.page().querySelector(`[role="group"][aria-label="${label}"]`) as HTMLElement | null
const choices = (app: AppHarness, label: string) => [...(line(app, label)?.querySelectorAll('button') ?? [])].map((choice) => choice.textContent?.trim())
const chosen = (app: AppHarness, label: string) => line(app, label)?.querySelector('[aria-pressed="true"]')?.textContent?.trim()

async function choose(app: AppHarness, label: string, choice: string): Promise<void> {
  // Searched within the line, because "全部" occurs in all three. The throw below keeps a missing
  // entry from passing as a choice that sent nothing.
  const node = findByText(line(app, label) as HTMLElement, choice)
  if (!node) throw new Error(`"${label}" offers no "${choice}"`)
  node.click()
  await app.settle()
}

describe('case list', () => {
  it('shows three filter lines led by "全部" and asks for page 0 with every filter empty', async () => {
    const service = listService()
    const app = await openAt('/pages/Case/Index', service)
    expect(choices(app, '户型')).toEqual(['全部', '一室', '两室'])
    expect(choices(app, '风格')).toEqual(['全部', '日式', '轻奢'])
    expect(choices(app, '发布者')).toEqual(['全部', '装修公司', '设计师', '整装公司'])
    expect(['户型', '风格', '发布者'].map((label) => chosen(app, label))).toEqual(['全部', '全部', '全部'])
    // Unset filters are sent as empty values, not left out, and the list without 3D says so with
    // is_vr '0'.
    expect(listRequests(service)[0]).toEqual({ page: '0', num: '10', room_id: '', style_id: '', type: '', is_vr: '0' })
    expect(app.page().querySelector('.banner-swiper img')?.getAttribute('src')).toBe('https://img.test/banner.png')
    expect(app.text()).toContain('风格全部户型全部类型全部第1个')
  })

  it('asks for rooms and styles at once, without waiting for either', async () => {
    vi.useFakeTimers()
    const service = listService({ optionDelay: 300 })
    const app = await openAt('/pages/Case/Index', service)
    // Checked while both replies are still 300 ms away: if one list waited for the other, one of
    // these counts would be 0.
    expect(service.to('/Welcome/room_list')).toHaveLength(1)
    expect(service.to('/Welcome/style_list')).toHaveLength(1)
    expect(choices(app, '户型')).toEqual(['全部'])
    await vi.advanceTimersByTimeAsync(300)
    await app.settle()
    expect(choices(app, '户型')).toEqual(['全部', '一室', '两室'])
  })

  it('a failed option list leaves its line with "全部" alone', async () => {
    const service = listService().on('GET', '/Welcome/room_list', { code: 500, message: '出错了' })
    const app = await openAt('/pages/Case/Index', service)
    expect(choices(app, '户型')).toEqual(['全部'])
    expect(choices(app, '风格')).toEqual(['全部', '日式', '轻奢'])
  })

  it('a style chosen after three pages asks for page 0 with all three filters and shows only its cases', async () => {
    const service = listService()
    const app = await openAt('/pages/Case/Index', service)
    // Chosen first so that the later style request can show that the publisher filter, type 2, is
    // kept.
    await choose(app, '发布者', '设计师')
    const before = listRequests(service).length
    // The count includes requests from before the publisher was chosen. Several have gone out by
    // now, so page 0 in the next one is a restart.
    expect(before).toBeGreaterThanOrEqual(4)
    await choose(app, '风格', '轻奢')
    expect(listRequests(service)[before]).toEqual({ page: '0', num: '10', room_id: '', style_id: '5', type: '2', is_vr: '0' })
    expect(chosen(app, '风格')).toBe('轻奢')
    expect(app.text()).toContain('风格5户型全部类型2第1个')
    // Cases loaded before the style was chosen must be gone, not followed by the new ones.
    expect(app.text()).not.toContain('风格全部户型全部类型2第1个')
  })

  it('the entry already chosen sends nothing; "全部" sends its filter as an empty value', async () => {
    const service = listService()
    const app = await openAt('/pages/Case/Index', service)
    let before = listRequests(service).length
    await choose(app, '户型', '全部')
    expect(listRequests(service)).toHaveLength(before)
    await choose(app, '户型', '两室')
    // Counted again, because choosing "两室" has sent requests of its own.
    before = listRequests(service).length
    await choose(app, '户型', '两室')
    expect(listRequests(service)).toHaveLength(before)
    await choose(app, '户型', '全部')
    // Page and room are what matter here, so the remaining parameters are left open.
    expect(listRequests(service)[before]).toMatchObject({ page: '0', room_id: '' })
    expect(chosen(app, '户型')).toBe('全部')
  })

  it('a failed page shows no toast and keeps the cases shown', async () => {
    // Page 0 succeeds and page 1 fails, so case 10, the last of page 0, must stay in view.
    const service = listService({ fail: (request) => request.params.page === '1' })
    const app = await openAt('/pages/Case/Index', service)
    expect(app.text()).toContain('风格全部户型全部类型全部第10个')
    expect(document.querySelector('.van-toast')).toBeNull()
  })

  // Both cases come from page 0 and differ in is_video, which selects the page that opens.
  it.each([
    { name: 'a picture case', title: '风格全部户型全部类型全部第1个', address: '/pages/Case/Detail?id=1' },
    { name: 'a video case', title: '风格全部户型全部类型全部第2个', address: '/pages/Case/VideoDetail?id=2' },
  ])('a tap on $name opens it by its kind', async ({ title, address }) => {
    const app = await openAt('/pages/Case/Index', listService())
    await app.tap(title)
    expect(app.address.current).toBe(address)
  })

  it('the search entry opens the search page for cases with vr 0', async () => {
    const app = await openAt('/pages/Case/Index', listService())
    await app.tap('请输入搜索内容')
    await app.expectPage('Search/Index')
    expect(app.address.current).toBe('/pages/Search/Index?type=1&vr=0')
  })
})

describe('3D case list', () => {
  it('shows no filter lines, asks for no options, sends is_vr 1 and passes vr 1 to the search', async () => {
    const service = listService()
    const app = await openAt('/pages/Case/Index?type=3D', service)
    // With no filter line there is nothing to fill, so the two option requests below must be
    // missing too.
    expect(app.page().querySelector('[role="group"]')).toBeNull()
    expect(service.to('/Welcome/room_list')).toEqual([])
    expect(service.to('/Welcome/style_list')).toEqual([])
    // The address's type=3D sets is_vr and must not leak into the publisher filter, which is also
    // called type and stays empty.
    expect(listRequests(service)[0]).toEqual({ page: '0', num: '10', room_id: '', style_id: '', type: '', is_vr: '1' })
    await app.tap('请输入搜索内容')
    await app.expectPage('Search/Index')
    expect(app.address.current).toBe('/pages/Search/Index?type=1&vr=1')
  })
})
