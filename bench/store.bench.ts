// The store page of a very large shop (BIG_SHOP_GOODS=2000) at 375x812 in Chromium with the CPU
// slowed down four times: how soon the first category is drawn once its goods have arrived, the
// longest task while the goods column is flung up and down for five seconds, and how many
// elements the document holds meanwhile. Also the page's own chunk.
import { chromium, type Browser, type Page } from 'playwright-core'
import { MerchantId } from '../server/src/db/seed/merchants.ts'
import {
  buildApp,
  chromiumPath,
  figure,
  median,
  note,
  pageChunkKb,
  scriptsOf,
  startServer,
} from './support.ts'

const RUNS = Number(process.env.BENCH_RUNS ?? 5)
const CPU_SLOWDOWN = 4
const FLING_MS = 5000
const STORE = `pages/merchant/goodsList?merchant_id=${MerchantId.market}`
const HOST = '.page-host[data-route="pages/merchant/goodsList"]'

buildApp()

declare global {
  interface Window {
    __categoryAt?: number
    __drawnAt?: number
    __longTasks?: number[]
  }
}

/**
 * Marks, in the page's own clock, when the first category page has arrived and when the first
 * goods row is in the document and its frame has been drawn; and records every long task.
 */
function instrument(): void {
  const original = window.fetch.bind(window)
  window.fetch = async (...args: Parameters<typeof fetch>) => {
    const response = await original(...args)
    const url = String(args[0] instanceof Request ? args[0].url : args[0])
    if (window.__categoryAt === undefined && /getGoodsList/.test(url) && /type_id=/.test(url)) {
      // the body is what the page waits for
      const copy = response.clone()
      void copy.text().then(() => {
        window.__categoryAt ??= performance.now()
      })
    }
    return response
  }
  new MutationObserver((_records, observer) => {
    if (window.__categoryAt === undefined) return
    if (!document.querySelector('[data-test="goods-row"]')) return
    observer.disconnect()
    requestAnimationFrame(() => setTimeout(() => (window.__drawnAt = performance.now()), 0))
  }).observe(document, { childList: true, subtree: true })
  window.__longTasks = []
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) window.__longTasks?.push(entry.duration)
  }).observe({ type: 'longtask', buffered: true })
}

async function slowPage(browser: Browser): Promise<Page> {
  const page = await browser.newPage({
    viewport: { width: 375, height: 812 },
    isMobile: true,
    hasTouch: true,
  })
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
  // the TypeScript runner names functions through a helper that the page does not have
  await page.addInitScript({ content: 'window.__name = (f) => f' })
  await page.addInitScript(instrument)
  return page
}

/** Data to first category drawn, in ms, for one fresh visit. */
async function firstCategory(browser: Browser, url: string): Promise<number> {
  const page = await slowPage(browser)
  await page.goto(url, { waitUntil: 'load' })
  await page.waitForFunction(() => window.__drawnAt !== undefined, null, { timeout: 30_000 })
  const ms = await page.evaluate(() => (window.__drawnAt ?? NaN) - (window.__categoryAt ?? NaN))
  await page.close()
  return ms
}

interface Most {
  elements: number
  rows: number
  /** the farthest scroll offset reached, and how many scroll events came */
  deepest: number
  scrolls: number
}

/**
 * Flings the goods column up and down for five seconds; the longest task and the most elements
 * and rows seen meanwhile.
 */
async function fling(browser: Browser, url: string) {
  const page = await slowPage(browser)
  const cdp = await page.context().newCDPSession(page)
  await page.goto(url, { waitUntil: 'load' })
  await page.locator(`${HOST} [data-test="goods-row"]`).first().waitFor()
  await page.waitForTimeout(500)
  await page.evaluate((host) => {
    window.__longTasks = []
    const sample = window as unknown as { __most: Most }
    sample.__most = { elements: 0, rows: 0, deepest: 0, scrolls: 0 }
    const el = document.querySelector(host) as HTMLElement
    el.addEventListener('scroll', () => {
      sample.__most.scrolls++
      sample.__most.deepest = Math.max(sample.__most.deepest, el.scrollTop)
    })
    const count = () => {
      sample.__most.elements = Math.max(
        sample.__most.elements,
        document.getElementsByTagName('*').length,
      )
      sample.__most.rows = Math.max(
        sample.__most.rows,
        el.querySelectorAll('[data-test="goods-row"]').length,
      )
    }
    setInterval(count, 200)
  }, HOST)
  const start = Date.now()
  let flick = 0
  while (Date.now() - start < FLING_MS) {
    // three flicks down, one back up: the column keeps going deeper, loading as it goes
    const down = flick++ % 4 !== 3
    // a fast fling over the goods column: 2,400 px at 4,000 px a second, scrolled by the
    // browser as a real one is (synthetic touch gestures do not scroll in headless Chromium,
    // wheel gestures take the same path through the compositor)
    await cdp.send('Input.synthesizeScrollGesture', {
      x: 250,
      y: 500,
      yDistance: down ? -2400 : 2400,
      speed: 4000,
      gestureSourceType: 'mouse',
      repeatCount: 1,
    })
  }
  const tasks = await page.evaluate(() => window.__longTasks ?? [])
  const most = await page.evaluate(() => (window as unknown as { __most: Most }).__most)
  const loaded = await page.evaluate(
    (host) => document.querySelectorAll(`${host} [data-test="menu-item"]`).length,
    HOST,
  )
  await page.close()
  return { tasks, loaded, ...most }
}

const server = await startServer({ BIG_SHOP_GOODS: '2000' })
try {
  const url = `${server.url}/#/${STORE}`
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--no-sandbox'] })
  try {
    const scripts = await scriptsOf(browser, url, `${HOST} [data-test="goods-row"]`)
    figure('store page chunk (gzip)', pageChunkKb(scripts, 'goodsList'), { max: 30 }, 'KB')
    const times: number[] = []
    for (let i = 0; i < RUNS; i++) times.push(await firstCategory(browser, url))
    figure(
      `2,000-goods shop: data to first category drawn, 4x CPU (median of ${times.length})`,
      median(times),
      { max: 150 },
      'ms',
    )
    const run = await fling(browser, url)
    figure(
      '2,000-goods shop: longest task while flinging 5 s, 4x CPU',
      Math.max(0, ...run.tasks),
      { max: 50 },
      'ms',
    )
    figure('2,000-goods shop: most elements in the document while flinging', run.elements, {
      max: 2000,
    })
    note(
      `${run.tasks.length} long tasks; at most ${run.rows} goods rows drawn at once; ` +
        `${run.scrolls} scroll events, down to ${Math.round(run.deepest)} px; ` +
        `${run.loaded} menu entries ` +
        '(a naive render of 2,000 rows: 1.2 s and 34,000 elements)',
    )
  } finally {
    await browser.close()
  }
} finally {
  server.stop()
}
