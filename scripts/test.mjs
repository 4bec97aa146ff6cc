// npm test: lint, type check, unit/page/server tests, browser tests; ends with one summary line.
import { spawnSync } from 'node:child_process'
import { mkdirSync, readFileSync, rmSync, existsSync } from 'node:fs'
import { join } from 'node:path'
import { root } from './lib/build.mjs'

const reports = join(root, '.reports')
// Old reports go first, or a step that dies before writing its own would be counted with the last
// run's numbers.
rmSync(reports, { recursive: true, force: true })
mkdirSync(reports, { recursive: true })

const steps = [
  ['lint', 'npm', ['run', 'lint']],
  ['type check', 'npm', ['run', 'typecheck']],
  [
    'unit, page and server tests',
    'npx',
    [
      'vitest',
      'run',
      '--reporter=default',
      '--reporter=json',
      `--outputFile=${join(reports, 'vitest.json')}`,
    ],
  ],
  ['browser tests', 'node', ['scripts/e2e.mjs']],
]

const failedSteps = []
// A failing step does not stop the later ones. A step killed by a signal has status null and
// counts as failed too.
for (const [name, cmd, args] of steps) {
  console.log(`\n=== ${name} ===`)
  const r = spawnSync(cmd, args, {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, PLAYWRIGHT_JSON_OUTPUT_NAME: join(reports, 'e2e.json') },
  })
  if (r.status !== 0) failedSteps.push(name)
}

function read(file) {
  const p = join(reports, file)
  return existsSync(p) ? JSON.parse(readFileSync(p, 'utf8')) : undefined
}

let passed = 0
let failed = 0
const vitest = read('vitest.json')
if (vitest) {
  passed += vitest.numPassedTests
  failed += vitest.numFailedTests
}
const e2e = read('e2e.json')
if (e2e?.stats) {
  // A flaky test passed on a retry, so it counts as passed; skipped tests enter neither sum.
  passed += e2e.stats.expected + (e2e.stats.flaky ?? 0)
  failed += e2e.stats.unexpected
}
if (failedSteps.length) console.log(`\nFailed steps: ${failedSteps.join(', ')}`)
console.log(`\n${passed} passed, ${failed} failed`)
// Lint and type check add nothing to the counts, so failedSteps is what makes their failure reach
// the exit code.
process.exit(failedSteps.length || failed ? 1 : 0)
