/**
 * Toast, loading indicator, action sheet, confirmation dialog and image preview. The kit
 * behind the first four is fetched once the first screen is drawn (`prepareFeedback`), so
 * that no message waits for the network later; a call before that fetches it. Calls run in
 * the order they were made. The image preview, which brings the kit's icon font, is
 * fetched when first used.
 */
import type { ConfirmOptions } from './feedback-kit'

export type { ConfirmOptions }

type Kit = typeof import('./feedback-kit')

let kitLoad: Promise<Kit> | null = null
let kitReady = false

/** The kit, fetched once; a fetch that failed is tried again at the next call. */
function loadKit(): Promise<Kit> {
  kitLoad ??= import('./feedback-kit').then(
    (kit) => {
      kitReady = true
      return kit
    },
    (error: unknown) => {
      kitLoad = null
      throw error
    },
  )
  return kitLoad
}

let chain: Promise<unknown> = Promise.resolve()

/**
 * Runs `use` with the kit after the calls made before it have started. A sheet or dialog
 * that waits for its answer holds back no call after it.
 */
function withKit<T>(use: (kit: Kit) => T | PromiseLike<T>): Promise<T> {
  const started = chain.then(loadKit).then((kit) => ({ answer: use(kit) }))
  chain = started.catch(() => undefined)
  return started.then(({ answer }) => answer)
}

/** Fetches the kit ahead of its first use; resolves once it is in, or the fetch failed. */
export function prepareFeedback(): Promise<void> {
  return loadKit().then(
    () => undefined,
    () => undefined,
  )
}

/** Whether the kit is in, so that feedback shows without any download. */
export function feedbackReady(): boolean {
  return kitReady
}

/** Shows a short text over the current page; taps go through it. */
export function toast(text: string, duration = 1500): void {
  void withKit((kit) => kit.toast(text, duration))
}

/** Closes the toast standing now: a toast goes with its page. */
export function closeToasts(): void {
  if (kitLoad) void withKit((kit) => kit.closeMessage())
}

/** A blocking loading indicator; the screen cannot be tapped until `hideLoading`. */
export function showLoading(text = '加载中...'): void {
  void withKit((kit) => kit.showLoading(text))
}

export function hideLoading(): void {
  void withKit((kit) => kit.hideLoading())
}

/** Shows pictures over the app, starting at `start`. */
export function previewImages(images: string[], start = 0): void {
  void import('./preview-kit').then((preview) => preview.previewImages(images, start))
}

export function openImageViewer(url: string): void {
  previewImages([url])
}

/** A sheet of choices; resolves to the chosen index, or null when dismissed. */
export function showActionSheet(options: { actions: string[]; title?: string; cancelText?: string }): Promise<number | null> {
  return withKit((kit) => kit.showActionSheet(options))
}

/** A dialog with a message, "取消" and an OK button; resolves to true when confirmed. */
export function confirm(options: ConfirmOptions): Promise<boolean> {
  return withKit((kit) => kit.confirm(options))
}
