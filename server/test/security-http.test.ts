/*
 * Checks the security headers, the answers to requests refused before they reach an operation, and
 * the connection limits. Most header tests use inject on an app whose folder builtApp has just
 * written. Tests that depend on real connections start the app with listening and then connect
 * with rawClient, in that order, since the client takes its port from the bound address. What a
 * raw client has received is complete only when the server closes the connection, so these tests
 * await closed before they look at an answer.
 */
import { createHash } from 'node:crypto'
import { mkdirSync, writeFileSync } from 'node:fs'
import { connect, type Socket } from 'node:net'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { describe, expect, it, onTestFinished } from 'vitest'
import { tileSource } from '../src/security.ts'
import { defaultTileUrl } from '../src/settings.ts'
import { demoHeaders, tempDir, testApp } from './support.ts'

/**
 * Writes a small build into a fresh folder. The config becomes app-config.json, whose base_url the
 * policy test relies on, and head is added to the page's markup so that a test can put scripts
 * there.
 */
function builtApp(config: Record<string, unknown> = {}, head = ''): string {
  const dist = tempDir()
  mkdirSync(join(dist, 'assets'))
  writeFileSync(join(dist, 'index.html'), `<!doctype html><title>app</title>${head}`)
  writeFileSync(join(dist, 'app-config.json'), JSON.stringify(config))
  writeFileSync(join(dist, 'assets/index-3f2a9c1d.js'), 'console.log(1)')
  return dist
}

async function listening(env: Record<string, string> = {}) {
  const app = await testApp(env)
  // Port 0 lets the system pick a free port, so test files running side by side don't collide.
  await app.listen({ host: '127.0.0.1', port: 0 })
  return app
}

/** A raw connection to the app, collecting all it answers until the server closes it. */
function rawClient(app: FastifyInstance) {
  const { port } = new URL(app.listeningOrigin)
  const socket: Socket = connect(Number(port), '127.0.0.1')
  // A socket the server leaves open would outlive a failed test, so it is destroyed when the test
  // ends. The `void` keeps the hook from returning the socket.
  onTestFinished(() => void socket.destroy())
  let text = ''
  // Decoding in the stream keeps a Chinese character whole when its bytes arrive in two chunks.
  socket.setEncoding('utf8')
  socket.on('data', (chunk: string) => (text += chunk))
  // The text is read at the moment of closing, after the last chunk has been added. If the server
  // never closes, this stays pending and the test runs into its timeout.
  const closed = new Promise<string>((resolve) => socket.on('close', () => resolve(text)))
  // A socket error without a listener would be thrown and end the run. Close follows an error, so
  // closed still resolves with what had arrived.
  socket.on('error', () => {})
  return { socket, closed }
}

/**
 * The first blank line ends the headers, and its four characters are skipped: in `A: b\r\n\r\n{}`
 * it is found at 4, so the body starts at 8. The answer must contain such a line.
 */
const bodyOf = (answer: string) => answer.slice(answer.indexOf('\r\n\r\n') + 4)

describe('security headers', () => {
  it.each([
    ['an operation', '/api/config/getBaseConfig', 200],
    ['an unknown operation', '/api/nothing', 200],
    ['the app', '/', 200],
    ['a build file', '/assets/index-3f2a9c1d.js', 200],
    ['a missing file', '/nothing.png', 404],
  ])('are on the answer to %s', async (_case, url, status) => {
    const app = await testApp({ APP_DIST: builtApp() })
    const res = await app.inject({ url, headers: demoHeaders })
    expect(res.statusCode).toBe(status)
    // Only these four headers are compared; others may be present. The policy is checked for one
    // directive here, since its full content depends on the settings.
    expect(res.headers).toMatchObject({
      'content-security-policy': expect.stringContaining("frame-ancestors 'none'"),
      'x-content-type-options': 'nosniff',
      'x-frame-options': 'DENY',
      'referrer-policy': 'strict-origin-when-cross-origin',
    })
  })

  it('allow what the app loads: its own code, the backend it is pointed at, the map tiles', async () => {
    const app = await testApp({
      APP_DIST: builtApp({ base_url: 'https://api.example.cn/shop' }),
      MAP_TILE_URL: 'https://t{s}.tiles.example.cn/{z}/{x}/{y}.png',
    })
    const policy = (await app.inject({ url: '/' })).headers['content-security-policy'] as string
    // Splits the policy into names and source lists, so `script-src 'self'` becomes the key
    // script-src with the list `['self']`. The lists are compared in full and in order. Of the
    // backend's address only the origin stays, without `/shop`, and `{s}` in the tile host becomes
    // `*`.
    const directives = Object.fromEntries(
      policy.split('; ').map((d) => [d.split(' ')[0], d.split(' ').slice(1)]),
    )
    expect(directives).toMatchObject({
      'default-src': ["'self'"],
      'script-src': ["'self'"],
      'object-src': ["'none'"],
      'connect-src': ["'self'", 'https://api.example.cn'],
      'img-src': [
        "'self'",
        'data:',
        'blob:',
        'https://api.example.cn',
        'https://*.tiles.example.cn',
      ],
    })
  })

  it("allow the built page's own inline script by its hash, and no other", async () => {
    // The hash covers the exact characters between the script tags, so the line break at the end
    // counts. The second script has a src and needs no hash, as 'self' covers it; the exact
    // comparison below fails if one is added for it.
    const preload = "(function () { document.head.append('x') })();\n"
    const app = await testApp({
      APP_DIST: builtApp(
        {},
        `<script>${preload}</script><script type="module" src="./assets/index-3f2a9c1d.js"></script>`,
      ),
    })
    const policy = (await app.inject({ url: '/' })).headers['content-security-policy'] as string
    const scripts = policy.split('; ').find((d) => d.startsWith('script-src '))
    const hash = createHash('sha256').update(preload).digest('base64')
    expect(scripts).toBe(`script-src 'self' 'sha256-${hash}'`)
  })

  it('follow a policy set by the operator instead', async () => {
    const app = await testApp({ CONTENT_SECURITY_POLICY: "default-src 'self' https:" })
    const res = await app.inject({ url: '/api/config/getBaseConfig', headers: demoHeaders })
    expect(res.headers['content-security-policy']).toBe("default-src 'self' https:")
  })

  // The source keeps scheme and host and drops the path. A leading `{s}` label turns into `*`, and
  // a template without an http or https scheme gives null.
  it.each([
    [defaultTileUrl, 'https://*.is.autonavi.com'],
    ['https://tiles.example.cn/{z}/{x}/{y}.png', 'https://tiles.example.cn'],
    ['http://{s}.tile.example.org/{z}/{x}/{y}.png', 'http://*.tile.example.org'],
    ['{s}.example.cn/{z}', null],
    ['javascript:alert(1)', null],
  ])('take the tile source of %s as %s', (template, source) => {
    expect(tileSource(template)).toBe(source)
  })
})

describe('requests the HTTP parser refuses', () => {
  it('answers an over-long address under /api with an envelope, elsewhere with 431', async () => {
    const app = await listening()
    // With 20,000 characters the address alone exceeds the 16 KiB that Node allows by default for
    // a request's head. The request goes over a real socket because inject doesn't pass through
    // the HTTP parser.
    const long = 'x'.repeat(20_000)
    const api = rawClient(app)
    api.socket.write(
      `GET /api/config/getBaseConfig?q=${long} HTTP/1.1\r\nHost: a\r\nX-APPID: demo\r\n\r\n`,
    )
    const answer = await api.closed
    expect(answer).toMatch(/^HTTP\/1\.1 200 /)
    expect(answer).toMatch(/x-content-type-options: nosniff/i)
    expect(JSON.parse(bodyOf(answer))).toEqual({
      code: 40000,
      msg: '请求地址或请求头过长',
      data: null,
    })

    const site = rawClient(app)
    site.socket.write(`GET /?q=${long} HTTP/1.1\r\nHost: a\r\n\r\n`)
    expect(await site.closed).toMatch(/^HTTP\/1\.1 431 /)
  })

  it.each([
    ['/api/config/%zz', 200, '{"code":40000,"msg":"请求无效","data":null}'],
    ['/%zz', 400, '400\n'],
  ])('answers the malformed address %s as %i %j, with the headers', async (url, status, body) => {
    // `%zz` is no valid percent escape. Here inject is enough, because the refusal comes when the
    // address is decoded and not from the parser.
    const app = await testApp()
    const res = await app.inject({ url, headers: demoHeaders })
    expect([res.statusCode, res.body, res.headers['x-content-type-options']]).toEqual([
      status,
      body,
      'nosniff',
    ])
  })
})

describe('timeouts and connection limits', () => {
  it('ends a request whose body stops halfway', async () => {
    const app = await listening({ REQUEST_TIMEOUT_MS: '300' })
    const client = rawClient(app)
    // The head promises 200 bytes and only 15 follow, so the server is left waiting for 185 that
    // never come. After the 300 ms set above it must both answer and close, or closed would not
    // resolve.
    client.socket.write(
      'POST /api/member/login HTTP/1.1\r\nHost: a\r\nX-APPID: demo\r\n' +
        'Content-Type: application/json\r\nContent-Length: 200\r\n\r\n{"mobile": "138',
    )
    const answer = await client.closed
    expect(JSON.parse(bodyOf(answer))).toEqual({ code: 40000, msg: '请求超时，请重试', data: null })
  })

  it('closes connections beyond the cap of one client, and serves the others', async () => {
    const app = await listening({ CONNECTIONS_PER_CLIENT: '2' })
    const held = [rawClient(app), rawClient(app)]
    // Both connections must be established before the third is opened; otherwise the third might
    // be counted among the first two and one of those be refused.
    await Promise.all(held.map((c) => new Promise((resolve) => c.socket.once('connect', resolve))))
    const extra = rawClient(app)
    // The empty text means that the connection was closed without a single byte of an answer, not
    // even an error status.
    expect(await extra.closed).toBe('')
    const first = held[0]
    // `Connection: close` makes the server hang up after answering. With keep-alive the test would
    // wait for the idle timeout.
    first.socket.write('GET /api/nothing HTTP/1.1\r\nHost: a\r\nConnection: close\r\n\r\n')
    expect(await first.closed).toMatch(/^HTTP\/1\.1 200 /)
  })
})
