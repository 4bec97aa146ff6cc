import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify'
import { Code, fail, ok, type Envelope } from 'contract'

export { Code, fail, ok, type Envelope }

/** Messages of the failures that the foundation answers itself. */
export const messages = {
  closed: '服务暂停中，请稍后再来',
  missingAppid: '缺少应用标识（X-APPID）',
  unknownAppid: '未知的应用标识（X-APPID），请检查应用配置',
  loginRequired: '请先登录',
  loginEnded: '登录已失效，请重新登录',
  unknownPath: '接口不存在',
  badJson: '请求内容不是有效的 JSON',
  bodyTooLarge: '请求内容过大',
  badMediaType: '请求内容格式不支持，请以 JSON 发送',
  badRequest: '请求无效',
  headersTooLarge: '请求地址或请求头过长',
  timeout: '请求超时，请重试',
  badParams: '参数格式不正确',
  internal: '服务器开小差了，请稍后再试',
} as const

/**
 * A failure that a handler answers on purpose: its message is shown to the member as it is,
 * so it must never carry internal details.
 */
export class AppError extends Error {
  readonly code: number

  constructor(msg: string, code: number = Code.failure) {
    super(msg)
    this.name = 'AppError'
    this.code = code
  }
}

/** True for the API's own paths; everything else belongs to the built app. */
export function isApiPath(url: string): boolean {
  return url === '/api' || url.startsWith('/api/') || url.startsWith('/api?')
}

/**
 * Envelope failures go out with HTTP 200: the app reads the envelope's code, and proxies or
 * browsers that treat error statuses specially stay out of the way.
 */
export function sendFailure(reply: FastifyReply, msg: string, code: number = Code.failure) {
  return reply.code(200).type('application/json; charset=utf-8').send(fail(msg, code))
}

const requestErrors: Record<string, string> = {
  FST_ERR_CTP_INVALID_JSON_BODY: messages.badJson,
  FST_ERR_CTP_EMPTY_JSON_BODY: messages.badJson,
  FST_ERR_CTP_BODY_TOO_LARGE: messages.bodyTooLarge,
  FST_ERR_CTP_INVALID_MEDIA_TYPE: messages.badMediaType,
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: messages.badRequest,
}

/** The envelope for any error raised while serving /api; unexpected ones are logged here. */
export function envelopeForError(error: unknown, req: FastifyRequest): Envelope<null> {
  if (error instanceof AppError) return fail(error.message, error.code)
  const err = error as Partial<FastifyError>
  const known = err.code ? requestErrors[err.code] : undefined
  if (known) return fail(known)
  if (typeof err.statusCode === 'number' && err.statusCode >= 400 && err.statusCode < 500) {
    req.log.info({ err: error }, 'request refused')
    return fail(messages.badRequest)
  }
  req.log.error({ err: error }, 'unexpected error')
  return fail(messages.internal)
}
