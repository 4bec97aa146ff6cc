/*
 * Exercises the start of the app against a faked server and push service. It covers what launch
 * does at once, how the server's configuration reaches the store as config and theme, and how
 * baseConfig reuses, shares or repeats that fetch; the last part turns pushed messages into
 * notifications. launch is not awaited, so tests that need its results wait for the store keys it
 * fills. Settings, store, runtime and request layer are set anew before each test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { API, envelope, fakeBackend } from '../support/backend.ts'
import { setRuntimeSettings } from '@/store/build.ts'
import { getKey, setKey, resetAppState } from '@/store/index.ts'
import { usePush, type Push, type PushMessage } from '@/platform/push.ts'
import { useRuntime, webRuntime } from '@/platform/runtime.ts'
import { useSystemInfo } from '@/platform/system.ts'
import { setupRequest } from '@/common/request/index.ts'
import { launch, notificationFor, handlePushMessage } from '@/common/libs/launch.ts'
import { baseConfig } from '@/common/libs/tool.ts'

vi.mock('@/common/libs/util.ts', () => ({ toast: vi.fn(), util: {} }))

const backend = fakeBackend()

/**
 * Puts a fake push service in place and returns it, so that a test can look at the calls made to
 * it. It has to run before launch, which asks the current service for the client id and registers
 * a listener there.
 */
function fakePush() {
  const listeners: ((m: PushMessage) => void)[] = []
  const fake = {
    vibrate: vi.fn(),
    notify: vi.fn(),
    getClientId: vi.fn(async () => 'cid-1'),
    onMessage: vi.fn((l: (m: PushMessage) => void) => {
      listeners.push(l)
      return () => {}
    }),
    deliver: (m: PushMessage) => listeners.forEach((l) => l(m)),
  }
  usePush(fake as unknown as Push)
  return fake
}

/**
 * Builds the answer to the configuration request, with the theme as the part that varies. `mod`
 * has to be in it, because baseConfig takes a stored configuration without `mod` as not yet
 * fetched.
 */
const server = (layout: Record<string, string>) => ({
  mod: { name: '邻里速达', logo: '/static/logo.png' },
  layout,
  is_agent: 1,
})

beforeEach(() => {
  setRuntimeSettings({ base_url: API, appid: 'demo' })
  resetAppState()
  useSystemInfo({ model: 'm', system: 's', platform: 'web' })
  // Keeps the web runtime and replaces just its orientation lock with one that succeeds and does
  // nothing.
  useRuntime({ ...webRuntime, lockOrientation: vi.fn(async () => {}) })
  setupRequest(() => {})
})

describe('launch', () => {
  it('removes the stale session entry, locks portrait, stores the client id and listens', async () => {
    localStorage.setItem('sessionData', '{"x":1}')
    const push = fakePush()
    backend.reply('/config/getBaseConfig', () => envelope(server({})))
    launch()
    // Read without waiting: the entry is removed before launch returns, while the client id and
    // the configuration arrive later.
    expect(localStorage.getItem('sessionData')).toBeNull()
    await vi.waitFor(() => expect(getKey('cid')).toBe('cid-1'))
    expect(push.onMessage).toHaveBeenCalled()
    await vi.waitFor(() => expect(getKey('config')).toMatchObject({ mod: { name: '邻里速达' } }))
  })

  it('completes the server theme: colours kept or defaulted, pictures resized or defaulted', async () => {
    fakePush()
    backend.reply('/config/getBaseConfig', () =>
      envelope(
        server({
          background: '#123456',
          cartEmpty: '',
          orderEmpty: '/up/o.png',
          markUser: '/up/u.png',
        }),
      ),
    )
    launch()
    // Once the fetched colour is in the store, the whole theme has been written, so the entries
    // below can be read without further waits.
    await vi.waitFor(() => expect(getKey('layout').background).toBe('#123456'))
    const theme = getKey('layout')
    // The server sent no navBackground, so the default gradient is used. A picture it did send is
    // completed instead: /up/o.png gets the base address in front and a size behind it.
    expect(theme.navBackground).toBe('linear-gradient(45deg, #fed000, #fead00)')
    expect(theme.cartEmpty).toBe('/static/empty/cart.png')
    expect(theme.orderEmpty).toBe(`${API}/up/o.png?size=600x600`)
    // The launch leaves the map markers to the full completion.
    expect(theme.markUser).toBe('/up/u.png')
    // The layout held inside config is completed as well, not just the separate layout key.
    expect((getKey('config') as { layout: Record<string, string> }).layout.cartEmpty).toBe(
      '/static/empty/cart.png',
    )
  })

  it('leaves config and theme alone when the fetch fails', async () => {
    fakePush()
    backend.reply('/config/getBaseConfig', () => envelope(null, 40000, 'x'))
    const before = getKey('layout')
    launch()
    // A failed fetch changes nothing that could be waited for, so a short fixed pause gives it
    // time to finish before the comparison.
    await new Promise((r) => setTimeout(r, 20))
    expect([getKey('config'), getKey('layout')]).toEqual([{}, before])
  })
})

describe('baseConfig', () => {
  it('fetches only while the configuration has no mod, and completes every theme entry', async () => {
    let calls = 0
    backend.reply(
      '/config/getBaseConfig',
      () => (calls++, envelope(server({ markUser: '/up/u.png' }))),
    )
    await baseConfig()
    await baseConfig()
    expect(calls).toBe(1)
    expect(getKey('layout').markUser).toBe(`${API}/up/u.png?size=88x88`)
    // Overwriting the configuration takes its `mod` away, so the next call fetches again and the
    // count goes from 1 to 2.
    setKey('config', '')
    await baseConfig()
    expect(calls).toBe(2)
  })

  it('fails when the fetch fails', async () => {
    backend.reply('/config/getBaseConfig', () => envelope(null, 40000, 'x'))
    // The same reply leaves the store as it was under launch; a caller of baseConfig gets it as a
    // rejection and has to handle it.
    await expect(baseConfig()).rejects.toThrow()
  })

  it("asked while the launch's request is on its way, shares it and still completes every entry", async () => {
    fakePush()
    let calls = 0
    let answer: () => void = () => {}
    // Keeps the reply open until answer() is called, so that the screen's call surely falls while
    // the launch's request is still pending. The promise callback runs at once, so answer is
    // already set when it is needed.
    const held = new Promise<void>((resolve) => (answer = resolve))
    backend.reply('/config/getBaseConfig', async () => {
      calls++
      await held
      return envelope(server({ markUser: '/up/u.png' }))
    })
    launch()
    // the client id came meanwhile: the screen's request would not carry the launch's headers
    await vi.waitFor(() => expect(getKey('cid')).toBe('cid-1'))
    const screen = baseConfig()
    answer()
    await expect(screen).resolves.toMatchObject({ mod: { name: '邻里速达' } })
    // One request has served both callers. The marker below is completed all the same, so joining
    // the launch's request must not mean settling for the launch's smaller completion.
    expect(calls).toBe(1)
    expect(getKey('layout').markUser).toBe(`${API}/up/u.png?size=88x88`)
  })
})

describe('pushed messages', () => {
  // The last item of each case is the expected notification, or null for none. Fields the payload
  // lacks come from the message, so a payload with just content P keeps title T. `aps` suppresses
  // the notification when a payload comes with it, but not by itself. An outside address loses its
  // path, while title and content are still shown.
  it.each([
    ['no payload', { title: 'T', content: 'C' }, { title: 'T', content: 'C' }],
    [
      'payload text with only content',
      { title: 'T', content: 'C', payload: '{"content":"P"}' },
      { title: 'T', content: 'P' },
    ],
    [
      'payload record',
      { title: 'T', content: 'C', payload: { title: 'PT', content: 'PC' } },
      { title: 'PT', content: 'PC' },
    ],
    ['payload and aps', { title: 'T', content: 'C', payload: { content: 'P' }, aps: {} }, null],
    ['payload that is not JSON', { title: 'T', content: 'C', payload: '{oops' }, null],
    ['aps without payload', { title: 'T', content: 'C', aps: {} }, { title: 'T', content: 'C' }],
    [
      'payload naming an app page',
      { title: 'T', content: 'C', payload: { path: 'pages/order/detail?order_number=A1' } },
      { title: 'T', content: 'C', path: 'pages/order/detail?order_number=A1' },
    ],
    [
      'payload naming an outside address',
      { title: 'T', content: 'C', payload: { path: 'https://example.com/pages/x' } },
      { title: 'T', content: 'C' },
    ],
  ])('%s', (_c, message, want) => {
    expect(notificationFor(message)).toEqual(want)
  })

  it('always vibrates, and notifies only when there is something to show', () => {
    const push = fakePush()
    handlePushMessage({ title: 'T', content: 'C', payload: '{oops' })
    handlePushMessage({ title: 'T', content: 'C' })
    // Two messages give two vibrations but one notification, since the payload text of the first
    // cannot be parsed.
    expect(push.vibrate).toHaveBeenCalledTimes(2)
    expect(push.notify.mock.calls).toEqual([[{ title: 'T', content: 'C' }]])
  })
})
