/** How long a held red packet is valid, judged by calendar dates of the phone's time zone. */

export type ValidityKind = 'today' | 'past' | 'future'

export interface Validity {
  text: string
  kind: ValidityKind
  color: string
}

export const VALIDITY_COLORS: Record<ValidityKind, string> = {
  today: '#ff9900',
  past: '#fa3534',
  future: '#19be6b',
}

const pad = (n: number): string => String(n).padStart(2, '0')

/** A local date as yyyy-mm-dd. */
export function dateText(ms: number): string {
  const d = new Date(ms)
  return d.getFullYear() + '-' + pad(d.getMonth() + 1) + '-' + pad(d.getDate())
}

/** `endAt` in Unix seconds, `now` in milliseconds. */
export function timeHandler(endAt: number, now: number): Validity {
  const end = dateText(endAt * 1000)
  const today = dateText(now)
  // Same-length texts with the largest unit first compare like the dates they name.
  const kind: ValidityKind = end === today ? 'today' : end < today ? 'past' : 'future'
  const text = kind === 'today' ? '今天到期' : kind === 'past' ? '已到期' : end + ' 前使用'
  return { text, kind, color: VALIDITY_COLORS[kind] }
}
