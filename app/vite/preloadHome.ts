import type { Plugin, Rollup } from 'vite'

type OutputChunk = Rollup.OutputChunk

/**
 * Most visits land on the home tab, whose code is a lazy chunk that the browser would only
 * ask for once the shell has run. Listing that chunk and what it imports as module preloads
 * in index.html lets it download beside the shell.
 */
export function preloadHomePage(entry = 'src/pages/index/index.vue'): Plugin {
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
      return [
        ...[...wanted].map((file) => ({
          tag: 'link',
          attrs: { rel: 'modulepreload', crossorigin: '', href: `./${file}` },
          injectTo: 'head' as const,
        })),
        ...[...css].map((file) => ({
          tag: 'link',
          attrs: { rel: 'preload', as: 'style', href: `./${file}` },
          injectTo: 'head' as const,
        })),
      ]
    },
  }
}
