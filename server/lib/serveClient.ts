import fs from 'node:fs'
import path from 'node:path'
import fastifyStatic from '@fastify/static'
import type { FastifyInstance } from 'fastify'

/** The client's settings.json as an object, or null when it is missing or no object. */
function clientSettings(clientDir: string): Record<string, unknown> | null {
  let settings: unknown
  try {
    settings = JSON.parse(fs.readFileSync(path.join(clientDir, 'settings.json'), 'utf8'))
  } catch {
    return null
  }
  return settings !== null && typeof settings === 'object' && !Array.isArray(settings) ? (settings as Record<string, unknown>) : null
}

/** The origins of the absolute http(s) addresses in the client's settings.json (API, service pages, design service). */
export function settingsOrigins(clientDir: string): string[] {
  const settings = clientSettings(clientDir)
  if (!settings) return []
  const origins = new Set<string>()
  for (const value of Object.values(settings)) {
    if (typeof value !== 'string' || !/^https?:\/\//i.test(value)) continue
    try {
      origins.add(new URL(value).origin)
    } catch {
      /* not an address: the client cannot use it either */
    }
  }
  return [...origins]
}

/**
 * The origin of the messaging socket, as the client makes its address: the service's origin
 * (the settings' `apiRoot`, on `publicUrl` where the app is opened when it is a path) with
 * ws: for http: and wss: for https:. Null when the settings name no service.
 */
export function socketOrigin(clientDir: string, publicUrl: string): string | null {
  const apiRoot = clientSettings(clientDir)?.apiRoot
  if (typeof apiRoot !== 'string') return null
  try {
    const service = new URL(apiRoot, `${publicUrl}/`)
    return /^https?:$/.test(service.protocol) ? service.origin.replace(/^http/, 'ws') : null
  } catch {
    return null
  }
}

/**
 * The app page's policy: only the app's own scripts run. Styles may be inline (the page's
 * boot style, and the kit's style attributes); pictures and videos come from the service,
 * from https addresses the service hands out (avatars may be anywhere) and from blobs of
 * pictures being scaled for upload; the icon font is a data address. The web view and the
 * agreement reader frame the app's own pages and those of the origins the settings name (the
 * web view hands any other address to the browser). `origins` are those other origins. The
 * page opens one socket, the messaging service's at `socket` (ws: or wss:), and no other. No
 * other site may frame the app.
 */
export function clientPolicy(origins: string[] = [], socket: string | null = null): string {
  const others = origins.map((origin) => ` ${origin}`).join('')
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    `img-src 'self' data: blob: https:${others}`,
    `media-src 'self' blob: https:${others}`,
    "font-src 'self' data:",
    `connect-src 'self'${others}${socket === null ? '' : ` ${socket}`}`,
    `frame-src 'self'${others}`,
    "worker-src 'self'",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'self'",
  ].join('; ')
}

/**
 * Serves the built client at `/`. Each compressible file goes as the brotli or gzip copy the
 * build wrote beside it when the browser accepts one (brotli first), else as it is. Hashed
 * assets are cached for good, everything else is checked again on each use.
 */
export async function registerClient(app: FastifyInstance, clientDir: string, publicUrl: string): Promise<void> {
  const policy = clientPolicy(settingsOrigins(clientDir), socketOrigin(clientDir, publicUrl))
  await app.register(fastifyStatic, {
    root: clientDir,
    prefix: '/',
    cacheControl: false,
    preCompressed: true,
    setHeaders: (res, filePath) => {
      res.setHeader('Cache-Control', filePath.includes(`${path.sep}assets${path.sep}`) ? 'public, max-age=31536000, immutable' : 'no-cache')
      res.setHeader('X-Content-Type-Options', 'nosniff')
      // Other sites (framed design pages, picture hosts) learn the app's origin at most,
      // never a path or query of it.
      res.setHeader('Referrer-Policy', 'strict-origin-when-cross-origin')
      // One address answers in up to three encodings.
      res.setHeader('Vary', 'Accept-Encoding')
      if (/\.html(\.br|\.gz)?$/.test(filePath)) res.setHeader('Content-Security-Policy', policy)
    },
  })
}
