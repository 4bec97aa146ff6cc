import { readonly, ref } from 'vue'

// At launch the first screen's largest picture (the first banner picture) goes first: the small
// pictures beside it (navigator icons, tab bar icons) and the widgets that measure themselves
// (the banner's and the grid's swipes) wait until it has been drawn, so that they neither share
// the line with it nor hold up its drawing. Whatever the launch waits for, they come after
// ICONS_AFTER_MS at the latest. Once released they never wait again.

/** ms after which the waiting pictures come anyway */
export const ICONS_AFTER_MS = 2500

const allowed = ref(true)
let holds = 0
let over = false
let timer: ReturnType<typeof setTimeout> | undefined

/** Whether the pictures that can wait may be asked for (and swipes drawn) now. */
export const iconsAllowed = readonly(allowed)

// who waits for the release: plain callbacks, not a watcher, since the launch asks before Vue has
// run anything and a first watcher costs more than the whole list
let waiting: (() => void)[] = []

function release(): void {
  over = true
  holds = 0
  clearTimeout(timer)
  allowed.value = true
  const wake = waiting
  waiting = []
  for (const fn of wake) fn()
}

/** Runs `fn` once the next frame has been drawn. */
function afterNextPaint(fn: () => void): void {
  if (typeof requestAnimationFrame === 'function') {
    requestAnimationFrame(() => setTimeout(fn, 0))
  } else {
    setTimeout(fn, 0)
  }
}

/**
 * Something the first screen's largest picture waits for is under way: the pictures that can
 * wait hold back until every such hold is done (the function returned, which counts once) and a
 * frame has been drawn since. Does nothing once they have been released.
 */
export function holdIcons(): () => void {
  if (over) return () => {}
  holds++
  allowed.value = false
  timer ??= setTimeout(release, ICONS_AFTER_MS)
  let done = false
  return () => {
    if (done || over) return
    done = true
    holds--
    if (holds === 0) afterNextPaint(() => holds === 0 && !over && release())
  }
}

/** Completes once the pictures that can wait may be asked for (at once when they may). */
export function firstScreenDrawn(): Promise<void> {
  if (allowed.value) return Promise.resolve()
  return new Promise((resolve) => waiting.push(resolve))
}

/** ms after which a picture on the screen counts as drawn when the browser has not said so */
export const PAINT_FALLBACK_MS = 500

/**
 * Completes once `el` (a picture on the screen) has been drawn, as the browser reports its
 * largest paints; after `PAINT_FALLBACK_MS` when it reports none for it (a larger picture was
 * drawn before). A browser that reports no such paints counts it drawn after the next frame.
 */
export function whenPainted(el: Element): Promise<void> {
  return new Promise((resolve) => {
    if (
      typeof PerformanceObserver === 'undefined' ||
      !PerformanceObserver.supportedEntryTypes?.includes('largest-contentful-paint')
    ) {
      afterNextPaint(resolve)
      return
    }
    const observer = new PerformanceObserver((list) => {
      const entries = list.getEntries() as (PerformanceEntry & { element?: Element | null })[]
      if (entries.some((e) => e.element === el)) done()
    })
    const timer = setTimeout(done, PAINT_FALLBACK_MS)
    function done(): void {
      observer.disconnect()
      clearTimeout(timer)
      resolve()
    }
    observer.observe({ type: 'largest-contentful-paint', buffered: true })
  })
}
