import type { BuildSettings } from '@/store/keys.ts'

let override: Partial<BuildSettings> = {}

/** Settings baked in at build time, with the runtime file's values on top. */
export function buildSettings(): BuildSettings {
  const env = import.meta.env
  return {
    base_url: override.base_url ?? env.VITE_BASE_URL ?? '',
    appid: override.appid ?? env.VITE_APPID ?? 'demo',
    private_merchant: Number(override.private_merchant ?? env.VITE_PRIVATE_MERCHANT ?? 0) || 0,
    invite_code: override.invite_code ?? env.VITE_INVITE_CODE ?? '',
  }
}

/**
 * Reads `app-config.json` served next to the app, so an operator can point a built app at
 * another backend or operator without rebuilding. A missing or broken file changes nothing.
 */
export async function loadRuntimeSettings(
  url = './app-config.json',
): Promise<Record<string, unknown>> {
  try {
    // The server marks the file no-cache; index.html preloads it, so this needs no round trip.
    const res = await fetch(url)
    if (!res.ok) return {}
    const data = (await res.json()) as Record<string, unknown>
    override = pickSettings(data)
    return data
  } catch {
    /* keep the build's values */
    return {}
  }
}

export function pickSettings(data: Record<string, unknown>): Partial<BuildSettings> {
  const out: Partial<BuildSettings> = {}
  if (typeof data.base_url === 'string') out.base_url = data.base_url.replace(/\/+$/, '')
  if (typeof data.appid === 'string') out.appid = data.appid
  if (typeof data.private_merchant === 'number' || typeof data.private_merchant === 'string')
    out.private_merchant = Number(data.private_merchant) || 0
  if (typeof data.invite_code === 'string') out.invite_code = data.invite_code
  return out
}

/** Tests set the runtime values directly. */
export function setRuntimeSettings(values: Partial<BuildSettings>): void {
  override = values
}
