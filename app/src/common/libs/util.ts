import type { AMapRegeocode } from 'contract'
import { mapText } from '@/rules/address-text.ts'

let view: Promise<typeof import('@/common/libs/toastView.ts')> | undefined

/** A short message over the current screen that needs no confirmation. */
export function toast(message: string, duration = 2000): void {
  if (!message) return
  // the widget loads with the first message, not with the app
  view ??= import('@/common/libs/toastView.ts')
  view
    .then(({ showToast }) =>
      showToast({ message, duration, forbidClick: false, wordBreak: 'break-word' }),
    )
    .catch((error: unknown) => console.warn('[toast]', message, error))
}

/**
 * A random selection of list entries without repeats: one entry when no count is given, else
 * `count` entries (all of them, shuffled, when count is at least the list's length).
 */
export function randomElement<T>(list: readonly T[]): T | undefined
export function randomElement<T>(list: readonly T[], count: number): T[]
export function randomElement<T>(list: readonly T[], count?: number): T | T[] | undefined {
  const pool = list.slice()
  for (let i = pool.length - 1; i > 0; i--) {
    const j = Math.floor(Math.random() * (i + 1))
    ;[pool[i], pool[j]] = [pool[j], pool[i]]
  }
  if (count === undefined) return pool[0]
  return pool.slice(0, Math.max(0, count))
}

/** Drops `prefix` from the front of `text` when it stands there. */
function dropPrefix(text: string, prefix: string): string {
  return prefix && text.startsWith(prefix) ? text.slice(prefix.length) : text
}

/**
 * An address text for a bare map point, from its reverse-geocode record: the formatted address
 * without the province, city and district in front (they are kept apart in the location); when
 * that leaves nothing, the township, street and number and the building or neighbourhood; as a
 * last resort the smallest administrative name there is. '' when the record names nothing.
 */
export function addressCorrection(regeocode: AMapRegeocode | undefined | null): string {
  if (!regeocode) return ''
  const part = regeocode.addressComponent
  const province = mapText(part?.province)
  const city = mapText(part?.city)
  const district = mapText(part?.district)
  const formatted = mapText(regeocode.formatted_address)
  let rest = formatted
  for (const name of [province, city, district]) rest = dropPrefix(rest, name)
  if (rest) return rest
  const street = part?.streetNumber
  const place = mapText(part?.building?.name) || mapText(part?.neighborhood?.name)
  const pieces = [mapText(part?.township), mapText(street?.street), mapText(street?.number), place]
  const built = pieces.join('')
  if (built) return built
  return formatted || district || city || province
}

export const util = { toast, randomElement, addressCorrection }
