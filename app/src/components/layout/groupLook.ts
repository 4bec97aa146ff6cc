import type { ComponentData } from '../../rules/layout-types.ts'

// Card look settings a group hands to each of its cards.
const shared = [
  'card',
  'gutter',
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
]
export const merchantLookKeys = [...shared, 'offset', 'showGoods', 'showGoodsLimit']
export const goodsLookKeys = [
  ...shared,
  'showMerchant',
  'showButton',
  'btnBackground',
  'btnText',
  'btnColor',
  'btnBorderColor',
]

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
