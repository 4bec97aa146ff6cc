import { isEnvelope, routes } from 'contract/client'
import type { OperationName, ParamsOf, ResultOf } from 'contract'
import { getKey, setKey } from '@/store/index.ts'
import { systemInfo } from '@/platform/system.ts'
import { push } from '@/platform/push.ts'
import { router } from '@/platform/router.ts'
import { toast } from '@/common/libs/util.ts'
import {
  buildHeaders,
  handleReply,
  RequestFailure,
  CLOSED_PAGE,
  NETWORK_MESSAGE,
  TIMEOUT_MESSAGE,
  FORMAT_MESSAGE,
  httpMessage,
  type ReplyEffects,
} from '@/common/request/interceptor.ts'
import { exchange, TimeoutError, type Answer } from '@/common/request/transport.ts'
import { hideLoading, showLoading } from '@/common/request/loading.ts'

export { RequestFailure } from '@/common/request/interceptor.ts'

export const LOADING_TEXT = '拼命为您加载中'
export const LOADING_TIME_MS = 1000
const TIMEOUT_MS = 15000

interface ClientSettings {
  root: string
  loginHandle: () => void
}

let settings: ClientSettings | undefined

/** Fixes the root address once at app start; a later change of base_url waits for the next start. */
export function setupRequest(loginHandle: () => void): void {
  settings = { root: `${getKey('base_url')}/api`, loginHandle }
  // a fresh client: nothing open, nothing shown, nothing to share
  clearTimeout(loadingTimer)
  clearTimeout(messageTimer)
  open = 0
  due = false
  messageUp = false
  if (shown) hideLoading()
  shown = false
  inFlight.clear()
}

/** how long the client's own failure message stays (the toast's default time) */
export const MESSAGE_MS = 2000

let open = 0
let loadingTimer: ReturnType<typeof setTimeout> | undefined
let messageTimer: ReturnType<typeof setTimeout> | undefined
/** some request has been open for the loading time */
let due = false
/** the client's own failure message is up */
let messageUp = false
let shown = false

// The indicator appears once some request has been open for the loading time and goes when
// the last open request completes. It waits while a failure message is up, so that the message
// stays for its full time instead of being covered or replaced.
function update(): void {
  const wanted = due && open > 0 && !messageUp
  if (wanted && !shown) showLoading(LOADING_TEXT)
  else if (!wanted && shown) hideLoading()
  shown = wanted
}

function requestStarted(): void {
  open++
  if (open !== 1) return
  loadingTimer = setTimeout(() => {
    due = true
    update()
  }, LOADING_TIME_MS)
}

function requestEnded(): void {
  open = Math.max(0, open - 1)
  if (open !== 0) return
  clearTimeout(loadingTimer)
  due = false
  update()
}

function say(message: string): void {
  if (!message) return
  messageUp = true
  clearTimeout(messageTimer)
  messageTimer = setTimeout(() => {
    messageUp = false
    update()
  }, MESSAGE_MS)
  update()
  toast(message)
}

const effects: ReplyEffects = {
  toast: say,
  // requests failing side by side would each stack another one
  openClosedPage: () => {
    if (router.current()?.route !== CLOSED_PAGE.replace(/^\//, '')) router.push(CLOSED_PAGE)
  },
  endLogin: () => {
    setKey('token', '')
    setKey('info', '')
  },
  loginHandle: () => settings?.loginHandle(),
  setTimer: (fn, ms) => void setTimeout(fn, ms),
}

function toSearchParams(params: Record<string, unknown>): Record<string, string> {
  const out: Record<string, string> = {}
  for (const [k, v] of Object.entries(params)) {
    if (v === undefined || v === null) continue
    out[k] = Array.isArray(v) ? v.join(',') : String(v)
  }
  return out
}

function fail(message: string, kind: RequestFailure['kind'], code?: number): never {
  say(message)
  throw new RequestFailure(message, kind, code)
}

interface Shared {
  promise: Promise<unknown>
  callers: number
}

// Reads asked for again while the same read (same address, same headers) is on its way share
// its answer: the launch and the first screen both ask for the configuration, for instance.
const inFlight = new Map<string, Shared>()

export interface SendOptions {
  /**
   * Names the intent of a change, so that sending it again (a retry after a lost answer) is
   * recognised by the backend and not carried out twice. Sent as the Idempotency-Key header.
   */
  idempotencyKey?: string
}

export const IDEMPOTENCY_HEADER = 'Idempotency-Key'

/** Sends one backend operation and completes with its data, or fails after showing why. */
export async function send<N extends OperationName>(
  name: N,
  params: ParamsOf<N> = {} as ParamsOf<N>,
  options: SendOptions = {},
): Promise<ResultOf<N>> {
  if (!settings) throw new Error('request client not set up')
  const system = systemInfo()
  const outcome = buildHeaders(
    {
      appid: getKey('appid'),
      token: getKey('token'),
      info: getKey('info'),
      area_id: getKey('area_id'),
      config: getKey('config'),
      cid: getKey('cid'),
    },
    system,
  )
  if (outcome.refused) fail(outcome.message, 'blocked')
  if (outcome.lookupClientId) {
    push()
      .getClientId()
      .then((cid) => setKey('cid', cid))
      .catch((err: unknown) => console.warn('push client id unavailable', err))
  }
  const route = routes[name]
  const record = params as Record<string, unknown>
  const url = `${settings.root}${route.path}`
  const headers = outcome.headers
  if (options.idempotencyKey) headers[IDEMPOTENCY_HEADER] = options.idempotencyKey
  if (route.method !== 'GET') {
    return (await deliver(url, route.method, headers, undefined, record)) as ResultOf<N>
  }
  const query = toSearchParams(record)
  const key = JSON.stringify([url, query, headers])
  let shared = inFlight.get(key)
  if (shared) {
    shared.callers++
  } else {
    const promise = deliver(url, 'GET', headers, query, undefined)
    const entry: Shared = { promise, callers: 1 }
    shared = entry
    inFlight.set(key, entry)
    const done = () => {
      if (inFlight.get(key) === entry) inFlight.delete(key)
    }
    promise.then(done, done)
  }
  const entry = shared
  const data = await entry.promise
  // each caller gets its own copy of a shared answer, as if it had asked alone
  return (entry.callers > 1 ? structuredClone(data) : data) as ResultOf<N>
}

async function deliver(
  url: string,
  method: 'GET' | 'POST',
  headers: Record<string, string>,
  query: Record<string, string> | undefined,
  json: unknown,
): Promise<unknown> {
  requestStarted()
  let answer: Answer | undefined
  let failure: unknown
  try {
    answer = await exchange({ method, url, headers, query, json, timeoutMs: TIMEOUT_MS })
  } catch (err) {
    failure = err
  }
  // the indicator goes before any message is shown
  requestEnded()
  if (!answer) {
    if (failure instanceof TimeoutError) fail(TIMEOUT_MESSAGE, 'timeout')
    fail(NETWORK_MESSAGE, 'network')
  }
  const { status, body } = answer
  // An error status still carries an envelope when the backend produced it; anything else
  // comes from below the backend (a proxy, a crash) and gets a message of our own.
  if (!isEnvelope(body)) {
    if (status < 200 || status >= 300) fail(httpMessage(status), 'http', status)
    fail(FORMAT_MESSAGE, 'format')
  }
  return handleReply<unknown>(body, effects)
}
