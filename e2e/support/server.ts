/*
 * Runs the server as a child process on a free local port and hands back its address with a way to
 * stop it. Starting finds a port, makes a temporary folder, spawns the process and waits for its
 * listening line. The caller owns the result: process and folder are there until stop() is called.
 */
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { createServer } from 'node:net'

const root = new URL('../..', import.meta.url).pathname.replace(/\/$/, '')

export interface RunningServer {
  url: string
  stop(): Promise<void>
}

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = createServer()
    srv.unref()
    srv.on('error', reject)
    // Port 0 lets the system choose. The number is given out after the probe has closed, so the
    // server can bind it.
    srv.listen(0, '127.0.0.1', () => {
      const address = srv.address()
      const port = typeof address === 'object' && address ? address.port : 0
      srv.close(() => resolve(port))
    })
  })
}

/** Starts the reference server on a free port with a fresh database in a temporary folder. */
export async function startServer(env: Record<string, string> = {}): Promise<RunningServer> {
  const port = await freePort()
  const dir = mkdtempSync(join(tmpdir(), 'e2e-db-'))
  const child: ChildProcess = spawn(
    join(root, 'node_modules/.bin/tsx'),
    [join(root, 'server/src/main.ts')],
    {
      cwd: root,
      env: {
        ...process.env,
        HOST: '127.0.0.1',
        PORT: String(port),
        DATABASE_PATH: join(dir, 'app.db'),
        DEV_TOOLS: '1',
        // Orders move only when a test steps them (POST /api/dev/order/step).
        ORDER_SIMULATION: 'off',
        LOG_LEVEL: 'warn',
        // Every browser of the run comes from one address: the per-client budgets would run out.
        DEVICES_PER_CLIENT_HOUR: '100000',
        SMS_PER_CLIENT_HOUR: '100000',
        ...env,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  )
  let output = ''
  const url = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`server did not start:\n${output}`)), 60_000)
    const onData = (chunk: Buffer) => {
      output += chunk.toString()
      // Matched against all the output so far, since one chunk may end in the middle of the line.
      const m = /Server listening on (http:\/\/\S+)/.exec(output)
      if (m) {
        clearTimeout(timer)
        resolve(m[1])
      }
    }
    child.stdout?.on('data', onData)
    child.stderr?.on('data', onData)
    child.on('exit', (code) => {
      clearTimeout(timer)
      reject(new Error(`server exited with ${code}:\n${output}`))
    })
  })
  return {
    url,
    stop: () =>
      new Promise<void>((resolve) => {
        // Registered before the signal so the exit can't be missed; the database folder is removed
        // once the process has ended.
        child.once('exit', () => {
          rmSync(dir, { recursive: true, force: true })
          resolve()
        })
        child.kill('SIGTERM')
      }),
  }
}
