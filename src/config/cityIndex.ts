import type { CityIndex } from './types'

/** The cities and areas to choose from, loaded when the city list first needs them (about 34 KB gzip). */
export async function loadCityIndex(): Promise<CityIndex> {
  const module = await import('./cityIndex.json')
  return module.default
}
