/*
 * Covers the list of a user's own cases: toggling a case on or off the shelf, deleting it,
 * filtering by type, and opening the form. The fake list is keyed by type and page, while openList
 * signs in, opens the page and waits for the first load. Toggle and delete share one confirmation
 * popup, so tests click on a card, read the popup, and then confirm or cancel. Request counts and
 * the route are checked along the way to show that an action stays in place.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { ReleaseCard } from '@/api/records'
import { goBack } from '@/platform'
import { isShown, settle, toastText, type AppHarness } from '../../../../harness'
import { closeToasts, expectNoRequest } from '../../../Auth/helpers'
import { accountService, openSignedIn } from '../../settings'
import { barTitle } from '../helpers'

afterEach(closeToasts)

/**
 * status 1 is on the shelf and 2 is off. The default title is built from the id, so card(4, 1) is
 * found as "案例4".
 */
const card = (case_id: number, status: 1 | 2, title = `案例${case_id}`): ReleaseCard => ({ case_id, image: `/uploads/${case_id}.png`, title, add_time: '2025-03-01 10:00', status })

/**
 * Keys join type and page: "0:0" is the first page of "全部" and "2:0" the first page of "视频". A
 * pair that isn't listed answers an empty list.
 */
function listService(pages: Record<string, ReleaseCard[]> = { '0:0': [card(1, 1), card(2, 2)] }) {
  return accountService().on('GET', '/Release/myCasee', (request) => ({ code: 200, data: { case_list: pages[`${request.params.type}:${request.params.page}`] ?? [] } }))
}

async function openList(service = listService()): Promise<AppHarness> {
  const app = await openSignedIn('User/Release/Case/List', service)
  await settle()
  return app
}

/**
 * Cards are matched by their exact title, so titles within one test need to be distinct. The node
 * is looked up again on each call, which keeps checks after a re-render off stale elements.
 */
const cardOf = (app: AppHarness, title: string) => [...app.page().querySelectorAll<HTMLElement>('.release-card')].find((node) => node.querySelector('h3')?.textContent === title)!
const chipOf = (app: AppHarness, title: string) => cardOf(app, title).querySelector<HTMLElement>('.release-card__chip')!
/**
 * Popups may stay in the document while hidden, so only visible ones count; empty text means no
 * dialog is open.
 */
const popupText = () => [...document.querySelectorAll<HTMLElement>('.confirm-popup')].filter(isShown).map((node) => node.textContent ?? '').join('')
/**
 * The last OK button in the document is taken, since more than one popup may be mounted.
 */
const confirmOk = async (app: AppHarness) => {
  ;[...document.body.querySelectorAll<HTMLElement>('.confirm-popup__button--ok')].at(-1)!.click()
  await app.settle()
  await settle()
}

describe('the case release list', () => {
  // The chip names the current state and the question names the opposite action: a case reading
  // "上架" asks "确认下架". The const assertion keeps status as the literal 1 or 2 that card accepts.
  it.each([
    [1, '上架', '确认下架', '下架成功', 2, '下架'],
    [2, '下架', '确认上架', '上架成功', 1, '上架'],
  ] as const)('a card with status %i reads "%s", asks "%s", and after OK toasts "%s" and has status %i', async (status, chip, question, success, after, chipAfter) => {
    const service = listService({ '0:0': [card(9, status, '滨江花园')] }).ok('GET', '/Release/giveStatusCase')
    const app = await openList(service)
    expect(chipOf(app, '滨江花园').textContent?.trim()).toBe(chip)
    expect(chipOf(app, '滨江花园').classList.contains('release-card__chip--on')).toBe(status === 1)
    chipOf(app, '滨江花园').click()
    await app.settle()
    expect(popupText()).toContain(question)
    // The chip sits inside a card that opens the form when clicked, so its click must not reach
    // the card.
    expect(app.route()).toBe('User/Release/Case/List')
    await confirmOk(app)
    expect(service.last('/Release/giveStatusCase')?.params).toMatchObject({ case_id: '9' })
    expect(toastText()).toBe(success)
    expect(popupText()).toBe('')
    expect(chipOf(app, '滨江花园').textContent?.trim()).toBe(chipAfter)
    expect(chipOf(app, '滨江花园').classList.contains('release-card__chip--on')).toBe(after === 1)
    // In place: the list was not asked again.
    expect(service.to('/Release/myCasee')).toHaveLength(1)
  })

  it('keeps the card and the dialog after a refused shelf toggle, with the service\'s message', async () => {
    const service = listService().on('GET', '/Release/giveStatusCase', { code: 403, message: '只能修改自己发布的案例' })
    const app = await openList(service)
    chipOf(app, '案例1').click()
    await app.settle()
    await confirmOk(app)
    expect(toastText()).toBe('只能修改自己发布的案例')
    expect(chipOf(app, '案例1').textContent?.trim()).toBe('上架')
    // The dialog stays open after a refusal, so the user can retry or cancel.
    expect(popupText()).toContain('确认下架')
  })

  it('deletes the only card after "确认删除" and shows the empty list', async () => {
    const service = listService({ '0:0': [card(4, 1)] }).ok('GET', '/Release/giveDeleteCase')
    const app = await openList(service)
    cardOf(app, '案例4').querySelector<HTMLElement>('[aria-label="删除"]')!.click()
    await app.settle()
    expect(popupText()).toContain('确认删除')
    expect(app.route()).toBe('User/Release/Case/List')
    await confirmOk(app)
    expect(toastText()).toBe('删除成功')
    // One card was listed, so removing it must also bring up the empty state.
    expect(app.page().querySelectorAll('.release-card')).toHaveLength(0)
    expect(app.text()).toContain('暂无发布')
  })

  it('sends nothing when the delete dialog is cancelled', async () => {
    const app = await openList()
    cardOf(app, '案例1').querySelector<HTMLElement>('[aria-label="删除"]')!.click()
    await app.settle()
    ;[...document.body.querySelectorAll<HTMLElement>('.confirm-popup__button--cancel')].at(-1)?.click()
    await app.settle()
    expectNoRequest(app, '/Release/giveDeleteCase')
    expect(app.page().querySelectorAll('.release-card')).toHaveLength(2)
  })

  it('shows only the first page of videos after switching from "全部" to "视频"', async () => {
    // The first page of "全部" is full with ten cards and has a second page behind it. Switching
    // must drop those cards and start again at page 0, or old titles would mix with the one video
    // case.
    const pages = { '0:0': Array.from({ length: 10 }, (_, n) => card(n + 1, 1)), '0:1': [card(11, 1)], '2:0': [card(50, 1, '视频案例')] }
    const app = await openList(listService(pages))
    await app.tap('视频')
    await settle()
    const titles = [...app.page().querySelectorAll('.release-card h3')].map((node) => node.textContent)
    expect(titles).toEqual(['视频案例'])
    expect(app.service.last('/Release/myCasee')?.params).toMatchObject({ type: '2', page: '0', num: '10' })
  })

  it('opens the form with the card\'s id, and the add button without one', async () => {
    const app = await openList()
    cardOf(app, '案例2').click()
    await app.expectPage('User/Release/Case/Form')
    await settle()
    expect(app.service.last('/Release/myCaseeInfo')?.params).toMatchObject({ case_id: '2' })
    expect(barTitle()).toBe('更新案例')
    goBack()
    await app.expectPage('User/Release/Case/List')
    app.page().querySelector<HTMLElement>('[aria-label="发布"]')!.click()
    await app.expectPage('User/Release/Case/Form')
    expect(barTitle()).toBe('发布案例')
    // The count is still 1 from opening card 2, so the form opened by the add button asked for no
    // record.
    expect(app.service.to('/Release/myCaseeInfo')).toHaveLength(1)
  })
})
