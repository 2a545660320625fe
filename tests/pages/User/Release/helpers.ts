/*
 * Shared tools for the release form tests: a fake service that answers uploads, a way to open a
 * form signed in, readers for what the page shows, and actions that type or pick media. The
 * picking helpers queue the mocked chooser's answer first and then tap, so a test file using them
 * must have mocked the chooser module. Actions wait for the app to settle before returning, which
 * lets callers assert straight away.
 */
import { vi } from 'vitest'
import { uploadPath } from '@/api/endpoints'
import { chooseImages, chooseVideo } from '@/platform/chooser'
import type { FakeService } from '../../../fake-service'
import { settle, type AppHarness } from '../../../harness'
import { accountService, openSignedIn } from '../settings'

export const picture = (name: string) => new File([new Uint8Array(100)], name, { type: 'image/jpeg' })
export const clip = (name: string) => new File([new Uint8Array(100)], name, { type: 'video/mp4' })

/** A signed-in service whose upload answers each file with an address named after it. */
export function releaseService(): FakeService {
  // The file must arrive under the form field `image`; without it, reading `.name` throws. For
  // `c.jpg` the answer is `/uploads/c.jpg`.
  return accountService().on('POST', uploadPath, (request) => ({ code: 200, data: `/uploads/${(request.form?.get('image') as File).name}` }))
}

export async function openForm(route: string, service: FakeService, id?: number): Promise<AppHarness> {
  // Compared with `undefined` rather than by truthiness, so an id of 0 would still be passed on.
  const app = await openSignedIn(route, service, id === undefined ? {} : { id })
  await settle()
  return app
}

/**
 * Covered pages stay in the document, so they are excluded to read the title of the page on top.
 */
export const barTitle = (): string => document.querySelector('.page-frame:not(.page-frame--covered) h1')?.textContent ?? ''
export const shownPictures = (app: AppHarness) => [...app.page().querySelectorAll('.picture-tiles__picture img')].map((img) => img.getAttribute('src'))
export const addTiles = (app: AppHarness) => [...app.page().querySelectorAll('.picture-tiles__add')].map((tile) => tile.textContent?.trim())

export async function type(app: AppHarness, placeholder: string, text: string): Promise<void> {
  const box = app.page().querySelector<HTMLInputElement | HTMLTextAreaElement>(`[placeholder="${placeholder}"]`)
  if (!box) throw new Error(`no field "${placeholder}"`)
  box.value = text
  // Setting `value` from script fires no event, so the form would not notice the text without
  // this.
  box.dispatchEvent(new Event('input'))
  await app.settle()
}

export async function addPictures(app: AppHarness, tile: string, ...names: string[]): Promise<void> {
  vi.mocked(chooseImages).mockResolvedValueOnce(names.map(picture))
  await app.tap(tile)
  await settle()
  // This tile opens a sheet first, and the queued pictures are taken once its picture entry is
  // tapped. Other tiles need no second tap.
  if (tile === '添加图片/视频') await tapSheet('图片')
}

/** "添加图片/视频", then "视频" in the sheet, choosing `name`. */
export async function addVideo(app: AppHarness, name: string): Promise<void> {
  vi.mocked(chooseVideo).mockResolvedValueOnce([clip(name)])
  await app.tap('添加图片/视频')
  await settle()
  await tapSheet('视频')
}

export async function tapSheet(entry: string): Promise<void> {
  const node = [...document.querySelectorAll<HTMLElement>('.van-action-sheet__name')].find((name) => name.textContent?.trim() === entry)
  if (!node) throw new Error(`no sheet entry "${entry}"`)
  node.closest<HTMLElement>('button')?.click()
  // Several rounds, since choosing, uploading and drawing follow one another asynchronously.
  for (let round = 0; round < 5; round++) await settle()
}

/** Waits until the rich-text editor has come in (it is fetched when first shown). */
export async function editorShown(app: AppHarness): Promise<boolean> {
  // Gives up after 40 waits of 10 ms, roughly 400 ms, and returns false instead of throwing, so
  // the caller must assert the result. It needs real timers: under fake ones the pause would not
  // end by itself.
  for (let round = 0; round < 40; round++) {
    if (app.page().querySelector('[role="textbox"][aria-label="详情介绍"]')) return true
    await new Promise((resolve) => setTimeout(resolve, 10))
    await settle()
  }
  return false
}
