/*
 * Checks two parts of loading the order confirmation: the chunk orderChunkNamer gives a module,
 * judged by its importers in a hand-written build graph, and the links a generated script adds to
 * the head for the address being opened. The namer gets its knowledge of the app through
 * predicates, so the tests can describe pages by short ids. The script joins the home tab's block
 * and the confirmation's block and is run as a whole.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { GraphModule } from '../../vite/homeChunks.ts'
import { ORDER_PAGE_PRELOAD, orderChunkNamer } from '../../vite/orderChunks.ts'
import { preloadScript } from '../../vite/preloadHome.ts'

// A small build graph: the HTML entry runs main, which lazily opens six pages and, on its first
// message, a toast; the confirmation opens a panel when asked, the home page a layout block.
const pages = ['home', 'custom', 'confirm', 'login', 'store', 'detail']
/**
 * Static imports and parts opened on demand are kept in separate fields, because the namer treats
 * them differently: `form` belongs to the confirmation itself, while `panel` is loaded later.
 */
const graph: Record<string, Partial<GraphModule>> = {
  'index.html': { isEntry: true },
  main: { importers: ['index.html'] },
  ...Object.fromEntries(pages.map((p) => [p, { dynamicImporters: ['main'] }])),
  toast: { dynamicImporters: ['main'] },
  panel: { dynamicImporters: ['confirm'] },
  block: { dynamicImporters: ['home'] },
  blockPart: { dynamicImporters: ['block'] },
  form: { importers: ['confirm'] },
  phrases: { importers: ['confirm', 'panel'] },
  panelOnly: { importers: ['panel'] },
  titleBar: { importers: ['confirm', 'login'] },
  deliveryKinds: { importers: ['confirm', 'detail'] },
  cart: { importers: ['confirm', 'store', 'block'] },
  icon: { importers: ['confirm', 'login', 'store', 'toast'] },
  rareWidget: { importers: ['confirm', 'blockPart'] },
  glyphs: { importers: ['home', 'confirm'] },
  request: { importers: ['main', 'confirm'] },
  menu: { importers: ['store'] },
  loop: { importers: ['form', 'loopBack'] },
  loopBack: { importers: ['loop'] },
}
const lookup = (id: string): GraphModule | null => {
  const m = graph[id]
  return m ? { isEntry: false, importers: [], dynamicImporters: [], ...m } : null
}

describe('the order confirmation chunks', () => {
  // `phrases` is used by the page and by a panel that opens from that page alone, so it stays in
  // `order-add`. `panelOnly` is reached through the lazily opened panel and gets null, which keeps
  // it out of the page's own chunk. `loop` and `loopBack` import each other, so the walk up has to
  // stop at modules already visited.
  it.each([
    ['the page itself', 'confirm', 'order-add'],
    ['a part only the page draws', 'form', 'order-add'],
    ['modules importing each other under the page', 'loopBack', 'order-add'],
    ['a rule the page shares with its own panel', 'phrases', 'order-add'],
    ['a part only the panel draws', 'panelOnly', null],
    ['the title bar it shares with the login page', 'titleBar', 'order-shared'],
    ['a rule it shares with the order detail', 'deliveryKinds', 'order-shared'],
    ['the pricing rules, which a home block uses too', 'cart', 'pricing'],
    ['a widget most pages and the toast draw', 'icon', 'widgets'],
    ['a widget it shares with a home block alone', 'rareWidget', null],
    ['an icon set the home page draws', 'glyphs', null],
    ['a module the entry loads as well', 'request', null],
    ['a module of another page only', 'menu', null],
  ])('%s: %s', (_case, id, chunk) => {
    const name = orderChunkNamer({
      isOrderPage: (m) => m === 'confirm',
      // Both home pages count here. A module that one of them imports directly, such as `glyphs`,
      // gets null even though the confirmation uses it too.
      isHomePage: (m) => m === 'home' || m === 'custom',
      // There are six pages. `icon` is used by three of them, confirm, login and store, and by the
      // toast, and goes to `widgets`; `titleBar` is used by two and goes to `order-shared`.
      isPage: (m) => pages.includes(m),
      pageCount: pages.length,
      // `cart` and `rareWidget` are both shared with something under a home block, yet the first
      // gets `pricing` and the second null: this predicate makes the difference.
      isPricing: (m) => m === 'cart',
    })
    expect(name(id, lookup)).toBe(chunk)
  })
})

describe('the confirmation code asked for beside the entry', () => {
  afterEach(() => {
    document.head.querySelectorAll('link').forEach((l) => l.remove())
    history.replaceState(null, '', '#')
  })

  // one script, as the build writes it: the home tab's block, then the confirmation's
  const script = () =>
    preloadScript(['./assets/home.js'], []) +
    preloadScript(['./assets/order-add.js'], [], ORDER_PAGE_PRELOAD.routes)

  // Both blocks run for every address, and each must keep to its own route. The payment page
  // begins with the same `pages/order/` as the confirmation but asks for nothing, so a match on
  // that beginning would be too wide.
  it.each([
    ['the confirmation', '#/pages/order/add?merchant_id=1&goods_share=true', ['order-add.js']],
    [
      'the confirmation, written without the slash',
      '#pages/order/add?merchant_id=1',
      ['order-add.js'],
    ],
    ['the home tab', '#/pages/index/index', ['home.js']],
    ['the payment page', '#/pages/order/pay?order_number=1', []],
  ])('%s: asks for %s', (_case, hash, wanted) => {
    history.replaceState(null, '', hash)
    new Function(script())()
    // getAttribute gives the address as the script wrote it, where the href property would give an
    // absolute one; without the folder, the short names of the table are left.
    const links = [...document.head.querySelectorAll('link')].map((l) =>
      l.getAttribute('href')?.replace('./assets/', ''),
    )
    expect(links).toEqual(wanted)
  })
})
