/** The app shell: installed version, packages, restart, outside addresses, orientation. */
export interface Runtime {
  /** installed version name, e.g. "1.7.2" */
  version: string
  versionCode: number
  platform(): string
  lockOrientation(orientation: 'portrait-primary'): Promise<void>
  /** open an address outside the app (store page, phone's map, dialler) */
  openURL(url: string): void
  /** reload the whole app */
  restart(): void
  /**
   * download a file, reporting progress 0..100; resolves with the local path and the answer's
   * HTTP status once the answer is complete (native shell only)
   */
  download(url: string, onProgress: (percent: number) => void): Promise<Download>
  /** install a downloaded package (native shell only) */
  install(path: string): Promise<void>
}

/** A finished download: where the file lies and the HTTP status it came with. */
export interface Download {
  path: string
  status: number
}

// The installed version is the build's; a build may set VITE_APP_VERSION.
export const APP_VERSION = import.meta.env.VITE_APP_VERSION || '1.7.2'
export const APP_VERSION_CODE = 172

export const webRuntime: Runtime = {
  version: APP_VERSION,
  versionCode: APP_VERSION_CODE,
  platform: () => 'web',
  async lockOrientation(orientation) {
    // Browsers allow the lock only in fullscreen or installed apps; elsewhere it is refused.
    const o = (typeof screen !== 'undefined' ? screen.orientation : undefined) as
      (ScreenOrientation & { lock?: (o: string) => Promise<void> }) | undefined
    try {
      await o?.lock?.(orientation)
    } catch {
      /* not allowed here */
    }
  },
  openURL(url) {
    if (/^(tel|sms|mailto|geo):/.test(url)) window.location.href = url
    else window.open(url, '_blank', 'noopener')
  },
  restart() {
    window.location.reload()
  },
  download() {
    return Promise.reject(new Error('downloads need the native shell'))
  },
  install() {
    return Promise.reject(new Error('installing needs the native shell'))
  },
}

let current: Runtime = webRuntime

export function runtime(): Runtime {
  return current
}

export function useRuntime(impl: Runtime): void {
  current = impl
}
