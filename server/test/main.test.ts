/*
 * Starts the server as a real child process on a scratch database and talks to it over HTTP. The
 * test waits for the address in the output, makes requests that carry secrets, opens and drops an
 * event stream, then sends SIGTERM. The output gathered along the way is searched at the end, once
 * the process has gone.
 */
import { spawn } from 'node:child_process'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'
import { tempDir } from './support.ts'

/**
 * The directory above this one, so that src/main.ts resolves wherever the tests are started from.
 */
const serverDir = fileURLToPath(new URL('..', import.meta.url))

describe('main', () => {
  it('announces its address, serves, and exits 0 on SIGTERM without logging secrets', async () => {
    const dir = tempDir()
    const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
      cwd: serverDir,
      env: {
        ...process.env,
        HOST: '127.0.0.1',
        PORT: '0',
        DATABASE_PATH: join(dir, 'app.db'),
        APP_DIST: join(dir, 'dist'),
        LOG_LEVEL: 'trace',
      },
    })
    let output = ''
    // Listened for from the start, so an early exit is not missed. The code is null when a signal
    // killed the process, which fails the check for 0.
    const exited = new Promise<number | null>((resolve) => child.on('exit', resolve))
    const origin = await new Promise<string>((resolve, reject) => {
      const onData = (chunk: Buffer) => {
        output += chunk.toString()
        // A line may arrive in several chunks, so all output so far is searched each time.
        const line = /^Server listening on (http:\/\/127\.0\.0\.1:\d+)$/m.exec(output)
        if (line) resolve(line[1])
      }
      child.stdout.on('data', onData)
      child.stderr.on('data', onData)
      child.on('exit', () => reject(new Error(`server exited early:\n${output}`)))
    })

    const res = await fetch(`${origin}/api/config/getBaseConfig`, {
      headers: { 'X-APPID': 'demo', 'X-Token': 'secret-token-4f8a' },
    })
    expect(((await res.json()) as { code: number }).code).toBe(20000)

    // A device's credential travels in headers; a query (which may carry anything) is not logged.
    const registered = await fetch(`${origin}/api/push/device`, {
      method: 'POST',
      headers: { 'X-APPID': 'demo' },
    })
    const device = ((await registered.json()) as { data: { cid: string; secret: string } }).data
    const stream = new AbortController()
    const opened = await fetch(`${origin}/api/push/stream?note=query-4f8a`, {
      headers: { 'X-APPID': 'demo', 'X-Push-Cid': device.cid, 'X-Push-Secret': device.secret },
      signal: stream.signal,
    })
    expect(opened.headers.get('content-type')).toMatch(/^text\/event-stream/)
    stream.abort()

    child.kill('SIGTERM')
    expect(await exited).toBe(0)
    // Shows that the request was logged at all; otherwise the absences below would prove nothing.
    expect(output).toContain('/api/push/stream')
    for (const secret of ['secret-token-4f8a', device.cid, device.secret, 'query-4f8a']) {
      expect(output).not.toContain(secret)
    }
  }, 30_000)
})
