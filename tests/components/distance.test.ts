/*
 * Checks that a distance, number or text, gets the gap and "km" behind it, while "未知" or a missing
 * distance reads "未知" without a unit.
 */
import { describe, expect, it } from 'vitest'
import { distanceText } from '@/components/distance'

describe('distance text', () => {
  // The row with 0 guards against a plain truthiness test, which would turn zero into "未知".
  it.each([
    { name: 'kilometres get "km"', distance: 2.3, gap: '', shown: '2.3km' },
    { name: 'a distance sent as text gets "km"', distance: '12', gap: '', shown: '12km' },
    { name: 'zero is a distance', distance: 0, gap: '', shown: '0km' },
    { name: '"未知" stands alone', distance: '未知', gap: '', shown: '未知' },
    { name: 'the worker cards put a space before "km"', distance: 1.2, gap: ' ', shown: '1.2 km' },
    { name: '"未知" stands alone on the worker cards too', distance: '未知', gap: ' ', shown: '未知' },
    { name: 'no distance at all reads "未知"', distance: undefined, gap: '', shown: '未知' },
  ])('$name', ({ distance, gap, shown }) => {
    expect(distanceText(distance, gap)).toBe(shown)
  })
})
