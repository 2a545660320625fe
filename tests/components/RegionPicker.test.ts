/*
 * Drives a cascading province, city and area picker inside a fixture screen, against a fake
 * service that serves the region lists. The cases follow three things: which lists are requested
 * and in what order, what the columns show after a turn, and which label and ids result from
 * confirming or cancelling. One group starts blank and needs a confirmation before it has a
 * region; the other starts from a stored record whose region must hold before its lists arrive and
 * even when they fail. Columns are read from the popup in the document body, label and ids from
 * the screen.
 */
import { describe, expect, it, vi } from 'vitest'
import RegionScreen from './fixtures/RegionScreen.vue'
import { FakeService } from '../fake-service'
import { findByText, mountScreen, settle, tapText, type ScreenHarness } from '../harness'
import { regionData, serveRegions, storedAddress } from '../pages/User/Address/helpers'

/**
 * Looked up again on each call, so a helper never works on an element kept from before a
 * re-render.
 */
const popup = () => document.body.querySelector<HTMLElement>('.region-picker__popup')!
const columns = () => [...popup().querySelectorAll('.van-picker-column')]
/** The names of each column of the open picker, the selected one marked with "*". */
const shownColumns = () =>
  columns().map((column) =>
    [...column.querySelectorAll('.van-picker-column__item')].map((item) => (item.classList.contains('van-picker-column__item--selected') ? '*' : '') + item.textContent?.trim()),
  )
const label = (screen: ScreenHarness) => screen.wrapper.find('.picker-field__text').text()

async function openPicker(screen: ScreenHarness): Promise<void> {
  await screen.wrapper.find('.picker-field').trigger('click')
  await settle()
}

/** Turns a column to an entry, as a tap on it does. */
async function turn(column: number, name: string): Promise<void> {
  // Column 0 holds provinces, 1 cities and 2 areas. The entry is matched by its whole trimmed
  // name, so a part of a name finds nothing.
  const item = [...columns()[column].querySelectorAll<HTMLElement>('.van-picker-column__item')].find((node) => node.textContent?.trim() === name)
  // Naming the column and entry here tells a list that never loaded apart from a wrong
  // expectation, which a click on undefined would not.
  if (!item) throw new Error(`column ${column} shows no "${name}"`)
  item.click()
  await settle()
}

async function idsSent(screen: ScreenHarness): Promise<unknown> {
  await screen.wrapper.find('.read-ids').trigger('click')
  // JSON keeps numbers and strings apart, so an expected 330000 would not match an id sent as
  // "330000".
  return JSON.parse(screen.wrapper.find('.ids').text())
}

/**
 * Turns each request into one comparable line. The province list has no parameters, which would
 * leave a trailing space, and trim removes it; a city request reads "/Welcome/city_list
 * province_id=330000".
 */
const regionRequests = (service: FakeService) =>
  service.requests.filter((request) => request.path.startsWith('/Welcome/')).map((request) => `${request.path} ${new URLSearchParams(request.params)}`.trim())

describe('the region picker started new', () => {
  it('loads the provinces, the first province\'s cities and the first city\'s areas, and opens at the first of each', async () => {
    const screen = await mountScreen(RegionScreen, { service: serveRegions(new FakeService()) })
    // All three lists are requested before the picker is opened. Their order is fixed because each
    // request needs an id from the list before it.
    expect(regionRequests(screen.service)).toEqual(['/Welcome/province_list', '/Welcome/city_list province_id=330000', '/Welcome/area_list city_id=330100'])
    // Loading the columns selects nothing: the label keeps its placeholder until the user
    // confirms, even though first entries are already marked.
    expect(label(screen)).toBe('请选择')
    await openPicker(screen)
    expect(shownColumns()).toEqual([['*浙江省', '广东省'], ['*杭州市', '宁波市'], ['*上城区', '西湖区']])
    await tapText(popup(), '确认')
    expect(label(screen)).toBe('浙江省/杭州市/上城区')
    expect(await idsSent(screen)).toEqual({ province_id: 330000, city_id: 330100, area_id: 330102 })
  })

  it('turning the province resets the city and area columns to the new province\'s first city and its first area', async () => {
    const screen = await mountScreen(RegionScreen, { service: serveRegions(new FakeService()) })
    await openPicker(screen)
    // Moves the area off its first entry beforehand, so that the reset after the province turn is
    // a visible change and an old position carried over would show up.
    await turn(2, '西湖区')
    await turn(0, '广东省')
    expect(shownColumns()).toEqual([['浙江省', '*广东省'], ['*广州市', '深圳市'], ['*天河区']])
    await tapText(popup(), '确认')
    expect(label(screen)).toBe('广东省/广州市/天河区')
    expect(await idsSent(screen)).toEqual({ province_id: 440000, city_id: 440100, area_id: 440106 })
  })

  it('turning the city reloads only the areas', async () => {
    const screen = await mountScreen(RegionScreen, { service: serveRegions(new FakeService()) })
    await openPicker(screen)
    // Drops the requests made at start, so the check below sees just what the city turn causes; a
    // needless reload of provinces or cities would appear in it.
    screen.service.clear()
    await turn(1, '宁波市')
    expect(regionRequests(screen.service)).toEqual(['/Welcome/area_list city_id=330200'])
    expect(shownColumns()).toEqual([['*浙江省', '广东省'], ['杭州市', '*宁波市'], ['*海曙区']])
  })

  it('a turn overtaken by a later one ends with the columns of the last turn', async () => {
    const service = serveRegions(new FakeService())
    vi.useFakeTimers()
    const screen = await mountScreen(RegionScreen, { service })
    await openPicker(screen)
    // The first turn's cities answer late, after the second turn's.
    service.on('GET', '/Welcome/city_list', (request) => ({ code: 200, data: regionData.cities[Number(request.params.province_id)], delay: request.params.province_id === '440000' ? 50 : 10 }))
    // The cities of 广东省 are due after 50 ms and those of 浙江省 after 10, so the first turn's reply
    // lands last. If that late reply were applied, 广州市 would stand under 浙江省. Advancing by 100 ms
    // lets both arrive before the columns are read.
    await turn(0, '广东省')
    await turn(0, '浙江省')
    await vi.advanceTimersByTimeAsync(100)
    await settle()
    expect(shownColumns()).toEqual([['*浙江省', '广东省'], ['*杭州市', '宁波市'], ['*上城区', '西湖区']])
  })

  it('cancelling leaves the label and the selection as they were', async () => {
    const screen = await mountScreen(RegionScreen, { service: serveRegions(new FakeService()) })
    await openPicker(screen)
    // Confirms a region other than the default first, so a cancel that fell back to the first
    // entries could not pass for one that restores the selection.
    await turn(1, '宁波市')
    await tapText(popup(), '确认')
    await openPicker(screen)
    await turn(0, '广东省')
    await tapText(popup(), '取消')
    expect(label(screen)).toBe('浙江省/宁波市/海曙区')
    expect(await idsSent(screen)).toEqual({ province_id: 330000, city_id: 330200, area_id: 330203 })
    // Opening once more checks the columns too: the cancelled province turn had replaced the city
    // and area lists, and those of the confirmed region must be back.
    await openPicker(screen)
    expect(shownColumns()).toEqual([['*浙江省', '广东省'], ['杭州市', '*宁波市'], ['*海曙区']])
  })

  it('a list that fails keeps its column as it was and stops the cascade; nothing can be confirmed then', async () => {
    const service = serveRegions(new FakeService()).on('GET', '/Welcome/city_list', { code: 500, message: '服务器错误' })
    const screen = await mountScreen(RegionScreen, { service })
    // No area request follows, because without a city list there is no city id to ask with.
    expect(regionRequests(service)).toEqual(['/Welcome/province_list', '/Welcome/city_list province_id=330000'])
    await openPicker(screen)
    expect(shownColumns()).toEqual([['*浙江省', '广东省'], [], []])
    // With the city and area columns empty there is no complete region, so confirming must leave
    // the label at its placeholder.
    await tapText(popup(), '确认')
    expect(label(screen)).toBe('请选择')
    // The service's message must not appear anywhere in the document, so a failed list stays
    // silent here.
    expect(findByText(document.body, '服务器错误')).toBeUndefined()
  })
})

describe('the region picker started from a record', () => {
  const record = storedAddress

  it('shows the record\'s region before any list arrives, then opens at it', async () => {
    vi.useFakeTimers()
    const service = serveRegions(new FakeService(), 30)
    const screen = await mountScreen(RegionScreen, { service, props: { record } })
    expect(label(screen)).toBe('广东省/深圳市/南山区')
    // The label already reads from the record, while the cascade has asked for provinces alone:
    // the next request waits for that list. Three lists at 30 ms each take about 90 ms, which is
    // why the test advances by 100.
    expect(regionRequests(service)).toEqual(['/Welcome/province_list'])
    await vi.advanceTimersByTimeAsync(100)
    await settle()
    expect(regionRequests(service)).toEqual(['/Welcome/province_list', '/Welcome/city_list province_id=440000', '/Welcome/area_list city_id=440300'])
    await openPicker(screen)
    expect(shownColumns()).toEqual([['浙江省', '*广东省'], ['广州市', '*深圳市'], ['福田区', '*南山区']])
    expect(await idsSent(screen)).toEqual({ province_id: 440000, city_id: 440300, area_id: 440305 })
  })

  it('still sends the record\'s own region when its lists failed, until another region is confirmed', async () => {
    // All three lists fail, so the ids read below can come from nowhere but the record.
    const service = new FakeService().on('GET', '/Welcome/province_list', { code: 500, message: 'x' }).on('GET', '/Welcome/city_list', { code: 500 }).on('GET', '/Welcome/area_list', { code: 500 })
    const screen = await mountScreen(RegionScreen, { service, props: { record } })
    expect(label(screen)).toBe('广东省/深圳市/南山区')
    expect(await idsSent(screen)).toEqual({ province_id: 440000, city_id: 440300, area_id: 440305 })
  })

  it('confirming another region sends that one', async () => {
    const screen = await mountScreen(RegionScreen, { service: serveRegions(new FakeService()), props: { record } })
    await openPicker(screen)
    // Turning the last column alone changes just the area id, from 440305 to 440304; province and
    // city must still be those of the record.
    await turn(2, '福田区')
    await tapText(popup(), '确认')
    expect(label(screen)).toBe('广东省/深圳市/福田区')
    expect(await idsSent(screen)).toEqual({ province_id: 440000, city_id: 440300, area_id: 440304 })
  })
})
