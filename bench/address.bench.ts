// The address pages' own JavaScript, and the map library kept out of every page without a map:
// the home tab and the address chooser load none of it, the map point picker loads it.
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
  // no tile service is reached from here; the picker draws its grid instead
  await page.route(/autonavi\.com/, (route) => route.abort())
  const scripts = new Map<string, number>()
  page.on('response', async (res) => {
    if (res.request().resourceType() !== 'script') return
    try {
      scripts.set(new URL(res.url()).pathname, gzipSync(await res.body()).length)
    } catch {
      /* redirect or aborted */
    }
  })
  await page.goto(url, { waitUntil: 'load' })
  await page.locator(ready).first().waitFor()
  await page.waitForTimeout(500)
  await page.close()
  return scripts
}

const ownChunk = (scripts: Map<string, number>, name: string): number => {
  const chunk = [...scripts].find(([path]) => new RegExp(`/${name}-[^/]*\\.js$`).test(path))
  if (!chunk) throw new Error(`the ${name} page loaded no chunk of its own`)
  return chunk[1] / 1024
}

const mapKb = (scripts: Map<string, number>): number =>
  [...scripts].filter(([path]) => /leaflet/i.test(path)).reduce((s, [, n]) => s + n, 0) / 1024

const server = await startServer()
try {
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--no-sandbox'] })
  const home = await scriptsOf(browser, `${server.url}/#/pages/index/index`, '.vo-merchant-card')
  const chooser = await scriptsOf(
    browser,
    `${server.url}/#/pages/address/address`,
    '.chooser__current',
  )
  const picker = await scriptsOf(browser, `${server.url}/#/pages/address/picker`, '.vo-map')
  await browser.close()
  figure('address chooser chunk (gzip)', ownChunk(chooser, 'address'), { max: 30 }, 'KB')
  figure('map point picker chunk (gzip)', ownChunk(picker, 'picker'), { max: 30 }, 'KB')
  figure('map library in the home tab first load (gzip)', mapKb(home), { max: 0 }, 'KB')
  figure('map library in the address chooser (gzip)', mapKb(chooser), { max: 0 }, 'KB')
  note(`the map point picker loads the map library: ${mapKb(picker).toFixed(1)} KB`)
} finally {
  server.stop()
}
