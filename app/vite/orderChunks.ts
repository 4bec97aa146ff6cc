import { fileURLToPath } from 'node:url'
import { readdirSync } from 'node:fs'
import { join, sep } from 'node:path'
import { ENTRY, moduleRoots, type ModuleLookup } from './homeChunks.ts'

/** What the grouping needs to know of the app around the order confirmation. */
export interface OrderChunkRoles {
  /** whether a lazily loaded module is the order confirmation page */
  isOrderPage: (id: string) => boolean
  /** whether a lazily loaded module is the home tab or a page drawn like it (the custom page) */
  isHomePage: (id: string) => boolean
  /** whether a lazily loaded module is one of the app's pages */
  isPage: (id: string) => boolean
  /** how many pages the app has */
  pageCount: number
  /** whether a module belongs to the shared pricing package */
  isPricing: (id: string) => boolean
}

/**
 * The chunks of the confirmation: its own code, what it shares with other pages, the pricing
 * rules, and the widgets most pages draw.
 */
export const ORDER_CHUNKS = {
  own: 'order-add',
  shared: 'order-shared',
  pricing: 'pricing',
  widgets: 'widgets',
}

/**
 * Names the chunk a module of the order confirmation joins, or null to leave it to the bundler.
 *
 * Left alone, the bundler cuts what the confirmation loads beyond the entry into a dozen small
 * scripts and stylesheets (one per set of pages sharing them), which queue on the browser's few
 * connections one round trip after another before the page can ask for its price. Here the
 * page's code, with what only it and its own panels use, goes into `order-add`; the pricing rules
 * it shares with the storefront into `pricing`; the parts and rules it shares with other pages
 * (title bar, address tags, form helpers) into `order-shared`; and the library widgets that most
 * pages draw and a home block or a toast may open too (icons, badges) into `widgets`. So the
 * page costs four scripts and three stylesheets after the entry.
 *
 * What the entry or the home tab itself reaches is never taken, and nothing that a home block
 * may open joins `order-shared`: the home tab never downloads the confirmation's parts.
 */
export function orderChunkNamer(roles: OrderChunkRoles) {
  const own = new Map<string, boolean>()
  const homeSide = new Map<string, boolean>()

  // a module's roots: the lazily loaded modules (and the entry) that reach it by static imports
  const rootsOf = moduleRoots()

  // the page itself, or a part that only the page's own code opens (a panel, a field)
  function isOwn(root: string, lookup: ModuleLookup, visiting = new Set<string>()): boolean {
    if (roles.isOrderPage(root)) return true
    const known = own.get(root)
    if (known !== undefined) return known
    if (visiting.has(root)) return false
    visiting.add(root)
    const openers = lookup(root)?.dynamicImporters ?? []
    const result =
      openers.length > 0 &&
      openers.every((opener) => {
        const from = rootsOf(opener, lookup)
        return !from.has(ENTRY) && [...from].every((r) => isOwn(r, lookup, visiting))
      })
    own.set(root, result)
    return result
  }

  // the home tab, or a part that the home tab or the entry may open (not another page)
  function isHomeSide(root: string, lookup: ModuleLookup, visiting = new Set<string>()): boolean {
    if (roles.isHomePage(root)) return true
    if (roles.isPage(root)) return false
    const known = homeSide.get(root)
    if (known !== undefined) return known
    if (visiting.has(root)) return false
    visiting.add(root)
    const result = (lookup(root)?.dynamicImporters ?? []).some((opener) => {
      const from = rootsOf(opener, lookup)
      return from.has(ENTRY) || [...from].some((r) => isHomeSide(r, lookup, visiting))
    })
    homeSide.set(root, result)
    return result
  }

  return (id: string, lookup: ModuleLookup): string | null => {
    const found = rootsOf(id, lookup)
    if (found.has(ENTRY)) return null
    const all = [...found]
    if (!all.some(roles.isOrderPage) || all.some(roles.isHomePage)) return null
    if (all.every((root) => isOwn(root, lookup))) return ORDER_CHUNKS.own
    if (roles.isPricing(id)) return ORDER_CHUNKS.pricing
    if (!all.some((root) => isHomeSide(root, lookup))) return ORDER_CHUNKS.shared
    // what a home block or a toast may open as well: only the widgets most pages draw, in a
    // chunk of their own, so that the home tab never downloads the title bar or address tags
    return 3 * all.filter(roles.isPage).length >= roles.pageCount ? ORDER_CHUNKS.widgets : null
  }
}

/** The grouping as the build registers it, for the app at `appRoot`. */
export function orderChunks(appRoot = fileURLToPath(new URL('..', import.meta.url))) {
  const at = (path: string) => join(appRoot, path)
  const page = at('src/pages/order/add.vue')
  const homePages = [at('src/pages/index/index.vue'), at('src/pages/diy/index.vue')]
  const pages = at('src/pages/')
  const pageCount = readdirSync(pages, { recursive: true }).filter((f) =>
    String(f).endsWith('.vue'),
  ).length
  const pricing = join(appRoot, '..', 'pricing', sep)
  const name = orderChunkNamer({
    isOrderPage: (id) => id === page,
    isHomePage: (id) => homePages.includes(id),
    isPage: (id) => id.startsWith(pages) && id.endsWith('.vue'),
    pageCount,
    isPricing: (id) =>
      id.startsWith(pricing) || id.includes(`${sep}node_modules${sep}big.js${sep}`),
  })
  return {
    name: (id: string, ctx: { getModuleInfo: ModuleLookup }) =>
      name(id, (other) => ctx.getModuleInfo(other)),
    debugName: 'order confirmation',
  }
}

/**
 * The confirmation's own chunk, asked for beside the entry when the app starts on it (a reload,
 * a link, the login page's return): the page's first price waits for that chunk alone.
 */
export const ORDER_PAGE_PRELOAD = {
  entry: 'src/pages/order/add.vue',
  routes: ['pages/order/add'],
} as const
