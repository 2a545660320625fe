/*
 * Mounts the app with no consent given and follows the prompt to its outcomes: acceptance, a
 * repeated refusal, and the way back after refusing. Answers are given by tapping the visible
 * label, and the results are read from the page text, from whether a `.page-frame` exists, and
 * from the `platform:consent` key.
 */
import { describe, expect, it, vi } from 'vitest'
import { mountApp, settle, tapText } from '../harness'

describe('consent prompt', () => {
  it('shows before the first use; accepting starts the app and is remembered', async () => {
    const app = await mountApp({ consented: false })
    expect(document.body.textContent).toContain('服务协议和隐私政策')
    expect(document.querySelector('.page-frame')).toBeNull()
    await tapText(document.body, '同意')
    await app.expectPage('Home/Index')
    expect(localStorage.getItem('platform:consent')).toBe('accepted')
  })

  it('refusing asks again; refusing twice quits without showing any page', async () => {
    await mountApp({ consented: false })
    await tapText(document.body, '不同意退出APP')
    expect(document.body.textContent).toContain('确认提示')
    expect(document.body.textContent).toContain('进入应用前，你需先同意')
    // The same label is tapped twice on purpose: the first refusal only leads to the second
    // question, and this one closes the prompt.
    await tapText(document.body, '不同意退出APP')
    expect(document.querySelector('.page-frame')).toBeNull()
    expect(document.querySelector('.consent')).toBeNull()
    // A refusal stores nothing, so the key is either absent or `accepted`.
    expect(localStorage.getItem('platform:consent')).toBeNull()
  })

  it('after quitting, the tab that stays says why and offers the prompt again, which can then be accepted', async () => {
    const app = await mountApp({ consented: false })
    await tapText(document.body, '不同意退出APP')
    await tapText(document.body, '不同意退出APP')
    // The screen is loaded when it is first needed.
    await vi.waitFor(async () => {
      await settle()
      // `textContent` joins the sentence and the button label without a space. Exact equality also
      // proves that nothing else is left in the body.
      expect(document.body.textContent?.trim()).toBe('您需要同意服务协议和隐私政策后才能使用本应用重新查看')
    })
    await tapText(document.body, '重新查看')
    expect(document.querySelector('.consent #consent-title')?.textContent).toBe('服务协议和隐私政策')
    expect(document.body.textContent).not.toContain('重新查看')
    await tapText(document.body, '同意')
    await app.expectPage('Home/Index')
    expect(localStorage.getItem('platform:consent')).toBe('accepted')
  })

  it('the links open the service pages', async () => {
    await mountApp({ consented: false })
    await tapText(document.body, '《隐私政策》')
    expect(document.querySelector('.consent__reader iframe')?.getAttribute('src')).toBe('https://api.test/api/index.php/Index/privacy')
  })
})
