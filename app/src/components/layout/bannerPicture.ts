import { fullUrl } from '@/common/libs/url.ts'
import { preloadPicture } from '@/common/libs/preload.ts'

/** The app's own banner pictures ship with a WebP copy beside them. */
function webpTwin(thumb: string): string {
  return /^\/?static\/banner\/[^?#]+\.(png|jpe?g)$/i.test(thumb)
    ? thumb.replace(/\.(png|jpe?g)$/i, '.webp')
    : ''
}

/** The addresses a banner entry's picture is drawn from, at the banner's height. */
export function bannerPicture(thumb: string, height: number): { src: string; webp: string } {
  const h = Math.round(height)
  const twin = webpTwin(thumb)
  return {
    src: thumb ? fullUrl(thumb, true, 750, h) : '',
    webp: twin ? fullUrl(twin, true, 750, h) : '',
  }
}

/**
 * Asks for the first banner picture as soon as the banner list is known, before the blocks are
 * drawn: it is the largest thing of the first screen, and otherwise waits for the drawing.
 */
export function preloadBannerPicture(thumb: unknown, height: number): void {
  if (typeof thumb !== 'string' || !thumb.trim()) return
  const { src, webp } = bannerPicture(thumb.trim(), height)
  preloadPicture(webp || src, 'high', webp ? 'image/webp' : undefined)
}
