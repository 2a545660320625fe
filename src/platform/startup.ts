/** What the browser shows when the app cannot start, and mouse support on computers. */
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

/** Lets a mouse swipe and pull where the device has no touch screen. */
export function useDesktopPointer(): void {
  if (!('ontouchstart' in window) && navigator.maxTouchPoints === 0) {
    void import('@vant/touch-emulator')
  }
}
