// First-load JavaScript and Lighthouse figures of the home tab, on the production build.
import { gzipSync } from 'node:zlib'
import { chromium } from 'playwright-core'
import lighthouse from 'lighthouse'
import * as chromeLauncher from 'chrome-launcher'
import { spawnSync } from 'node:child_process'
import { chromiumPath, median, report, root, startServer } from './support.ts'

const RUNS = Number(process.env.BENCH_RUNS ?? 5)

spawnSync('node', ['-e', "import('./scripts/lib/build.mjs').then(m => m.ensureBuild())"], {
  cwd: root,
  stdio: 'inherit',
})
const server = await startServer()
const home = `${server.url}/#/pages/index/index`
try {
  // Everything the page fetches before it can take the first input: the JS of the load.
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--no-sandbox'] })
  const page = await browser.newPage({
    viewport: { width: 375, height: 812 },
    isMobile: true,
    hasTouch: true,
  })
  const scripts = new Map<string, number>()
  page.on('response', async (res) => {
    if (res.request().resourceType() !== 'script') return
    try {
      scripts.set(res.url(), gzipSync(await res.body()).length)
    } catch {
      /* redirect or aborted */
    }
  })
  await page.goto(home, { waitUntil: 'networkidle' })
  await browser.close()
  const js = [...scripts.values()].reduce((a, b) => a + b, 0) / 1024
  report(
    'home tab first-load JavaScript (gzip)',
    `${js.toFixed(1)} KB in ${scripts.size} files`,
    '70 KB',
    js <= 70,
  )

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
  try {
    for (let i = 0; i < RUNS; i++) {
      const result = await lighthouse(home, {
        port: chrome.port,
        output: 'json',
        logLevel: 'error',
        onlyCategories: ['performance'],
      })
      const lhr = result?.lhr
      if (!lhr) continue
      perf.push((lhr.categories.performance.score ?? 0) * 100)
      lcp.push(lhr.audits['largest-contentful-paint'].numericValue ?? 0)
      tbt.push(lhr.audits['total-blocking-time'].numericValue ?? 0)
      cls.push(lhr.audits['cumulative-layout-shift'].numericValue ?? 0)
    }
  } finally {
    await chrome.kill()
  }
  const p = median(perf)
  report(`Lighthouse mobile performance (median of ${perf.length})`, p.toFixed(0), '≥ 98', p >= 98)
  report('LCP', `${(median(lcp) / 1000).toFixed(2)} s`, '≤ 1.8 s', median(lcp) <= 1800)
  report('TBT', `${median(tbt).toFixed(0)} ms`, '≤ 50 ms', median(tbt) <= 50)
  report('CLS', median(cls).toFixed(3), '≤ 0.02', median(cls) <= 0.02)
} finally {
  server.stop()
}
