// The order confirmation page's own JavaScript: its chunk, and what opening it loads beyond the
// home tab's first load. The demo member opens it with a cart kept on the device.
import { gzipSync } from 'node:zlib'
import { spawnSync } from 'node:child_process'
import { chromium, type Browser } from 'playwright-core'
import { chromiumPath, figure, note, root, startServer } from './support.ts'

spawnSync('node', ['-e', "import('./scripts/lib/build.mjs').then(m => m.ensureBuild())"], {
  cwd: root,
  stdio: 'inherit',
})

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

/** Every script a fresh visit of `url` fetches until `ready` shows, with its gzip size. */
async function scriptsOf(
  browser: Browser,
  url: string,
  ready: string,
  storage: Record<string, string> = {},
): Promise<Map<string, number>> {
  const page = await browser.newPage({
    viewport: { width: 375, height: 812 },
    isMobile: true,
    hasTouch: true,
  })
  await page.addInitScript((entries) => {
    for (const [k, v] of Object.entries(entries)) localStorage.setItem(k, v)
  }, storage)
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
  const confirmation = await scriptsOf(
    browser,
    `${server.url}/#/pages/order/add?merchant_id=1&goods_share=true`,
    '[data-test="order-line"]',
    await memberWithCart(server.url),
  )
  await browser.close()
  // the page's module (the address add page's chunk has the same name but is not loaded here)
  const chunk = [...confirmation]
    .filter(([path]) => /\/add-[^/]*\.js$/.test(path))
    .sort((a, b) => b[1] - a[1])[0]
  if (!chunk) throw new Error('the confirmation page loaded no chunk of its own')
  figure('order confirmation page chunk (gzip)', chunk[1] / 1024, { max: 30 }, 'KB')
  const beyond = [...confirmation].filter(([path]) => !home.has(path))
  const kb = beyond.reduce((sum, [, size]) => sum + size, 0) / 1024
  note(`with what the home tab had not loaded: ${kb.toFixed(1)} KB in ${beyond.length} files`)
} finally {
  server.stop()
}
