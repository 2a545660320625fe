/** The region field's text until a region is chosen; forms test it to tell whether one was. */
export const regionUnchosen = '请选择'

/** Positions in the province, city and area columns. */
export type RegionPositions = [province: number, city: number, area: number]

/** What a column of the region picker shows of each entry. */
export interface RegionEntry {
  name: string
}
