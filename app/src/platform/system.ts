/** What the phone tells about itself. */
export interface SystemInfo {
  /** device model, e.g. "iPhone" or "SM-S9180" */
  model: string
  /** operating system text, e.g. "iOS 17.4" or "Android 14" */
  system: string
  /** platform name: "android" or "ios" in a native shell, "web" in a browser */
  platform: string
}

export function parseUserAgent(ua: string): SystemInfo {
  let model = 'PC'
  let system = 'Unknown'
  const android = /Android\s([\d.]+)?;?\s*([^;)]*)?/.exec(ua)
  const ios = /(iPhone|iPad|iPod).*?OS\s([\d_]+)/.exec(ua)
  if (android) {
    system = `Android ${android[1] ?? ''}`.trim()
    const m = /;\s*([^;)]+?)\s+Build\//.exec(ua) ?? /Android[^;]*;\s*([^;)]+)\)/.exec(ua)
    model = (m?.[1] ?? android[2] ?? 'Android').trim() || 'Android'
  } else if (ios) {
    model = ios[1]
    system = `iOS ${ios[2].replace(/_/g, '.')}`
  } else if (/Mac OS X ([\d_]+)/.test(ua)) {
    system = `macOS ${/Mac OS X ([\d_]+)/.exec(ua)![1].replace(/_/g, '.')}`
  } else if (/Windows NT ([\d.]+)/.test(ua)) {
    system = `Windows ${/Windows NT ([\d.]+)/.exec(ua)![1]}`
  } else if (/Linux/.test(ua)) {
    system = 'Linux'
  }
  return { model, system, platform: 'web' }
}

let fake: SystemInfo | undefined

/** The device's system information. */
export function systemInfo(): SystemInfo {
  if (fake) return fake
  return parseUserAgent(typeof navigator === 'undefined' ? '' : navigator.userAgent)
}

/** Tests fix the answer. */
export function useSystemInfo(info: SystemInfo | undefined): void {
  fake = info
}
