/*
 * Covers the case card, the two case strips, the choice of page for a case and the banner
 * carousel. Navigation is checked without mocks: a tap or call goes through to the platform's page
 * stack, and the tests read the route and query of its top entry. That stack is shared state, so
 * it is emptied after each test. Some parts appear only after the first drawing, such as avatars
 * and the moving carousel, and the tests either look right after mounting or wait for the change.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import BannerSwiper from '@/components/BannerSwiper.vue'
import CaseCardItem from '@/components/CaseCardItem.vue'
import ScrollX from '@/components/ScrollX.vue'
import ScrollY from '@/components/ScrollY.vue'
import { openCase } from '@/components/openCase'
import type { CaseCard } from '@/components/types'
import { host } from '@/platform/host/navigation'
import { mountScreen, settle } from '../harness'

/**
 * The given fields are spread last and replace the defaults, so a test names just what it is
 * about. An explicit undefined would replace a default too.
 */
function card(fields: Partial<CaseCard> = {}): CaseCard {
  return { case_id: 31, is_video: 0, image: 'https://img.test/c31.jpg', title: '北欧风两居', avatar: 'https://img.test/a.png', name: '林木设计', user: '138****0001', like: 12, is_like: 0, ...fields }
}

/** The page opened last, as the page host holds it. */
const opened = (): { route: string; query: Record<string, string> } | undefined => {
  // An empty stack gives undefined, so a tap that opens nothing fails the comparison instead of
  // throwing. The query is copied into a plain object for comparing.
  const top = host.stack.at(-1)
  return top && { route: top.page.route, query: { ...top.query } }
}

afterEach(() => {
  // Removes all entries in place, keeping the same array on the host, so a page opened in one test
  // cannot satisfy the next.
  host.stack.splice(0)
})

describe('case card', () => {
  it.each([
    { name: 'shows the display name when there is one', fields: { name: '林木设计', user: '138****0001' }, shown: '林木设计' },
    { name: 'falls back to the user text when the name is empty', fields: { name: '', user: '138****0001' }, shown: '138****0001' },
  ])('$name', ({ fields, shown }) => {
    const wrapper = mount(CaseCardItem, { props: { card: card(fields) } })
    expect(wrapper.find('.case-card__publisher').text()).toBe(shown)
  })

  it.each([
    { name: 'a liked card shows the filled like icon', is_like: 1, filled: true },
    { name: 'a card not liked shows the outline icon', is_like: 0, filled: false },
  ])('$name', ({ is_like, filled }) => {
    const wrapper = mount(CaseCardItem, { props: { card: card({ is_like, like: 7 }) } })
    const likes = wrapper.find('.case-card__likes')
    expect(likes.text()).toBe('7')
    // Called with a name, classes answers true or false, so this one line checks that the filled
    // mark is present on a liked card and absent on the other.
    expect(likes.find('svg').classes('case-card__like--on')).toBe(filled)
    expect(wrapper.find('.van-icon').exists()).toBe(false)
  })

  it('loads the cover lazily and reports a tap anywhere on the card', async () => {
    const wrapper = mount(CaseCardItem, { props: { card: card() } })
    const cover = wrapper.find('img.case-card__cover')
    expect(cover.attributes()).toMatchObject({ src: 'https://img.test/c31.jpg', loading: 'lazy', decoding: 'async' })
    // The tap lands on the title, not on the card's root, so it has to bubble up; a length of 1
    // also rules out reporting it twice.
    await wrapper.find('.case-card__title').trigger('click')
    expect(wrapper.emitted('open')).toHaveLength(1)
  })

  it('leaves the avatar out until the first screen is drawn, then shows it', async () => {
    // The import after the reset yields a new copy of the module with its initial state. The copy
    // imported at the top has already been mounted by earlier tests and could count the first
    // screen as drawn.
    vi.resetModules()
    const { default: FreshCard } = await import('@/components/CaseCardItem.vue')
    const wrapper = mount(FreshCard, { props: { card: card() } })
    // The avatar element is already there, just without a src, so its download does not start yet,
    // whereas the cover has its address from the start.
    expect(wrapper.find('.case-card__avatar').attributes('src')).toBeUndefined()
    expect(wrapper.find('img.case-card__cover').attributes('src')).toBe('https://img.test/c31.jpg')
    await vi.waitFor(() => expect(wrapper.find('.case-card__avatar').attributes('src')).toBe('https://img.test/a.png'))
  })

  it('keeps a placeholder box when the cover is missing or fails, and tries a new cover again', async () => {
    const wrapper = mount(CaseCardItem, { props: { card: card({ image: '' }) } })
    expect(wrapper.find('.case-card__cover--blank').exists()).toBe(true)
    await wrapper.setProps({ card: card({ image: 'https://img.test/broken.jpg' }) })
    // The failure is triggered by hand, so the test does not depend on a real download. It must
    // bring back the same blank box as a missing address.
    await wrapper.find('img.case-card__cover').trigger('error')
    expect(wrapper.find('img.case-card__cover').exists()).toBe(false)
    expect(wrapper.find('.case-card__cover--blank').exists()).toBe(true)
    // A failure belongs to the address that failed: if it were remembered for the whole component,
    // a card given new data would stay blank.
    await wrapper.setProps({ card: card({ image: 'https://img.test/c32.jpg' }) })
    expect(wrapper.find('img.case-card__cover').attributes('src')).toBe('https://img.test/c32.jpg')
  })
})

describe('openCase', () => {
  // The flag may be a number, a string or absent. "0" is the delicate one: as a non-empty string
  // it is truthy in JavaScript, so a plain truth test would send a picture case to the video page.
  it.each([
    { name: 'is_video 0 opens the detail page', is_video: 0, route: 'Case/Detail' },
    { name: 'no is_video opens the detail page', is_video: undefined, route: 'Case/Detail' },
    { name: 'is_video "0" opens the detail page', is_video: '0', route: 'Case/Detail' },
    { name: 'is_video 1 opens the video page', is_video: 1, route: 'Case/VideoDetail' },
    { name: 'is_video "1" opens the video page', is_video: '1', route: 'Case/VideoDetail' },
    { name: 'any other non-zero is_video opens the video page', is_video: 2, route: 'Case/VideoDetail' },
  ])('$name', ({ is_video, route }) => {
    openCase({ case_id: 31, is_video })
    // The numeric case_id 31 arrives as "31", since the query carries strings.
    expect(opened()).toEqual({ route, query: { id: '31' } })
  })
})

describe('case strips', () => {
  it.each([
    { name: 'an empty ScrollX shows "暂无数据"', component: ScrollX, text: '暂无数据' },
    { name: 'an empty ScrollY shows "暂无案例"', component: ScrollY, text: '暂无案例' },
  ])('$name', ({ component, text }) => {
    const wrapper = mount(component, { props: { list: [] } })
    expect(wrapper.find('.van-empty').exists()).toBe(true)
    expect(wrapper.text()).toBe(text)
  })

  it.each([
    { name: 'ScrollX opens a video case on the video page', component: ScrollX, is_video: 1, route: 'Case/VideoDetail' },
    { name: 'ScrollY opens a picture case on the detail page', component: ScrollY, is_video: 0, route: 'Case/Detail' },
  ])('$name', async ({ component, is_video, route }) => {
    // The second entry is the one tapped, so a strip that opened its first case, or used the first
    // case's is_video, would be caught.
    const list = [card({ case_id: 1, title: '第一个' }), card({ case_id: 2, title: '第二个', is_video })]
    const wrapper = mount(component, { props: { list } })
    expect(wrapper.text()).not.toContain('暂无')
    // The title is searched for in both p and span and matched by its full text, so the test does
    // not depend on which of the two a strip uses.
    await wrapper.findAll('p, span').find((node) => node.text() === '第二个')!.trigger('click')
    expect(opened()).toEqual({ route, query: { id: '2' } })
  })
})

describe('banner carousel', () => {
  const banners = [
    { banner_id: 5, image: 'https://img.test/b5.jpg' },
    { banner_id: 6, image: 'https://img.test/b6.jpg' },
  ]

  it('renders nothing for an empty list, so it takes no room', () => {
    const wrapper = mount(BannerSwiper, { props: { list: [] } })
    // Vue leaves a comment node in place of a root that renders nothing, and a comment takes up no
    // space in the layout.
    expect(wrapper.element.nodeType).toBe(Node.COMMENT_NODE)
  })

  it('shows the first banner as a picture until its page has been drawn, and opens it', async () => {
    const wrapper = mount(BannerSwiper, { props: { list: banners } })
    // Read straight after mounting, before the carousel takes over: one picture stands alone, and
    // the second banner's is not requested yet.
    expect(wrapper.findAll('img').map((img) => img.attributes('src'))).toEqual([banners[0].image])
    await wrapper.find('.banner-swiper').trigger('click')
    expect(opened()).toEqual({ route: 'Banner/Detail', query: { id: String(banners[0].banner_id) } })
  })

  it('shows every banner with its dots and opens the banner page of the tapped one', async () => {
    const wrapper = mount(BannerSwiper, { props: { list: banners } })
    await vi.waitFor(() => expect(wrapper.find('.van-swipe').exists()).toBe(true))
    await settle()
    // An exact match of the list also shows that no banner is repeated and that the single
    // starting picture has been replaced.
    expect(wrapper.findAll('img').map((img) => img.attributes('src'))).toEqual(banners.map((banner) => banner.image))
    expect(wrapper.findAll('.van-swipe__indicator')).toHaveLength(2)
    await wrapper.findAll('.van-swipe-item')[1].trigger('click')
    expect(opened()).toEqual({ route: 'Banner/Detail', query: { id: '6' } })
  })

  it('advances by itself on top and holds still while its page is covered', async () => {
    // The fake clock is installed before mounting, so that the carousel's timers are created on it
    // and move only when the test advances them.
    vi.useFakeTimers()
    const screen = await mountScreen(BannerSwiper, { props: { list: banners, interval: 3000 } })
    await vi.advanceTimersByTimeAsync(50)
    const activeDot = (): number => [...document.querySelectorAll('.van-swipe__indicator')].findIndex((dot) => dot.classList.contains('van-swipe__indicator--active'))
    // findIndex gives -1 when no dot is active, so 0 also proves that the carousel with its dots
    // has been drawn by now.
    expect(activeDot()).toBe(0)
    // 3100 ms goes just past one interval of 3000, enough for a single step from the first banner
    // to the second.
    await vi.advanceTimersByTimeAsync(3100)
    await settle()
    expect(activeDot()).toBe(1)
    await screen.setActive(false)
    // 9000 ms would hold three steps. With two banners, three steps from dot 1 would end on 0, so
    // movement under a covering page is noticed; two steps would land on 1 again and hide it.
    await vi.advanceTimersByTimeAsync(9000)
    expect(activeDot()).toBe(1)
    await screen.setActive(true)
    await vi.advanceTimersByTimeAsync(3100)
    // One step from the last banner wraps around to the first, which shows that the movement has
    // resumed.
    expect(activeDot()).toBe(0)
  })
})
