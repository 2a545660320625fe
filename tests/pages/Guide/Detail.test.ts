/*
 * Checks the guide page: an article under a header, with further tabs for pictures and videos that
 * can be narrowed by type. A shared fake service answers the article call once and pages the two
 * media lists, writing the requested type into the media addresses so that the drawn result shows
 * which request it came from. Most tests open the guide, switch tab or type, and compare the
 * recorded parameters with the marked tab, the marked type and the entries drawn. Clearing the
 * record between steps limits a check to the requests that follow.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { GuideRecord } from '@/api/records'
import { FakeService, type RecordedRequest, type Scripted } from '../../fake-service'
import { mountApp, toastText, type AppHarness } from '../../harness'
import { barTitle, closeToasts, wait } from '../Auth/helpers'
import { installBrowserDom } from '../../utils/browser-dom'
import { pullDown } from '../Case/helpers'

// The article's rich text is purified as in a browser.
installBrowserDom()

// A toast left over from one test would be read by the next one that expects an empty toast text.
afterEach(closeToasts)

/**
 * The content mixes harmless markup with a script, so one article can show both what is kept and
 * what is removed.
 */
const record: GuideRecord = {
  guide_id: 5,
  image: ['https://img.test/h1.png', 'https://img.test/h2.png'],
  title: '水电改造验收',
  summary: '打压试验、线管走向、插座高度',
  content: '<h3>要点</h3><p>打压半小时不掉压。</p><img src="https://img.test/in.png"><script>window.__guide = 1</script>',
}

/**
 * Id 0 stands for every type and is an entry of the strip itself here. One test below sends a
 * strip without it.
 */
const imageTypes = [
  { guide_image_type_id: 0, name: '全部' },
  { guide_image_type_id: 3, name: '客厅' },
  { guide_image_type_id: 4, name: '厨房' },
]
const videoTypes = [
  { guide_video_type_id: 0, name: '全部' },
  { guide_video_type_id: 7, name: '施工工艺' },
]

/** Ten entries on page 0, three on page 1: a first page that asks for the next. */
const countOn = (request: RecordedRequest) => (request.params.page === '0' ? 10 : request.params.page === '1' ? 3 : 0)
/**
 * Page 0 gives 1 to 10 and page 1 gives 11 to 13, so a list loaded to its end holds 13 entries.
 * Any later page is empty.
 */
const numbered = (request: RecordedRequest) => Array.from({ length: countOn(request) }, (_, at) => Number(request.params.page) * 10 + at + 1)

/**
 * The article reply can be replaced by a failing or delayed one, while pictures and videos stay as
 * scripted until a test sets them anew.
 */
function guideService(info: Scripted<{ guide: GuideRecord }> = { code: 200, data: { guide: record } }): FakeService {
  return new FakeService()
    .on('GET', '/Guide/info', info)
    .on('GET', '/Guide/image', (request) => ({
      code: 200,
      data: {
        guide_image: numbered(request).map((n) => ({ guide_image_id: n, image: `https://img.test/t${request.params.guide_image_type_id}-${n}.png` })),
        guide_image_type: imageTypes,
      },
    }))
    .on('GET', '/Guide/video', (request) => ({
      code: 200,
      data: {
        guide_video: numbered(request).map((n) => ({ guide_video_id: n, video: `https://img.test/v${request.params.guide_video_type_id}-${n}.mp4`, cover: `https://img.test/c${n}.png` })),
        guide_video_type: videoTypes,
      },
    }))
}

/**
 * The default service is made anew for every call, so neither recorded requests nor changed
 * replies pass from test to test.
 */
async function openGuide(service = guideService()): Promise<AppHarness> {
  const app = await mountApp({ at: '/pages/Guide/Detail?id=5', service })
  await app.expectPage('Guide/Detail')
  return app
}

/**
 * A label that no tab carries gives undefined in spite of the mark at the end, and the click in
 * tapTab then throws.
 */
const tabButton = (app: AppHarness, label: string) => [...app.page().querySelectorAll<HTMLButtonElement>('.guide-detail__tab')].find((button) => button.textContent?.trim() === label)!
async function tapTab(app: AppHarness, label: string): Promise<void> {
  tabButton(app, label).click()
  await app.settle()
}
async function tapType(app: AppHarness, name: string): Promise<void> {
  // The search stays inside the type strip, because the guide's own tabs are buttons of another
  // class and must not be hit by name.
  const tab = [...app.page().querySelectorAll<HTMLElement>('.status-tabs [role="tab"]')].find((found) => found.textContent?.trim() === name)
  if (!tab) throw new Error(`no type is named "${name}"`)
  tab.click()
  await app.settle()
}
const markedType = (app: AppHarness) => app.page().querySelector('.status-tabs [aria-selected="true"]')?.textContent?.trim()
const pressedTab = (app: AppHarness) => app.page().querySelector('.guide-detail__tab[aria-pressed="true"]')?.textContent?.trim()
const pictures = (app: AppHarness) => [...app.page().querySelectorAll('.guide-detail__pictures img')].map((img) => img.getAttribute('src'))
/**
 * Gives the parameters in the order sent, so index 0 is the first page asked for since the record
 * was last cleared.
 */
const sent = (app: AppHarness, path: '/Guide/image' | '/Guide/video') => app.service.to(path).map((request) => request.params)

describe('a guide', () => {
  it('draws nothing until its article comes, then the header, the article and its title in the bar', async () => {
    // Fake timers must be on before the page is mounted, or the 300 ms delay of the article would
    // run on the real clock.
    vi.useFakeTimers()
    const service = guideService({ code: 200, data: { guide: record }, delay: 300 })
    const app = await openGuide(service)
    expect(service.last('/Guide/info')?.params).toEqual({ guide_id: '5' })
    // Until the article arrives the bar shows the page's fixed title; the article's own title
    // replaces it after the wait.
    expect(barTitle(app)).toBe('装修指南详情')
    expect(app.page().querySelector('.guide-detail__tabs')).toBeNull()
    await wait(app, 300)
    expect(barTitle(app)).toBe('水电改造验收')
    expect(app.page().querySelector('h2')?.textContent).toBe('水电改造验收')
    expect(app.text()).toContain('打压试验、线管走向、插座高度')
    expect([...app.page().querySelectorAll('.image-swiper img')].map((img) => img.getAttribute('src'))).toEqual(record.image)
    expect(app.page().querySelector('.guide-detail__article h3')?.textContent).toBe('要点')
    expect(app.page().querySelector('.guide-detail__article img')?.getAttribute('src')).toBe('https://img.test/in.png')
    // The heading and the picture of the content survive while its script element is gone, which
    // is the purifying at work.
    expect(app.page().querySelector('script')).toBeNull()
    expect(pressedTab(app)).toBe('百科')
    // The article is the list's one entry.
    expect(service.to('/Guide/info')).toHaveLength(1)
  })

  it.each([
    { name: 'a refused article', info: { code: 404, message: '指南不存在' } },
    { name: 'a network failure', info: { fail: 'network' as const } },
  ])('after $name stays empty under its first title, without a toast', async ({ info }) => {
    // The reply fails from the first call on, so there is no article to take a title from and
    // neither tabs nor header pictures are drawn.
    const app = await openGuide(guideService(info))
    expect(barTitle(app)).toBe('装修指南详情')
    expect(app.page().querySelector('.guide-detail__tabs')).toBeNull()
    expect(app.page().querySelector('.image-swiper')).toBeNull()
    expect(toastText()).toBe('')
  })

  it('"图片" pages its pictures with every type, marks "全部", and asks page 1 with the type chosen', async () => {
    const app = await openGuide()
    await tapTab(app, '图片')
    expect(pressedTab(app)).toBe('图片')
    // The full page 0 leads to a request for page 1. Its three entries are fewer than ten, so page
    // 2 is not asked for.
    expect(sent(app, '/Guide/image')).toEqual([
      { page: '0', num: '10', guide_id: '5', guide_image_type_id: '0' },
      { page: '1', num: '10', guide_id: '5', guide_image_type_id: '0' },
    ])
    expect(markedType(app)).toBe('全部')
    expect(pictures(app)).toHaveLength(13)
    // Clearing drops the recorded requests but leaves the scripted replies, as the type change
    // right after it is still answered.
    app.service.clear()
    await tapType(app, '厨房')
    expect(markedType(app)).toBe('厨房')
    // A new type starts again at page 0 and carries its id on to page 1, so the two pages cannot
    // come from different types.
    expect(sent(app, '/Guide/image')).toEqual([
      { page: '0', num: '10', guide_id: '5', guide_image_type_id: '4' },
      { page: '1', num: '10', guide_id: '5', guide_image_type_id: '4' },
    ])
    expect(pictures(app)[0]).toBe('https://img.test/t4-1.png')
    // The type in use again sends nothing.
    app.service.clear()
    // The record is empty before this tap, so the check that follows covers requests to any path.
    await tapType(app, '厨房')
    expect(app.service.requests).toEqual([])
  })

  it('a type chosen on "图片" is forgotten on "视频" and again back on "图片"', async () => {
    const app = await openGuide()
    await tapTab(app, '图片')
    await tapType(app, '客厅')
    app.service.clear()
    await tapTab(app, '视频')
    // 客厅 had id 3 on the picture tab. The video request starts with 0, so the chosen type is not
    // carried over to the other tab.
    expect(sent(app, '/Guide/video')[0]).toEqual({ page: '0', num: '10', guide_id: '5', guide_video_type_id: '0' })
    await tapType(app, '施工工艺')
    // The last request is read because choosing the type comes after the requests sent when the
    // tab opened.
    expect(sent(app, '/Guide/video').at(-1)?.guide_video_type_id).toBe('7')
    app.service.clear()
    await tapTab(app, '图片')
    // Returning to 图片 asks with 0 again and marks 全部, so the earlier choice of 客厅 is not restored.
    expect(sent(app, '/Guide/image')[0]).toEqual({ page: '0', num: '10', guide_id: '5', guide_image_type_id: '0' })
    expect(markedType(app)).toBe('全部')
    // The record was cleared before the tab change, so this shows that going from videos to
    // pictures does not load the article again.
    expect(app.service.to('/Guide/info')).toEqual([])
  })

  it('"视频" keeps the header and title and shows one player an entry, with its cover', async () => {
    const app = await openGuide()
    await tapTab(app, '视频')
    expect(barTitle(app)).toBe('水电改造验收')
    expect(app.page().querySelector('h2')?.textContent).toBe('水电改造验收')
    // The header pictures come from the article, so they must still stand when the list below
    // holds videos.
    expect(app.page().querySelectorAll('.image-swiper img')).toHaveLength(2)
    const players = [...app.page().querySelectorAll('video')]
    expect(players).toHaveLength(13)
    // The 0 in v0-1.mp4 is the type asked for and the 1 is the entry's number; the cover carries
    // the number alone.
    expect([players[0].getAttribute('src'), players[0].getAttribute('poster')]).toEqual(['https://img.test/v0-1.mp4', 'https://img.test/c1.png'])
    expect(app.page().querySelector('.guide-detail__article')).toBeNull()
    expect(markedType(app)).toBe('全部')
  })

  it('a tap on the tab in use sends nothing; back on "百科" the article loads again', async () => {
    const app = await openGuide()
    await tapTab(app, '百科')
    // The filter leaves out requests that do not belong to the guide. The one left is the
    // article's first load, so tapping 百科 while it is in use added none.
    expect(app.service.requests.filter((request) => request.path.startsWith('/Guide/'))).toHaveLength(1)
    await tapTab(app, '图片')
    app.service.clear()
    await tapTab(app, '图片')
    expect(app.service.requests).toEqual([])
    await tapTab(app, '百科')
    // The article is fetched anew on return, in contrast to the tap on the tab in use just before,
    // which sent nothing.
    expect(app.service.to('/Guide/info')).toHaveLength(1)
    expect(app.page().querySelector('.guide-detail__article h3')?.textContent).toBe('要点')
  })

  it('a failed picture page keeps the header and shows the list\'s failure, no toast', async () => {
    const app = await openGuide()
    // The failing reply is set after the guide has opened, so the article and its header are
    // already there when the picture list fails.
    app.service.on('GET', '/Guide/image', { code: 500, message: '出错了' })
    await tapTab(app, '图片')
    expect(app.page().querySelector('h2')?.textContent).toBe('水电改造验收')
    expect(app.text()).toContain('加载失败，点击重试')
    expect(toastText()).toBe('')
  })

  it('a picture opens the full-screen preview of that picture alone', async () => {
    const app = await openGuide()
    await tapTab(app, '图片')
    // Index 2 is the third picture, number 3 of type 0, which is why the preview is expected to
    // hold t0-3.png and nothing else.
    app.page().querySelectorAll<HTMLButtonElement>('.guide-detail__picture')[2].click()
    // The preview is awaited because it may not be in the document right after the click.
    await vi.waitFor(() => expect(document.querySelector('.van-image-preview')).not.toBeNull())
    const preview = document.querySelector('.van-image-preview')!
    expect([...preview.querySelectorAll('img')].map((img) => img.getAttribute('src'))).toEqual(['https://img.test/t0-3.png'])
  })

  it('a strip without an entry for every type marks its first entry while asking with type 0', async () => {
    // This reply replaces the paged one with a single video without a cover and a strip that has
    // no entry with id 0.
    const service = guideService().ok('GET', '/Guide/video', {
      guide_video: [{ guide_video_id: 1, video: 'https://img.test/v.mp4', cover: '' }],
      guide_video_type: [
        { guide_video_type_id: 7, name: '施工工艺' },
        { guide_video_type_id: 8, name: '验收要点' },
      ],
    })
    const app = await openGuide(service)
    await tapTab(app, '视频')
    expect(sent(app, '/Guide/video')[0].guide_video_type_id).toBe('0')
    // The mark and the request differ here: 施工工艺 has id 7 and looks selected, while the list was
    // asked for with type 0.
    expect(markedType(app)).toBe('施工工艺')
    // An empty cover leaves the poster attribute out altogether instead of setting it to an empty
    // address.
    expect(app.page().querySelector('video')?.hasAttribute('poster')).toBe(false)
    // Tapping the marked entry must still send a request, because the type in use is 0 and not 7.
    // Comparing with the mark instead would make this type unreachable.
    await tapType(app, '施工工艺')
    expect(sent(app, '/Guide/video').at(-1)?.guide_video_type_id).toBe('7')
  })

  it('a pull-down on "图片" starts again from page 0 with the type in use', async () => {
    const app = await openGuide()
    await tapTab(app, '图片')
    await tapType(app, '客厅')
    app.service.clear()
    await pullDown(app)
    // The pull-down resets the page to 0 but keeps type 3 of 客厅, unlike a tab change, which resets
    // the type as well.
    expect(sent(app, '/Guide/image')[0]).toEqual({ page: '0', num: '10', guide_id: '5', guide_image_type_id: '3' })
  })
})
