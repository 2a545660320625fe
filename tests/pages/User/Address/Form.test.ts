/*
 * Exercises the address form in both its modes: without an id it adds an address, with one it
 * loads and edits that address. Every test opens it through `openForm`, which first mounts the
 * address list so that the form has a page beneath it. Fields are found by their placeholders, the
 * region is chosen through its popup, and the outcome is read from the request body, the toast and
 * the current page. Tests that submit register the service's answer before tapping 提交.
 */
import { describe, expect, it } from 'vitest'
import { openPage } from '@/platform'
import { FakeService } from '../../../fake-service'
import { mountApp, settle, tapText, toastText, type AppHarness } from '../../../harness'
import { barTitle, field, type } from '../../Auth/helpers'
import { serveRegions, storedAddress } from './helpers'

/** The form opened over the address list, as the list opens it. */
async function openForm(query: Record<string, string> = {}, service = serveRegions(new FakeService())): Promise<AppHarness> {
  // The list below loads its addresses when it mounts, so it needs an answer even though these
  // tests look at the form; an empty one is enough.
  service.ok('GET', '/Address/lists', { address: [] })
  const app = await mountApp({ at: '/pages/User/Address/Index', service, token: 'tk' })
  // The query decides the mode: `{ id: '7' }` opens the form for editing, an empty one for a new
  // address.
  openPage('User/Address/Form', query)
  await app.expectPage('User/Address/Form')
  return app
}

/**
 * A missing element gives undefined here, which fails the comparison in the test instead of
 * throwing inside the helper.
 */
const regionLabel = (app: AppHarness) => app.page().querySelector('.picker-field__text')?.textContent?.trim()
const switchOn = (app: AppHarness) => app.page().querySelector('.van-switch')?.classList.contains('van-switch--on')

/**
 * Confirms the popup without moving its columns, so the first entry of each level is taken: 浙江省,
 * 杭州市, 上城区, sent as 330000, 330100 and 330102.
 */
async function chooseFirstRegion(app: AppHarness): Promise<void> {
  app.page().querySelector<HTMLElement>('.picker-field')!.click()
  await settle()
  // The popup is looked up from the document body, not from the page element as the field above
  // is.
  await tapText(document.body.querySelector('.region-picker__popup')!, '确认')
}

/**
 * The keys are the placeholders by which the fields are found, so the object serves both to type
 * the values and to check them afterwards. Cases spread it and replace one entry.
 */
const filledIn = { 请输入联系人: '王小二', 请输入手机号: '13912345678', 请输入详细地址: '文三路 8 号' }

describe('a new address', () => {
  it('is titled "新增地址" and starts with empty fields, the switch off and the region unchosen', async () => {
    const app = await openForm()
    expect(barTitle(app)).toBe('新增地址')
    expect(['请输入联系人', '请输入手机号', '请输入详细地址'].map((placeholder) => field(app, placeholder).value)).toEqual(['', '', ''])
    expect(switchOn(app)).toBe(false)
    expect(regionLabel(app)).toBe('请选择')
    // Without an id there is nothing to load, so the detail must not be requested.
    expect(app.service.to('/Address/info')).toEqual([])
  })

  it('sends the fields, the switch and the chosen region\'s ids, and gives way to the success page', async () => {
    const app = await openForm()
    app.service.ok('POST', '/Address/add')
    // The spaces around the name are deliberate: the body expected below holds the trimmed 王小二.
    await type(app, { ...filledIn, 请输入联系人: ' 王小二 ' })
    await chooseFirstRegion(app)
    app.page().querySelector<HTMLElement>('.van-switch')!.click()
    await app.tap('提交')
    // The switch started off and was tapped once, so it is sent as the number 1, and the region
    // goes as three numeric ids, not as names.
    expect(app.service.last('/Address/add')?.body).toEqual({
      name: '王小二', mobile: '13912345678', address: '文三路 8 号', is_default: 1, province_id: 330000, city_id: 330100, area_id: 330102,
    })
    await app.expectPage('Success/Index')
    expect(app.text()).toContain('新增地址成功')
    // The success page stands in the form's place: back leads to the list.
    await app.tap('返回上一级')
    await app.expectPage('User/Address/Index')
  })

  // Each case spoils one value, except the third, which also leaves the region unchosen: its toast
  // about the mobile proves that the number is checked before the region. That number has eleven
  // digits, so length alone doesn't pass. The first case's blanks count as no contact.
  it.each([
    { name: 'no contact', values: { ...filledIn, 请输入联系人: '  ' }, region: true, message: '请输入联系人' },
    { name: 'no mobile', values: { ...filledIn, 请输入手机号: '' }, region: true, message: '请输入手机号' },
    { name: 'an eleven-digit number that is no mobile, before the region', values: { ...filledIn, 请输入手机号: '12345678901' }, region: false, message: '请输入正确的手机号' },
    { name: 'a mobile too short', values: { ...filledIn, 请输入手机号: '1391234567' }, region: true, message: '请输入正确的手机号' },
    { name: 'no region', values: filledIn, region: false, message: '请选择省市区' },
    { name: 'no detailed address', values: { ...filledIn, 请输入详细地址: '' }, region: true, message: '请输入详细地址' },
  ])('refuses $name with its toast, sends nothing and keeps what was typed', async ({ values, region, message }) => {
    const app = await openForm()
    await type(app, values)
    if (region) await chooseFirstRegion(app)
    await app.tap('提交')
    expect(toastText()).toBe(message)
    expect(app.service.to('/Address/add')).toEqual([])
    // The comparison is with the raw typed text: in the first case the contact field must still
    // hold its two blanks, so trimming may not be written back to the form.
    expect(field(app, '请输入手机号').value).toBe(values['请输入手机号'])
    expect(field(app, '请输入联系人').value).toBe(values['请输入联系人'])
  })

  it('a refused submission shows the service\'s message and keeps the form as typed', async () => {
    const app = await openForm()
    app.service.on('POST', '/Address/add', { code: 400, message: '所选省市区不存在，请重新选择' })
    await type(app, filledIn)
    await chooseFirstRegion(app)
    await app.tap('提交')
    expect(toastText()).toBe('所选省市区不存在，请重新选择')
    expect(app.route()).toBe('User/Address/Form')
    // Keys and values of one object come in the same order, so each field is compared with the
    // text typed into it.
    expect(Object.keys(filledIn).map((placeholder) => field(app, placeholder).value)).toEqual(Object.values(filledIn))
    expect(regionLabel(app)).toBe('浙江省/杭州市/上城区')
  })

  it('with the region lists failing, no region can be chosen and the form is refused at the region', async () => {
    // `serveRegions` is left out on purpose, and the province list fails. The popup still opens
    // and can be confirmed, but that confirmation must not count as a chosen region.
    const service = new FakeService().on('GET', '/Welcome/province_list', { code: 500, message: '服务器错误' })
    const app = await openForm({}, service)
    await type(app, filledIn)
    await chooseFirstRegion(app)
    await app.tap('提交')
    expect(toastText()).toBe('请选择省市区')
    expect(app.service.to('/Address/add')).toEqual([])
  })
})

describe('editing an address', () => {
  it('is titled "编辑地址", loads the address and fills the form, its region and its switch', async () => {
    const service = serveRegions(new FakeService()).ok('GET', '/Address/info', { address: storedAddress })
    const app = await openForm({ id: '7' }, service)
    expect(barTitle(app)).toBe('编辑地址')
    // Query parameters reach the service as text, so the id is '7' here, while the edit body below
    // carries the number 7.
    expect(service.last('/Address/info')?.params).toEqual({ address_id: '7' })
    expect(['请输入联系人', '请输入手机号', '请输入详细地址'].map((placeholder) => field(app, placeholder).value)).toEqual(['林小满', '13912345678', '科技园南区 18 号'])
    expect(switchOn(app)).toBe(true)
    expect(regionLabel(app)).toBe('广东省/深圳市/南山区')
  })

  it('submitted untouched, sends the address\'s own region ids with its id and says "编辑地址成功"', async () => {
    const service = serveRegions(new FakeService()).ok('GET', '/Address/info', { address: storedAddress }).ok('POST', '/Address/edit')
    const app = await openForm({ id: '7' }, service)
    // Neither the fields nor the region popup is touched, so the ids sent must come from the
    // loaded address. A form that filled in the region's names but not its ids would fail here.
    await app.tap('提交')
    expect(service.last('/Address/edit')?.body).toEqual({
      address_id: 7, name: '林小满', mobile: '13912345678', address: '科技园南区 18 号', is_default: 1, province_id: 440000, city_id: 440300, area_id: 440305,
    })
    // Editing must go to its own path; a request to the add path would create a second address.
    expect(service.to('/Address/add')).toEqual([])
    await app.expectPage('Success/Index')
    expect(app.text()).toContain('编辑地址成功')
  })

  it('an address the service does not give leaves the form empty and says nothing', async () => {
    const service = serveRegions(new FakeService()).on('GET', '/Address/info', { code: 404, message: '地址不存在或已删除' })
    const app = await openForm({ id: '8' }, service)
    // The title follows from the id in the query and not from the loaded address, so it stays in
    // edit mode although the load failed.
    expect(barTitle(app)).toBe('编辑地址')
    expect(field(app, '请输入联系人').value).toBe('')
    expect(regionLabel(app)).toBe('请选择')
    expect(toastText()).toBe('')
  })
})
