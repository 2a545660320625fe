import type { Transaction } from 'kysely'
import type { Database } from './schema'
import { seedPicture } from './seedFiles'

type Trx = Transaction<Database>

/**
 * The guides of the demo: categories of the decoration's stages, each with guides that have
 * an article, header pictures, pictures of several room types and videos of several kinds;
 * and the encyclopedia's pages (the first in order is shown).
 */

const imageTypes = ['客厅', '卧室', '厨房', '卫生间', '阳台']
const videoTypes = ['施工工艺', '验收要点', '案例实拍']

/** Category name, then its guides: title and summary. */
const catalogue: [category: string, guides: [title: string, summary: string][]][] = [
  ['装修准备', [
    ['装修预算怎么做', '把钱花在看得见的地方，也别忘了看不见的水电。'],
    ['如何挑选装修公司', '看资质、看工地、看合同，三步避开大多数坑。'],
    ['量房要注意什么', '层高、梁位、管道和承重墙，量房时一次记清楚。'],
  ]],
  ['设计规划', [
    ['小户型收纳设计', '墙面、转角和床下，把每一寸空间用起来。'],
    ['开放式厨房利弊', '通透好看，也要考虑油烟和收纳。'],
    ['灯光设计入门', '主灯之外，筒灯、灯带和台灯让家更有层次。'],
  ]],
  ['施工验收', [
    ['水电改造验收', '打压试验、线管走向、插座高度，一项项对照。'],
    ['瓷砖铺贴工艺', '空鼓率、缝宽和平整度是验收的三个重点。'],
    ['墙面乳胶漆施工', '基层处理决定了墙面的寿命。'],
    ['防水工程要点', '卫生间和阳台的闭水试验至少做满48小时。'],
  ]],
  ['软装搭配', [
    ['窗帘怎么选', '遮光、隔音和风格，按房间选面料。'],
    ['客厅配色技巧', '60-30-10 的比例，让配色不出错。'],
  ]],
  ['入住保养', [
    ['新房除甲醛', '通风为主，检测为准，别迷信偏方。'],
    ['木地板日常保养', '少水多干，定期打蜡。'],
  ]],
]

function guideContent(title: string, picture: string): string {
  return [
    `<p>${title}是装修中容易被忽视的一环。下面按顺序列出要点和常见误区，动手之前花几分钟看一遍，能少走不少弯路。</p>`,
    '<h3>要点</h3>',
    '<ol><li>提前列出需求清单，和设计师、施工方逐项确认。</li><li>每个阶段完工后当场验收，发现问题及时整改。</li><li>保留好合同、图纸和验收记录。</li></ol>',
    `<p><img src="${picture}" alt="${title}"></p>`,
    '<h3>常见误区</h3>',
    '<p>只看报价总额而不看清单明细，是最常见的误区：同一项目的材料品牌、型号和工艺不同，价格可以相差很多。</p>',
  ].join('')
}

export async function insertGuideDemo(trx: Trx): Promise<void> {
  const imageTypeIds = await trx
    .insertInto('guide_image_types')
    .values(imageTypes.map((name, sort) => ({ name, sort })))
    .returning('guide_image_type_id')
    .execute()
  const videoTypeIds = await trx
    .insertInto('guide_video_types')
    .values(videoTypes.map((name, sort) => ({ name, sort })))
    .returning('guide_video_type_id')
    .execute()

  let n = 0
  for (const [sort, [name, guides]] of catalogue.entries()) {
    const { guide_category_id } = await trx.insertInto('guide_categories').values({ name, sort }).returning('guide_category_id').executeTakeFirstOrThrow()
    for (const [guideSort, [title, summary]] of guides.entries()) {
      n += 1
      const { guide_id } = await trx
        .insertInto('guides')
        .values({
          guide_category_id,
          title,
          summary,
          sort: guideSort,
          icon: seedPicture.room(n),
          images: [seedPicture.room(n), seedPicture.room(n + 1), seedPicture.room(n + 2)].join(','),
          content: guideContent(title, seedPicture.room(n + 3)),
        })
        .returning('guide_id')
        .executeTakeFirstOrThrow()
      // Every guide has pictures of three or four room types and videos of two or three kinds.
      const pictures = Array.from({ length: 14 + (n % 3) * 4 }, (_, i) => ({
        guide_id,
        guide_image_type_id: imageTypeIds[(n + i) % (3 + (n % 2))].guide_image_type_id,
        image: seedPicture.room(n + i),
        sort: i,
      }))
      await trx.insertInto('guide_images').values(pictures).execute()
      const videos = Array.from({ length: 4 + (n % 2) }, (_, i) => ({
        guide_id,
        guide_video_type_id: videoTypeIds[(n + i) % (2 + (n % 2))].guide_video_type_id,
        video: seedPicture.video(n + i),
        // Covers in the 4:3 room pictures, to fit the players.
        cover: seedPicture.room(((n + i) % 3) * 4 + 1),
        sort: i,
      }))
      await trx.insertInto('guide_videos').values(videos).execute()
    }
  }

  await trx
    .insertInto('cyclopedias')
    .values([
      { title: '装修流程全解', image: seedPicture.cyclopedia(0), sort: 0 },
      { title: '装修材料百科', image: seedPicture.cyclopedia(1), sort: 1 },
    ])
    .execute()
}
