// The address pages' own JavaScript, and the map library kept out of every page without a map:
// the home tab and the address chooser load none of it, the map point picker loads it.
import { chromium } from 'playwright-core'
import {
  buildApp,
  chromiumPath,
  figure,
  note,
  pageChunkKb,
  scriptsOf,
  startServer,
} from './support.ts'

buildApp()

// no tile service is reached from here; the picker draws its grid instead
const offline = { abort: /autonavi\.com/ }

const mapKb = (scripts: Map<string, number>): number =>
  [...scripts].filter(([path]) => /leaflet/i.test(path)).reduce((s, [, n]) => s + n, 0) / 1024

const server = await startServer()
try {
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--no-sandbox'] })
  const home = await scriptsOf(
    browser,
    `${server.url}/#/pages/index/index`,
    '.vo-merchant-card',
    offline,
  )
  const chooser = await scriptsOf(
    browser,
    `${server.url}/#/pages/address/address`,
    '.chooser__current',
    offline,
  )
  const picker = await scriptsOf(
    browser,
    `${server.url}/#/pages/address/picker`,
    '.vo-map',
    offline,
  )
  await browser.close()
  figure('address chooser chunk (gzip)', pageChunkKb(chooser, 'address'), { max: 30 }, 'KB')
  figure('map point picker chunk (gzip)', pageChunkKb(picker, 'picker'), { max: 30 }, 'KB')
  figure('map library in the home tab first load (gzip)', mapKb(home), { max: 0 }, 'KB')
  figure('map library in the address chooser (gzip)', mapKb(chooser), { max: 0 }, 'KB')
  note(`the map point picker loads the map library: ${mapKb(picker).toFixed(1)} KB`)
} finally {
  server.stop()
}
