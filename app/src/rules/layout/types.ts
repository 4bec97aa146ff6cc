/** The shapes of the page layouts, at the bottom of the layout modules: imports nothing. */

/** Style of a block: CSS names in camel case, lengths as rpx text ("16rpx") or numbers (rpx). */
export type StyleRecord = Record<string, string | number>

/** A component's own data, as the operator sent it. */
export type ComponentData = Record<string, unknown>

/** One block of a component list. */
export interface LayoutEntry {
  key: string
  styles?: StyleRecord
  data?: ComponentData
  /** `span`: width in twelfths of the row */
  layout?: { span?: number | string }
}
export type ComponentList = LayoutEntry[]

/** A length as the layouts write it: rpx as a number, or CSS text ("16rpx", "50%"). */
export type Length = number | string

/** The pages built from layouts. */
export type PageKind = 'home' | 'custom' | 'mine'

/** A plain record (not null, not a list): the only shape layout texts may take as records. */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}
