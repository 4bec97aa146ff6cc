/*
 * Runs the request layer against a fake backend, from building the headers to acting on the reply
 * code. Header building and reply handling are also tested alone, with plain inputs and recorded
 * effects. The rest goes through send and covers failure messages, the delayed loading indicator,
 * and the sharing of equal reads under way. Router, toast and loading indicator are mocked, while
 * the store and the login handler are real, so a test can look at the state a reply leaves behind.
 * Some tests fake timers, and each of them restores the clock in a finally block.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { http, HttpResponse } from 'msw'
import { API, envelope, fakeBackend } from '../support/backend.ts'
import { setRuntimeSettings } from '@/store/build.ts'
import { getKey, setKey, resetAppState } from '@/store/index.ts'
import { useSystemInfo } from '@/platform/system.ts'
import { usePush, type Push } from '@/platform/push.ts'
import { buildHeaders, handleReply, type ReplyEffects } from '@/common/request/interceptor.ts'

const toast = vi.fn()
vi.mock('@/common/libs/util.ts', () => ({ toast: (m: string) => toast(m), util: {} }))

/**
 * The mock factory below uses this object directly, and vi.mock is hoisted above ordinary
 * constants; vi.hoisted lifts the object along with it. The keyword contains a space and Chinese
 * characters so that the remembered address has something to encode.
 */
const nav = vi.hoisted(() => ({
  push: vi.fn(),
  redirect: vi.fn(),
  current: vi.fn(() => ({
    route: 'pages/merchant/search',
    query: { merchant_id: '7', keyword: '奶 茶' },
  })),
}))
vi.mock('@/platform/router.ts', () => ({ router: nav }))

const loading = vi.hoisted(() => ({ show: vi.fn(), close: vi.fn() }))
vi.mock('@/common/request/loading.ts', () => ({
  showLoading: loading.show,
  hideLoading: loading.close,
}))

/**
 * Imported after the spies above exist, so the modules under test are built on the mocks.
 */
const { send, setupRequest, MESSAGE_MS } = await import('@/common/request/index.ts')
const { loginHandle } = await import('@/common/libs/auth.ts')

const backend = fakeBackend()
const system = { model: 'Pixel 8', system: 'Android 14', platform: 'android' }
let clientId: ReturnType<typeof vi.fn>

beforeEach(() => {
  setRuntimeSettings({ base_url: API, appid: 'demo' })
  resetAppState()
  useSystemInfo(system)
  clientId = vi.fn(async () => 'cid-123')
  // The cast is needed because just the one method used here is supplied.
  usePush({ getClientId: clientId } as unknown as Push)
  // The real login handler is passed in, so the 50008 test can follow the whole way to the login
  // page.
  setupRequest(loginHandle)
  // nav.current is not reset here: its default page is what the login test expects to find
  // remembered.
  toast.mockReset()
  nav.push.mockReset()
  nav.redirect.mockReset()
})

/**
 * A guest with a known client id. Cases override single fields; the empty token is what makes it a
 * guest.
 */
const base = { appid: 'demo', token: '', info: '', area_id: 0, config: {}, cid: 'c1' }

describe('request headers', () => {
  it('are set in their fixed order, with X-Token only when logged in', () => {
    const loggedIn = buildHeaders(
      { ...base, token: 't', area_id: 3, config: { is_fuzzy: 1 } },
      system,
    )
    expect(loggedIn.refused).toBe(false)
    // Never taken once the assertion above has passed; it narrows the union so that TypeScript
    // allows reading headers.
    if (loggedIn.refused) return
    // Entries come out in insertion order, so this comparison checks the order of the headers as
    // well as their values. The numeric area is sent as text.
    expect(Object.entries(loggedIn.headers)).toEqual([
      ['X-APPID', 'demo'],
      ['X-Token', 't'],
      ['X-Area', '3'],
      ['X-Fuzzy', '1'],
      ['X-Model', 'Pixel 8'],
      ['X-System', 'c1'],
      ['X-Platform', 'android'],
    ])
    const guest = buildHeaders(base, system)
    expect(!guest.refused && Object.keys(guest.headers)).not.toContain('X-Token')
  })

  // Only is_fuzzy 1 gives "1". A value of 0, a missing field and a configuration not loaded yet
  // all give "2".
  it.each([
    ['no configuration yet', '', '2'],
    ['empty configuration', {}, '2'],
    ['is_fuzzy 0', { is_fuzzy: 0 }, '2'],
    ['is_fuzzy 1', { is_fuzzy: 1 }, '1'],
  ])('X-Fuzzy with %s', (_c, config, want) => {
    const out = buildHeaders({ ...base, config }, system)
    expect(!out.refused && out.headers['X-Fuzzy']).toBe(want)
  })

  it.each([
    ['empty', '', 'Android 14', true],
    ['the text "null"', 'null', 'null', true],
    ['the system text', 'Android 14', 'Android 14', true],
    ['a real id', 'cid-9', 'cid-9', false],
  ])('cid %s: X-System and the client id lookup', (_c, cid, sent, lookup) => {
    const out = buildHeaders({ ...base, cid }, system)
    expect(!out.refused && [out.headers['X-System'], out.lookupClientId]).toEqual([sent, lookup])
  })

  // Refusal needs both a token and status 2. A stored record alone, left without a token, must not
  // lock out a guest.
  it('refuses a blocked member, but not a blocked record without a token', () => {
    expect(buildHeaders({ ...base, token: 't', info: { status: 2 } }, system)).toEqual({
      refused: true,
      message: '您已被禁用 请联系管理员',
    })
    expect(buildHeaders({ ...base, info: { status: 2 } }, system).refused).toBe(false)
  })
})

describe('sending', () => {
  it('carries the App state and the parameters, and completes with data', async () => {
    setKey('area_id', 5)
    backend.reply('/config/getBaseConfig', () => envelope({ mod: { name: 'x', logo: '' } }))
    await expect(send('getBaseConfig')).resolves.toEqual({ mod: { name: 'x', logo: '' } })
    // The store was just reset and holds no client id, so X-System carries the system text.
    expect(Object.fromEntries(backend.seen[0].headers)).toMatchObject({
      'x-appid': 'demo',
      'x-area': '5',
      'x-fuzzy': '2',
      'x-system': 'Android 14',
    })
  })

  it('asks for the push client id without waiting, and later requests carry it', async () => {
    backend.reply('/config/getBaseConfig', () => envelope({}))
    await send('getBaseConfig')
    expect(clientId).toHaveBeenCalled()
    // send does not wait for the lookup, so the id may reach the store after the reply. Polling
    // avoids depending on which comes first.
    await vi.waitFor(() => expect(getKey('cid')).toBe('cid-123'))
    await send('getBaseConfig')
    expect(Object.fromEntries(backend.seen[1].headers)['x-system']).toBe('cid-123')
  })

  it('sends nothing for a blocked member and never reaches the success path', async () => {
    setKey('token', 't')
    setKey('info', { status: 2 } as never)
    backend.reply('/config/getBaseConfig', () => envelope({}))
    const success = vi.fn()
    // A refusal rejects like any other failure, so callers need no separate check for a blocked
    // member.
    await expect(send('getBaseConfig').then(success)).rejects.toThrow()
    expect(success).not.toHaveBeenCalled()
    expect(backend.seen).toHaveLength(0)
    expect(toast).toHaveBeenCalledWith('您已被禁用 请联系管理员')
  })

  it.each([
    [
      'an HTTP error',
      () => new HttpResponse('bad gateway', { status: 502 }),
      '服务器繁忙（502），请稍后重试',
    ],
    [
      'a body that is not an envelope',
      () => HttpResponse.json({ hello: 1 }),
      '服务器返回的数据无法识别，请稍后重试',
    ],
    [
      'text instead of JSON',
      () => new HttpResponse('<html>'),
      '服务器返回的数据无法识别，请稍后重试',
    ],
    ['no connection', () => HttpResponse.error(), '网络连接失败，请检查网络后重试'],
  ])('fails with one clear message on %s', async (_c, answer, message) => {
    backend.reply('/config/getBaseConfig', answer)
    await expect(send('getBaseConfig')).rejects.toThrow()
    // Comparing the whole call list proves that exactly one message appeared, not merely that this
    // one did.
    expect(toast.mock.calls).toEqual([[message]])
  })

  // A readable envelope takes precedence over the HTTP status: the user sees the server's own text
  // and not the general "busy" message with the number 400.
  it('reads an envelope sent with an error status', async () => {
    backend.reply('/config/getBaseConfig', () =>
      HttpResponse.json(envelope(null, 40000, '参数错误'), { status: 400 }),
    )
    await expect(send('getBaseConfig')).rejects.toThrow('参数错误')
    expect(toast.mock.calls).toEqual([['参数错误']])
  })
})

describe('loading indicator', () => {
  it('shows "拼命为您加载中" only for a request open longer than 1000 ms, until the last one ends', async () => {
    // Just these two functions are faked, so the other timing functions keep working for the
    // mocked network.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    try {
      // The shared beforeEach does not reset these spies, so calls from earlier tests would be
      // counted here.
      loading.show.mockReset()
      loading.close.mockReset()
      let release: () => void = () => {}
      // The executor runs at once, so release is the real resolver by the time it is called. The
      // backend's answer then waits for this test.
      const held = new Promise<void>((resolve) => (release = resolve))
      backend.server.use(
        http.get(`${API}/api/config/getBaseConfig`, async () => {
          await held
          return HttpResponse.json(envelope({}))
        }),
      )
      const slow = send('getBaseConfig')
      // One millisecond short of the limit nothing may show; the next one brings the indicator up.
      await vi.advanceTimersByTimeAsync(999)
      expect(loading.show).not.toHaveBeenCalled()
      await vi.advanceTimersByTimeAsync(1)
      expect(loading.show).toHaveBeenCalledWith('拼命为您加载中')
      release()
      await slow
      expect(loading.close).toHaveBeenCalledTimes(1)
    } finally {
      // In a finally block because the file has no afterEach; a failed assertion would otherwise
      // leave the fake clock to later tests.
      vi.useRealTimers()
    }
  })
})

describe('reads on their way', () => {
  /** answers `path` only once `release` is called, counting what reached it */
  function holdBackend(path: string, method: 'get' | 'post' = 'get') {
    let release: () => void = () => {}
    const held = new Promise<void>((resolve) => (release = resolve))
    const hits: string[] = []
    backend.server.use(
      http[method](`${API}/api${path}`, async ({ request }) => {
        // Recorded on arrival, before the wait, so a test can count requests that are still open.
        hits.push(new URL(request.url).search)
        await held
        return HttpResponse.json(envelope({ mod: { name: 'x' }, layout: { color: '#000' } }))
      }),
    )
    // The wrapper looks release up when called, so it gets the resolver and not the empty initial
    // function.
    return { hits, release: () => release() }
  }

  it('a read asked for again while on its way shares the answer; each caller has its own copy', async () => {
    const held = holdBackend('/config/getBaseConfig')
    const first = send('getBaseConfig')
    const second = send('getBaseConfig')
    // Released after both calls were made; otherwise the first might already be finished and there
    // would be nothing to share.
    held.release()
    const [a, b] = await Promise.all([first, second])
    expect(held.hits).toHaveLength(1)
    expect(a).toEqual(b)
    // the launch completes its copy of the theme, the screen its own
    ;(a as { layout: Record<string, string> }).layout.color = '#fff'
    // The change was made in a nested object, so a shallow copy would not be enough: b would show
    // "#fff" too.
    expect((b as { layout: Record<string, string> }).layout.color).toBe('#000')
    // once answered, the next read is asked for afresh
    backend.reply('/config/getBaseConfig', () => envelope({}))
    await send('getBaseConfig')
    // The held handler counts in hits and not in seen, so the 1 here is the later request alone.
    expect(backend.seen).toHaveLength(1)
  })

  // Reads are shared only if parameters and headers agree. In the second case the token is stored
  // while the first read is still open, so the later one differs by X-Token. The logins are
  // identical but use POST, and a change must reach the server each time.
  it.each([
    [
      'reads with other parameters',
      () => send('getBannerList', { merchant_id: 1 } as never),
      () => send('getBannerList', { merchant_id: 2 } as never),
      '/discovery/getBannerList',
      'get' as const,
    ],
    [
      'a read after the login changed its headers',
      () => send('getBannerList'),
      () => (setKey('token', 'tok'), send('getBannerList')),
      '/discovery/getBannerList',
      'get' as const,
    ],
    [
      'changes',
      () => send('login', { mobile: '13800000000', password: 'x' } as never),
      () => send('login', { mobile: '13800000000', password: 'x' } as never),
      '/member/login',
      'post' as const,
    ],
  ])('%s are each sent', async (_c, one, two, path, method) => {
    const held = holdBackend(path, method)
    const calls = [one(), two()]
    // Both requests have to arrive before either is answered. If the second were shared, this wait
    // would time out.
    await vi.waitFor(() => expect(held.hits).toHaveLength(2))
    held.release()
    await Promise.all(calls)
  })

  it('a shared failure shows its message once and fails every caller', async () => {
    backend.reply('/config/getBaseConfig', () => envelope(null, 40000, '繁忙'))
    // allSettled is used because both calls reject, and Promise.all would report just the first.
    const results = await Promise.allSettled([send('getBaseConfig'), send('getBaseConfig')])
    expect(results.map((r) => r.status)).toEqual(['rejected', 'rejected'])
    expect(toast.mock.calls).toEqual([['繁忙']])
  })
})

describe('failure message and loading indicator', () => {
  it('a failure message stays its full time: the indicator of a slow request waits for it', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    try {
      loading.show.mockReset()
      loading.close.mockReset()
      backend.reply('/discovery/getBannerList', () => envelope(null, 40000, '繁忙'))
      let release: () => void = () => {}
      const held = new Promise<void>((resolve) => (release = resolve))
      backend.server.use(
        http.get(`${API}/api/config/getBaseConfig`, async () => {
          await held
          return HttpResponse.json(envelope({}))
        }),
      )
      const slow = send('getBaseConfig')
      await vi.advanceTimersByTimeAsync(500)
      // Fails at 500 ms, while the slow request is still too young for its indicator, so the
      // message is up before the indicator falls due.
      await expect(send('getBannerList')).rejects.toThrow('繁忙')
      expect(toast.mock.calls).toEqual([['繁忙']])
      // the loading time has passed, but the message is up
      await vi.advanceTimersByTimeAsync(1000)
      // At 1500 ms the slow request is past its 1000 ms, yet showing the indicator now would
      // replace the message.
      expect(loading.show).not.toHaveBeenCalled()
      // By now the message has had its full time since 500 ms, and the request is still open, so
      // the indicator appears late instead of not at all.
      await vi.advanceTimersByTimeAsync(MESSAGE_MS)
      expect(loading.show).toHaveBeenCalledWith('拼命为您加载中')
      release()
      await slow
      expect(loading.close).toHaveBeenCalledTimes(1)
    } finally {
      vi.useRealTimers()
    }
  })
})

describe('reply codes', () => {
  // Records every effect in one list, so that their order can be compared. The timer runs its
  // function at once, which puts "closed" right after "timer:500".
  const effects = (): ReplyEffects & { calls: string[] } => {
    const calls: string[] = []
    return {
      calls,
      toast: (m) => calls.push(`toast:${m}`),
      openClosedPage: () => calls.push('closed'),
      endLogin: () => calls.push('endLogin'),
      loginHandle: () => calls.push('loginHandle'),
      setTimer: (fn, ms) => {
        calls.push(`timer:${ms}`)
        fn()
      },
    }
  }

  // The message comes first for each code. On 50008 the login is ended before the login handler
  // runs, and 40000 stands for ordinary errors that have no further effect.
  it.each([
    [40005, ['toast:暂停', 'timer:500', 'closed']],
    [50008, ['toast:暂停', 'endLogin', 'loginHandle']],
    [40000, ['toast:暂停']],
  ])('code %i', (code, calls) => {
    const fx = effects()
    // Even a reply that leads to another page throws, so the caller never goes on with a failed
    // answer.
    expect(() => handleReply(envelope(null, code, '暂停'), fx)).toThrow('暂停')
    expect(fx.calls).toEqual(calls)
  })

  it('opens the closed-service page 500 ms after a 40005 reply', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    try {
      backend.reply('/config/getBaseConfig', () => envelope(null, 40005, '服务暂停'))
      await expect(send('getBaseConfig')).rejects.toThrow()
      expect(toast).toHaveBeenCalledWith('服务暂停')
      vi.advanceTimersByTime(499)
      expect(nav.push).not.toHaveBeenCalled()
      vi.advanceTimersByTime(1)
      expect(nav.push).toHaveBeenCalledWith('/pages/index/close')
    } finally {
      vi.useRealTimers()
    }
  })

  it('opens no second closed-service page over the first', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    // Applies to one call of current, the check made when the timer fires. The cast is needed
    // because the mock's type comes from the default page, whose query has both fields.
    nav.current.mockReturnValueOnce({
      route: 'pages/index/close',
      query: {} as { merchant_id: string; keyword: string },
    })
    try {
      backend.reply('/config/getBaseConfig', () => envelope(null, 40005, '服务暂停'))
      await expect(send('getBaseConfig')).rejects.toThrow()
      vi.advanceTimersByTime(500)
      expect(nav.push).not.toHaveBeenCalled()
    } finally {
      vi.useRealTimers()
    }
  })

  it('ends the login on 50008 and remembers the page with its query', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    try {
      setKey('token', 'old')
      setKey('info', { id: 1, status: 1 } as never)
      backend.reply('/config/getBaseConfig', () => envelope(null, 50008, '请重新登录'))
      await expect(send('getBaseConfig')).rejects.toThrow()
      expect([getKey('token'), getKey('info'), getKey('fresh_order')]).toEqual(['', '', 1])
      // The query values are percent-encoded, with the space as %20. The stored redirect is
      // encoded once more as a whole, so a single decode must give exactly this text.
      const target = 'pages/merchant/search?merchant_id=7&keyword=%E5%A5%B6%20%E8%8C%B6'
      expect(decodeURIComponent(getKey('redirect'))).toBe(target)
      // The move to the login page is delayed too, so the clock has to advance before the redirect
      // can be seen.
      vi.advanceTimersByTime(100)
      expect(nav.redirect).toHaveBeenCalledWith('pages/auth/login', {
        redirect: encodeURIComponent(target),
      })
    } finally {
      vi.useRealTimers()
    }
  })
})
