/*
 * Describes the bottom tab bar as plain data: its look, its five entries and two lists of paths
 * that sort those entries by use. The path string is what ties them together, so a tab moved to
 * another page needs the same edit in each list. `loginGuard` in launch.ts reads the login list at
 * every tab switch.
 */
import type { TabDef } from './types'

export const tabBarStyle = {
  color: '#999999',
  selectedColor: '#333333',
  borderColor: 'rgba(0,0,0,0.1)',
  backgroundColor: '#FFFFFF',
  fontSize: '11px',
  iconWidth: '24px',
  spacing: '3px',
  height: '50px',
} as const

/**
 * `tabPaths` repeats this order, with "/" standing for the first entry. `loginGuard` compares
 * whole strings, so a path spelled differently from its `loginRequiredTabs` entry passes without a
 * login.
 */
export const tabs: readonly TabDef[] = [
  { text: '首页', pagePath: '/pages/Home/Index', iconPath: '/static/images/tabbar/tab_01.png', selectedIconPath: '/static/images/tabbar/tab_01_a.png' },
  { text: '建材家具', pagePath: '/pages/Store/Index', iconPath: '/static/images/tabbar/tab_02.png', selectedIconPath: '/static/images/tabbar/tab_02_a.png' },
  { text: 'Verdalo', pagePath: '/pages/Design/Index', iconPath: '/static/images/tabbar/tab_03.png', selectedIconPath: '/static/images/tabbar/tab_03_a.png' },
  { text: '消息', pagePath: '/modules/messaging/index', iconPath: '/static/images/tabbar/tab_04.png', selectedIconPath: '/static/images/tabbar/tab_04_a.png' },
  { text: '我的', pagePath: '/pages/User/Index', iconPath: '/static/images/tabbar/tab_05.png', selectedIconPath: '/static/images/tabbar/tab_05_a.png' },
]

/** Paths the login page switches to as tabs, in this order ("/" is the home tab). */
export const tabPaths = ['/', '/pages/Store/Index', '/pages/Design/Index', '/modules/messaging/index', '/pages/User/Index'] as const

/** Tabs that need a signed-in user. */
export const loginRequiredTabs = ['/pages/Design/Index', '/modules/messaging/index', '/pages/User/Index'] as const
