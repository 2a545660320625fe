/*
 * Follows a page opened for a result: `open` puts it on the host stack, and `goBack` closes it and
 * passes its value to `onResult`. The opener is mounted by `mountScreen` in a frame of its own,
 * outside that stack, so the tests play its hide and show events through `setActive`.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { useResultPage } from '@/composables'
import { goBack } from '@/platform'
import { host } from '@/platform/host/navigation'
import { mountScreen, tapText } from '../harness'

afterEach(() => {
  // The stack is shared by the tests, so it is emptied in place; a page left over would upset the
  // next test's view of it.
  host.stack.splice(0)
})

/** An opener with one button that opens the review of order 5 and keeps what comes back. */
function opener(results: unknown[], opened: boolean[]) {
  return defineComponent({
    setup() {
      const review = useResultPage({ onResult: (result) => results.push(result) })
      return () => h('button', { type: 'button', onClick: () => opened.push(review.open('Company/CommentOrder', { id: 5 })) }, '评价')
    },
  })
}

const openRoutes = () => host.stack.map((page) => `${page.page.route}?id=${page.query.id}`)

describe('useResultPage', () => {
  it('opens the page once for a double tap and hands its result over once', async () => {
    const results: unknown[] = []
    const opened: boolean[] = []
    const screen = await mountScreen(opener(results, opened))
    await tapText(document.body, '评价')
    await tapText(document.body, '评价')
    expect(opened).toEqual([true, false])
    expect(openRoutes()).toEqual(['Company/CommentOrder?id=5'])
    await screen.setActive(false)
    goBack('5')
    await screen.setActive(true)
    expect(results).toEqual(['5'])
    expect(host.stack).toHaveLength(0)
  })

  it('a page closed without a result hands nothing over; once shown again the opener can open it anew', async () => {
    const results: unknown[] = []
    const opened: boolean[] = []
    const screen = await mountScreen(opener(results, opened))
    await tapText(document.body, '评价')
    await screen.setActive(false)
    goBack()
    await screen.setActive(true)
    expect(results).toEqual([])
    await tapText(document.body, '评价')
    expect(opened).toEqual([true, true])
    // The opener was not covered this time, and the result is there as soon as `goBack` returns,
    // so the hand-over needs no show event.
    goBack(7)
    expect(results).toEqual([7])
  })
})
