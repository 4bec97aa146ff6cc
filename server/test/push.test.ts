/*
 * Exercises push messages at two levels: over HTTP against a running app, and on the push hub
 * alone with hand-made streams. In the HTTP tests a device registers first, opens the event stream
 * with the credential it was given, and then reads what the development push route sends. A login
 * token on the stream request also ties that stream to a member. Tests that open a stream need an
 * app listening on a real port; the others inject their requests.
 */
import { get, type IncomingMessage } from 'node:http'
import type { FastifyInstance } from 'fastify'
import { describe, expect, it, onTestFinished, vi } from 'vitest'
import { createPushHub, type PushMessage } from '../src/domain/push.ts'
import { KEEP_ALIVE_MS } from '../src/routes/push.ts'
import {
  call,
  demoHeaders,
  DEMO_MOBILE,
  DEMO_PASSWORD,
  manualClock,
  memberFlows,
  testApp,
} from './support.ts'

/**
 * Both parts are needed to open a stream; the cid alone is refused.
 */
interface Device {
  cid: string
  secret: string
}

/** Registers a device as the app does, and answers the credential the server handed out. */
async function register(app: FastifyInstance, headers: Record<string, string> = {}) {
  const res = await app.inject({
    method: 'POST',
    url: '/api/push/device',
    headers: { ...demoHeaders, ...headers },
  })
  return res.json() as { code: number; msg: string; data: Device }
}

/**
 * Throws on refusal, so a failed set-up is not mistaken for a stream fault. Tests that expect a
 * refusal call register directly.
 */
async function device(app: FastifyInstance): Promise<Device> {
  const res = await register(app)
  if (res.code !== 20000) throw new Error(`register failed: ${res.msg}`)
  return res.data
}

/**
 * extra is spread last, so a case can override a default header, as the empty x-appid does. A null
 * device leaves both credential headers out.
 */
function streamHeaders(dev: Device | null, extra: Record<string, string> = {}) {
  return {
    ...demoHeaders,
    ...(dev ? { 'x-push-cid': dev.cid, 'x-push-secret': dev.secret } : {}),
    ...extra,
  }
}

/** A device connected to the event stream, reading pushed messages one by one. */
async function connect(app: FastifyInstance, headers: Record<string, string>) {
  // node:http rather than fetch: fetch's pool keeps spare sockets that delay the app's close.
  const req = get(`${app.listeningOrigin}/api/push/stream`, { agent: false, headers })
  // Runs when the test fails too, so no open stream outlives its test.
  onTestFinished(() => void req.destroy())
  const res = await new Promise<IncomingMessage>((resolve, reject) => {
    req.on('response', resolve)
    // The listener stays on after the response has arrived. A later socket error then calls reject
    // on a settled promise, which does nothing, instead of being thrown as unhandled.
    req.on('error', reject)
  })
  // Decodes across chunk borders, so a Chinese character split between two chunks still arrives
  // whole.
  res.setEncoding('utf8')
  // One iterator is stepped by hand and shared by next and body. Leaving a for await loop early
  // would destroy the response after the first event.
  const chunks = res[Symbol.asyncIterator]() as AsyncIterator<string>
  let buffer = ''

  return {
    res,
    /** The next event's data; null when the server ended the stream. */
    async next(): Promise<unknown> {
      for (;;) {
        // A blank line ends an event. With 'data: 1\n\ndata: 2' buffered, the block is 'data: 1'
        // and 'data: 2' waits in the buffer for the rest of its event.
        const end = buffer.indexOf('\n\n')
        if (end >= 0) {
          const block = buffer.slice(0, end)
          buffer = buffer.slice(end + 2)
          const data = block
            .split('\n')
            .filter((line) => line.startsWith('data: '))
            .map((line) => line.slice(6))
          // Several data lines form one JSON text. A block without any, such as a bare comment, is
          // skipped and the loop looks for the next one.
          if (data.length > 0) return JSON.parse(data.join('\n'))
          continue
        }
        const { value, done } = await chunks.next()
        // An event cut off before its blank line is dropped.
        if (done) return null
        buffer += value
      }
    },
    /** The whole body of an answer that is not a stream. */
    async body(): Promise<unknown> {
      // Reads until the server ends the response, so it suits refusals; on an accepted stream it
      // would wait until that stream closes.
      let text = buffer
      for (;;) {
        const { value, done } = await chunks.next()
        if (done) return JSON.parse(text)
        text += value
      }
    },
    close: () => req.destroy(),
  }
}

async function listening(env: Record<string, string> = {}) {
  const app = await testApp(env)
  // Port 0 lets the system pick a free port, so test files running side by side do not collide.
  // connect finds it through listeningOrigin.
  await app.listen({ host: '127.0.0.1', port: 0 })
  return app
}

function devPush(app: FastifyInstance, body: Record<string, unknown>) {
  return app.inject({ method: 'POST', url: '/api/dev/push', payload: body })
}

describe('push stream', () => {
  it('delivers a development push to the connected streams of its device only', async () => {
    const app = await listening()
    const [one, two] = [await device(app), await device(app)]
    expect(one.cid).not.toBe(two.cid)
    const first = await connect(app, streamHeaders(one))
    const second = await connect(app, streamHeaders(one))
    const other = await connect(app, streamHeaders(two))
    expect(first.res.headers['content-type']).toMatch(/^text\/event-stream/)
    expect(first.res.headers['x-content-type-options']).toBe('nosniff')

    const message: PushMessage = {
      title: '订单已送达',
      content: '您的订单已送达，祝您用餐愉快',
      payload: { order_id: 12, content: '骑手已送达' },
    }
    const res = await devPush(app, { cid: one.cid, ...message })
    // Two streams are open for this device, and each counts as a delivery.
    expect(res.json()).toEqual({ code: 20000, msg: 'ok', data: { delivered: 2 } })
    expect(await first.next()).toEqual(message)
    expect(await second.next()).toEqual(message)

    await devPush(app, { cid: two.cid, title: 't', content: 'for device 2', aps: { alert: 't' } })
    // next answers the oldest unread event, so getting this one first also proves that the earlier
    // message for the other device never came here.
    expect(await other.next()).toEqual({ title: 't', content: 'for device 2', aps: { alert: 't' } })
  })

  it('forgets a stream once the device disconnects', async () => {
    const app = await listening()
    const dev = await device(app)
    const stream = await connect(app, streamHeaders(dev))
    expect(app.services.push.connections(dev.cid)).toBe(1)
    stream.close()
    // The server learns of the closed socket a little later, so the count is polled rather than
    // read once.
    await vi.waitFor(() => expect(app.services.push.connections(dev.cid)).toBe(0))
    const res = await devPush(app, { cid: dev.cid, title: 't', content: 'c' })
    expect(res.json().data).toEqual({ delivered: 0 })
  })

  it('ends open streams on shutdown instead of waiting for them', async () => {
    const app = await listening()
    const stream = await connect(app, streamHeaders(await device(app)))
    await app.close()
    // Null means the server ended the stream. If close waited for open streams instead, the line
    // above would hang until the test timed out.
    expect(await stream.next()).toBeNull()
  })

  // The headers are functions because the device exists only once the app is running. The first
  // three cases expect the same answer, so the reply does not tell which part of the credential
  // was wrong.
  it.each([
    ['no credential', (_d: Device) => streamHeaders(null), 40401, '推送设备未注册，请重新注册'],
    [
      'only the client id',
      (d: Device) => ({ ...demoHeaders, 'x-push-cid': d.cid }),
      40401,
      '推送设备未注册，请重新注册',
    ],
    [
      'a wrong secret',
      (d: Device) => streamHeaders({ cid: d.cid, secret: 'f'.repeat(64) }),
      40401,
      '推送设备未注册，请重新注册',
    ],
    [
      'no app id',
      (d: Device) => streamHeaders(d, { 'x-appid': '' }),
      40000,
      '缺少应用标识（X-APPID）',
    ],
    [
      'an ended login',
      (d: Device) => streamHeaders(d, { 'x-token': 'f'.repeat(64) }),
      50008,
      '登录已失效，请重新登录',
    ],
  ])('refuses a stream with %s', async (_case, headers, code, msg) => {
    const app = await listening()
    const dev = await device(app)
    const stream = await connect(app, headers(dev))
    // A refusal is plain JSON with an end, which is what lets body return.
    expect(stream.res.headers['content-type']).toMatch(/^application\/json/)
    expect(await stream.body()).toEqual({ code, msg, data: null })
    expect(app.services.push.connections(dev.cid)).toBe(0)
  })

  it("refuses a device's credential at another operator's app", async () => {
    const app = await listening()
    const dev = await device(app)
    // The second operator copies the demo operator's settings, so the app id is the difference
    // that gets the credential refused.
    const { mod, layout, is_agent, is_fuzzy, delivery } =
      (await app.services.repos.operators.findByAppid('demo'))!
    await app.services.repos.operators.create({
      appid: 'other',
      mod,
      layout,
      is_agent,
      is_fuzzy,
      delivery,
    })
    const stream = await connect(app, streamHeaders(dev, { 'x-appid': 'other' }))
    expect(await stream.body()).toMatchObject({ code: 40401 })
  })

  it("delivers a member's messages only to streams logged in as that member", async () => {
    // Set before the app is built, and cleared when the test ends, whether it passed or failed, so
    // later tests do not inherit it.
    vi.stubEnv('DEMO_MEMBER_PASSWORD', DEMO_PASSWORD)
    onTestFinished(() => void vi.unstubAllEnvs())
    const app = await listening()
    const { passwordLogin } = memberFlows(app)
    const token = await passwordLogin(DEMO_MOBILE, DEMO_PASSWORD)
    const info = await call(app, 'getInfo', {}, { token })
    const memberId = info.data.info.id
    const [mine, anonymous] = [await device(app), await device(app)]
    const loggedIn = await connect(app, streamHeaders(mine, { 'x-token': token }))
    const loggedOut = await connect(app, streamHeaders(anonymous))
    // The device is reached as a device whoever is logged in.
    const res = await devPush(app, {
      member_id: memberId,
      title: '订单提醒',
      content: '商家已接单',
    })
    // Two streams are open, but only the one opened with the member's token counts.
    expect(res.json().data).toEqual({ delivered: 1 })
    expect(await loggedIn.next()).toEqual({ title: '订单提醒', content: '商家已接单' })
    expect(
      (await devPush(app, { cid: anonymous.cid, title: 't', content: 'c' })).json().data,
    ).toEqual({ delivered: 1 })
    expect(await loggedOut.next()).toEqual({ title: 't', content: 'c' })
  })

  it("ends the member's streams when the password is reset", async () => {
    vi.stubEnv('DEMO_MEMBER_PASSWORD', DEMO_PASSWORD)
    onTestFinished(() => void vi.unstubAllEnvs())
    const app = await listening()
    const { passwordLogin, sendCode } = memberFlows(app)
    const token = await passwordLogin(DEMO_MOBILE, DEMO_PASSWORD)
    const [mine, other] = [await device(app), await device(app)]
    const loggedIn = await connect(app, streamHeaders(mine, { 'x-token': token }))
    const bystander = await connect(app, streamHeaders(other))
    const code = await sendCode(DEMO_MOBILE)
    await call(app, 'forgetPassword', { mobile: DEMO_MOBILE, code, password: 'new-secret' })
    expect(await loggedIn.next()).toBeNull()
    // The bystander sent no login token, so resetting the password must leave its stream open.
    expect(app.services.push.connections(other.cid)).toBe(1)
    bystander.close()
  })

  it('ends a stream whose login has ended since it opened', async () => {
    vi.stubEnv('DEMO_MEMBER_PASSWORD', DEMO_PASSWORD)
    onTestFinished(() => void vi.unstubAllEnvs())
    // Only the keep-alive timer is the test's; the server's other timers run as they do.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
    onTestFinished(() => void vi.useRealTimers())
    const clock = manualClock()
    // Logins last one day on the test's clock. The fake interval has to be in place before the app
    // starts, or the keep-alive would run on real time.
    const app = await testApp({ TOKEN_LIFETIME_DAYS: '1' }, { now: clock.now })
    await app.listen({ host: '127.0.0.1', port: 0 })
    const token = await memberFlows(app).passwordLogin(DEMO_MOBILE, DEMO_PASSWORD)
    const stream = await connect(app, streamHeaders(await device(app), { 'x-token': token }))
    vi.advanceTimersByTime(KEEP_ALIVE_MS)
    // Two days pass on a one-day login, but moving this clock fires no timer. The stream ends only
    // when the next keep-alive tick, forced below, finds the login over.
    clock.advance(2 * 24 * 60 * 60)
    vi.advanceTimersByTime(KEEP_ALIVE_MS)
    expect(await stream.next()).toBeNull()
  })

  it('caps the open streams of one client address', async () => {
    const app = await listening({ STREAMS_PER_CLIENT: '2' })
    const dev = await device(app)
    await connect(app, streamHeaders(dev))
    await connect(app, streamHeaders(dev))
    const third = await connect(app, streamHeaders(dev))
    expect(await third.body()).toEqual({
      code: 40000,
      msg: '推送连接过多，请关闭其他页面后再试',
      data: null,
    })
    // The third stream was turned away and did not push out an older one.
    expect(app.services.push.connections(dev.cid)).toBe(2)
  })

  it('caps the devices one client address registers within an hour', async () => {
    // With the proxy trusted, the forwarded header sets the client address, so injected requests
    // can pose as two clients.
    const app = await testApp({ DEVICES_PER_CLIENT_HOUR: '2', TRUST_PROXY: '1' })
    const from = (ip: string) => ({ 'x-forwarded-for': ip })
    expect((await register(app, from('10.0.0.7'))).code).toBe(20000)
    expect((await register(app, from('10.0.0.7'))).code).toBe(20000)
    expect(await register(app, from('10.0.0.7'))).toEqual({
      code: 40000,
      msg: '注册推送设备过于频繁，请稍后再试',
      data: null,
    })
    // Another address has its own allowance, even though the first has used up its two.
    expect((await register(app, from('10.0.0.8'))).code).toBe(20000)
  })

  it('keeps only a hash of the secret', async () => {
    const app = await testApp()
    const dev = await device(app)
    const rows = await app.services.db.selectFrom('push_devices').selectAll().execute()
    // Exactly one row, so the search below cannot pass on an empty table. It covers the row's full
    // text, whichever column might hold the secret.
    expect(rows).toHaveLength(1)
    expect(JSON.stringify(rows)).not.toContain(dev.secret)
  })

  it('has no development push unless DEV_TOOLS is on', async () => {
    const app = await testApp({ DEV_TOOLS: '0' })
    // This cid was never registered, but the answer expected is that the route does not exist, not
    // that the device is unknown.
    const res = await devPush(app, { cid: 'a'.repeat(32), title: 't', content: 'c' })
    expect(res.json()).toEqual({
      code: 40000,
      msg: '接口不存在：POST /api/dev/push',
      data: null,
    })
  })
})

describe('push hub', () => {
  // Every stream shares the client 'ip', so clientStreams('ip') counts all streams in a hub. A
  // null memberId stands for a stream without a login.
  const owner = (cid: string, memberId: number | null = null) => ({ cid, memberId, client: 'ip' })
  const sink = (got: PushMessage[]) => ({
    deliver: (m: PushMessage) => got.push(m),
    close: () => {},
  })

  it('drops a stream that fails to take a message and still delivers to the others', () => {
    const hub = createPushHub()
    const got: PushMessage[] = []
    hub.subscribe(owner('c'), sink(got))
    hub.subscribe(owner('c'), {
      deliver: () => {
        throw new Error('socket gone')
      },
      close: () => {},
    })
    // Two streams are subscribed and one throws, so one delivery is counted and the error does not
    // reach the caller.
    expect(hub.pushToDevice('c', { title: 'a', content: 'b' })).toBe(1)
    expect(got).toHaveLength(1)
    // The failed stream must leave both counts; otherwise dead streams would keep using up the
    // client's allowance.
    expect([hub.connections('c'), hub.clientStreams('ip')]).toEqual([1, 1])
  })

  it("ends only the member's own streams", () => {
    const hub = createPushHub()
    const closed: string[] = []
    const stream = (name: string) => ({ deliver: () => {}, close: () => closed.push(name) })
    hub.subscribe(owner('a', 7), stream('a'))
    hub.subscribe(owner('b', 8), stream('b'))
    hub.subscribe(owner('c'), stream('c'))
    hub.endMember(7)
    expect(closed).toEqual(['a'])
    // The ended stream is gone from the hub as well as closed, so nothing is left to deliver to.
    expect(hub.pushToMember(7, { title: 't', content: 'c' })).toBe(0)
    expect(hub.pushToMember(8, { title: 't', content: 'c' })).toBe(1)
    // Three streams less the one ended: member 8's and the one without a login remain.
    expect(hub.clientStreams('ip')).toBe(2)
  })
})
