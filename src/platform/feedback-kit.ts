// Vant's toast, image preview and action sheet with their styles, loaded on first use so
// that the first screen does not carry them.
import { createApp, h, ref } from 'vue'
import { ActionSheet, allowMultipleToast, showImagePreview, showLoadingToast, showToast, type ToastWrapperInstance } from 'vant'
import 'vant/es/toast/style/index'
import 'vant/es/image-preview/style/index'
import 'vant/es/action-sheet/style/index'

allowMultipleToast(true)

let messageToast: ToastWrapperInstance | null = null
let loadingToast: ToastWrapperInstance | null = null

export function toast(text: string, duration = 1500): void {
  messageToast?.close()
  messageToast = showToast({ message: text, duration, forbidClick: false, wordBreak: 'break-word' })
}

/** A blocking loading indicator; the screen cannot be tapped until `hideLoading`. */
export function showLoading(text = '加载中...'): void {
  if (loadingToast) loadingToast.message = text
  else loadingToast = showLoadingToast({ message: text, forbidClick: true, duration: 0 })
}

export function hideLoading(): void {
  loadingToast?.close()
  loadingToast = null
}

/** Shows pictures full screen, starting at `start`. */
export function previewImages(images: string[], start = 0): void {
  if (images.length === 0) return
  showImagePreview({ images, startPosition: Math.min(Math.max(start, 0), images.length - 1), closeable: true })
}

export function openImageViewer(url: string): void {
  previewImages([url])
}

/** A sheet of choices; resolves to the chosen index, or null when dismissed. */
export function showActionSheet(options: { actions: string[]; title?: string; cancelText?: string }): Promise<number | null> {
  return new Promise((resolve) => {
    const holder = document.createElement('div')
    document.body.appendChild(holder)
    const show = ref(true)
    let settled = false
    const finish = (index: number | null): void => {
      if (settled) return
      settled = true
      show.value = false
      resolve(index)
      setTimeout(() => {
        app.unmount()
        holder.remove()
      }, 300)
    }
    const app = createApp({
      render: () =>
        h(ActionSheet, {
          show: show.value,
          title: options.title,
          actions: options.actions.map((name) => ({ name })),
          cancelText: options.cancelText ?? '取消',
          closeOnClickAction: true,
          teleport: 'body',
          'onUpdate:show': (value: boolean) => {
            if (!value) finish(null)
          },
          onSelect: (_action: unknown, index: number) => finish(index),
          onCancel: () => finish(null),
        }),
    })
    app.mount(holder)
  })
}
