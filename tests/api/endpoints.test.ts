/*
 * Pins the endpoint table to 150 paths of two segments, the first capitalised, so adding or
 * dropping an endpoint means changing the count here too.
 */
import { describe, expect, it } from 'vitest'
import { endpoints } from '@/api/endpoints'

describe('endpoint index', () => {
  it('holds every endpoint once, each with its method', () => {
    const paths = Object.keys(endpoints)
    expect(paths).toHaveLength(150)
    expect(paths.every((path) => /^\/[A-Z][A-Za-z_]*\/[A-Za-z_]+$/.test(path))).toBe(true)
    expect(endpoints['/Casee/giveLikeCase']).toBe('GET')
    expect(endpoints['/Store/orderCacel']).toBe('POST')
    expect(endpoints['/Self_build/giveCollectself_build']).toBe('GET')
  })

})
