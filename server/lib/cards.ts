import type { Kysely } from 'kysely'
import type { CaseCard, CaseDetail } from '../../src/api/endpoints'
import { prepare } from '../db/prepared'
import type { Database } from '../db/schema'
import { formatTime, markedBy, publisherOf, type ListedCase } from './cases'
import { JsonText } from './envelope'

/** What a card or a case page reads for each request, written into the kept text as it is sent. */
type LiveCard = 'like' | 'is_like'
type LiveDetail = 'like' | 'is_like' | 'collect' | 'is_collect' | 'comment'

/** How long an instance shows what a case card says of its case and publisher, as it last read it. */
export const cardTtlMs = 10_000
/** The most cards an instance keeps; the least recently kept go first. */
const maxKept = 20_000

/** Values (JSON texts, mostly) kept by key for `ttlMs`, at most `max` of them; the least recently kept go first. */
export function kept<T = string, K = number>(now: () => number, ttlMs = cardTtlMs, max = maxKept) {
  const byKey = new Map<K, { until: number; value: T }>()
  return {
    fresh(key: K): T | undefined {
      const hit = byKey.get(key)
      return hit && hit.until > now() ? hit.value : undefined
    },
    keep(key: K, value: T): void {
      byKey.delete(key)
      byKey.set(key, { until: now() + ttlMs, value })
      if (byKey.size > max) byKey.delete(byKey.keys().next().value!)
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

/** How many comments a case has at which revision, and the first ones of a visitor as kept then. */
export interface KeptComments {
  count: number
  rev: number
  kept: string | null
}

/** How long pages read anew wait to be written to `case_pages`, together. */
const keepDelayMs = 100

/**
 * Writes case pages and visitors' first comments to `case_pages` a little after they were read,
 * all that came in the meantime in one transaction. Each is written with the revision it was
 * read at, so that one read before a change and written after it is never taken for good; a
 * case gone in the meantime is passed over, and a write that fails only means a read again.
 */
function keptPages(db: Kysely<Database>) {
  const due = new Map<number, { page?: { rev: number; text: string }; comments?: { rev: number; count: number; text: string } }>()
  let timer: ReturnType<typeof setTimeout> | undefined
  let closed = false
  const ifCase = (caseId: number) => db.selectFrom('cases').where('case_id', '=', caseId)

  async function write(): Promise<void> {
    timer = undefined
    const batch = [...due]
    due.clear()
    await db
      .transaction()
      .execute(async (trx) => {
        for (const [caseId, { page, comments }] of batch) {
          // What waits is written; a part not waiting is left as it stands, or marked as not kept on a new row.
          const written = {
            ...(page && { rev: page.rev, page: page.text }),
            ...(comments && { comments_rev: comments.rev, comment_count: comments.count, comments: comments.text }),
          }
          const row = { rev: -1, page: '', comments_rev: -1, comment_count: -1, comments: null as string | null, ...written }
          await trx
            .insertInto('case_pages')
            .columns(['case_id', 'rev', 'page', 'comments_rev', 'comment_count', 'comments'])
            .expression((eb) =>
              ifCase(caseId).select([
                'case_id',
                eb.cast<number>(eb.val(row.rev), 'integer').as('rev'),
                eb.cast<string>(eb.val(row.page), 'text').as('page'),
                eb.cast<number>(eb.val(row.comments_rev), 'integer').as('comments_rev'),
                eb.cast<number>(eb.val(row.comment_count), 'integer').as('comment_count'),
                eb.cast<string | null>(eb.val(row.comments), 'text').as('comments'),
              ]),
            )
            .onConflict((oc) => oc.column('case_id').doUpdateSet(written))
            .execute()
        }
      })
      .catch(() => undefined)
  }

  const soon = () => {
    if (timer === undefined && !closed) timer = setTimeout(() => void write(), keepDelayMs)
  }
  return {
    keepPage(caseId: number, rev: number, text: string): void {
      due.set(caseId, { ...due.get(caseId), page: { rev, text } })
      soon()
    },
    keepComments(caseId: number, rev: number, count: number, text: string): void {
      due.set(caseId, { ...due.get(caseId), comments: { rev, count, text } })
      soon()
    },
    async close(): Promise<void> {
      closed = true
      clearTimeout(timer)
      if (due.size > 0) await write()
    },
  }
}

/**
 * The case cards of every list and the case pages, as JSON text. What a card shows of a case
 * and its publisher is the same for everyone and read at most once in `cardTtlMs` by each
 * instance; a case page is kept in the database until its case or publisher changes. Counts
 * and the viewer's own marks are read for every request and written into the text as it is sent.
 */
export function caseCards(db: Kysely<Database>, now: () => number) {
  const cards = kept(now)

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
  /**
   * A published case's counts, whether the viewer likes and keeps it (signed in, or not at
   * all), its revisions, and its page and first comments as kept in `case_pages`.
   */
  const keptPage = (values: CaseOf, signedIn: boolean) => {
    const viewer = signedIn ? values.viewer : null
    return db
      .selectFrom('cases as c')
      .leftJoin('case_pages as p', 'p.case_id', 'c.case_id')
      .where('c.case_id', '=', values.caseId)
      .where('c.status', '=', 1)
      .select((eb) => [
        'c.like_count',
        'c.collect_count',
        'c.comment_count',
        'c.comments_rev',
        'c.page_rev',
        markedBy(viewer, 'case_likes', 'case_id', eb.ref('c.case_id')).as('liked'),
        markedBy(viewer, 'case_collects', 'case_id', eb.ref('c.case_id')).as('collected'),
        'p.rev as kept_rev',
        'p.page as kept_page',
        'p.comments_rev as kept_comments_rev',
        'p.comment_count as kept_comment_count',
        'p.comments as kept_comments',
      ])
  }
  /** What the case page shows of a published case and its publisher, with the revision it was read at. */
  const inFull = (values: { caseId: number }) =>
    casesWithPublisher(db)
      .leftJoin('rooms as r', 'r.room_id', 'c.room_id')
      .leftJoin('styles as s', 's.style_id', 'c.style_id')
      .where('c.case_id', '=', values.caseId)
      .where('c.status', '=', 1)
      .select((eb) => [
        'c.page_rev',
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
    kept: { in: prepare(db, (values: CaseOf) => keptPage(values, true)), out: prepare(db, (values: CaseOf) => keptPage(values, false)) },
    full: prepare(db, inFull),
  }

  type PageRow = NonNullable<Awaited<ReturnType<typeof detailQueries.full.first>>>
  const pageText = (row: PageRow): string => {
    const publisher = publisherOf(row)
    return JSON.stringify({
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
  }

  const pages = keptPages(db)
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
     * and how many comments it has at which revision, with its first comments for a visitor
     * as kept then (or null); undefined when there is no such published case.
     */
    async detail(caseId: number, viewer: number | null): Promise<{ text: JsonText<CaseDetail>; comments: KeptComments } | undefined> {
      const row = await detailQueries.kept[viewer === null ? 'out' : 'in'].first({ caseId, viewer })
      if (!row) return undefined
      let page = row.kept_rev === row.page_rev ? row.kept_page : null
      if (page === null) {
        const full = await detailQueries.full.first({ caseId })
        if (!full) return undefined
        page = pageText(full)
        pages.keepPage(caseId, full.page_rev, page)
      }
      const flag = (n: unknown) => (Number(n) > 0 ? 1 : 0)
      const live: Pick<CaseDetail, LiveDetail> = {
        like: row.like_count,
        is_like: flag(row.liked),
        collect: row.collect_count,
        is_collect: flag(row.collected),
        comment: row.comment_count,
      }
      const keptComments = row.kept_comments_rev === row.comments_rev && row.kept_comment_count === row.comment_count ? row.kept_comments : null
      return {
        text: new JsonText<CaseDetail>(`${page.slice(0, -1)},${JSON.stringify(live).slice(1)}`),
        comments: { count: row.comment_count, rev: row.comments_rev, kept: keptComments },
      }
    },

    /** Keeps the first comments a visitor sees of a case, read when its comments stood at `at`. */
    keepComments(caseId: number, at: Omit<KeptComments, 'kept'>, text: string): void {
      pages.keepComments(caseId, at.rev, at.count, text)
    },

    /** Writes what is waiting to be kept, and stops. */
    close: () => pages.close(),
  }
}

export type CaseCards = ReturnType<typeof caseCards>
