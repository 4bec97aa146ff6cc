// npm start: build the app if needed, then run the reference server, which serves it.
import { spawn } from 'node:child_process'
import { join } from 'node:path'
import { ensureBuild, root } from './lib/build.mjs'

ensureBuild()
const tsx = join(root, 'node_modules/.bin/tsx')
const server = spawn(tsx, [join(root, 'server/src/main.ts')], { cwd: root, stdio: 'inherit' })
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal))
server.on('exit', (code, signal) => process.exit(code ?? (signal ? 0 : 1)))
