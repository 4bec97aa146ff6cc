/*
 * Follows a configured link from its raw form to what happens on screen. linkAction turns the raw
 * value into a plain action without side effects, and linkHandle carries that action out through
 * the router or the runtime, taking the hotline and the allowed hosts from the stored
 * configuration. Further groups cover which hosts may be framed, how an address survives the trip
 * through the web view's query, and sharing with its clipboard fallback. The router is real and
 * runs on test routes, started before each test and stopped after it, so results can be read from
 * the current page.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { isTabTarget, parseUrl, router } from '@/platform/router.ts'
import { useRuntime, webRuntime } from '@/platform/runtime.ts'
import { setKey, resetAppState } from '@/store/index.ts'
import {
  decodeWebAddress,
  frameableAddress,
  linkAction,
  readHosts,
  safeWebAddress,
  webviewUrl,
  type LinkAction,
} from '@/rules/link.ts'
import { linkHandle } from '@/common/libs/link.ts'
import { initShare, share, COPIED_TEXT, COPY_FAILED_TEXT } from '@/common/libs/share.ts'
import { toast } from '@/common/libs/util.ts'
import { testRoutes, visit } from '../fixtures/pages.ts'

// The factory makes its own spy and uses nothing from this file, so ordinary static imports work
// here despite the hoisting.
vi.mock('@/common/libs/util.ts', () => ({ toast: vi.fn(), util: {} }))

/**
 * Links come either as JSON text or as a ready object; the cases use both forms on purpose.
 */
const text = (link: object) => JSON.stringify(link)

beforeEach(() => {
  resetAppState()
  visit('')
  router.start({ routes: testRoutes })
})

afterEach(() => {
  router.stop()
  // A test may have swapped in a runtime with a spy for openURL; this puts the normal one back.
  useRuntime(webRuntime)
  vi.unstubAllGlobals()
  vi.restoreAllMocks()
  // The mocked module lives as long as the file, so its calls would otherwise add up from test to
  // test.
  vi.mocked(toast).mockClear()
})

describe('where a link leads', () => {
  // All that linkAction needs from outside is passed in, so these cases require neither
  // configuration nor navigation.
  const context = {
    isTab: isTabTarget,
    hotline: '400-800-1234',
    frameable: (address: string) => address.startsWith('https://example.com/'),
  }

  // The leading "/" is optional on input and present in every url of a page. A tab route with a
  // query is pushed, because switching tabs would lose the query. "none" stands for a link that is
  // simply empty, "invalid" for one that is malformed: broken JSON, a list, or a path that is a
  // number. Phone numbers are trimmed.
  it.each<{ name: string; link: unknown; action: LinkAction }>([
    {
      name: 'tab bar text for the order tab',
      link: text({ type: 'order', title: '订单', path: 'pages/index/order' }),
      action: { kind: 'tab', url: '/pages/index/order' },
    },
    {
      name: 'tab page written with "/"',
      link: { type: 'mine', path: '/pages/index/mine' },
      action: { kind: 'tab', url: '/pages/index/mine' },
    },
    {
      name: 'search tag',
      link: { type: 'search', title: '商品商户搜索', path: 'pages/merchant/search' },
      action: { kind: 'push', url: '/pages/merchant/search' },
    },
    {
      name: 'search route with "/"',
      link: { type: 'search', path: '/pages/merchant/search' },
      action: { kind: 'push', url: '/pages/merchant/search' },
    },
    {
      name: 'tab route with a query is a page of its own',
      link: { type: 'mine', path: 'pages/index/mine?token=t' },
      action: { kind: 'push', url: '/pages/index/mine?token=t' },
    },
    {
      name: 'tel with a number',
      link: { type: 'tel', path: ' 0571-8888 ' },
      action: { kind: 'call', number: '0571-8888' },
    },
    {
      name: 'tel without a number calls the hotline',
      link: text({ type: 'tel', title: '客服', path: '' }),
      action: { kind: 'call', number: '400-800-1234' },
    },
    {
      name: "an address of the operator's hosts opens in the web view",
      link: { type: 'web', title: '活动', path: 'https://example.com/a' },
      action: { kind: 'push', url: webviewUrl('https://example.com/a', '活动') },
    },
    {
      name: 'any other address opens outside the app',
      link: { type: 'web', title: '活动', path: 'https://other.test/a' },
      action: { kind: 'outside', url: 'https://other.test/a' },
    },
    { name: 'no path', link: { type: 'help', title: '帮助', path: '' }, action: { kind: 'none' } },
    { name: 'empty text', link: '', action: { kind: 'none' } },
    { name: 'blank text', link: '  ', action: { kind: 'none' } },
    { name: 'null', link: null, action: { kind: 'none' } },
    { name: 'missing', link: undefined, action: { kind: 'none' } },
    { name: 'broken JSON', link: '{"type":"search",', action: { kind: 'invalid' } },
    { name: 'JSON that is no record', link: '["pages/index/order"]', action: { kind: 'invalid' } },
    {
      name: 'path that is no text',
      link: { type: 'search', path: 3 },
      action: { kind: 'invalid' },
    },
  ])('$name', ({ link, action }) => {
    expect(linkAction(link, context)).toEqual(action)
  })

  it('does nothing for a tel link without a number when there is no hotline either', () => {
    // Neither hotline nor frameable is given, so both have to be optional in the context.
    expect(linkAction({ type: 'tel', path: '' }, { isTab: isTabTarget })).toEqual({ kind: 'none' })
  })
})

describe('linkHandle', () => {
  // The router spies call through to the real methods, so tests can check the call and the page it
  // led to. openURL is replaced outright, since it would leave the app.
  function spies() {
    const openURL = vi.fn()
    useRuntime({ ...webRuntime, openURL })
    return { openURL, tab: vi.spyOn(router, 'tab'), push: vi.spyOn(router, 'push') }
  }

  it('switches to the order tab for its tab bar text and pushes no second order page', () => {
    const s = spies()
    linkHandle(text({ type: 'order', title: '订单', path: 'pages/index/order' }))
    expect(s.tab).toHaveBeenCalledWith('/pages/index/order')
    expect(s.push).not.toHaveBeenCalled()
    // Confirms that the real router did switch, not merely that tab was called.
    expect(router.current()?.route).toBe('pages/index/order')
  })

  it.each(['pages/merchant/search', '/pages/merchant/search'])(
    'opens the search page for "%s"',
    (path) => {
      const s = spies()
      linkHandle({ type: 'search', path })
      expect(s.push).toHaveBeenCalledWith('/pages/merchant/search')
      expect(router.current()?.route).toBe('pages/merchant/search')
    },
  )

  // The link's own number wins over the configured hotline, which is used only when the path is
  // empty.
  it.each([
    { name: 'its number', path: '13800000000', hotline: '400', url: 'tel:13800000000' },
    { name: "the operator's hotline", path: '', hotline: '400-800-1234', url: 'tel:400-800-1234' },
  ])('calls $name', ({ path, hotline, url }) => {
    const s = spies()
    setKey('config', { mod: { name: 'n', logo: '', complaints_hotline: hotline } })
    linkHandle({ type: 'tel', path })
    expect(s.openURL).toHaveBeenCalledWith(url)
  })

  // The second link is a valid route, but as bare text it is not JSON, so it is refused with a
  // warning. Empty text is an ordinary unset link and stays silent.
  it.each([
    { name: 'empty', link: '', warns: false },
    { name: 'not JSON', link: 'pages/index/order', warns: true },
  ])('does nothing for a link that is $name', ({ link, warns }) => {
    const s = spies()
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    linkHandle(link)
    expect([s.tab, s.push, s.openURL].every((f) => f.mock.calls.length === 0)).toBe(true)
    expect(warn.mock.calls.length > 0).toBe(warns)
  })
})

describe('hosts the web view may frame', () => {
  // Entries are trimmed, lowercased and cut down to the host, dropping scheme and path but keeping
  // a port. The number 7 and a lone "*" are left out, the latter because it would match every
  // host.
  const hosts = readHosts([
    'News.Example.com',
    ' https://media.test/path ',
    '*.cdn.test',
    'a.test:8443',
    7,
    '*',
  ])
  const own = 'https://app.test'

  it('reads the configured list plainly', () => {
    expect(hosts).toEqual(['news.example.com', 'media.test', '*.cdn.test', 'a.test:8443'])
    // A comma-separated text works as well as a list, and a missing setting gives an empty list,
    // so nothing is framed.
    expect(readHosts('x.test, y.test')).toEqual(['x.test', 'y.test'])
    expect(readHosts(undefined)).toEqual([])
  })

  it.each([
    ['a listed host', 'https://news.example.com/a?b=1', true],
    ['a listed host over http', 'http://media.test/', true],
    ['a host under a wildcard', 'https://img.eu.cdn.test/x', true],
    ['the bare name of a wildcard', 'https://cdn.test/x', false],
    ['a look-alike host', 'https://news.example.com.evil.test/', false],
    ['a host that only ends alike', 'https://evilmedia.test/', false],
    ['the listed port', 'https://a.test:8443/', true],
    ['another port', 'https://a.test/', false],
    ['an address with a user part', 'https://news.example.com@evil.test/', false],
    ['the app itself', 'https://app.test/#/pages/index/mine', false],
    ['a script address', 'javascript:alert(1)', false],
  ])('%s: %s', (_case, address, framed) => {
    expect(frameableAddress(address, hosts, own)).toBe(framed)
  })

  it('follows the configuration: a listed host is pushed, any other opens outside', () => {
    const openURL = vi.fn()
    useRuntime({ ...webRuntime, openURL })
    const push = vi.spyOn(router, 'push')
    setKey('config', { mod: { name: 'n', logo: '', webview_hosts: ['news.example.com'] } })
    linkHandle({ type: 'web', path: 'https://news.example.com/1' })
    linkHandle({ type: 'web', path: 'https://elsewhere.test/2' })
    // Comparing the complete call lists also shows that neither link took both ways. The link has
    // no title, hence undefined.
    expect(push.mock.calls).toEqual([[webviewUrl('https://news.example.com/1', undefined)]])
    expect(openURL.mock.calls).toEqual([['https://elsewhere.test/2']])
  })
})

describe('web view addresses', () => {
  // The addresses contain what a careless encoding would damage: "&", "#", "+" and escapes such as
  // %3A that must stay escaped. Decoding once too often would turn the redirect parameter into a
  // different address.
  it.each([
    'https://example.com/',
    'https://example.com/活动/页面?名称=春季&x=1&y=a+b#第二节',
    "http://example.com/a?redirect=https%3A%2F%2Fother.test%2F%3Fq%3D1&t=~!*()'",
    'https://example.com/???>>>',
  ])('reaches the page as it was sent: %s', (address) => {
    // The title holds a space and an "&", which must not split the query into further parameters.
    const { route, query } = parseUrl(webviewUrl(address, '春季 活动&优惠'))
    expect(route).toBe('pages/index/webview')
    expect(decodeWebAddress(query.url)).toBe(address)
    expect(query.title).toBe('春季 活动&优惠')
  })

  it('reads an address that a sender passed URI-encoded', () => {
    const address = 'https://example.com/news?id=7'
    // Built by hand with a single encodeURIComponent instead of webviewUrl, so decodeWebAddress
    // has to cope with both origins.
    const { query } = parseUrl(`/pages/index/webview?url=${encodeURIComponent(address)}`)
    expect(decodeWebAddress(query.url)).toBe(address)
  })

  it.each([
    { address: 'https://example.com/x', safe: 'https://example.com/x' },
    { address: 'HTTP://Example.com', safe: 'http://example.com/' },
    { address: 'javascript:alert(document.cookie)', safe: '' },
    { address: ' JavaScript:alert(1)', safe: '' },
    { address: 'data:text/html,<script>alert(1)</script>', safe: '' },
    { address: 'file:///etc/passwd', safe: '' },
    { address: '//example.com/x', safe: '' },
    { address: 'not an address', safe: '' },
  ])('shows only web addresses: $address', ({ address, safe }) => {
    expect(safeWebAddress(address)).toBe(safe)
  })
})

describe('sharing', () => {
  // Runs after the outer beforeEach, so the router is already started. The window title differs
  // from the shared titles, which would reveal a fallback to it.
  beforeEach(() => {
    router.push('pages/merchant/goodsList', { merchant_id: 3 })
    document.title = '窗口'
  })

  it('hands the page title and address to the system share sheet', async () => {
    const shareSheet = vi.fn(async () => {})
    vi.stubGlobal('navigator', { ...navigator, share: shareSheet })
    initShare({ title: '美味小店' }, true)
    await expect(share()).resolves.toBe('shared')
    expect(shareSheet).toHaveBeenCalledWith({ title: '美味小店', url: window.location.href })
  })

  it('keeps each page its own title', async () => {
    const shareSheet = vi.fn(async () => {})
    vi.stubGlobal('navigator', { ...navigator, share: shareSheet })
    initShare({ title: '店铺' })
    router.push('pages/merchant/search')
    initShare({ title: '搜索' })
    // The search page set its title last. Sharing after going back must still use the shop's, so
    // titles are kept per page and not in one shared variable.
    router.back()
    await share()
    expect(shareSheet).toHaveBeenCalledWith(expect.objectContaining({ title: '店铺' }))
  })

  it('copies the link where there is no share sheet', async () => {
    const writeText = vi.fn(async () => {})
    // An undefined share stands for a browser without the feature and forces the clipboard path.
    vi.stubGlobal('navigator', { ...navigator, share: undefined, clipboard: { writeText } })
    await expect(share()).resolves.toBe('copied')
    expect(writeText).toHaveBeenCalledWith(window.location.href)
    expect(toast).toHaveBeenCalledWith(COPIED_TEXT)
  })

  it('copies nothing when the member closes the share sheet', async () => {
    const writeText = vi.fn(async () => {})
    // The browser's share call rejects with AbortError when the user dismisses the sheet. That is
    // a choice and not a failure, so the clipboard must stay untouched.
    const shareSheet = vi.fn(async () => {
      throw new DOMException('closed', 'AbortError')
    })
    vi.stubGlobal('navigator', { ...navigator, share: shareSheet, clipboard: { writeText } })
    await expect(share()).resolves.toBe('cancelled')
    expect(writeText).not.toHaveBeenCalled()
  })

  it('says so when the link cannot be copied either', async () => {
    vi.stubGlobal('navigator', { ...navigator, share: undefined, clipboard: undefined })
    // With neither way available share still resolves, so callers read the outcome from the result
    // and need no catch.
    await expect(share()).resolves.toBe('failed')
    expect(toast).toHaveBeenCalledWith(COPY_FAILED_TEXT)
  })
})
