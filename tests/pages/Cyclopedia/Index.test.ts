/*
 * Checks the encyclopedia page, which shows one long picture whose address comes from the service.
 * The tests open the page with a scripted reply, and two of the three cases then change that reply
 * and pull down to load again. A failed reload must leave the old picture standing, and a failed
 * first load must leave the page empty, in both cases without a toast.
 */
import { describe, expect, it } from 'vitest'
import { FakeService } from '../../fake-service'
import { mountApp, toastText, type AppHarness } from '../../harness'
import { pullDown } from '../Case/helpers'

const picture = (app: AppHarness) => app.page().querySelector<HTMLImageElement>('.cyclopedia__picture')

async function openCyclopedia(service: FakeService): Promise<AppHarness> {
  const app = await mountApp({ at: '/pages/Cyclopedia/Index', service })
  await app.expectPage('Cyclopedia/Index')
  return app
}

describe('the encyclopedia', () => {
  it('shows the long picture of the service, and a pull-down loads it again', async () => {
    const service = new FakeService().ok('GET', '/Cyclopedia/index', { cyclopedia: 'https://img.test/long-1.png' })
    const app = await openCyclopedia(service)
    expect(service.to('/Cyclopedia/index')).toHaveLength(1)
    expect(picture(app)?.getAttribute('src')).toBe('https://img.test/long-1.png')
    // The new reply has to be set before the pull-down. Its different address proves that the
    // picture was drawn from the second answer.
    service.ok('GET', '/Cyclopedia/index', { cyclopedia: 'https://img.test/long-2.png' })
    await pullDown(app)
    expect(service.to('/Cyclopedia/index')).toHaveLength(2)
    expect(picture(app)?.getAttribute('src')).toBe('https://img.test/long-2.png')
    // The refresh has ended.
    expect(app.page().querySelector('.van-pull-refresh__head')?.textContent?.trim()).toBe('')
  })

  it.each([
    { name: 'a refused pull-down', reply: { code: 500, message: '出错了' } },
    { name: 'a pull-down without network', reply: { fail: 'network' as const } },
  ])('after $name keeps the picture it showed, without a toast', async ({ reply }) => {
    const service = new FakeService().ok('GET', '/Cyclopedia/index', { cyclopedia: 'https://img.test/long-1.png' })
    const app = await openCyclopedia(service)
    service.on('GET', '/Cyclopedia/index', reply)
    await pullDown(app)
    // Two requests show that the pull-down did reach the service, so the unchanged picture below
    // is not the result of a reload that was never sent.
    expect(service.to('/Cyclopedia/index')).toHaveLength(2)
    expect(picture(app)?.getAttribute('src')).toBe('https://img.test/long-1.png')
    expect(toastText()).toBe('')
  })

  it('shows nothing when the first load fails', async () => {
    const app = await openCyclopedia(new FakeService().on('GET', '/Cyclopedia/index', { code: 404, message: '暂无百科内容' }))
    expect(picture(app)).toBeNull()
    expect(toastText()).toBe('')
  })
})
