import { getKey } from '@/store/index.ts'

/**
 * Full address of a stored file. With `resize` the address asks for a copy of the given size
 * in pixels (`size=WxH`); `quality` (1-100) and `fit` (scale inside the box instead of filling
 * it) refine that copy. An empty path gives an empty result.
 */
export function fullUrl(
  path: string | null | undefined,
  resize = false,
  width = 0,
  height = 0,
  quality?: number,
  fit?: boolean,
): string {
  if (!path) return ''
  const absolute = /^([a-z][a-z0-9+.-]*:|\/\/)/i.test(path)
  const url = absolute ? path : `${getKey('base_url')}${path.startsWith('/') ? '' : '/'}${path}`
  if (!resize || (absolute && /^(data|blob):/i.test(path))) return url
  const parts = [`size=${Math.round(width)}x${Math.round(height)}`]
  if (quality) parts.push(`q=${quality}`)
  if (fit) parts.push('mode=fit')
  return `${url}${url.includes('?') ? '&' : '?'}${parts.join('&')}`
}
