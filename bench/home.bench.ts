// Lighthouse (mobile, simulated throttling) and first-load JavaScript of the app's pages on the
// production build against the reference server, medians of BENCH_RUNS (5) runs; and, beside
// them, the same figures of the peer build (a three-page Vant shop demo, served here as static
// files) with our ratio to it, since absolute figures drift from machine to machine.
//
// Pages join by a row in PAGES (name, address, whether its own chunk has a budget of its own).
import { createServer, type Server } from 'node:http'
import { existsSync, readFileSync, statSync } from 'node:fs'
import { extname, join, normalize, sep } from 'node:path'
import { gzipSync } from 'node:zlib'
import { spawnSync } from 'node:child_process'
import { chromium } from 'playwright-core'
import lighthouse from 'lighthouse'
import * as chromeLauncher from 'chrome-launcher'
import { chromiumPath, figure, freePort, median, note, root, startServer } from './support.ts'

const RUNS = Number(process.env.BENCH_RUNS ?? 5)
/**
 * Only the pages whose name holds one of these comma-separated words, e.g. BENCH_PAGES=home for
 * the home tab alone; every page when unset.
 */
const ONLY = (process.env.BENCH_PAGES ?? '')
  .split(',')
  .map((w) => w.trim())
  .filter(Boolean)
/** the peer's built files; BENCH_PEER_DIR points elsewhere, "" leaves the peer out */
const PEER_DIR = process.env.BENCH_PEER_DIR ?? join(root, '../shared/peers/vant-demo/dist')

export interface BenchPage {
  /** how the figures are named: "home tab", "store page" ... */
  name: string
  /**
   * the address after the server's root, e.g. "#/pages/index/index", or made against the
   * running server (a page of a record it has to create first)
   */
  path: string | ((server: string) => Promise<string>)
  /**
   * What the device keeps before the page opens (a member's login, a cart): localStorage
   * entries, made against the running server.
   */
  storage?: (server: string) => Promise<Record<string, string>>
}

/** The demo member's login and a cart of two dishes at the first merchant. */
async function memberWithCart(server: string): Promise<Record<string, string>> {
  const res = await fetch(`${server}/api/member/login`, {
    method: 'POST',
    headers: { 'X-APPID': 'demo', 'Content-Type': 'application/json' },
    body: JSON.stringify({ mobile: '13800000000', password: 'demo123456' }),
  })
  const { token } = ((await res.json()) as { data: { token: string } }).data
  const cart = { '1': { '3': { id: 3, is_type: 1, total: 2, title: '番茄炒蛋饭' } } }
  return { 'app:token': JSON.stringify(token), 'app:cart': JSON.stringify(cart) }
}

/** The demo member's login alone. */
async function memberToken(server: string): Promise<string> {
  const res = await fetch(`${server}/api/member/login`, {
    method: 'POST',
    headers: { 'X-APPID': 'demo', 'Content-Type': 'application/json' },
    body: JSON.stringify({ mobile: '13800000000', password: 'demo123456' }),
  })
  return ((await res.json()) as { data: { token: string } }).data.token
}

/** The detail page of a delivery order the demo member has just paid from the balance. */
async function paidOrderDetail(server: string): Promise<string> {
  const headers = {
    'X-APPID': 'demo',
    'X-Token': await memberToken(server),
    'Content-Type': 'application/json',
  }
  const form = {
    merchant_id: 1,
    address_id: 2,
    goods_ids: [3, 5],
    quantity_list: [2, 1],
    sku_list: [0, 0],
    attach_list: ['', ''],
    type: 1,
    tableware_num: 0,
    remark: '',
    arrive_time: 0,
    pick_up_mobile: '',
    attach_fee_list: [],
  }
  const placed = await fetch(`${server}/api/order/addOrder`, {
    method: 'POST',
    headers,
    body: JSON.stringify(form),
  })
  const { order_number } = ((await placed.json()) as { data: { order_number: string } }).data
  await fetch(`${server}/api/order/payOrder`, {
    method: 'POST',
    headers,
    body: JSON.stringify({ order_number, types: 3 }),
  })
  return `#/pages/order/detail?order_number=${order_number}`
}

/** The pages measured; each page that lands adds its row. */
export const PAGES: BenchPage[] = [
  { name: 'home tab', path: '#/pages/index/index' },
  { name: 'store page', path: '#/pages/merchant/goodsList?merchant_id=1' },
  {
    name: 'order confirmation',
    path: '#/pages/order/add?merchant_id=1&goods_share=true',
    storage: memberWithCart,
  },
  {
    // paid, waiting for the merchant: the map with the shop and the address
    name: 'order detail',
    path: paidOrderDetail,
    storage: async (server) => ({ 'app:token': JSON.stringify(await memberToken(server)) }),
  },
]

export const BUDGETS = {
  performance: 98,
  lcpMs: 1800,
  tbtMs: 50,
  cls: 0.02,
  firstLoadKb: 70,
}

export interface PageFigures {
  performance: number
  lcpMs: number
  tbtMs: number
  cls: number
  fcpMs: number
  /** gzip KB of the scripts fetched before the page settles, and how many files */
  jsKb: number
  jsFiles: number
}

// Scripts fetched until the page has been quiet this long count as its first load (the page
// starts its idle work, and asks for what that needs, within it).
const QUIET_MS = 2500
const SETTLE_MAX_MS = 20_000

/** gzip size of every script the page fetches until it settles: what it needs to take input. */
async function firstLoadScripts(
  url: string,
  storage: Record<string, string> = {},
): Promise<{ kb: number; files: number }> {
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--no-sandbox'] })
  try {
    const page = await browser.newPage({
      viewport: { width: 375, height: 812 },
      isMobile: true,
      hasTouch: true,
    })
    await page.addInitScript((entries) => {
      for (const [k, v] of Object.entries(entries)) localStorage.setItem(k, v)
    }, storage)
    const scripts = new Map<string, number>()
    let last = Date.now()
    page.on('request', () => (last = Date.now()))
    page.on('response', async (res) => {
      if (res.request().resourceType() !== 'script') return
      try {
        scripts.set(res.url(), gzipSync(await res.body()).length)
      } catch {
        /* redirect or aborted */
      }
    })
    // an open event stream never lets the network fall idle: wait for quiet instead
    await page.goto(url, { waitUntil: 'load' })
    const started = Date.now()
    while (Date.now() - last < QUIET_MS && Date.now() - started < SETTLE_MAX_MS) {
      await page.waitForTimeout(250)
    }
    const bytes = [...scripts.values()].reduce((a, b) => a + b, 0)
    return { kb: bytes / 1024, files: scripts.size }
  } finally {
    await browser.close()
  }
}

/** Lighthouse's mobile performance figures of `url`, medians of `runs` runs. */
async function lighthouseFigures(
  url: string,
  runs: number,
  storage: Record<string, string> = {},
): Promise<Omit<PageFigures, 'jsKb' | 'jsFiles'>> {
  const chrome = await chromeLauncher.launch({
    chromePath: chromiumPath(),
    chromeFlags: [
      '--headless=new',
      '--no-sandbox',
      '--disable-gpu',
      '--disable-background-networking',
    ],
  })
  const perf: number[] = []
  const lcp: number[] = []
  const tbt: number[] = []
  const cls: number[] = []
  const fcp: number[] = []
  try {
    const seeded = Object.keys(storage).length > 0
    for (let i = 0; i < runs; i++) {
      // Lighthouse empties the origin's storage and cache before each run; a page that needs
      // kept entries gets them written afresh, and an empty cache all the same.
      if (seeded) await seedStorage(chrome.port, url, storage)
      const result = await lighthouse(url, {
        port: chrome.port,
        output: 'json',
        logLevel: 'error',
        onlyCategories: ['performance'],
        disableStorageReset: seeded,
      })
      const lhr = result?.lhr
      if (!lhr) continue
      perf.push((lhr.categories.performance.score ?? 0) * 100)
      lcp.push(lhr.audits['largest-contentful-paint'].numericValue ?? NaN)
      tbt.push(lhr.audits['total-blocking-time'].numericValue ?? NaN)
      cls.push(lhr.audits['cumulative-layout-shift'].numericValue ?? NaN)
      fcp.push(lhr.audits['first-contentful-paint'].numericValue ?? NaN)
    }
  } finally {
    await chrome.kill()
  }
  return {
    performance: median(perf),
    lcpMs: median(lcp),
    tbtMs: median(tbt),
    cls: median(cls),
    fcpMs: median(fcp),
  }
}

/** Writes localStorage entries for the origin of `url` in the browser at `port`, cache emptied. */
async function seedStorage(port: number, url: string, storage: Record<string, string>) {
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`)
  try {
    const context = browser.contexts()[0] ?? (await browser.newContext())
    const page = await context.newPage()
    const cdp = await context.newCDPSession(page)
    await cdp.send('Network.clearBrowserCache')
    await page.goto(`${new URL(url).origin}/app-config.json`)
    await page.evaluate((entries) => {
      localStorage.clear()
      for (const [k, v] of Object.entries(entries)) localStorage.setItem(k, v)
    }, storage)
    await page.close()
  } finally {
    await browser.close()
  }
}

export async function measure(
  url: string,
  runs = RUNS,
  storage: Record<string, string> = {},
): Promise<PageFigures> {
  const js = await firstLoadScripts(url, storage)
  const lh = await lighthouseFigures(url, runs, storage)
  return { ...lh, jsKb: js.kb, jsFiles: js.files }
}

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.webp': 'image/webp',
  '.json': 'application/json',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.ttf': 'font/ttf',
}

/** A static server for a built site, gzip for text, on a free loopback port. */
export async function serveStatic(dir: string): Promise<{ url: string; stop(): void }> {
  const base = normalize(dir)
  const server: Server = createServer((req, res) => {
    const path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname)
    let file = normalize(join(base, path))
    if (file !== base && !file.startsWith(base + sep)) {
      res.writeHead(403).end()
      return
    }
    if (existsSync(file) && statSync(file).isDirectory()) file = join(file, 'index.html')
    if (!existsSync(file)) {
      res.writeHead(404).end()
      return
    }
    const type = TYPES[extname(file)] ?? 'application/octet-stream'
    let body = readFileSync(file)
    const headers: Record<string, string> = { 'Content-Type': type, 'Cache-Control': 'no-cache' }
    if (
      /^(text|application\/json|image\/svg)/.test(type) &&
      /gzip/.test(String(req.headers['accept-encoding']))
    ) {
      body = gzipSync(body)
      headers['Content-Encoding'] = 'gzip'
    }
    res.writeHead(200, headers).end(body)
  })
  const port = await freePort()
  await new Promise<void>((resolve) => server.listen(port, '127.0.0.1', resolve))
  return { url: `http://127.0.0.1:${port}`, stop: () => server.close() }
}

const ratio = (ours: number, theirs: number) =>
  Number.isFinite(ours) && Number.isFinite(theirs) && theirs !== 0
    ? `${(ours / theirs).toFixed(2)}×`
    : 'n/a'

/** Prints each page's figures beside its budgets, and the peer's beside ours. */
export async function benchPages(pages: readonly BenchPage[], runs = RUNS): Promise<void> {
  spawnSync('node', ['-e', "import('./scripts/lib/build.mjs').then(m => m.ensureBuild())"], {
    cwd: root,
    stdio: 'inherit',
  })
  let peer: PageFigures | undefined
  if (PEER_DIR && existsSync(join(PEER_DIR, 'index.html'))) {
    const site = await serveStatic(PEER_DIR)
    try {
      peer = await measure(`${site.url}/`, runs)
    } finally {
      site.stop()
    }
    note(
      `peer (Vant shop demo): performance ${peer.performance.toFixed(0)}, LCP ${(peer.lcpMs / 1000).toFixed(2)} s, ` +
        `TBT ${peer.tbtMs.toFixed(0)} ms, CLS ${peer.cls.toFixed(3)}, first-load JS ${peer.jsKb.toFixed(1)} KB in ${peer.jsFiles} files`,
    )
  } else {
    note('peer build not found: figures without ratios')
  }
  const server = await startServer()
  try {
    for (const page of pages) {
      const storage = page.storage ? await page.storage(server.url) : {}
      const path = typeof page.path === 'string' ? page.path : await page.path(server.url)
      const ours = await measure(`${server.url}/${path}`, runs, storage)
      const beside = (value: number, theirs: number | undefined, unit: (v: number) => string) =>
        theirs === undefined ? '' : `peer ${unit(theirs)}, ours/peer ${ratio(value, theirs)}`
      figure(`${page.name} Lighthouse performance (median of ${runs})`, ours.performance, {
        min: BUDGETS.performance,
      })
      if (peer) note(beside(ours.performance, peer.performance, (v) => v.toFixed(0)))
      figure(`${page.name} LCP`, ours.lcpMs / 1000, { max: BUDGETS.lcpMs / 1000 }, 's')
      if (peer) note(beside(ours.lcpMs, peer.lcpMs, (v) => `${(v / 1000).toFixed(2)} s`))
      figure(`${page.name} TBT`, ours.tbtMs, { max: BUDGETS.tbtMs }, 'ms')
      if (peer) note(beside(ours.tbtMs, peer.tbtMs, (v) => `${v.toFixed(0)} ms`))
      figure(`${page.name} CLS`, ours.cls, { max: BUDGETS.cls })
      if (peer) note(beside(ours.cls, peer.cls, (v) => v.toFixed(3)))
      note(`${page.name} FCP ${(ours.fcpMs / 1000).toFixed(2)} s`)
      figure(`${page.name} first-load JS (gzip)`, ours.jsKb, { max: BUDGETS.firstLoadKb }, 'KB')
      note(
        `${ours.jsFiles} files` +
          (peer ? `; ${beside(ours.jsKb, peer.jsKb, (v) => `${v.toFixed(1)} KB`)}` : ''),
      )
    }
  } finally {
    server.stop()
  }
}

// Run as a benchmark (npm run bench), not when another bench imports the page list.
if (import.meta.url === `file://${process.argv[1]}`) {
  await benchPages(ONLY.length ? PAGES.filter((p) => ONLY.some((w) => p.name.includes(w))) : PAGES)
}
