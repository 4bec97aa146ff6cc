import { api } from '@/api/index.ts'
import { push, type PushMessage } from '@/platform/push.ts'
import { runtime } from '@/platform/runtime.ts'
import { storage } from '@/platform/storage.ts'
import { setKey } from '@/store/index.ts'
import { applyConfig } from '@/common/libs/tool.ts'

/** Reads a pushed message into the notification to show, or nothing. */
export function notificationFor(message: PushMessage): { title: string; content: string } | null {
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
    if (typeof payload === 'object' && payload !== null) {
      const p = payload as { title?: unknown; content?: unknown }
      if (typeof p.title === 'string') title = p.title
      if (typeof p.content === 'string') content = p.content
    }
    // The platform has already presented a message that carries aps.
    if (message.aps !== undefined && message.aps !== null) return null
  }
  return { title, content }
}

export function handlePushMessage(message: PushMessage): void {
  const p = push()
  p.vibrate()
  const n = notificationFor(message)
  if (n) p.notify(n)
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
  api
    .getBaseConfig()
    .then((config) => applyConfig(config, 'launch'))
    .catch(() => {
      /* the request client has shown why; baseConfig() will try again */
    })
  void runtime().lockOrientation('portrait-primary')
  push()
    .getClientId()
    .then((cid) => setKey('cid', cid))
    .catch((err: unknown) => console.warn('push client id unavailable', err))
  // the message stream holds a connection open: it starts once the first screen has what it asked for
  whenIdle(() => push().onMessage(handlePushMessage))
}
