import { createHash } from 'node:crypto'
import { readFileSync } from 'node:fs'
import { STATUS_CODES, type IncomingMessage, type Server, type ServerResponse } from 'node:http'
import { join } from 'node:path'
import type { Socket } from 'node:net'
import type { FastifyInstance } from 'fastify'
import { fail } from 'contract'
import { messages } from './envelope.ts'
import type { Settings } from './settings.ts'

/** The origin of an http(s) address, or null for anything else (relative, other schemes). */
function originOf(address: string): string | null {
  try {
    const url = new URL(address)
    return url.protocol === 'https:' || url.protocol === 'http:' ? url.origin : null
  } catch {
    return null
  }
}

/**
 * The host pattern of a tile address template: "https://webrd0{s}.example.cn/{z}/{x}/{y}" gives
 * "https://*.example.cn" (any of its sub-domains), a plain address its origin.
 */
export function tileSource(template: string): string | null {
  const match = /^(https?):\/\/([^/?#]+)/i.exec(template.trim())
  if (!match) return null
  const [, scheme, host] = match
  if (!/[{}]/.test(host)) return originOf(template)
  const parent = host.split('.').slice(1).join('.')
  return /^[a-z0-9.-]+\.[a-z]{2,}$/i.test(parent) ? `${scheme.toLowerCase()}://*.${parent}` : null
}

/** The backend the built app is pointed at by its runtime file, when that is another origin. */
function configuredBackend(appDist: string): string | null {
  try {
    const config = JSON.parse(readFileSync(join(appDist, 'app-config.json'), 'utf8')) as unknown
    const base = (config as { base_url?: unknown } | null)?.base_url
    return typeof base === 'string' ? originOf(base) : null
  } catch {
    return null
  }
}

/**
 * The hashes of the inline scripts of the built app's page (the build writes one there: the
 * script that asks for the first page's code at once), so that the policy allows exactly those
 * and no other inline code.
 */
export function inlineScriptHashes(appDist: string): string[] {
  let html: string
  try {
    html = readFileSync(join(appDist, 'index.html'), 'utf8')
  } catch {
    return []
  }
  const hashes: string[] = []
  for (const [, attrs, body] of html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script>/gi)) {
    if (/\bsrc\s*=/i.test(attrs) || body.trim() === '') continue
    hashes.push(`'sha256-${createHash('sha256').update(body, 'utf8').digest('base64')}'`)
  }
  return hashes
}

/**
 * The Content-Security-Policy of the app: code and styles from its own origin only (styles
 * inline too: the widgets set style attributes; inline scripts only those of the built page, by
 * their hashes), pictures from itself, the backend and the map tiles, requests to itself and the
 * backend, frames of web pages (the web view page frames the operator's pages in a sandbox) and
 * never the app itself inside another site's frame.
 */
export function contentSecurityPolicy(settings: Settings): string {
  if (settings.security.contentSecurityPolicy !== '') return settings.security.contentSecurityPolicy
  const backend = configuredBackend(settings.appDist)
  const tiles = tileSource(settings.mapTileUrl)
  const list = (...items: (string | null)[]) => [...new Set(items.filter(Boolean))].join(' ')
  return [
    `default-src 'self'`,
    `script-src ${list(`'self'`, ...inlineScriptHashes(settings.appDist))}`,
    `style-src 'self' 'unsafe-inline'`,
    `img-src ${list(`'self'`, 'data:', 'blob:', backend, tiles)}`,
    `font-src 'self' data:`,
    `connect-src ${list(`'self'`, backend)}`,
    `frame-src ${list(`'self'`, settings.security.frameSources)}`,
    `media-src 'self'`,
    `object-src 'none'`,
    `base-uri 'self'`,
    `form-action 'self'`,
    `frame-ancestors 'none'`,
  ].join('; ')
}

/** The headers every answer carries, also those written past the framework. */
export function securityHeaders(settings: Settings): Record<string, string> {
  return {
    'Content-Security-Policy': contentSecurityPolicy(settings),
    'X-Content-Type-Options': 'nosniff',
    'X-Frame-Options': 'DENY',
    'Referrer-Policy': 'strict-origin-when-cross-origin',
  }
}

/** Adds the security headers to every answer of the app; `app.securityHeaders` holds them. */
export function installSecurityHeaders(app: FastifyInstance, settings: Settings): void {
  const headers = securityHeaders(settings)
  app.decorate('securityHeaders', headers)
  // a plain callback: the hook runs for every request, and a promise costs more than the work
  app.addHook('onRequest', (_req, reply, done) => {
    reply.headers(headers)
    done()
  })
}

declare module 'fastify' {
  interface FastifyInstance {
    securityHeaders: Record<string, string>
  }
}

/**
 * Closes connections beyond `max` open ones from one address at once (0: no cap). Behind a
 * proxy of our own every connection comes from the proxy, so the cap is left to the proxy then.
 */
export function capConnections(server: Server, max: number): void {
  if (max <= 0) return
  const open = new Map<string, number>()
  server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress ?? ''
    const count = (open.get(address) ?? 0) + 1
    if (count > max) {
      socket.destroy()
      return
    }
    open.set(address, count)
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1
      if (left > 0) open.set(address, left)
      else open.delete(address)
    })
  })
}

const clientErrors: Record<string, { status: number; msg: string }> = {
  HPE_HEADER_OVERFLOW: { status: 431, msg: messages.headersTooLarge },
  ERR_HTTP_REQUEST_TIMEOUT: { status: 408, msg: messages.timeout },
}

/** The address of the request each connection is on, once its head has been read. */
const requestPaths = new WeakMap<Socket, string>()

/** Lets a late refusal (a body not sent in time) know which request it ends. */
export function rememberRequestPaths(server: Server): void {
  server.on('request', (req: IncomingMessage, res: ServerResponse) => {
    requestPaths.set(req.socket, req.url ?? '')
    // The next request on a kept-alive connection is another one.
    res.once('finish', () => requestPaths.delete(req.socket))
  })
}

/** The request's path: from its head when that was read, else from the parser's raw bytes. */
function requestPath(socket: Socket, raw: unknown): string {
  const known = requestPaths.get(socket)
  if (known !== undefined) return known
  if (!Buffer.isBuffer(raw)) return ''
  const line = raw.subarray(0, 512).toString('latin1')
  return /^[A-Z]+ (\S+)/.exec(line)?.[1] ?? ''
}

/**
 * Answers a request that the HTTP parser refused (headers or address too long, a request not
 * sent in time, garbage): an envelope under /api, a plain status elsewhere, then the connection
 * ends.
 */
export function clientErrorHandler(
  this: FastifyInstance,
  error: NodeJS.ErrnoException & { rawPacket?: unknown },
  socket: Socket,
): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return
  const known = clientErrors[error.code ?? ''] ?? { status: 400, msg: messages.badRequest }
  const path = requestPath(socket, error.rawPacket)
  const api = path === '/api' || path.startsWith('/api/') || path.startsWith('/api?')
  this.log.debug({ code: error.code }, 'client error')
  const status = api ? 200 : known.status
  const body = api ? JSON.stringify(fail(known.msg)) : `${known.status}\n`
  const head = {
    ...this.securityHeaders,
    'Content-Type': api ? 'application/json; charset=utf-8' : 'text/plain; charset=utf-8',
    'Content-Length': String(Buffer.byteLength(body)),
    Connection: 'close',
  }
  if (socket.writable) {
    const lines = Object.entries(head).map(([name, value]) => `${name}: ${value}\r\n`)
    socket.write(`HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\n${lines.join('')}\r\n${body}`)
  }
  socket.destroy()
}

/** The request as the log shows it: the path without its query (it may carry personal data). */
export function requestForLog(req: {
  method: string
  url: string
  ip?: string
  hostname?: string
}) {
  return {
    method: req.method,
    url: req.url.split('?')[0],
    host: req.hostname,
    remoteAddress: req.ip,
  }
}
