import { closeToast } from 'vant'
import { expect, vi } from 'vitest'
import type { FakePath } from '../../fake-service'
import type { AppHarness } from '../../harness'

/** The input of the top page with this placeholder. */
export function field(app: AppHarness, placeholder: string): HTMLInputElement {
  const input = app.page().querySelector<HTMLInputElement>(`input[placeholder="${placeholder}"]`)
  if (!input) throw new Error(`no field shows "${placeholder}"`)
  return input
}

/** Types into the fields named by their placeholders, as a user would. */
export async function type(app: AppHarness, values: Record<string, string | undefined>): Promise<void> {
  for (const [placeholder, value] of Object.entries(values)) {
    if (value === undefined) continue
    const input = field(app, placeholder)
    input.value = value
    input.dispatchEvent(new Event('input'))
  }
  await app.settle()
}

/** The text of the code button next to the code field. */
export function codeButton(app: AppHarness): string {
  return field(app, '请输入验证码').closest('.van-field')?.querySelector('button')?.textContent?.trim() ?? ''
}

export async function tapCodeButton(app: AppHarness): Promise<void> {
  const button = field(app, '请输入验证码').closest('.van-field')?.querySelector('button')
  if (!button) throw new Error('no code button')
  button.click()
  await app.settle()
}

/** The navigation bar's title of the top page. */
export function barTitle(app: AppHarness): string {
  return app.page().querySelector('h1')?.textContent?.trim() ?? ''
}

/** Moves the fake clock on and lets the screens react. */
export async function wait(app: AppHarness, ms: number): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms)
  await app.settle()
}

export const validMobile = '13800138000'

export function expectNoRequest(app: AppHarness, path: FakePath): void {
  expect(app.service.to(path)).toEqual([])
}

/**
 * Closes the toasts of a test while their roots are still in the page: a toast left open
 * would be closed by the next test's first toast after the page was emptied, and fail there.
 */
export async function closeToasts(): Promise<void> {
  vi.useRealTimers()
  closeToast(true)
  for (let round = 0; round < 5 && document.querySelector('.van-toast'); round++) {
    await new Promise((resolve) => setTimeout(resolve, 20))
  }
}
