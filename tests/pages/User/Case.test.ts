/*
 * Tests the page listing a user's posts, which is fed by a single homepage request for the id in
 * the address. The tests vary that one reply (its posts, its delay or its failure) and read the
 * card titles, the loading indicator and the address after a tap.
 */
import { describe, expect, it, vi } from 'vitest'
import { FakeService } from '../../fake-service'
import { findByText, loadingShown, toastText } from '../../harness'
import { openAt } from '../Case/helpers'
import { homepage, homepageService } from './homepage'

const at = '/pages/User/Case?id=8'
const titles = (root: HTMLElement) => [...root.querySelectorAll('.case-card__title')].map((title) => title.textContent?.trim())

describe('all posts of a user', () => {
  it('shows exactly the posts of one homepage call, with no paging', async () => {
    // The reply carries 3 posts while stating a total of 12. The page must show those 3 and not
    // ask for the other 9.
    const service = homepageService(homepage({}, 3, 12))
    const app = await openAt(at, service)
    expect(service.to('/User/homepage').map((request) => request.params)).toEqual([{ user_id: '8' }])
    expect(titles(app.page())).toHaveLength(3)
    for (const title of ['案例1', '案例2', '案例3']) expect(findByText(app.page(), title)).toBeTruthy()
  })

  it('shows the full-page loading indicator until the reply comes', async () => {
    // The fake clock has to be installed before the page opens, so that the 300 ms delay of the
    // reply runs on it and the loading state can be observed before time is advanced.
    vi.useFakeTimers()
    const service = homepageService().on('GET', '/User/homepage', { code: 200, data: homepage(), delay: 300 })
    const app = await openAt(at, service)
    expect(loadingShown()).toBe(true)
    expect(titles(app.page())).toEqual([])
    await vi.advanceTimersByTimeAsync(300)
    await app.settle()
    // The indicator fades out over a few frames.
    await vi.advanceTimersByTimeAsync(100)
    await app.settle()
    expect(loadingShown()).toBe(false)
    expect(findByText(app.page(), '案例2')).toBeTruthy()
    vi.useRealTimers()
  })

  it.each([
    { name: 'a video post', title: '案例1', id: 1 },
    { name: 'a picture post', title: '案例2', id: 2 },
  ])('$name opens on the case detail page', async ({ title, id }) => {
    const app = await openAt(at, homepageService())
    await app.tap(title)
    // Videos and pictures both lead to the same detail page here, unlike the strip on the user
    // homepage, where a video opens the video page.
    expect(app.address.current).toBe(`/pages/Case/Detail?id=${id}`)
  })

  it('a failed call shows an empty list and no toast', async () => {
    const app = await openAt(at, new FakeService().on('GET', '/User/homepage', { code: 404, message: '用户不存在' }))
    expect(toastText()).toBe('')
    expect(loadingShown()).toBe(false)
    // The service's message is not shown: a failure looks the same as a user without posts.
    expect(findByText(app.page(), '暂无数据')).toBeTruthy()
  })
})
