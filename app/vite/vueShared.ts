import { createRequire } from 'node:module'
import { dirname, join } from 'node:path'
import type { Plugin } from 'vite'

/**
 * The folder of the `@vue/shared` that Vue's own runtime is built against. The install may hold
 * several copies of it (one nested under each of Vue's runtime packages, another at the top for
 * the compiler's tools): left alone, the app would bundle each copy the runtime packages see.
 */
export function vueSharedDir(): string {
  const runtime = createRequire(import.meta.url).resolve('@vue/runtime-core/package.json')
  return dirname(createRequire(runtime).resolve('@vue/shared/package.json'))
}

/** Bundles one `@vue/shared`: every import of it resolves to the runtime's copy. */
export function oneVueShared(dir = vueSharedDir()): Plugin {
  const file = join(dir, 'dist/shared.esm-bundler.js')
  return {
    name: 'one-vue-shared',
    apply: 'build',
    enforce: 'pre',
    resolveId(source) {
      return source === '@vue/shared' ? file : null
    },
  }
}
