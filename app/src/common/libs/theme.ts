import type { Theme, ThemeRecord } from 'contract'

type Entry = { key: keyof ThemeRecord; fallback: string; size?: [number, number]; launch: boolean }

/** Each theme entry with its built-in default; pictures carry the size of the copy to ask for. */
export const themeTable: readonly Entry[] = [
  { key: 'navBackground', fallback: 'linear-gradient(45deg, #fed000, #fead00)', launch: true },
  { key: 'background', fallback: '#fead00', launch: true },
  { key: 'subColor', fallback: '#fed000', launch: true },
  { key: 'darkColor', fallback: '#ff9900', launch: true },
  { key: 'lightColor', fallback: '#fdfaec', launch: true },
  { key: 'color', fallback: '#000', launch: true },
  { key: 'borderColor', fallback: '#fead00', launch: true },
  { key: 'settle', fallback: '/static/de2.png', size: [300, 300], launch: true },
  { key: 'settleActive', fallback: '/static/de1.png', size: [300, 300], launch: true },
  { key: 'addressEmpty', fallback: '/static/empty/address.png', size: [600, 600], launch: true },
  { key: 'orderEmpty', fallback: '/static/empty/order.png', size: [600, 600], launch: true },
  { key: 'cartEmpty', fallback: '/static/empty/cart.png', size: [600, 600], launch: true },
  { key: 'articleEmpty', fallback: '/static/empty/none.png', size: [600, 600], launch: true },
  { key: 'activityImage', fallback: '/static/activity.png', size: [1000, 1000], launch: true },
  { key: 'markMerchant', fallback: '/static/merchant.png', size: [88, 88], launch: false },
  { key: 'markDeliverer', fallback: '/static/deliverer.png', size: [88, 88], launch: false },
  { key: 'markUser', fallback: '/static/mine.png', size: [88, 88], launch: false },
]

export const themeDefaults: Theme = Object.fromEntries(
  themeTable.map((e) => [e.key, e.fallback]),
) as Theme

type FullUrl = (path: string, resize: boolean, width: number, height: number) => string

/**
 * Completes a server theme in place: empty colours take their default; a server picture becomes
 * the address of its resized copy, and only an empty result falls back to the app's own picture.
 * `scope` 'launch' completes the entries the launch is responsible for; 'all' completes every one.
 */
export function completeTheme(
  theme: ThemeRecord,
  scope: 'launch' | 'all',
  fullUrl: FullUrl,
): ThemeRecord {
  const t = theme as Record<string, unknown>
  for (const entry of themeTable) {
    if (scope === 'launch' && !entry.launch) continue
    const raw = t[entry.key]
    const value = typeof raw === 'string' ? raw : ''
    if (!entry.size) {
      t[entry.key] = value === '' ? entry.fallback : value
    } else {
      const url = fullUrl(value, true, entry.size[0], entry.size[1])
      t[entry.key] = url === '' ? entry.fallback : url
    }
  }
  return theme
}

/** The App state theme with every member of the server record laid over it. */
export function mergeTheme(current: Theme, server: ThemeRecord): Theme {
  return { ...current, ...server } as Theme
}
