/*
 * Checks which output chunk homeChunkNamer gives a module, depending on the pages and the entry
 * that reach it through its importers. Two hand-written graphs serve as input: a small one, used
 * with just the tests for the home and custom pages, and a wider one, used with options for the
 * pages, their number and their nearness. A null result means the namer makes no choice for that
 * module. Between the two, vantComponents is checked for the import it gives for a component name.
 */
import { describe, expect, it } from 'vitest'
import { homeChunkNamer, type GraphModule } from '../../vite/homeChunks.ts'
import { vantComponents } from '../../vite/vantResolver.ts'

// A small build graph: the HTML entry runs main, which lazily opens the home page, the custom page
// and the store page; the home page shares `body` with the custom page and `card` with the store
// page; `list` and `item` import each other.
const graph: Record<string, Partial<GraphModule>> = {
  'index.html': { isEntry: true },
  main: { importers: ['index.html'] },
  store: { importers: ['main'] },
  home: { dynamicImporters: ['main'] },
  shop: { dynamicImporters: ['main'] },
  custom: { dynamicImporters: ['main'] },
  body: { importers: ['home', 'custom'] },
  blocks: { importers: ['home'] },
  list: { importers: ['blocks', 'item'] },
  item: { importers: ['list'] },
  card: { importers: ['blocks', 'shop'] },
  menu: { importers: ['shop'] },
  picker: { importers: ['blocks', 'store'] },
}
/**
 * Fills in the fields a graph entry leaves out, so that the table names just what matters for a
 * case; an unknown id gives null.
 */
const lookup = (id: string): GraphModule | null => {
  const m = graph[id]
  return m ? { isEntry: false, importers: [], dynamicImporters: [], ...m } : null
}

describe('the home tab chunks', () => {
  // `item` is reached through `list`, then `blocks`, then `home`. As `list` and `item` import each
  // other, a walk up the importers that did not remember the modules it had visited would not end.
  it.each([
    ['the home page itself', 'home', 'home'],
    ['a block only the home page uses', 'blocks', 'home'],
    ['modules importing each other under the home page', 'item', 'home'],
    ['a module the home page shares with the custom page', 'body', 'home-shared'],
    ['a module the home page shares with the store page', 'card', 'home-common'],
    ['a module the entry loads as well', 'picker', null],
    ['a module of the entry', 'store', null],
    ['a module of another page only', 'menu', null],
  ])('%s: %s', (_case, id, chunk) => {
    // Called without the options, the namer gives null for whatever the entry loads. `picker` is
    // used under the home page through `blocks`, but `store`, a static import of `main`, uses it
    // too, so it gets no home chunk.
    const name = homeChunkNamer(
      (m) => m === 'home',
      (m) => m === 'custom',
    )
    expect(name(id, lookup)).toBe(chunk)
  })
})

describe('widget components', () => {
  // A resolver may be a bare function or an object with a resolve method. The check narrows the
  // type; a bare function would give undefined and fail the first test below.
  const resolve = (name: string) => {
    const resolver = vantComponents()
    return typeof resolver === 'function' ? undefined : resolver.resolve(name)
  }

  it('come from their own folders, styles included', () => {
    // The Van prefix is cut off for the export name, and the remainder is put in kebab case for
    // the folder: VanPullRefresh gives PullRefresh and pull-refresh.
    expect(resolve('VanPullRefresh')).toEqual({
      name: 'PullRefresh',
      from: 'vant/es/pull-refresh',
      sideEffects: 'vant/es/pull-refresh/style/index',
    })
  })

  it('leave other names alone', () => {
    expect(resolve('VoImage')).toBeUndefined()
  })
})

describe('the home tab chunks beside the entry', () => {
  // The entry runs main; eight of the app's twelve pages are lazily opened; the confirmation page
  // opens a picker only when asked. `shop` and `tab` are near the home tab, the others are not.
  const pages = ['home', 'custom', 'shop', 'tab', 'confirm', 'login', 'cart', 'mine']
  const wide: Record<string, Partial<GraphModule>> = {
    'index.html': { isEntry: true },
    main: { importers: ['index.html'] },
    store: { importers: ['main'] },
    ...Object.fromEntries(pages.map((p) => [p, { dynamicImporters: ['main'] }])),
    picker: { dynamicImporters: ['confirm'] },
    blocks: { importers: ['home'] },
    body: { importers: ['home', 'custom'] },
    banner: { importers: ['home', 'shop'] },
    tabs: { importers: ['home', 'tab', 'picker'] },
    glyphs: { importers: ['home', 'shop', 'confirm'] },
    icon: { importers: ['home', 'confirm', 'login', 'cart'] },
    badge: { importers: ['icon'] },
    menu: { importers: ['shop'] },
  }
  const find = (id: string): GraphModule | null => {
    const m = wide[id]
    return m ? { isEntry: false, importers: [], dynamicImporters: [], ...m } : null
  }

  // Four of 12 pages is the third that moves a module to `index`: `icon` is used by home, confirm,
  // login and cart, and `badge` follows it as its import. `glyphs` is used by three pages, which
  // is too few, and one of them, `confirm`, is not near the home tab, so it gets null.
  it.each([
    ['a module of the entry', 'store', 'index'],
    ['a block only the home page uses', 'blocks', 'home'],
    ['a module the home page shares with the custom page', 'body', 'home-shared'],
    ['a module the home page shares with a page near it', 'banner', 'home-common'],
    ['a module shared with a near page and a part opened on demand', 'tabs', 'home-common'],
    ['a module shared with a page far from the home tab', 'glyphs', null],
    ['a module a third of the pages share', 'icon', 'index'],
    ['what such a module imports', 'badge', 'index'],
    ['a module of another page only', 'menu', null],
  ])('%s: %s', (_case, id, chunk) => {
    const name = homeChunkNamer(
      (m) => m === 'home',
      (m) => m === 'custom',
      {
        // The count given below is larger than this list of eight. If the share were taken of the
        // eight, three pages would be enough and `glyphs` would land in `index`.
        isPage: (m) => pages.includes(m),
        pageCount: 12,
        // `tabs` is also imported by `picker`, which `confirm` opens lazily. `picker` is not a
        // page itself, so the distant page behind it does not keep `tabs` out of `home-common`.
        isNear: (m) => m === 'shop' || m === 'tab',
      },
    )
    expect(name(id, find)).toBe(chunk)
  })
})
