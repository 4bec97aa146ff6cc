// Request rates and p99 latency of the reference server at 50 connections: a bare Fastify route,
// the trivial getBaseConfig, and the nearby lists with the demo data and with 5,000 merchants.
import { spawn } from 'node:child_process'
import autocannon from 'autocannon'
import { figure, freePort, note, root, startServer } from './support.ts'

const CONNECTIONS = 50
/**
 * Length of each measured run. The value goes through Number, so the variable has to hold a plain
 * number of seconds.
 */
const SECONDS = Number(process.env.BENCH_SECONDS ?? 5)
const BIG_CITY = 5000
/** the demo member's position */
const POSITION = { lat: '30.2741', lng: '120.1551' }

/**
 * Floor in requests per second and ceiling in milliseconds, shared by getBaseConfig and the three
 * listing calls; prepareOrder has its own limits further down.
 */
const RATE = 3000
const P99_MS = 50
/**
 * Used for two comparisons: getBaseConfig against the bare route, and each listing against
 * getBaseConfig. A ratio within one machine says more than an absolute rate, which moves with the
 * hardware.
 */
const RATIO = 0.5

interface Load {
  rate: number
  p99: number
}

type Headers = Record<string, string>

/** Browsers ask for compressed answers; the bench asks as they do. */
const browserHeaders: Headers = { 'accept-encoding': 'gzip, deflate, br' }

/**
 * Measures GET requests only, with the given paths taken in turn on each connection. The paths
 * must not be empty, since the first one names the run in the error below.
 */
async function load(url: string, paths: string[], headers: Headers = {}): Promise<Load> {
  // The literal type keeps method from widening to string, which the request type of autocannon
  // would not accept.
  const requests = paths.map((path) => ({ method: 'GET' as const, path }))
  const run = (seconds: number) =>
    autocannon({
      url,
      connections: CONNECTIONS,
      duration: seconds,
      headers: { ...browserHeaders, ...headers },
      requests,
    })
  await run(1) // warm-up: JIT, statement cache, connections
  const result = await run(SECONDS)
  // One failed request voids the whole run: an error answer can be much cheaper than a real one
  // and would flatter the rate.
  const failed = result.non2xx + result.errors + result.timeouts
  if (failed > 0) throw new Error(`${url}${paths[0]}: ${failed} failed requests`)
  return { rate: result.requests.average, p99: result.latency.p99 }
}

/** A bare Fastify route answering a small JSON object, in its own process like the server. */
async function startBare(): Promise<{ url: string; stop(): void }> {
  // The port is chosen here and written into the child's source text, so the parent knows the
  // address without having to read it back.
  const port = await freePort()
  const code = `
    import Fastify from 'fastify'
    const app = Fastify({ logger: { level: 'warn' } })
    app.get('/bare', async () => ({ code: 20000, msg: 'ok', data: { hello: 'world' } }))
    await app.listen({ host: '127.0.0.1', port: ${port} })
    console.log('listening')
  `
  // Code passed with -e resolves its imports from the working directory, so cwd must be a folder
  // from which fastify can be found. Stdout is piped because the ready line is read from it;
  // errors go straight to the terminal.
  const child = spawn(process.execPath, ['--input-type=module', '-e', code], {
    cwd: root,
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  // Waits for the child's ready line, or fails if it exits first. After the promise has resolved,
  // the exit caused by stop() calls reject without any effect.
  await new Promise<void>((resolve, reject) => {
    child.stdout.on('data', (d: Buffer) => d.toString().includes('listening') && resolve())
    child.on('exit', (status) => reject(new Error(`bare server exited (${status})`)))
  })
  return { url: `http://127.0.0.1:${port}`, stop: () => child.kill('SIGTERM') }
}

const query = (params: Record<string, string | number>) =>
  new URLSearchParams(Object.entries(params).map(([k, v]) => [k, String(v)])).toString()

async function getJson<T>(url: string, headers: Headers): Promise<T> {
  const res = await fetch(url, { headers })
  const body = (await res.json()) as { code: number; msg: string; data: T }
  // Success is judged by the code in the body, not by the HTTP status, and the server's own
  // message ends up in the error.
  if (body.code !== 20000) throw new Error(`${url}: ${body.msg}`)
  return body.data
}

/** The member's headers at the demo position: operator and the area that covers it. */
async function memberHeaders(url: string): Promise<Headers> {
  const base = { 'x-appid': 'demo' }
  const agent = await getJson<{ items: { id: number }[] | null }>(
    `${url}/api/discovery/checkAgent?${query(POSITION)}`,
    base,
  )
  const area = agent.items?.[0]?.id
  // Covers a null list and an empty one alike. Without an area the listing requests could not be
  // built, so the bench stops here.
  if (!area) throw new Error('no service area at the demo position')
  return { ...base, 'x-area': String(area) }
}

/** The first two pages of the merchant list, as the home tab asks for them. */
async function merchantPages(url: string, headers: Headers): Promise<string[]> {
  const path = '/api/discovery/getMerchantList'
  const first = { ...POSITION, distance: 0, skip: 0, open_status: 0, limit: 20 }
  const answer = await getJson<{
    distance: number
    skip: number
    open_status: number
    items: unknown[] | null
  }>(`${url}${path}?${query(first)}`, headers)
  const pages = [`${path}?${query(first)}`]
  // A full page of 20 suggests there is more, so the second address carries the cursor from the
  // first answer. With 19 items or fewer, the load repeats the first page alone.
  if (answer.items?.length === 20) {
    const { distance, skip, open_status } = answer
    // The answer's cursor must come after the spread of first, so that it replaces the starting
    // zeros while position and limit stay.
    pages.push(`${path}?${query({ ...first, distance, skip, open_status })}`)
  }
  return pages
}

function listingFigures(name: string, measured: Load, config: Load): void {
  figure(`${name} rate`, measured.rate, { min: RATE }, 'req/s')
  figure(`${name} p99`, measured.p99, { max: P99_MS }, 'ms')
  // Both loads must come from the same server process and data size for this ratio to mean
  // anything; listings passes its own config figure for that reason.
  figure(`${name} / getBaseConfig rate`, measured.rate / config.rate, { min: RATIO }, '×')
}

/**
 * The bare route and getBaseConfig one after the other, twice, and the better run of each: so
 * both meet the same moments of a machine that is busy with other work.
 */
async function bareBeside(bareUrl: string, url: string): Promise<{ bare: Load; config: Load }> {
  // Picks by rate alone and keeps the earlier run on a tie. The p99 travels with the chosen run,
  // so it is not necessarily the lower of the two.
  const better = (a: Load | undefined, b: Load) => (a && a.rate >= b.rate ? a : b)
  let bare: Load | undefined
  let config: Load | undefined
  for (let round = 0; round < 2; round++) {
    bare = better(bare, await load(bareUrl, ['/bare']))
    config = better(config, await load(url, ['/api/config/getBaseConfig'], { 'x-appid': 'demo' }))
  }
  // The loop has run twice by now, so both values are set; the compiler cannot see that.
  return { bare: bare!, config: config! }
}

/**
 * One server per call, stopped even when a figure throws. Giving bareUrl also turns on the
 * getBaseConfig budgets and the order pricing; without it getBaseConfig is loaded once, only as
 * the base for the ratios.
 */
async function listings(label: string, seedMerchants: number, bareUrl?: string) {
  const measureConfig = bareUrl !== undefined
  const server = await startServer({
    SEED_MERCHANTS: String(seedMerchants),
    // no request log lines under load; the bench measures the work, not the terminal
    LOG_LEVEL: 'warn',
  })
  try {
    const headers = await memberHeaders(server.url)
    const beside = bareUrl ? await bareBeside(bareUrl, server.url) : undefined
    const config =
      beside?.config ??
      (await load(server.url, ['/api/config/getBaseConfig'], { 'x-appid': 'demo' }))
    if (beside) {
      note(`bare Fastify route: ${Math.round(beside.bare.rate)} req/s, p99 ${beside.bare.p99} ms`)
      figure('getBaseConfig rate', config.rate, { min: RATE }, 'req/s')
      figure('getBaseConfig p99', config.p99, { max: P99_MS }, 'ms')
      figure(
        'getBaseConfig / bare Fastify route rate',
        config.rate / beside.bare.rate,
        { min: RATIO },
        '×',
      )
    } else {
      note(`getBaseConfig at ${label}: ${Math.round(config.rate)} req/s (reference for the ratios)`)
    }
    // The argument is awaited first, so the request that finds the second page is finished before
    // the load begins.
    const list = await load(server.url, await merchantPages(server.url, headers), headers)
    listingFigures(`getMerchantList (${label})`, list, config)
    const search = await load(
      server.url,
      [
        `/api/discovery/searchGoodsAndMerchant?${query({ keyword: '饭', ...POSITION, merchant_id: 0, types: 0, page: 1, limit: 10 })}`,
        `/api/discovery/searchGoodsAndMerchant?${query({ keyword: '饭', ...POSITION, merchant_id: 0, types: 0, page: 2, limit: 10 })}`,
      ],
      headers,
    )
    listingFigures(`searchGoodsAndMerchant (${label})`, search, config)
    const activity = await load(
      server.url,
      [
        `/api/discovery/getActivityGoodsList?${query({ ...POSITION, page: 1, limit: 10 })}`,
        `/api/discovery/getActivityGoodsList?${query({ ...POSITION, page: 2, limit: 10 })}`,
      ],
      headers,
    )
    listingFigures(`getActivityGoodsList (${label})`, activity, config)
    if (measureConfig) await orderPricing(server.url, config)
    return config
  } finally {
    server.stop()
  }
}

/**
 * The cap on cart lines, then the limits for prepareOrder, whose p99 ceiling and ratio floor are
 * both lower than those of the listings.
 */
const PRICING_LINES = 20
const PRICING_P99_MS = 20
const PRICING_RATIO = 0.4

/**
 * prepareOrder for the demo member on a cart of 20 lines of the first demo shop: single goods,
 * then its SKUs with and without an add-on.
 */
async function orderPricing(url: string, config: Load): Promise<void> {
  const base = { 'x-appid': 'demo', 'content-type': 'application/json' }
  const login = await fetch(`${url}/api/member/login`, {
    method: 'POST',
    headers: base,
    body: JSON.stringify({ mobile: '13800000000', password: 'demo123456' }),
  })
  const { token } = ((await login.json()) as { data: { token: string } }).data
  type Goods = {
    id: number
    is_type: number
    is_attach_type: number
    limit: number
    inventory: number
  }
  const menu = await getJson<{ items: { goods: Goods[] }[] }>(
    `${url}/api/merchant/getGoodsList?id=1`,
    base,
  )
  // Each line is goods id, SKU id and add-on id as text; 0 and the empty string stand for none.
  const lines: [number, number, string][] = []
  // A limit of 2 passes whatever the inventory says; other goods need at least one in stock.
  const stocked = (g: { limit: number; inventory: number }) => g.limit === 2 || g.inventory > 0
  const goods = menu.items.flatMap((c) => c.goods).filter(stocked)
  for (const g of goods) if (g.is_type === 1 && g.is_attach_type === 1) lines.push([g.id, 0, ''])
  // Takes the goods the loop above left out, so none is added twice by both loops. Each costs one
  // request for its SKUs, made before any load starts.
  for (const g of goods.filter((x) => x.is_type === 2 || x.is_attach_type !== 1)) {
    const sku = await getJson<{
      sku_list: (Goods & { disable: boolean })[]
      attach_list: { values: { id: number }[] }[]
    }>(`${url}/api/merchant/getGoodsSku?id=${g.id}`, base)
    const addon = sku.attach_list[0]?.values[0]?.id
    // Goods without SKUs still give one entry with id 0, so their add-on is priced too. Two usable
    // SKUs and an add-on give four lines; if all SKUs are disabled or sold out, there are none.
    const skus = sku.sku_list.length
      ? sku.sku_list.filter((s) => !s.disable && stocked(s))
      : [{ id: 0 }]
    for (const s of skus) {
      lines.push([g.id, s.id, ''])
      if (addon) lines.push([g.id, s.id, String(addon)])
    }
  }
  // Plain goods were pushed first, so they fill the cart before the SKU lines. A short menu gives
  // fewer than 20 lines, and the note below prints the real count.
  const cart = lines.slice(0, PRICING_LINES)
  // The four lists are parallel: position i in each describes the same cart line, so all must be
  // mapped from cart in one order.
  const body = JSON.stringify({
    merchant_id: 1,
    address_id: 0,
    goods_ids: cart.map((l) => l[0]),
    quantity_list: cart.map(() => 1),
    sku_list: cart.map((l) => l[1]),
    attach_list: cart.map((l) => l[2]),
    type: 1,
    tableware_num: 0,
    remark: '',
    arrive_time: 0,
    pick_up_mobile: '',
    attach_fee_list: [],
  })
  const headers = { ...browserHeaders, ...base, 'x-token': token }
  // Separate from load, which sends only GET requests without a body; here the same cart is posted
  // every time.
  const run = (seconds: number) =>
    autocannon({
      url,
      connections: CONNECTIONS,
      duration: seconds,
      headers,
      requests: [{ method: 'POST', path: '/api/order/prepareOrder', body }],
    })
  await run(1)
  const result = await run(SECONDS)
  const failed = result.non2xx + result.errors + result.timeouts
  if (failed > 0) throw new Error(`prepareOrder: ${failed} failed requests`)
  note(`prepareOrder cart: ${cart.length} lines`)
  // Passed without a minimum or maximum: the limits for pricing are the p99 and the ratio.
  figure('prepareOrder (20 lines) rate', result.requests.average, {}, 'req/s')
  figure('prepareOrder (20 lines) p99', result.latency.p99, { max: PRICING_P99_MS }, 'ms')
  figure(
    'prepareOrder / getBaseConfig rate',
    result.requests.average / config.rate,
    { min: PRICING_RATIO },
    '×',
  )
}

note(`${CONNECTIONS} connections, ${SECONDS} s per figure after 1 s of warm-up`)
/**
 * Started before the demo server and kept up through the whole first pass, as bareBeside
 * alternates between the two.
 */
const bare = await startBare()
try {
  await listings('demo data', 0, bare.url)
} finally {
  bare.stop()
}
// Runs once the bare process has been told to stop, and without its address, so this pass covers
// only the three listings against their own getBaseConfig rate.
await listings(`${BIG_CITY.toLocaleString('en-US')} merchants`, BIG_CITY)
