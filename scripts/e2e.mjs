// Browser tests: Chromium found or installed, the app built, then Playwright.
import { spawnSync } from 'node:child_process'
import { ensureBuild, root } from './lib/build.mjs'
import { ensureChromium } from './lib/chromium.mjs'

const chromium = ensureChromium()
ensureBuild()
const r = spawnSync(
  'npx',
  ['playwright', 'test', '-c', 'e2e/playwright.config.ts', ...process.argv.slice(2)],
  { cwd: root, stdio: 'inherit', env: { ...process.env, CHROMIUM_PATH: chromium } },
)
process.exit(r.status ?? 1)
