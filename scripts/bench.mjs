// npm run bench: runs every benchmark under bench/ and prints each figure beside its budget.
import { readdirSync, existsSync } from 'node:fs'
import { join } from 'node:path'
import { spawnSync } from 'node:child_process'
import { root } from './lib/build.mjs'

const dir = join(root, 'bench')
const files = existsSync(dir)
  ? readdirSync(dir)
      .filter((f) => /\.bench\.(ts|mjs)$/.test(f))
      .sort()
  : []
let failed = 0
for (const file of files) {
  console.log(`\n--- ${file} ---`)
  const r = spawnSync(join(root, 'node_modules/.bin/tsx'), [join(dir, file)], {
    cwd: root,
    stdio: 'inherit',
  })
  if (r.status !== 0) failed++
}
if (!files.length) console.log('no benchmarks yet')
process.exit(failed ? 1 : 0)
