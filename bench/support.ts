/**
 * Shared pieces of the benchmarks under bench/ (each `*.bench.ts` runs as its own process).
 *
 * Reporting a figure:
 *
 *   figure(name, value, budget, unit)
 *     name    what was measured, e.g. 'getMerchantList (5,000 merchants) rate'
 *     value   the measured number
 *     budget  { max } for "at most", { min } for "at least" (both allowed)
 *     unit    printed after the numbers: 'req/s', 'ms', 'KB', 's', '' ...
 *   returns true when the value is within budget.
 *
 *   figure('home tab first-load JS (gzip)', 66.2, { max: 70 }, 'KB')
 *   -> "pass  home tab first-load JS (gzip)       66.2 KB      budget ≤ 70 KB"
 *
 *   note(text) prints a line of context (no budget, not in the summary).
 *
 * Measuring a page's JavaScript:
 *
 *   buildApp()                             builds the app first when its build is missing or stale
 *   scriptsOf(browser, url, ready, opts?)  path -> gzip bytes of every script a fresh phone visit
 *                                          of url fetches until the selector ready shows;
 *                                          opts.storage is put in localStorage before the app
 *                                          starts, requests matching opts.abort are refused
 *   pageChunkKb(scripts, name)             the gzip KB of the page's own chunk (name-<hash>.js;
 *                                          the largest where several share the name)
 *
 * Every figure is printed at once with its pass/fail mark and also written, one JSON line each,
 * to the file named by BENCH_RESULTS, which `npm run bench` sets; after the last benchmark it
 * prints one line naming the figures over budget and exits non-zero when there is one. A
 * benchmark run alone (`npx tsx bench/x.bench.ts`) prints the same summary for its own figures
 * when it ends, and exits non-zero when one is over.
 */
import { spawn, spawnSync } from 'node:child_process'
import { appendFileSync, mkdtempSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'
import type { Browser } from 'playwright-core'

export const root = new URL('..', import.meta.url).pathname.replace(/\/$/, '')

export interface Budget {
  /** the figure passes at or below this */
  max?: number
  /** the figure passes at or above this */
  min?: number
}

/** One figure as written to the results file. */
export interface FigureRecord {
  name: string
  value: number
  budget: Budget
  unit: string
  pass: boolean
  /** the benchmark file that measured it */
  file: string
}

const recorded: FigureRecord[] = []
const benchFile = (process.argv[1] ?? '').split('/').pop() ?? ''

/** Numbers as people read them: thousands grouped, a few significant decimals. */
export function formatNumber(value: number): string {
  if (!Number.isFinite(value)) return String(value)
  const abs = Math.abs(value)
  const digits = abs >= 100 ? 0 : abs >= 10 ? 1 : abs >= 1 ? 2 : 3
  return value.toLocaleString('en-US', {
    minimumFractionDigits: digits,
    maximumFractionDigits: digits,
  })
}

export function withinBudget(value: number, budget: Budget): boolean {
  if (!Number.isFinite(value)) return false
  if (budget.max !== undefined && value > budget.max) return false
  if (budget.min !== undefined && value < budget.min) return false
  return true
}

function withUnit(text: string, unit: string): string {
  return unit ? `${text} ${unit}` : text
}

export function describeBudget(budget: Budget, unit: string): string {
  const parts: string[] = []
  if (budget.min !== undefined) parts.push(withUnit(`≥ ${formatNumber(budget.min)}`, unit))
  if (budget.max !== undefined) parts.push(withUnit(`≤ ${formatNumber(budget.max)}`, unit))
  return parts.join(' and ') || 'none'
}

function printFigure(record: FigureRecord, shown: string, budgetText: string): void {
  const mark = record.pass ? 'pass' : 'FAIL'
  console.log(`${mark}  ${record.name.padEnd(60)} ${shown.padStart(14)}   budget ${budgetText}`)
}

function save(record: FigureRecord): void {
  recorded.push(record)
  const file = process.env.BENCH_RESULTS
  if (file) appendFileSync(file, JSON.stringify(record) + '\n')
}

/** Prints a figure beside its budget and records it for the summary; true when within budget. */
export function figure(name: string, value: number, budget: Budget, unit = ''): boolean {
  const record: FigureRecord = {
    name,
    value,
    budget,
    unit,
    pass: withinBudget(value, budget),
    file: benchFile,
  }
  printFigure(record, withUnit(formatNumber(value), unit), describeBudget(budget, unit))
  save(record)
  return record.pass
}

/** A line of context beside the figures: no budget, not counted. */
export function note(text: string): void {
  console.log(`      ${text}`)
}

/**
 * The older form: a figure already formatted with its budget as text. Prefer `figure`; this one
 * keeps its text as given and is recorded for the summary all the same.
 */
export function report(name: string, value: string, budget: string, ok: boolean): void {
  const record: FigureRecord = {
    name,
    value: Number.parseFloat(value),
    budget: {},
    unit: '',
    pass: ok,
    file: benchFile,
  }
  printFigure(record, value, budget)
  save(record)
}

/** The one closing line: the figures over budget, or that none is. */
export function summaryLine(records: readonly FigureRecord[]): string {
  const over = records.filter((r) => !r.pass)
  if (records.length === 0) return 'no figures measured'
  if (over.length === 0) return `all ${records.length} figures within budget`
  return `over budget (${over.length} of ${records.length}): ${over.map((r) => r.name).join('; ')}`
}

// Alone (not under `npm run bench`), a benchmark sums up its own figures as it ends.
if (!process.env.BENCH_RESULTS) {
  process.on('beforeExit', () => {
    if (recorded.length === 0) return
    console.log(`\n${summaryLine(recorded)}`)
    if (recorded.some((r) => !r.pass)) process.exitCode = 1
  })
}

export function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    const r = spawnSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' })
    if (r.status === 0) return r.stdout.trim()
  }
  throw new Error('Chromium not found: set CHROMIUM_PATH')
}

export async function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const srv = createServer()
    srv.listen(0, '127.0.0.1', () => {
      const a = srv.address()
      srv.close(() => resolve(typeof a === 'object' && a ? a.port : 0))
    })
  })
}

/** The reference server on a free port with a fresh database, serving the production build. */
export async function startServer(
  env: Record<string, string> = {},
): Promise<{ url: string; stop(): void }> {
  const port = await freePort()
  const dir = mkdtempSync(join(tmpdir(), 'bench-db-'))
  const child = spawn(join(root, 'node_modules/.bin/tsx'), [join(root, 'server/src/main.ts')], {
    cwd: root,
    env: {
      ...process.env,
      PORT: String(port),
      DATABASE_PATH: join(dir, 'app.db'),
      LOG_LEVEL: 'warn',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  const url = await new Promise<string>((resolve, reject) => {
    let out = ''
    // A large seed takes a while on first start.
    const timer = setTimeout(() => reject(new Error(`server did not start:\n${out}`)), 180_000)
    const collect = (d: Buffer) => {
      out += d.toString()
      const m = /Server listening on (\S+)/.exec(out)
      if (m) {
        clearTimeout(timer)
        resolve(m[1])
      }
    }
    child.stdout.on('data', collect)
    child.stderr.on('data', collect)
    child.on('exit', (code) => {
      clearTimeout(timer)
      reject(new Error(`server exited (${code}) before listening:\n${out}`))
    })
  })
  return {
    url,
    stop() {
      child.kill('SIGTERM')
      rmSync(dir, { recursive: true, force: true })
    },
  }
}

export function median(xs: number[]): number {
  if (xs.length === 0) return NaN
  const s = [...xs].sort((a, b) => a - b)
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2
}

/** Builds the app when its build is missing or older than its sources. */
export function buildApp(): void {
  spawnSync('node', ['-e', "import('./scripts/lib/build.mjs').then(m => m.ensureBuild())"], {
    cwd: root,
    stdio: 'inherit',
  })
}

export interface VisitOptions {
  /** put in localStorage before the app starts */
  storage?: Record<string, string>
  /** requests to refuse, e.g. an outside tile service */
  abort?: RegExp
}

/** Every script a fresh phone visit of `url` fetches until `ready` shows: path -> gzip bytes. */
export async function scriptsOf(
  browser: Browser,
  url: string,
  ready: string,
  { storage = {}, abort }: VisitOptions = {},
): Promise<Map<string, number>> {
  const page = await browser.newPage({
    viewport: { width: 375, height: 812 },
    isMobile: true,
    hasTouch: true,
  })
  if (abort) await page.route(abort, (route) => route.abort())
  if (Object.keys(storage).length > 0) {
    await page.addInitScript((entries) => {
      for (const [k, v] of Object.entries(entries)) localStorage.setItem(k, v)
    }, storage)
  }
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

/**
 * The gzip KB of a page's own chunk, `<name>-<hash>.js`. Where several loaded chunks share the
 * name (pages of the same file name in other folders), the page's module is the largest.
 */
export function pageChunkKb(scripts: Map<string, number>, name: string): number {
  const own = new RegExp(`/${name}-[^/]*\\.js$`)
  const sizes = [...scripts].filter(([path]) => own.test(path)).map(([, size]) => size)
  if (sizes.length === 0) throw new Error(`the ${name} page loaded no chunk of its own`)
  return Math.max(...sizes) / 1024
}

/** The scripts of `visit` that `before` had not loaded, and their gzip KB together. */
export function loadedBeyond(
  visit: Map<string, number>,
  before: Map<string, number>,
): { files: number; kb: number } {
  const beyond = [...visit].filter(([path]) => !before.has(path))
  return { files: beyond.length, kb: beyond.reduce((sum, [, size]) => sum + size, 0) / 1024 }
}
