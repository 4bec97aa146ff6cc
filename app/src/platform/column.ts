import { DESIGN_WIDTH, rpxToPx } from '@/rules/layout/style.ts'

// The column is at most this wide (the page stack's --app-column-width).
const MAX_COLUMN = 480

/** Width in pixels of the app's column, the 750 rpx of the layouts. */
export function columnWidth(): number {
  const stack = typeof document === 'undefined' ? null : document.querySelector('.page-stack')
  if (stack instanceof HTMLElement && stack.clientWidth > 0) return stack.clientWidth
  const viewport = typeof window === 'undefined' ? DESIGN_WIDTH / 2 : window.innerWidth
  return Math.min(viewport || MAX_COLUMN, MAX_COLUMN)
}

/** `n` rpx in pixels on this device. */
export function rpxPx(n: number): number {
  return rpxToPx(n, columnWidth())
}
