import { showToast } from 'vant'
import 'vant/es/toast/style'

/** A short message over the current screen that needs no confirmation. */
export function toast(message: string, duration = 2000): void {
  if (!message) return
  showToast({ message, duration, forbidClick: false, wordBreak: 'break-word' })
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

export const util = { toast, randomElement }
