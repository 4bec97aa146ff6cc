import type { ComponentData } from '@/rules/layout/types.ts'

// The look settings a card takes: one list for a group and for a page's merchant list alike.
const cardKeys = [
  'borderRadius',
  'bgColor',
  'padding',
  'marginBottom',
  'titleFontSize',
  'titleColor',
  'descFontSize',
  'descColor',
  'thumbHeight',
  'thumbWidth',
  'loadingIcon',
  'errorIcon',
  'lineMargin',
  'thumbBorderRadius',
  'showLoading',
  'showError',
] as const
export const merchantCardKeys = [...cardKeys, 'offset', 'showGoods', 'showGoodsLimit'] as const
export const goodsCardKeys = [
  ...cardKeys,
  'showMerchant',
  'showButton',
  'btnBackground',
  'btnText',
  'btnColor',
  'btnBorderColor',
] as const

// A group hands its cards their arrangement as well.
const groupKeys = ['card', 'gutter'] as const
export const merchantLookKeys = [...groupKeys, ...merchantCardKeys]
export const goodsLookKeys = [...groupKeys, ...goodsCardKeys]

/** The members of `data` named by `keys` that are set. */
export function pickLook(data: ComponentData, keys: readonly string[]): Record<string, unknown> {
  const look: Record<string, unknown> = {}
  for (const key of keys) if (data[key] !== undefined && data[key] !== null) look[key] = data[key]
  return look
}

/** How many records a group fetches: its `limit` (1 to 20), else 4. */
export function groupLimit(data: ComponentData): number {
  const n = Math.round(Number(data.limit))
  return Number.isFinite(n) && n >= 1 ? Math.min(n, 20) : 4
}
