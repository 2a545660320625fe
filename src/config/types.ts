export type BarKind = 'system' | 'own'

export interface BarButton {
  text: string
  color?: string
  /** CSS size; `rpx` is 1/750 of the screen width. */
  fontSize?: string
  width?: string
}

export interface PageDef {
  /** Page path relative to "pages/" ("Company/Detail"), or a module path ("/modules/messaging/index"). */
  route: string
  /** Registered navigation title; absent means the default title. */
  title?: string
  bar: BarKind
  barButton?: BarButton
  /** Drawn over the whole screen, status bar included. */
  fullScreen?: boolean
}

export interface TabDef {
  text: string
  /** Full page path of the tab page. */
  pagePath: string
  iconPath: string
  selectedIconPath: string
}

/** One area of a city in the city index; its id is the service's `area_id`. */
export interface CityIndexArea {
  area_id: number
  name: string
}

/** One city of the city index; its id is the service's `city_id`. */
export interface CityIndexCity {
  city_id: number
  name: string
  area: CityIndexArea[]
}

/** The cities whose names start with one letter, in display order. */
export interface CityIndexGroup {
  first: string
  city: CityIndexCity[]
}

/** The cities and areas the user chooses from, carried by the client in the form of a service reply. */
export interface CityIndex {
  code: number
  data: CityIndexGroup[]
}
