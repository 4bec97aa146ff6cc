import { numberOf } from '@/rules/layout/style.ts'
import type { LayoutEntry } from '@/rules/layout/types.ts'

/**
 * The small rules every page's layout blocks follow. Those of blocks drawn only when a layout
 * has them live beside them: notice.ts, member.ts, card.ts, list-cell.ts.
 */

/** Width of a block in twelfths: its `layout.span`, the full row when absent or out of range. */
export function spanOf(entry: Pick<LayoutEntry, 'layout'>): number {
  return spanValue(entry.layout?.span)
}

/** A span in twelfths; anything but 1 to 12 means the full row. */
export function spanValue(span: unknown): number {
  const n = typeof span === 'string' && span.trim() !== '' ? Number(span) : span
  if (typeof n !== 'number' || !Number.isFinite(n)) return 12
  const whole = Math.round(n)
  return whole >= 1 && whole <= 12 ? whole : 12
}

// ---- grid -------------------------------------------------------------------------------------

/** Entries on one page of a grid: `row` × `col`, or one row when `row` is absent or 0. */
export function gridPageSize(col: unknown, row: unknown): number {
  const c = Math.max(1, Math.round(numberOf(col) ?? 4))
  const r = Math.round(numberOf(row) ?? 0)
  return r > 0 ? c * r : c
}

/** A grid's entries cut into its pages. */
export function gridPages<T>(list: readonly T[], col: unknown, row: unknown): T[][] {
  const size = gridPageSize(col, row)
  const pages: T[][] = []
  for (let i = 0; i < list.length; i += size) pages.push(list.slice(i, i + size))
  return pages
}

/** Index in the whole list of entry `index` of page `page`. */
export function gridEntryIndex(page: number, index: number, col: unknown, row: unknown): number {
  return page * gridPageSize(col, row) + index
}
