// Writes the client's city index, src/config/cityIndex.json, from the region data set the
// service uses as well, so that the ids the client sends are the service's: a region's id is
// the integer value of its six-digit code. Run after the data set's version changes:
//   npm run city-index
// tests/config/cityIndex.test.ts fails while the committed file differs from what this writes.
import { writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { areaList } from '@vant/area-data'
import { pinyin } from 'pinyin-pro'
import type { CityIndex, CityIndexCity, CityIndexGroup } from '../src/config/types'

export const cityIndexFile = join(dirname(fileURLToPath(import.meta.url)), '../src/config/cityIndex.json')

/**
 * City-level entries of the data set that gather a province's directly governed counties
 * instead of naming a city ("省直辖县" stands in three provinces): they are shown with their
 * province's name in front.
 */
const countyGroupNames = new Set(['县', '省直辖县', '自治区直辖县级行政区划'])

function shownCityName(code: string, name: string): string {
  if (!countyGroupNames.has(name)) return name
  const province = areaList.province_list[`${code.slice(0, 2)}0000`] ?? ''
  // "河南省" + "省直辖县" reads "河南省直辖县", not "河南省省直辖县".
  const overlap = ['省', '自治区'].find((word) => province.endsWith(word) && name.startsWith(word)) ?? ''
  return province + name.slice(overlap.length)
}

/** The spelling of a name without tones, syllable by syllable; it orders the cities inside a letter group. */
function spelling(name: string): string {
  return pinyin(name, { toneType: 'none', type: 'array', v: true }).join(' ')
}

/** The letter a city is listed under: its name's pinyin initial, read with the whole name (重庆 C, 长沙 C, 厦门 X). */
export function initialOf(name: string): string {
  return spelling(name).charAt(0).toUpperCase()
}

export function buildCityIndex(): CityIndex {
  const areasOf = new Map<string, CityIndexCity['area']>()
  for (const [code, name] of Object.entries(areaList.county_list)) {
    const city = `${code.slice(0, 4)}00`
    const areas = areasOf.get(city) ?? []
    areas.push({ area_id: Number.parseInt(code, 10), name })
    areasOf.set(city, areas)
  }

  const cities = Object.entries(areaList.city_list).map(([code, name]) => {
    const shown = shownCityName(code, name)
    const city: CityIndexCity = { city_id: Number.parseInt(code, 10), name: shown, area: areasOf.get(code) ?? [] }
    return { city, first: initialOf(shown), order: spelling(shown) }
  })
  cities.sort((a, b) => a.first.localeCompare(b.first) || a.order.localeCompare(b.order) || a.city.city_id - b.city.city_id)

  const groups: CityIndexGroup[] = []
  for (const { city, first } of cities) {
    const group = groups.at(-1)
    if (group?.first === first) group.city.push(city)
    else groups.push({ first, city: [city] })
  }
  return { code: 200, data: groups }
}

/** The index as the file holds it: one city a line, so that a change of the data set reads as a short diff. */
export function renderCityIndex(index: CityIndex): string {
  const groups = index.data.map(
    (group) => `{"first":${JSON.stringify(group.first)},"city":[\n${group.city.map((city) => JSON.stringify(city)).join(',\n')}\n]}`,
  )
  return `{"code":${index.code},"data":[\n${groups.join(',\n')}\n]}\n`
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  writeFileSync(cityIndexFile, renderCityIndex(buildCityIndex()))
}
