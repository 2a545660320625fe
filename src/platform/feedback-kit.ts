// Vant's toast, loading indicator and action sheet with their styles, and the confirmation
// dialog: what the first interaction needs, fetched after the first screen so that the
// first screen does not carry it. None of it draws an icon: the kit's icon font comes with
// the image preview (`preview-kit.ts`) only.
import { createApp, h, ref, type VNode } from 'vue'
import { ActionSheet, allowMultipleToast, Popup, showLoadingToast, showToast, type ToastWrapperInstance } from 'vant'
import 'vant/es/style/base.css'
import 'vant/es/overlay/index.css'
import 'vant/es/popup/index.css'
import 'vant/es/loading/index.css'
import 'vant/es/toast/index.css'
import 'vant/es/action-sheet/index.css'
import './feedback-kit.css'
import './confirm-popup.css'
import { phoneColumn } from './dom'

export { phoneColumn }

allowMultipleToast(true)

let messageToast: ToastWrapperInstance | null = null
let loadingToast: ToastWrapperInstance | null = null


/** A message toast; taps go through it to what is under it. */
export function toast(text: string, duration = 1500): void {
  messageToast?.close()
  messageToast = showToast({ message: text, duration, forbidClick: false, wordBreak: 'break-word', teleport: phoneColumn() })
}

/** Closes the message toast standing now, when its page is left. */
export function closeMessage(): void {
  messageToast?.close()
  messageToast = null
}

/** A blocking loading indicator; the screen cannot be tapped until `hideLoading`. */
export function showLoading(text = '加载中...'): void {
  if (loadingToast) loadingToast.message = text
  else loadingToast = showLoadingToast({ message: text, forbidClick: true, duration: 0, teleport: phoneColumn() })
}

export function hideLoading(): void {
  loadingToast?.close()
  loadingToast = null
}

/**
 * Shows a popup drawn by `render` in an app of its own, until `finish` is called with the
 * answer; the popup then closes and is removed once its closing transition is over.
 */
export function popupAnswer<T>(render: (shown: boolean, finish: (answer: T) => void) => VNode): Promise<T> {
  return new Promise((resolve) => {
    const holder = document.createElement('div')
    document.body.appendChild(holder)
    const show = ref(true)
    let settled = false
    const finish = (answer: T): void => {
      if (settled) return
      settled = true
      show.value = false
      resolve(answer)
      setTimeout(() => {
        app.unmount()
        holder.remove()
      }, 300)
    }
    const app = createApp({ render: () => render(show.value, finish) })
    app.mount(holder)
  })
}

/**
 * A sheet of choices; resolves to the chosen index, or null when dismissed (the cancel
 * button, a tap on the overlay). The sheet closes itself on a choice: the kit's own closing
 * would report a dismissal before the choice.
 */
export function showActionSheet(options: { actions: string[]; title?: string; cancelText?: string }): Promise<number | null> {
  return popupAnswer<number | null>((shown, finish) =>
    h(ActionSheet, {
      show: shown,
      title: options.title,
      actions: options.actions.map((name) => ({ name })),
      cancelText: options.cancelText ?? '取消',
      closeable: false,
      closeOnClickAction: false,
      teleport: phoneColumn(),
      'onUpdate:show': (value: boolean) => {
        if (!value) finish(null)
      },
      onSelect: (_action: unknown, index: number) => finish(index),
      onCancel: () => finish(null),
    }),
  )
}

export interface ConfirmOptions {
  title?: string
  message: string
  okText?: string
  cancelText?: string
}

let dialogs = 0

/** A dialog with a message and two buttons; resolves to true when the user confirms. */
export function confirm(options: ConfirmOptions): Promise<boolean> {
  const id = `feedback-dialog-${++dialogs}`
  return popupAnswer<boolean>((shown, finish) =>
    h(
      Popup,
      {
        show: shown,
        class: 'confirm-popup',
        teleport: phoneColumn(),
        closeOnClickOverlay: false,
        // The browser's back closes the page under the question: the question goes with it.
        closeOnPopstate: true,
        'onUpdate:show': (value: boolean) => {
          if (!value) finish(false)
        },
        role: 'alertdialog',
        'aria-modal': 'true',
        'aria-labelledby': `${id}-title`,
        'aria-describedby': `${id}-text`,
      },
      () =>
        h('div', { class: 'confirm-popup__card' }, [
          h('p', { id: `${id}-title`, class: 'confirm-popup__title' }, options.title ?? '提示'),
          h('p', { id: `${id}-text`, class: 'confirm-popup__text' }, options.message),
          h('div', { class: 'confirm-popup__buttons' }, [
            h('button', { type: 'button', class: 'confirm-popup__button', onClick: () => finish(false) }, options.cancelText ?? '取消'),
            h(
              'button',
              { type: 'button', class: 'confirm-popup__button confirm-popup__button--ok', onClick: () => finish(true) },
              options.okText ?? '确定',
            ),
          ]),
        ]),
    ),
  )
}
