import type { FastifyInstance, FastifyRequest } from 'fastify'
import { z } from 'zod'
import { resolveOperator } from '../auth.ts'
import {
  checkDevice,
  deviceSeen,
  PushClientId,
  PushMessage,
  pushMessages,
  registerDevice,
} from '../domain/push.ts'
import type { Member } from '../domain/identity.ts'
import { AppError, Code, messages, ok } from '../envelope.ts'
import { parseParams } from '../operation.ts'

/** Below the idle timeouts of common proxies, so that a quiet stream stays open. */
export const KEEP_ALIVE_MS = 25_000

/**
 * Answer code of a stream refused because the server does not know the device's credential
 * (never registered, forgotten, or a wrong secret): the device registers anew.
 */
export const UNKNOWN_DEVICE = 40401

const DevPush = PushMessage.extend({
  cid: PushClientId.optional(),
  member_id: z.number().int().positive().optional(),
}).refine((m) => (m.cid === undefined) !== (m.member_id === undefined), {
  message: 'cid 与 member_id 须且只须给出一个',
})

function header(req: FastifyRequest, name: string): string {
  const value = req.headers[name]
  return (Array.isArray(value) ? value[0] : value)?.trim() ?? ''
}

/**
 * The push service of the web app. A device first registers (POST /api/push/device) and gets a
 * client id with a secret; its event stream (GET /api/push/stream) must show both, with the
 * operator's X-APPID and, while a member is logged in on the device, the member's X-Token.
 * Each event's data is a pushed message as JSON.
 */
export function pushRoutes(app: FastifyInstance): void {
  const { db, now, push, settings } = app.services
  const { devicesPerClientHour, streamsPerClient } = settings.security

  app.post('/api/push/device', async (req) => {
    const operator = await resolveOperator(req, app.services)
    return ok(await registerDevice(db, now, operator.id, req.ip, devicesPerClientHour))
  })

  app.get('/api/push/stream', async (req, reply) => {
    const { services } = app
    const operator = await resolveOperator(req, services)
    const credential = { cid: header(req, 'x-push-cid'), secret: header(req, 'x-push-secret') }
    const device = await checkDevice(db, now, operator.id, credential).catch((error: unknown) => {
      throw error instanceof AppError ? new AppError(error.message, UNKNOWN_DEVICE) : error
    })
    const token = header(req, 'x-token')
    let member: Member | null = null
    if (token !== '') {
      member = await services.members.findByToken(operator, token)
      // The app forgets the token, and opens its stream again as a device alone.
      if (!member) throw new AppError(messages.loginEnded, Code.loginEnded)
    }
    await deviceSeen(db, now, device.id, member?.id ?? null)
    // Counted after the last wait, so that streams opened side by side cannot pass the cap together.
    if (push.clientStreams(req.ip) >= streamsPerClient) {
      throw new AppError(pushMessages.tooManyStreams)
    }

    reply.hijack()
    const res = reply.raw
    res.writeHead(200, {
      ...app.securityHeaders,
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
    const unsubscribe = push.subscribe(
      { cid: device.cid, memberId: member?.id ?? null, client: req.ip },
      {
        deliver: (message) => write(`data: ${JSON.stringify(message)}\n\n`),
        close: () => res.end(),
      },
    )
    const keepAlive = setInterval(() => {
      if (!open || res.destroyed) return
      res.write(': keep-alive\n\n')
      // A login that has ended (logged out, expired, revoked) no longer receives its messages.
      if (member) {
        services.members.findByToken(operator, token).then(
          (still) => {
            if (!still) res.end()
          },
          () => res.end(),
        )
      }
    }, KEEP_ALIVE_MS)
    res.on('close', () => {
      open = false
      clearInterval(keepAlive)
      unsubscribe()
    })
    return reply
  })

  if (settings.devTools) {
    app.post('/api/dev/push', async (req) => {
      const { cid, member_id, ...message } = parseParams(DevPush, req.body)
      const delivered =
        cid !== undefined
          ? push.pushToDevice(cid, message)
          : push.pushToMember(member_id ?? 0, message)
      return ok({ delivered })
    })
  }
}
