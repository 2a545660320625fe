import { requireNumber, type Params } from './params'

/** Great-circle distance in kilometres. */
export function distanceKm(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const rad = Math.PI / 180
  const a = Math.sin(((lat2 - lat1) * rad) / 2) ** 2 + Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(((lng2 - lng1) * rad) / 2) ** 2
  return 2 * 6371 * Math.asin(Math.sqrt(a))
}

/** What a provider's distance reads when it cannot be told. */
export const unknownDistance = '未知'

/**
 * The distance of a place from the position a request sends as `lat` and `lng`, in
 * kilometres to one decimal; "未知" when the request sends no position or the place has none.
 */
export function distanceFrom(params: Params): (place: { lat: number | null; lng: number | null }) => number | string {
  const sent = params.lat !== undefined && params.lat !== '' && params.lng !== undefined && params.lng !== ''
  if (!sent) return () => unknownDistance
  const lat = requireNumber(params, 'lat', '纬度', -90, 90)
  const lng = requireNumber(params, 'lng', '经度', -180, 180)
  return (place) => (place.lat === null || place.lng === null ? unknownDistance : Math.round(distanceKm(lat, lng, place.lat, place.lng) * 10) / 10)
}
