import { fileURLToPath } from 'node:url'
import { normalize } from 'node:path'
import type { Plugin } from 'vite'
import { routes as catalogue, type Route } from '../../contract/src/routes/index.ts'

/**
 * The source of a routes module holding what the request client reads of each operation, its
 * method and path, and nothing else: the summaries are for readers of the catalogue and of the
 * published API. Paths of the usual form "/<family>/<name>" are written as one list of names per
 * method and family; any other path is written out.
 */
export function routesModule(all: Readonly<Record<string, Route>>): string {
  const lists = new Map<string, string[]>()
  const others: Record<string, { method: string; path: string }> = {}
  for (const [name, { method, path }] of Object.entries(all)) {
    const family = /^\/(\w+)\/(\w+)$/.exec(path)
    if (family && family[2] === name) {
      const key = `${method} ${family[1]}`
      lists.set(key, [...(lists.get(key) ?? []), name])
    } else {
      others[name] = { method, path }
    }
  }
  const groups = [...lists].map(([key, names]) => `${key} ${names.join(' ')}`)
  return `const routes = ${JSON.stringify(others)}
for (const group of ${JSON.stringify(groups)}) {
  const [method, family, ...names] = group.split(' ')
  for (const name of names) routes[name] = { method, path: '/' + family + '/' + name }
}
export { routes }
`
}

/** Builds the app with the compact form of the contract's routes module. */
export function compactRoutes(): Plugin {
  const source = routesModule(catalogue)
  const target = normalize(
    fileURLToPath(new URL('../../contract/src/routes/index.ts', import.meta.url)),
  )
  return {
    name: 'compact-routes',
    apply: 'build',
    enforce: 'pre',
    load(id) {
      return normalize(id.split('?')[0]) === target ? source : null
    },
  }
}
