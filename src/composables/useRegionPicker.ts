import { computed, reactive, ref, shallowRef, type ComputedRef, type Ref } from 'vue'
import { listAreas, listCities, listProvinces } from '@/api/operations'
import type { Area, City, Id, Province } from '@/api/records'
import { regionUnchosen, type RegionPositions } from '@/components/region'

/** A stored region: its three ids and names, as an address or an application holds them. */
export interface RegionRecord {
  province_id: Id
  city_id: Id
  area_id: Id
  province: string
  city: string
  area: string
}

/** The ids a form sends; 0 where a column has no entry. */
export interface RegionIds {
  province_id: Id
  city_id: Id
  area_id: Id
}

/** What `RegionPicker` takes and raises, to bind with `v-bind`. */
export interface RegionField {
  provinces: Province[]
  cities: City[]
  areas: Area[]
  selection: RegionPositions
  label: string
  onOpen: () => void
  onChange: (column: number, position: number) => void
  onConfirm: (positions: RegionPositions) => void
  onCancel: () => void
}

export interface UseRegionPickerReturn {
  provinces: Readonly<Ref<Province[]>>
  cities: Readonly<Ref<City[]>>
  areas: Readonly<Ref<Area[]>>
  selection: Readonly<Ref<RegionPositions>>
  /** "请选择" until a region is confirmed or restored. */
  label: Readonly<Ref<string>>
  chosen: ComputedRef<boolean>
  /** Loads the provinces, the cities of the first and the areas of its first city. */
  startNew: () => Promise<void>
  /** Shows the record's region at once, then loads its three columns and selects it in them. */
  startFrom: (record: RegionRecord) => Promise<void>
  /** The ids at the selected positions. */
  ids: () => RegionIds
  /** The bindings of the form's `RegionPicker`. */
  field: RegionField
}

const at = <T>(list: T[], position: number): T | undefined => list[position]
const positionOf = <T>(list: T[], idOf: (entry: T) => Id, id: Id): number => Math.max(list.findIndex((entry) => String(idOf(entry)) === String(id)), 0)

/**
 * The state of one region field, owned by its form for the life of the screen. A turn of a
 * column reloads the columns after it; a load overtaken by a later turn, or by cancelling,
 * is dropped when it answers, so the columns end up matching the last turn. A load that
 * fails leaves its column as it was and goes no further.
 */
export function useRegionPicker(): UseRegionPickerReturn {
  const provinces = shallowRef<Province[]>([])
  const cities = shallowRef<City[]>([])
  const areas = shallowRef<Area[]>([])
  const selection = ref<RegionPositions>([0, 0, 0])
  const label = ref(regionUnchosen)
  /** The stored region's ids, sent until another region is confirmed: the lists may lack them. */
  let kept: RegionIds | null = null
  /** Counts the loads of each column; an answer to an older one is dropped. */
  const turns = { cities: 0, areas: 0 }
  /** What the columns held when the picker opened, and whether a column has turned since. */
  let beforeOpen: { selection: RegionPositions; cities: City[]; areas: Area[]; turned: boolean } | null = null

  async function loadAreas(cityId: Id, position?: number): Promise<void> {
    const turn = ++turns.areas
    const reply = await listAreas(cityId)
    if (turn !== turns.areas || reply.code !== 200) return
    areas.value = reply.data
    if (position !== undefined) selection.value = [selection.value[0], position, 0]
  }

  async function loadCities(provinceId: Id, cascade: { province: number } | null): Promise<void> {
    const turn = ++turns.cities
    // Areas on their way belong to a city of the province before.
    turns.areas++
    const reply = await listCities(provinceId)
    if (turn !== turns.cities || reply.code !== 200) return
    cities.value = reply.data
    if (!cascade) return
    selection.value = [cascade.province, 0, 0]
    const first = reply.data[0]
    if (first) await loadAreas(first.city_id, 0)
  }

  async function loadProvinces(): Promise<boolean> {
    const reply = await listProvinces()
    if (reply.code !== 200) return false
    provinces.value = reply.data
    return true
  }

  async function startNew(): Promise<void> {
    kept = null
    selection.value = [0, 0, 0]
    if (!(await loadProvinces())) return
    const first = provinces.value[0]
    if (first) await loadCities(first.province_id, { province: 0 })
  }

  async function startFrom(record: RegionRecord): Promise<void> {
    label.value = [record.province, record.city, record.area].join('/')
    kept = { province_id: record.province_id, city_id: record.city_id, area_id: record.area_id }
    await loadProvinces()
    await loadCities(record.province_id, null)
    await loadAreas(record.city_id)
    // An id the lists lack leaves its column at the first entry; the kept ids still go.
    selection.value = [
      positionOf(provinces.value, (entry) => entry.province_id, record.province_id),
      positionOf(cities.value, (entry) => entry.city_id, record.city_id),
      positionOf(areas.value, (entry) => entry.area_id, record.area_id),
    ]
  }

  function onChange(column: number, position: number): void {
    const [province, city] = selection.value
    if (beforeOpen) beforeOpen.turned = true
    if (column === 0) {
      selection.value = [position, 0, 0]
      const entry = at(provinces.value, position)
      if (entry) void loadCities(entry.province_id, { province: position })
    } else if (column === 1) {
      selection.value = [province, position, 0]
      const entry = at(cities.value, position)
      if (entry) void loadAreas(entry.city_id, position)
    } else {
      selection.value = [province, city, position]
    }
  }

  /** Once the user has turned a column, loads still on their way no longer count. */
  function closed(): { selection: RegionPositions; cities: City[]; areas: Area[] } | null {
    const opened = beforeOpen
    beforeOpen = null
    if (!opened?.turned) return null
    turns.cities++
    turns.areas++
    return opened
  }

  function onConfirm(positions: RegionPositions): void {
    closed()
    const names = [at(provinces.value, positions[0]), at(cities.value, positions[1]), at(areas.value, positions[2])]
    if (names.some((entry) => entry === undefined)) return
    selection.value = [...positions]
    label.value = names.map((entry) => entry!.name).join('/')
    kept = null
  }

  function onOpen(): void {
    beforeOpen = { selection: [...selection.value], cities: cities.value, areas: areas.value, turned: false }
  }

  function onCancel(): void {
    const opened = closed()
    if (!opened) return
    selection.value = opened.selection
    cities.value = opened.cities
    areas.value = opened.areas
  }

  function ids(): RegionIds {
    if (kept) return { ...kept }
    const [province, city, area] = selection.value
    return {
      province_id: at(provinces.value, province)?.province_id ?? 0,
      city_id: at(cities.value, city)?.city_id ?? 0,
      area_id: at(areas.value, area)?.area_id ?? 0,
    }
  }

  const field = reactive({
    provinces,
    cities,
    areas,
    selection,
    label,
    onOpen,
    onChange,
    onConfirm,
    onCancel,
  }) as RegionField

  return { provinces, cities, areas, selection, label, chosen: computed(() => label.value !== regionUnchosen), startNew, startFrom, ids, field }
}
