/** What the browser shows when the app cannot start, and mouse support on computers. */
import { afterFirstScreen } from './device'

export function showStartupError(reason: string): void {
  const root = document.getElementById('app') ?? document.body
  root.replaceChildren()
  const box = document.createElement('div')
  box.className = 'startup-error'
  box.setAttribute('role', 'alert')
  const title = document.createElement('h1')
  title.textContent = '应用无法启动'
  const text = document.createElement('p')
  text.textContent = reason
  const retry = document.createElement('button')
  retry.type = 'button'
  retry.textContent = '重试'
  retry.addEventListener('click', () => window.location.reload())
  box.append(title, text, retry)
  root.append(box)
}

/** How far a pressed mouse moves before its press is a drag and no longer a click, in pixels. */
const dragDistance = 10

/**
 * Lets a mouse swipe and pull where the device has no touch screen: the kit's carousels
 * and pull-down refresh listen for touches, which the emulator makes from mouse drags once
 * the first screen is drawn.
 */
export function useDesktopPointer(): void {
  if ('ontouchstart' in window || navigator.maxTouchPoints > 0) return
  // A drag that starts on a picture or a link would be the browser's own drag and drop,
  // which takes the mouse until the button is let go; nothing in the app is dragged so.
  document.addEventListener('dragstart', (event) => event.preventDefault())
  // A finger that swiped does not tap; a mouse that dragged still clicks where it let go.
  let pressedAt: { x: number; y: number } | null = null
  window.addEventListener('mousedown', (event) => (pressedAt = { x: event.clientX, y: event.clientY }), true)
  window.addEventListener(
    'click',
    (event) => {
      const from = pressedAt
      pressedAt = null
      // A click from the keyboard has no pointer behind it.
      if (!from || event.detail === 0) return
      if (Math.hypot(event.clientX - from.x, event.clientY - from.y) > dragDistance) {
        event.preventDefault()
        event.stopPropagation()
      }
    },
    true,
  )
  afterFirstScreen(() => void import('@vant/touch-emulator'))
}
