/*
 * Fills in the provider side on top of accounts, companies, workers and categories that must
 * already be in the database. insertProviderDemo first sets wages and places on the existing rows,
 * then adds workers and merchants through insertAccount, and then writes follows, appointments and
 * reviews that look accounts up by mobile. recountReviews runs last and derives the stored counts
 * and ratings from the review rows. Everything goes through the caller's transaction, and dates
 * are counted back from the `now` it passes in.
 */
import type { Transaction } from 'kysely'
import type { DemoSettings } from '../config'
import { accountCode, newInviteCode, newMessagingId } from '../lib/accounts'
import { hashPassword } from '../lib/auth'
import { ratingOf } from '../lib/reviews'
import { random } from './random'
import { cityCentres, regionRows } from './regions'
import type { Database } from './schema'
import { seedPicture } from './seedFiles'

type Trx = Transaction<Database>

/**
 * The providers' side of the demo: wages, places that match the companies' addresses, more
 * workers so that every trade has some, merchants, and appointments in every state with
 * reviews, pictures included. The demo company and the demo worker both book and are booked,
 * so that both sides can be tried from their accounts.
 */

const day = 24 * 60 * 60 * 1000

/** Wages by trade, in the order of the worker categories. */
const wagesByTrade = ['350元/天', '400元/天', '380元/天', '320元/天', '300元/天', '45元/小时']

interface NewWorker {
  mobile: string
  name: string
  introduce: string
  /**
   * Position among the categories ordered by `sort`, counted from 0. It also indexes wagesByTrade,
   * so the two must stay in the same order.
   */
  category: number
  /** City and area, by the names of the regions' data set. */
  city: string
  area: string
}

/** Workers of the trades the first demo accounts leave out, and a few more in other places. */
const newWorkers: NewWorker[] = [
  { mobile: '13900000044', name: '赵师傅', introduce: '灯具、洁具、五金安装。', category: 4, city: '深圳市', area: '南山区' },
  { mobile: '13900000045', name: '孙阿姨', introduce: '开荒保洁、日常保洁。', category: 5, city: '杭州市', area: '西湖区' },
  { mobile: '13900000046', name: '周师傅', introduce: '强弱电改造，水路打压。', category: 0, city: '杭州市', area: '滨江区' },
  { mobile: '13900000047', name: '吴师傅', introduce: '全屋定制柜体安装。', category: 2, city: '上海市', area: '徐汇区' },
  { mobile: '13900000048', name: '郑师傅', introduce: '卫生间防水、墙地砖。', category: 1, city: '成都市', area: '武侯区' },
  { mobile: '13900000049', name: '钱师傅', introduce: '墙面翻新、艺术涂料。', category: 3, city: '北京市', area: '朝阳区' },
  { mobile: '13900000050', name: '冯师傅', introduce: '空调、新风、净水安装。', category: 4, city: '杭州市', area: '西湖区' },
  { mobile: '13900000051', name: '何阿姨', introduce: '家电清洗、玻璃清洁。', category: 5, city: '上海市', area: '静安区' },
]

/** The merchant `npm start` names among the demo accounts. */
export const demoMerchantMobile = '13900000061'

const merchants = [
  { mobile: demoMerchantMobile, name: '宜居建材旗舰店', city: '杭州市', area: '拱墅区', address: '杭州市拱墅区莫干山路 1177 号' },
  { mobile: '13900000062', name: '木语家具', city: '上海市', area: '闵行区', address: '上海市闵行区吴中路 1588 号' },
  { mobile: '13900000063', name: '光影灯饰', city: '广州市', area: '海珠区', address: '广州市海珠区新港中路 397 号' },
]
/** Logos drawn for the merchants, after the companies' (seedFiles.ts). */
const merchantLogoFrom = 8

const reviewTexts = [
  '师傅很准时，活干得细致，完工后还把现场打扫干净了。',
  '沟通顺畅，方案改了两次都很耐心，整体效果超出预期。',
  '价格透明，没有增项，工期比约定的还提前了几天。',
  '细节处理得不错，就是中间有两天没来施工，稍微耽误了点时间。',
  '设计很懂我们家的需求，收纳做得特别好用。',
  '服务态度很好，有问题随叫随到，推荐给朋友了。',
]

/** The places of the data set, by city and area name. */
export function placeOf(city: string, area: string, jitter: number): { city_id: number; area_id: number; lat: number; lng: number } {
  const rows = regionRows()
  // A city counts only when it has a centre, as the coordinates are built from it.
  const c = rows.cities.find((row) => row.name === city && cityCentres[row.city_id])
  const a = c && rows.areas.find((row) => row.city_id === c.city_id && row.name === area)
  // Throwing stops the seeding at a misspelt place instead of storing a row without its ids.
  if (!c || !a) throw new Error(`the demo place ${city}${area} is not in the regions' data set`)
  const centre = cityCentres[c.city_id]
  // One step of jitter moves the point 0.05 degrees north and 0.05 degrees west, so that places in
  // one city can be spread out; -2 gives 0.1 south and 0.1 east.
  return { city_id: c.city_id, area_id: a.area_id, lat: centre.lat + jitter * 0.05, lng: centre.lng - jitter * 0.05 }
}

export async function insertAccount(trx: Trx, account: { mobile: string; nick_name: string; introduce: string; kind: number; avatar: string; created_at: number }, passwordHash: string): Promise<number> {
  // The account code is computed from the user id, which exists only after the insert. Until the
  // update below, a placeholder built from the mobile keeps the codes of different accounts apart.
  const { user_id } = await trx
    .insertInto('users')
    .values({ ...account, password_hash: passwordHash, backdrop: '', code: `pending-${account.mobile}`, invite_code: newInviteCode(), invited_by: null, uni_id: newMessagingId() })
    .returning('user_id')
    .executeTakeFirstOrThrow()
  await trx.updateTable('users').set({ code: accountCode(user_id) }).where('user_id', '=', user_id).execute()
  return user_id
}

export async function insertProviderDemo(trx: Trx, demo: DemoSettings, now: number): Promise<void> {
  // One generator serves the whole run. A reviewed booking takes four draws, one for the stars and
  // three for the tags, so adding or moving one shifts the values of those after it.
  const rand = random(20250305)
  const categories = await trx.selectFrom('worker_categories').select('worker_category_id').orderBy('sort').execute()

  // Wages by trade, and each company where its address says.
  for (const [n, category] of categories.entries()) {
    // The remainder restarts the wage list if there are more categories than wages. The workers
    // added further down aren't in the table yet and bring their own wages.
    await trx.updateTable('workers').set({ wages: wagesByTrade[n % wagesByTrade.length] }).where('worker_category_id', '=', category.worker_category_id).execute()
  }
  const rows = regionRows()
  const companies = await trx.selectFrom('companies').select(['company_id', 'address']).orderBy('company_id').execute()
  for (const [n, company] of companies.entries()) {
    const city = rows.cities.find((c) => cityCentres[c.city_id] && company.address.startsWith(c.name))
    const area = city && rows.areas.find((a) => a.city_id === city.city_id && company.address.startsWith(city.name + a.name))
    // A company whose address doesn't begin with a known city and area keeps the place it has. The
    // jitter cycles from -2 to 2, so the first and the sixth company both get -2.
    if (city && area) await trx.updateTable('companies').set(placeOf(city.name, area.name, (n % 5) - 2)).where('company_id', '=', company.company_id).execute()
  }

  // What two companies say of themselves names what people search for.
  for (const [mobile, introduce] of [
    ['13900000012', '透明报价，工地直播，免费量房。'],
    ['13900000022', '资深设计师团队，为三代同堂的家做设计。'],
  ]) {
    await trx.updateTable('users').set({ introduce }).where('mobile', '=', mobile).execute()
  }

  // The hashes come in the order workers, then merchants, so merchant 0 takes the one at index 8,
  // after those of the eight workers.
  const hashes = await Promise.all([...newWorkers, ...merchants].map(() => hashPassword(demo.password)))
  for (const [n, worker] of newWorkers.entries()) {
    // These accounts are 80 to 73 days old, so each is older than its workers row, dated 70 days
    // back.
    const userId = await insertAccount(trx, { mobile: worker.mobile, nick_name: worker.name, introduce: worker.introduce, kind: 3, avatar: seedPicture.avatar(n + 3), created_at: now - (80 - n) * day }, hashes[n])
    // The 5 stars are a starting value: recountReviews replaces them once the worker has reviews.
    await trx
      .insertInto('workers')
      .values({
        user_id: userId,
        worker_category_id: categories[worker.category].worker_category_id,
        name: worker.name,
        mobile: worker.mobile,
        star: 5,
        wages: wagesByTrade[worker.category],
        created_at: now - 70 * day,
        ...placeOf(worker.city, worker.area, (n % 3) - 1),
      })
      .execute()
    // One case each, from before the demo's feeds begin.
    const pictures = [seedPicture.room(n + 2), seedPicture.room(n + 7)]
    // The title drops the introduction's closing full stop; the content keeps it, because another
    // sentence follows.
    await trx
      .insertInto('cases')
      .values({
        user_id: userId,
        title: `${worker.name}的施工现场：${worker.introduce.replace(/。$/, '')}`,
        cover: pictures[0],
        images: pictures.join(','),
        content: `<p>${worker.introduce}这是最近完工的一处现场。</p><p><img src="${pictures[1]}" alt="现场"></p>`,
        status: 1,
        created_at: now - (120 + n) * day,
      })
      .execute()
  }
  for (const [n, merchant] of merchants.entries()) {
    const logo = seedPicture.logo(merchantLogoFrom + n)
    const userId = await insertAccount(trx, { mobile: merchant.mobile, nick_name: merchant.name, introduce: '', kind: 1, avatar: logo, created_at: now - 75 * day }, hashes[newWorkers.length + n])
    const { city_id, area_id } = placeOf(merchant.city, merchant.area, 0)
    // Only the city and area ids are stored for a store, not the coordinates, so the jitter passed
    // to placeOf makes no difference.
    await trx.insertInto('stores').values({ user_id: userId, store_name: merchant.name, logo, address: merchant.address, mobile: merchant.mobile, city_id, area_id, created_at: now - 75 * day }).execute()
  }

  const userOf = async (mobile: string) => (await trx.selectFrom('users').select('user_id').where('mobile', '=', mobile).executeTakeFirstOrThrow()).user_id
  // This lookup and workerOf both return the provider's key as `id` beside its `user_id`, so the
  // booking loop can treat either result alike.
  const companyOf = async (mobile: string) =>
    trx.selectFrom('companies as co').innerJoin('users as u', 'u.user_id', 'co.user_id').select(['co.company_id as id', 'co.user_id']).where('u.mobile', '=', mobile).executeTakeFirstOrThrow()
  const workerOf = async (mobile: string) =>
    trx.selectFrom('workers as w').innerJoin('users as u', 'u.user_id', 'w.user_id').select(['w.worker_id as id', 'w.user_id']).where('u.mobile', '=', mobile).executeTakeFirstOrThrow()

  // Followers of the new accounts, and the providers they follow in turn.
  const newcomers = await Promise.all([...newWorkers, ...merchants].map((a) => userOf(a.mobile)))
  const followers = await Promise.all(['13900000001', '13900000002', '13900000003', '13900000005', demo.companyMobile, demo.workerMobile].map(userOf))
  const follows: { follower_id: number; followee_id: number; created_at: number }[] = []
  for (const [n, followee] of newcomers.entries()) {
    // Leaving out every third pair gives each newcomer four of the six followers: newcomer 0
    // misses followers 0 and 3, newcomer 1 misses 2 and 5.
    for (const [k, follower] of followers.entries()) if ((n + k) % 3 !== 0) follows.push({ follower_id: follower, followee_id: followee, created_at: now - (n + k + 1) * 60 * 60 * 1000 })
    // The newcomers follow one another in a ring; the remainder links the last to the first.
    const other = newcomers[(n + 1) % newcomers.length]
    follows.push({ follower_id: followee, followee_id: other, created_at: now - 2 * day })
  }
  // A pair that already follows keeps its row and date instead of failing the insert.
  await trx.insertInto('follows').values(follows).onConflict((oc) => oc.columns(['follower_id', 'followee_id']).doNothing()).execute()

  // Appointments: [booker, kind, provider, status, reviewed], the newest last.
  const owner = demo.mobile
  const company = demo.companyMobile
  const worker = demo.workerMobile
  // Kind 1 is a company, 2 a worker. Status 1 is still unanswered, 2 and 3 are answered; the
  // reviewed entries below all have status 2.
  type Booking = [booker: string, kind: 1 | 2, provider: string, status: 1 | 2 | 3, reviewed: boolean]
  const bookings: Booking[] = [
    // The demo company receives appointments in every state, and books workers in every state.
    ['13900000003', 1, company, 2, true],
    ['13900000002', 1, company, 3, false],
    [owner, 1, company, 2, false],
    ['13900000001', 1, company, 1, false],
    [worker, 1, company, 1, false],
    [company, 2, '13900000042', 3, false],
    [company, 2, '13900000041', 2, false],
    [company, 2, worker, 1, false],
    // The demo worker, likewise.
    ['13900000005', 2, worker, 2, true],
    ['13900000004', 2, worker, 3, false],
    [owner, 2, worker, 2, false],
    [worker, 2, '13900000046', 2, true],
    [worker, 1, '13900000012', 2, false],
    // The demo owner's other appointments.
    [owner, 1, demo.designerMobile, 2, true],
    [owner, 1, '13900000011', 1, false],
    [owner, 1, '13900000021', 3, false],
    [owner, 2, '13900000045', 1, false],
    [owner, 2, '13900000043', 3, false],
  ]
  // And at least one review for every provider, so that every rating comes from reviews.
  const reviewers = ['13900000001', '13900000002', '13900000003', '13900000004', '13900000005']
  // Read after the inserts above so that the new workers are covered too; ordering by id keeps the
  // choice of reviewers repeatable.
  const allCompanies = await trx.selectFrom('companies as co').innerJoin('users as u', 'u.user_id', 'co.user_id').select('u.mobile').orderBy('co.company_id').execute()
  const allWorkers = await trx.selectFrom('workers as w').innerJoin('users as u', 'u.user_id', 'w.user_id').select('u.mobile').orderBy('w.worker_id').execute()
  // Companies get one or two reviews in turn, workers two or one: company 0 is reviewed by
  // reviewer 0, company 1 by reviewers 1 and 2, worker 0 by reviewers 2 and 3. The filter drops
  // bookings in which a provider would book itself.
  const reviewed: Booking[] = [
    ...allCompanies.flatMap((c, n): Booking[] => [0, 1].slice(0, 1 + (n % 2)).map((k) => [reviewers[(n + k) % reviewers.length], 1, c.mobile, 2, true])),
    ...allWorkers.flatMap((w, n): Booking[] => [0, 1].slice(0, 1 + ((n + 1) % 2)).map((k) => [reviewers[(n + k + 2) % reviewers.length], 2, w.mobile, 2, true])),
  ].filter(([booker, , provider]) => booker !== provider)

  // Dates follow the position, so the generated bookings go first and the listed ones come out
  // newest.
  const all = [...reviewed, ...bookings]
  for (const [n, [booker, kind, providerMobile, status, isReviewed]] of all.entries()) {
    const provider = kind === 1 ? await companyOf(providerMobile) : await workerOf(providerMobile)
    // Bookings lie 7 hours apart and the last was made 7 hours before `now`. Its answer would come
    // 2 hours later and a review 3 hours later, so none of these dates passes `now`.
    const created = now - (all.length - n) * 7 * 60 * 60 * 1000
    const { appointment_id } = await trx
      .insertInto('appointments')
      .values({
        provider_kind: kind,
        provider_id: provider.id,
        provider_user_id: provider.user_id,
        user_id: await userOf(booker),
        status,
        is_comment: isReviewed ? 1 : 0,
        created_at: created,
        answered_at: status === 1 ? null : created + 2 * 60 * 60 * 1000,
      })
      .returning('appointment_id')
      .executeTakeFirstOrThrow()
    if (!isReviewed) continue
    // Gives 3 to 5 stars: a draw of 0.5 makes 3 + 1 = 4.
    const star = 3 + Math.floor(rand() * 3)
    // The position decides between no, one and two pictures: n = 3 gives two, n = 4 one and n = 5
    // none, which is stored as an empty string.
    const pictures = n % 3 === 2 ? [] : [seedPicture.room(n), seedPicture.room(n + 5)].slice(0, 1 + (n % 2))
    await trx
      .insertInto('provider_reviews')
      .values({
        appointment_id,
        provider_kind: kind,
        provider_id: provider.id,
        user_id: await userOf(booker),
        star,
        content: reviewTexts[n % reviewTexts.length],
        images: pictures.join(','),
        is_manner: rand() < 0.7 ? 1 : 0,
        is_progress: rand() < 0.5 ? 1 : 0,
        is_quality: rand() < 0.6 ? 1 : 0,
        created_at: created + 3 * 60 * 60 * 1000,
      })
      .execute()
  }
  // Has to follow the loop, because it reads the reviews stored there.
  await recountReviews(trx)
}

/** Sets every provider's review and tag counts and its rating from its reviews: for data written in bulk. */
export async function recountReviews(trx: Trx): Promise<void> {
  // Grouping by both columns matters, as a company and a worker can have the same id. A provider
  // without reviews yields no group, so its counts and star stay as they were.
  const sums = await trx
    .selectFrom('provider_reviews')
    .select((eb) => [
      'provider_kind',
      'provider_id',
      eb.fn.countAll<number>().as('review_count'),
      eb.fn.sum<number>('star').as('star_total'),
      eb.fn.sum<number>('is_manner').as('manner_count'),
      eb.fn.sum<number>('is_progress').as('progress_count'),
      eb.fn.sum<number>('is_quality').as('quality_count'),
    ])
    .groupBy(['provider_kind', 'provider_id'])
    .execute()
  for (const row of sums) {
    // The type arguments above convert nothing at run time, and some database drivers return
    // counts and sums as strings, so they become numbers before the rating is computed.
    const counts = {
      review_count: Number(row.review_count),
      star_total: Number(row.star_total),
      manner_count: Number(row.manner_count),
      progress_count: Number(row.progress_count),
      quality_count: Number(row.quality_count),
    }
    // The count is at least 1 here, since a group exists only where there is a review.
    const star = ratingOf(counts.star_total, counts.review_count)
    // The totals are overwritten, not added to, so running this again over the same reviews gives
    // the same result.
    if (row.provider_kind === 1) await trx.updateTable('companies').set({ ...counts, star }).where('company_id', '=', row.provider_id).execute()
    else await trx.updateTable('workers').set({ ...counts, star }).where('worker_id', '=', row.provider_id).execute()
  }
}
