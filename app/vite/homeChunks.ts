/** What the grouping needs to know of a module of the build graph. */
export interface GraphModule {
  isEntry: boolean
  importers: readonly string[]
  dynamicImporters: readonly string[]
}

export type ModuleLookup = (id: string) => GraphModule | null

/**
 * Names the chunk a module of the home tab joins, or null to leave it to the bundler.
 *
 * Left alone, the bundler cuts the home tab's code into one chunk per set of pages sharing it:
 * about twenty small scripts and a dozen stylesheets, each a round trip at launch. Here every
 * module that only the home tab's code reaches goes into one `home` chunk; what it shares only
 * with its companions (the custom page draws the same body) into `home-shared`; and what it
 * shares with other pages as well (pictures, cards, the banner) into `home-common`, so that a
 * store page does not download the home tab's body. What the home tab never reaches is left
 * where it was.
 *
 * With `shared`, the namer also names the entry's chunk (`ENTRY_CHUNK`, for what the entry loads
 * before the first page) and keeps `home-common` to the pages near the home tab: what the home
 * tab shares with a third of all pages or more (icons, buttons and their styles) joins the
 * entry, and what it shares with a page that is not near it (an icon set the order confirmation
 * draws) is left to the bundler. So a page far from the home tab never downloads the whole of
 * `home-common` for a few modules of it.
 *
 * A module's roots are the lazily loaded modules (and the entry) that reach it through static
 * imports alone.
 */
export const ENTRY = '\0entry'

/** The entry's chunk, named so that modules can join it. */
export const ENTRY_CHUNK = 'index'

export interface SharedModules {
  /** whether a lazily loaded module is one of the app's pages */
  isPage: (id: string) => boolean
  /** how many pages the app has */
  pageCount: number
  /**
   * whether a page is near the home tab: another tab page, or a page that draws the same layout
   * blocks, cards or banner
   */
  isNear: (id: string) => boolean
}

/**
 * A module's roots: the lazily loaded modules (and the entry, as `ENTRY`) that reach it through
 * static imports alone; worked out once a module.
 */
export function moduleRoots(): (id: string, lookup: ModuleLookup) => Set<string> {
  const roots = new Map<string, Set<string>>()
  return function rootsOf(id: string, lookup: ModuleLookup): Set<string> {
    const known = roots.get(id)
    if (known) return known
    const found = new Set<string>()
    // walk up the static importers, each module once (import cycles included)
    const seen = new Set([id])
    const queue = [id]
    while (queue.length) {
      const current = queue.pop()!
      const info = lookup(current)
      // the page's own entry (the HTML file) is not a module of the graph
      if (!info || info.isEntry || (!info.importers.length && !info.dynamicImporters.length)) {
        found.add(ENTRY)
        continue
      }
      if (info.dynamicImporters.length > 0) found.add(current)
      for (const importer of info.importers) {
        if (seen.has(importer)) continue
        seen.add(importer)
        queue.push(importer)
      }
    }
    roots.set(id, found)
    return found
  }
}

export function homeChunkNamer(
  isHomePage: (id: string) => boolean,
  isCompanion: (id: string) => boolean = () => false,
  shared?: SharedModules,
) {
  const rootsOf = moduleRoots()

  return (id: string, lookup: ModuleLookup): string | null => {
    const found = rootsOf(id, lookup)
    if (found.has(ENTRY)) return shared ? ENTRY_CHUNK : null
    const all = [...found]
    if (!all.some(isHomePage)) return null
    if (found.size === 1) return 'home'
    if (all.every((root) => isHomePage(root) || isCompanion(root))) return 'home-shared'
    if (!shared) return 'home-common'
    if (3 * all.filter(shared.isPage).length >= shared.pageCount) return ENTRY_CHUNK
    // parts that a page draws only once asked (a picker, a popup) do not count here
    const near = (root: string) =>
      isHomePage(root) || isCompanion(root) || !shared.isPage(root) || shared.isNear(root)
    return all.every(near) ? 'home-common' : null
  }
}
