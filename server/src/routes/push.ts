import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import { ok } from '../envelope.ts'
import { PushClientId, PushMessage } from '../domain/push.ts'
import { parseParams } from '../operation.ts'

/** Below the idle timeouts of common proxies, so that a quiet stream stays open. */
export const KEEP_ALIVE_MS = 25_000

const StreamQuery = z.object({ cid: PushClientId })
const DevPush = PushMessage.extend({ cid: PushClientId })

/**
 * The push service of the web app: one server-sent event stream per device (push client id).
 * Each event's data is a pushed message as JSON.
 */
export function pushRoutes(app: FastifyInstance): void {
  const { push, settings } = app.services

  app.get('/api/push/stream', (req, reply) => {
    const { cid } = parseParams(StreamQuery, req.query)
    reply.hijack()
    const res = reply.raw
    res.writeHead(200, {
      'Content-Type': 'text/event-stream; charset=utf-8',
      'Cache-Control': 'no-cache, no-transform',
      Connection: 'keep-alive',
      // Reverse proxies must pass events on at once, not buffer them.
      'X-Accel-Buffering': 'no',
    })
    res.write('retry: 3000\n\n')

    let open = true
    const write = (chunk: string) => {
      if (!open || res.destroyed) throw new Error('push stream closed')
      res.write(chunk)
    }
    const unsubscribe = push.subscribe(cid, {
      deliver: (message) => write(`data: ${JSON.stringify(message)}\n\n`),
      close: () => res.end(),
    })
    const keepAlive = setInterval(() => {
      if (open && !res.destroyed) res.write(': keep-alive\n\n')
    }, KEEP_ALIVE_MS)
    res.on('close', () => {
      open = false
      clearInterval(keepAlive)
      unsubscribe()
    })
  })

  if (settings.devTools) {
    app.post('/api/dev/push', async (req) => {
      const { cid, ...message } = parseParams(DevPush, req.body)
      return ok({ delivered: push.sendPush(cid, message) })
    })
  }
}
