/*
 * Checks the generated city table against the area data set it is built from: the committed file,
 * the loaded module, the ids, the names and the order. The table is built once when the module
 * loads, and the tests only read it through small lookups by city name.
 */
import { readFileSync } from 'node:fs'
import { areaList } from '@vant/area-data'
import { describe, expect, it } from 'vitest'
import { loadCityIndex } from '@/config/cityIndex'
import { buildCityIndex, cityIndexFile, renderCityIndex } from '../../scripts/city-index'

const built = buildCityIndex()
const cities = built.data.flatMap((group) => group.city)
const cityNamed = (name: string) => cities.find((city) => city.name === name)
const groupOf = (name: string) => built.data.find((group) => group.city.some((city) => city.name === name))?.first

describe('the city index', () => {
  it('is committed as the script writes it from the data set today', () => {
    // An exact text comparison, so a change in the data set or in the script's output fails here
    // until the file is written again.
    expect(readFileSync(cityIndexFile, 'utf8')).toBe(renderCityIndex(built))
  })

  it('loads as the same table', async () => {
    expect(await loadCityIndex()).toEqual(built)
  })

  it('has every city and area of the data set once, with the integer of its code as id', () => {
    const cityIds = cities.map((city) => city.city_id)
    const areaIds = cities.flatMap((city) => city.area.map((area) => area.area_id))
    // Lists are compared rather than sets, so a city listed twice fails too. The default sort
    // orders numbers as text, which does no harm because both sides are sorted the same way.
    expect([...cityIds].sort()).toEqual(Object.keys(areaList.city_list).map(Number).sort())
    expect([...areaIds].sort()).toEqual(Object.keys(areaList.county_list).map(Number).sort())
    for (const city of cities) {
      // A city and its areas share the first four digits of their codes: 110101 and 110100 both
      // give 1101.
      for (const area of city.area) expect(Math.floor(area.area_id / 100)).toBe(Math.floor(city.city_id / 100))
    }
  })

  it('keeps the municipalities as the data set gives them', () => {
    expect(cityNamed('北京市')).toMatchObject({ city_id: 110100 })
    expect(cityNamed('北京市')?.area).toContainEqual({ area_id: 110101, name: '东城区' })
    expect(cityNamed('上海市')?.city_id).toBe(310100)
    expect(cityNamed('天津市')?.city_id).toBe(120100)
    expect(cityNamed('重庆市')?.city_id).toBe(500100)
  })

  it('shows county groups with their province, never a bare "县"', () => {
    expect(cityNamed('重庆市县')?.city_id).toBe(500200)
    expect(cityNamed('河南省直辖县')?.area).toContainEqual({ area_id: 419001, name: '济源市' })
    expect(cities.filter((city) => ['县', '省直辖县', '自治区直辖县级行政区划'].includes(city.name))).toEqual([])
  })

  // Several of these names begin with a character that has more than one reading. 长, for example,
  // is "chang" here but can be "zhang", which would put 长沙市 under Z.
  it.each([
    { name: '重庆市', first: 'C' },
    { name: '长沙市', first: 'C' },
    { name: '长春市', first: 'C' },
    { name: '厦门市', first: 'X' },
    { name: '蚌埠市', first: 'B' },
    { name: '六安市', first: 'L' },
    { name: '亳州市', first: 'B' },
    { name: '乐山市', first: 'L' },
    { name: '吕梁市', first: 'L' },
    { name: '杭州市', first: 'H' },
  ])('lists $name under $first', ({ name, first }) => {
    expect(groupOf(name)).toBe(first)
  })

  it('orders the letter groups from A to Z, each city under its letter, syllable by syllable inside', () => {
    const letters = built.data.map((group) => group.first)
    // Sorts a copy because `sort` works in place; without the spread the list would be compared
    // with itself and always match.
    expect(letters).toEqual([...letters].sort())
    // A repeated letter such as H, H would still count as sorted, so uniqueness needs its own
    // check.
    expect(new Set(letters).size).toBe(letters.length)
    const h = built.data.find((group) => group.first === 'H')?.city.map((city) => city.name) ?? []
    // The first syllables run ha, hai, hang, which fixes the order of these three cities.
    expect(h.indexOf('哈密市')).toBeLessThan(h.indexOf('海口市'))
    expect(h.indexOf('海口市')).toBeLessThan(h.indexOf('杭州市'))
  })
})
