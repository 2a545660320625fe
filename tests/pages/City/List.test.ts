/*
 * Covers the city list, where tapping a city opens its areas and tapping an area stores the choice
 * and goes back. The list is opened over another page with a choice already in the store, so the
 * tests can check both the way back and whether the store was touched. Expected letters come from
 * the same index file that holds the cities, so they follow changes to that data.
 */
import { describe, expect, it, vi } from 'vitest'
import { goBack, openPage } from '@/platform'
import { host } from '@/platform/host/navigation'
import { userStore } from '@/stores/user.store'
import cityIndex from '@/config/cityIndex.json'
import { findByText, mountApp, type AppHarness } from '../../harness'

/**
 * A complete earlier choice; tests that must not change the store compare against this object.
 */
const located = { city: '杭州市', city_id: 330100, area_id: 330106, worker_city: '西湖区' }

/** The city list opened over another page, with an area chosen before. */
async function openCityList(): Promise<AppHarness> {
  const app = await mountApp({
    at: '/pages/Success/Index?title=开启者',
    before: () => {
      Object.assign(userStore(), located)
    },
  })
  // Opened on top of the first page, since choosing an area or leaving needs a page to return to.
  openPage('City/List')
  await app.expectPage('City/List')
  // The index comes in its own module, after the screen.
  await vi.waitFor(() => expect(app.page().querySelector('h2')).not.toBeNull())
  return app
}

/**
 * Picks the same four fields as the object above, so one comparison covers the whole choice and
 * ignores the rest of the store.
 */
const choice = () => {
  const { city_id, area_id, worker_city, city } = userStore()
  return { city_id, area_id, worker_city, city }
}

const shown = (app: AppHarness, text: string) => findByText(app.page(), text) !== undefined

describe('city list', () => {
  it('shows every letter group with its cities, closed, and a letter for each group', async () => {
    const app = await openCityList()
    const letters = cityIndex.data.map((group) => group.first)
    expect([...app.page().querySelectorAll('h2')].map((heading) => heading.textContent)).toEqual(letters)
    const column = app.page().querySelector('nav[aria-label="按首字母查找城市"]')
    expect([...(column?.querySelectorAll('button') ?? [])].map((button) => button.getAttribute('aria-label'))).toEqual(
      letters.map((letter) => `首字母 ${letter}`),
    )
    expect(shown(app, '杭州市')).toBe(true)
    // Areas are drawn with a leading "- ". The stored area's absence shows that even the city
    // chosen before starts closed.
    expect(shown(app, '- 西湖区')).toBe(false)
  })

  it('leaving without choosing an area leaves the store as it was', async () => {
    const app = await openCityList()
    await app.tap('杭州市')
    await app.tap('北京市')
    goBack()
    await app.expectPage('Success/Index')
    expect(choice()).toEqual(located)
  })

  it('opens several cities at once, and a second tap closes none', async () => {
    const app = await openCityList()
    await app.tap('北京市')
    await app.tap('重庆市')
    // The second tap on the same city must leave its areas open, and the other opened city's too.
    await app.tap('北京市')
    expect(shown(app, '- 东城区')).toBe(true)
    expect(shown(app, '- 渝中区')).toBe(true)
    expect(shown(app, '- 西湖区')).toBe(false)
  })

  it.each([
    { name: 'a municipality', city: '北京市', area: '朝阳区', city_id: 110100, area_id: 110105 },
    { name: 'another city than the located one', city: '长沙市', area: '岳麓区', city_id: 430100, area_id: 430104 },
  ])('choosing an area of $name writes it to the store and goes back', async ({ city, area, city_id, area_id }) => {
    const app = await openCityList()
    await app.tap(city)
    await app.tap(`- ${area}`)
    await app.expectPage('Success/Index')
    expect(host.stack).toHaveLength(1)
    // The city field keeps its old value while the other three change: choosing 朝阳区 gives 110100
    // and 110105 beside 杭州市.
    expect(choice()).toEqual({ city: '杭州市', city_id, area_id, worker_city: area })
  })

  it('a letter scrolls its group to the top of the list, the last one too with the groups above open, and taps nothing below', async () => {
    const app = await openCityList()
    await app.tap('北京市')
    await app.tap('上海市')
    const last = cityIndex.data.at(-1)!
    const group = app.page().querySelector<HTMLElement>(`[data-first="${last.first}"]`)!
    const scroller = app.page().querySelector<HTMLElement>('.page-body')!
    // The page is laid out as a phone would: the list starts below the bar, the last group far down.
    scroller.getBoundingClientRect = () => new DOMRect(0, 46, 375, 621)
    // The group's top moves up as the list scrolls. At scrollTop 0 it is at 24046 and the list's
    // top at 46, a distance of 24000; once scrolled by that much, both are at 46.
    group.getBoundingClientRect = () => new DOMRect(0, 46 + 24000 - scroller.scrollTop, 375, 900)
    const taps: EventTarget[] = []
    // Listens on the page element, so a click that bubbled up from the letter itself would be
    // recorded as well. The list stays empty only if that click is stopped on the way.
    app.page().addEventListener('click', (event) => taps.push(event.target!))
    const letter = app.page().querySelector<HTMLButtonElement>(`button[aria-label="首字母 ${last.first}"]`)!
    letter.click()
    await app.settle()
    expect(scroller.scrollTop).toBe(24000)
    expect(taps).toEqual([])
    expect(choice()).toEqual(located)
    expect(app.route()).toBe('City/List')
  })
})
