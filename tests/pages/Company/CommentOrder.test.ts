/*
 * Runs the same review screen tests for the entries of members, which supply the area, title,
 * request path and id field. The screen is opened by a page that waits for a result, and that
 * result is the appointment's id once the review is accepted. A refused, empty or repeated
 * submission is checked through the requests sent and the results handed back.
 */
import { describe, expect, it, vi } from 'vitest'
import { openPage } from '@/platform'
import { FakeService } from '../../fake-service'
import { mountApp, tapText, toastText, type AppHarness } from '../../harness'
import { barTitle } from '../Auth/helpers'
import { members, type Member } from './appointments'

/** The review screen opened over the home tab by a page that waits for its result. */
async function openReview(member: Member, service: FakeService): Promise<{ app: AppHarness; results: unknown[] }> {
  // No address is given, so the app starts at the home tab, which is where an accepted review
  // returns to.
  const app = await mountApp({ service, token: 'tk' })
  // Collects results in a list, so a missing result and a doubled one both show up.
  const results: unknown[] = []
  openPage(`${member.area}/CommentOrder`, { id: 5 }, { onResult: (result) => results.push(result) })
  await app.expectPage(`${member.area}/CommentOrder`)
  return { app, results }
}

async function write(app: AppHarness, text: string): Promise<void> {
  const field = app.page().querySelector('textarea') as HTMLTextAreaElement
  // Setting the value from code fires no event, so the input event is dispatched by hand to let
  // the form take up the text.
  field.value = text
  field.dispatchEvent(new Event('input'))
  await app.settle()
}

const textOf = (app: AppHarness) => (app.page().querySelector('textarea') as HTMLTextAreaElement).value

describe.each(members)('$name review screen', (member) => {
  it(`is titled by its route and shows the review form with stars and pictures`, async () => {
    const { app } = await openReview(member, new FakeService())
    expect(barTitle(app)).toBe(member.reviewTitle)
    expect(app.page().querySelectorAll('[role="radio"]')).toHaveLength(5)
    expect(app.text()).toContain('添加图片')
    expect(app.text()).toContain('填写评价')
  })

  it('posts the review with the appointment\'s id and goes back with that id', async () => {
    const service = new FakeService().ok('POST', member.paths.comment)
    const { app, results } = await openReview(member, service)
    await tapText(app.page(), '态度好')
    await tapText(app.page(), '质量好')
    // Index 3 is the fourth star, hence star 4 in the body.
    app.page().querySelectorAll<HTMLElement>('[role="radio"]')[3].click()
    await write(app, '师傅很专业')
    await app.tap('发布评价')
    // The two tapped labels are sent as 1 and the untouched one as 0. The id was passed as the
    // number 5 and arrives as the string '5', both here and in the result.
    expect(service.to(member.paths.comment).map((request) => request.body)).toEqual([
      { star: 4, content: '师傅很专业', image: '', is_manner: 1, is_progress: 0, is_quality: 1, [member.idField]: '5' },
    ])
    expect(app.route()).toBe('Home/Index')
    expect(results).toEqual(['5'])
  })

  it('a refused review toasts the reply\'s message, stays and keeps what was typed', async () => {
    const service = new FakeService().on('POST', member.paths.comment, { code: 400, message: '该预约不能评价' })
    const { app, results } = await openReview(member, service)
    await write(app, '还不错')
    await app.tap('发布评价')
    expect(toastText()).toBe('该预约不能评价')
    expect(app.route()).toBe(`${member.area}/CommentOrder`)
    expect(textOf(app)).toBe('还不错')
    expect(results).toEqual([])
    // From here the same path succeeds, so the second tap retries with the text still in the
    // field.
    service.ok('POST', member.paths.comment)
    await app.tap('发布评价')
    expect(service.to(member.paths.comment)).toHaveLength(2)
    expect(results).toEqual(['5'])
  })

  it('a double tap on "发布评价" sends one review', async () => {
    vi.useFakeTimers()
    // The delay keeps the first post unanswered while the second tap comes. With an instant reply
    // the screen would already have closed, and the test would prove nothing.
    const service = new FakeService().ok('POST', member.paths.comment, {}, { delay: 300 })
    const { app, results } = await openReview(member, service)
    await write(app, '很好')
    await app.tap('发布评价')
    await app.tap('发布评价')
    expect(service.to(member.paths.comment)).toHaveLength(1)
    // Lets the delayed reply arrive; only then is the result handed back.
    await vi.advanceTimersByTimeAsync(300)
    await app.settle()
    expect(results).toEqual(['5'])
  })

  it('an empty text sends nothing and stays', async () => {
    const service = new FakeService().ok('POST', member.paths.comment)
    const { app, results } = await openReview(member, service)
    // Tapped on an untouched form, so the text is what is missing.
    await app.tap('发布评价')
    expect(toastText()).toBe('请输入评价')
    expect(service.to(member.paths.comment)).toEqual([])
    expect(results).toEqual([])
  })
})
