import { existsSync } from 'node:fs'
import { join, relative, sep } from 'node:path'
import fastifyStatic from '@fastify/static'
import type { FastifyInstance } from 'fastify'

/** Files the app reads at every start: always revalidated. */
const noCacheFiles = new Set(['index.html', 'app-config.json'])

/** Cache policy by file: hashed build output forever, entry files never, pictures briefly. */
export function cacheControlFor(file: string): string {
  if (noCacheFiles.has(file)) return 'no-cache'
  if (file.startsWith('assets/')) return 'public, max-age=31536000, immutable'
  return 'public, max-age=3600'
}

/** Serves the built app at /; without a build, / says how to make one. */
export async function registerStaticApp(app: FastifyInstance, appDist: string): Promise<void> {
  if (!existsSync(join(appDist, 'index.html'))) {
    app.get('/', async (_req, reply) =>
      reply
        .type('text/plain; charset=utf-8')
        .header('Cache-Control', 'no-cache')
        .send('The app is not built yet. Run `npm run build`, then reload this page.\n'),
    )
    return
  }
  await app.register(fastifyStatic, {
    root: appDist,
    prefix: '/',
    wildcard: true,
    index: ['index.html'],
    cacheControl: false,
    // .env, .git and the like are never part of the app, whatever lands in the folder.
    dotfiles: 'ignore',
    serveDotFiles: false,
    // The build writes .br and .gz copies beside its text files; they go to browsers that take them.
    preCompressed: true,
    setHeaders(res, path) {
      const file = relative(appDist, path)
        .split(sep)
        .join('/')
        .replace(/\.(br|gz)$/, '')
      res.setHeader('Cache-Control', cacheControlFor(file))
      res.setHeader('Vary', 'Accept-Encoding')
    },
  })
}
