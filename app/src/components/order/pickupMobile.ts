/** The code of the pick-up phone field, asked for once an order may turn to pick-up. */
export const loadPickupMobile = () => import('@/components/order/OrderPickupMobile.vue')

type IdleWindow = { requestIdleCallback?: (fn: () => void) => number }

/** how long after the type switch shows its field's code is asked for */
export const PREFETCH_DELAY_MS = 2000

/**
 * Asks for it a little after the type switch shows, when the page is idle: the member may switch
 * to pick-up, and the first screen's pictures come first.
 */
export function prefetchPickupMobile(): void {
  const w = globalThis as IdleWindow
  const go = () => void loadPickupMobile().catch(() => {})
  setTimeout(() => {
    if (typeof w.requestIdleCallback === 'function') w.requestIdleCallback(go)
    else go()
  }, PREFETCH_DELAY_MS)
}
