/*
 * Drives createWebPush against a stubbed fetch and fake timers, covering how a device gets its
 * credential and how its message stream is opened, read and reopened. A test calls fakeBackend
 * first, queues stream answers in its streams list, then calls onMessage and moves the clock so
 * that connects and retries happen. The credential is kept in localStorage, so a second
 * createWebPush object picks up what the first one stored. The tests also share the reactive
 * identity, whose token is reset before each of them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { reactive } from 'vue'
import { createWebPush, REGISTER_RETRY_MS, type PushMessage } from '@/platform/push.ts'

interface Call {
  url: string
  method: string
  headers: Record<string, string>
}

/** An event stream the test writes to; aborting the request errors it, as fetch does. */
function eventStream(signal?: AbortSignal | null) {
  let controller!: ReadableStreamDefaultController<Uint8Array>
  // The constructor runs start synchronously, so controller is set before send or the abort
  // listener can use it; the definite assignment mark above relies on that.
  const body = new ReadableStream<Uint8Array>({ start: (c) => void (controller = c) })
  signal?.addEventListener('abort', () =>
    controller.error(new DOMException('aborted', 'AbortError')),
  )
  return {
    body,
    send: (text: string) => controller.enqueue(new TextEncoder().encode(text)),
  }
}

/**
 * Holds just the members set here, hence the cast through unknown. JSON envelopes come with a null
 * body, event streams with a body and a json() that resolves to undefined.
 */
function answer(contentType: string, body: ReadableStream<Uint8Array> | null, json?: unknown) {
  return {
    status: 200,
    headers: new Headers({ 'content-type': contentType }),
    body,
    json: async () => json,
  } as unknown as Response
}

/**
 * A fake backend: registrations hand out numbered devices, streams answer what `streams` holds
 * in turn (an envelope, or an open stream the test writes to).
 */
function fakeBackend() {
  const calls: Call[] = []
  const streams: ({ envelope: unknown } | { open: (s: ReturnType<typeof eventStream>) => void })[] =
    []
  let devices = 0
  const fetchMock = vi.fn(async (url: string, init: RequestInit = {}) => {
    calls.push({
      url,
      method: init.method ?? 'GET',
      headers: { ...(init.headers as Record<string, string>) },
    })
    if (url.endsWith('/push/device')) {
      devices += 1
      return answer('application/json', null, {
        code: 20000,
        msg: 'ok',
        data: { cid: `cid-${devices}`, secret: `secret-${devices}` },
      })
    }
    // With the queue empty the stream request is answered with code 40000, so a test that queues
    // nothing sees each connect fail.
    const next = streams.shift() ?? { envelope: { code: 40000, msg: 'busy', data: null } }
    if ('envelope' in next) return answer('application/json', null, next.envelope)
    const stream = eventStream(init.signal)
    next.open(stream)
    return answer('text/event-stream; charset=utf-8', stream.body)
  })
  vi.stubGlobal('fetch', fetchMock)
  const streamCalls = () => calls.filter((c) => c.url.endsWith('/push/stream'))
  return { calls, streams, streamCalls }
}

/**
 * Reactive, so that a token change can be noticed while a stream is running; the spread in push
 * reads each field, which is what lets a Vue effect track it.
 */
const identity = reactive({ appid: 'demo', token: '' })
const push = () =>
  createWebPush({ apiRoot: () => 'https://api.example.cn/api', identity: () => ({ ...identity }) })

beforeEach(() => {
  vi.useFakeTimers()
  identity.token = ''
  vi.spyOn(console, 'warn').mockImplementation(() => {})
})
afterEach(() => {
  vi.useRealTimers()
  vi.unstubAllGlobals()
  vi.restoreAllMocks()
})

describe('web push credential', () => {
  it('registers the device once, keeps what the backend issued, and reuses it', async () => {
    const { calls } = fakeBackend()
    const first = push()
    // Both calls start before the registration has answered and must share one request; two
    // requests would hand out cid-1 and cid-2.
    expect(await Promise.all([first.getClientId(), first.getClientId()])).toEqual([
      'cid-1',
      'cid-1',
    ])
    expect(await push().getClientId()).toBe('cid-1')
    expect(calls).toEqual([
      {
        url: 'https://api.example.cn/api/push/device',
        method: 'POST',
        headers: { 'X-APPID': 'demo' },
      },
    ])
    expect([localStorage.getItem('push:cid'), localStorage.getItem('push:secret')]).toEqual([
      'cid-1',
      'secret-1',
    ])
  })

  it('after a refused registration, callers get the refusal until the wait is over, then one new try', async () => {
    const { calls } = fakeBackend()
    const registrations = () => calls.filter((c) => c.url.endsWith('/push/device')).length
    const fetchMock = vi.mocked(fetch)
    const backend = fetchMock.getMockImplementation()!
    // The refused request still passes through the fake backend, which logs it and uses up number
    // 1 before its answer is replaced by the refusal. That is why the later success yields cid-2.
    fetchMock.mockImplementationOnce(async (url, init) => {
      await backend(url as string, init)
      return answer('application/json', null, {
        code: 42900,
        msg: '注册推送设备过于频繁，请稍后再试',
        data: null,
      })
    })
    const device = push()
    await expect(device.getClientId()).rejects.toThrow('过于频繁')
    await expect(device.getClientId()).rejects.toThrow('过于频繁')
    // One millisecond short of the wait the old refusal still comes back without a new request;
    // the millisecond added below ends the wait.
    vi.advanceTimersByTime(REGISTER_RETRY_MS - 1)
    await expect(device.getClientId()).rejects.toThrow('过于频繁')
    expect(registrations()).toBe(1)
    vi.advanceTimersByTime(1)
    expect(await device.getClientId()).toBe('cid-2')
    expect(registrations()).toBe(2)
  })

  it('registers anew when only a client id of its own making is kept', async () => {
    fakeBackend()
    // A client id without a stored secret does not count as a credential, so the device registers
    // and takes the issued id.
    localStorage.setItem('push:cid', 'made-up-by-the-device')
    expect(await push().getClientId()).toBe('cid-1')
  })
})

describe('web push stream', () => {
  it('shows the credential and the token, and hands on messages split across reads', async () => {
    const { streams, streamCalls } = fakeBackend()
    identity.token = 'token-a'
    const got: PushMessage[] = []
    streams.push({
      open: (s) => {
        // The first write breaks off inside a JSON key, so the reader must keep the rest until the
        // second arrives. The retry field, the comment and the data that is not JSON must yield no
        // message.
        s.send('retry: 3000\n\n: keep-alive\n\ndata: {"title":"订单提醒","con')
        s.send('tent":"骑手已取餐"}\n\ndata: not json\n\n')
      },
    })
    const stop = push().onMessage((m) => got.push(m))
    await vi.advanceTimersByTimeAsync(0)
    expect(streamCalls()[0].headers).toEqual({
      'X-APPID': 'demo',
      'X-Push-Cid': 'cid-1',
      'X-Push-Secret': 'secret-1',
      'X-Token': 'token-a',
    })
    expect(got).toEqual([{ title: '订单提醒', content: '骑手已取餐' }])
    stop()
  })

  it('registers again when the backend does not know the device', async () => {
    const { streams, streamCalls } = fakeBackend()
    localStorage.setItem('push:cid', 'cid-old')
    localStorage.setItem('push:secret', 'secret-old')
    streams.push({ envelope: { code: 40401, msg: '推送设备未注册，请重新注册', data: null } })
    streams.push({ open: () => {} })
    const stop = push().onMessage(() => {})
    await vi.advanceTimersByTimeAsync(3000)
    expect(streamCalls().map((c) => c.headers['X-Push-Cid'])).toEqual(['cid-old', 'cid-1'])
    expect(localStorage.getItem('push:cid')).toBe('cid-1')
    stop()
  })

  it('goes on as the device alone after a refused token, and as the next login at once', async () => {
    const { streams, streamCalls } = fakeBackend()
    identity.token = 'ended'
    streams.push({ envelope: { code: 50008, msg: '登录已失效，请重新登录', data: null } })
    streams.push({ open: () => {} })
    streams.push({ open: () => {} })
    const stop = push().onMessage(() => {})
    await vi.advanceTimersByTimeAsync(3000)
    // The refused token is left out of the second connect although identity.token still reads
    // 'ended'.
    expect(streamCalls().map((c) => c.headers['X-Token'])).toEqual(['ended', undefined])
    identity.token = 'token-b'
    // The clock moves by zero here, so the third connect is set off by the token change and not by
    // a retry timer.
    await vi.advanceTimersByTimeAsync(0)
    expect(streamCalls().map((c) => c.headers['X-Token'])).toEqual(['ended', undefined, 'token-b'])
    stop()
  })

  it('waits longer after each failure, and stops when asked', async () => {
    const { streamCalls } = fakeBackend()
    const stop = push().onMessage(() => {})
    await vi.advanceTimersByTimeAsync(0)
    expect(streamCalls()).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(3000)
    expect(streamCalls()).toHaveLength(2)
    // The second wait outlasts the first: attempts come at 0 and by 3000 ms, none by 6000, the
    // third by 9000.
    await vi.advanceTimersByTimeAsync(3000)
    expect(streamCalls()).toHaveLength(2)
    await vi.advanceTimersByTimeAsync(3000)
    expect(streamCalls()).toHaveLength(3)
    stop()
    // Two minutes without another attempt show that stop also ends the retry that was pending.
    await vi.advanceTimersByTimeAsync(120_000)
    expect(streamCalls()).toHaveLength(3)
  })
})
