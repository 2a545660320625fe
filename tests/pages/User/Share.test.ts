/*
 * Checks the invitation poster page against a fake service: one request at load, the picture drawn
 * from the returned address, and the bar button to the invitation records. A failed or empty reply
 * must leave the page blank and silent.
 */
import { describe, expect, it } from 'vitest'
import { FakeService } from '../../fake-service'
import { mountApp, toastText, type AppHarness } from '../../harness'

async function openShare(service: FakeService): Promise<AppHarness> {
  const app = await mountApp({ at: '/pages/User/Share', service, token: 'tk' })
  await app.expectPage('User/Share')
  return app
}

const posterService = () => new FakeService().ok('GET', '/User/poster', { poster: '/uploads/poster-K7Q2M9XA-0123456789ab.png', invite_code: 'K7Q2M9XA' })
/**
 * Takes every image inside the share area, so the exact comparisons below also catch a stray
 * second picture.
 */
const pictures = (app: AppHarness) => [...app.page().querySelectorAll<HTMLImageElement>('.share img')]

describe('the invitation poster', () => {
  it('asks for the poster once at load and shows it across the width', async () => {
    const app = await openShare(posterService())
    expect(app.service.to('/User/poster')).toHaveLength(1)
    expect(pictures(app).map((img) => img.getAttribute('src'))).toEqual(['/uploads/poster-K7Q2M9XA-0123456789ab.png'])
    expect(pictures(app)[0].classList).toContain('share__poster')
  })

  // The second row is a successful reply with an empty address, which must draw no image at all
  // rather than one with an empty source.
  it.each([
    { name: 'a refusal', reply: { code: 500, message: '服务繁忙' } },
    { name: 'a reply without a poster', reply: { code: 200, data: { poster: '', invite_code: 'K7Q2M9XA' }, message: 'ok' } },
  ])('stays blank after $name, without a message', async ({ reply }) => {
    const app = await openShare(new FakeService().on('GET', '/User/poster', reply))
    expect(pictures(app)).toEqual([])
    expect(toastText()).toBe('')
  })

  it('opens the invitation records from the bar button "邀请记录"', async () => {
    const app = await openShare(posterService())
    await app.tap('邀请记录')
    await app.expectPage('User/InviteList')
  })
})
