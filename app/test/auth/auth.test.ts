import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { http, HttpResponse } from 'msw'
import { mobilePattern } from 'contract'
import { API, envelope, fakeBackend } from '../support/backend.ts'
import { setRuntimeSettings } from '@/store/build.ts'
import { getKey, setKey, resetAppState } from '@/store/index.ts'
import { useSystemInfo } from '@/platform/system.ts'
import { usePush, type Push } from '@/platform/push.ts'
import { isMobile, isSmsCode } from '@/rules/mobile.ts'

vi.mock('@/common/libs/util.ts', () => ({ toast: vi.fn(), util: {} }))

const nav = vi.hoisted(() => ({
  tab: vi.fn(),
  redirect: vi.fn(),
  current: vi.fn(() => ({ route: 'pages/order/detail', query: { order_number: 'SN1' } })),
}))
vi.mock('@/platform/router.ts', async (original) => ({
  ...(await original<typeof import('@/platform/router.ts')>()),
  router: nav,
}))

const { setupRequest } = await import('@/common/request/index.ts')
const { authFilter, loginHandle, returnAfterLogin, returnPath } =
  await import('@/common/libs/auth.ts')

const backend = fakeBackend()
const member = { id: 5, user_name: '小王', avatar: '', mobile: '', status: 1, balance: 0, score: 0 }

beforeEach(() => {
  setRuntimeSettings({ base_url: API, appid: 'demo' })
  resetAppState()
  useSystemInfo({ model: 'm', system: 's', platform: 'web' })
  usePush({ getClientId: async () => 'cid' } as unknown as Push)
  setupRequest(loginHandle)
  nav.tab.mockReset()
  nav.redirect.mockReset()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('return after login', () => {
  it.each([
    ['no target', undefined, 'tab', '/pages/index/index'],
    ['empty target', '', 'tab', '/pages/index/index'],
    ['home tab', '%2Fpages%2Findex%2Findex', 'tab', '/pages/index/index'],
    ['order tab without slash', 'pages%2Findex%2Forder', 'tab', '/pages/index/order'],
    ['mine tab, not encoded', '/pages/index/mine', 'tab', '/pages/index/mine'],
    [
      'a tab with a query is no tab page',
      '%2Fpages%2Findex%2Fmine%3Ftoken%3Dt',
      'redirect',
      '/pages/index/mine?token=t',
    ],
    [
      'page with query, no slash',
      'pages/merchant/goodsList?merchant_id=3',
      'redirect',
      '/pages/merchant/goodsList?merchant_id=3',
    ],
    // decoded once: the value's own escape stays for the router to read
    [
      'value escaped inside',
      'pages%2Fmerchant%2Fsearch%3Fkeyword%3D%25E5%25A5%25B6',
      'redirect',
      '/pages/merchant/search?keyword=%E5%A5%B6',
    ],
    [
      'malformed escape',
      'pages/merchant/search?k=100%',
      'redirect',
      '/pages/merchant/search?k=100%',
    ],
  ])('%s', (_case, target, verb, path) => {
    returnAfterLogin(target)
    const other = verb === 'tab' ? nav.redirect : nav.tab
    expect(nav[verb as 'tab' | 'redirect']).toHaveBeenCalledExactlyOnceWith(path)
    expect(other).not.toHaveBeenCalled()
    expect(returnPath(target)).toBe(path)
  })

  it('takes back what the gate wrote', () => {
    vi.useFakeTimers()
    loginHandle()
    vi.advanceTimersByTime(100)
    const [, query] = nav.redirect.mock.calls[0] as [string, { redirect: string }]
    nav.redirect.mockReset()
    returnAfterLogin(query.redirect)
    expect(nav.redirect).toHaveBeenCalledWith('/pages/order/detail?order_number=SN1')
  })
})

describe('authFilter', () => {
  it('without a token: false, and the login page replaces the page 100 ms later', () => {
    vi.useFakeTimers()
    expect(authFilter()).toBe(false)
    expect(getKey('redirect')).toBe(encodeURIComponent('pages/order/detail?order_number=SN1'))
    vi.advanceTimersByTime(99)
    expect(nav.redirect).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(nav.redirect).toHaveBeenCalledWith('pages/auth/login', {
      redirect: getKey('redirect'),
    })
  })

  it('a failed member record fetch still lets the page go on, and the next call tries again', async () => {
    setKey('token', 't1')
    backend.reply('/member/getInfo', () => envelope(null, 40000, '系统繁忙'))
    expect(authFilter()).toBe(true)
    await vi.waitFor(() => expect(backend.seen).toHaveLength(1))
    await new Promise((r) => setTimeout(r, 10))
    expect(getKey('info')).toBe('')
    backend.reply('/member/getInfo', () => envelope({ info: member }))
    expect(authFilter()).toBe(true)
    await vi.waitFor(() => expect(getKey('info')).toEqual(member))
  })

  it('drops a member record that arrives after the token changed', async () => {
    setKey('token', 't1')
    let answer!: () => void
    const held = new Promise<void>((resolve) => (answer = resolve))
    backend.server.use(
      http.get(`${API}/api/member/getInfo`, async () => {
        await held
        return HttpResponse.json(envelope({ info: member }))
      }),
    )
    expect(authFilter()).toBe(true)
    setKey('token', '')
    answer()
    await new Promise((r) => setTimeout(r, 30))
    expect(getKey('info')).toBe('')
  })
})

describe('mobile number test', () => {
  it.each([
    ['13800138000', true],
    ['19912345678', true],
    ['16600000000', true],
    ['12800138000', false],
    ['10800138000', false],
    ['23800138000', false],
    ['1380013800', false],
    ['138001380001', false],
    ['1380013800a', false],
    [' 13800138000', false],
    ['13800138000 ', false],
    ['+8613800138000', false],
    ['', false],
  ])('%j → %s, as the server decides', (text, ok) => {
    expect(isMobile(text)).toBe(ok)
    expect(mobilePattern.test(text)).toBe(ok)
  })

  it.each([
    ['123456', true],
    ['12345', false],
    ['1234567', false],
    ['', false],
  ])('code %j → %s', (text, ok) => {
    expect(isSmsCode(text)).toBe(ok)
  })
})
