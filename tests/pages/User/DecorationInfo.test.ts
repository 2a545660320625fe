/*
 * Tests the decoration form, whose choices come from four lists and the region picker and whose
 * initial values come from the user's saved record. decorationService sets up those replies, with
 * null standing for a user who has saved nothing; openForm opens the page, and pickFirst and type
 * fill it. Results are read from the picking lines on screen and from the bodies posted on saving.
 * A save endpoint is added by the tests that expect a request to go out.
 */
import { describe, expect, it } from 'vitest'
import type { DecorationRecord } from '@/api/records'
import { openPage } from '@/platform'
import { FakeService } from '../../fake-service'
import { findByText, mountApp, settle, tapText, toastText, type AppHarness } from '../../harness'
import { field, type } from '../Auth/helpers'
import { serveRegions } from './Address/helpers'

const lists = {
  types: [{ type_id: 1, name: '新房装修' }, { type_id: 2, name: '旧房翻新' }],
  rooms: [{ room_id: 11, name: '两室' }, { room_id: 12, name: '三室' }],
  ways: [{ way_id: 21, name: '全包' }, { way_id: 22, name: '半包' }],
  times: [{ time_id: 31, name: '三个月内' }, { time_id: 32, name: '半年内' }],
}

/**
 * The saved choices are the second entry of each list and the region is not the first one either,
 * so a form that fell back to first entries would be noticed.
 */
const saved: DecorationRecord = {
  province_id: 440000, city_id: 440300, area_id: 440305, province: '广东省', city: '深圳市', area: '南山区',
  plot: '蛇口花园', type_id: 2, room_id: 12, way_id: 22, time_id: 32, money: '350000',
}

function decorationService(record: DecorationRecord | null): FakeService {
  // The replies are chained on one service object, so a test can add to the result or register a
  // path again, as the failed list test does with way_list.
  return serveRegions(new FakeService())
    .ok('GET', '/Welcome/type_list', lists.types)
    .ok('GET', '/Welcome/room_list', lists.rooms)
    .ok('GET', '/Welcome/way_list', lists.ways)
    .ok('GET', '/Welcome/time_list', lists.times)
    .ok('GET', '/User/myDecorationInfo', { user_decoration: record })
}

async function openForm(service: FakeService): Promise<AppHarness> {
  // The app starts on another page and the form is opened on top of it, so the form is not the
  // first page in the history.
  const app = await mountApp({ at: '/pages/Success/Index?title=我的', service, token: 'tk' })
  openPage('User/DecorationInfo')
  await app.expectPage('User/DecorationInfo')
  return app
}

/** What each picking line shows: the region first, then the four choices. */
const pickerTexts = (app: AppHarness) => [...app.page().querySelectorAll('.picker-field__text')].map((node) => node.textContent?.trim())

/** Opens the picking line showing `text` and confirms the entry the sheet opens at. */
async function pickFirst(app: AppHarness, text: string): Promise<void> {
  // The text sits inside the line's button, so the click goes to the enclosing button. A text that
  // is not on the page makes this throw, so a line can be found by its prompt just while nothing
  // is picked in it.
  findByText(app.page(), text)!.closest('button')!.click()
  await settle()
  // The sheet's confirm button is searched in the whole document, not in the page element.
  await tapText(document.body, '确认')
}

const sent = (app: AppHarness) => app.service.to('/User/myDecoration').map((request) => request.body)

describe('decoration information', () => {
  it('asks for the four lists and the record together, and without a record starts empty', async () => {
    const app = await openForm(decorationService(null))
    for (const path of ['/Welcome/type_list', '/Welcome/room_list', '/Welcome/way_list', '/Welcome/time_list', '/User/myDecorationInfo'] as const) {
      // The path is passed as the assertion message, so a failure names the list that was not
      // loaded exactly once.
      expect(app.service.to(path), path).toHaveLength(1)
    }
    expect(pickerTexts(app)).toEqual(['请选择', '请选择装修类型', '请选择居室', '请选择装修方式', '请选择装修时间'])
    expect([field(app, '请输入小区名称').value, field(app, '请输入预算').value]).toEqual(['', ''])
    await app.tap('保存')
    // With everything empty the region is the first thing asked for, so its check precedes the
    // others.
    expect(toastText()).toBe('请选择省市区')
    expect(sent(app)).toEqual([])
  })

  it('shows a saved record: the region by its names and each choice by its name', async () => {
    const app = await openForm(decorationService(saved))
    expect(pickerTexts(app)).toEqual(['广东省/深圳市/南山区', '旧房翻新', '三室', '半包', '半年内'])
    expect([field(app, '请输入小区名称').value, field(app, '请输入预算').value]).toEqual(['蛇口花园', '350000'])
  })

  it('saves a saved record again as it shows, and gives way to "保存成功"', async () => {
    const app = await openForm(decorationService(saved).ok('POST', '/User/myDecoration'))
    // The spaces around the name are deliberate: the body expected below holds it trimmed.
    await type(app, { 请输入小区名称: ' 海上世界 ' })
    await app.tap('保存')
    // The comparison is exact, so the region's names, which the record holds, must not be sent
    // along with its ids. The budget stays text.
    expect(sent(app)).toEqual([{ plot: '海上世界', type_id: 2, room_id: 12, way_id: 22, time_id: 32, money: '350000', province_id: 440000, city_id: 440300, area_id: 440305 }])
    await app.expectPage('Success/Index')
    expect(app.text()).toContain('保存成功')
  })

  it('sends what a new user picked: the region picker\'s ids and each list\'s id', async () => {
    const app = await openForm(decorationService(null).ok('POST', '/User/myDecoration'))
    // Confirming the region sheet untouched takes the first entry at each level of the region
    // data: 330000, then 330100, then 330102.
    await pickFirst(app, '请选择')
    // After the region, each prompt is still showing when its turn comes, because picking one line
    // leaves the others' prompts in place.
    for (const prompt of ['请选择装修类型', '请选择居室', '请选择装修方式', '请选择装修时间']) await pickFirst(app, prompt)
    await type(app, { 请输入小区名称: '翠苑一区', 请输入预算: '200000.5' })
    expect(pickerTexts(app)).toEqual(['浙江省/杭州市/上城区', '新房装修', '两室', '全包', '三个月内'])
    await app.tap('保存')
    expect(sent(app)).toEqual([{ plot: '翠苑一区', type_id: 1, room_id: 11, way_id: 21, time_id: 31, money: '200000.5', province_id: 330000, city_id: 330100, area_id: 330102 }])
  })

  it.each([
    { name: 'no compound', picks: ['请选择'], typed: { 请输入预算: '100' }, message: '请输入小区' },
    { name: 'no type', picks: ['请选择'], typed: { 请输入小区名称: '翠苑', 请输入预算: '100' }, message: '请选择装修类型' },
    { name: 'a type but no rooms, way or time', picks: ['请选择', '请选择装修类型'], typed: { 请输入小区名称: '翠苑', 请输入预算: '100' }, message: '请选择居室' },
    { name: 'no way', picks: ['请选择', '请选择装修类型', '请选择居室'], typed: { 请输入小区名称: '翠苑' }, message: '请选择装修方式' },
    { name: 'no time', picks: ['请选择', '请选择装修类型', '请选择居室', '请选择装修方式'], typed: { 请输入小区名称: '翠苑' }, message: '请选择装修时间' },
    { name: 'no budget', picks: ['请选择', '请选择装修类型', '请选择居室', '请选择装修方式', '请选择装修时间'], typed: { 请输入小区名称: '翠苑' }, message: '请输入预算' },
    { name: 'a budget with letters', picks: ['请选择', '请选择装修类型', '请选择居室', '请选择装修方式', '请选择装修时间'], typed: { 请输入小区名称: '翠苑', 请输入预算: '20万' }, message: '请输入正确的预算' },
  ])('refuses $name with "$message", sending nothing and keeping the form', async ({ picks, typed, message }) => {
    const app = await openForm(decorationService(null))
    // A row picks the lines before the missing one, so its message also fixes the order of the
    // checks: region, compound, type, room, way, time, budget. The row without a compound lacks a
    // type too, yet the compound is asked for; the rows without a way or a time also lack a
    // budget, which is not mentioned.
    for (const prompt of picks) await pickFirst(app, prompt)
    await type(app, typed)
    await app.tap('保存')
    expect(toastText()).toBe(message)
    expect(sent(app)).toEqual([])
    // The first row types no compound, so an empty field is what it must keep.
    expect(field(app, '请输入小区名称').value).toBe(typed.请输入小区名称 ?? '')
  })

  it('shows the service\'s refusal and stays with the form as it was', async () => {
    const app = await openForm(decorationService(saved).on('POST', '/User/myDecoration', { code: 400, message: '所选省市区不存在，请重新选择' }))
    await app.tap('保存')
    expect(toastText()).toBe('所选省市区不存在，请重新选择')
    // A refusal must leave the form open; the success page takes its place after an accepted save.
    expect(app.route()).toBe('User/DecorationInfo')
    expect(pickerTexts(app)[0]).toBe('广东省/深圳市/南山区')
  })

  it('leaves a list whose load failed empty, and the rest of the form usable', async () => {
    const app = await openForm(decorationService(null).on('GET', '/Welcome/way_list', { code: 500, message: '出错了' }))
    // The sheet of this line has no entries, so confirming it picks nothing and the prompt stays.
    await pickFirst(app, '请选择装修方式')
    // Index 3 is the way and index 4 the time, since the region takes index 0.
    expect(pickerTexts(app)[3]).toBe('请选择装修方式')
    await pickFirst(app, '请选择装修时间')
    expect(pickerTexts(app)[4]).toBe('三个月内')
  })
})
