import type { Plugin } from 'vite'

const DATA_FONT =
  /url\((["']?)data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)\1\)\s*format\((["'])woff2\3\)/
const REMOTE_FALLBACK = /,\s*url\((["']?)(?:https?:)?\/\/[^)]+\)\s*format\((["'])woff\2\)/

/**
 * The widget library inlines its icon font into its CSS as base64, which makes the
 * render-blocking stylesheet about 33 KB heavier. At build time the font moves into a file of
 * its own that the browser fetches only when an icon is drawn, and the remote fallback the
 * library names (a third-party host) is dropped.
 */
export function externalIconFont(): Plugin {
  return {
    name: 'external-icon-font',
    apply: 'build',
    generateBundle(_options, bundle) {
      for (const file of Object.values(bundle)) {
        if (file.type !== 'asset' || !file.fileName.endsWith('.css')) continue
        const css =
          typeof file.source === 'string' ? file.source : new TextDecoder().decode(file.source)
        const match = DATA_FONT.exec(css)
        if (!match) continue
        const ref = this.emitFile({
          type: 'asset',
          name: 'icon-font.woff2',
          source: Buffer.from(match[2], 'base64'),
        })
        const fontFile = this.getFileName(ref)
        const relative =
          fontFile.startsWith('assets/') && file.fileName.startsWith('assets/')
            ? `./${fontFile.slice('assets/'.length)}`
            : `/${fontFile}`
        file.source = css
          .replace(DATA_FONT, `url(${relative}) format("woff2")`)
          .replace(REMOTE_FALLBACK, '')
      }
    },
  }
}
