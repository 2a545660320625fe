/*
 * Checks when work put off until after the first screen may run: once the held request has settled
 * and the pictures it brought have loaded. A callback that pushes a name into `ran` shows the
 * moment, and `firstScreenShown` must change along with it.
 */
import { describe, expect, it, vi } from 'vitest'

/** The device module fresh, so that its first screen has not been drawn yet. */
async function freshDevice(): Promise<typeof import('@/platform/device')> {
  // Clearing the module cache makes the import run the module again. Without it, the second test
  // would start with the first screen already drawn.
  vi.resetModules()
  return import('@/platform/device')
}

const frames = (count: number): Promise<void> =>
  Array.from({ length: count }).reduce<Promise<void>>((before) => before.then(() => new Promise((done) => requestAnimationFrame(() => done()))), Promise.resolve())

describe('after the first screen', () => {
  it('waits for the entry screen’s first data, then for the pictures it brought', async () => {
    const { afterFirstScreen, firstScreenShown, holdFirstScreen } = await freshDevice()
    let answer: (value: unknown) => void = () => undefined
    holdFirstScreen(new Promise((done) => (answer = done)))
    const ran: string[] = []
    afterFirstScreen(() => ran.push('carousel'))
    const shown = firstScreenShown()

    await frames(6)
    expect(ran).toEqual([])
    expect(shown.value).toBe(false)

    // The data puts a cover in the page that is still loading.
    const cover = document.createElement('img')
    // `complete` is redefined on this one element to keep it loading. It has to be configurable,
    // because it is redefined as true further down.
    Object.defineProperty(cover, 'complete', { value: false, configurable: true })
    cover.setAttribute('src', 'https://img.test/cover.png')
    document.body.append(cover)
    answer({ code: 200 })
    await frames(6)
    expect(ran).toEqual([])

    Object.defineProperty(cover, 'complete', { value: true })
    cover.dispatchEvent(new Event('load'))
    await vi.waitFor(() => expect(ran).toEqual(['carousel']))
    expect(shown.value).toBe(true)
    // The body outlives the test, so the cover is taken out.
    cover.remove()
  })

  it('is not held back by a first request that fails', async () => {
    const { afterFirstScreen, holdFirstScreen } = await freshDevice()
    holdFirstScreen(Promise.reject(new Error('offline')))
    const ran: string[] = []
    afterFirstScreen(() => ran.push('icons'))
    await vi.waitFor(() => expect(ran).toEqual(['icons']))
  })
})
