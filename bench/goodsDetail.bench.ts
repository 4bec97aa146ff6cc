// The goods detail page's own JavaScript: what opening it loads beyond the home tab's first load.
import { gzipSync } from 'node:zlib'
import { spawnSync } from 'node:child_process'
import { chromium, type Browser } from 'playwright-core'
import { chromiumPath, figure, note, root, startServer } from './support.ts'

spawnSync('node', ['-e', "import('./scripts/lib/build.mjs').then(m => m.ensureBuild())"], {
  cwd: root,
  stdio: 'inherit',
})

/** Every script a fresh visit of `url` fetches until `ready` shows, with its gzip size. */
async function scriptsOf(
  browser: Browser,
  url: string,
  ready: string,
): Promise<Map<string, number>> {
  const page = await browser.newPage({
    viewport: { width: 375, height: 812 },
    isMobile: true,
    hasTouch: true,
  })
  const scripts = new Map<string, number>()
  page.on('response', async (res) => {
    if (res.request().resourceType() !== 'script') return
    try {
      scripts.set(new URL(res.url()).pathname, gzipSync(await res.body()).length)
    } catch {
      /* redirect or aborted */
    }
  })
  // the push stream stays open, so the network never goes quiet
  await page.goto(url, { waitUntil: 'load' })
  await page.locator(ready).first().waitFor()
  await page.waitForTimeout(500)
  await page.close()
  return scripts
}

const server = await startServer()
try {
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--no-sandbox'] })
  const home = await scriptsOf(browser, `${server.url}/#/pages/index/index`, '.vo-merchant-card')
  const detail = await scriptsOf(
    browser,
    `${server.url}/#/pages/merchant/goodsDetail?goods_id=3`,
    '.goods-detail__title',
  )
  await browser.close()
  const chunk = [...detail].find(([path]) => /\/goodsDetail-[^/]*\.js$/.test(path))
  if (!chunk) throw new Error('the goods detail page loaded no chunk of its own')
  figure('goods detail page chunk (gzip)', chunk[1] / 1024, { max: 30 }, 'KB')
  // with the widgets and libraries it shares with other pages, fetched beside it
  const beyond = [...detail].filter(([path]) => !home.has(path))
  const kb = beyond.reduce((sum, [, size]) => sum + size, 0) / 1024
  note(`with what the home tab had not loaded: ${kb.toFixed(1)} KB in ${beyond.length} files`)
} finally {
  server.stop()
}
