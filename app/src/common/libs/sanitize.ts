import DOMPurify, { type DOMPurify as Purifier } from 'dompurify'

let purifier: Purifier | undefined
let works = false

// A document that parses HTML its own way can leave handlers in place while claiming support.
// The probe holds no event handler: the browser reports any inline handler it parses as a
// breach of the content security policy, even in a document that never runs it.
const PROBE = '<p><a href="javascript:alert(1)">a</a><script>alert(2)</script></p>'

function instance(): Purifier {
  if (purifier) return purifier
  // an instance of our own, so the hooks below touch no other user of DOMPurify
  const own = DOMPurify(window)
  own.addHook('afterSanitizeAttributes', (node) => {
    if (node.nodeName === 'IMG') node.setAttribute('loading', 'lazy')
    if (node.hasAttribute?.('style')) keepInPlace(node as HTMLElement)
  })
  purifier = own
  if (own.isSupported) {
    const out = own.sanitize(PROBE)
    works = out.includes('<a') && !/javascript:|<script/i.test(out)
  }
  return own
}

// A <style> would restyle the whole app, and a form could pose as the app asking for a password.
const FORBID_TAGS = ['style', 'form', 'input', 'button', 'textarea', 'select']
// A class would borrow the app's own styles (a full-screen overlay, a fixed bar).
const FORBID_ATTR = ['class']

// Inline styles that would lift a block out of the text: over the title bar, the back button or
// the whole screen. Everything else of an inline style stays.
const PLACING = [
  'z-index',
  'top',
  'right',
  'bottom',
  'left',
  'inset',
  'inset-block',
  'inset-block-start',
  'inset-block-end',
  'inset-inline',
  'inset-inline-start',
  'inset-inline-end',
]

function keepInPlace(el: HTMLElement): void {
  const style = el.style
  const position = style.getPropertyValue('position').trim().toLowerCase()
  if (position && position !== 'static' && position !== 'relative') style.removeProperty('position')
  for (const name of PLACING) style.removeProperty(name)
  if (!style.cssText.trim()) el.removeAttribute('style')
}

function escapeText(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)
}

/**
 * Backend HTML made safe for v-html: no scripts, event handlers or script addresses, nothing
 * placed outside the flow of the text; pictures load lazily. Where the document cannot sanitize, the markup is shown as text rather than
 * passed on unchecked.
 */
export function sanitizeHtml(html: string | null | undefined): string {
  if (!html) return ''
  const own = instance()
  if (!works) return escapeText(html)
  return own.sanitize(html, { ADD_ATTR: ['loading'], FORBID_TAGS, FORBID_ATTR })
}
