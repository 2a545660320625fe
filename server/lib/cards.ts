import type { Kysely } from 'kysely'
import type { CaseCard } from '../../src/api/endpoints'
import type { Database } from '../db/schema'
import { formatTime, publisherOf, type ListedCase } from './cases'
import { JsonText } from './envelope'

/** How long an instance shows a case card's title, cover and publisher as it last read them. */
export const cardTtlMs = 10_000
/** The most cards an instance keeps; the least recently read go first. */
const maxCards = 20_000

/**
 * The case cards of every list, as JSON text. What a card shows of its case and publisher
 * is the same for everyone and read at most once in `cardTtlMs` by each instance; a list's
 * page comes with each case's live like count and the viewer's own like, which are written
 * into the card text as it is sent.
 */
export function caseCards(db: Kysely<Database>, now: () => number) {
  // The text of each card without its like count and like mark, and without its closing brace.
  const kept = new Map<number, { until: number; open: string }>()

  async function read(ids: number[], at: number): Promise<void> {
    const rows = await db
      .selectFrom('cases as c')
      .innerJoin('users as u', 'u.user_id', 'c.user_id')
      .leftJoin('companies as co', 'co.user_id', 'c.user_id')
      .leftJoin('workers as w', 'w.user_id', 'c.user_id')
      .where('c.case_id', 'in', ids)
      .select([
        'c.case_id',
        'c.title',
        'c.cover',
        'c.is_video',
        'c.is_vr',
        'c.created_at',
        'c.user_id',
        'u.nick_name',
        'u.avatar',
        'u.kind',
        'co.company_id',
        'co.company_name',
        'co.logo',
        'w.worker_id',
        'w.name as worker_name',
      ])
      .execute()
    for (const row of rows) {
      const publisher = publisherOf(row)
      const card: Omit<CaseCard, 'like' | 'is_like'> = {
        case_id: row.case_id,
        title: row.title,
        image: row.cover,
        is_video: row.is_video,
        is_vr: row.is_vr,
        avatar: publisher.avatar,
        name: publisher.name,
        user: row.nick_name,
        type: publisher.type,
        related_id: publisher.related_id,
        add_time: formatTime(row.created_at),
      }
      kept.delete(row.case_id)
      kept.set(row.case_id, { until: at + cardTtlMs, open: JSON.stringify(card).slice(0, -1) })
    }
    for (const id of kept.keys()) {
      if (kept.size <= maxCards) break
      kept.delete(id)
    }
  }

  return {
    /** The cards of a page of a list, in its order; a case gone in the meantime is left out. */
    async json(page: ListedCase[]): Promise<JsonText<CaseCard[]>> {
      const at = now()
      const due = page.filter((item) => !((kept.get(item.case_id)?.until ?? 0) > at)).map((item) => item.case_id)
      if (due.length > 0) await read(due, at)
      const cards: string[] = []
      for (const item of page) {
        const card = kept.get(item.case_id)
        if (card) cards.push(`${card.open},"like":${Number(item.like_count)},"is_like":${Number(item.liked) > 0 ? 1 : 0}}`)
      }
      return new JsonText<CaseCard[]>(`[${cards.join(',')}]`)
    },
  }
}

export type CaseCards = ReturnType<typeof caseCards>
