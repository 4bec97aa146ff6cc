// npm run bench [-- name ...]: runs the benchmarks under bench/ (all, or those whose file name
// holds one of the names), each figure printed beside its budget, then one line naming the
// figures over budget. Exits non-zero when a figure is over budget or a benchmark fails.
import { existsSync, mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { spawnSync } from 'node:child_process'
import { root } from './lib/build.mjs'

const dir = join(root, 'bench')
const wanted = process.argv.slice(2)
const files = existsSync(dir)
  ? readdirSync(dir)
      .filter((f) => /\.bench\.(ts|mjs)$/.test(f))
      .filter((f) => wanted.length === 0 || wanted.some((w) => f.includes(w)))
      .sort()
  : []

const work = mkdtempSync(join(tmpdir(), 'bench-run-'))
const results = join(work, 'figures.jsonl')
const broken = []
for (const file of files) {
  console.log(`\n--- ${file} ---`)
  const r = spawnSync(join(root, 'node_modules/.bin/tsx'), [join(dir, file)], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, BENCH_RESULTS: results },
  })
  if (r.status !== 0) broken.push(file)
}

const figures = existsSync(results)
  ? readFileSync(results, 'utf8')
      .split('\n')
      .filter(Boolean)
      .map((line) => JSON.parse(line))
  : []
rmSync(work, { recursive: true, force: true })

const over = figures.filter((f) => !f.pass).map((f) => f.name)
// A benchmark that failed without reporting a figure over budget still fails the run.
const failedFiles = broken.filter((file) => !figures.some((f) => f.file === file && !f.pass))
console.log('')
if (!files.length) console.log('no benchmarks found')
else if (over.length === 0 && failedFiles.length === 0) {
  console.log(`bench: all ${figures.length} figures within budget`)
} else {
  const named = [...over, ...failedFiles.map((file) => `${file} did not finish`)]
  console.log(`bench: over budget (${named.length}): ${named.join('; ')}`)
}
process.exit(over.length || broken.length ? 1 : 0)
