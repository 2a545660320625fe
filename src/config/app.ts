/** Identity and global style of the app. */
export const appIdentity = {
  name: 'Lumeno',
  description: 'Lumeno',
  versionName: '0.1.1',
  versionCode: 11,
  locale: 'zh-Hans',
  darkMode: false,
} as const

export const globalStyle = {
  backgroundColor: '#F5F5F5',
  navigationBarBackgroundColor: '#ffffff',
  navigationBarTitleText: 'Lumenia',
  navigationBarTextColor: '#000000',
} as const

/** Network time-outs in milliseconds. */
export const networkTimeout = {
  request: 60000,
  connectSocket: 60000,
  uploadFile: 60000,
  downloadFile: 60000,
} as const

/**
 * The route has no leading slash, as `screenLoader` puts it between `../pages/` and `.vue`.
 * `preloadScreen` and the eager glob in screens.ts name the same page literally, so they change
 * together with it.
 */
export const entryPage = { route: 'Home/Index', query: {} } as const
