import { isTabTarget, router } from '@/platform/router.ts'
import { runtime } from '@/platform/runtime.ts'
import {
  frameableAddress,
  linkAction,
  readHosts,
  webAction,
  type LinkAction,
} from '@/rules/link.ts'
import { loadedConfig } from '@/common/libs/tool.ts'

/**
 * Whether the web view page may show `address`: only hosts the operator lists in its settings
 * (`mod.webview_hosts`) are framed; every other address opens outside the app.
 */
export function frameable(address: string): boolean {
  const hosts = readHosts(loadedConfig()?.mod.webview_hosts)
  const own = typeof location === 'undefined' ? undefined : location.origin
  return frameableAddress(address, hosts, own)
}

function follow(action: LinkAction, link: unknown): void {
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
    case 'outside':
      runtime().openURL(action.url)
      return
    case 'none':
      return
  }
}

/**
 * Follows a link given as its record or its JSON text: `tel` calls (the operator's hotline when
 * the link has no number), a tab page is switched to, any other page is opened on top; a web
 * address is shown by the web view page or opened outside the app (see `frameable`).
 */
export function linkHandle(link: unknown): void {
  const action = linkAction(link, {
    isTab: isTabTarget,
    hotline: loadedConfig()?.mod.complaints_hotline,
    frameable,
  })
  follow(action, link)
}

/** Opens a web address as a link would: in the web view page, or outside the app. */
export function openWebAddress(address: string, title?: string): void {
  follow(webAction(address, title, { frameable }), address)
}
