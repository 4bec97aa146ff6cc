import { existsSync, readdirSync, readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { dirname, join } from 'node:path'
import type { Plugin } from 'vite'

/** "pull-refresh" -> "vanPullRefresh": the key of a component's texts in a message table. */
export function messageKey(namespace: string): string {
  return `van-${namespace}`.replace(/-(\w)/g, (_all, c: string) => c.toUpperCase())
}

/**
 * The message table's source without the texts of the components `keep` refuses: each
 * top-level `vanX: { ... }` entry is dropped whole, the shared words ("取消", "确认" ...) stay.
 */
export function trimMessages(source: string, keep: (key: string) => boolean): string {
  const entry = /^ {2}(van[A-Z]\w*): \{/gm
  let out = ''
  let from = 0
  for (let m = entry.exec(source); m; m = entry.exec(source)) {
    if (keep(m[1])) continue
    // the entry ends at the brace that closes its own
    let depth = 0
    let end = m.index + m[0].length - 1
    for (; end < source.length; end++) {
      if (source[end] === '{') depth++
      else if (source[end] === '}' && --depth === 0) break
    }
    let next = end + 1
    if (source[next] === ',') next++
    if (source[next] === '\n') next++
    out += source.slice(from, m.index)
    from = next
    entry.lastIndex = next
  }
  return out + source.slice(from)
}

const TAG = /<van-([a-z][a-z-]*)/g
const IMPORT = /['"]vant\/es\/([a-z][a-z-]*)/g
const INNER = /from ["']\.\.\/([a-z][a-z-]*)\//g
const NAMESPACE = /createNamespace\(["']([a-z][a-z-]*)["']\)/g

function* sourceFiles(dir: string): Generator<string> {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name)
    if (entry.isDirectory()) yield* sourceFiles(path)
    else if (/\.(vue|ts|tsx|js)$/.test(entry.name)) yield path
  }
}

/**
 * The message keys of every widget the app can draw: the widgets its sources name (`<van-x>`
 * tags, `vant/es/x` imports), the widgets those are built from, and the namespaces all of them
 * translate in.
 */
export function usedMessageKeys(srcDir: string, vantDir: string): Set<string> {
  const folders = new Set<string>()
  const queue: string[] = []
  const add = (folder: string) => {
    if (folders.has(folder) || !existsSync(join(vantDir, folder))) return
    folders.add(folder)
    queue.push(folder)
  }
  for (const file of sourceFiles(srcDir)) {
    const text = readFileSync(file, 'utf8')
    for (const m of text.matchAll(TAG)) add(m[1])
    for (const m of text.matchAll(IMPORT)) add(m[1])
  }
  const keys = new Set<string>()
  while (queue.length) {
    const folder = queue.pop()!
    keys.add(messageKey(folder))
    for (const name of readdirSync(join(vantDir, folder))) {
      if (!name.endsWith('.mjs')) continue
      const text = readFileSync(join(vantDir, folder, name), 'utf8')
      for (const m of text.matchAll(INNER)) add(m[1])
      for (const m of text.matchAll(NAMESPACE)) keys.add(messageKey(m[1]))
    }
  }
  return keys
}

/** The folder of the widget library's ES modules, one folder per widget. */
export function vantEsDir(): string {
  return join(dirname(createRequire(import.meta.url).resolve('vant/package.json')), 'es')
}

/**
 * The widget library carries its Chinese texts for every widget it has (calendars, coupons,
 * address forms ...) in one table that the app's start loads. The build keeps the texts of the
 * widgets the app draws and drops the others.
 */
export function trimVantLocale(srcDir: string): Plugin {
  const vantDir = vantEsDir()
  const table = join(vantDir, 'locale/lang/zh-CN.mjs')
  let keys: Set<string> | undefined
  return {
    name: 'trim-vant-locale',
    apply: 'build',
    enforce: 'pre',
    buildStart() {
      keys = usedMessageKeys(srcDir, vantDir)
    },
    transform(code, id) {
      if (!keys || id.split('?')[0] !== table) return null
      const used = keys
      return { code: trimMessages(code, (key) => used.has(key)), map: null }
    },
  }
}
