/*
 * Fills a new design database with demo scenes and writes their files to disk. For each scene it
 * makes a fresh folder id, draws the pictures and pages into that folder, then inserts the rows
 * that point to them. A key in `design_meta`, checked first and written last, makes later starts
 * skip the work.
 */
import { randomUUID } from 'node:crypto'
import fs from 'node:fs/promises'
import path from 'node:path'
import { panoramaPicture, roomPicture } from '../db/pictures'
import type { DesignDb } from './db'
import { panoramaPage, sceneFolderPath } from './files'

/** The demo scenes: name, then the room and palette of each rendering. */
const demoScenes: { name: string; renderings: [number, number][]; panoramas: number[] }[] = [
  { name: '北欧风三居室', renderings: [[0, 0], [1, 0], [2, 0]], panoramas: [0, 1] },
  { name: '现代简约两居', renderings: [[0, 1], [3, 1]], panoramas: [2] },
  { name: '新中式客餐厅', renderings: [[2, 2], [0, 2], [1, 2]], panoramas: [3, 4] },
  { name: '日式原木书房', renderings: [[3, 3], [1, 3]], panoramas: [5] },
]

/**
 * Only the presence of this key's row counts; its value, the seeding time, is not read here.
 */
const seededKey = 'demo_seeded'

/**
 * Saves the demo scenes under `account` with their pictures and panorama pages, drawn here,
 * once into a new database. Paths are kept as the design tool writes them: the thumbnail
 * and the panoramas with backslashes, the renderings with slashes.
 */
export async function seedDesign(db: DesignDb, filesDir: string, account: string, now: number): Promise<void> {
  const seeded = await db.selectFrom('design_meta').select('value').where('key', '=', seededKey).executeTakeFirst()
  if (seeded) return
  for (const [index, scene] of demoScenes.entries()) {
    const folder = randomUUID()
    const dir = sceneFolderPath(filesDir, folder)
    await fs.mkdir(dir, { recursive: true })
    // The thumbnail redraws the first rendering's room and palette at a smaller size, so a scene
    // needs at least one rendering.
    const [room, style] = scene.renderings[0]
    await fs.writeFile(path.join(dir, 'thumb.png'), await roomPicture(480, 360, room, style))
    const renderings: { folder: string; picture: string; sort: number }[] = []
    for (const [n, [renderRoom, renderStyle]] of scene.renderings.entries()) {
      await fs.writeFile(path.join(dir, `render-${n + 1}.png`), await roomPicture(750, 500, renderRoom, renderStyle))
      renderings.push({ folder, picture: `scenes/${folder}/render-${n + 1}.png`, sort: n })
    }
    const panoramas: { folder: string; image: string; page: string; sort: number }[] = []
    for (const [n, panoramaStyle] of scene.panoramas.entries()) {
      await fs.writeFile(path.join(dir, `pano-${n + 1}.png`), await panoramaPicture(panoramaStyle))
      // The page names its picture without a folder because both files sit side by side.
      await fs.writeFile(path.join(dir, `pano-${n + 1}.html`), panoramaPage(`${scene.name} 全景图${n + 1}`, `pano-${n + 1}.png`))
      panoramas.push({ folder, image: `scenes\\${folder}\\pano-${n + 1}.png`, page: `scenes\\${folder}\\pano-${n + 1}.html`, sort: n })
    }
    // The files are already written, so committed rows never point to missing ones. The scene goes
    // in first because the other two tables reference its `folder`.
    await db.transaction().execute(async (trx) => {
      await trx
        .insertInto('scenes')
        .values({ folder, account, project_name: scene.name, thumbnail: `scenes\\${folder}\\thumb.png`, created_at: now - index * 86_400_000 })
        .execute()
      await trx.insertInto('renderings').values(renderings).execute()
      await trx.insertInto('panoramas').values(panoramas).execute()
    })
  }
  await db.insertInto('design_meta').values({ key: seededKey, value: String(now) }).execute()
}
