/**
 * The device's file chooser. Resolves to the chosen files, or an empty list when the user
 * cancels. Browsers report a cancel through the `cancel` event; older ones only by the
 * window getting the focus back without a change.
 */
export interface ChooseOptions {
  accept: string
  multiple: boolean
  /** Offer the camera where the device has one. */
  capture?: boolean
  max?: number
}

export function chooseFiles(options: ChooseOptions): Promise<File[]> {
  return new Promise((resolve) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = options.accept
    input.multiple = options.multiple
    if (options.capture) input.setAttribute('capture', 'environment')
    input.style.display = 'none'
    let settled = false
    const finish = (files: File[]): void => {
      if (settled) return
      settled = true
      window.removeEventListener('focus', onFocus)
      input.remove()
      resolve(options.max ? files.slice(0, options.max) : files)
    }
    const onFocus = (): void => {
      setTimeout(() => finish(Array.from(input.files ?? [])), 1000)
    }
    input.addEventListener('change', () => finish(Array.from(input.files ?? [])))
    input.addEventListener('cancel', () => finish([]))
    window.addEventListener('focus', onFocus)
    document.body.appendChild(input)
    input.click()
  })
}

export const chooseImages = (count: number): Promise<File[]> =>
  chooseFiles({ accept: 'image/*', multiple: count > 1, max: count })

export const chooseVideo = (): Promise<File[]> => chooseFiles({ accept: 'video/*', multiple: false, max: 1 })
