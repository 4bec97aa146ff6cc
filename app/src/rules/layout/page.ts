import type { PageLayoutRecord } from 'contract'
import { DEFAULT_NAV_BACKGROUND, type PageSettings } from '@/rules/layout/settings.ts'
import {
  isRecord,
  type ComponentList,
  type LayoutEntry,
  type PageKind,
} from '@/rules/layout/types.ts'

/**
 * The operator-designed pages (home, custom page, mine tab): which component kinds a page draws,
 * one-level merges of settings and data, and reading a page layout record. Pure: no Vue, no I/O.
 * Settings, styles, links, block rules and the built-in lists live in the other modules of this
 * folder, which never import this one.
 */

export const componentKinds = [
  'Search',
  'Tags',
  'Grid',
  'Banner',
  'Single',
  'Card',
  'NoticeBar',
  'ListCell',
  'UserInfo',
  'Advertise',
  'Parse',
  'Gap',
  'TitleBar',
  'AlertTips',
  'MerchantGroup',
  'GoodsGroup',
] as const
export type ComponentKind = (typeof componentKinds)[number]

/** Layout kinds (`types`) a page starts with before its record says otherwise. */
export const startLayoutKind: Record<PageKind, number> = { home: 1, custom: 4, mine: 2 }

const notShown: Record<PageKind, readonly ComponentKind[]> = {
  home: ['UserInfo'],
  custom: [],
  mine: ['Search'],
}

/** The kind a `key` names, written as in the kind list or with its first letter in lower case. */
export function componentKind(key: unknown): ComponentKind | undefined {
  if (typeof key !== 'string' || key === '') return undefined
  const name = key[0].toUpperCase() + key.slice(1)
  return (componentKinds as readonly string[]).includes(name) ? (name as ComponentKind) : undefined
}

/** The kind of an entry when `page` can show it. */
export function shownKind(page: PageKind, key: unknown): ComponentKind | undefined {
  const kind = componentKind(key)
  return kind && !notShown[page].includes(kind) ? kind : undefined
}

/**
 * One level deep: each member the newer record carries replaces the older one whole (nested
 * records included); members it does not carry stay.
 */
export function mergeSettings<T extends Record<string, unknown>>(
  base: T,
  over: Record<string, unknown> | null | undefined,
): T {
  return isRecord(over) ? ({ ...base, ...over } as T) : { ...base }
}

/** A component's data over its defaults, one level deep. */
export function withDefaults<T extends Record<string, unknown>>(defaults: T, data: unknown): T {
  return mergeSettings(defaults, isRecord(data) ? data : undefined)
}

/**
 * The default search block carries the operator's colour: when the page's `navBackground` is
 * not the built-in gradient and the list opens with a styled search entry, that entry's
 * background becomes `navBackground`. Returns a new list; the given one is not changed.
 */
export function applySearchColour(settings: PageSettings, list: ComponentList): ComponentList {
  const first = list[0]
  if (settings.navBackground === DEFAULT_NAV_BACKGROUND) return list
  if (!first || componentKind(first.key) !== 'Search' || !isRecord(first.styles)) return list
  return [
    { ...first, styles: { ...first.styles, background: settings.navBackground } },
    ...list.slice(1),
  ]
}

export interface ParsedPage {
  settings: Record<string, unknown>
  components: ComponentList
  types?: number
}

/**
 * A page layout record read: its settings and its component list. A missing record, or one whose
 * texts are not JSON of the right shape (settings a record, components a list), counts as
 * missing. Entries that are not records with a `key` cannot be drawn and are left out.
 */
export function parsePageRecord(record: PageLayoutRecord | null | undefined): ParsedPage | null {
  if (!record) return null
  let settings: unknown
  let components: unknown
  try {
    settings = JSON.parse(record.layout)
    components = JSON.parse(record.component)
  } catch {
    return null
  }
  if (!isRecord(settings) || !Array.isArray(components)) return null
  const list = components.filter(
    (entry): entry is LayoutEntry => isRecord(entry) && typeof entry.key === 'string',
  )
  const parsed: ParsedPage = { settings, components: list }
  if (typeof record.types === 'number') parsed.types = record.types
  return parsed
}
