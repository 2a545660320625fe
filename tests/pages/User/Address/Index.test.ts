/*
 * Tests the address list in its two modes: plain list, where cards are managed, and choosing,
 * where a tap hands an address back to the page that opened it. `openList` mounts another page
 * first, opens the list over it and collects whatever the list returns in `results`. The fake
 * service cuts pages from an array the test may hold on to, and answers for setting a default or
 * deleting are registered by each test. Checks compare the cards on screen with the requests sent,
 * which tells a local update from a reload.
 */
import { describe, expect, it } from 'vitest'
import type { AddressRecord } from '@/api/records'
import { openPage } from '@/platform'
import { FakeService } from '../../../fake-service'
import { dialogText, mountApp, tapText, toastText, type AppHarness } from '../../../harness'
import { record } from './helpers'

/**
 * This page lies under the list, so it is where the app must be once an address has been chosen.
 */
const opener = 'Success/Index'

/**
 * The array is read again on each request, so a test that keeps it can change the rows between
 * loads. With three rows and `num` 10, page 0 is slice(0, 10) and holds them all.
 */
function addressService(rows: AddressRecord[] = [record(1, { is_default: 1 }), record(2), record(3)]): FakeService {
  return new FakeService().on('GET', '/Address/lists', (request) => {
    const page = Number(request.params.page)
    const num = Number(request.params.num)
    // The copy keeps the page's own changes, such as a new default mark, from reaching the
    // service's rows.
    return { code: 200, data: { address: structuredClone(rows.slice(page * num, page * num + num)) } }
  })
}

/** The list opened on top of another page, in list mode or with `type`, its results collected. */
async function openList(query: Record<string, string> = {}, service = addressService()) {
  const app = await mountApp({ at: `/pages/${opener}?title=下单`, service, token: 'tk' })
  const results: unknown[] = []
  // Results are pushed into the array that is returned below, so a test sees those that arrive
  // after `openList` has finished.
  openPage('User/Address/Index', query, { onResult: (result) => results.push(result) })
  await app.expectPage('User/Address/Index')
  return { app, service, results }
}

const cards = (app: AppHarness) => [...app.page().querySelectorAll<HTMLElement>('.address-card')]
/** What each card shows: name, mobile, detailed address and whether it is the default. */
const shown = (app: AppHarness) =>
  cards(app).map((card) => ({
    name: card.querySelector('.address-card__name')?.textContent?.trim(),
    mobile: card.querySelector('.address-card__mobile')?.textContent?.trim(),
    address: card.querySelector('.address-card__address')?.textContent?.trim(),
    default: card.querySelector('.address-card__mark--on') !== null,
  }))

/**
 * Taps a control inside the card at the zero-based position `at`, so position 1 is the address
 * with id 2 in the default rows.
 */
async function tapControl(app: AppHarness, at: number, control: 'edit' | 'default' | 'delete'): Promise<void> {
  const selector = { edit: '[aria-label="编辑"]', default: '.address-card__default', delete: '[aria-label="删除"]' }[control]
  cards(app)[at].querySelector<HTMLElement>(selector)!.click()
  await app.settle()
}

describe('the address list', () => {
  it('asks for page 0 ten at a time and shows each address with its default mark', async () => {
    const { app, service } = await openList()
    // Three rows are fewer than the ten asked for, so no second page is requested.
    expect(service.to('/Address/lists').map((request) => request.params)).toEqual([{ page: '0', num: '10' }])
    expect(shown(app)).toEqual([
      { name: '联系人1', mobile: '13912345601', address: '文三路 1 号', default: true },
      { name: '联系人2', mobile: '13912345602', address: '文三路 2 号', default: false },
      { name: '联系人3', mobile: '13912345603', address: '文三路 3 号', default: false },
    ])
    expect(app.text()).toContain('设为默认地址')
  })

  it('sets another address as default after the question, and then exactly that one shows the mark', async () => {
    const { app, service } = await openList()
    service.ok('GET', '/Address/set')
    await tapControl(app, 2, 'default')
    expect(dialogText()).toContain('确认设为默认？')
    // The question is searched for from the document body, since it is not looked up within the
    // page as the cards are.
    await tapText(document.body, '确定')
    expect(service.last('/Address/set')?.params).toEqual({ address_id: '3' })
    expect(toastText()).toBe('设置成功')
    expect(dialogText()).toBe('')
    // The first card must lose its mark as the third gains it, as there is one default at a time.
    expect(shown(app).map((card) => card.default)).toEqual([false, false, true])
    // The one request is the opening load, so the marks were changed on the page without asking
    // for the list again.
    expect(service.to('/Address/lists')).toHaveLength(1)
  })

  it('asks nothing for the address that is already the default', async () => {
    const { app, service } = await openList()
    await tapControl(app, 0, 'default')
    expect(dialogText()).toBe('')
    expect(service.to('/Address/set')).toEqual([])
  })

  it.each([
    { name: 'setting the default', control: 'default' as const, path: '/Address/set' as const, question: '确认设为默认？' },
    { name: 'deleting', control: 'delete' as const, path: '/Address/del' as const, question: '确认删除？' },
  ])('cancelling $name closes the question and sends nothing', async ({ control, path, question }) => {
    const { app, service } = await openList()
    await tapControl(app, 1, control)
    expect(dialogText()).toContain(question)
    await tapText(document.body, '取消')
    expect(dialogText()).toBe('')
    expect(service.to(path)).toEqual([])
    // The cards are counted as well, because a card removed before the answer would not show up in
    // the requests.
    expect(shown(app)).toHaveLength(3)
  })

  it.each([
    { name: 'setting the default', control: 'default' as const, path: '/Address/set' as const },
    { name: 'deleting', control: 'delete' as const, path: '/Address/del' as const },
  ])('a refused $name shows the service\'s message, closes the question and changes no card', async ({ control, path }) => {
    const { app, service } = await openList()
    service.on('GET', path, { code: 404, message: '地址不存在或已删除' })
    // Taken before the tap, so the comparison covers the marks and texts of all cards, not just
    // the one acted on.
    const before = shown(app)
    await tapControl(app, 1, control)
    await tapText(document.body, '确定')
    expect(toastText()).toBe('地址不存在或已删除')
    expect(dialogText()).toBe('')
    expect(shown(app)).toEqual(before)
  })

  it('deletes an address after the question and takes its card away without reloading', async () => {
    const { app, service } = await openList()
    service.ok('GET', '/Address/del')
    await tapControl(app, 1, 'delete')
    await tapText(document.body, '确定')
    expect(service.last('/Address/del')?.params).toEqual({ address_id: '2' })
    expect(toastText()).toBe('删除成功')
    expect(shown(app).map((card) => card.name)).toEqual(['联系人1', '联系人3'])
    expect(service.to('/Address/lists')).toHaveLength(1)
  })

  it('a double tap on "确定" sends one request', async () => {
    const { app, service } = await openList()
    // The delay keeps the first request open while the second tap arrives; with an immediate
    // answer the test would say less about repeated taps.
    service.on('GET', '/Address/del', { code: 200, data: {}, delay: 5 })
    await tapControl(app, 1, 'delete')
    // The button is fetched once and clicked twice in a row, with no waiting between, so the page
    // has no chance to finish the first deletion. `at(-1)` takes the last match in the document.
    const ok = [...document.body.querySelectorAll<HTMLElement>('.confirm-popup__button--ok')].at(-1)!
    ok.click()
    ok.click()
    // Gives the delayed answer time to arrive before the page is left to settle.
    await new Promise((done) => setTimeout(done, 20))
    await app.settle()
    expect(service.to('/Address/del')).toHaveLength(1)
    // Two cards left means one was removed; handling the answer twice could take away another.
    expect(shown(app)).toHaveLength(2)
  })

  it('the edit icon opens the form with the address id; "添加地址" opens it without one', async () => {
    const { app } = await openList()
    await tapControl(app, 1, 'edit')
    await app.expectPage('User/Address/Form')
    expect(app.address.current).toBe('/pages/User/Address/Form?id=2')
    app.page().querySelector<HTMLElement>('.nav-bar__back')?.click()
    await app.expectPage('User/Address/Index')
    await app.tap('添加地址')
    await app.expectPage('User/Address/Form')
    // The whole address is compared, so an id left over from the edit just before would fail.
    expect(app.address.current).toBe('/pages/User/Address/Form')
  })

  it('shows the list again from the service when back from the form', async () => {
    const rows = [record(1, { is_default: 1 })]
    const { app, service } = await openList({}, addressService(rows))
    await app.tap('添加地址')
    await app.expectPage('User/Address/Form')
    // `rows` is the very array the service reads, so adding to its front plays an address saved
    // elsewhere. The list learns of it just by asking again.
    rows.unshift(record(9))
    app.page().querySelector<HTMLElement>('.nav-bar__back')?.click()
    await app.expectPage('User/Address/Index')
    // One load at opening and one on return; the new address in first place shows that the second
    // answer replaced the cards.
    expect(service.to('/Address/lists')).toHaveLength(2)
    expect(shown(app).map((card) => card.name)).toEqual(['联系人9', '联系人1'])
  })
})

describe('choosing an address', () => {
  it('hands the tapped address back to the opener and leaves', async () => {
    const { app, results } = await openList({ type: 'choose' })
    cards(app)[1].click()
    await app.expectPage(opener)
    // The opener receives the complete record, not just its id, and receives it once.
    expect(results).toEqual([record(2)])
  })

  // These controls sit inside the card, whose own tap means choosing here. Using one must not
  // count as that tap: edit moves on to the form, the other two stay on the list with their
  // question.
  it.each([
    { name: 'the edit icon', control: 'edit' as const, stays: 'User/Address/Form' },
    { name: 'the default control', control: 'default' as const, stays: 'User/Address/Index' },
    { name: 'the delete icon', control: 'delete' as const, stays: 'User/Address/Index' },
  ])('$name of a card hands nothing back', async ({ control, stays }) => {
    const { app, results } = await openList({ type: 'choose' })
    await tapControl(app, 1, control)
    await app.expectPage(stays)
    expect(results).toEqual([])
  })

  it('after a new default, the address handed back carries its new mark', async () => {
    const { app, service, results } = await openList({ type: 'choose' })
    service.ok('GET', '/Address/set')
    await tapControl(app, 1, 'default')
    await tapText(document.body, '确定')
    cards(app)[1].click()
    await app.expectPage(opener)
    // The service's rows still hold the old mark, as its answer to setting the default changes
    // nothing there. The 1 must therefore come from the record the page updated itself.
    expect(results).toEqual([record(2, { is_default: 1 })])
  })

  it('in list mode a tap on a card stays and hands nothing back', async () => {
    const { app, results } = await openList()
    cards(app)[1].click()
    // Settling first gives a wrongly started navigation time to show before the route is checked.
    await app.settle()
    expect(app.route()).toBe('User/Address/Index')
    expect(results).toEqual([])
  })
})
