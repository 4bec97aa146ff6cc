// Builds the app when its build is missing or older than any of its sources.
import { existsSync, readdirSync, statSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { spawnSync } from 'node:child_process'

export const root = new URL('../..', import.meta.url).pathname.replace(/\/$/, '')

const sources = [
  'app/src',
  'app/public',
  'app/index.html',
  'app/vite.config.ts',
  'app/package.json',
  'app/.env',
  'contract/src',
  'pricing/src',
]

function newest(path) {
  if (!existsSync(path)) return 0
  const st = statSync(path)
  if (!st.isDirectory()) return st.mtimeMs
  let max = st.mtimeMs
  for (const entry of readdirSync(path)) max = Math.max(max, newest(join(path, entry)))
  return max
}

// APP_DIST (also read by the server) lets several checkouts or runs keep their own build.
export const dist = process.env.APP_DIST?.trim()
  ? resolve(root, process.env.APP_DIST.trim())
  : join(root, 'app/dist')

export function buildIsStale() {
  const built = join(dist, 'index.html')
  if (!existsSync(built)) return true
  const builtAt = statSync(built).mtimeMs
  return sources.some((s) => newest(join(root, s)) > builtAt)
}

export function ensureBuild({ force = false } = {}) {
  if (!force && !buildIsStale()) return
  console.log('Building the app ...')
  const r = spawnSync(
    'npm',
    ['run', 'build', '-w', 'app', '--', '--outDir', dist, '--emptyOutDir'],
    { cwd: root, stdio: 'inherit' },
  )
  if (r.status !== 0) {
    console.error('The app build failed.')
    process.exit(r.status ?? 1)
  }
}
