import { api } from '@/api/index.ts'
import { isTabTarget, router, type Query } from '@/platform/router.ts'
import { getKey, setKey } from '@/store/index.ts'

export const LOGIN_PAGE = 'pages/auth/login'
export const LOGIN_DELAY_MS = 100
/** where a login without a return target lands */
export const HOME_PAGE = '/pages/index/index'

/**
 * Route (no leading "/") and query as the return target: values URI-encoded, joined by "&". The
 * router reads a repeated key as its values joined by ",", so such a value goes back out as the
 * key repeated, one value each.
 */
export function returnTarget(route: string, query: Query): string {
  const path = route.replace(/^\/+/, '')
  const parts = Object.entries(query).flatMap(([k, v]) =>
    v.split(',').map((item) => `${encodeURIComponent(k)}=${encodeURIComponent(item)}`),
  )
  return parts.length ? `${path}?${parts.join('&')}` : path
}

const onLoginPage = (): boolean => router.current()?.route === LOGIN_PAGE

/** Remembers the page on top and replaces it by the login page shortly after. */
export function loginHandle(): void {
  setKey('fresh_order', 1)
  // A login that ends again while the login page is up (a late answer of the page below) keeps
  // the target it has: the login page is never its own return target.
  if (onLoginPage()) return
  const top = router.current()
  const target = encodeURIComponent(top ? returnTarget(top.route, top.query) : 'pages/index/index')
  setKey('redirect', target)
  // Whatever page is on top when the timer fires is the one replaced; when an earlier call has
  // already put the login page there, it stays as it is.
  setTimeout(() => {
    if (!onLoginPage()) router.redirect(LOGIN_PAGE, { redirect: target })
  }, LOGIN_DELAY_MS)
}

/**
 * True when a member is logged in. Then the member record is fetched in the background if it is
 * missing; without a token the login page takes over and the caller stops its own loading.
 */
export function authFilter(): boolean {
  const token = getKey('token')
  if (!token) {
    loginHandle()
    return false
  }
  if (!getKey('info')) {
    api
      .getInfo()
      .then(({ info }) => {
        // a logout or another login meanwhile makes this answer someone else's record
        if (getKey('token') === token) setKey('info', info)
      })
      .catch(() => {
        // already shown; the next authFilter tries again
      })
  }
  return true
}

/** The page path of an encoded return target: decoded once, with a leading "/"; home without one. */
export function returnPath(target?: string): string {
  if (!target) return HOME_PAGE
  let path = target
  try {
    path = decodeURIComponent(target)
  } catch {
    // a malformed escape: the text as it stands is the best guess of the page
  }
  return path.startsWith('/') ? path : `/${path}`
}

/**
 * Goes back to the page that asked for the login: a tab page named exactly is switched to, any
 * other target (a tab page with a query included) replaces the current page.
 */
export function returnAfterLogin(target?: string): void {
  const path = returnPath(target)
  if (isTabTarget(path)) router.tab(path)
  else router.redirect(path)
}

export const auth = { authFilter, loginHandle, returnAfterLogin }
