/*
 * Serves the public side of self-build designs and sells their blueprints. Lists and pages read
 * designs joined with their authors, and the like and favourite routes toggle a mark, then read
 * the counter back. Buying only records an unpaid order and opens a payment; the callback
 * registered with `payments.onPaid` moves the order to paid. A paid order allows one review and
 * gives a signed address in the order lists, which the last route verifies before redirecting to
 * the design's `drawing_url`.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { Kysely } from 'kysely'
import type { CommentRecord, DrawingOrder, SelfBuildCard } from '../../src/api/endpoints'
import type { AppContext } from '../context'
import { bumpCounters, toggleMark } from '../db/counters'
import type { Database } from '../db/schema'
import type { Api } from '../lib/api'
import { contains, formatTime, markedBy, pageSize } from '../lib/cases'
import { resolveKeptSecret } from '../lib/codes'
import { drawingLinks, drawingPath } from '../lib/drawingLinks'
import { badRequest, conflict, forbidden, jsonObject, jsonText, notFound } from '../lib/envelope'
import { optionalText, paging, requireChoice, requireId, requireText, type Params } from '../lib/params'
import { payTypes, type PayType } from '../lib/payments'
import { newOrderNo, yuan } from '../lib/shop'

/** The payments module's kind of the blueprint orders. */
export const drawingOrderKind = 'self_build'

/** Design states: on the shelf, taken off it by its author, deleted by its author. */
const onShelf = 1
/**
 * Deleted designs have a further status that has no constant here; queries shut them out by naming
 * the states they accept.
 */
const offShelf = 0
/** Order states: unpaid, paid. */
const unpaid = 1
const paid = 2
/**
 * A status without an entry is shown as an empty name by `orderPage`.
 */
const statusNames: Record<number, string> = { [unpaid]: '待付款', [paid]: '已付款' }
const reviewsWithDesign = 5

/**
 * Turns the result of a mark lookup into the 0 or 1 the client expects; null and undefined also
 * give 0.
 */
const flag = (n: unknown) => (Number(n) > 0 ? 1 : 0)
const firstPicture = (images: string) => images.split(',')[0] ?? ''
/**
 * The test for an empty string is needed because splitting one would give a list with one empty
 * address.
 */
const picturesOf = (images: string) => (images === '' ? [] : images.split(','))

/** The address the caller reached the service at, for addresses handed back to it. */
const originOf = (request: FastifyRequest) => `${request.protocol}://${request.host}`

const deadLink = '图纸链接已失效，请在“我购买的图纸”中重新打开'

/** Self-build designs: the feed and search, a design's page and marks, its reviews, and the blueprint orders of both sides. */
export default function registerSelfBuild(api: Api, ctx: AppContext, app: FastifyInstance): void {
  const { db } = ctx
  // The secret is handed over as a function, not a value, because resolving it is tied to the
  // database. The lifetime is configured in hours and passed in milliseconds: 2 hours become
  // 7,200,000.
  const links = drawingLinks(
    () => resolveKeptSecret(db, 'drawing_link_secret', ctx.config.selfBuild.drawingSecret.reveal()),
    ctx.config.selfBuild.drawingLinkHours * 60 * 60 * 1000,
    ctx.now,
  )

  // Runs on the transaction it is given, so the order's new state stands or falls with the rest of
  // that transaction. Order, buyer and unpaid state must all match.
  ctx.payments.onPaid(drawingOrderKind, async (payment, trx) => {
    const moved = await trx
      .updateTable('drawing_orders')
      .set({ status: paid, paid_at: ctx.now() })
      .where('drawing_order_id', '=', payment.order_id)
      .where('user_id', '=', payment.user_id)
      .where('status', '=', unpaid)
      .executeTakeFirst()
    // Kysely reports the count as a bigint, which never strictly equals the number 1, hence the
    // conversion. An order that is already paid matches no row, so a second report ends in this
    // refusal.
    if (Number(moved.numUpdatedRows) !== 1) throw conflict('订单不是待付款状态')
  })

  const designIdOf = (params: Params) => requireId(params, 'self_build_id', '自建房ID')

  /** A design on the shelf, or a refusal. */
  async function listedDesign(on: Kysely<Database>, id: number) {
    // A missing, deleted or withdrawn design gets the same refusal, even for its author. `on` lets
    // the purchase read the price within its own transaction.
    const design = await on.selectFrom('self_builds').select(['self_build_id', 'user_id', 'title', 'images', 'money']).where('self_build_id', '=', id).where('status', '=', onShelf).executeTakeFirst()
    if (!design) throw notFound('自建房不存在或已下架')
    return design
  }

  // `viewer` is null for a signed-out caller and only affects `is_like`. The design's state is not
  // checked here, so each caller must do that first.
  async function reviewsOf(viewer: number | null, designId: number, offset: number, limit: number): Promise<CommentRecord[]> {
    const rows = await db
      .selectFrom('self_build_comments as cm')
      .innerJoin('users as u', 'u.user_id', 'cm.user_id')
      .select((eb) => ['cm.comment_id', 'cm.user_id', 'cm.content', 'cm.created_at', 'cm.like_count', 'u.nick_name', 'u.avatar', markedBy(viewer, 'self_build_comment_likes', 'comment_id', eb.ref('cm.comment_id')).as('liked')])
      .where('cm.self_build_id', '=', designId)
      .orderBy('cm.created_at', 'desc')
      .orderBy('cm.comment_id', 'desc')
      .limit(pageSize(limit))
      .offset(offset)
      .execute()
    // No replies are read for reviews, so `recover` goes out as an empty list to fill the shared
    // comment shape.
    return rows.map((row) => ({
      comment_id: row.comment_id,
      user_id: row.user_id,
      user_avatar: row.avatar,
      user_name: row.nick_name,
      content: row.content,
      add_time: formatTime(row.created_at),
      like: row.like_count,
      is_like: flag(row.liked),
      recover: [],
    }))
  }

  api.get('/Self_build/getList', { signIn: 'optional' }, async ({ params, userId: viewer }) => {
    const { offset, limit } = paging(params)
    const keyword = optionalText(params, 'keyword', '搜索内容', 50) ?? ''
    // A keyword may match the title, the plot or the author's nickname; without one the filter is
    // not added at all. The id breaks ties between designs created at the same moment, which keeps
    // pages stable.
    const rows = await db
      .selectFrom('self_builds as sb')
      .innerJoin('users as u', 'u.user_id', 'sb.user_id')
      .select((eb) => ['sb.self_build_id', 'sb.images', 'sb.title', 'sb.like_count', 'u.avatar', 'u.nick_name', markedBy(viewer, 'self_build_likes', 'self_build_id', eb.ref('sb.self_build_id')).as('liked')])
      .where('sb.status', '=', onShelf)
      .$if(keyword !== '', (q) => q.where((eb) => eb.or([contains(eb.ref('sb.title'), keyword), contains(eb.ref('sb.plot'), keyword), contains(eb.ref('u.nick_name'), keyword)])))
      .orderBy('sb.created_at', 'desc')
      .orderBy('sb.self_build_id', 'desc')
      .limit(pageSize(limit))
      .offset(offset)
      .execute()
    const cards: SelfBuildCard[] = rows.map((row) => ({
      self_build_id: row.self_build_id,
      image: firstPicture(row.images),
      title: row.title,
      avatar: row.avatar,
      name: row.nick_name,
      like: row.like_count,
      is_like: flag(row.liked),
    }))
    // The banner belongs to the plain feed, so a search gets an empty list. `jsonText([])` gives
    // `jsonObject` the same form of value in both branches.
    const banner = keyword === '' ? (await ctx.content.banners('self_build')).json : jsonText([])
    return jsonObject({ self_build_list: cards, banner })
  })

  api.get('/Self_build/getInfo', { signIn: 'optional' }, async ({ params, userId: viewer }) => {
    const designId = designIdOf(params)
    // Status is selected but not filtered, because the author may still open a design that is off
    // the shelf; the check after the query decides. `released` counts the author's designs on the
    // shelf.
    const row = await db
      .selectFrom('self_builds as sb')
      .innerJoin('users as u', 'u.user_id', 'sb.user_id')
      .select((eb) => [
        'sb.self_build_id',
        'sb.user_id',
        'sb.status',
        'sb.title',
        'sb.images',
        'sb.plot',
        'sb.way',
        'sb.money',
        'sb.area',
        'sb.room',
        'sb.style',
        'sb.content',
        'sb.created_at',
        'sb.like_count',
        'sb.collect_count',
        'sb.comment_count',
        'u.avatar',
        'u.nick_name',
        markedBy(viewer, 'self_build_likes', 'self_build_id', eb.ref('sb.self_build_id')).as('liked'),
        markedBy(viewer, 'self_build_collects', 'self_build_id', eb.ref('sb.self_build_id')).as('collected'),
        eb.selectFrom('self_builds as mine').select((e) => e.fn.countAll<number>().as('n')).whereRef('mine.user_id', '=', 'sb.user_id').where('mine.status', '=', onShelf).as('released'),
      ])
      .where('sb.self_build_id', '=', designId)
      .executeTakeFirst()
    // Off the shelf, a design is its author's alone to see.
    if (!row || (row.status !== onShelf && !(row.status === offShelf && row.user_id === viewer))) throw notFound('自建房不存在或已下架')
    // `Number` evens out the count, which some database drivers return as a string. An author
    // opening their only design while it is off the shelf sees a `releaseNum` of 0.
    return {
      self_build: {
        self_build_id: row.self_build_id,
        image: picturesOf(row.images),
        title: row.title,
        user_id: row.user_id,
        avatar: row.avatar,
        name: row.nick_name,
        releaseNum: Number(row.released ?? 0),
        plot: row.plot,
        way: row.way,
        money: yuan(row.money),
        area: row.area,
        room: row.room,
        style: row.style,
        content: row.content,
        add_time: formatTime(row.created_at),
        like: row.like_count,
        is_like: flag(row.liked),
        collect: row.collect_count,
        is_collect: flag(row.collected),
        comment: row.comment_count,
      },
      comment_list: await reviewsOf(viewer, designId, 0, reviewsWithDesign),
    }
  })

  api.get('/Self_build/giveLikeself_build', { signIn: 'required' }, async ({ params, userId }) => {
    const { self_build_id } = await listedDesign(db, designIdOf(params))
    // The toggle returns the new state of the mark, not the total, so the counter is read from the
    // design afterwards.
    const on = await toggleMark(db, 'self_build_likes', { user_id: userId, self_build_id, created_at: ctx.now() })
    const { like_count } = await db.selectFrom('self_builds').select('like_count').where('self_build_id', '=', self_build_id).executeTakeFirstOrThrow()
    return { is_like: on, like: like_count }
  })

  api.get('/Self_build/giveCollectself_build', { signIn: 'required' }, async ({ params, userId }) => {
    const { self_build_id } = await listedDesign(db, designIdOf(params))
    const on = await toggleMark(db, 'self_build_collects', { user_id: userId, self_build_id, created_at: ctx.now() })
    const { collect_count } = await db.selectFrom('self_builds').select('collect_count').where('self_build_id', '=', self_build_id).executeTakeFirstOrThrow()
    return { is_collect: on, collect: collect_count }
  })

  api.get('/Self_build/giveLikeComment', { signIn: 'required' }, async ({ params, userId }) => {
    const commentId = requireId(params, 'comment_id', '评论ID')
    // Joining the design means a review can be liked only while its design is on the shelf;
    // otherwise it is reported as not found.
    const comment = await db
      .selectFrom('self_build_comments as cm')
      .innerJoin('self_builds as sb', 'sb.self_build_id', 'cm.self_build_id')
      .select('cm.comment_id')
      .where('cm.comment_id', '=', commentId)
      .where('sb.status', '=', onShelf)
      .executeTakeFirst()
    if (!comment) throw notFound('评论不存在')
    const on = await toggleMark(db, 'self_build_comment_likes', { user_id: userId, comment_id: commentId, created_at: ctx.now() })
    const { like_count } = await db.selectFrom('self_build_comments').select('like_count').where('comment_id', '=', commentId).executeTakeFirstOrThrow()
    return { is_like: on, like: like_count }
  })

  api.get('/Self_build/getCommentList', { signIn: 'optional' }, async ({ params, userId: viewer }) => {
    const { offset, limit } = paging(params)
    const designId = designIdOf(params)
    // Called for its refusal alone. An author can see the first reviews of a withdrawn design on
    // its page, but this list is closed to them until it is back on the shelf.
    await listedDesign(db, designId)
    return { comment_list: await reviewsOf(viewer, designId, offset, limit) }
  })

  const payTypeOf = (params: Params): PayType => requireChoice(params, 'pay_type', '支付方式', payTypes)
  const subjectOf = (title: string) => `自建房图纸：${title}`

  // A design is bought once by each buyer: a purchase of one already ordered pays that order, at today's price.
  api.post('/Self_build/buy', { signIn: 'required' }, async ({ params, userId }) => {
    const designId = designIdOf(params)
    const payType = payTypeOf(params)
    // Order and payment are made in one transaction: if a check throws or the payment cannot be
    // opened, a newly inserted order is rolled back too.
    const info = await db.transaction().execute(async (trx) => {
      const design = await listedDesign(trx, designId)
      if (design.user_id === userId) throw badRequest('不能购买自己的图纸')
      const now = ctx.now()
      // Title, first picture and price are copied into the order, so the order lists can show them
      // without reading the design.
      const order = { title: design.title, image: firstPicture(design.images), money: design.money }
      // A second purchase conflicts on design and buyer and inserts nothing. The insert names no
      // status, so the column's default has to be the unpaid state, or the update below would miss
      // the new row.
      await trx
        .insertInto('drawing_orders')
        .values({ ...order, order_no: newOrderNo(now), user_id: userId, self_build_id: designId, author_id: design.user_id, created_at: now })
        .onConflict((oc) => oc.columns(['self_build_id', 'user_id']).doNothing())
        .execute()
      // Finds the unpaid order, whether just inserted or older, and refreshes its copy. If it was
      // placed at 5000 cents and the design now costs 6000, both order and payment become 6000.
      const held = await trx
        .updateTable('drawing_orders')
        .set(order)
        .where('self_build_id', '=', designId)
        .where('user_id', '=', userId)
        .where('status', '=', unpaid)
        .returning('drawing_order_id')
        .executeTakeFirst()
      // An order surely exists after the insert, so finding no unpaid one means it has already
      // moved on to paid.
      if (!held) throw conflict('您已购买过该图纸')
      return ctx.payments.open({ kind: drawingOrderKind, orderId: held.drawing_order_id, userId, amount: design.money, subject: subjectOf(design.title), payType }, trx)
    })
    return { data: info }
  })

  api.post('/Self_build/reBuy', { signIn: 'required' }, async ({ params, userId }) => {
    const orderId = requireId(params, 'drawing_order_id', '订单ID')
    const payType = payTypeOf(params)
    const info = await db.transaction().execute(async (trx) => {
      // Filtering by buyer makes someone else's order look missing instead of revealing that it
      // exists.
      const order = await trx
        .selectFrom('drawing_orders as o')
        .innerJoin('self_builds as sb', 'sb.self_build_id', 'o.self_build_id')
        .select(['o.status', 'o.money', 'o.title', 'sb.status as design_status'])
        .where('o.drawing_order_id', '=', orderId)
        .where('o.user_id', '=', userId)
        .executeTakeFirst()
      if (!order) throw notFound('订单不存在')
      if (order.status !== unpaid) throw conflict('订单已支付')
      if (order.design_status !== onShelf) throw conflict('该图纸已下架')
      // Charges the price held in the order, not the design's current one: an order at 5000 cents
      // is paid at 5000 here, while going through `buy` again would first update it.
      return ctx.payments.open({ kind: drawingOrderKind, orderId, userId, amount: order.money, subject: subjectOf(order.title), payType }, trx)
    })
    return { data: info }
  })

  api.post('/Self_build/comment', { signIn: 'required' }, async ({ params, userId }) => {
    const designId = designIdOf(params)
    const content = requireText(params, 'content', '评价内容', { max: 500 })
    await db.transaction().execute(async (trx) => {
      // Only a paid order gives the right to review. A design withdrawn from the shelf can still
      // be reviewed, a deleted one cannot.
      const order = await trx
        .selectFrom('drawing_orders as o')
        .innerJoin('self_builds as sb', 'sb.self_build_id', 'o.self_build_id')
        .select(['o.drawing_order_id', 'o.is_comment'])
        .where('o.self_build_id', '=', designId)
        .where('o.user_id', '=', userId)
        .where('o.status', '=', paid)
        .where('sb.status', 'in', [onShelf, offShelf])
        .executeTakeFirst()
      if (!order) throw forbidden('购买图纸后才能评价')
      // The condition on `is_comment` makes this update the gate: of two simultaneous requests
      // only one changes the row, and the other gets the conflict. It has to come before the
      // insert.
      const marked = await trx.updateTable('drawing_orders').set({ is_comment: 1 }).where('drawing_order_id', '=', order.drawing_order_id).where('is_comment', '=', 0).executeTakeFirst()
      if (Number(marked.numUpdatedRows) !== 1) throw conflict('您已评价过该图纸')
      const review = { self_build_id: designId, user_id: userId, drawing_order_id: order.drawing_order_id, content, created_at: ctx.now() }
      await trx.insertInto('self_build_comments').values(review).execute()
      // Given the same review row that was inserted, and on the same transaction, so the counter
      // and the review are saved together or not at all.
      await bumpCounters(trx, 'self_build_comments', review, 1)
    })
  })

  /** One side's orders of a state (0 for all), newest first, each with the other party. */
  async function orderPage(side: 'buyer' | 'author', userId: number, params: Params, origin: string): Promise<DrawingOrder[]> {
    const { offset, limit } = paging(params)
    const status = requireChoice(params, 'status', '订单状态', [0, unpaid, paid] as const, 0)
    // The same query serves both sides by swapping two columns: one restricts the orders to the
    // caller, the other joins the opposite party, whose name, avatar and contact details are
    // returned.
    const mine = side === 'buyer' ? 'o.user_id' : 'o.author_id'
    const other = side === 'buyer' ? 'o.author_id' : 'o.user_id'
    const rows = await db
      .selectFrom('drawing_orders as o')
      .innerJoin('users as p', 'p.user_id', other)
      .select(['o.drawing_order_id', 'o.self_build_id', 'o.order_no', 'o.title', 'o.image', 'o.status', 'o.is_comment', 'o.created_at', 'p.nick_name', 'p.avatar', 'p.mobile', 'p.uni_id'])
      .where(mine, '=', userId)
      .$if(status !== 0, (q) => q.where('o.status', '=', status))
      .orderBy('o.created_at', 'desc')
      .orderBy('o.drawing_order_id', 'desc')
      .limit(pageSize(limit))
      .offset(offset)
      .execute()
    // Signing is asynchronous, and `Promise.all` keeps the results in row order. Each listing
    // signs addresses anew for paid orders, for buyer and author alike; unpaid ones get an empty
    // string.
    return Promise.all(
      rows.map(async (row) => ({
        drawing_order_id: row.drawing_order_id,
        self_build_id: row.self_build_id,
        status: row.status,
        status_name: statusNames[row.status] ?? '',
        // The buyer sees the design bought; the author, who bought which design.
        avatar: side === 'buyer' ? row.image : row.avatar,
        name: side === 'buyer' ? row.title : `${row.nick_name}：${row.title}`,
        order_no: row.order_no,
        add_time: formatTime(row.created_at),
        mobile: row.mobile,
        uni_id: row.uni_id,
        is_comment: row.is_comment,
        drawing: row.status === paid ? await links.sign(row.drawing_order_id, origin) : '',
      })),
    )
  }

  // The request is passed on for its origin: the signed addresses are built on the protocol and
  // host the caller used.
  api.get('/Self_build/getSubmitList', { signIn: 'required' }, async ({ params, userId, request }) => ({ drawing_order_list: await orderPage('buyer', userId, params, originOf(request)) }))

  api.get('/Self_build/getReceiveList', { signIn: 'required' }, async ({ params, userId, request }) => ({ drawing_order_list: await orderPage('author', userId, params, originOf(request)) }))

  // The blueprint address of a paid order: while its signature holds, it leads to the author's link, whatever became of the design since.
  app.get<{ Params: { id: string }; Querystring: { expires?: unknown; sig?: unknown } }>(`${drawingPath}/:id`, async (request, reply) => {
    // Set before any check, so refusals and the redirect both carry these headers: the answer is
    // not stored, and the page behind the link does not learn the signed address.
    reply.header('Cache-Control', 'no-store').header('Referrer-Policy', 'no-referrer')
    // Each failure below gives this same answer, so the caller cannot tell a bad signature from an
    // unpaid order.
    const dead = () => reply.code(404).type('text/plain; charset=utf-8').send(deadLink)
    const { id } = request.params
    const { expires, sig } = request.query
    // A query parameter given twice arrives as an array, hence the type checks. Ten digits at most
    // keep the id well within the integers a number holds exactly.
    if (!/^\d{1,10}$/.test(id) || typeof expires !== 'string' || typeof sig !== 'string') return dead()
    const orderId = Number(id)
    if (!(await links.verify(orderId, expires, sig))) return dead()
    // Reached only with a valid signature, yet the order must still be paid. The design's status
    // is deliberately not filtered, so buyers keep access after withdrawal or deletion, and an
    // address the author has since changed is the one they get.
    const order = await db
      .selectFrom('drawing_orders as o')
      .innerJoin('self_builds as sb', 'sb.self_build_id', 'o.self_build_id')
      .select('sb.drawing_url')
      .where('o.drawing_order_id', '=', orderId)
      .where('o.status', '=', paid)
      .executeTakeFirst()
    if (!order || !/^https?:\/\//i.test(order.drawing_url)) return dead()
    // A temporary redirect, so that opening the address again comes back through the checks above.
    return reply.redirect(order.drawing_url, 302)
  })
}
