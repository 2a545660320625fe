/*
 * Writes sample releases for two accounts that must already exist, looked up by the mobile numbers
 * in the demo settings. Three constant tables become rows of `cases`, told apart by `kind`, and
 * one clock, `at`, runs backwards through all of them. Afterwards the designs found in
 * `self_builds` get their showcase pictures and one more design is added, so the other designs
 * have to be inserted before this runs. The queries all go through the caller's transaction and
 * are awaited in turn.
 */
import type { Transaction } from 'kysely'
import type { DemoSettings } from '../config'
import type { Database } from './schema'
import { seedPicture } from './seedFiles'

type Trx = Transaction<Database>

const hour = 60 * 60 * 1000

/** Title, pictures (indexes of the drawn rooms) or a video, introduction markup, on the shelf. */
const posts: [title: string, pictures: number[], video: number | null, content: string, onShelf: boolean][] = [
  ['搬进新家第一周', [3, 7], null, '<p>终于住进来了，<strong>客厅的采光</strong>比想象中还好。</p><ul><li>地板选了浅色橡木</li><li>窗帘做了双层</li></ul>', true],
  ['厨房改造前后对比', [], 0, '<p>拆掉了原来的隔墙，做成了<em>开放式厨房</em>。</p>', true],
  ['阳台小花园还在整理', [11], null, '<p>先收起来，等花开了再放出来。</p>', false],
]

const renderings: [title: string, picture: number, scene: number, content: string, onShelf: boolean][] = [
  ['北欧风客厅3D效果图', 5, 0, '<h3>北欧客厅</h3><p>白墙、原木与一抹绿植。</p>', true],
  ['主卧效果图（修改中）', 9, 1, '<p>床头背景墙还在调整。</p>', false],
]

/** Title, area, budget, pictures or a video, introduction, on the shelf: the demo company's own cases. */
const companyCases: [title: string, area: string, money: string, pictures: number[], video: number | null, content: string, onShelf: boolean][] = [
  ['滨江花园三居室现代简约', '118', '22', [2, 6, 10], null, '浅灰色调的三居室，主卧带衣帽间，客厅做了整面收纳墙。', true],
  ['老房翻新视频记录', '76', '12', [], 1, '从拆旧到完工的全过程。', true],
  ['样板间（待上架）', '95', '18', [4], null, '还在拍摄中。', false],
]

/**
 * The releases of the demo: the owner's posts and 3D renderings, the company's cases, on the
 * shelf and off it, each kind in the author's release lists; a self-build design of the
 * owner's off the shelf, and showcase pictures on every design.
 */
export async function insertReleaseDemo(trx: Trx, demo: DemoSettings, now: number): Promise<void> {
  const accounts = await trx.selectFrom('users').select(['user_id', 'mobile']).where('mobile', 'in', [demo.mobile, demo.companyMobile]).execute()
  // Both lookups run before the first insert, so a missing account rejects the call before it has
  // written a row.
  const idOf = (mobile: string) => {
    const account = accounts.find((row) => row.mobile === mobile)
    if (!account) throw new Error(`the release demo needs the account ${mobile}`)
    return account.user_id
  }
  const owner = idOf(demo.mobile)
  const company = idOf(demo.companyMobile)
  const status = (onShelf: boolean) => (onShelf ? 1 : 0)
  // Five more hours come off before each insert: the first post is dated 8 hours before `now`, the
  // last company case 43 hours, and the design at the end 48 hours.
  let at = now - 3 * hour

  for (const [title, pictures, video, content, onShelf] of posts) {
    const images = pictures.map((n) => seedPicture.room(n))
    at -= 5 * hour
    // `video` is an index and 0 is a valid one, hence the comparison with null: a truthiness test
    // would store the kitchen post as having no video. That post lists no pictures, so its cover
    // and images are empty strings.
    await trx
      .insertInto('cases')
      .values({ user_id: owner, kind: 'post', title, cover: images[0] ?? '', images: images.join(','), is_video: video === null ? 0 : 1, video: video === null ? '' : seedPicture.video(video), content, status: status(onShelf), created_at: at })
      .execute()
  }
  for (const [title, picture, scene, content, onShelf] of renderings) {
    at -= 5 * hour
    await trx
      .insertInto('cases')
      .values({ user_id: owner, kind: 'vr', title, cover: seedPicture.room(picture), images: seedPicture.room(picture), is_vr: 1, vr_url: seedPicture.panoramaPage(scene), content, status: status(onShelf), created_at: at })
      .execute()
  }
  for (const [title, area, money, pictures, video, content, onShelf] of companyCases) {
    const images = pictures.map((n) => seedPicture.room(n))
    at -= 5 * hour
    await trx
      .insertInto('cases')
      .values({ user_id: company, kind: 'case', title, area, money, cover: images[0] ?? '', images: images.join(','), is_video: video === null ? 0 : 1, video: video === null ? '' : seedPicture.video(video), content, status: status(onShelf), created_at: at })
      .execute()
  }

  const designs = await trx.selectFrom('self_builds').select(['self_build_id', 'user_id', 'images']).orderBy('self_build_id').execute()
  for (const design of designs) {
    // Splitting an empty string yields one empty entry, which the filter drops, so a design
    // without pictures gets an empty showcase. Images "a,b,c" give "c,b,a".
    const carousel = design.images.split(',').filter((url) => url !== '')
    await trx.updateTable('self_builds').set({ showcase: carousel.slice().reverse().join(',') }).where('self_build_id', '=', design.self_build_id).execute()
  }
  // The loop above ran before this row existed, so its showcase is written here, in the same
  // reversed order. `money` is in hundredths of a yuan, as for the other designs: 66_600 is 666
  // yuan.
  await trx
    .insertInto('self_builds')
    .values({
      user_id: owner,
      title: '一层小院平房（整理中）',
      images: [1, 8].map((n) => seedPicture.room(n)).join(','),
      showcase: [8, 1].map((n) => seedPicture.room(n)).join(','),
      money: 66_600,
      area: '98㎡',
      room: '三室一厅一卫',
      style: '日式',
      content: '一层平房带小院，图纸还在整理，暂未上架。',
      drawing_url: 'https://drawings.lumeno.example/self-build/draft-courtyard.pdf',
      status: 0,
      created_at: at - 5 * hour,
    })
    .execute()
}
