import { Code, isEnvelope, type Envelope } from 'contract/client'
import type { SystemInfo } from '@/platform/system.ts'

/** What the header rules read from the App state at the moment a request is sent. */
export interface HeaderState {
  appid: string
  token: string
  info: unknown
  area_id: number
  config: unknown
  cid: string
}

export const BLOCKED_MESSAGE = '您已被禁用 请联系管理员'

export type HeaderOutcome =
  | { refused: true; message: string }
  | { refused: false; headers: Record<string, string>; lookupClientId: boolean }

function isFuzzy(config: unknown): string {
  const value =
    typeof config === 'object' && config !== null
      ? (config as { is_fuzzy?: unknown }).is_fuzzy
      : undefined
  return value === undefined || value === null || value === 0 || value === '' ? '2' : String(value)
}

/**
 * The headers of one request, in the order the backend expects them, or a refusal when the
 * logged-in member is blocked. `lookupClientId` says the push client id must be asked for.
 */
export function buildHeaders(state: HeaderState, system: SystemInfo): HeaderOutcome {
  const headers: Record<string, string> = {}
  headers['X-APPID'] = state.appid
  if (state.token !== '') {
    const info = state.info
    if (typeof info === 'object' && info !== null && (info as { status?: unknown }).status === 2) {
      return { refused: true, message: BLOCKED_MESSAGE }
    }
    headers['X-Token'] = state.token
  }
  headers['X-Area'] = String(state.area_id || 0)
  headers['X-Fuzzy'] = isFuzzy(state.config)
  headers['X-Model'] = system.model
  const lookupClientId = state.cid === '' || state.cid === 'null' || state.cid === system.system
  headers['X-System'] = state.cid === '' ? system.system : state.cid
  headers['X-Platform'] = system.platform
  return { refused: false, headers, lookupClientId }
}

/** What happens to the app when a reply arrives. */
export interface ReplyEffects {
  toast(message: string): void
  /** open the closed-service page (already delayed by the caller's timer) */
  openClosedPage(): void
  /** forget the login: token and info become empty texts */
  endLogin(): void
  loginHandle(): void
  setTimer(fn: () => void, ms: number): void
}

export const CLOSED_PAGE = '/pages/index/close'
export const CLOSED_DELAY_MS = 500

/** Why a call failed; callers only use it to end their busy state. */
export class RequestFailure extends Error {
  constructor(
    message: string,
    readonly kind: 'envelope' | 'blocked' | 'network' | 'timeout' | 'http' | 'format',
    readonly code?: number,
  ) {
    super(message)
    this.name = 'RequestFailure'
  }
}

/** Unwraps a reply body: the data on success; otherwise shows the message and fails. */
export function handleReply<T>(body: unknown, effects: ReplyEffects): T {
  if (!isEnvelope(body)) {
    effects.toast(FORMAT_MESSAGE)
    throw new RequestFailure(FORMAT_MESSAGE, 'format')
  }
  const reply = body as Envelope<T>
  if (reply.code === Code.ok) return reply.data
  effects.toast(reply.msg)
  if (reply.code === Code.closed) {
    effects.setTimer(() => effects.openClosedPage(), CLOSED_DELAY_MS)
  } else if (reply.code === Code.loginEnded) {
    effects.endLogin()
    effects.loginHandle()
  }
  throw new RequestFailure(reply.msg, 'envelope', reply.code)
}

export const NETWORK_MESSAGE = '网络连接失败，请检查网络后重试'
export const TIMEOUT_MESSAGE = '网络超时，请稍后重试'
export const FORMAT_MESSAGE = '服务器返回的数据无法识别，请稍后重试'
export const httpMessage = (status: number): string => `服务器繁忙（${status}），请稍后重试`
