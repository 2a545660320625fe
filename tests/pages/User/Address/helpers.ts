/*
 * Supplies address fixtures: a builder for address records, a small region tree, a stored address
 * detail and a function that makes a fake service answer from the tree. The tree is keyed by
 * parent id, so a province_id taken from the first list selects the cities, and a city_id from
 * that reply selects the areas. The ids in storedAddress (440000, 440300, 440305) exist in the
 * tree, so a picker served from it can find them.
 */
import type { AddressDetail, AddressRecord } from '@/api/records'
import { FakeService } from '../../../fake-service'

/**
 * The overrides are spread last, so they win over the defaults. The mobile keeps 11 digits because
 * just the id's last digit is appended: id 12 gives 13912345602.
 */
export const record = (id: number, fields: Partial<AddressRecord> = {}): AddressRecord => ({
  address_id: id,
  name: `联系人${id}`,
  mobile: `1391234560${id % 10}`,
  province: '浙江省',
  city: '杭州市',
  area: '西湖区',
  address: `文三路 ${id} 号`,
  is_default: 0,
  ...fields,
})

/** Two provinces, their cities and the cities' areas, ids by the 6-digit region codes. */
export const regionData = {
  provinces: [
    { province_id: 330000, name: '浙江省' },
    { province_id: 440000, name: '广东省' },
  ],
  cities: {
    330000: [
      { city_id: 330100, name: '杭州市' },
      { city_id: 330200, name: '宁波市' },
    ],
    440000: [
      { city_id: 440100, name: '广州市' },
      { city_id: 440300, name: '深圳市' },
    ],
  } as Record<number, { city_id: number; name: string }[]>,
  areas: {
    330100: [
      { area_id: 330102, name: '上城区' },
      { area_id: 330106, name: '西湖区' },
    ],
    330200: [{ area_id: 330203, name: '海曙区' }],
    440100: [{ area_id: 440106, name: '天河区' }],
    440300: [
      { area_id: 440304, name: '福田区' },
      { area_id: 440305, name: '南山区' },
    ],
  } as Record<number, { area_id: number; name: string }[]>,
}

/** Answers the three region lists from `regionData`, each after `delay` ms when given. */
export function serveRegions(service: FakeService, delay = 0): FakeService {
  // An unknown or absent parent id gives a successful reply with an empty list, not a failure.
  return service
    .on('GET', '/Welcome/province_list', { code: 200, data: regionData.provinces, delay })
    .on('GET', '/Welcome/city_list', (request) => ({ code: 200, data: regionData.cities[Number(request.params.province_id)] ?? [], delay }))
    .on('GET', '/Welcome/area_list', (request) => ({ code: 200, data: regionData.areas[Number(request.params.city_id)] ?? [], delay }))
}

export const storedAddress: AddressDetail = {
  name: '林小满',
  mobile: '13912345678',
  address: '科技园南区 18 号',
  is_default: 1,
  province_id: 440000,
  city_id: 440300,
  area_id: 440305,
  province: '广东省',
  city: '深圳市',
  area: '南山区',
}
