import { reactive, watch } from 'vue'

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
  /** the app page a tap on the notification opens */
  path?: string
}

let noticeOpen: ((n: LocalNotification) => void) | undefined

/** What a tap on a notification or on the in-app banner does. */
export function useNoticeOpen(fn: (n: LocalNotification) => void): void {
  noticeOpen = fn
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

/** A tap on the banner: it goes away and opens the page its message names. */
export function openBanner(): void {
  const shown = banner.current
  banner.current = null
  if (shown) noticeOpen?.(shown)
}

const CID_KEY = 'push:cid'
const SECRET_KEY = 'push:secret'

/** Answer codes of a refused stream that the push service acts on itself. */
const UNKNOWN_DEVICE = 40401
const LOGIN_ENDED = 50008

const FIRST_RETRY_MS = 3000
/** how long a failed device registration is not tried again */
export const REGISTER_RETRY_MS = 30_000
const LAST_RETRY_MS = 60_000

/** Where the backend is and who is asking, read again for every connection. */
export interface WebPushOptions {
  /** the backend's API root, such as "https://api.example.cn/api" */
  apiRoot: () => string
  /** the operator's app id and the member's token ('' when nobody is logged in) */
  identity: () => { appid: string; token: string }
}

interface Credential {
  cid: string
  secret: string
}

function readCredential(): Credential | null {
  try {
    const cid = localStorage.getItem(CID_KEY)
    const secret = localStorage.getItem(SECRET_KEY)
    return cid && secret ? { cid, secret } : null
  } catch {
    return null
  }
}

function keepCredential(credential: Credential | null): void {
  try {
    if (credential) {
      localStorage.setItem(CID_KEY, credential.cid)
      localStorage.setItem(SECRET_KEY, credential.secret)
    } else {
      localStorage.removeItem(CID_KEY)
      localStorage.removeItem(SECRET_KEY)
    }
  } catch {
    /* private mode: the credential lives as long as the page */
  }
}

interface Envelope {
  code: number
  msg?: string
  data?: unknown
}

async function readEnvelope(res: Response): Promise<Envelope | null> {
  try {
    const body = (await res.json()) as unknown
    return typeof body === 'object' && body !== null && typeof (body as Envelope).code === 'number'
      ? (body as Envelope)
      : null
  } catch {
    return null
  }
}

/** Reads server-sent events from a stream and hands each event's data on, until it ends. */
async function readEvents(
  body: ReadableStream<Uint8Array>,
  onData: (data: string) => void,
): Promise<void> {
  const reader = body.getReader()
  const decoder = new TextDecoder()
  let buffer = ''
  for (;;) {
    const { value, done } = await reader.read()
    if (done) return
    buffer += decoder.decode(value, { stream: true }).replace(/\r\n?/g, '\n')
    let end: number
    while ((end = buffer.indexOf('\n\n')) >= 0) {
      const block = buffer.slice(0, end)
      buffer = buffer.slice(end + 2)
      const data = block
        .split('\n')
        .filter((line) => line.startsWith('data:'))
        .map((line) => line.slice(5).replace(/^ /, ''))
      if (data.length > 0) onData(data.join('\n'))
    }
  }
}

/**
 * Browser push. The backend hands this device a client id with a secret once (both kept on the
 * device); the device's event stream shows both, with the app id and, while a member is logged
 * in, the member's token, so that the member's messages reach only this member's own device.
 * Notifications go through the Notification API when the member allowed them, an in-app banner
 * otherwise.
 */
export function createWebPush(options: WebPushOptions): Push {
  let credential = readCredential()
  let registering: Promise<Credential> | undefined
  // After a failed registration every caller (each request of the app while no client id is
  // kept) gets that failure until REGISTER_RETRY_MS have passed, instead of a registration each.
  let failed: { at: number; error: unknown } | undefined

  function register(): Promise<Credential> {
    if (failed && Date.now() - failed.at < REGISTER_RETRY_MS) return Promise.reject(failed.error)
    registering ??= (async () => {
      const res = await fetch(`${options.apiRoot()}/push/device`, {
        method: 'POST',
        headers: { 'X-APPID': options.identity().appid },
      })
      const envelope = await readEnvelope(res)
      const data = envelope?.code === 20000 ? (envelope.data as Partial<Credential> | null) : null
      if (typeof data?.cid !== 'string' || typeof data.secret !== 'string') {
        throw new Error(`push device not registered: ${envelope?.msg ?? res.status}`)
      }
      credential = { cid: data.cid, secret: data.secret }
      keepCredential(credential)
      failed = undefined
      return credential
    })()
      .catch((error: unknown) => {
        failed = { at: Date.now(), error }
        throw error
      })
      .finally(() => (registering = undefined))
    return registering
  }

  const ensureCredential = async () => credential ?? register()

  let previous: Notification | undefined
  return {
    getClientId: async () => (await ensureCredential()).cid,

    onMessage(listener) {
      if (typeof fetch === 'undefined' || typeof ReadableStream === 'undefined') return () => {}
      let stopped = false
      let connection: AbortController | undefined
      let wake: (() => void) | undefined
      // A token the backend has refused: the stream goes on as the device alone until it changes.
      let refusedToken = ''

      const aborted = () => connection?.signal.aborted === true
      const pause = (ms: number) =>
        new Promise<void>((resolve) => {
          const timer = setTimeout(resolve, ms)
          wake = () => {
            clearTimeout(timer)
            resolve()
          }
        })

      const deliver = (data: string) => {
        try {
          listener(JSON.parse(data) as PushMessage)
        } catch (err) {
          console.warn('unreadable pushed message', err)
        }
      }

      /** One connection; true when it was open (or its refusal is mended), false when it failed. */
      async function connect(): Promise<boolean> {
        const device = await ensureCredential()
        const { appid, token } = options.identity()
        const headers: Record<string, string> = {
          'X-APPID': appid,
          'X-Push-Cid': device.cid,
          'X-Push-Secret': device.secret,
        }
        if (token && token !== refusedToken) headers['X-Token'] = token
        connection = new AbortController()
        const res = await fetch(`${options.apiRoot()}/push/stream`, {
          headers,
          cache: 'no-store',
          // held open for as long as the app runs: never ahead of what a screen asks for
          priority: 'low',
          signal: connection.signal,
        })
        const type = res.headers.get('content-type') ?? ''
        if (type.startsWith('text/event-stream') && res.body) {
          await readEvents(res.body, deliver)
          return true
        }
        const envelope = await readEnvelope(res)
        if (envelope?.code === UNKNOWN_DEVICE) {
          // The backend forgot this device (or never knew it): it registers again.
          credential = null
          keepCredential(null)
          return true
        }
        if (envelope?.code === LOGIN_ENDED && headers['X-Token']) {
          refusedToken = headers['X-Token']
          return true
        }
        console.warn('push stream refused', envelope?.msg ?? res.status)
        return false
      }

      void (async () => {
        let retry = FIRST_RETRY_MS
        while (!stopped) {
          let fine = false
          connection = undefined
          try {
            fine = await connect()
          } catch (err) {
            if (!stopped && !aborted()) console.warn('push stream', err)
          }
          if (stopped) break
          // Aborted for a new login: connect again at once.
          if (aborted()) continue
          if (fine) retry = FIRST_RETRY_MS
          await pause(retry)
          if (!fine) retry = Math.min(retry * 2, LAST_RETRY_MS)
        }
      })()

      // A login or logout opens the stream again, as the new member or as the device alone.
      const stopWatch = watch(
        () => options.identity().token,
        () => {
          connection?.abort()
          wake?.()
        },
      )

      return () => {
        stopped = true
        stopWatch()
        connection?.abort()
        wake?.()
      }
    },
    notify(n) {
      if (typeof Notification !== 'undefined' && Notification.permission === 'granted') {
        previous?.close()
        const shown = new Notification(n.title, { body: n.content, tag: 'app-push' })
        shown.onclick = () => {
          window.focus()
          noticeOpen?.(n)
        }
        previous = shown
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
