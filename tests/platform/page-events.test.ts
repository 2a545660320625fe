/*
 * Checks the events a page receives and the gestures that cause them. `PullScreen` shows its
 * events as one comma-separated text, so a single comparison covers their order and their number.
 * Gestures are built from three touch events by `drag`, which then waits for the page to settle.
 */
import { describe, expect, it } from 'vitest'
import { openPage } from '@/platform'
import PullScreen from '../fixtures/PullScreen.vue'
import { mountApp, mountScreen, settle } from '../harness'

function touch(target: Element, type: string, x: number, y: number): void {
  // The touch lists are set on a plain event by hand. At `touchend` no finger is left, so
  // `touches` is empty, while `changedTouches` still holds the point that was lifted.
  const point = { clientX: x, clientY: y, identifier: 1, target }
  const event = new Event(type, { bubbles: true }) as Event & { touches: unknown[]; changedTouches: unknown[] }
  event.touches = type === 'touchend' ? [] : [point]
  event.changedTouches = [point]
  target.dispatchEvent(event)
}

async function drag(target: Element, from: [number, number], to: [number, number]): Promise<void> {
  touch(target, 'touchstart', ...from)
  touch(target, 'touchmove', ...to)
  touch(target, 'touchend', ...to)
  await settle()
}

describe('page events', () => {
  it('load comes once with the query, then show; hide and show follow the page being covered', async () => {
    const screen = await mountScreen(PullScreen, { query: { id: '7' } })
    await screen.setActive(false)
    await screen.setActive(true)
    expect(document.querySelector('.events')?.textContent).toBe('load:7,show,hide,show')
  })

  it('a pull from the top raises the pull-down once and shows its indicator until the page ends it', async () => {
    const screen = await mountScreen(PullScreen)
    const frame = document.querySelector('.page-frame') as HTMLElement
    // A pull of 40 px is too short and must leave no event behind; the next one, 200 px, counts.
    await drag(frame, [100, 100], [100, 140])
    expect(document.querySelector('.events')?.textContent).not.toContain('pull')
    await drag(frame, [100, 100], [100, 300])
    expect(document.querySelector('.events')?.textContent).toBe('load:,show,pull')
    expect(frame.textContent).toContain('刷新中...')
    ;(screen.wrapper.findComponent(PullScreen).vm as unknown as { stopPullDown(): void }).stopPullDown()
    await settle()
    expect(frame.textContent).not.toContain('刷新中...')
  })

  it('a drag from the left edge closes a stacked page; one from the middle does not', async () => {
    const app = await mountApp()
    openPage('Success/Index', { title: '好' })
    await app.expectPage('Success/Index')
    // This drag covers 170 px but starts at x = 150, so distance alone does not close the page.
    // The second starts at x = 8, and its 10 px of vertical drift does no harm.
    await drag(app.page(), [150, 300], [320, 300])
    expect(app.route()).toBe('Success/Index')
    await drag(app.page(), [8, 300], [200, 310])
    await app.expectPage('Home/Index')
  })
})
