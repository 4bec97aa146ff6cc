/*
 * Checks how a page that needs a login hands over to the login page and gets the member back.
 * Opening such a page without a token puts the login page in its place; after logging in, the same
 * route and query must be current again and only then may the page load, which `pageLog` records.
 * The remaining tests cover fetching the member record when only a token is stored, the text form
 * of the return target, and a login that the backend declares ended.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type DOMWrapper } from '@vue/test-utils'
import { http, HttpResponse } from 'msw'
import { API, envelope, fakeBackend } from '../support/backend.ts'
import { closeApp, freshApp, openAt, pageLog, topPage } from '../fixtures/authPages.ts'
import { router } from '@/platform/router.ts'
import { getKey, setKey } from '@/store/index.ts'
import { api } from '@/api/index.ts'
import { returnTarget } from '@/common/libs/auth.ts'

// No test here looks at toasts, so a bare mock inside the factory is enough to keep them quiet.
vi.mock('@/common/libs/util.ts', () => ({ toast: vi.fn(), util: {} }))

const backend = fakeBackend()
const member = {
  id: 5,
  user_name: '小王',
  avatar: '',
  mobile: '13800138000',
  status: 1,
  balance: 0,
  score: 0,
}

beforeEach(() => {
  freshApp()
  // The default answer for the member record. Tests that need a different one register theirs
  // later, and the later one wins.
  backend.reply('/member/getInfo', () => envelope({ info: member }))
})
afterEach(closeApp)

/**
 * Logs in by code. The agreement box has to be ticked, or the login page refuses before sending
 * anything. Nothing is awaited after the last click, so callers wait for the route to change.
 */
async function logIn(page: DOMWrapper<Element>): Promise<void> {
  backend.reply('/member/login', () => envelope({ token: 'tok-1' }), 'post')
  await page.get('input[name="mobile"]').setValue('13800138000')
  await page.get('input[name="code"]').setValue('123456')
  await page.get('.van-checkbox').trigger('click')
  await page.get('.login__submit').trigger('click')
}

describe('the login gate sends the member to log in and back', () => {
  // `start` is the address opened without a token, `back` the place expected after login and
  // `loads` the single entry expected in `pageLog`. Query values come back decoded and as strings:
  // `%E5%A5%B6%20%E8%8C%B6` returns as '奶 茶' and the merchant id as '3'.
  it.each([
    {
      name: 'search page: back on it with the same query',
      start: '#/pages/merchant/search?merchant_id=3&keyword=%E5%A5%B6%20%E8%8C%B6',
      back: { route: 'pages/merchant/search', query: { merchant_id: '3', keyword: '奶 茶' } },
      loads: 'search loads',
    },
    {
      name: 'order detail: that order opens in place of the login page',
      start: '#/pages/order/detail?order_number=SN2024',
      back: { route: 'pages/order/detail', query: { order_number: 'SN2024' } },
      loads: 'detail loads',
    },
    {
      name: 'mine tab: switched to, not opened a second time',
      start: '#/pages/index/mine',
      back: { route: 'pages/index/mine', query: {} },
      loads: 'mine loads',
    },
  ])('$name', async ({ start, back, loads }) => {
    const app = await openAt(start)
    const login = await topPage('pages/auth/login')
    // the asking page is gone: going back from the login page does not return to it
    expect(router.stackSize()).toBe(1)
    expect(getKey('fresh_order')).toBe(1)
    // The asking page must not have started loading while no one was logged in.
    expect(pageLog).toEqual([])

    await logIn(login)
    await vi.waitFor(() => expect(router.current()).toEqual(back))
    expect(getKey('token')).toBe('tok-1')
    expect(router.stackSize()).toBe(1)
    // Counts rendered hosts as well as stack entries, so a tab drawn twice is noticed even when
    // the stack looks right.
    expect(app.findAll(`.page-host[data-route="${back.route}"]`)).toHaveLength(1)
    await vi.waitFor(() => expect(pageLog).toEqual([loads]))
    // the member record follows the token
    await vi.waitFor(() => expect(getKey('info')).toEqual(member))
  })

  it('with a token but no member record, the page opens at once and the record follows', async () => {
    setKey('token', 'tok-1')
    let answer!: () => void
    // Keeps the reply open until `answer()` is called, which leaves time to see the page loaded
    // while the record is still absent. The promise runs its callback at once, so `answer` is set
    // by the next line; the `!` tells the compiler so.
    const held = new Promise<void>((resolve) => (answer = resolve))
    let asked = 0
    backend.server.use(
      http.get(`${API}/api/member/getInfo`, async () => {
        asked++
        await held
        return HttpResponse.json(envelope({ info: member }))
      }),
    )
    await openAt('#/pages/merchant/search?merchant_id=3')
    await vi.waitFor(() => expect(pageLog).toEqual(['search loads']))
    expect(router.current()?.route).toBe('pages/merchant/search')
    expect(getKey('info')).toBe('')
    answer()
    await vi.waitFor(() => expect(getKey('info')).toEqual(member))
    // The gate and the page together may cause one fetch of the record, not two.
    expect(asked).toBe(1)
  })

  it('with a token and a member record, nothing is fetched', async () => {
    setKey('token', 'tok-1')
    setKey('info', member)
    await openAt('#/pages/merchant/search?merchant_id=3')
    await vi.waitFor(() => expect(pageLog).toEqual(['search loads']))
    // Gives a request that is merely late the chance to show up before the list is checked for
    // being empty.
    await flushPromises()
    expect(backend.seen).toEqual([])
  })
})

describe('the return target', () => {
  // A leading slash is dropped, keys keep their order, and a comma inside a value splits it:
  // `type: 'a,b'` becomes `type=a&type=b`. Encoding turns a space into `%20` and `&` into `%26`,
  // so a value cannot break the query apart.
  it.each([
    ['route alone without a query', 'pages/index/order', {}, 'pages/index/order'],
    [
      'values URI-encoded',
      '/pages/merchant/search',
      { keyword: '奶 茶&', merchant_id: '3' },
      'pages/merchant/search?keyword=%E5%A5%B6%20%E8%8C%B6%26&merchant_id=3',
    ],
    [
      'a list value as the key repeated',
      'pages/merchant/bd',
      { type: 'a,b', id: '7' },
      'pages/merchant/bd?type=a&type=b&id=7',
    ],
  ])('%s', (_case, route, query, target) => {
    expect(returnTarget(route, query)).toBe(target)
  })
})

describe('a login that ends again', () => {
  it('an answer arriving while the login page is up leaves the page and its target alone', async () => {
    setKey('token', 'tok-1')
    setKey('info', member)
    await openAt('#/pages/merchant/search?merchant_id=3')
    // Swapped in after the page has opened with a valid login, so that the next call is the one
    // that ends it.
    backend.reply('/member/getInfo', () => envelope(null, 50008, '登录已失效'))
    // The call rejects on this answer. The rejection is swallowed because the test is about what
    // happens to the router and the store.
    await api.getInfo().catch(() => {})
    await topPage('pages/auth/login')
    const before = router.stack[0]
    await api.getInfo().catch(() => {})
    // Real time passes here so that a second, delayed move to the login page would be seen.
    await new Promise((r) => setTimeout(r, 150))
    expect(router.stack).toEqual([before])
    // By the second answer the current page is the login page. Working out the target again at
    // that point would lose the search page as the place to return to.
    expect(getKey('redirect')).toBe(encodeURIComponent('pages/merchant/search?merchant_id=3'))
  })
})
