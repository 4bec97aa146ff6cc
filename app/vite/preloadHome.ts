import type { Plugin, Rollup } from 'vite'

type OutputChunk = Rollup.OutputChunk

/** The routes that open the home tab: an empty address and the tab's own. */
export const HOME_ROUTES = ['', 'pages/index/index']

/**
 * The script that asks for the home tab's code and styles at once, when the address opens the
 * home tab, and for nothing on any other page. Styles are added as stylesheets with the same
 * `crossorigin` as the loader's own, so that none is fetched twice.
 */
export function preloadScript(
  modules: readonly string[],
  styles: readonly string[],
  routes: readonly string[] = HOME_ROUTES,
): string {
  return `(function (modules, styles, routes) {
  var route = location.hash.replace(/^#\\/?/, '').split('?')[0]
  if (routes.indexOf(route) < 0) return
  function add(rel, href) {
    var link = document.createElement('link')
    link.rel = rel
    link.crossOrigin = ''
    link.href = href
    document.head.appendChild(link)
  }
  modules.forEach(function (href) { add('modulepreload', href) })
  styles.forEach(function (href) { add('stylesheet', href) })
})(${JSON.stringify(modules)}, ${JSON.stringify(styles)}, ${JSON.stringify(routes)});
`
}

/**
 * Another page whose code the same script asks for when the address opens it: only its own
 * chunk, which the page's first request waits for, while the entry loads; what that chunk imports
 * comes as the entry opens the page, so as not to slow the entry itself.
 */
export interface PreloadedPage {
  /** the page's source file, as for the home tab */
  entry: string
  /** the routes that open it */
  routes: readonly string[]
}

/**
 * Most visits land on the home tab, whose code is a lazy chunk that the browser would only ask
 * for once the shell has run. A small script, loaded beside the shell, asks for that chunk, what
 * it imports and its styles at once, but only when the address is the home tab's: the login page
 * or a custom page opened from a link downloads none of it. The script is written into the page
 * itself, so that it costs no request of its own and runs as the page is read; the server's
 * content policy allows it by its hash.
 */
export function preloadHomePage(
  entry = 'src/pages/index/index.vue',
  pages: readonly PreloadedPage[] = [],
): Plugin {
  return {
    name: 'preload-home-page',
    apply: 'build',
    enforce: 'post',
    transformIndexHtml(_html, ctx) {
      const bundle = ctx.bundle
      if (!bundle) return
      const chunks = Object.values(bundle).filter((f): f is OutputChunk => f.type === 'chunk')
      const home = chunks.find((c) => c.facadeModuleId?.endsWith(entry))
      if (!home) return
      const byName = new Map(chunks.map((c) => [c.fileName, c]))
      const wanted = new Set<string>()
      const css = new Set<string>()
      const visit = (chunk: OutputChunk) => {
        if (wanted.has(chunk.fileName) || chunk.isEntry) return
        wanted.add(chunk.fileName)
        chunk.viteMetadata?.importedCss.forEach((f) => css.add(f))
        chunk.imports.forEach((name) => {
          const next = byName.get(name)
          if (next) visit(next)
        })
      }
      visit(home)
      let source = preloadScript(
        [...wanted].map((f) => `./${f}`),
        [...css].map((f) => `./${f}`),
      )
      for (const other of pages) {
        const own = chunks.find((c) => c.facadeModuleId?.endsWith(other.entry))
        if (own) source += preloadScript([`./${own.fileName}`], [], other.routes)
      }
      // the tag's text is the script as it stands: the server's content policy allows it by the
      // hash of that text
      return [{ tag: 'script', children: source, injectTo: 'head' as const }]
    },
  }
}
