import { createServer } from 'node:http'
import fastifyCompress from '@fastify/compress'
import { answerCompression } from './compression.ts'
import Fastify, {
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
} from 'fastify'
import { envelopeForError, isApiPath, messages, sendFailure } from './envelope.ts'
import { registerRoutes } from './routes/index.ts'
import { createServices, type AppDeps } from './services.ts'
import type { Settings } from './settings.ts'
import { registerStaticApp } from './static.ts'
import {
  capConnections,
  clientErrorHandler,
  installSecurityHeaders,
  rememberRequestPaths,
  requestForLog,
} from './security.ts'

export type { AppDeps } from './services.ts'

/** Largest JSON body; pictures go through uploads, not operation bodies. */
export const BODY_LIMIT = 1024 * 1024

function unknownApiPath(req: FastifyRequest, reply: FastifyReply) {
  const path = req.url.split('?')[0]
  return sendFailure(reply, `${messages.unknownPath}：${req.method} ${path}`)
}

/** Every /api answer is an envelope; the rest of the site answers plain statuses. */
function installEnvelopeHandling(app: FastifyInstance): void {
  // A POST without parameters may come with an empty JSON body; it means "no parameters".
  const parseJson = app.getDefaultJsonParser('error', 'error')
  app.removeContentTypeParser('application/json')
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (req, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8')
    if (text.trim() === '') done(null, {})
    else parseJson(req, text, done)
  })

  app.setErrorHandler((error: Partial<FastifyError>, req, reply) => {
    if (isApiPath(req.url)) return reply.code(200).send(envelopeForError(error, req))
    const status = error.statusCode && error.statusCode >= 400 ? error.statusCode : 500
    if (status >= 500) req.log.error({ err: error }, 'unexpected error')
    return reply.code(status).type('text/plain; charset=utf-8').send(`${status}\n`)
  })

  app.setNotFoundHandler((req, reply) => {
    if (isApiPath(req.url)) return unknownApiPath(req, reply)
    return reply.code(404).type('text/plain; charset=utf-8').send('Not found\n')
  })
  // Keeps every /api path, whatever the method, away from the built app's files.
  app.all('/api', unknownApiPath)
  app.all('/api/*', unknownApiPath)
}

/** Errors the router raises before any route runs (a malformed address, say). */
function frameworkError(error: FastifyError, req: FastifyRequest, reply: FastifyReply) {
  // The hooks have not run for these, so the headers go on here.
  reply.headers(req.server.securityHeaders)
  if (isApiPath(req.url)) return sendFailure(reply, messages.badRequest)
  return reply.code(400).type('text/plain; charset=utf-8').send('400\n')
}

/**
 * The HTTP server with its timeouts: a client gets `requestTimeoutMs` to send a whole request
 * (headers and body), a silent connection ends after `connectionTimeoutMs`, an idle kept-alive
 * one after `keepAliveTimeoutMs`; one address holds at most `connectionsPerClient` at once.
 */
function serverFor(settings: Settings) {
  const s = settings.security
  return (handler: Parameters<typeof createServer>[1]) => {
    const server = createServer(
      {
        requestTimeout: s.requestTimeoutMs,
        headersTimeout: Math.min(s.requestTimeoutMs, 60_000),
        // How often unfinished requests are checked against their time.
        connectionsCheckingInterval: Math.min(30_000, Math.max(50, s.requestTimeoutMs / 4)),
      },
      handler,
    )
    server.keepAliveTimeout = s.keepAliveTimeoutMs
    server.setTimeout(s.connectionTimeoutMs)
    capConnections(server, s.trustProxy ? 0 : s.connectionsPerClient)
    rememberRequestPaths(server)
    return server
  }
}

/**
 * The server, ready to listen: plugins, then our services (database, repositories, push), then
 * the routes. Tests build it on ':memory:' and call inject().
 */
export async function buildApp(settings: Settings, deps: AppDeps = {}): Promise<FastifyInstance> {
  const app = Fastify({
    logger: { level: settings.logLevel, serializers: { req: requestForLog } },
    bodyLimit: BODY_LIMIT,
    trustProxy: settings.security.trustProxy,
    serverFactory: serverFor(settings),
    clientErrorHandler,
    frameworkErrors: frameworkError,
  })
  installSecurityHeaders(app, settings)
  installEnvelopeHandling(app)
  await app.register(fastifyCompress, answerCompression)
  await registerStaticApp(app, settings.appDist)

  const services = await createServices(settings, { log: app.log, ...deps })
  app.decorate('services', services)
  // Open event streams would hold the shutdown; end them first.
  app.addHook('preClose', async () => services.push.closeAll())
  app.addHook('onClose', async () => {
    await services.reads.close()
    await services.db.destroy()
  })

  registerRoutes(app)
  return app
}
