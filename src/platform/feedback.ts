/**
 * Toast, loading indicator, image preview and action sheet. The kit behind them loads on
 * first use; calls run in the order they were made.
 */
type Kit = typeof import('./feedback-kit')

let chain: Promise<unknown> = Promise.resolve()

function withKit<T>(use: (kit: Kit) => T | PromiseLike<T>): Promise<T> {
  const next = chain.then(() => import('./feedback-kit')).then(use)
  chain = next.catch(() => undefined)
  return next
}

/** Shows a short text over the current page. */
export function toast(text: string, duration = 1500): void {
  void withKit((kit) => kit.toast(text, duration))
}

/** A blocking loading indicator; the screen cannot be tapped until `hideLoading`. */
export function showLoading(text = '加载中...'): void {
  void withKit((kit) => kit.showLoading(text))
}

export function hideLoading(): void {
  void withKit((kit) => kit.hideLoading())
}

/** Shows pictures full screen, starting at `start`. */
export function previewImages(images: string[], start = 0): void {
  void withKit((kit) => kit.previewImages(images, start))
}

export function openImageViewer(url: string): void {
  previewImages([url])
}

/** A sheet of choices; resolves to the chosen index, or null when dismissed. */
export function showActionSheet(options: { actions: string[]; title?: string; cancelText?: string }): Promise<number | null> {
  return withKit((kit) => kit.showActionSheet(options))
}
