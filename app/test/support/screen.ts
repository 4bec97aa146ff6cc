import { vi } from 'vitest'

/**
 * A stand-in for IntersectionObserver: whatever is observed comes on the screen when `show()` is
 * called (a page's loading overlay going away).
 */
export function watchScreen(): { show: () => void } {
  const watchers: (() => void)[] = []
  vi.stubGlobal(
    'IntersectionObserver',
    class {
      constructor(private fn: (changes: { isIntersecting: boolean }[]) => void) {}
      observe() {
        watchers.push(() => this.fn([{ isIntersecting: true }]))
      }
      disconnect() {}
    },
  )
  return { show: () => watchers.splice(0).forEach((fn) => fn()) }
}
