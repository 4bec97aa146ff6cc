import type { ComponentResolver } from 'unplugin-vue-components'
import { VantResolver } from '@vant/auto-import-resolver'

/**
 * The widget library's resolver, importing each component from its own folder rather than from
 * the library's index: through the index every component would look reachable from any module
 * that uses one of them (the page host's pull-to-refresh), which defeats the home tab's grouping
 * of chunks. What is bundled stays the same.
 */
export function vantComponents(): ComponentResolver {
  const resolver = VantResolver()
  const resolve = typeof resolver === 'function' ? resolver : resolver.resolve
  return {
    type: 'component',
    resolve(name) {
      const found = resolve(name)
      if (!found || typeof found === 'string' || !name.startsWith('Van')) return found
      const folder = name
        .slice(3)
        .replace(/([A-Z])/g, '-$1')
        .slice(1)
        .toLowerCase()
      return { ...found, from: `vant/es/${folder}` }
    },
  }
}
