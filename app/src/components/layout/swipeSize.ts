import { onBeforeUnmount, watch, type Ref } from 'vue'
import type { SwipeInstance } from 'vant'

/**
 * Keeps a swipe's size right when it comes on the screen. A swipe measures itself as it is drawn
 * and when the window changes; drawn while its page was hidden (under the loading overlay, or a
 * tab page in the background), it measured nothing and would not turn.
 */
export function sizeWhenShown(
  swipe: Ref<SwipeInstance | null>,
  root: Ref<HTMLElement | null>,
): void {
  let observer: IntersectionObserver | undefined
  watch(root, (el) => {
    observer?.disconnect()
    observer = undefined
    if (!el || typeof IntersectionObserver === 'undefined') return
    observer = new IntersectionObserver((changes) => {
      if (!changes.some((c) => c.isIntersecting)) return
      const s = swipe.value
      if (s && s.state.width !== el.offsetWidth) s.resize()
    })
    observer.observe(el)
  })
  onBeforeUnmount(() => observer?.disconnect())
}
