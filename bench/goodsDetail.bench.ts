// The goods detail page's own JavaScript: what opening it loads beyond the home tab's first load.
import { chromium } from 'playwright-core'
import {
  buildApp,
  chromiumPath,
  figure,
  loadedBeyond,
  note,
  pageChunkKb,
  scriptsOf,
  startServer,
} from './support.ts'

buildApp()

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
  figure('goods detail page chunk (gzip)', pageChunkKb(detail, 'goodsDetail'), { max: 30 }, 'KB')
  // with the widgets and libraries it shares with other pages, fetched beside it
  const beyond = loadedBeyond(detail, home)
  note(`with what the home tab had not loaded: ${beyond.kb.toFixed(1)} KB in ${beyond.files} files`)
} finally {
  server.stop()
}
