import type { z } from 'zod'

export function toJson(value: unknown): string {
  return JSON.stringify(value)
}

/**
 * Parses a JSON column with its schema. A stored value that no longer fits is a fault of the
 * data, reported with the column's name rather than passed on half-valid.
 */
export function fromJson<S extends z.ZodType>(
  schema: S,
  text: string,
  column: string,
): z.output<S> {
  const result = schema.safeParse(JSON.parse(text))
  if (!result.success)
    throw new Error(`stored ${column} does not fit its schema: ${result.error.message}`)
  return result.data
}

export function fromJsonOrNull<S extends z.ZodType>(
  schema: S,
  text: string | null,
  column: string,
): z.output<S> | null {
  return text === null ? null : fromJson(schema, text, column)
}
