import type { Kysely } from 'kysely'
import type { Database } from '../db/schema'

/** How long an instance answers with the site content it last read. */
export const contentTtlMs = 5_000

export type BannerPlace = 'home' | 'case'

/**
 * The site content that every visit of the home tab and the case list sends again: menus,
 * banners and hot words. It changes only by hand, so each instance reads it at most once in
 * `contentTtlMs`, and a change shows everywhere within that time.
 */
export function siteContent(db: Kysely<Database>, now: () => number) {
  const kept = new Map<string, { until: number; value: Promise<unknown> }>()
  function cached<T>(key: string, load: () => Promise<T>): Promise<T> {
    const at = now()
    const hit = kept.get(key)
    if (hit && hit.until > at) return hit.value as Promise<T>
    const value = load()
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

export type SiteContent = ReturnType<typeof siteContent>
