/*
 * Mounts the app at the guide catalogue with a scripted reply for /Guide/index and checks its two
 * panes: category tabs on the left, groups of guides on the right. Tests start from openCatalogue,
 * act through taps, scrolling or pullDown, and read the outcome back from the rendered DOM. Tests
 * that measure scrolling call layOut after mounting, because it patches the elements then on the
 * page. A new reply has to be scripted on app.service before the pull-down that should receive it.
 */
import { describe, expect, it } from 'vitest'
import type { GuideCategory } from '@/api/records'
import { FakeService, type Scripted } from '../../fake-service'
import { mountApp, toastText, type AppHarness } from '../../harness'
import { pullDown } from '../Case/helpers'

/**
 * Title and icon both derive from the guide id: 5 gives 指南5 and g5.png. Ids have to stay unique
 * across categories, or a tap by title would have two matches.
 */
const category = (id: number, name: string, guides: number[]): GuideCategory => ({
  id,
  name,
  guide: guides.map((guide_id) => ({ guide_id, icon: `https://img.test/g${guide_id}.png`, title: `指南${guide_id}` })),
})

const four = [category(11, '装修准备', [1, 2]), category(12, '设计规划', [3]), category(13, '施工验收', [4, 5, 6]), category(14, '入住保养', [7])]

/**
 * The reply is a parameter so that the failure and empty cases go through the same opening steps;
 * without one, the four categories above are served.
 */
async function openCatalogue(reply: Scripted<{ guide_category: GuideCategory[] }> = { code: 200, data: { guide_category: four } }): Promise<AppHarness> {
  const service = new FakeService().on('GET', '/Guide/index', reply)
  const app = await mountApp({ at: '/pages/Guide/Index', service })
  await app.expectPage('Guide/Index')
  return app
}

/**
 * Queries the page afresh on each call, so a list read after a pull-down shows the new tabs rather
 * than stale elements.
 */
const names = (app: AppHarness) => [...app.page().querySelectorAll<HTMLElement>('[role="tab"]')]
/**
 * Gives undefined when no tab has aria-selected="true", which fails a comparison with an expected
 * name.
 */
const selectedName = (app: AppHarness) => names(app).find((tab) => tab.getAttribute('aria-selected') === 'true')?.textContent?.trim()
/** A tap on a category's name in the left pane (its group's heading on the right reads the same). */
async function tapName(app: AppHarness, name: string): Promise<void> {
  const tab = names(app).find((found) => found.textContent?.trim() === name)
  // Fails with the missing name in the message instead of a bare type error from calling click on
  // undefined.
  if (!tab) throw new Error(`no category is named "${name}"`)
  tab.click()
  await app.settle()
}
const scroller = (app: AppHarness) => app.page().querySelector<HTMLElement>('.paged-list__scroller')!

/**
 * Lays the right pane out as a browser would: groups 400px high, one under the other, in a
 * pane at 46px from the top of the screen.
 */
function layOut(app: AppHarness): HTMLElement {
  const pane = scroller(app)
  pane.getBoundingClientRect = () => new DOMRect(96, 46, 279, 621)
  app.page().querySelectorAll<HTMLElement>('.guide-index__group').forEach((group, index) => {
    // Subtracting scrollTop at call time makes the rectangles move as content does when scrolled.
    // With scrollTop 150 the third group (index 2) reports 46 + 800 - 150 = 696; taking off the
    // pane's 46 and adding back the 150 gives 800, the offset expected of a tap on it.
    group.getBoundingClientRect = () => new DOMRect(96, 46 + index * 400 - pane.scrollTop, 279, 400)
  })
  return pane
}

describe('the guide catalogue', () => {
  it('names every category on the left, the first selected, and shows every group with its guides on the right', async () => {
    const app = await openCatalogue()
    expect(app.service.to('/Guide/index')).toHaveLength(1)
    expect(names(app).map((tab) => tab.textContent?.trim())).toEqual(['装修准备', '设计规划', '施工验收', '入住保养'])
    expect(selectedName(app)).toBe('装修准备')
    // getAttribute reads src as written, so the icon is compared without being resolved against a
    // base address.
    const groups = [...app.page().querySelectorAll('.guide-index__group')].map((group) => ({
      heading: group.querySelector('h2')?.textContent,
      guides: [...group.querySelectorAll('button')].map((guide) => [guide.textContent?.trim(), guide.querySelector('img')?.getAttribute('src')]),
    }))
    expect(groups).toEqual(four.map((c) => ({ heading: c.name, guides: c.guide.map((g) => [g.title, g.icon]) })))
  })

  // Each top is the group's index times the 400px height from layOut: index 2 gives 800, index 3
  // gives 1200.
  it.each([
    { name: 'the third', tap: '施工验收', top: 800 },
    { name: 'the last', tap: '入住保养', top: 1200 },
  ])('a tap on $name category highlights it and scrolls its group to the top of the right pane', async ({ tap, top }) => {
    const app = await openCatalogue()
    const pane = layOut(app)
    // Starts from a pane already scrolled. A target worked out from the rectangles alone, ignoring
    // the current scrollTop, would land at 650 instead of 800.
    pane.scrollTop = 150
    await tapName(app, tap)
    expect(selectedName(app)).toBe(tap)
    expect(pane.scrollTop).toBe(top)
    // Back to the first: its group at the top again.
    await tapName(app, '装修准备')
    expect(pane.scrollTop).toBe(0)
    expect(toastText()).toBe('')
  })

  it('scrolling the right pane by hand leaves the selection as it was', async () => {
    const app = await openCatalogue()
    const pane = layOut(app)
    await tapName(app, '设计规划')
    // 1200 is the top of the fourth group while the second category is selected, so a selection
    // that followed the scroll position would visibly change.
    pane.scrollTop = 1200
    pane.dispatchEvent(new Event('scroll'))
    await app.settle()
    expect(selectedName(app)).toBe('设计规划')
  })

  it('a tap on a guide opens its detail with its id', async () => {
    const app = await openCatalogue()
    // Guide 5 belongs to the third group, yet is tapped while the first category is selected:
    // groups are all rendered, whatever the selection.
    await app.tap('指南5')
    await app.expectPage('Guide/Detail')
    expect(app.address.current).toBe('/pages/Guide/Detail?id=5')
  })

  it('a pull-down loads again and selects the first category; a failed one leaves everything as it was', async () => {
    const app = await openCatalogue()
    await tapName(app, '施工验收')
    // The new category goes in front, which separates a reset from a kept selection: keeping index
    // 2 would select 设计规划, and keeping the category would select 施工验收.
    app.service.ok('GET', '/Guide/index', { guide_category: [category(21, '新分类', [9]), ...four] })
    await pullDown(app)
    expect(names(app).map((tab) => tab.textContent?.trim())).toEqual(['新分类', '装修准备', '设计规划', '施工验收', '入住保养'])
    expect(selectedName(app)).toBe('新分类')
    // Moves the selection off the first category, so that a reset caused by the failed load would
    // show.
    await tapName(app, '设计规划')
    app.service.on('GET', '/Guide/index', { code: 500, message: '出错了' })
    await pullDown(app)
    // Three requests: the opening load, the successful pull-down and the failed one.
    expect(app.service.to('/Guide/index')).toHaveLength(3)
    expect(names(app)).toHaveLength(5)
    expect(selectedName(app)).toBe('设计规划')
    expect(toastText()).toBe('')
  })

  it.each([
    { name: 'a refused load', reply: { code: 500, message: '出错了' } },
    { name: 'a network failure', reply: { fail: 'network' as const } },
    { name: 'an empty catalogue', reply: { code: 200, data: { guide_category: [] } } },
  ])('after $name shows no category and no toast', async ({ reply }) => {
    const app = await openCatalogue(reply)
    expect(names(app)).toEqual([])
    expect(app.page().querySelectorAll('.guide-index__group')).toHaveLength(0)
    expect(toastText()).toBe('')
  })
})
