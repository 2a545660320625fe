/*
 * Runs one set of tests for both members, company and worker, over the list of appointments they
 * received. The fake service filters and pages a fixed set of rows, and its list reply does not
 * change when an appointment is answered. A changed card after an answer therefore comes from the
 * screen's own update, not from a reload. Tests reach an answer in two steps, the card's button
 * and then the confirming dialog, and compare the `deal` requests with the cards left on screen.
 */
import { describe, expect, it, vi } from 'vitest'
import { dialogText, tapText, toastText } from '../../harness'
import { appointmentService, chooseTab, listRequests, members, openScreen, shownCards, stateNames, tapCard, type Member } from './appointments'

/** Three appointments: waiting (1), agreed (2), waiting (3). */
function received(member: Member) {
  return [member.row(1), member.row(2, { status: 2, status_name: '已同意' }), member.row(3)]
}

/**
 * `at` is the card's position on screen at that moment, not the appointment's id. The button only
 * opens the question; the request depends on "确定", which is looked up in the whole document body.
 */
async function answer(app: Awaited<ReturnType<typeof openScreen>>, at: number, label: '同意' | '拒绝'): Promise<void> {
  await tapCard(app, at, label)
  await tapText(document.body, '确定')
}

describe.each(members)('$name received list', (member) => {
  const open = (rows = received(member)) => {
    const service = appointmentService(member, 'received', rows)
    // The app is returned as a promise still pending, so a test can add its `deal` reply to the
    // service before it awaits the screen.
    return { service, app: openScreen(member, 'ReceiveList', service) }
  }

  it('asks for every state from page 0, ten at a time, and offers "同意" and "拒绝" on the waiting ones', async () => {
    const { service, app } = open()
    const screen = await app
    expect(listRequests(service, member.paths.received)).toEqual([{ page: '0', num: '10', status: '0' }])
    expect(shownCards(screen)).toEqual([
      { name: '预约方1', state: '待同意', buttons: ['同意', '拒绝', '在线咨询'] },
      { name: '预约方2', state: '已同意', buttons: ['在线咨询'] },
      { name: '预约方3', state: '待同意', buttons: ['同意', '拒绝', '在线咨询'] },
    ])
  })

  it('a tab of another value reloads from page 0 with its status; the tab already chosen sends nothing', async () => {
    const { service, app } = open()
    const screen = await app
    await chooseTab(screen, '待同意')
    expect(shownCards(screen).map((card) => card.name)).toEqual(['预约方1', '预约方3'])
    await chooseTab(screen, '待同意')
    await chooseTab(screen, '已拒绝')
    await chooseTab(screen, '全部')
    // Opening sends 0, then the taps send 1, 3 and 0. The repeated tap on "待同意" adds nothing, so
    // four taps make three requests.
    expect(listRequests(service, member.paths.received).map((params) => params.status)).toEqual(['0', '1', '3', '0'])
    expect(listRequests(service, member.paths.received).every((params) => params.page === '0')).toBe(true)
    expect(screen.page().querySelector('[role="tab"][aria-selected="true"]')?.textContent?.trim()).toBe('全部')
  })

  it.each([
    { name: 'agreeing on "全部" relabels the entry in place', tab: '全部', label: '同意', status: 2, names: ['预约方1', '预约方2', '预约方3'] },
    { name: 'refusing on "全部" relabels the entry and takes its buttons', tab: '全部', label: '拒绝', status: 3, names: ['预约方1', '预约方2', '预约方3'] },
    { name: 'agreeing on "待同意" removes the entry', tab: '待同意', label: '同意', status: 2, names: ['预约方1'] },
    { name: 'refusing on "待同意" removes the entry', tab: '待同意', label: '拒绝', status: 3, names: ['预约方1'] },
  ] as const)('$name, after "操作成功" and without reloading', async ({ tab, label, status, names }) => {
    const { service, app } = open()
    service.ok('POST', member.paths.deal)
    const screen = await app
    if (tab !== '全部') await chooseTab(screen, tab)
    // Counted after the tab was chosen: 1 on "全部", 2 on "待同意". The same number is expected after
    // the answer.
    const loads = service.to(member.paths.received).length
    // Appointment 3 is the target in each case. It stands at index 2 among all three rows, but at
    // index 1 on "待同意", where the agreed appointment 2 is filtered out.
    const at = tab === '全部' ? 2 : 1
    await answer(screen, at, label)
    expect(service.to(member.paths.deal).map((request) => request.body)).toEqual([{ [member.idField]: 3, status }])
    expect(toastText()).toBe('操作成功')
    expect(dialogText()).toBe('')
    expect(service.to(member.paths.received)).toHaveLength(loads)
    const cards = shownCards(screen)
    expect(cards.map((card) => card.name)).toEqual(names)
    // On "全部" the entry stays, with the state its new status stands for: 2 gives "已同意", 3 gives
    // "已拒绝".
    if (tab === '全部') expect(cards[2]).toEqual({ name: '预约方3', state: stateNames[status], buttons: ['在线咨询'] })
    // Appointment 1 was not answered and must keep its buttons.
    expect(cards[0].buttons).toEqual(['同意', '拒绝', '在线咨询'])
  })

  it('cancelling the question sends nothing', async () => {
    const { service, app } = open()
    const screen = await app
    await tapCard(screen, 0, '拒绝')
    // The dialog's text is read as one string: title, question, then the two buttons.
    expect(dialogText()).toBe('提示确认拒绝？取消确定')
    await tapText(document.body, '取消')
    expect(service.to(member.paths.deal)).toEqual([])
    expect(shownCards(screen)[0].state).toBe('待同意')
  })

  it('a refused answer toasts the reply\'s message and changes nothing', async () => {
    const { service, app } = open()
    service.on('POST', member.paths.deal, { code: 400, message: '该预约已处理' })
    const screen = await app
    // On this tab an accepted answer would remove the entry, so finding both cards afterwards
    // shows that the refusal removed nothing.
    await chooseTab(screen, '待同意')
    await answer(screen, 0, '同意')
    expect(toastText()).toBe('该预约已处理')
    expect(shownCards(screen)).toEqual([
      { name: '预约方1', state: '待同意', buttons: ['同意', '拒绝', '在线咨询'] },
      { name: '预约方3', state: '待同意', buttons: ['同意', '拒绝', '在线咨询'] },
    ])
  })

  it('a second answer to the same appointment while the first is on its way sends nothing', async () => {
    // Set before the app opens, so the 300 ms reply delay passes only when the test advances the
    // clock.
    vi.useFakeTimers()
    const { service, app } = open()
    service.ok('POST', member.paths.deal, {}, { delay: 300 })
    const screen = await app
    await answer(screen, 0, '同意')
    // `tapCard` throws when the label is missing, so this also requires the buttons to stay on the
    // card while the first answer is pending.
    await answer(screen, 0, '拒绝')
    // A different appointment must still go through: the block is per appointment, not for the
    // whole list. Three answers thus give two requests.
    await answer(screen, 2, '拒绝')
    expect(service.to(member.paths.deal).map((request) => request.body)).toEqual([
      { [member.idField]: 1, status: 2 },
      { [member.idField]: 3, status: 3 },
    ])
    await vi.advanceTimersByTimeAsync(300)
    await screen.settle()
    expect(shownCards(screen).map((card) => card.state)).toEqual(['已同意', '已同意', '已拒绝'])
  })

  it('an answer that comes back after the entry moved changes the entry it was for', async () => {
    vi.useFakeTimers()
    // Ids run from 1 to 12, more than the ten of one page.
    const rows = Array.from({ length: 12 }, (_, at) => member.row(at + 1))
    const { service, app } = open(rows)
    service.ok('POST', member.paths.deal, {}, { delay: 300 })
    const screen = await app
    await chooseTab(screen, '待同意')
    await answer(screen, 1, '同意')
    // Nothing has been removed yet, so index 4 is still appointment 5. Once appointment 2 leaves,
    // 5 moves to index 3 and index 4 holds 6; a removal by remembered position would take the
    // wrong entry.
    await answer(screen, 4, '拒绝')
    await vi.advanceTimersByTimeAsync(300)
    await screen.settle()
    const names = shownCards(screen).map((card) => card.name)
    expect(names).not.toContain('预约方2')
    expect(names).not.toContain('预约方5')
    // With 2 and 5 gone, the list must begin 1, 3, 4, 6.
    expect(names.slice(0, 4)).toEqual(['预约方1', '预约方3', '预约方4', '预约方6'])
  })
})
