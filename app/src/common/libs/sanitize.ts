import DOMPurify, { type DOMPurify as Purifier } from 'dompurify'

let purifier: Purifier | undefined
let works = false

// A document that parses HTML its own way can leave handlers in place while claiming support.
const PROBE = '<p><img src="x" onerror="alert(1)"><script>alert(2)</script></p>'

function instance(): Purifier {
  if (purifier) return purifier
  // an instance of our own, so the hooks below touch no other user of DOMPurify
  const own = DOMPurify(window)
  own.addHook('afterSanitizeAttributes', (node) => {
    if (node.nodeName === 'IMG') node.setAttribute('loading', 'lazy')
  })
  purifier = own
  if (own.isSupported) {
    const out = own.sanitize(PROBE)
    works = out.includes('<img') && !/onerror|<script/i.test(out)
  }
  return own
}

// A <style> would restyle the whole app, and a form could pose as the app asking for a password.
const FORBID_TAGS = ['style', 'form', 'input', 'button', 'textarea', 'select']

function escapeText(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)
}

/**
 * Backend HTML made safe for v-html: no scripts, event handlers or script addresses; pictures
 * load lazily. Where the document cannot sanitize, the markup is shown as text rather than
 * passed on unchecked.
 */
export function sanitizeHtml(html: string | null | undefined): string {
  if (!html) return ''
  const own = instance()
  if (!works) return escapeText(html)
  return own.sanitize(html, { ADD_ATTR: ['loading'], FORBID_TAGS })
}
