import { reactive, readonly, type DeepReadonly } from 'vue'
import type { ReleaseRecord } from 'contract'
import { api } from '@/api/index.ts'
import { fullUrl } from '@/common/libs/url.ts'
import { toast } from '@/common/libs/index.ts'
import { runtime } from '@/platform/runtime.ts'
import { setKey } from '@/store/index.ts'

export const FAILED_TEXT = '更新失败'
export const INSTALLING_TEXT = '正在安装更新...'
/** on the web, when reloading did not bring the new build: nothing more the app can do itself */
export const WEB_UPDATE_TEXT = '当前版本需要更新，请稍后刷新页面或重新打开应用'

/** What the update dialog shows. */
export interface UpdateState {
  show: boolean
  /** the release's `desc` */
  content: string
  updating: boolean
  /** download progress, 0..100 */
  progress: number
  /** shown beside the spinner */
  status: string
  /** an update the app cannot carry out itself: said in place of the buttons, and closable */
  notice: string
  release: ReleaseRecord | null
}

export interface UpdateCheck {
  state: DeepReadonly<UpdateState>
  /** Asks the backend for a release other than the installed one and offers it. */
  check(): Promise<void>
  /** "立即升级": starts the update unless one is running. */
  confirm(): void
  /** "暂不升级" (or "知道了" under a notice): closes the dialog. */
  cancel(): void
  update(): Promise<void>
  failure(): void
}

// Survives the reload, so that a web build which is still the old one after reloading does not
// reload again and again for a forced release.
const RELOADED_KEY = 'update:reloaded'

function reloadedFor(): string | null {
  try {
    return sessionStorage.getItem(RELOADED_KEY)
  } catch {
    return null
  }
}

function markReloaded(version: string): void {
  try {
    sessionStorage.setItem(RELOADED_KEY, version)
  } catch {
    /* private mode: reload without the mark */
  }
}

function isRelease(item: unknown): item is ReleaseRecord {
  return (
    typeof item === 'object' &&
    item !== null &&
    typeof (item as { version?: unknown }).version === 'string'
  )
}

/**
 * The update check of a page: `onLoad(() => update.check())` and `<VoUpdateDialog
 * :update="update" />`.
 */
export function useUpdateCheck(): UpdateCheck {
  const state = reactive<UpdateState>({
    show: false,
    content: '',
    updating: false,
    progress: 0,
    status: '',
    notice: '',
    release: null,
  })

  function failure(): void {
    state.updating = false
    state.show = false
    toast(FAILED_TEXT)
  }

  async function installPackage(url: string): Promise<void> {
    const rt = runtime()
    let path: string
    try {
      const done = await rt.download(fullUrl(url), (percent) => {
        state.progress = Math.min(100, Math.max(0, percent))
      })
      if (done.status !== 200) return failure()
      path = done.path
    } catch (error) {
      console.warn('[update] download failed', error)
      return failure()
    }
    state.status = INSTALLING_TEXT
    try {
      await rt.install(path)
    } catch (error) {
      console.warn('[update] install failed', error)
      return failure()
    }
    // the new build may come with another configuration
    setKey('config', '')
    // a resource package takes effect only after a restart; an installer package is the
    // platform installer's business from here on
    if (url.includes('.wgt')) rt.restart()
  }

  async function update(): Promise<void> {
    const release = state.release
    if (!release) return
    state.updating = true
    state.progress = 0
    state.status = ''
    const rt = runtime()
    const platform = rt.platform()
    if (platform === 'android') {
      // without a package the dialog keeps its updating look
      if (release.android_url) await installPackage(release.android_url)
      return
    }
    if (platform === 'web') return reloadForBuild(release)
    // a phone other than android: the store page takes over; the dialog may be used again
    if (release.ios_url) rt.openURL(release.ios_url)
    state.updating = false
  }

  /**
   * A browser gets the new build by reloading; it is never sent to a store. When a reload has
   * already brought the same build back, the dialog says that an update is needed instead of
   * waiting for one that will not come, and lets the member go on.
   */
  function reloadForBuild(release: ReleaseRecord): void {
    if (reloadedFor() === release.version) {
      state.updating = false
      state.notice = WEB_UPDATE_TEXT
      return
    }
    markReloaded(release.version)
    runtime().restart()
  }

  function confirm(): void {
    if (!state.updating) void update()
  }

  function cancel(): void {
    state.show = false
  }

  async function check(): Promise<void> {
    if (state.updating) return
    const version = runtime().version
    let item: unknown
    try {
      item = (await api.release({ version }))?.item
    } catch (error) {
      console.warn('[update] release check failed', error)
      return
    }
    // any difference counts: versions are names, not ordered
    if (!isRelease(item) || item.version === version) return
    state.release = item
    state.content = typeof item.desc === 'string' ? item.desc : ''
    state.notice = ''
    state.show = true
    if (item.forcibly === 1) confirm()
  }

  return { state: readonly(state), check, confirm, cancel, update, failure }
}
