/*
 * Tests how the server hands out the files of the built app: caching, compressed copies, hidden
 * files, unknown paths and the border to the API. Each test writes a build into a fresh folder,
 * adds what its case needs, and then starts an app on that folder. Files that must not be served
 * really exist there, so a refusal can't be explained by a missing file.
 */
import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { tempDir, testApp } from './support.ts'

function builtApp(): string {
  const dist = tempDir()
  mkdirSync(join(dist, 'assets'))
  // The recursive option creates `static` along with `empty`; later tests rely on `static` being
  // there when they add folders to it.
  mkdirSync(join(dist, 'static/empty'), { recursive: true })
  writeFileSync(join(dist, 'index.html'), '<!doctype html><title>app</title>')
  writeFileSync(join(dist, 'app-config.json'), '{"base_url":""}')
  writeFileSync(join(dist, 'assets/index-3f2a9c1d.js'), 'console.log(1)')
  writeFileSync(join(dist, 'static/empty/cart.png'), 'png')
  return dist
}

describe('the built app', () => {
  // How long a file may be cached follows from its name. One with a hash changes its name with its
  // content and may be kept for 31,536,000 seconds, which is 365 days. The page and its config
  // keep their names across builds, so a browser must ask again each time; other static files are
  // kept for an hour.
  it.each([
    ['/', 'no-cache', '<title>app</title>'],
    ['/index.html', 'no-cache', '<title>app</title>'],
    ['/app-config.json', 'no-cache', '"base_url"'],
    ['/assets/index-3f2a9c1d.js', 'public, max-age=31536000, immutable', 'console.log(1)'],
    ['/static/empty/cart.png', 'public, max-age=3600', 'png'],
  ])('serves %s with Cache-Control %s', async (url, cacheControl, content) => {
    const app = await testApp({ APP_DIST: builtApp() })
    const res = await app.inject({ url })
    expect(res.statusCode).toBe(200)
    expect(res.headers['cache-control']).toBe(cacheControl)
    expect(res.body).toContain(content)
  })

  it.each([
    ['/assets/index-3f2a9c1d.js', 'public, max-age=31536000, immutable'],
    ['/', 'no-cache'],
  ])(
    'hands the compressed copy of %s to a browser that takes it, same caching',
    async (url, cache) => {
      const dist = builtApp()
      const { gzipSync } = await import('node:zlib')
      // The copies lie beside the originals under the same name plus `.gz`, and are in place
      // before the app starts.
      writeFileSync(join(dist, 'assets/index-3f2a9c1d.js.gz'), gzipSync('console.log(1)'))
      writeFileSync(join(dist, 'index.html.gz'), gzipSync('<!doctype html><title>app</title>'))
      const app = await testApp({ APP_DIST: dist })
      const res = await app.inject({ url, headers: { 'accept-encoding': 'gzip' } })
      // Vary tells shared caches to keep the answers apart by Accept-Encoding; without it a
      // compressed copy could reach a client that can't unpack it. The caching must follow the
      // original's name, not the `.gz` one.
      expect([
        res.headers['content-encoding'],
        res.headers['cache-control'],
        res.headers.vary,
      ]).toEqual(['gzip', cache, 'Accept-Encoding'])
    },
  )

  it.each(['/.env', '/.git/config', '/assets/.hidden.js', '/static/.well-kept/x.png'])(
    'serves no dotfile, such as %s',
    async (url) => {
      const dist = builtApp()
      mkdirSync(join(dist, '.git'))
      mkdirSync(join(dist, 'static/.well-kept'))
      // All four files exist in each run, so the 404 comes from the leading dot. In the last case
      // the dot is on a folder and the file itself has an ordinary name.
      for (const file of ['.env', '.git/config', 'assets/.hidden.js', 'static/.well-kept/x.png']) {
        writeFileSync(join(dist, file), 'SECRET=1')
      }
      const app = await testApp({ APP_DIST: dist })
      const res = await app.inject({ url })
      expect(res.statusCode).toBe(404)
      expect(res.body).not.toContain('SECRET')
    },
  )

  // The last path looks like a page of the app, yet it gets a 404 as well: the server doesn't fall
  // back to index.html for paths it doesn't know.
  it.each(['/nothing.png', '/assets/gone-1234.js', '/pages/index/index'])(
    'answers 404 for the unknown path %s',
    async (url) => {
      const app = await testApp({ APP_DIST: builtApp() })
      const res = await app.inject({ url })
      expect(res.statusCode).toBe(404)
    },
  )

  it('keeps /api paths out of the app folder', async () => {
    const dist = builtApp()
    // The folder holds a file at exactly the path requested. The JSON failure below shows that the
    // API answered and the file was not looked up.
    mkdirSync(join(dist, 'api'))
    writeFileSync(join(dist, 'api/secret.txt'), 'not for the API')
    const app = await testApp({ APP_DIST: dist })
    const res = await app.inject({ url: '/api/secret.txt' })
    expect(res.json()).toMatchObject({ code: 40000, data: null })
  })

  it('says how to build the app when there is no build', async () => {
    // The `dist` folder inside the temporary one is never created, which stands for a checkout
    // that hasn't been built.
    const app = await testApp({ APP_DIST: join(tempDir(), 'dist') })
    const res = await app.inject({ url: '/' })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toMatch(/^text\/plain/)
    expect(res.body).toContain('npm run build')
  })
})
