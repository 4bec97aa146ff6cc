import { cartEntries, type Cart } from 'pricing'

/** An order line as the kept cart tells it, before the backend has priced it. */
export interface DraftLine {
  key: string
  title: string
  thumb: string
  /** the chosen specification */
  standard: string
  total: number
}

const text = (v: unknown): string => (typeof v === 'string' ? v : '')

/**
 * The lines of a merchant's cart in the order they are priced in: one per goods item without
 * specifications, one per chosen specification otherwise.
 */
export function draftLines(cart: Cart | undefined): DraftLine[] {
  if (!cart) return []
  const lines: DraftLine[] = []
  for (const e of cartEntries(cart)) {
    const title = text(e.title)
    if (e.is_type === 1 || !e.options) {
      lines.push({ key: `${e.id}`, title, thumb: text(e.thumb), standard: '', total: e.total })
      continue
    }
    for (const c of e.options) {
      lines.push({
        key: `${e.id}-${c.id}-${(c.attach ?? []).join(',')}`,
        title,
        thumb: text(e.thumb),
        standard: text(c.standard),
        total: c.total,
      })
    }
  }
  return lines
}
