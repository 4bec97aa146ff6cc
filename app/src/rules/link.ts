import type { LinkRecord } from 'contract'

/** What following a link comes to. */
export type LinkAction =
  | { kind: 'none' }
  /** the link text is not JSON, or not a link record */
  | { kind: 'invalid' }
  | { kind: 'call'; number: string }
  | { kind: 'tab'; url: string }
  | { kind: 'push'; url: string }
  /** a web address the app does not show itself: it opens outside the app */
  | { kind: 'outside'; url: string }

export interface LinkContext {
  /** true for the exact texts of the tab pages ("/pages/index/order") */
  isTab: (url: string) => boolean
  /** the operator's hotline, called by a `tel` link without a number */
  hotline?: string
  /** whether the web view page may show a web address; others open outside the app */
  frameable?: (address: string) => boolean
}

export const WEBVIEW_PAGE = '/pages/index/webview'

/** A link record from its record or JSON text; undefined when there is none, 'invalid' when broken. */
export function readLink(link: unknown): LinkRecord | undefined | 'invalid' {
  if (link === undefined || link === null) return undefined
  let value: unknown = link
  if (typeof link === 'string') {
    if (link.trim() === '') return undefined
    try {
      value = JSON.parse(link)
    } catch {
      return 'invalid'
    }
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return 'invalid'
  const record = value as Record<string, unknown>
  if (record.type !== undefined && typeof record.type !== 'string') return 'invalid'
  if (record.path !== undefined && typeof record.path !== 'string') return 'invalid'
  return {
    ...record,
    type: (record.type as string | undefined) ?? '',
    path: (record.path as string | undefined) ?? '',
  } as LinkRecord
}

function isWebAddress(text: string): boolean {
  return /^https?:\/\//i.test(text)
}

/** Where a link leads: a call, a tab switch, a page pushed on top, or nowhere. */
export function linkAction(link: unknown, context: LinkContext): LinkAction {
  const record = readLink(link)
  if (record === 'invalid') return { kind: 'invalid' }
  if (!record) return { kind: 'none' }
  const path = record.path.trim()
  if (record.type === 'tel') {
    const number = path || (context.hotline ?? '').trim()
    return number ? { kind: 'call', number } : { kind: 'none' }
  }
  if (!path) return { kind: 'none' }
  if (isWebAddress(path)) return webAction(path, record.title, context)
  const url = `/${path.replace(/^\/+/, '')}`
  return context.isTab(url) ? { kind: 'tab', url } : { kind: 'push', url }
}

/** A web address: shown by the web view page when its host may be framed, else opened outside. */
export function webAction(
  address: string,
  title: string | undefined,
  context: Pick<LinkContext, 'frameable'>,
): LinkAction {
  const safe = safeWebAddress(address)
  if (!safe) return { kind: 'invalid' }
  return context.frameable?.(safe)
    ? { kind: 'push', url: webviewUrl(safe, title) }
    : { kind: 'outside', url: safe }
}

// ---- web view addresses ---------------------------------------------------------------------

/**
 * The operator's list of hosts the web view may frame, as its settings give it (a list, or a
 * text with commas): lower case, without scheme, path or blanks. "example.com" names that host,
 * "*.example.com" any host under it; "example.com:8443" also fixes the port.
 */
export function readHosts(value: unknown): string[] {
  const items = Array.isArray(value) ? value : typeof value === 'string' ? value.split(',') : []
  return items
    .filter((h): h is string => typeof h === 'string')
    .map((h) =>
      h
        .trim()
        .toLowerCase()
        .replace(/^[a-z][a-z0-9+.-]*:\/\//, '')
        .replace(/[/?#].*$/, ''),
    )
    .filter((h) => h !== '' && h !== '*' && h !== '*.')
}

/**
 * Whether the web view may frame `address`: an http(s) address on one of `hosts`, never the
 * app's own origin (a page of that origin could lift the frame's sandbox).
 */
export function frameableAddress(
  address: string,
  hosts: readonly string[],
  ownOrigin?: string,
): boolean {
  let url: URL
  try {
    url = new URL(address)
  } catch {
    return false
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return false
  if (ownOrigin && url.origin === ownOrigin) return false
  const hostname = url.hostname.toLowerCase()
  const host = url.host.toLowerCase()
  return hosts.some((pattern) => {
    const name = pattern.includes(':') ? host : hostname
    if (pattern.startsWith('*.')) return name.endsWith(pattern.slice(1))
    return name === pattern
  })
}

function toBase64Url(bytes: Uint8Array): string {
  let binary = ''
  for (const b of bytes) binary += String.fromCharCode(b)
  return btoa(binary).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '')
}

function fromBase64Url(text: string): Uint8Array {
  const base64 = text.replace(/-/g, '+').replace(/_/g, '/')
  const binary = atob(base64 + '='.repeat((4 - (base64.length % 4)) % 4))
  return Uint8Array.from(binary, (c) => c.charCodeAt(0))
}

/** An address as the web view page's `url` parameter: its UTF-8 bytes in base64url. */
export function encodeWebAddress(address: string): string {
  return toBase64Url(new TextEncoder().encode(address))
}

/**
 * The address in a web view `url` parameter: base64url as `encodeWebAddress` makes it, or an
 * address passed as it is (URI-encoding has already been undone by the router).
 */
export function decodeWebAddress(param: string): string {
  const text = param.trim()
  if (/^[A-Za-z0-9_-]+$/.test(text)) {
    try {
      return new TextDecoder('utf-8', { fatal: true }).decode(fromBase64Url(text))
    } catch {
      return ''
    }
  }
  return text
}

/** The address when it may be shown in the web view (http or https only), else ''. */
export function safeWebAddress(address: string): string {
  try {
    const url = new URL(address)
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : ''
  } catch {
    return ''
  }
}

/** The route of the web view page showing `address`, with an optional window title. */
export function webviewUrl(address: string, title?: string): string {
  const query = [`url=${encodeWebAddress(address)}`]
  if (title) query.push(`title=${encodeURIComponent(title)}`)
  return `${WEBVIEW_PAGE}?${query.join('&')}`
}
