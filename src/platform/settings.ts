import { debugLog, setDebugLogging } from './log'
import { getStorage } from './storage'

/** Deployment settings, read at start from `settings.json` beside `index.html`. */
export interface AppSettings {
  /** Base URL of the marketplace API, such as "/api/index.php" or "https://host/api/index.php". */
  apiRoot: string
  /** Origin of the service pages that the consent prompt links to; empty means this origin. */
  serviceHost: string
  designServiceRoot: string
  designAssetRoot: string
  designAccount: string
  /**
   * The web map that shows a place where the device has no map of its own: an address with
   * `{lat}`, `{lng}` and `{name}` in it; the OpenStreetMap page by default.
   */
  webMapAddress?: string
  debug?: boolean
}

export const defaultWebMapAddress = 'https://www.openstreetmap.org/?mlat={lat}&mlon={lng}#map=17/{lat}/{lng}'

const required = ['apiRoot', 'serviceHost', 'designServiceRoot', 'designAssetRoot', 'designAccount'] as const

let current: AppSettings | null = null
let loading: Promise<AppSettings> | null = null

export class SettingsError extends Error {}

export function parseSettings(value: unknown): AppSettings {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) {
    throw new SettingsError('settings.json 不是一个 JSON 对象')
  }
  const record = value as Record<string, unknown>
  const missing = required.filter((key) => typeof record[key] !== 'string')
  if (missing.length > 0) throw new SettingsError(`settings.json 缺少设置：${missing.join('、')}`)
  if (record.apiRoot === '') throw new SettingsError('settings.json 的 apiRoot 不能为空')
  return {
    apiRoot: String(record.apiRoot).replace(/\/+$/, ''),
    serviceHost: String(record.serviceHost).replace(/\/+$/, ''),
    designServiceRoot: String(record.designServiceRoot).replace(/\/+$/, ''),
    designAssetRoot: String(record.designAssetRoot).replace(/\/+$/, ''),
    designAccount: String(record.designAccount),
    webMapAddress: typeof record.webMapAddress === 'string' && record.webMapAddress.trim() !== '' ? record.webMapAddress.trim() : defaultWebMapAddress,
    debug: record.debug === true,
  }
}

/**
 * Loads `settings.json`; rejects with a `SettingsError` with a readable reason. The app
 * starts meanwhile; service calls wait for it (`settingsReady`).
 */
export function loadSettings(url = 'settings.json'): Promise<AppSettings> {
  loading = readSettings(url)
  return loading
}

async function readSettings(url: string): Promise<AppSettings> {
  let response: Response
  try {
    response = await fetch(url)
  } catch {
    throw new SettingsError('无法读取 settings.json，请检查网络连接')
  }
  if (!response.ok) throw new SettingsError(`无法读取 settings.json（HTTP ${response.status}）`)
  let parsed: unknown
  try {
    parsed = JSON.parse(await response.text())
  } catch {
    throw new SettingsError('settings.json 不是有效的 JSON')
  }
  useSettings(parseSettings(parsed))
  return current as AppSettings
}

export function useSettings(settings: AppSettings): void {
  current = settings
  setDebugLogging(settings.debug === true || getStorage('platform:debug') === '1')
  debugLog('settings', 'loaded', { apiRoot: settings.apiRoot })
}

/** The settings if they have loaded by now. */
export function loadedSettings(): AppSettings | null {
  return current
}

/** The settings once loaded, or null when they cannot be had. */
export async function settingsReady(): Promise<AppSettings | null> {
  if (current) return current
  if (!loading) return null
  return loading.catch(() => null)
}

export function getSettings(): AppSettings {
  if (!current) throw new SettingsError('settings.json 尚未加载')
  return current
}

/** An address on the origin of the service and nowhere else, or null (no settings, another origin). */
export async function serviceAddress(path: string): Promise<string | null> {
  const settings = loadedSettings() ?? (await settingsReady())
  if (!settings) return null
  try {
    const service = new URL(settings.apiRoot, globalThis.location?.href)
    const address = new URL(path, service)
    return address.origin === service.origin ? address.href : null
  } catch {
    return null
  }
}
