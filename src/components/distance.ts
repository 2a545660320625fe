import type { Distance } from './types'

/** What the service sends when it cannot tell how far a provider is. */
export const unknownDistance = '未知'

/**
 * A provider's distance as shown: the kilometres with "km" after them (with `gap` between,
 * as the worker cards want), or "未知" alone, also when the service sent no distance.
 */
export function distanceText(distance: Distance | null | undefined, gap = ''): string {
  if (distance === null || distance === undefined || distance === '' || distance === unknownDistance) return unknownDistance
  return `${distance}${gap}km`
}
