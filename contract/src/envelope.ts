/** The body of every backend reply. */
export interface Envelope<T = unknown> {
  code: number
  msg: string
  data: T
}

/** Reply codes with a meaning of their own; any other code is a plain failure. */
export const Code = {
  ok: 20000,
  /** a plain failure whose msg tells the member what went wrong */
  failure: 40000,
  /** the operator's service is closed for now */
  closed: 40005,
  /** the login has ended: the app forgets the token and asks for a login */
  loginEnded: 50008,
} as const

export function ok<T>(data: T, msg = 'ok'): Envelope<T> {
  return { code: Code.ok, msg, data }
}

export function fail(msg: string, code: number = Code.failure): Envelope<null> {
  return { code, msg, data: null }
}

export function isEnvelope(value: unknown): value is Envelope {
  if (typeof value !== 'object' || value === null) return false
  const v = value as Record<string, unknown>
  return typeof v.code === 'number' && 'data' in v
}
