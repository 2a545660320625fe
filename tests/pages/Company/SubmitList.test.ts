import { beforeEach, describe, expect, it, vi } from 'vitest'
import { goBack } from '@/platform'
import { toast } from '@/platform/feedback'
import { toastText } from '../../harness'
import { appointmentService, chooseTab, listRequests, members, openScreen, shownCards, tapCard, type Member } from './appointments'

// The toasts are counted: "评价成功" is shown once per review. The toast is taken where the
// platform defines it, for its door `@/platform` re-exports it to every screen.
vi.mock('@/platform/feedback', async (importOriginal) => {
  const feedback = await importOriginal<typeof import('@/platform/feedback')>()
  return { ...feedback, toast: vi.fn(feedback.toast) }
})

beforeEach(() => {
  vi.mocked(toast).mockClear()
})

/** Waiting (4), agreed and not reviewed (5), agreed and reviewed (6), refused (7). */
function submitted(member: Member) {
  return [
    member.row(4),
    member.row(5, { status: 2, status_name: '已同意' }),
    member.row(6, { status: 2, status_name: '已同意', is_comment: 1 }),
    member.row(7, { status: 3, status_name: '已拒绝' }),
  ]
}

const toastsOf = (text: string) => vi.mocked(toast).mock.calls.filter(([shown]) => shown === text)

describe.each(members)('$name submitted list', (member) => {
  const reviewRoute = `${member.area}/CommentOrder`

  async function open() {
    const service = appointmentService(member, 'submitted', submitted(member))
    const app = await openScreen(member, 'SubmitList', service)
    return { service, app }
  }

  it('asks for every state from page 0, ten at a time, and offers "评价" on the agreed one not yet reviewed', async () => {
    const { service, app } = await open()
    expect(listRequests(service, member.paths.submitted)).toEqual([{ page: '0', num: '10', status: '0' }])
    expect(shownCards(app)).toEqual([
      { name: '预约方4', state: '待同意', buttons: ['在线咨询'] },
      { name: '预约方5', state: '已同意', buttons: ['评价', '在线咨询'] },
      { name: '预约方6', state: '已同意', buttons: ['在线咨询'] },
      { name: '预约方7', state: '已拒绝', buttons: ['在线咨询'] },
    ])
  })

  it('a tab of another value reloads with its status; the tab already chosen sends nothing', async () => {
    const { service, app } = await open()
    await chooseTab(app, '已同意')
    await chooseTab(app, '已同意')
    expect(listRequests(service, member.paths.submitted)).toEqual([
      { page: '0', num: '10', status: '0' },
      { page: '0', num: '10', status: '2' },
    ])
    expect(shownCards(app).map((card) => card.name)).toEqual(['预约方5', '预约方6'])
  })

  it('a review that went through marks the entry, shows "评价成功" once and reloads nothing', async () => {
    const { service, app } = await open()
    service.ok('POST', member.paths.comment)
    await tapCard(app, 1, '评价')
    await app.expectPage(reviewRoute)
    expect(app.address.current).toBe(`/pages/${reviewRoute}?id=5`)
    const field = app.page().querySelector('textarea') as HTMLTextAreaElement
    field.value = '很准时'
    field.dispatchEvent(new Event('input'))
    await app.settle()
    await app.tap('发布评价')
    await app.expectPage(`${member.area}/SubmitList`)
    expect(service.last(member.paths.comment)?.body).toMatchObject({ [member.idField]: '5', content: '很准时' })
    expect(shownCards(app)[1]).toEqual({ name: '预约方5', state: '已同意', buttons: ['在线咨询'] })
    expect(toastText()).toBe('评价成功')
    expect(toastsOf('评价成功')).toHaveLength(1)
    expect(service.to(member.paths.submitted)).toHaveLength(1)
  })

  it.each([
    { name: 'as text', result: '5' },
    { name: 'as a number', result: 5 },
  ])('a result $name marks the entry with that id', async ({ result }) => {
    const { app } = await open()
    await tapCard(app, 1, '评价')
    await app.expectPage(reviewRoute)
    goBack(result)
    await app.expectPage(`${member.area}/SubmitList`)
    expect(shownCards(app)[1].buttons).toEqual(['在线咨询'])
    expect(toastsOf('评价成功')).toHaveLength(1)
  })

  it('a result no loaded entry has marks nothing and shows nothing', async () => {
    const { app } = await open()
    await tapCard(app, 1, '评价')
    await app.expectPage(reviewRoute)
    goBack('99')
    await app.expectPage(`${member.area}/SubmitList`)
    expect(shownCards(app)[1].buttons).toEqual(['评价', '在线咨询'])
    expect(toastsOf('评价成功')).toEqual([])
  })

  it('back without reviewing marks nothing; "评价" opens the review again afterwards', async () => {
    const { service, app } = await open()
    await tapCard(app, 1, '评价')
    await app.expectPage(reviewRoute)
    app.page().querySelector<HTMLElement>('.nav-bar__back')?.click()
    await app.expectPage(`${member.area}/SubmitList`)
    expect(shownCards(app)[1].buttons).toEqual(['评价', '在线咨询'])
    expect(toastsOf('评价成功')).toEqual([])
    expect(service.to(member.paths.comment)).toEqual([])
    await tapCard(app, 1, '评价')
    await app.expectPage(reviewRoute)
  })

  it('a double tap on "评价" opens one review screen', async () => {
    const { app } = await open()
    const button = [...app.page().querySelectorAll<HTMLElement>('.order-card__buttons button')].find((node) => node.textContent?.trim() === '评价')
    button?.click()
    button?.click()
    await app.expectPage(reviewRoute)
    goBack()
    await app.expectPage(`${member.area}/SubmitList`)
  })
})
