// Vant's image preview with its styles, the kit's icon font among them: fetched when a
// picture is first previewed.
import { showImagePreview } from 'vant'
import 'vant/es/image-preview/style/index'
import { phoneColumn } from './feedback-kit'

/** Shows pictures over the phone column, starting at `start`. */
export function previewImages(images: string[], start = 0): void {
  if (images.length === 0) return
  showImagePreview({
    images,
    startPosition: Math.min(Math.max(start, 0), images.length - 1),
    closeable: true,
    teleport: phoneColumn(),
  })
}
