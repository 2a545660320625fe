/** Image picking and upload for screens and the review form; navigation and toasts come from `@/platform`. */
import { uploadFile, type ApiReply } from '@/api/client'
import { chooseImages, debugLog, hideLoading, showLoading, toast } from '@/platform'

/** The service refuses pictures above this size. */
export const maxPictureBytes = 10 * 1024 * 1024
/** Pictures with a longer side or an area above these are scaled down before upload. */
const maxPictureSide = 8192
const maxPicturePixels = 50_000_000
/** What a scaled-down picture aims at: below the limit, and still sharp on any phone. */
const scaledSide = 4096
const scaledMegabytes = 8

/** Width and height from a PNG or JPEG header, or null for other kinds and broken files. */
async function pictureSize(file: Blob): Promise<{ width: number; height: number } | null> {
  const bytes = new DataView(await file.slice(0, 512 * 1024).arrayBuffer())
  const length = bytes.byteLength
  if (length >= 24 && bytes.getUint32(0) === 0x89504e47 && bytes.getUint32(12) === 0x49484452) {
    return { width: bytes.getUint32(16), height: bytes.getUint32(20) }
  }
  if (length < 4 || bytes.getUint16(0) !== 0xffd8) return null
  let at = 2
  while (at + 9 <= length) {
    if (bytes.getUint8(at) !== 0xff) return null
    const marker = bytes.getUint8(at + 1)
    // Start-of-frame markers carry the size; C4, C8 and CC share the range but do not.
    if (marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc) {
      return { width: bytes.getUint16(at + 7), height: bytes.getUint16(at + 5) }
    }
    at += 2 + bytes.getUint16(at + 2)
  }
  return null
}

async function needsScaling(file: File): Promise<boolean> {
  if (file.size > maxPictureBytes) return true
  const size = await pictureSize(file)
  return size !== null && (Math.max(size.width, size.height) > maxPictureSide || size.width * size.height > maxPicturePixels)
}

/**
 * A phone photo above the service's limit (or of a huge size in pixels) is scaled down so
 * that it is never refused for its size; other pictures go as they are. When the browser
 * cannot decode the picture, the original goes and the service's answer is shown.
 */
async function fitForUpload(file: File): Promise<File> {
  if (!file.type.startsWith('image/') || !(await needsScaling(file))) return file
  try {
    const { default: compress } = await import('browser-image-compression')
    // In a worker the library would fetch its own script from a CDN; on the page it needs nothing.
    return await compress(file, { maxSizeMB: scaledMegabytes, maxWidthOrHeight: scaledSide, useWebWorker: false, initialQuality: 0.9 })
  } catch (error) {
    debugLog('upload', `could not scale down ${file.name}: ${String(error)}`)
    return file
  }
}

/** Uploads one picture; on `code` 200 `data` is its URL. */
export async function uploadImageFile(file: File): Promise<ApiReply<string>> {
  const fitted = await fitForUpload(file)
  return uploadFile(fitted, fitted.name || file.name || 'image')
}

/**
 * Lets the user choose pictures and uploads each at once, under the blocking "上传中..."
 * indicator. Single mode hands the one URL to `onDone`; multiple mode uploads the files one
 * after the other and hands over the URLs in the order chosen. A file the service refused is
 * reported with its message and left out. Cancelling the chooser does nothing.
 */
export function pickAndUploadImages(onDone: (url: string) => void, multiple?: false, maximum?: number): Promise<void>
export function pickAndUploadImages(onDone: (urls: string[]) => void, multiple: true, maximum?: number): Promise<void>
export async function pickAndUploadImages(
  onDone: ((url: string) => void) | ((urls: string[]) => void),
  multiple = false,
  maximum = 9,
): Promise<void> {
  const files = await chooseImages(multiple ? Math.max(1, maximum) : 1)
  if (files.length === 0) return
  showLoading('上传中...')
  const urls: string[] = []
  try {
    for (const file of multiple ? files : files.slice(0, 1)) {
      const reply = await uploadImageFile(file)
      if (reply.code === 200) urls.push(reply.data)
      else toast(reply.message)
    }
  } finally {
    hideLoading()
  }
  if (multiple) (onDone as (urls: string[]) => void)(urls)
  else if (urls.length === 1) (onDone as (url: string) => void)(urls[0])
}
