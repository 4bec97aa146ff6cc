import DOMPurify, { type DOMPurify as Purifier } from 'dompurify'

let purifier: Purifier | undefined

function instance(): Purifier {
  if (purifier) return purifier
  // an instance of our own, so the hooks below touch no other user of DOMPurify
  const own = DOMPurify(window)
  own.addHook('afterSanitizeAttributes', (node) => {
    if (node.nodeName === 'IMG') node.setAttribute('loading', 'lazy')
  })
  purifier = own
  return own
}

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
  if (!own.isSupported) return escapeText(html)
  return own.sanitize(html, { ADD_ATTR: ['loading'] })
}
