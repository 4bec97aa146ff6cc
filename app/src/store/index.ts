import { reactive, toRaw } from 'vue'
import { storage } from '@/platform/storage.ts'
import {
  persistedKeys,
  startValues,
  type AppKey,
  type AppStateKeys,
  type BuildSettings,
} from '@/store/keys.ts'
import { buildSettings } from '@/store/build.ts'

export type { AppKey, AppStateKeys, BuildSettings } from '@/store/keys.ts'
export type { AddressRecord, CartRecord } from '@/store/keys.ts'

const PREFIX = 'app:'

function initialState(build: BuildSettings): AppStateKeys {
  const state = startValues(build)
  for (const key of persistedKeys) {
    const kept = storage().get<AppStateKeys[typeof key]>(PREFIX + key)
    if (kept !== undefined) (state as unknown as Record<string, unknown>)[key] = kept
  }
  return state
}

// One reactive record, made on first use from the build settings and what the device kept. A
// plain reactive record does all the app needs of a store (whole-value writes seen at once by
// every screen) at a fraction of a store library's weight in the first download.
let state: AppStateKeys | undefined

function store(): AppStateKeys {
  state ??= reactive(initialState(buildSettings())) as AppStateKeys
  return state
}

/**
 * The App state: one record of named keys shared by every screen. Writes replace a key's whole
 * value and are seen at once by every screen that shows it. Components read it reactively;
 * writes go through `setKey`.
 */
export function useAppState(): AppStateKeys {
  return store()
}

/** Forgets the App state; the next read starts it afresh (a new start of the app, in tests). */
export function resetAppState(): void {
  state = undefined
}

/** The current value of a key, for reading; change it only through `setKey`. */
export function getKey<K extends AppKey>(key: K): AppStateKeys[K] {
  return store()[key]
}

/** A private copy of a key's value, for a screen that means to change it and write it back. */
/**
 * A plain deep copy of a value that may hold reactive records at any depth (a spread of a
 * reactive record keeps its nested proxies, which the structured clone refuses).
 */
function plainCopy<T>(value: T): T {
  if (typeof value !== 'object' || value === null) return value
  try {
    return structuredClone(toRaw(value))
  } catch {
    const copy = (v: unknown): unknown => {
      if (typeof v !== 'object' || v === null) return v
      const raw = toRaw(v)
      if (Array.isArray(raw)) return raw.map(copy)
      const proto = Object.getPrototypeOf(raw)
      if (proto !== Object.prototype && proto !== null) return structuredClone(raw)
      return Object.fromEntries(Object.entries(raw).map(([k, x]) => [k, copy(x)]))
    }
    return copy(value) as T
  }
}

export function copyKey<K extends AppKey>(key: K): AppStateKeys[K] {
  return plainCopy(store()[key]) as AppStateKeys[K]
}

/** Replace a key's whole value. */
export function setKey<K extends AppKey>(key: K, value: AppStateKeys[K]): void {
  const own = plainCopy(value)
  ;(store() as unknown as Record<string, unknown>)[key] = own
  if ((persistedKeys as readonly string[]).includes(key)) storage().set(PREFIX + key, own)
}
