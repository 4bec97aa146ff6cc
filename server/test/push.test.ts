import { get, type IncomingMessage } from 'node:http'
import type { FastifyInstance } from 'fastify'
import { describe, expect, it, onTestFinished, vi } from 'vitest'
import { createPushHub, type PushMessage } from '../src/domain/push.ts'
import { testApp } from './support.ts'

/** A device connected to the event stream, reading pushed messages one by one. */
async function connect(app: FastifyInstance, cid: string) {
  // node:http rather than fetch: fetch's pool keeps spare sockets that delay the app's close.
  const req = get(`${app.listeningOrigin}/api/push/stream?cid=${encodeURIComponent(cid)}`, {
    agent: false,
  })
  onTestFinished(() => void req.destroy())
  const res = await new Promise<IncomingMessage>((resolve, reject) => {
    req.on('response', resolve)
    req.on('error', reject)
  })
  res.setEncoding('utf8')
  const chunks = res[Symbol.asyncIterator]() as AsyncIterator<string>
  let buffer = ''

  return {
    res,
    /** The next event's data; null when the server ended the stream. */
    async next(): Promise<unknown> {
      for (;;) {
        const end = buffer.indexOf('\n\n')
        if (end >= 0) {
          const block = buffer.slice(0, end)
          buffer = buffer.slice(end + 2)
          const data = block
            .split('\n')
            .filter((line) => line.startsWith('data: '))
            .map((line) => line.slice(6))
          if (data.length > 0) return JSON.parse(data.join('\n'))
          continue
        }
        const { value, done } = await chunks.next()
        if (done) return null
        buffer += value
      }
    },
    close: () => req.destroy(),
  }
}

async function listening(env = {}) {
  const app = await testApp(env)
  await app.listen({ host: '127.0.0.1', port: 0 })
  return app
}

function devPush(app: FastifyInstance, body: Record<string, unknown>) {
  return app.inject({ method: 'POST', url: '/api/dev/push', payload: body })
}

describe('push stream', () => {
  it('delivers a development push to the connected streams of its cid only', async () => {
    const app = await listening()
    const first = await connect(app, 'device-1')
    const second = await connect(app, 'device-1')
    const other = await connect(app, 'device-2')
    expect(first.res.headers['content-type']).toMatch(/^text\/event-stream/)

    const message: PushMessage = {
      title: '订单已送达',
      content: '您的订单已送达，祝您用餐愉快',
      payload: { order_id: 12, content: '骑手已送达' },
    }
    const res = await devPush(app, { cid: 'device-1', ...message })
    expect(res.json()).toEqual({ code: 20000, msg: 'ok', data: { delivered: 2 } })
    expect(await first.next()).toEqual(message)
    expect(await second.next()).toEqual(message)

    await devPush(app, {
      cid: 'device-2',
      title: 't',
      content: 'for device 2',
      aps: { alert: 't' },
    })
    expect(await other.next()).toEqual({ title: 't', content: 'for device 2', aps: { alert: 't' } })
  })

  it('forgets a stream once the device disconnects', async () => {
    const app = await listening()
    const device = await connect(app, 'device-3')
    expect(app.services.push.connections('device-3')).toBe(1)
    device.close()
    await vi.waitFor(() => expect(app.services.push.connections('device-3')).toBe(0))
    const res = await devPush(app, { cid: 'device-3', title: 't', content: 'c' })
    expect(res.json().data).toEqual({ delivered: 0 })
  })

  it('ends open streams on shutdown instead of waiting for them', async () => {
    const app = await listening()
    const device = await connect(app, 'device-4')
    await app.close()
    expect(await device.next()).toBeNull()
  })

  it('asks for a cid', async () => {
    const app = await testApp()
    const res = await app.inject({ url: '/api/push/stream' })
    expect(res.json()).toEqual({ code: 40000, msg: '缺少参数 cid', data: null })
  })

  it('has no development push unless DEV_TOOLS is on', async () => {
    const app = await testApp({ DEV_TOOLS: '0' })
    const res = await devPush(app, { cid: 'device-1', title: 't', content: 'c' })
    expect(res.json()).toEqual({
      code: 40000,
      msg: '接口不存在：POST /api/dev/push',
      data: null,
    })
  })
})

describe('push hub', () => {
  it('drops a stream that fails to take a message and still delivers to the others', () => {
    const hub = createPushHub()
    const got: PushMessage[] = []
    hub.subscribe('c', { deliver: (m) => got.push(m), close: () => {} })
    hub.subscribe('c', {
      deliver: () => {
        throw new Error('socket gone')
      },
      close: () => {},
    })
    expect(hub.sendPush('c', { title: 'a', content: 'b' })).toBe(1)
    expect(got).toHaveLength(1)
    expect(hub.connections('c')).toBe(1)
  })
})
