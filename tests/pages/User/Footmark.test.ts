/*
 * Opens the footprints page against a fake service and checks its first request, where its cards
 * lead, and its failed and empty states. footmarkService answers by page number, and openFootmark
 * mounts the page signed in with a token and returns once the route is confirmed. A test that
 * needs another reply passes its own service.
 */
import { describe, expect, it } from 'vitest'
import { FakeService } from '../../fake-service'
import { mountApp, toastText, type AppHarness } from '../../harness'
import { card } from './helpers'

/**
 * Ids run downward from 100 to 91, and k = 1 makes card 99 the single video, which the video row
 * below taps.
 */
const firstPage = Array.from({ length: 10 }, (_, k) => card(100 - k, { is_video: k === 1 ? 1 : 0 }))

/**
 * Keys are page numbers as text. An unlisted page answers a successful empty list, so passing {}
 * gives the empty state rather than a failure.
 */
function footmarkService(pages: Record<string, ReturnType<typeof card>[]> = { '0': firstPage, '1': [card(80)] }): FakeService {
  return new FakeService().on('GET', '/User/myFootmark', (request) => ({ code: 200, data: { collect_list: pages[String(request.params.page)] ?? [] }, message: 'ok' }))
}

async function openFootmark(service = footmarkService()): Promise<AppHarness> {
  const app = await mountApp({ at: '/pages/User/Footmark', service, token: 'tk' })
  await app.expectPage('User/Footmark')
  return app
}

describe('footprints', () => {
  it('asks for page 0 of 10 with nothing else, and shows the cards in the order given', async () => {
    const app = await openFootmark()
    expect(app.service.to('/User/myFootmark')[0].params).toEqual({ page: '0', num: '10' })
    const titles = [...app.page().querySelectorAll('.case-card')].map((node) => node.textContent ?? '')
    expect(titles[0]).toContain('案例100')
  })

  it.each([
    { name: 'a picture case', title: '案例100', address: '/pages/Case/Detail?id=100' },
    { name: 'a video case', title: '案例99', address: '/pages/Case/Detail?id=99' },
  ])('opens $name on the case detail page by its case_id', async ({ title, address }) => {
    const app = await openFootmark()
    await app.tap(title)
    expect(app.address.current).toBe(address)
  })

  it('a failed page shows the list failure and no toast', async () => {
    const app = await openFootmark(new FakeService().on('GET', '/User/myFootmark', { code: 500, message: '服务繁忙' }))
    expect(app.text()).toContain('加载失败，点击重试')
    expect(toastText()).toBe('')
  })

  it('an empty list shows the empty state', async () => {
    const app = await openFootmark(footmarkService({}))
    expect(app.text()).toContain('暂无数据')
  })
})
