import { isTabTarget, router } from '@/platform/router.ts'
import { runtime } from '@/platform/runtime.ts'
import { linkAction } from '@/rules/link.ts'
import { loadedConfig } from '@/common/libs/tool.ts'

/**
 * Follows a link given as its record or its JSON text: `tel` calls (the operator's hotline when
 * the link has no number), a tab page is switched to, any other page is opened on top.
 */
export function linkHandle(link: unknown): void {
  const action = linkAction(link, {
    isTab: isTabTarget,
    hotline: loadedConfig()?.mod.complaints_hotline,
  })
  switch (action.kind) {
    case 'invalid':
      console.warn('[link] not a link', link)
      return
    case 'call':
      runtime().openURL(`tel:${action.number}`)
      return
    case 'tab':
      router.tab(action.url)
      return
    case 'push':
      router.push(action.url)
      return
    case 'none':
      return
  }
}
