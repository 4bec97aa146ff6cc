/**
 * Page stack over the three tab pages, mirrored in the address bar.
 *
 * Usage:
 *   - main.ts calls `router.start()` once the store exists: the hash (`#/pages/x/y?a=1`) opens that
 *     page as the only page of the stack (an empty hash opens the home tab).
 *   - App.vue renders `<PageStack />` (every living page, the top one visible) and `<TabBar />`.
 *   - Pages navigate with `router.push/redirect/tab/launch/back`; routes may be written with or
 *     without the leading "/" and may carry a query (`'pages/merchant/goodsList?merchant_id=3'`)
 *     and/or a query record. Page life events live in platform/lifecycle.ts.
 *
 * Rules worth knowing:
 *   - Query records: values are stringified (plain objects as JSON, null/undefined dropped) and
 *     URI-encoded; a list becomes the same key repeated and reads back as its values joined by ",".
 *     A record's value wins over the same key in the url. "+" is never read as a space.
 *   - The base of the stack is a tab page, or a non-tab page that a launch or a redirect put at the
 *     bottom. Tab pages once shown stay alive until a launch, or a redirect at the bottom, closes
 *     the tab layer.
 *   - Any kind of navigation to a tab route switches to that tab, closing the pages above it. With
 *     a query, the tab page is opened afresh so that its onLoad sees the query (the login return to
 *     "/pages/index/mine?token=..." relies on it); without one, the living tab page is shown.
 *   - `tab()` to a route that is no tab page acts as `launch()`.
 *   - An unknown route opens the not-found page in its place.
 *   - Browser history: the entry of our page at stack position i carries `{ pageIndex: base + i }`.
 *     Our own changes are made to the stack at once and the browser history follows (push/replace,
 *     or history.go back and then replace); the browser's back and forward buttons move the stack.
 */
import { shallowReactive } from 'vue'
import { pages, notFoundRoute, type RouteRow } from '@/pages.ts'

export type Query = Record<string, string>

export interface PageEntry {
  id: number
  /** without leading "/" */
  route: string
  query: Query
  tab: boolean
}

export const tabRoutes = ['/pages/index/index', '/pages/index/order', '/pages/index/mine'] as const

const HOME = 'pages/index/index'

/** True when `url` is one of the tab page texts exactly (leading "/" included, no query). */
export function isTabTarget(url: string): boolean {
  return (tabRoutes as readonly string[]).includes(url)
}

// ---- route table ----------------------------------------------------------------------------

let table = new Map<string, RouteRow>()
function useTable(rows: readonly RouteRow[]): void {
  table = new Map(rows.map((r) => [normalizeRoute(r.route), r]))
}
useTable(pages)

/** The table row of a route (with or without leading "/"), or undefined for an unknown route. */
export function findRoute(route: string): RouteRow | undefined {
  return table.get(normalizeRoute(route))
}

function normalizeRoute(route: string): string {
  return route.replace(/^\/+/, '').replace(/\/+$/, '')
}

// ---- urls and queries -----------------------------------------------------------------------

function decode(text: string): string {
  try {
    return decodeURIComponent(text)
  } catch {
    return text
  }
}

function addValue(query: Query, key: string, value: string): void {
  query[key] = key in query ? `${query[key]},${value}` : value
}

/** Splits "pages/x/y?a=1&b=2" (leading "/" and "#" optional) into route and query. */
export function parseUrl(url: string): { route: string; query: Query } {
  const text = url.replace(/^#/, '')
  const mark = text.indexOf('?')
  const path = mark < 0 ? text : text.slice(0, mark)
  const query: Query = {}
  if (mark >= 0) {
    for (const part of text.slice(mark + 1).split('&')) {
      if (!part) continue
      const eq = part.indexOf('=')
      const key = decode(eq < 0 ? part : part.slice(0, eq))
      if (key) addValue(query, key, eq < 0 ? '' : decode(part.slice(eq + 1)))
    }
  }
  return { route: normalizeRoute(decode(path)), query }
}

function stringify(value: unknown): string {
  if (typeof value === 'string') return value
  if (typeof value === 'object') return JSON.stringify(value)
  return String(value)
}

function recordToQuery(record: Record<string, unknown> | undefined): Query {
  const query: Query = {}
  if (!record) return query
  for (const [key, value] of Object.entries(record)) {
    if (value === undefined || value === null) continue
    if (Array.isArray(value)) {
      const items = value.filter((v) => v !== undefined && v !== null).map(stringify)
      query[key] = items.join(',')
    } else {
      query[key] = stringify(value)
    }
  }
  return query
}

/** "/route?a=1&b=2", values URI-encoded. */
export function formatUrl(route: string, query: Query): string {
  const parts = Object.entries(query).map(
    ([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`,
  )
  return `/${normalizeRoute(route)}${parts.length ? `?${parts.join('&')}` : ''}`
}

// ---- the stack ------------------------------------------------------------------------------

const stack = shallowReactive<PageEntry[]>([])
/** Tab pages shown so far, alive while other pages or tabs are on top. */
const tabs = shallowReactive<PageEntry[]>([])
let nextId = 1

function makeEntry(url: string, record?: Record<string, unknown>): PageEntry {
  const parsed = parseUrl(url)
  const row = table.get(parsed.route)
  if (!row) {
    console.warn(`[router] unknown page ${parsed.route}`)
    return Object.freeze({ id: nextId++, route: notFoundRoute, query: {}, tab: false })
  }
  const query = { ...parsed.query, ...recordToQuery(record) }
  return Object.freeze({ id: nextId++, route: parsed.route, query, tab: Boolean(row.tab) })
}

function replaceAll(list: PageEntry[], items: PageEntry[]): void {
  list.splice(0, list.length, ...items)
}

/** Opens a tab page as the only page above the tab layer. */
function openTab(entry: PageEntry): void {
  const living = tabs.find((t) => t.route === entry.route)
  let target = entry
  if (living && Object.keys(entry.query).length === 0) target = living
  else replaceAll(tabs, [...tabs.filter((t) => t.route !== entry.route), entry])
  replaceAll(stack, [target])
}

/** Closes everything and makes `entry` the only page. */
function openOnly(entry: PageEntry): void {
  replaceAll(tabs, entry.tab ? [entry] : [])
  replaceAll(stack, [entry])
}

function doPush(entry: PageEntry): void {
  if (entry.tab) openTab(entry)
  else stack.push(entry)
}

function doBack(delta: number): void {
  const count = Math.min(
    Number.isFinite(delta) ? Math.max(1, Math.floor(delta)) : 1,
    stack.length - 1,
  )
  if (count > 0) stack.splice(stack.length - count, count)
}

// ---- change listeners -----------------------------------------------------------------------

const listeners = new Set<() => void>()

/** Called after every change of the stack or of the living tab pages. */
export function onStackChange(fn: () => void): () => void {
  listeners.add(fn)
  return () => listeners.delete(fn)
}

function changed(): void {
  for (const fn of [...listeners]) fn()
  syncHistory()
}

/** Every living page: the kept-alive tab pages and the pages of the stack. */
export function alivePages(): PageEntry[] {
  return [...tabs, ...stack.filter((e) => !e.tab)]
}

// ---- browser history ------------------------------------------------------------------------

const STATE_KEY = 'pageIndex'
let started = false
/** history index of the bottom page of our stack */
let baseIndex = 0
/** history index the browser is at, as far as we know */
let browserIndex = 0
/** a history.go of ours that has not yet answered with popstate */
let traversing = false

function readIndex(state: unknown): number | undefined {
  if (typeof state !== 'object' || state === null) return undefined
  const value = (state as Record<string, unknown>)[STATE_KEY]
  return typeof value === 'number' && Number.isInteger(value) ? value : undefined
}

function hashOf(entry: PageEntry): string {
  return `#${formatUrl(entry.route, entry.query)}`
}

// The full address: a bare "#..." would resolve against a <base href>, not this document.
function addressOf(entry: PageEntry): string {
  return `${location.pathname}${location.search}${hashOf(entry)}`
}

/** Brings the browser history in line with the stack, one step at a time. */
function syncHistory(): void {
  if (!started || traversing || stack.length === 0) return
  const wanted = baseIndex + stack.length - 1
  if (browserIndex > wanted) {
    traversing = true
    history.go(wanted - browserIndex)
    return
  }
  while (browserIndex < wanted) {
    browserIndex++
    history.pushState({ [STATE_KEY]: browserIndex }, '', addressOf(stack[browserIndex - baseIndex]))
  }
  const top = stack[stack.length - 1]
  if (readIndex(history.state) !== wanted || location.hash !== hashOf(top)) {
    history.replaceState({ [STATE_KEY]: wanted }, '', addressOf(top))
  }
}

function onPopState(event: PopStateEvent): void {
  const index = readIndex(event.state)
  if (traversing) {
    traversing = false
    browserIndex = index ?? browserIndex
    syncHistory()
    return
  }
  const entry = () => makeEntry(location.hash.replace(/^#\/?/, '') || HOME)
  if (index === undefined) {
    // an entry we did not make, e.g. a hash typed into the address bar: a page opened on top
    browserIndex++
    doPush(entry())
    baseIndex = browserIndex - (stack.length - 1)
  } else {
    browserIndex = index
    const position = index - baseIndex
    if (position < 0) {
      // back beyond the first page of this run (entries from before a reload)
      openOnly(entry())
      baseIndex = index
    } else if (position < stack.length - 1) {
      stack.splice(position + 1)
    } else if (position > stack.length - 1) {
      doPush(entry())
      baseIndex = index - (stack.length - 1)
    }
  }
  changed()
}

export interface StartOptions {
  /** the route table; the app's own by default */
  routes?: readonly RouteRow[]
}

// ---- the router -----------------------------------------------------------------------------

export const router = {
  /** Opens the page named by the address bar's hash and follows the browser's back button. */
  start(options: StartOptions = {}): void {
    if (options.routes) useTable(options.routes)
    if (!started) window.addEventListener('popstate', onPopState)
    started = true
    traversing = false
    if ('scrollRestoration' in history) history.scrollRestoration = 'manual'
    baseIndex = browserIndex = readIndex(history.state) ?? 0
    openOnly(makeEntry(location.hash.replace(/^#\/?/, '') || HOME))
    changed()
  },

  /** Closes every page and stops following the browser history. */
  stop(): void {
    window.removeEventListener('popstate', onPopState)
    started = false
    traversing = false
    replaceAll(stack, [])
    replaceAll(tabs, [])
    changed()
  },

  push(url: string, query?: Record<string, unknown>): void {
    doPush(makeEntry(url, query))
    changed()
  },

  redirect(url: string, query?: Record<string, unknown>): void {
    const entry = makeEntry(url, query)
    if (entry.tab) openTab(entry)
    else if (stack.length <= 1) openOnly(entry)
    else stack.splice(stack.length - 1, 1, entry)
    changed()
  },

  tab(url: string): void {
    const entry = makeEntry(url)
    if (entry.tab) openTab(entry)
    else openOnly(entry)
    changed()
  },

  launch(url: string, query?: Record<string, unknown>): void {
    openOnly(makeEntry(url, query))
    changed()
  },

  back(delta = 1): void {
    const size = stack.length
    doBack(delta)
    if (stack.length !== size) changed()
  },

  stackSize(): number {
    return stack.length
  },

  current(): { route: string; query: Query } | undefined {
    const top = stack[stack.length - 1]
    return top ? { route: top.route, query: { ...top.query } } : undefined
  },

  stack: stack as readonly PageEntry[],
}
