/** The phone's persistent key-value store, with JSON values. */
export interface Storage {
  get<T>(key: string): T | undefined
  set(key: string, value: unknown): void
  remove(key: string): void
}

/** Web implementation on localStorage; unreadable or full storage never breaks the app. */
export const webStorage: Storage = {
  get<T>(key: string): T | undefined {
    try {
      const text = localStorage.getItem(key)
      return text === null ? undefined : (JSON.parse(text) as T)
    } catch {
      return undefined
    }
  },
  set(key, value) {
    try {
      localStorage.setItem(key, JSON.stringify(value))
    } catch (err) {
      console.warn('storage write failed', key, err)
    }
  },
  remove(key) {
    try {
      localStorage.removeItem(key)
    } catch {
      /* storage unavailable */
    }
  },
}

let current: Storage = webStorage

export function storage(): Storage {
  return current
}

/** Tests swap in a fake. */
export function useStorage(impl: Storage): void {
  current = impl
}
