/** Readings of the page that shared components need and that only the platform takes. */

/** The nearest ancestor that scrolls: the page host's own scrollers first, then any overflow. */
export function scrollParentOf(node: HTMLElement | null): HTMLElement | null {
  const known = node?.closest<HTMLElement>('.paged-list__scroller, .page-body')
  if (known) return known
  for (let parent = node?.parentElement ?? null; parent; parent = parent.parentElement) {
    const overflow = getComputedStyle(parent).overflowY
    if (overflow === 'auto' || overflow === 'scroll' || overflow === 'overlay') return parent
  }
  return null
}

/** The text of some HTML alone, read in an inert document that runs and loads nothing. */
export function htmlText(html: string): string {
  return new DOMParser().parseFromString(html, 'text/html').body.textContent ?? ''
}

/**
 * The phone column the app is drawn in: on a wide screen it is narrower than the window,
 * and what covers the screen covers the column only. It is the containing block of the
 * fixed elements inside it, and what lies over a page (a sheet, the cashier, a toast) is
 * drawn in it, so that the later one stands above the earlier.
 */
export function phoneColumn(): HTMLElement {
  return document.getElementById('app') ?? document.body
}
