import { router, type PageEntry } from '@/platform/router.ts'
import { toast } from '@/common/libs/util.ts'

export const COPIED_TEXT = '链接已复制'
export const COPY_FAILED_TEXT = '复制失败，请手动复制地址栏中的链接'

interface ShareSetting {
  title: string
  /** offered in the platform's share menu; a native shell reads it, the browser has no such menu */
  menu: boolean
}

// per page, so a page below keeps its own title when the one above it is closed
const settings = new WeakMap<PageEntry, ShareSetting>()

function topPage(): PageEntry | undefined {
  return router.stack[router.stack.length - 1]
}

/** Makes the current page shareable under the record's `title`. */
export function initShare(record: { title?: unknown } | null | undefined, flag = false): void {
  const page = topPage()
  if (!page) return
  const title = typeof record?.title === 'string' ? record.title : ''
  settings.set(page, { title, menu: flag })
}

/** The title the current page shares under; the window title when it set none. */
export function shareTitle(): string {
  const page = topPage()
  return (page && settings.get(page)?.title) || document.title
}

export type ShareOutcome = 'shared' | 'cancelled' | 'copied' | 'failed'

/**
 * Shares the current page (the address bar names it) through the system's share sheet where the
 * browser has one, else copies its link. For the pages' share buttons.
 */
export async function share(): Promise<ShareOutcome> {
  const url = window.location.href
  const title = shareTitle()
  if (typeof navigator.share === 'function') {
    try {
      await navigator.share({ title, url })
      return 'shared'
    } catch (error) {
      if (error instanceof DOMException && error.name === 'AbortError') return 'cancelled'
      // refused (e.g. no user gesture): copying still works
    }
  }
  try {
    await navigator.clipboard.writeText(url)
    toast(COPIED_TEXT)
    return 'copied'
  } catch {
    toast(COPY_FAILED_TEXT)
    return 'failed'
  }
}
