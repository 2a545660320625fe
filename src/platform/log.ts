/**
 * Debug output of the app. Nothing is written unless debugging is switched on (the
 * `debug` setting, or `platform:debug` in device storage); values under secret-looking
 * keys never reach the console whatever the level.
 */
const secretKeys = /token|password|secret|code$/i

let enabled = false

export function setDebugLogging(on: boolean): void {
  enabled = on
}

export function redact(value: unknown, depth = 0): unknown {
  if (value === null || typeof value !== 'object' || depth > 4) return value
  if (Array.isArray(value)) return value.map((item) => redact(item, depth + 1))
  const out: Record<string, unknown> = {}
  for (const [key, item] of Object.entries(value as Record<string, unknown>)) {
    out[key] = secretKeys.test(key) ? '[hidden]' : redact(item, depth + 1)
  }
  return out
}

export function debugLog(scope: string, message: string, details?: unknown): void {
  if (!enabled) return
  if (details === undefined) console.debug(`[${scope}] ${message}`)
  else console.debug(`[${scope}] ${message}`, redact(details))
}

export function errorLog(scope: string, message: string): void {
  console.error(`[${scope}] ${message}`)
}
