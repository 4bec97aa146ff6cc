const preloaded = new Set<string>()

/**
 * Asks the browser for a picture ahead of the element that shows it, once per address: a
 * `<link rel="preload" as="image">` in the document's head, at the given priority.
 */
export function preloadPicture(href: string, priority: 'high' | 'low', type?: string): void {
  if (!href || typeof document === 'undefined' || preloaded.has(href)) return
  preloaded.add(href)
  const link = document.createElement('link')
  link.rel = 'preload'
  link.as = 'image'
  link.href = href
  if (type) link.type = type
  link.setAttribute('fetchpriority', priority)
  document.head.appendChild(link)
}
