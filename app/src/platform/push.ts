import { reactive } from 'vue'

/** A pushed message as the push service delivers it. */
export interface PushMessage {
  title?: string
  content?: string
  /** a record, or its JSON text */
  payload?: unknown
  /** present when the platform has already presented the message itself */
  aps?: unknown
}

export interface LocalNotification {
  title: string
  content: string
}

export interface Push {
  /** this device's client id */
  getClientId(): Promise<string>
  /** start receiving messages; returns a function that stops */
  onMessage(listener: (message: PushMessage) => void): () => void
  /** show a local notification, replacing the app's previous one */
  notify(notification: LocalNotification): void
  /** the platform's long vibration */
  vibrate(): void
}

/** The in-app banner shown when the browser may not show notifications. */
export const banner = reactive<{ current: (LocalNotification & { id: number }) | null }>({
  current: null,
})

let bannerId = 0
let bannerTimer: ReturnType<typeof setTimeout> | undefined

function showBanner(n: LocalNotification): void {
  banner.current = { ...n, id: ++bannerId }
  clearTimeout(bannerTimer)
  bannerTimer = setTimeout(() => (banner.current = null), 6000)
}

export function dismissBanner(): void {
  banner.current = null
}

const CID_KEY = 'push:cid'

function newClientId(): string {
  const bytes = new Uint8Array(16)
  crypto.getRandomValues(bytes)
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')
}

/**
 * Browser push: a client id generated once and kept on the device, messages from the backend's
 * event stream for that id, notifications through the Notification API when the member allowed
 * them and an in-app banner otherwise.
 */
export function createWebPush(streamUrl: (cid: string) => string): Push {
  let cid: string | undefined
  const ensureId = (): string => {
    if (cid) return cid
    try {
      cid = localStorage.getItem(CID_KEY) ?? undefined
      if (!cid) {
        cid = newClientId()
        localStorage.setItem(CID_KEY, cid)
      }
    } catch {
      cid = newClientId()
    }
    return cid
  }
  let previous: Notification | undefined
  return {
    getClientId: async () => ensureId(),
    onMessage(listener) {
      if (typeof EventSource === 'undefined') return () => {}
      const source = new EventSource(streamUrl(ensureId()))
      source.onmessage = (event: MessageEvent<string>) => {
        try {
          listener(JSON.parse(event.data) as PushMessage)
        } catch (err) {
          console.warn('unreadable pushed message', err)
        }
      }
      return () => source.close()
    },
    notify(n) {
      if (typeof Notification !== 'undefined' && Notification.permission === 'granted') {
        previous?.close()
        previous = new Notification(n.title, { body: n.content, tag: 'app-push' })
        return
      }
      showBanner(n)
    },
    vibrate() {
      try {
        navigator.vibrate?.(400)
      } catch {
        /* no vibration here */
      }
    },
  }
}

let current: Push | undefined

export function push(): Push {
  if (!current) throw new Error('push service not set up')
  return current
}

export function usePush(impl: Push): void {
  current = impl
}
