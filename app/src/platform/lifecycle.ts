/**
 * Page life events for components rendered by the page stack.
 *
 * In a page's `<script setup>` (or a component inside a page):
 *   onLoad((query) => ...)   once, when the page is created, with its query
 *   onShow(fn)               each time it becomes the top page, the first time included
 *   onReady(fn)              once, after the first show
 *   onHide(fn)               covered by a pushed page or another tab; runs before the next show
 *   onUnload(fn)             the page left the stack
 *   onPageScroll(({ scrollTop }) => ...), onReachBottom(fn), onPullDownRefresh(fn)
 * Outside a page these register nothing. The verbs `pageScrollTo`, `setTitle` and
 * `stopPullDownRefresh` act on the top page; `usePage()` gives the same verbs bound to the calling
 * page, for callbacks that may run after the member has moved on.
 */
import {
  getCurrentInstance,
  inject,
  onBeforeMount,
  onUnmounted,
  ref,
  type InjectionKey,
  type Ref,
} from 'vue'
import {
  alivePages,
  findRoute,
  onStackChange,
  router,
  type PageEntry,
  type Query,
} from '@/platform/router.ts'

/** distance from the bottom, in pixels, that counts as reaching it */
export const REACH_BOTTOM_PX = 50

type Fn = () => unknown
type ScrollFn = (event: { scrollTop: number }) => unknown

interface Hooks {
  show: Set<Fn>
  ready: Set<Fn>
  hide: Set<Fn>
  unload: Set<Fn>
  reachBottom: Set<Fn>
  pullDown: Set<Fn>
  scroll: Set<ScrollFn>
}

/** What the page stack keeps for one living page; the host component owns it. */
export interface PageContext {
  readonly entry: PageEntry
  readonly hooks: Hooks
  /** the page component has mounted */
  mounted: boolean
  shown: boolean
  ready: boolean
  unloaded: boolean
  /** last scroll offset, restored when the page is on top again */
  scrollTop: number
  atBottom: boolean
  title: string | undefined
  readonly refreshing: Ref<boolean>
  el: HTMLElement | null
}

export const pageKey: InjectionKey<PageContext> = Symbol('page')

const contexts = new Map<number, PageContext>()

function report(error: unknown): void {
  console.error('[page]', error)
}

// A failing handler must not stop the others or the navigation that fired it.
function call<A extends unknown[]>(fn: (...args: A) => unknown, ...args: A): void {
  try {
    const result = fn(...args)
    if (result instanceof Promise) result.catch(report)
  } catch (error) {
    report(error)
  }
}

function fire(ctx: PageContext, name: Exclude<keyof Hooks, 'scroll'>): void {
  for (const fn of [...ctx.hooks[name]]) call(fn)
}

function topEntry(): PageEntry | undefined {
  return router.stack[router.stack.length - 1]
}

function isTop(ctx: PageContext): boolean {
  return topEntry()?.id === ctx.entry.id
}

function applyTitle(ctx: PageContext): void {
  const title = ctx.title ?? findRoute(ctx.entry.route)?.title
  if (title) document.title = title
}

function unload(ctx: PageContext): void {
  if (ctx.unloaded) return
  ctx.unloaded = true
  ctx.shown = false
  contexts.delete(ctx.entry.id)
  fire(ctx, 'unload')
}

let syncing = false
let again = false

/** Fires unload, hide and show so that they match the stack: removed, covered, then the new top. */
function syncPages(): void {
  if (syncing) {
    again = true
    return
  }
  syncing = true
  try {
    do {
      again = false
      const alive = new Set(alivePages().map((e) => e.id))
      // the newest (topmost) closed page first
      const closed = [...contexts.values()].filter((c) => !alive.has(c.entry.id))
      for (const ctx of closed.sort((a, b) => b.entry.id - a.entry.id)) unload(ctx)
      for (const ctx of [...contexts.values()]) {
        if (ctx.shown && !isTop(ctx)) {
          ctx.shown = false
          fire(ctx, 'hide')
        }
      }
      // a hook above may have navigated; start over against the new stack
      if (again) continue
      const top = topEntry()
      const ctx = top && contexts.get(top.id)
      if (!ctx || !ctx.mounted || ctx.shown) continue
      ctx.shown = true
      applyTitle(ctx)
      fire(ctx, 'show')
      if (!ctx.ready && isTop(ctx)) {
        ctx.ready = true
        fire(ctx, 'ready')
      }
    } while (again)
  } finally {
    syncing = false
  }
}

onStackChange(syncPages)

// ---- host side: used by the page stack's page host ------------------------------------------

export function createPageContext(entry: PageEntry): PageContext {
  const ctx: PageContext = {
    entry,
    hooks: {
      show: new Set(),
      ready: new Set(),
      hide: new Set(),
      unload: new Set(),
      reachBottom: new Set(),
      pullDown: new Set(),
      scroll: new Set(),
    },
    mounted: false,
    shown: false,
    ready: false,
    unloaded: false,
    scrollTop: 0,
    atBottom: false,
    title: undefined,
    refreshing: ref(false),
    el: null,
  }
  contexts.set(entry.id, ctx)
  return ctx
}

/** The page component is in the document: it may now be shown. */
export function pageMounted(ctx: PageContext): void {
  ctx.mounted = true
  syncPages()
}

/** The host goes away (normally after the page left the stack, which already unloaded it). */
export function pageDestroyed(ctx: PageContext): void {
  unload(ctx)
}

/** The page's scroll container scrolled. */
export function pageScrolled(ctx: PageContext): void {
  const el = ctx.el
  if (!el || !isTop(ctx)) return
  const scrollTop = el.scrollTop
  ctx.scrollTop = scrollTop
  for (const fn of [...ctx.hooks.scroll]) call(fn, { scrollTop })
  const near = el.scrollHeight - el.clientHeight - scrollTop <= REACH_BOTTOM_PX
  if (near && !ctx.atBottom) {
    ctx.atBottom = true
    fire(ctx, 'reachBottom')
  } else if (!near) {
    ctx.atBottom = false
  }
}

/** The member pulled the page down. */
export function pagePulled(ctx: PageContext): void {
  // nobody would ever stop the indicator
  if (ctx.hooks.pullDown.size === 0) ctx.refreshing.value = false
  fire(ctx, 'pullDown')
}

// ---- page side ------------------------------------------------------------------------------

function currentPage(): PageContext | null {
  return getCurrentInstance() ? inject(pageKey, null) : null
}

function register<F>(pick: (hooks: Hooks) => Set<F>, fn: F): void {
  const ctx = currentPage()
  if (!ctx) return
  const set = pick(ctx.hooks)
  set.add(fn)
  onUnmounted(() => set.delete(fn))
}

export function onLoad(fn: (query: Query) => unknown): void {
  const ctx = currentPage()
  if (!ctx) return
  // after setup has run to its end, so the handler may use anything the setup declares
  onBeforeMount(() => call(fn, { ...ctx.entry.query }))
}

export function onShow(fn: Fn): void {
  register((h) => h.show, fn)
}
export function onReady(fn: Fn): void {
  register((h) => h.ready, fn)
}
export function onHide(fn: Fn): void {
  register((h) => h.hide, fn)
}
export function onUnload(fn: Fn): void {
  register((h) => h.unload, fn)
}
export function onPageScroll(fn: ScrollFn): void {
  register((h) => h.scroll, fn)
}
export function onReachBottom(fn: Fn): void {
  register((h) => h.reachBottom, fn)
}
/** Only pages whose route row has `pullDown` get pulled down. */
export function onPullDownRefresh(fn: Fn): void {
  register((h) => h.pullDown, fn)
}

function topContext(): PageContext | undefined {
  const top = topEntry()
  return top && contexts.get(top.id)
}

function scrollPage(ctx: PageContext, top: number): void {
  ctx.scrollTop = Math.max(0, top)
  // a page not yet displayed takes the offset when it is (the host restores scrollTop)
  if (ctx.el && isTop(ctx)) ctx.el.scrollTop = ctx.scrollTop
}

function titlePage(ctx: PageContext, text: string): void {
  ctx.title = text
  if (isTop(ctx)) document.title = text
}

/** Scrolls the top page to `top` pixels. */
export function pageScrollTo(top: number): void {
  const ctx = topContext()
  if (ctx) scrollPage(ctx, top)
}

/** Sets the window title of the top page (kept for it when it is shown again). */
export function setTitle(text: string): void {
  const ctx = topContext()
  if (ctx) titlePage(ctx, text)
  else document.title = text
}

/** Stops the pull-down indicator. */
export function stopPullDownRefresh(): void {
  for (const ctx of contexts.values()) ctx.refreshing.value = false
}

export interface PageHandle {
  readonly entry: PageEntry
  isTop(): boolean
  pageScrollTo(top: number): void
  setTitle(text: string): void
  stopPullDownRefresh(): void
}

/** The calling page's own handle, or null outside a page. Call it in setup. */
export function usePage(): PageHandle | null {
  const ctx = currentPage()
  if (!ctx) return null
  return {
    entry: ctx.entry,
    isTop: () => isTop(ctx),
    pageScrollTo: (top) => scrollPage(ctx, top),
    setTitle: (text) => titlePage(ctx, text),
    stopPullDownRefresh: () => {
      ctx.refreshing.value = false
    },
  }
}
