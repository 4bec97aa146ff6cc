import ky, { TimeoutError } from 'ky'
import { isEnvelope, routes } from 'contract/client'
import type { OperationName, ParamsOf, ResultOf } from 'contract'
import { showLoadingToast, closeToast } from 'vant'
import 'vant/es/toast/style'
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
}

let open = 0
let loadingTimer: ReturnType<typeof setTimeout> | undefined
let loadingShown = false

// The indicator appears once some request has been open for the loading time and goes when
// the last open request completes.
function requestStarted(): void {
  open++
  if (open === 1) {
    loadingTimer = setTimeout(() => {
      loadingShown = true
      showLoadingToast({ message: LOADING_TEXT, duration: 0, forbidClick: true })
    }, LOADING_TIME_MS)
  }
}

function requestEnded(): void {
  open = Math.max(0, open - 1)
  if (open === 0) {
    clearTimeout(loadingTimer)
    if (loadingShown) closeToast()
    loadingShown = false
  }
}

const effects: ReplyEffects = {
  toast,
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
  toast(message)
  throw new RequestFailure(message, kind, code)
}

/** Sends one backend operation and completes with its data, or fails after showing why. */
export async function send<N extends OperationName>(
  name: N,
  params: ParamsOf<N> = {} as ParamsOf<N>,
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
  requestStarted()
  let body: unknown
  let status = 200
  try {
    const res = await ky(`${settings.root}${route.path}`, {
      method: route.method,
      headers: outcome.headers,
      timeout: TIMEOUT_MS,
      retry: 0,
      throwHttpErrors: false,
      ...(route.method === 'GET' ? { searchParams: toSearchParams(record) } : { json: record }),
    })
    status = res.status
    body = await res.json().catch(() => undefined)
  } catch (err) {
    if (err instanceof TimeoutError) fail(TIMEOUT_MESSAGE, 'timeout')
    fail(NETWORK_MESSAGE, 'network')
  } finally {
    requestEnded()
  }
  // An error status still carries an envelope when the backend produced it; anything else
  // comes from below the backend (a proxy, a crash) and gets a message of our own.
  if (!isEnvelope(body)) {
    if (status < 200 || status >= 300) fail(httpMessage(status), 'http', status)
    fail(FORMAT_MESSAGE, 'format')
  }
  return handleReply<ResultOf<N>>(body, effects)
}
