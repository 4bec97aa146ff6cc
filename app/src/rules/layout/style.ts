import { isRecord, type StyleRecord } from '@/rules/layout/types.ts'

/** Lengths and styles of the layouts: rpx to CSS, the scrolled look, style records as CSS. */

/** The design width: 750 rpx are the width of the app's column. */
export const DESIGN_WIDTH = 750

export function rpxToPx(rpx: number, columnWidth: number): number {
  return (rpx * columnWidth) / DESIGN_WIDTH
}

/** A length as a number: numbers, and digit text with or without "rpx". */
export function numberOf(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined
  if (typeof value === 'string' && value.trim() !== '') {
    const n = Number(value.trim().replace(/rpx$/, ''))
    return Number.isFinite(n) ? n : undefined
  }
  return undefined
}

/** The scroll offset in pixels at which a page counts as scrolled; undefined: never. */
export function scrollThreshold(scroll: unknown, columnWidth: number): number | undefined {
  const rpx = numberOf(scroll)
  return rpx === undefined || rpx <= 0 ? undefined : rpxToPx(rpx, columnWidth)
}

export function isScrolled(offset: number, scroll: unknown, columnWidth: number): boolean {
  const threshold = scrollThreshold(scroll, columnWidth)
  return threshold !== undefined && offset >= threshold
}

const rpxUnit = /(-?\d*\.?\d+)rpx\b/g

/** CSS for `n` rpx: a share of the column width held in `--rpx`. */
export function rpx(n: number): string {
  return n === 0 ? '0' : `calc(var(--rpx) * ${n})`
}

/**
 * A length in CSS: numbers and digit-only text are rpx, "Nrpx" inside any text becomes its CSS
 * form, other text ("50%", "12px", "auto") stays. Empty gives undefined.
 */
export function cssLength(value: unknown): string | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? rpx(value) : undefined
  if (typeof value !== 'string' || value.trim() === '') return undefined
  const text = value.trim()
  if (/^-?\d*\.?\d+$/.test(text)) return rpx(Number(text))
  return text.replace(rpxUnit, (_m, n: string) => rpx(Number(n)))
}

/** A length whose plain numbers are px (font sizes of the cards); other text as `cssLength`. */
export function cssPx(value: unknown): string | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? `${value}px` : undefined
  if (typeof value === 'string' && /^\s*-?\d*\.?\d+\s*$/.test(value)) return `${value.trim()}px`
  return cssLength(value)
}

// Style members whose plain numbers are not lengths.
const unitless = new Set([
  'opacity',
  'zIndex',
  'flex',
  'flexGrow',
  'flexShrink',
  'fontWeight',
  'lineHeight',
  'order',
])

function camel(name: string): string {
  return name.replace(/-([a-z])/g, (_m, c: string) => c.toUpperCase())
}

/** A style record as CSS for a `:style` binding. */
export function cssStyle(styles: unknown): Record<string, string> {
  const out: Record<string, string> = {}
  if (!isRecord(styles)) return out
  for (const [raw, value] of Object.entries(styles)) {
    const name = camel(raw)
    if (typeof value === 'number') {
      if (Number.isFinite(value)) out[name] = unitless.has(name) ? String(value) : rpx(value)
    } else if (typeof value === 'string') {
      if (value === '') continue
      out[name] = unitless.has(name)
        ? value
        : value.replace(rpxUnit, (_m, n: string) => rpx(Number(n)))
    }
  }
  return out
}

/** Inner spacing, top, bottom, left, right, in rpx. */
export function padding(top: number, bottom: number, left: number, right: number): StyleRecord {
  return {
    paddingTop: `${top}rpx`,
    paddingBottom: `${bottom}rpx`,
    paddingLeft: `${left}rpx`,
    paddingRight: `${right}rpx`,
  }
}

/** Outer spacing, top, bottom, left, right, in rpx. */
export function margin(top: number, bottom: number, left: number, right: number): StyleRecord {
  return {
    marginTop: `${top}rpx`,
    marginBottom: `${bottom}rpx`,
    marginLeft: `${left}rpx`,
    marginRight: `${right}rpx`,
  }
}
