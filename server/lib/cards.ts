import type { Kysely } from 'kysely'
import type { CaseCard, CaseDetail } from '../../src/api/endpoints'
import { prepare } from '../db/prepared'
import type { Database } from '../db/schema'
import { formatTime, markedBy, publisherOf, type ListedCase } from './cases'
import { JsonText } from './envelope'

/** What a card or a case page reads for each request, written into the kept text as it is sent. */
type LiveCard = 'like' | 'is_like'
type LiveDetail = 'like' | 'is_like' | 'collect' | 'is_collect' | 'comment'

/** How long an instance shows what a case card or a case page says of its case and publisher, as it last read it. */
export const cardTtlMs = 10_000
/** The most cards, case pages or comment lists an instance keeps of each; the least recently kept go first. */
const maxKept = 20_000

/** Values (JSON texts, mostly) kept by id for `cardTtlMs`; the least recently kept go first. */
export function kept<T = string>(now: () => number) {
  const byId = new Map<number, { until: number; value: T }>()
  return {
    fresh(id: number): T | undefined {
      const hit = byId.get(id)
      return hit && hit.until > now() ? hit.value : undefined
    },
    keep(id: number, value: T): void {
      byId.delete(id)
      byId.set(id, { until: now() + cardTtlMs, value })
      if (byId.size > maxKept) byId.delete(byId.keys().next().value!)
    },
  }
}

const publisherColumns = ['u.nick_name', 'u.avatar', 'u.kind', 'co.company_id', 'co.company_name', 'co.logo', 'w.worker_id', 'w.name as worker_name'] as const

/** Cases with their publisher's account, company and worker records. */
const casesWithPublisher = (db: Kysely<Database>) =>
  db
    .selectFrom('cases as c')
    .innerJoin('users as u', 'u.user_id', 'c.user_id')
    .leftJoin('companies as co', 'co.user_id', 'c.user_id')
    .leftJoin('workers as w', 'w.user_id', 'c.user_id')

/** The JSON text of an object without its closing brace, for live members to follow. */
const opened = (value: object) => JSON.stringify(value).slice(0, -1)

/**
 * The case cards of every list and the case pages, as JSON text. What they show of a case
 * and its publisher is the same for everyone and read at most once in `cardTtlMs` by each
 * instance; counts and the viewer's own marks are read for every request and written into
 * the text as it is sent.
 */
export function caseCards(db: Kysely<Database>, now: () => number) {
  const cards = kept(now)
  const details = kept(now)

  async function readCards(ids: number[]): Promise<void> {
    const rows = await casesWithPublisher(db)
      .where('c.case_id', 'in', ids)
      .select(['c.case_id', 'c.title', 'c.cover', 'c.is_video', 'c.is_vr', 'c.created_at', 'c.user_id', ...publisherColumns])
      .execute()
    for (const row of rows) {
      const publisher = publisherOf(row)
      cards.keep(
        row.case_id,
        opened({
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
        } satisfies Omit<CaseCard, LiveCard>),
      )
    }
  }

  type CaseOf = { caseId: number; viewer: number | null }
  /** A published case's counts and whether the viewer likes and keeps it: signed in, or not at all. */
  const withCounts = (values: CaseOf, signedIn: boolean) => {
    const viewer = signedIn ? values.viewer : null
    return db
      .selectFrom('cases as c')
      .where('c.case_id', '=', values.caseId)
      .where('c.status', '=', 1)
      .select((eb) => [
        'c.like_count',
        'c.collect_count',
        'c.comment_count',
        'c.comments_rev',
        markedBy(viewer, 'case_likes', 'case_id', eb.ref('c.case_id')).as('liked'),
        markedBy(viewer, 'case_collects', 'case_id', eb.ref('c.case_id')).as('collected'),
      ])
  }
  /** The counts and, with them, what the case page shows of the case and its publisher. */
  const inFull = (values: CaseOf, signedIn: boolean) =>
    withCounts(values, signedIn)
      .innerJoin('users as u', 'u.user_id', 'c.user_id')
      .leftJoin('companies as co', 'co.user_id', 'c.user_id')
      .leftJoin('workers as w', 'w.user_id', 'c.user_id')
      .leftJoin('rooms as r', 'r.room_id', 'c.room_id')
      .leftJoin('styles as s', 's.style_id', 'c.style_id')
      .select((eb) => [
        'c.case_id',
        'c.user_id',
        'c.title',
        'c.cover',
        'c.images',
        'c.is_video',
        'c.video',
        'c.is_vr',
        'c.vr_url',
        'c.area',
        'c.money',
        'c.way',
        'c.content',
        'c.created_at',
        'u.uni_id',
        ...publisherColumns,
        'r.name as room',
        's.name as style',
        eb
          .selectFrom('cases as other')
          .whereRef('other.user_id', '=', 'c.user_id')
          .where('other.status', '=', 1)
          .select((e) => e.fn.countAll<number>().as('n'))
          .as('release_count'),
      ])

  const detailQueries = {
    counts: { in: prepare(db, (values: CaseOf) => withCounts(values, true)), out: prepare(db, (values: CaseOf) => withCounts(values, false)) },
    full: { in: prepare(db, (values: CaseOf) => inFull(values, true)), out: prepare(db, (values: CaseOf) => inFull(values, false)) },
  }

  return {
    /** The cards of a page of a list, in its order; a case gone in the meantime is left out. */
    async json(page: ListedCase[]): Promise<JsonText<CaseCard[]>> {
      const due = page.filter((item) => cards.fresh(item.case_id) === undefined).map((item) => item.case_id)
      if (due.length > 0) await readCards(due)
      const texts: string[] = []
      for (const item of page) {
        const card = cards.fresh(item.case_id)
        if (card) texts.push(`${card},"like":${Number(item.like_count)},"is_like":${Number(item.liked) > 0 ? 1 : 0}}`)
      }
      return new JsonText<CaseCard[]>(`[${texts.join(',')}]`)
    },

    /**
     * A published case's page as JSON text, with its counts and the viewer's marks read now,
     * and how many comments it has at which revision; undefined when there is no such
     * published case.
     */
    async detail(caseId: number, viewer: number | null): Promise<{ text: JsonText<CaseDetail>; comments: { count: number; rev: number } } | undefined> {
      const signIn = viewer === null ? 'out' : 'in'
      let shown = details.fresh(caseId)
      let counts: { like_count: number; collect_count: number; comment_count: number; comments_rev: number; liked: number; collected: number } | undefined
      if (shown !== undefined) counts = await detailQueries.counts[signIn].first({ caseId, viewer })
      else {
        const row = await detailQueries.full[signIn].first({ caseId, viewer })
        counts = row
        if (row) {
          const publisher = publisherOf(row)
          shown = opened({
            case_id: row.case_id,
            title: row.title,
            is_video: row.is_video,
            video: row.video,
            image: row.images === '' ? [row.cover] : row.images.split(','),
            cover: row.cover,
            is_vr: row.is_vr,
            vr_url: row.vr_url,
            type: publisher.type,
            related_id: publisher.related_id,
            user_id: row.user_id,
            uni_id: row.uni_id,
            avatar: publisher.avatar,
            name: publisher.name,
            releaseNum: Number(row.release_count),
            way: row.way,
            money: row.money,
            area: row.area,
            room: row.room ?? '',
            style: row.style ?? '',
            content: row.content,
            add_time: formatTime(row.created_at),
          } satisfies Omit<CaseDetail, LiveDetail>)
          details.keep(caseId, shown)
        }
      }
      if (!counts || shown === undefined) return undefined
      const flag = (n: unknown) => (Number(n) > 0 ? 1 : 0)
      const live: Pick<CaseDetail, LiveDetail> = {
        like: counts.like_count,
        is_like: flag(counts.liked),
        collect: counts.collect_count,
        is_collect: flag(counts.collected),
        comment: counts.comment_count,
      }
      return { text: new JsonText<CaseDetail>(`${shown},${JSON.stringify(live).slice(1)}`), comments: { count: counts.comment_count, rev: counts.comments_rev } }
    },
  }
}

export type CaseCards = ReturnType<typeof caseCards>
