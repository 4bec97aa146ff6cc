import { router, type Query } from '../../platform/router.ts'
import { setKey } from '../../store/index.ts'

export const LOGIN_PAGE = 'pages/auth/login'
export const LOGIN_DELAY_MS = 100

/** Route (no leading "/") and query as the return target: values URI-encoded, joined by "&". */
export function returnTarget(route: string, query: Query): string {
  const path = route.replace(/^\/+/, '')
  const parts = Object.entries(query).map(([k, v]) => `${k}=${encodeURIComponent(v)}`)
  return parts.length ? `${path}?${parts.join('&')}` : path
}

/** Remembers the page on top and replaces it by the login page shortly after. */
export function loginHandle(): void {
  const top = router.current()
  const target = encodeURIComponent(top ? returnTarget(top.route, top.query) : 'pages/index/index')
  setKey('redirect', target)
  setKey('fresh_order', 1)
  // Whatever page is on top when the timer fires is the one replaced.
  setTimeout(() => router.redirect(LOGIN_PAGE, { redirect: target }), LOGIN_DELAY_MS)
}

export const auth = { loginHandle }
