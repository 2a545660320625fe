/*
 * Serves the cases of status 1 and what users do with them: searching, opening, liking, collecting
 * and commenting. Comments are read through prepared statements built once at registration, and
 * commentRecords turns their flat rows into comments with replies. The detail request takes the
 * case from ctx.cards, which also keeps the ready JSON of the first comments for visitors. Writes
 * check first that the case may be seen, then change marks, counters and notices, and the toggles
 * read the new count back for the answer.
 */
import type { ExpressionBuilder, Kysely } from 'kysely'
import type { AppContext } from '../context'
import { bumpCounters, toggleMark } from '../db/counters'
import { prepare, preparedEach, preparedQuery } from '../db/prepared'
import type { CasesTable, Database } from '../db/schema'
import type { Api } from '../lib/api'
import { casePage, contains, formatTime, listedCases, markedBy, pageSize } from '../lib/cases'
import type { KeptComments } from '../lib/cards'
import { JsonText, badRequest, jsonObject, jsonText, notFound } from '../lib/envelope'
import { markNotice, writeNotice } from '../lib/notices'
import { optionalChoice, optionalId, optionalText, paging, requireId, requireText } from '../lib/params'

const companyKinds = [1, 2, 3] as const
/**
 * Counts top-level comments only; their replies come on top. The kept JSON for visitors holds this
 * first page.
 */
const commentsWithCase = 10

/**
 * Brings a count, a numeric text or a boolean to 0 or 1: 3, '1' and true give 1, while 0, null and
 * undefined give 0.
 */
const flag = (n: unknown) => (Number(n) > 0 ? 1 : 0)

/**
 * The values that change from run to run. The page size and whether someone is signed in are part
 * of the statement's key instead.
 */
interface CommentPage {
  caseId: number
  /** The signed-in user, or null. */
  viewer: number | null
  offset: number
}

/**
 * The top-level comments of a page, newest first, with the replies to them, prepared for
 * each page size, signed in and signed out.
 */
function commentQueries(db: Kysely<Database>) {
  // A key such as '10 out' stands for one prepared statement: ten top-level comments, read by a
  // visitor. A new page size or sign-in state gets a statement of its own.
  return preparedEach((key: `${number} ${'in' | 'out'}`) => {
    const [limit, signIn] = key.split(' ')
    // The limit applies inside `page`, before the replies are joined, so a page can return more
    // rows than its size: 10 comments with 3 replies each give 40. The joined rows have no set
    // order, which is why commentRecords sorts them again.
    return prepare(db, (values: CommentPage) => {
      // Under an 'out' key the viewer is forced to null, so the signed-out statement is built
      // without one whatever the values hold.
      const page = { caseId: values.caseId, offset: values.offset, viewer: signIn === 'in' ? values.viewer : null }
      return (
      db
        .with('page', (qb) =>
          qb
            .selectFrom('comments as top')
            .select('top.comment_id')
            .where('top.case_id', '=', page.caseId)
            .where('top.parent_id', 'is', null)
            .orderBy('top.created_at', 'desc')
            .orderBy('top.comment_id', 'desc')
            .limit(pageSize(Number(limit)))
            .offset(page.offset),
        )
        .selectFrom('page as p')
        // The page's comments and their replies in one read.
        .innerJoin('comments as cm', (join) => join.on((eb) => eb.or([eb('cm.comment_id', '=', eb.ref('p.comment_id')), eb('cm.parent_id', '=', eb.ref('p.comment_id'))])))
        .innerJoin('users as u', 'u.user_id', 'cm.user_id')
        .select((eb) => [
          'cm.comment_id',
          'cm.parent_id',
          'cm.user_id',
          'cm.content',
          'cm.created_at',
          'cm.like_count',
          'u.nick_name',
          'u.avatar',
          markedBy(page.viewer, 'comment_likes', 'comment_id', eb.ref('cm.comment_id')).as('liked'),
        ])
      )
    })
  })
}

/**
 * Matches the order of the page query. A comment made at 200 comes before one made at 100, and at
 * equal times id 7 comes before id 5.
 */
const newestFirst = (a: { created_at: number; comment_id: number }, b: { created_at: number; comment_id: number }) => b.created_at - a.created_at || b.comment_id - a.comment_id

/** Top-level comments of a case, newest first, each with its replies oldest first. */
async function commentRecords(queries: ReturnType<typeof commentQueries>, viewer: number | null, caseId: number, offset: number, limit: number) {
  // The key is derived from the same viewer that is passed as a value, so the chosen statement and
  // its values agree.
  const rows = await queries(`${limit} ${viewer === null ? 'out' : 'in'}`).all({ caseId, viewer, offset })
  const top = rows.filter((row) => row.parent_id === null).sort(newestFirst)
  // Swapping the arguments turns the order round, so replies read oldest first, with the lower id
  // first at equal times.
  const replies = rows.filter((row) => row.parent_id !== null).sort((a, b) => newestFirst(b, a))
  // Replies are matched by parent id among this page's rows, and a comment without any gets an
  // empty `recover`. One level is enough, because the comment endpoint refuses a reply to a reply.
  return top.map((c) => ({
    comment_id: c.comment_id,
    user_id: c.user_id,
    user_avatar: c.avatar,
    user_name: c.nick_name,
    content: c.content,
    add_time: formatTime(c.created_at),
    like: c.like_count,
    is_like: flag(c.liked),
    recover: replies
      .filter((r) => r.parent_id === c.comment_id)
      .map((r) => ({
        comment_id: r.comment_id,
        user_id: r.user_id,
        user_avatar: r.avatar,
        user_name: r.nick_name,
        content: r.content,
        add_time: formatTime(r.created_at),
      })),
  }))
}

type CommentRecords = Awaited<ReturnType<typeof commentRecords>>

/**
 * Keeps one row per user and case: a first visit at 100 and a second at 200 leave one row with
 * 200. The conflict clause needs a unique key over exactly these two columns.
 */
const recordVisit = preparedQuery((db: Kysely<Database>, visit: { user_id: number; case_id: number; visited_at: number }) =>
  db
    .insertInto('footprints')
    .values({ user_id: visit.user_id, case_id: visit.case_id, visited_at: visit.visited_at })
    .onConflict((oc) => oc.columns(['user_id', 'case_id']).doUpdateSet({ visited_at: visit.visited_at })),
)

export default function registerCasee(api: Api, ctx: AppContext): void {
  const { db } = ctx
  const comments = commentQueries(db)
  /**
   * The first comments of a case page; a visitor's (no like of their own) are kept with the
   * page while the case's comment count and revision are those read with it: any comment,
   * comment like or new name or picture of a commenter moves them on.
   */
  async function firstComments(caseId: number, viewer: number | null, at: KeptComments): Promise<CommentRecords | JsonText<CommentRecords>> {
    // The count came with the case, so a case without comments costs no further query.
    if (at.count === 0) return []
    // The like marks belong to this user, so the answer is read afresh and is neither taken from
    // the kept text nor stored as it.
    if (viewer !== null) return commentRecords(comments, viewer, caseId, 0, commentsWithCase)
    if (at.kept !== null) return new JsonText<CommentRecords>(at.kept)
    const text = jsonText(await commentRecords(comments, null, caseId, 0, commentsWithCase))
    // `at` was read with the case, before the comments were, and goes back with the text so that
    // the two can be matched.
    ctx.cards.keepComments(caseId, at, text.text)
    return text
  }

  // Refuses a case of any other status just like a missing one. The owner's id is returned as well
  // because the notices are addressed to it.
  const publishedCase = async (caseId: number) => {
    const row = await db.selectFrom('cases').select(['case_id', 'user_id']).where('case_id', '=', caseId).where('status', '=', 1).executeTakeFirst()
    if (!row) throw notFound('案例不存在')
    return row
  }

  api.get('/Casee/getList', { signIn: 'optional' }, async ({ params, userId: viewer }) => {
    const { offset, limit } = paging(params)
    const companyKind = optionalChoice(params, 'type', '发布者类型', companyKinds)
    const styleId = optionalId(params, 'style_id', '风格ID')
    const roomId = optionalId(params, 'room_id', '户型ID')
    // Only 1 filters. Both 0 and a missing value list all cases, not just those without VR.
    const onlyVr = optionalChoice(params, 'is_vr', '3D筛选', [0, 1] as const) === 1
    const keyword = optionalText(params, 'keyword', '搜索内容', 50) ?? ''
    // Tied to the outer case's publisher and used inside exists, so it can narrow the list but
    // never repeat a case.
    const publisherCompany = (eb: ExpressionBuilder<Database & { c: CasesTable }, 'c'>) =>
      eb.selectFrom('companies as co').select('co.company_id').whereRef('co.user_id', '=', 'c.user_id')
    // The filters add up, while the keyword needs a match in just one of title, nickname or
    // company name. The `!` marks hold because $if calls its function only when the condition is
    // true.
    const list = listedCases(db)
      .$if(companyKind !== null, (q) => q.where((eb) => eb.exists(publisherCompany(eb).where('co.company_type', '=', companyKind!))))
      .$if(styleId !== null, (q) => q.where('c.style_id', '=', styleId!))
      .$if(roomId !== null, (q) => q.where('c.room_id', '=', roomId!))
      .$if(onlyVr, (q) => q.where('c.is_vr', '=', 1))
      .$if(keyword !== '', (q) =>
        q.where((eb) =>
          eb.or([
            contains(eb.ref('c.title'), keyword),
            eb.exists(eb.selectFrom('users as u').select('u.user_id').whereRef('u.user_id', '=', 'c.user_id').where((e) => contains(e.ref('u.nick_name'), keyword))),
            eb.exists(publisherCompany(eb).where((e) => contains(e.ref('co.company_name'), keyword))),
          ]),
        ),
      )
    const page = await casePage(db, list, 'newest', { offset, viewer }, limit).execute()
    return jsonObject({ case_list: await ctx.cards.json(page), banner: (await ctx.content.banners('case')).json })
  })

  api.get('/Casee/getInfo', { signIn: 'optional' }, async ({ params, userId: viewer }) => {
    const caseId = requireId(params, 'case_id', '案例ID')
    const detail = await ctx.cards.detail(caseId, viewer)
    if (!detail) throw notFound('案例不存在')
    const comment_list = await firstComments(caseId, viewer, detail.comments)
    // Written only after the case was found, so an unknown id leaves no footprint; visitors leave
    // none either.
    if (viewer !== null) await recordVisit(db).all({ user_id: viewer, case_id: caseId, visited_at: ctx.now() })
    return jsonObject({ case: detail.text, comment_list })
  })

  /** Flips the caller's mark on a case, tells its owner, and answers with the case's count after it. */
  const toggleCaseMark = async (table: 'case_likes' | 'case_collects', userId: number, { case_id: caseId, user_id: owner }: { case_id: number; user_id: number }): Promise<{ on: 0 | 1; total: number }> => {
    const now = ctx.now()
    const kind = table === 'case_likes' ? 'like' : 'collect'
    // The notice is written through the `trx` that toggleMark hands over, not through `db`, so it
    // shares the fate of that transaction.
    const on = await toggleMark(db, table, { user_id: userId, case_id: caseId, created_at: now }, (trx, set) =>
      markNotice(trx, { user_id: owner, kind, actor_id: userId, case_id: caseId, created_at: now }, set),
    )
    // Read after the toggle so that the total includes it; marks made by others in the meantime
    // may be counted too.
    const counts = await db.selectFrom('cases').select(['like_count', 'collect_count']).where('case_id', '=', caseId).executeTakeFirstOrThrow()
    return { on, total: table === 'case_likes' ? counts.like_count : counts.collect_count }
  }

  api.get('/Casee/giveLikeCase', { signIn: 'required' }, async ({ params, userId }) => {
    const found = await publishedCase(requireId(params, 'case_id', '案例ID'))
    const { on, total } = await toggleCaseMark('case_likes', userId, found)
    return { is_like: on, like: total }
  })

  api.get('/Casee/giveCollectCase', { signIn: 'required' }, async ({ params, userId }) => {
    const found = await publishedCase(requireId(params, 'case_id', '案例ID'))
    const { on, total } = await toggleCaseMark('case_collects', userId, found)
    return { is_collect: on, collect: total }
  })

  api.get('/Casee/giveLikeComment', { signIn: 'required' }, async ({ params, userId }) => {
    const commentId = requireId(params, 'comment_id', '评论ID')
    // The join to the case makes a comment under a case of another status look missing.
    const comment = await db
      .selectFrom('comments as cm')
      .innerJoin('cases as c', 'c.case_id', 'cm.case_id')
      .select('cm.comment_id')
      .where('cm.comment_id', '=', commentId)
      .where('c.status', '=', 1)
      .executeTakeFirst()
    if (!comment) throw notFound('评论不存在')
    const on = await toggleMark(db, 'comment_likes', { user_id: userId, comment_id: commentId, created_at: ctx.now() })
    const { like_count } = await db.selectFrom('comments').select('like_count').where('comment_id', '=', commentId).executeTakeFirstOrThrow()
    return { is_like: on, like: like_count }
  })

  api.post('/Casee/comment', { signIn: 'required' }, async ({ params, userId }) => {
    const caseId = requireId(params, 'case_id', '案例ID')
    const content = requireText(params, 'content', '评论内容', { max: 500 })
    const parentId = optionalId(params, 'comment_id', '回复的评论ID')
    const { user_id: owner } = await publishedCase(caseId)
    if (parentId !== null) {
      const parent = await db.selectFrom('comments').select(['case_id', 'parent_id']).where('comment_id', '=', parentId).executeTakeFirst()
      // Replies are one level deep and stay within their case.
      if (!parent || parent.case_id !== caseId || parent.parent_id !== null) throw badRequest('只能回复本案例下的评论')
    }
    // The insert and the counters take the same object, and the notice takes its time from it, so
    // the three agree.
    const values = { case_id: caseId, user_id: userId, parent_id: parentId, content, created_at: ctx.now() }
    // Comment, counters and notice are written together: if one fails, none stays, and the counts
    // cannot drift from the rows.
    const row = await db.transaction().execute(async (trx) => {
      const inserted = await trx.insertInto('comments').values(values).returning('comment_id').executeTakeFirstOrThrow()
      await bumpCounters(trx, 'comments', values, 1)
      // The case's owner is the receiver either way; only the kind tells a reply from a comment.
      await writeNotice(trx, { user_id: owner, kind: parentId === null ? 'comment' : 'reply', actor_id: userId, case_id: caseId, comment_id: inserted.comment_id, created_at: values.created_at })
      return inserted
    })
    return { comment_id: row.comment_id }
  })

  api.get('/Casee/getCommentList', { signIn: 'optional' }, async ({ params, userId: viewer }) => {
    const { offset, limit } = paging(params)
    const caseId = requireId(params, 'case_id', '案例ID')
    // commentRecords does not look at the case's status, so this check has to come before it.
    await publishedCase(caseId)
    // Offset and limit count top-level comments; the replies come along with their parents.
    return { comment_list: await commentRecords(comments, viewer, caseId, offset, limit) }
  })
}
