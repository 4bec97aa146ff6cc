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
 * shares with other pages as well (pictures, buttons, icons) into `home-common`, so that a store
 * page does not download the home tab's body. What the entry loads, and what the home tab never
 * reaches, is left where it was.
 *
 * A module's roots are the lazily loaded modules (and the entry) that reach it through static
 * imports alone.
 */
const ENTRY = '\0entry'

export function homeChunkNamer(
  isHomePage: (id: string) => boolean,
  isCompanion: (id: string) => boolean = () => false,
) {
  const roots = new Map<string, Set<string>>()

  function rootsOf(id: string, lookup: ModuleLookup): Set<string> {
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

  return (id: string, lookup: ModuleLookup): string | null => {
    const found = rootsOf(id, lookup)
    if (found.has(ENTRY) || ![...found].some(isHomePage)) return null
    if (found.size === 1) return 'home'
    return [...found].every((root) => isHomePage(root) || isCompanion(root))
      ? 'home-shared'
      : 'home-common'
  }
}
