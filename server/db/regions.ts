import { areaList } from '@vant/area-data'
import type { Kysely } from 'kysely'
import type { Database } from './schema'

/**
 * China's administrative divisions from @vant/area-data (pinned): a region's id is the
 * integer value of its six-digit code (province 110000, city 110100, area 110101), the same
 * ids the client's city index carries. A city's province is the code's first two digits, an
 * area's city its first four.
 */
export interface RegionRows {
  provinces: { province_id: number; name: string; sort: number }[]
  cities: { city_id: number; province_id: number; name: string; lat: number | null; lng: number | null; sort: number }[]
  areas: { area_id: number; city_id: number; name: string; sort: number }[]
}

/**
 * City centres, by code: the data set has no coordinates, so only the cities the demo places
 * providers in have them, and the nearest-city lookup chooses among these.
 */
export const cityCentres: Record<number, { lat: number; lng: number }> = {
  110100: { lat: 39.9042, lng: 116.4074 },
  310100: { lat: 31.2304, lng: 121.4737 },
  440100: { lat: 23.1291, lng: 113.2644 },
  440300: { lat: 22.5431, lng: 114.0579 },
  330100: { lat: 30.2741, lng: 120.1551 },
  330200: { lat: 29.8683, lng: 121.544 },
  510100: { lat: 30.5728, lng: 104.0668 },
  510700: { lat: 31.4675, lng: 104.6796 },
  320100: { lat: 32.0603, lng: 118.7969 },
  320500: { lat: 31.2989, lng: 120.5853 },
}

const byCode = (list: Record<string, string>) => Object.entries(list).sort(([a], [b]) => Number(a) - Number(b))
const sortWithin = <T>(rows: T[], parent: (row: T) => number) => {
  const next = new Map<number, number>()
  return rows.map((row) => {
    const sort = next.get(parent(row)) ?? 0
    next.set(parent(row), sort + 1)
    return sort
  })
}

/** Every province, city and area of the data set, in code order within its parent. */
export function regionRows(): RegionRows {
  const provinces = byCode(areaList.province_list).map(([code, name], sort) => ({ province_id: Number(code), name, sort }))
  const cityPairs = byCode(areaList.city_list).map(([code, name]) => ({ city_id: Number(code), province_id: Math.floor(Number(code) / 10000) * 10000, name }))
  const citySorts = sortWithin(cityPairs, (c) => c.province_id)
  const cities = cityPairs.map((c, k) => ({ ...c, lat: cityCentres[c.city_id]?.lat ?? null, lng: cityCentres[c.city_id]?.lng ?? null, sort: citySorts[k] }))
  const areaPairs = byCode(areaList.county_list).map(([code, name]) => ({ area_id: Number(code), city_id: Math.floor(Number(code) / 100) * 100, name }))
  const areaSorts = sortWithin(areaPairs, (a) => a.city_id)
  return { provinces, cities, areas: areaPairs.map((a, k) => ({ ...a, sort: areaSorts[k] })) }
}

/** Writes the rows of the data set, a few hundred at a time (SQLite takes a bounded number of values per statement). */
export async function insertRegions(db: Kysely<Database>, rows: RegionRows = regionRows()): Promise<void> {
  const chunks = <T>(list: T[]) => Array.from({ length: Math.ceil(list.length / 200) }, (_, k) => list.slice(k * 200, k * 200 + 200))
  for (const part of chunks(rows.provinces)) await db.insertInto('provinces').values(part).execute()
  for (const part of chunks(rows.cities)) await db.insertInto('cities').values(part).execute()
  for (const part of chunks(rows.areas)) await db.insertInto('areas').values(part).execute()
}

/** The code of the area named `area` in the city named `city` of the province named `province`. */
export function regionCode(rows: RegionRows, province: string, city: string, area?: string): { city_id: number; area_id: number | null } | undefined {
  const p = rows.provinces.find((row) => row.name === province)
  const c = p && rows.cities.find((row) => row.province_id === p.province_id && row.name === city)
  if (!c) return undefined
  if (area === undefined) return { city_id: c.city_id, area_id: null }
  const a = rows.areas.find((row) => row.city_id === c.city_id && row.name === area)
  return { city_id: c.city_id, area_id: a?.area_id ?? null }
}
