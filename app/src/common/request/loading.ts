import './loading.css'

/** Title bar height: the back button lives there and stays usable while a request is slow. */
const BAR = 'calc(46px + env(safe-area-inset-top))'
/** Tab bar height, kept free when a tab page is on top. */
const TAB_BAR = 'calc(50px + env(safe-area-inset-bottom))'

let mask: HTMLElement | undefined

/**
 * Shows the loading indicator with its text. The page's content under it takes no taps, so a
 * slow request is not sent twice; the title bar (back button) and the tab bar stay usable.
 */
export function showLoading(text: string): void {
  if (typeof document === 'undefined') return
  if (!mask) {
    mask = document.createElement('div')
    mask.className = 'request-loading'
    mask.dataset.test = 'request-loading'
    mask.setAttribute('role', 'status')
    mask.innerHTML =
      '<div class="request-loading__box"><i class="request-loading__spinner"></i>' +
      '<span class="request-loading__text"></span></div>'
  }
  mask.style.top = BAR
  // the shell draws its tab bar only while a tab page is on top
  mask.style.bottom = document.querySelector('.tab-bar') ? TAB_BAR : '0'
  const label = mask.querySelector('.request-loading__text')
  if (label) label.textContent = text
  if (!mask.isConnected) document.body.appendChild(mask)
}

export function hideLoading(): void {
  mask?.remove()
}

/** The text of the indicator while it is shown, else null. */
export function loadingText(): string | null {
  return mask?.isConnected
    ? (mask.querySelector('.request-loading__text')?.textContent ?? '')
    : null
}
