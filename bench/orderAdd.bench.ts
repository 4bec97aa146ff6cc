// The order confirmation page's own JavaScript: its chunk, and what opening it loads beyond the
// home tab's first load. The demo member opens it with a cart kept on the device.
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
import { ORDER_CHUNKS } from '../app/vite/orderChunks.ts'

buildApp()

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

const server = await startServer()
try {
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--no-sandbox'] })
  const home = await scriptsOf(browser, `${server.url}/#/pages/index/index`, '.vo-merchant-card')
  const confirmation = await scriptsOf(
    browser,
    `${server.url}/#/pages/order/add?merchant_id=1&goods_share=true`,
    '[data-test="order-line"]',
    { storage: await memberWithCart(server.url) },
  )
  await browser.close()
  // the page's own chunk, which the build names with the code only it uses
  figure(
    'order confirmation page chunk (gzip)',
    pageChunkKb(confirmation, ORDER_CHUNKS.own),
    { max: 30 },
    'KB',
  )
  const beyond = loadedBeyond(confirmation, home)
  note(`with what the home tab had not loaded: ${beyond.kb.toFixed(1)} KB in ${beyond.files} files`)
} finally {
  server.stop()
}
