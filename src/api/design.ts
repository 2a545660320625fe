import { networkTimeout } from '@/config/app'
import { httpRequest } from '@/platform/http'
import { settingsReady, type AppSettings } from '@/platform/settings'
import { clientFailure, toReply, type ApiReply } from './client'
import type { DesignPanorama, DesignRendering, DesignScene } from './records'

// The 3D design service speaks a protocol of its own, not the marketplace's envelope: plain
// requests under `designServiceRoot` without the token, replies whose `code` is the text
// "1" on success (anything else, the number 1 too, is a failure with `msg`), and lists sent
// as JSON texts inside the reply. Its calls come back here as the app's `ApiReply`, so that
// screens and paged lists treat them as any other reply; nothing here throws.

type Fields = Record<string, unknown>

/** The code a design reply other than "1" is given here. */
export const designFailure = 0

function record(value: unknown): Fields | null {
  return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Fields) : null
}

function failed<T>(code: number, message = ''): ApiReply<T> {
  return { code, data: {} as T, message }
}

/** What the service replied, as an envelope whose `data` is the reply itself. */
async function designCall(method: 'GET' | 'POST', path: string, params: Record<string, string>): Promise<{ reply: ApiReply<Fields>; settings: AppSettings | null }> {
  const settings = await settingsReady()
  if (!settings) return { reply: failed(clientFailure.settings), settings }
  const query = method === 'GET' ? `?${new URLSearchParams(params).toString()}` : ''
  const outcome = await httpRequest({
    method,
    url: `${settings.designServiceRoot}${path}${query}`,
    headers: method === 'POST' ? { 'Content-Type': 'application/json' } : undefined,
    body: method === 'POST' ? JSON.stringify(params) : undefined,
    timeoutMs: networkTimeout.request,
  })
  if (outcome.kind !== 'response') return { reply: toReply(outcome) as ApiReply<Fields>, settings }
  let parsed: Fields | null
  try {
    parsed = record(JSON.parse(outcome.text))
  } catch {
    parsed = null
  }
  if (!parsed) return { reply: failed(clientFailure.malformed), settings }
  if (parsed.code !== '1') return { reply: failed(designFailure, typeof parsed.msg === 'string' ? parsed.msg : ''), settings }
  return { reply: { code: 200, data: parsed, message: '' }, settings }
}

/** The records of a list sent as a JSON text; null when it is not one. */
function listIn(value: unknown): Fields[] | null {
  if (typeof value !== 'string') return null
  let parsed: unknown
  try {
    parsed = JSON.parse(value)
  } catch {
    return null
  }
  if (!Array.isArray(parsed)) return null
  return parsed.map(record).filter((entry): entry is Fields => entry !== null)
}

const text = (value: unknown): string => (typeof value === 'string' ? value : '')

/**
 * The address of a file of the service: the asset root, "/" and the relative path, whose
 * backslashes are first made slashes where the service writes them (`slashes`).
 */
export function designAsset(settings: Pick<AppSettings, 'designAssetRoot'>, path: string, slashes: boolean): string {
  if (path === '') return ''
  return `${settings.designAssetRoot}/${slashes ? path.replaceAll('\\', '/') : path}`
}

/** A list reply: each record of the JSON text in `field` made into an entry by `entry`. */
async function designList<T>(path: string, params: Record<string, string>, field: string, entry: (fields: Fields, settings: AppSettings) => T | null): Promise<ApiReply<T[]>> {
  const { reply, settings } = await designCall('GET', path, params)
  if (reply.code !== 200 || !settings) return reply as unknown as ApiReply<T[]>
  const list = listIn(reply.data[field])
  if (!list) return failed(clientFailure.malformed)
  return { code: 200, data: list.map((fields) => entry(fields, settings)).filter((item): item is T => item !== null), message: '' }
}

async function account(): Promise<string> {
  return (await settingsReady())?.designAccount ?? ''
}

/** The saved scenes of the client's design account. */
export async function listDesignScenes(): Promise<ApiReply<DesignScene[]>> {
  return designList('/GetSceneByUserAccount', { UserAccount: await account() }, 'data', (fields, settings) => {
    const folder = text(fields.SceneFolder)
    if (folder === '') return null
    const thumbnail = text(fields.ThumbnailImage)
    return { SceneFolder: folder, ThumbnailImage: thumbnail, ProjectName: text(fields.ProjectName), image: designAsset(settings, thumbnail, true) }
  })
}

const albumParams = async (folder: string) => ({ UserAccount: await account(), SceneID: folder })

/** A scene's renderings; their `picture` paths are used as they come. */
export async function listDesignRenderings(folder: string): Promise<ApiReply<DesignRendering[]>> {
  return designList('/GetScenePhotoAlbum', await albumParams(folder), 'Images', (fields, settings) => {
    const picture = text(fields.picture)
    return picture === '' ? null : { picture, image: designAsset(settings, picture, false) }
  })
}

/** A scene's panoramas: the preview picture and the panorama's page. */
export async function listDesignPanoramas(folder: string): Promise<ApiReply<DesignPanorama[]>> {
  return designList('/GetScenePhotoAlbum', await albumParams(folder), 'Panorama', (fields, settings) => {
    const image = text(fields.Image)
    const page = text(fields.Panorama)
    return { Image: image, Panorama: page, image: designAsset(settings, image, true), url: designAsset(settings, page, true) }
  })
}

/** Deletes a scene of the client's design account; a failure carries the service's `msg`. */
export async function deleteDesignScene(folder: string): Promise<ApiReply<Fields>> {
  const name = await account()
  const { reply } = await designCall('POST', '/DeleteUserScene', { UserSceneXML: `users/tovak/${name}/savefile/scene.xml`, SceneUUID: folder })
  return reply
}
