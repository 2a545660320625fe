/*
 * Fills a new database once: first the shared lists (regions, rooms, styles, worker categories,
 * menus, hot words, banners, articles), then, if the settings ask for it, demo accounts and
 * content. seed() claims a mark row and does the rest in the same transaction, so a failure leaves
 * neither data nor mark behind. The reference step must run first, because the demo step reads its
 * rooms, styles and categories back and places accounts in the cities it returns. The demo step
 * adds users, then their cases, then the likes, comments and follows that point at both, and
 * finally calls the helper inserts and a recount.
 */
import type { Kysely, Transaction } from 'kysely'
import type { DemoSettings } from '../config'
import { accountCode, newInviteCode, newMessagingId } from '../lib/accounts'
import { hashPassword } from '../lib/auth'
import { articles } from './articles'
import { insertDemoAddresses } from './demoAddresses'
import { insertGuideDemo } from './seedGuides'
import { recountAll } from './counters'
import { random } from './random'
import { cityCentres, insertRegions, regionCode, regionRows } from './regions'
import type { Database } from './schema'
import { seedPicture } from './seedFiles'
import { insertEnterDemo } from './seedEnter'
import { insertProviderDemo } from './seedProviders'
import { insertNoticeDemo } from './seedNotices'
import { insertMessagingDemo } from './seedMessaging'
import { insertMyDemo } from './seedMy'
import { insertHomepageDemo } from './seedHomepage'
import { insertReleaseDemo } from './seedReleases'
import { insertSelfBuildDemo } from './seedSelfBuild'
import { insertShopDemo } from './seedShop'
import { insertWalletDemo } from './seedWallet'

export interface SeedOptions {
  /**
   * Its seed flag decides whether demo data is written at all; its mobiles and password go into
   * the demo accounts.
   */
  demo: DemoSettings
  /**
   * In milliseconds. Demo times are counted back from this single value, so the rows of one run
   * stay consistent with each other.
   */
  now: number
}

/**
 * Helpers take the transaction rather than the database, so that their writes commit or roll back
 * together with the "seeded" mark.
 */
type Trx = Transaction<Database>

/**
 * The cities the demo places its accounts in, in turn, each with the areas it uses, by the
 * names of the regions' data set.
 */
const demoPlaces: { province: string; city: string; areas: string[] }[] = [
  { province: '北京市', city: '北京市', areas: ['东城区', '西城区', '朝阳区', '海淀区', '丰台区'] },
  { province: '上海市', city: '上海市', areas: ['黄浦区', '徐汇区', '静安区', '浦东新区', '闵行区'] },
  { province: '广东省', city: '广州市', areas: ['天河区', '越秀区', '海珠区', '番禺区'] },
  { province: '广东省', city: '深圳市', areas: ['福田区', '南山区', '罗湖区', '宝安区'] },
  { province: '浙江省', city: '杭州市', areas: ['西湖区', '上城区', '拱墅区', '滨江区'] },
  { province: '浙江省', city: '宁波市', areas: ['海曙区', '江北区', '鄞州区'] },
  { province: '四川省', city: '成都市', areas: ['锦江区', '青羊区', '武侯区', '成华区'] },
  { province: '四川省', city: '绵阳市', areas: ['涪城区', '游仙区'] },
  { province: '江苏省', city: '南京市', areas: ['玄武区', '秦淮区', '鼓楼区', '建邺区'] },
  { province: '江苏省', city: '苏州市', areas: ['姑苏区', '吴中区', '相城区'] },
]

/**
 * A demo place resolved to ids. The coordinates are the city's centre, around which accounts are
 * scattered.
 */
interface DemoCity {
  city_id: number
  /**
   * In the order of the place's area names. It must not be empty, as accounts choose from it by a
   * remainder of its length.
   */
  area_ids: number[]
  lat: number
  lng: number
}

/**
 * Position matters: it becomes the sort value, and the demo cases pick their size range by it. A
 * fifth name would also need a fifth row in that size table, or the lookup there throws.
 */
export const roomNames = ['一室', '两室', '三室', '四室及以上']
export const styleNames = ['现代简约', '北欧', '新中式', '日式', '轻奢', '美式']
/**
 * Demo workers refer to these by position, so reordering the list changes their trades: category 0
 * is 水电工, 2 is 木工.
 */
export const workerCategoryNames = ['水电工', '瓦工', '木工', '油漆工', '安装工', '保洁']

/**
 * Position gives both the sort value and the picture number, so an entry inserted in the middle
 * shifts the pictures of those after it.
 */
const menus = [
  { name: '装修案例', url: '/pages/Case/Index' },
  { name: '3D案例', url: '/pages/Case/Index?type=3D' },
  { name: '装修公司', url: '/pages/Company/Index' },
  { name: '找工人', url: '/pages/Worker/Index' },
  { name: '自建房', url: '/pages/SelfBuild/Index' },
  { name: '装修指南', url: '/pages/Guide/Index' },
  { name: '装修百科', url: '/pages/Cyclopedia/Index' },
  { name: '建材家具', url: '/pages/Store/Index' },
]

/**
 * Keyed by the number stored as the word's type. Within a type, the order of the words becomes
 * their sort value.
 */
const hotWords: Record<number, string[]> = {
  1: ['北欧', '小户型', '现代简约', '三室两厅', '日式原木', '开放式厨房'],
  2: ['两层小楼', '农村自建房', '三层别墅', '中式庭院', '平顶房'],
  3: ['全包', '设计师', '整装', '老房翻新', '免费量房'],
  4: ['水电工', '瓦工', '木工', '油漆工', '防水'],
  5: ['瓷砖', '地板', '沙发', '灯具', '卫浴', '窗帘'],
}

/**
 * The image number selects the banner picture and may repeat: 免费量房 uses picture 3 under both case
 * and company.
 */
const banners = [
  { place: 'home', title: '新家焕新季', image: 0, content: '新家焕新季：精选装修公司免费上门量房，签约即享设计礼包。' },
  { place: 'home', title: '设计周', image: 1, content: '设计周：百位设计师在线答疑，帮你把灵感变成图纸。' },
  { place: 'home', title: '春季建材节', image: 2, content: '春季建材节：瓷砖、地板、卫浴等主材限时优惠。' },
  { place: 'case', title: '免费量房', image: 3, content: '免费量房：预约本地装修公司，48小时内上门。' },
  { place: 'case', title: '智能家居', image: 4, content: '智能家居：灯光、窗帘、安防一站式方案。' },
  { place: 'company', title: '免费量房', image: 3, content: '免费量房：预约本地装修公司，48小时内上门。' },
  { place: 'company', title: '设计周', image: 1, content: '设计周：百位设计师在线答疑，帮你把灵感变成图纸。' },
  { place: 'worker', title: '春季建材节', image: 2, content: '春季建材节：找师傅施工，主材限时优惠。' },
]

/**
 * Title and text go into the markup exactly as given, so they must not contain characters that
 * HTML treats specially. The second picture is a room picture three numbers further on: banner 0
 * shows room 3.
 */
function bannerHtml(title: string, text: string, image: number): string {
  return `<h2>${title}</h2><p>${text}</p><p><img src="${seedPicture.banner(image)}" alt="${title}"></p><h3>活动说明</h3><p>活动期间在 Lumeno 预约的服务均可享受平台保障：不满意可申请更换服务者，装修款由平台托管。</p><p><img src="${seedPicture.room(image + 3)}" alt="案例"></p>`
}

/**
 * Writes the lists that exist with or without demo data, and resolves the demo places to ids on
 * the way. The regions go in first, and the ids come from the same in-memory rows, so no query is
 * needed to find them.
 */
async function insertReferenceData(trx: Trx): Promise<{ cities: DemoCity[] }> {
  const rows = regionRows()
  await insertRegions(trx, rows)
  const cities = demoPlaces.map((place): DemoCity => {
    const codes = place.areas.map((area) => regionCode(rows, place.province, place.city, area))
    // The areas of a place share one city, so the first area's city id is enough to find the
    // centre.
    const centre = codes[0] && cityCentres[codes[0].city_id]
    // A misspelt province, city or area stops the seed here instead of leaving accounts without a
    // location. The loose comparison with null catches both a lookup that found nothing and a
    // match without an area id. The throw rolls back the regions already inserted and the mark.
    if (!centre || codes.some((code) => code?.area_id == null)) throw new Error(`the demo place ${place.city} is not in the regions' data set`)
    // The check above is what makes these non-null assertions hold; the spread supplies lat and
    // lng.
    return { city_id: codes[0]!.city_id, area_ids: codes.map((code) => code!.area_id!), ...centre }
  })
  // The sort value is the position in the list. The demo step reads rooms, styles and categories
  // back ordered by it, so index n there means name n here.
  await trx.insertInto('rooms').values(roomNames.map((name, sort) => ({ name, sort }))).execute()
  await trx.insertInto('styles').values(styleNames.map((name, sort) => ({ name, sort }))).execute()
  await trx.insertInto('worker_categories').values(workerCategoryNames.map((name, sort) => ({ name, sort }))).execute()
  await trx.insertInto('home_menus').values(menus.map((menu, sort) => ({ ...menu, image: seedPicture.menu(sort), sort }))).execute()
  // Object.entries yields the keys as strings, hence the Number. The sort value restarts at 0 for
  // each type.
  await trx
    .insertInto('hot_words')
    .values(Object.entries(hotWords).flatMap(([type, words]) => words.map((word, sort) => ({ type: Number(type), word, sort }))))
    .execute()
  // Here sort runs on through the whole list instead of restarting per place: the first banner of
  // case gets 3, after three of home.
  await trx
    .insertInto('banners')
    .values(banners.map((b, sort) => ({ place: b.place, title: b.title, image: seedPicture.banner(b.image), content: bannerHtml(b.title, b.content, b.image), sort })))
    .execute()
  await trx.insertInto('articles').values(articles).execute()
  return { cities }
}

/**
 * One demo user, with the extra data that decides which provider row is written beside it. The
 * type does not tie the parts together: an entry of kind 2 has to bring company and one of kind 3
 * worker, or it publishes cases without a provider row.
 */
interface DemoAccount {
  mobile: string
  nick_name: string
  introduce: string
  /**
   * 1 is a home owner, 2 a company of some sort, 3 a worker. It sets how many cases the account
   * publishes and how they are worded.
   */
  kind: 1 | 2 | 3
  /**
   * Type 1 is a decoration company, 2 a designer, 3 a whole-house company.
   */
  company?: { type: 1 | 2 | 3; name: string; address: string }
  /**
   * A position in workerCategoryNames, not a database id.
   */
  worker?: { category: number }
}

/**
 * The order is relied on later: the first entry is the demo owner, entries 1 to 3 are invited by
 * it, and it follows entries 6, 9, 12, 14 and 1. The mobiles ending in 011 and 041 are looked up
 * again by insertEnterDemo, so changing them breaks that step.
 */
function demoAccounts(demo: DemoSettings): DemoAccount[] {
  return [
    { mobile: demo.mobile, nick_name: '林小满', introduce: '正在装修第一套房子，喜欢北欧和日式风格。', kind: 1 },
    { mobile: '13900000001', nick_name: '阿哲的家', introduce: '记录我们家从毛坯到入住的每一步。', kind: 1 },
    { mobile: '13900000002', nick_name: '小鹿爱生活', introduce: '收纳控，喜欢原木色。', kind: 1 },
    { mobile: '13900000003', nick_name: 'Momo的小窝', introduce: '', kind: 1 },
    { mobile: '13900000004', nick_name: '陈先生装修记', introduce: '老房翻新进行中。', kind: 1 },
    { mobile: '13900000005', nick_name: '暖暖', introduce: '想要一个有阳光的书房。', kind: 1 },
    { mobile: demo.companyMobile, nick_name: '木棉花装饰', introduce: '十五年本地装修经验，全包半包均可。', kind: 2, company: { type: 1, name: '木棉花装饰', address: '杭州市西湖区文三路 128 号' } },
    { mobile: '13900000011', nick_name: '青禾装饰工程', introduce: '专注老房翻新与旧房改造。', kind: 2, company: { type: 1, name: '青禾装饰工程', address: '上海市徐汇区漕溪北路 88 号' } },
    { mobile: '13900000012', nick_name: '筑美家装', introduce: '透明报价，工地直播。', kind: 2, company: { type: 1, name: '筑美家装', address: '成都市武侯区天府大道北段 1700 号' } },
    { mobile: demo.designerMobile, nick_name: '周沐设计工作室', introduce: '小户型空间规划，收纳与采光是我们的长项。', kind: 2, company: { type: 2, name: '周沐设计工作室', address: '杭州市滨江区江南大道 3850 号' } },
    { mobile: '13900000021', nick_name: '白墙设计', introduce: '极简，留白，自然光。', kind: 2, company: { type: 2, name: '白墙设计', address: '北京市朝阳区建国路 93 号' } },
    { mobile: '13900000022', nick_name: '拾光空间设计', introduce: '为三代同堂的家做设计。', kind: 2, company: { type: 2, name: '拾光空间设计', address: '南京市鼓楼区中山北路 30 号' } },
    { mobile: demo.wholeHouseMobile, nick_name: '安居整装', introduce: '硬装软装家电一站式整装。', kind: 2, company: { type: 3, name: '安居整装', address: '深圳市南山区科技园南区 12 栋' } },
    { mobile: '13900000031', nick_name: '优家整装', introduce: '拎包入住，45 天交付。', kind: 2, company: { type: 3, name: '优家整装', address: '广州市天河区天河路 385 号' } },
    { mobile: demo.workerMobile, nick_name: '王师傅', introduce: '水电改造 12 年，持证上岗。', kind: 3, worker: { category: 0 } },
    { mobile: '13900000041', nick_name: '李师傅', introduce: '木工吊顶、柜子定做。', kind: 3, worker: { category: 2 } },
    { mobile: '13900000042', nick_name: '张师傅', introduce: '瓷砖铺贴，找平防水。', kind: 3, worker: { category: 1 } },
    { mobile: '13900000043', nick_name: '刘师傅', introduce: '乳胶漆、艺术涂料。', kind: 3, worker: { category: 3 } },
  ]
}

/**
 * Taken in turn by case number, so the 12 phrases start over at case 12.
 */
const phrases = ['把阳光留给客厅', '收纳做到极致的小家', '温柔治愈的原木风', '三代同堂也不拥挤', '开放式厨房的烟火气', '一个人住也要好好生活', '老房翻新焕然一新', '预算有限也能住得舒服', '猫咪也喜欢的家', '大面积留白的安静空间', '给孩子一个成长的空间', '朋友来了都说好']
const ways = ['全包', '半包', '整装', '设计+施工']
/** How titles name a room count and a style, in words people search for. */
const roomTitles: Record<string, string> = { 一室: '一室一厅', 两室: '两室一厅', 三室: '三室两厅', 四室及以上: '四室两厅' }
/**
 * Styles missing here appear in titles under their own name.
 */
const styleTitles: Record<string, string> = { 日式: '日式原木' }
const comments = ['太好看了，请问沙发是什么牌子？', '这个配色好舒服，收藏了！', '厨房的布局很实用', '请问总预算大概多少？', '地板颜色好喜欢', '我家也是这个户型，参考一下', '灯光设计很有氛围感', '收纳柜做得真不错', '想问一下墙面用的什么漆？', '求设计师联系方式']
const replies = ['谢谢喜欢～', '可以私信我详细聊', '预算大概在二十万左右', '墙面是进口的环保乳胶漆', '欢迎预约免费量房']

/**
 * Body of a home owner's post. It needs at least one picture; a second is shown if present, and
 * further ones are left to the case's image list.
 */
function postHtml(title: string, style: string, room: string, pictures: string[]): string {
  return [
    `<h3>我家的故事</h3>`,
    `<p>${title}。从毛坯到入住用了四个多月，选了${style}风格，${room}的格局基本没动，只把阳台和客厅打通了。</p>`,
    `<p><img src="${pictures[0]}" alt="实拍"></p>`,
    `<h3>踩过的坑</h3>`,
    `<p>插座一定要多留；浴室地面的坡度要盯着师傅做；窗帘盒最好在吊顶时就预留好。</p>`,
    pictures[1] ? `<p><img src="${pictures[1]}" alt="细节"></p>` : '',
  ].join('')
}

/**
 * Body of a case by a company or worker. It takes the same parameters as postHtml so that the
 * caller can choose between the two by account kind.
 */
function caseHtml(title: string, style: string, room: string, pictures: string[]): string {
  return [
    `<h3>设计理念</h3>`,
    `<p>${title}。业主希望家里明亮、好打理，我们以${style}为基调，用简单的线条和柔和的材质，让${room}的空间更加通透。</p>`,
    `<p><img src="${pictures[0]}" alt="实景图"></p>`,
    `<h3>空间亮点</h3>`,
    `<p>客厅取消了传统电视墙，换成整面收纳柜；餐厨一体，动线更短；卧室使用遮光窗帘与暖光灯带，晚上更容易放松。</p>`,
    pictures[1] ? `<p><img src="${pictures[1]}" alt="细节图"></p>` : '',
    `<h3>材料清单</h3>`,
    `<p>地面：实木复合地板；墙面：环保乳胶漆；柜体：E0 级多层板；灯具：无主灯设计。</p>`,
  ].join('')
}

/**
 * Inserts run in order of dependency, since later rows need the ids returned by earlier ones:
 * users, provider rows, cases, then reactions.
 */
async function insertDemoData(trx: Trx, options: SeedOptions, cities: DemoCity[]): Promise<void> {
  // One generator started from a fixed number serves all the steps below. Adding, removing or
  // reordering a draw changes what every later step receives.
  const rand = random(20250101)
  // Needs a non-empty list and a draw below 1; a draw of exactly 1 would index past the end.
  const pick = <T>(list: readonly T[]): T => list[Math.floor(rand() * list.length)]
  const day = 24 * 60 * 60 * 1000
  const accounts = demoAccounts(options.demo)
  // Every demo account signs in with the one published demo password: one hash serves all.
  const demoHash = await hashPassword(options.demo.password)
  // Ordering by sort is essential here: the code below indexes these results by list position, not
  // by id.
  const rooms = await trx.selectFrom('rooms').select(['room_id', 'name']).orderBy('sort').execute()
  const styles = await trx.selectFrom('styles').select(['style_id', 'name']).orderBy('sort').execute()
  const categories = await trx.selectFrom('worker_categories').select('worker_category_id').orderBy('sort').execute()

  // Kept in the order of demoAccounts, so that a position in one is the same position in the
  // other.
  const users: { user_id: number; account: DemoAccount }[] = []
  // Counts companies, not accounts. The user's avatar reads it and the company row then reads and
  // advances it, so both show the same logo.
  let logo = 0
  for (const [index, account] of accounts.entries()) {
    // The account code is derived from the user id, which exists only after the insert, so a
    // placeholder unique to this account stands in until the update below. Creation times run from
    // 60 days ago for the first account to 43 for the eighteenth.
    const { user_id } = await trx
      .insertInto('users')
      .values({
        mobile: account.mobile,
        password_hash: demoHash,
        nick_name: account.nick_name,
        avatar: account.company ? seedPicture.logo(logo) : seedPicture.avatar(index),
        backdrop: index % 3 === 0 ? seedPicture.room(index + 5) : '',
        introduce: account.introduce,
        kind: account.kind,
        code: `pending-${index}`,
        invite_code: newInviteCode(),
        invited_by: index > 0 && index < 4 && account.kind === 1 ? users[0].user_id : null,
        uni_id: newMessagingId(),
        created_at: options.now - (60 - index) * day,
      })
      .returning('user_id')
      .executeTakeFirstOrThrow()
    await trx.updateTable('users').set({ code: accountCode(user_id) }).where('user_id', '=', user_id).execute()
    const city = cities[index % cities.length]
    // Accounts go round the cities and, by the same index, round the areas. Account 14 takes city
    // 14 % 10 = 4, 杭州市, and area 14 % 4 = 2, 拱墅区. The draws move it at most 0.05 degrees from the
    // centre in each direction, so markers do not pile up on one point.
    const place = { city_id: city.city_id, area_id: city.area_ids[index % city.area_ids.length], lat: city.lat + (rand() - 0.5) * 0.1, lng: city.lng + (rand() - 0.5) * 0.1 }
    if (account.company) {
      // The star is rounded to one decimal between 4 and 5: a draw of 0.37 gives 43.7, rounded to
      // 44, so 4.4.
      await trx
        .insertInto('companies')
        .values({
          user_id,
          company_type: account.company.type,
          company_name: account.company.name,
          logo: seedPicture.logo(logo++),
          banner: [seedPicture.room(index), seedPicture.room(index + 1), seedPicture.room(index + 2)].join(','),
          address: account.company.address,
          mobile: account.mobile,
          star: Math.round((4 + rand()) * 10) / 10,
          created_at: options.now - 90 * day,
          ...place,
        })
        .execute()
    }
    if (account.worker) {
      await trx
        .insertInto('workers')
        .values({
          user_id,
          worker_category_id: categories[account.worker.category].worker_category_id,
          name: account.nick_name,
          mobile: account.mobile,
          star: Math.round((4 + rand()) * 10) / 10,
          created_at: options.now - 90 * day,
          ...place,
        })
        .execute()
    }
    users.push({ user_id, account })
  }

  // Cases: three from each company, one or two from each worker, one post from each home owner.
  const publishers = users.flatMap((u) => (u.account.kind === 2 ? [u, u, u] : u.account.kind === 3 ? [u, u] : [u]))
  const caseIds: number[] = []
  const caseOwner = new Map<number, number>()
  // The 18 accounts give 38 entries: 6 home owners once, 8 companies three times, 4 workers twice.
  // Nearly everything about a case follows from its number n. Case 6 is 三室 (6 % 4 = 2) in 北欧 (6 /
  // 4 rounded down = 1), 98㎡, with two pictures.
  for (const [n, publisher] of publishers.entries()) {
    // Every pair of room count and style comes up within the first rooms × styles cases.
    const room = rooms[n % rooms.length]
    const style = styles[Math.floor(n / rooms.length) % styles.length]
    // The row goes with the room, the column with n % 3, so sizes always suit the room count.
    const size = [[45, 56, 62], [72, 86, 92], [98, 118, 128], [135, 150, 168]][n % rooms.length][n % 3]
    // Video and panorama use different remainders of 6, so no case has both. Home owners get no
    // panorama, which leaves case 7 as the first one.
    const isVideo = n % 6 === 4 ? 1 : 0
    const isVr = n % 6 === 1 && publisher.account.kind !== 1 ? 1 : 0
    // Two to four pictures, five numbers apart: case 6 uses rooms 6 and 11. The first also serves
    // as the cover.
    const pictures = [0, 1, 2, 3].slice(0, 2 + (n % 3)).map((k) => seedPicture.room(n + k * 5))
    const isCompany = publisher.account.kind === 2
    const named = `${styleTitles[style.name] ?? style.name}${roomTitles[room.name] ?? room.name}，${phrases[n % phrases.length]}`
    const title = publisher.account.kind === 1 ? `我家的${named}` : `${size}㎡${size < 80 ? '小户型' : ''}${named}`
    // A company's price is 0.12 to 0.22 万 per square metre: 98㎡ with a draw of 0.5 gives 98 ×
    // 0.17, shown as 16.7万. Cases lie 1.6 days apart and the random shift stays below one day, so
    // a higher n is always newer; the last is at least 1.6 days old.
    const { case_id } = await trx
      .insertInto('cases')
      .values({
        user_id: publisher.user_id,
        title,
        cover: pictures[0],
        images: pictures.join(','),
        is_video: isVideo,
        video: isVideo ? seedPicture.video(n) : '',
        is_vr: isVr,
        vr_url: isVr ? seedPicture.panoramaPage(n) : '',
        room_id: room.room_id,
        style_id: style.style_id,
        area: `${size}㎡`,
        money: isCompany ? `${(size * (0.12 + rand() * 0.1)).toFixed(1)}万` : '',
        way: isCompany ? pick(ways) : '',
        content: (publisher.account.kind === 1 ? postHtml : caseHtml)(title, style.name, room.name, pictures),
        status: 1,
        created_at: options.now - Math.floor((publishers.length - n) * 1.6 * day + rand() * day),
      })
      .returning('case_id')
      .executeTakeFirstOrThrow()
    caseIds.push(case_id)
    // Remembered so that replies to comments can come from the case's publisher.
    caseOwner.set(case_id, publisher.user_id)
  }

  const likes: { user_id: number; case_id: number; created_at: number }[] = []
  const collects: typeof likes = []
  for (const user of users) {
    for (const case_id of caseIds) {
      // One roll decides both reactions, which makes them overlap: 0.05 likes and collects, 0.2
      // only likes, 0.95 only collects, 0.5 does neither. Each pair of user and case is rolled
      // once, so no pair is inserted twice.
      const roll = rand()
      if (roll < 0.35) likes.push({ user_id: user.user_id, case_id, created_at: options.now - Math.floor(rand() * 20 * day) })
      if (roll < 0.12 || roll > 0.93) collects.push({ user_id: user.user_id, case_id, created_at: options.now - Math.floor(rand() * 20 * day) })
    }
  }
  await trx.insertInto('case_likes').values(likes).execute()
  await trx.insertInto('case_collects').values(collects).execute()

  const commentLikes: { user_id: number; comment_id: number; created_at: number }[] = []
  for (const [n, case_id] of caseIds.entries()) {
    // Cases get 0 to 4 comments in rotation.
    const count = n % 5
    for (let k = 0; k < count; k++) {
      // Steps of three keep the up to four authors under one case distinct, given 18 users.
      const author = users[(n + k * 3) % users.length]
      // Later comments are newer, three hours apart. Case 7 has two, written 6 h 7 min and 3 h 7
      // min ago; the latest is always at least three hours old, so the reply half an hour later is
      // still in the past.
      const written = options.now - (count - k) * 3 * 60 * 60 * 1000 - n * 60_000
      const { comment_id } = await trx
        .insertInto('comments')
        .values({ case_id, user_id: author.user_id, parent_id: null, content: comments[(n + k) % comments.length], created_at: written })
        .returning('comment_id')
        .executeTakeFirstOrThrow()
      // The first and third comments get an answer from the publisher, tied to them by parent_id.
      if (k % 2 === 0) {
        await trx
          .insertInto('comments')
          .values({ case_id, user_id: caseOwner.get(case_id)!, parent_id: comment_id, content: replies[(n + k) % replies.length], created_at: written + 30 * 60_000 })
          .execute()
      }
      for (const user of users) if (rand() < 0.15) commentLikes.push({ user_id: user.user_id, comment_id, created_at: written + 60_000 })
    }
  }
  // An insert needs at least one row, so an empty list is skipped.
  if (commentLikes.length > 0) await trx.insertInto('comment_likes').values(commentLikes).execute()

  // The demo owner follows a company, a designer, a whole-house company, a worker and a neighbour.
  const owner = users[0].user_id
  // Positions in demoAccounts; reordering that list changes who is followed.
  const followed = [users[6], users[9], users[12], users[14], users[1]].map((u) => u.user_id)
  const follows = followed.map((followee_id) => ({ follower_id: owner, followee_id, created_at: options.now - 5 * day }))
  // The owner is left out because its follows are fixed above; including it could add the same
  // pair twice.
  for (const user of users.slice(1)) {
    for (const other of users) {
      if (other.user_id !== user.user_id && rand() < 0.2) follows.push({ follower_id: user.user_id, followee_id: other.user_id, created_at: options.now - 10 * day })
    }
  }
  await trx.insertInto('follows').values(follows).execute()
  await trx
    .insertInto('footprints')
    .values(caseIds.slice(0, 5).map((case_id, k) => ({ user_id: owner, case_id, visited_at: options.now - k * 60 * 60 * 1000 })))
    .execute()
  await insertProviderDemo(trx, options.demo, options.now)
  await insertDemoAddresses(trx, owner, options.demo.mobile, options.now)
  await insertShopDemo(trx, options.demo, options.now)
  await insertNoticeDemo(trx, options.demo, options.now)
  await insertWalletDemo(trx, options.demo, options.now)
  await insertMyDemo(trx, options.demo, options.now)
  await insertSelfBuildDemo(trx, options.demo, options.now)
  // Reads the company, worker and store it treats as approved and throws if one is absent. The
  // store's account, with the mobile ending in 064, is not among the accounts above, so the calls
  // before this one must have added it.
  await insertEnterDemo(trx, options.demo, options.now)
  await insertHomepageDemo(trx, options.now)
  await insertGuideDemo(trx)
  await insertReleaseDemo(trx, options.demo, options.now)
  await insertMessagingDemo(trx, options.demo, options.now)
  // Stays last so that it runs with the rows of all the steps above in place.
  await recountAll(trx)
}

/**
 * Fills a new database: reference data always, demo accounts and content when asked.
 * Runs once: the "seeded" mark is written in the same transaction, so a second instance
 * starting at the same moment waits for the first and then finds the mark.
 */
export async function seed(db: Kysely<Database>, options: SeedOptions): Promise<boolean> {
  // A cheap way out for the usual start on a filled database, without opening a transaction. It
  // does not settle a race; the insert below does.
  const done = await db.selectFrom('meta').select('value').where('key', '=', 'seeded').executeTakeFirst()
  if (done) return false
  return db.transaction().execute(async (trx) => {
    // Claimed before any other write, so that a competing instance stops here rather than after
    // inserting duplicates. If a later step throws, the mark is rolled back too and the next start
    // tries again.
    const mark = await trx
      .insertInto('meta')
      .values({ key: 'seeded', value: String(options.now) })
      .onConflict((oc) => oc.column('key').doNothing())
      .executeTakeFirst()
    // No inserted row means that another instance has already committed the mark. The count is a
    // bigint and may be undefined, hence the conversion and the default.
    if (Number(mark.numInsertedOrUpdatedRows ?? 0) === 0) return false
    const { cities } = await insertReferenceData(trx)
    // The mark is set even if demo data is switched off, so switching it on later adds nothing to
    // this database.
    if (options.demo.seed) await insertDemoData(trx, options, cities)
    return true
  })
}
