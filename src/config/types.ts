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
