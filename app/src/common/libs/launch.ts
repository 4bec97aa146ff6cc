import { push, useNoticeOpen, type LocalNotification, type PushMessage } from '@/platform/push.ts'
import { router } from '@/platform/router.ts'
import { runtime } from '@/platform/runtime.ts'
import { storage } from '@/platform/storage.ts'
import { setKey } from '@/store/index.ts'
import { applyConfig, fetchBaseConfig } from '@/common/libs/tool.ts'
import { firstScreenDrawn } from '@/components/shell/firstPicture.ts'

/** Reads a pushed message into the notification to show, or nothing. */
export function notificationFor(message: PushMessage): LocalNotification | null {
  let title = message.title ?? ''
  let content = message.content ?? ''
  if (message.payload !== undefined && message.payload !== null && message.payload !== '') {
    let payload: unknown = message.payload
    if (typeof payload === 'string') {
      try {
        payload = JSON.parse(payload)
      } catch {
        return null
      }
    }
    let path: string | undefined
    if (typeof payload === 'object' && payload !== null) {
      const p = payload as { title?: unknown; content?: unknown; path?: unknown }
      if (typeof p.title === 'string') title = p.title
      if (typeof p.content === 'string') content = p.content
      // only a page of the app: a pushed message never takes the member elsewhere
      if (typeof p.path === 'string' && /^pages\/[\w/]+(\?[^#]*)?$/.test(p.path)) path = p.path
    }
    // The platform has already presented a message that carries aps.
    if (message.aps !== undefined && message.aps !== null) return null
    if (path) return { title, content, path }
  }
  return { title, content }
}

type OrderListener = (orderNumber: string) => void
const orderListeners = new Set<OrderListener>()

/**
 * Calls `fn` with the order number of each pushed message about an order (a new status, a
 * deliverer, a refund); returns a function that stops.
 */
export function onOrderMessage(fn: OrderListener): () => void {
  orderListeners.add(fn)
  return () => orderListeners.delete(fn)
}

/** The order number of a pushed message about an order, if it is one. */
function orderNumberOf(message: PushMessage): string | undefined {
  let payload: unknown = message.payload
  if (typeof payload === 'string') {
    try {
      payload = JSON.parse(payload)
    } catch {
      return undefined
    }
  }
  if (typeof payload !== 'object' || payload === null) return undefined
  const p = payload as { type?: unknown; order_number?: unknown }
  return p.type === 'order' && typeof p.order_number === 'string' && p.order_number
    ? p.order_number
    : undefined
}

export function handlePushMessage(message: PushMessage): void {
  const p = push()
  p.vibrate()
  const n = notificationFor(message)
  if (n) p.notify(n)
  const orderNumber = orderNumberOf(message)
  if (orderNumber) {
    // the order tab reloads when next shown; an open detail page of the order reloads now
    setKey('order_fresh', 1)
    for (const fn of [...orderListeners]) fn(orderNumber)
  }
}

/** Tapping a notification opens the page it names. */
function openNotice(n: LocalNotification): void {
  if (n.path) router.push(n.path)
}

type IdleWindow = {
  requestIdleCallback?: (fn: () => void, options?: { timeout: number }) => number
}

/** ms after which an idle task runs even when the app never falls idle */
export const IDLE_TIMEOUT_MS = 3000

/**
 * Runs `fn` at the next idle moment: after what the first screen needs has been asked for and
 * drawn, so that work nobody waits for does not compete with it. Without idle callbacks, soon.
 */
export function whenIdle(fn: () => void): void {
  const w = globalThis as IdleWindow
  if (typeof w.requestIdleCallback === 'function') {
    w.requestIdleCallback(() => fn(), { timeout: IDLE_TIMEOUT_MS })
  } else {
    setTimeout(fn, 1)
  }
}

/** What the app does once when it starts; no step waits for another. */
export function launch(): void {
  storage().remove('sessionData')
  // shared with a screen that asks for the configuration meanwhile: one request, two answers
  fetchBaseConfig()
    .then((config) => applyConfig(config, 'launch'))
    .catch(() => {
      /* the request client has shown why; baseConfig() will try again */
    })
  // refused outside fullscreen and installed apps anyway: nothing at launch waits for it
  whenIdle(() => void runtime().lockOrientation('portrait-primary'))
  push()
    .getClientId()
    .then((cid) => setKey('cid', cid))
    .catch((err: unknown) => console.warn('push client id unavailable', err))
  // the message stream holds a connection open: it starts once the first screen has what it asked
  // for and has been drawn
  useNoticeOpen(openNotice)
  void firstScreenDrawn().then(() => whenIdle(() => push().onMessage(handlePushMessage)))
}
