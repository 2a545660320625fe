/*
 * Fills the self-build tables in dependency order: designs first, then orders with their payments
 * and reviews, then likes and collections. The arrays `authorIds` and `designIds` are shared by
 * position with the constant tables, and the inner `order` function relies on both to find a
 * design's row and its author. The four author accounts must exist beforehand, and so must at
 * least three users of kind 1 besides the demo owner, who serve as buyers. Likes on reviews come
 * last because they need the ids of the comments that the orders produced.
 */
import { randomBytes } from 'node:crypto'
import type { Transaction } from 'kysely'
import type { DemoSettings } from '../config'
import { newOrderNo } from '../lib/shop'
import { drawingOrderKind } from '../routes/SelfBuild'
import { random } from './random'
import type { Database } from './schema'
import { seedPicture } from './seedFiles'

type Trx = Transaction<Database>

const day = 24 * 60 * 60 * 1000

/**
 * The self-build side of the demo: designs by several authors (the demo owner among them,
 * who may publish), each with pictures and a blueprint link; blueprint orders of the demo
 * owner in every state on both sides, buying and sold; reviews and likes of other users.
 */

/** Authors by mobile number: the demo owner, a designer, a company and a neighbour. */
const authorsOf = (demo: DemoSettings) => [demo.mobile, demo.designerMobile, demo.companyMobile, '13900000001']

/** Title, estate, price wording, price in yuan, floor area, rooms, style, and the author (index into `authorsOf`). */
const designs: [title: string, plot: string, way: string, yuan: number, area: string, room: string, style: string, author: number][] = [
  ['两层半农村小别墅，带露台和晒谷场', '浙江安吉·递铺镇', '图纸价：¥', 1280, '168㎡', '五室两厅三卫', '新中式', 1],
  ['三层现代平顶房，一楼开店二楼住人', '四川眉山·东坡区', '全套施工图：¥', 1680, '210㎡', '六室两厅四卫', '现代简约', 1],
  ['一层半坡屋顶小院，适合养老', '江苏宜兴·丁蜀镇', '图纸价：¥', 880, '126㎡', '三室两厅两卫', '日式', 0],
  ['两层中式合院，天井采光', '安徽黄山·黟县', '建筑+结构图：¥', 2380, '236㎡', '五室三厅四卫', '新中式', 2],
  ['经济型两层小楼，十五万盖好', '河南周口·商水县', '图纸价：¥', 599, '142㎡', '四室两厅两卫', '现代简约', 3],
  ['北欧风三层别墅，大落地窗', '山东威海·环翠区', '全套施工图：¥', 1980, '268㎡', '六室三厅五卫', '北欧', 2],
  ['临街两层商住两用', '广东清远·英德市', '图纸价：¥', 980, '180㎡', '四室两厅三卫', '现代简约', 0],
  ['坡地三层错层小楼', '重庆·璧山区', '建筑+结构图：¥', 1480, '198㎡', '五室两厅三卫', '轻奢', 1],
]

const reviewTexts = ['图纸很详细，施工队一看就懂，省了不少事。', '结构图和水电图都有，性价比很高。', '按图纸盖好了，邻居都来问是哪里买的。', '作者很耐心，改了两次楼梯位置。', '户型很实用，采光确实好。']

function designContent(title: string, plot: string, area: string, room: string): string {
  return `${title}。为${plot}的宅基地设计，建筑面积${area}，${room}。图纸包含建筑平面图、立面图、剖面图、结构图、水电图和效果图，可直接交给施工队使用；购买后可联系作者按宅基地尺寸微调。`
}

export async function insertSelfBuildDemo(trx: Trx, demo: DemoSettings, now: number): Promise<void> {
  const rand = random(20250618)
  const mobiles = authorsOf(demo)
  const accounts = await trx.selectFrom('users').select(['user_id', 'mobile']).where('mobile', 'in', mobiles).execute()
  // Mapping over `mobiles` rather than over the rows keeps the order of `authorsOf`, which the
  // query does not promise. The author index in `designs` and the owner at position 0 both depend
  // on it. A missing account throws before anything is written.
  const authorIds = mobiles.map((mobile) => {
    const account = accounts.find((row) => row.mobile === mobile)
    if (!account) throw new Error(`the self-build demo needs the account ${mobile}`)
    return account.user_id
  })
  const owner = authorIds[0]
  // All four authors get the flag, not just the demo owner.
  await trx.updateTable('users').set({ is_self_build: 1 }).where('user_id', 'in', authorIds).execute()
  await trx
    .insertInto('banners')
    .values([
      { place: 'self_build', title: '自建房图纸节', image: seedPicture.banner(1), content: '<h2>自建房图纸节</h2><p>精选农村自建房图纸，建筑、结构、水电一套齐全。</p>', sort: 0 },
      { place: 'self_build', title: '免费量房', image: seedPicture.banner(3), content: '<h2>免费量房</h2><p>买图纸送宅基地现场测量一次。</p>', sort: 1 },
    ])
    .execute()

  const designIds: number[] = []
  for (const [n, [title, plot, way, yuan, area, room, style, author]] of designs.entries()) {
    // Each design takes three room pictures, three indexes apart: design 0 gets 1, 4 and 7, design
    // 2 gets 5, 8 and 11. The first one, `n * 2 + 1`, is computed again in `order` for the order's
    // image, so the two formulas must change together.
    const pictures = [0, 1, 2].map((k) => seedPicture.room(n * 2 + k * 3 + 1))
    // Prices are stored in hundredths of a yuan, so 1280 becomes 128000. Creation dates step by
    // two days: the first of the eight designs is 16 days old, the last one 2 days. The random
    // part of the blueprint link differs from run to run.
    const { self_build_id } = await trx
      .insertInto('self_builds')
      .values({
        user_id: authorIds[author],
        title,
        images: pictures.join(','),
        plot,
        way,
        money: yuan * 100,
        area,
        room,
        style,
        content: designContent(title, plot, area, room),
        drawing_url: `https://drawings.lumeno.example/self-build/${n + 1}-${randomBytes(4).toString('hex')}.pdf`,
        status: 1,
        created_at: now - (designs.length - n) * 2 * day,
      })
      .returning('self_build_id')
      .executeTakeFirstOrThrow()
    // Inserts are awaited one by one, so `designIds[n]` belongs to `designs[n]`.
    designIds.push(self_build_id)
  }

  const everyone = await trx.selectFrom('users').select('user_id').where('kind', '=', 1).orderBy('user_id').execute()
  // The owner is left out here, since two of the orders below buy the owner's own designs.
  // `everyone` keeps the owner if that account is of kind 1, and is used for the likes.
  const buyers = everyone.map((row) => row.user_id).filter((id) => id !== owner)

  /** An order of `buyer` for design `n`, paid `paidAfter` ms after it was made or unpaid, reviewed with `review`. */
  async function order(buyer: number, n: number, paidAfter: number | null, review: string | null, at: number): Promise<void> {
    const [title, , , yuan] = designs[n]
    const design = designIds[n]
    const money = yuan * 100
    // The title, image and price are copied into the order row. Status is 1 while unpaid and 2
    // once paid, with `paid_at` null in the first case; `is_comment` has to agree with whether a
    // comment row is inserted below.
    const { drawing_order_id } = await trx
      .insertInto('drawing_orders')
      .values({
        order_no: newOrderNo(at),
        user_id: buyer,
        self_build_id: design,
        author_id: authorIds[designs[n][7]],
        title,
        image: seedPicture.room(n * 2 + 1),
        money,
        status: paidAfter === null ? 1 : 2,
        is_comment: review === null ? 0 : 1,
        created_at: at,
        paid_at: paidAfter === null ? null : at + paidAfter,
      })
      .returning('drawing_order_id')
      .executeTakeFirstOrThrow()
    // The payment points back through the order kind and the order id together, and repeats the
    // order's amount and payment time. An unpaid order gets no payment row.
    if (paidAfter !== null) {
      await trx
        .insertInto('payments')
        .values({
          payment_no: randomBytes(16).toString('hex'),
          order_kind: drawingOrderKind,
          order_id: drawing_order_id,
          user_id: buyer,
          amount: money,
          subject: `自建房图纸：${title}`,
          pay_type: 1,
          provider: 'sandbox',
          status: 'paid',
          trade_no: `sbx${randomBytes(12).toString('hex')}`,
          created_at: at,
          paid_at: at + paidAfter,
        })
        .execute()
    }
    // The review is dated one day after the order. Nothing here ties a review to payment, so
    // callers must pass a `paidAfter` whenever they pass a review, as the calls below do.
    if (review !== null) {
      await trx.insertInto('self_build_comments').values({ self_build_id: design, user_id: buyer, drawing_order_id, content: review, created_at: at + day }).execute()
    }
  }

  // The demo owner buying: one unpaid, one paid to review, one paid and reviewed.
  await order(owner, 0, null, null, now - 2 * 60 * 60 * 1000)
  await order(owner, 1, 5 * 60_000, null, now - 3 * day)
  await order(owner, 3, 5 * 60_000, '结构图画得很清楚，施工队照着做没出问题。', now - 9 * day)
  // The demo owner's designs bought by others, in both states.
  await order(buyers[0], 2, null, null, now - 5 * 60 * 60 * 1000)
  // Designs 2 and 6 are the ones with author index 0, which makes these the owner's sales.
  await order(buyers[1], 2, 10 * 60_000, reviewTexts[0], now - 6 * day)
  await order(buyers[2], 6, 10 * 60_000, null, now - 4 * day)
  // Reviews on the other designs.
  for (const [k, buyer] of buyers.entries()) {
    // These five indexes are the designs of the other authors, handed out in rotation: buyer 0
    // gets design 1, buyer 4 gets design 7, buyer 5 design 1 again.
    const n = [1, 3, 4, 5, 7][k % 5]
    // The other authors can be among the buyers, and nobody is to buy and review a design of their
    // own.
    if (authorIds[designs[n][7]] === buyer) continue
    // Adding the round number to `n` varies the text between reviews of one design: for design 1,
    // buyer 0 uses text 1 and buyer 5 uses text 2. Their orders are 12 and 17 days old.
    await order(buyer, n, 15 * 60_000, reviewTexts[(Math.floor(k / 5) + n) % reviewTexts.length], now - (12 + k) * day)
  }

  const likes: { user_id: number; self_build_id: number; created_at: number }[] = []
  const collects: typeof likes = []
  for (const user of everyone) {
    for (const self_build_id of designIds) {
      // One draw decides both outcomes for a user and a design: below 0.4 is a like, above 0.8 a
      // collection, and in between neither, so nobody both likes and collects the same design. A
      // hit draws once more for its date.
      const roll = rand()
      if (roll < 0.4) likes.push({ user_id: user.user_id, self_build_id, created_at: now - Math.floor(rand() * 10 * day) })
      if (roll > 0.8) collects.push({ user_id: user.user_id, self_build_id, created_at: now - Math.floor(rand() * 10 * day) })
    }
  }
  // An insert needs at least one row, so an empty batch is skipped.
  if (likes.length > 0) await trx.insertInto('self_build_likes').values(likes).execute()
  if (collects.length > 0) await trx.insertInto('self_build_collects').values(collects).execute()
  const reviews = await trx.selectFrom('self_build_comments').select('comment_id').execute()
  // Every pair of comment and user gets its own draw, and a draw below 0.25 becomes a like.
  // Reviewers can like their own comment.
  const reviewLikes = reviews.flatMap(({ comment_id }) => everyone.filter(() => rand() < 0.25).map((user) => ({ user_id: user.user_id, comment_id, created_at: now - day })))
  if (reviewLikes.length > 0) await trx.insertInto('self_build_comment_likes').values(reviewLikes).execute()
}
