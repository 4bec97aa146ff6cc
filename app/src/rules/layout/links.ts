import type { LinkRecord } from 'contract'
import { readLink } from '@/rules/link.ts'

/** A Link as the layouts carry it: JSON text of its type, title and path. */
export function linkText(type: string, title: string, path: string): string {
  return JSON.stringify({ type, title, path })
}

/**
 * A Link from a component's data: the record itself or its JSON text. Empty or unreadable text
 * gives null, so that a tap on it does nothing.
 */
export function parseLink(value: unknown): LinkRecord | null {
  const link = readLink(value)
  return link && link !== 'invalid' ? link : null
}
