import type { Kysely } from 'kysely'
import type { Database } from '../db/schema'
import { jsonText, type JsonText } from './envelope'

/** How long an instance answers with the site content it last read. */
export const contentTtlMs = 5_000

export type BannerPlace = 'home' | 'case' | 'company' | 'worker' | 'store' | 'self_build'

/**
 * The site content that every visit of the home tab and the case list sends again: menus,
 * banners and hot words. It changes only by hand, so each instance reads it at most once in
 * `contentTtlMs`, and a change shows everywhere within that time.
 */
export function siteContent(db: Kysely<Database>, now: () => number) {
  const kept = new Map<string, { until: number; value: Promise<unknown> }>()
  /** The rows, and the same as JSON text for replies that send them as they are. */
  function cached<T>(key: string, read: () => Promise<T[]>): Promise<Listed<T>> {
    const at = now()
    const hit = kept.get(key)
    if (hit && hit.until > at) return hit.value as Promise<Listed<T>>
    const value = read().then((rows) => ({ rows, json: jsonText(rows) }))
    kept.set(key, { until: at + contentTtlMs, value })
    // A failed read is not kept: the next request reads again.
    value.catch(() => kept.delete(key))
    return value
  }
  return {
    menus: () => cached('menus', () => db.selectFrom('home_menus').select(['image', 'name', 'url']).orderBy('sort').orderBy('menu_id').execute()),
    banners: (place: BannerPlace) =>
      cached(`banners:${place}`, () =>
        db.selectFrom('banners').select(['banner_id', 'image', 'title']).where('place', '=', place).orderBy('sort').orderBy('banner_id').execute(),
      ),
    hotWords: (type: number) =>
      cached(`hot:${type}`, () => db.selectFrom('hot_words').select('word').where('type', '=', type).orderBy('sort').orderBy('hot_word_id').execute()),
  }
}

export interface Listed<T> {
  rows: T[]
  json: JsonText<T[]>
}

export type SiteContent = ReturnType<typeof siteContent>
