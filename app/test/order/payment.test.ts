/*
 * Drives the browser payment service through its whole life: finding the payment key, opening the
 * cashier window, and settling the request from that window's answer. The helper swaps the real
 * window for a plain object and records the URLs opened, so a test can answer, close or block the
 * cashier itself. A test starts the request first and posts the answer afterwards, since the
 * returned promise stays pending until a matching message arrives or the window is found closed.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import {
  CLOSED_CHECK_MS,
  createWebPayment,
  PaymentError,
  prepayIdOf,
  type PaymentRequest,
} from '@/platform/payment.ts'

/** The browser's payment over a cashier window the test controls. */
function cashier(options: { blocked?: boolean } = {}) {
  const opened: string[] = []
  const win = { closed: false } as unknown as Window & { closed: boolean }
  let blocked = options.blocked ?? false
  const service = createWebPayment({
    cashierUrl: (id) => `/sandbox/cashier?prepay_id=${id}`,
    open: (url) => {
      // Only the first attempt is refused, and it is not recorded in `opened`; the next one
      // succeeds, as after a tap.
      if (blocked) {
        blocked = false
        return null
      }
      opened.push(url)
      return win
    },
  })
  // The defaults describe a genuine answer, so a test overrides just the origin or source it wants
  // to be wrong.
  const post = (data: unknown, from: { origin?: string; source?: unknown } = {}) =>
    window.dispatchEvent(
      new MessageEvent('message', {
        data,
        origin: from.origin ?? location.origin,
        source: (from.source ?? win) as MessageEventSource,
      }),
    )
  return { service, opened, win, post }
}

const wx: PaymentRequest = { provider: 'wxpay', orderInfo: { prepayid: 'sbx1', sign: 's' } }
/**
 * Handlers are attached at once, so a rejection that comes while the test is still posting or
 * moving the clock is not reported as unhandled.
 */
const settled = (p: Promise<unknown>) =>
  p.then(
    (v) => ({ ok: true as const, v }),
    (e: unknown) => ({ ok: false as const, kind: (e as PaymentError).kind }),
  )

afterEach(() => {
  vi.useRealTimers()
  document.body.innerHTML = ''
})

describe('web payment through the sandbox cashier', () => {
  it.each([
    ['wxpay record', { prepayid: 'a1' }, 'a1'],
    ['wxpay text', 'appid=x&prepayid=a2', 'a2'],
    ['alipay order text', 'app_id=y&prepay_id=a3&sign=z', 'a3'],
    ['nothing to pay', {}, ''],
  ])('finds the payment key in the %s', (_name, info, id) => {
    expect(prepayIdOf(info)).toBe(id)
  })

  it.each([
    ['success', true, undefined],
    ['cancel', false, 'cancel'],
    ['fail', false, 'fail'],
  ] as const)('reports the cashier\u2019s %s as a provider would', async (result, ok, kind) => {
    const c = cashier()
    const outcome = settled(c.service.requestPayment(wx))
    // Checked before any await: the window has to open within the call itself. The relative path
    // from `cashierUrl` gains the page's origin.
    expect(c.opened).toEqual([`${location.origin}/sandbox/cashier?prepay_id=sbx1`])
    c.post({ source: 'sandbox-cashier', prepay_id: 'sbx1', result })
    const r = await outcome
    expect(r.ok).toBe(ok)
    if (!r.ok) expect(r.kind).toBe(kind)
  })

  it('ignores messages of another payment, origin or window', async () => {
    const c = cashier()
    const outcome = settled(c.service.requestPayment(wx))
    // Each of the four wrong messages differs from a genuine one in a single point and says
    // success. Accepting one would settle the request as paid before the final cancel.
    c.post({ source: 'sandbox-cashier', prepay_id: 'other', result: 'success' })
    c.post(
      { source: 'sandbox-cashier', prepay_id: 'sbx1', result: 'success' },
      { origin: 'https://evil.test' },
    )
    c.post({ source: 'sandbox-cashier', prepay_id: 'sbx1', result: 'success' }, { source: {} })
    c.post({ source: 'something-else', prepay_id: 'sbx1', result: 'success' })
    c.post({ source: 'sandbox-cashier', prepay_id: 'sbx1', result: 'cancel' })
    expect(await outcome).toEqual({ ok: false, kind: 'cancel' })
  })

  it('a cashier window closed without a decision counts as cancelled', async () => {
    // The fake clock must be in place before the request starts, or its closed check would run on
    // real timers.
    vi.useFakeTimers()
    const c = cashier()
    const outcome = settled(c.service.requestPayment(wx))
    c.win.closed = true
    await vi.advanceTimersByTimeAsync(CLOSED_CHECK_MS * 3)
    expect(await outcome).toEqual({ ok: false, kind: 'cancel' })
  })

  it('a blocked window asks for a tap that opens the cashier', async () => {
    const c = cashier({ blocked: true })
    const outcome = settled(c.service.requestPayment(wx))
    const ask = document.querySelector<HTMLElement>('[data-test="cashier-ask"]')
    expect(ask?.textContent).toContain('前往收银台')
    expect(c.opened).toEqual([])
    ask?.querySelectorAll('button')[0].click()
    expect(c.opened).toHaveLength(1)
    expect(document.querySelector('[data-test="cashier-ask"]')).toBeNull()
    // The tap continues the first request, so this answer settles the promise made before the
    // window was blocked.
    c.post({ source: 'sandbox-cashier', prepay_id: 'sbx1', result: 'success' })
    expect((await outcome).ok).toBe(true)
  })

  it('fails at once without a payment key', async () => {
    const c = cashier()
    expect(await settled(c.service.requestPayment({ provider: 'alipay', orderInfo: '' }))).toEqual({
      ok: false,
      kind: 'fail',
    })
    expect(c.opened).toEqual([])
  })
})
