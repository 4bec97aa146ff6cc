import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { fileURLToPath, URL } from 'node:url'
import { readdirSync } from 'node:fs'
import { externalIconFont } from './vite/iconFont.ts'
import { precompress } from './vite/precompress.ts'
import { compactRoutes } from './vite/compactRoutes.ts'
import { preloadHomePage } from './vite/preloadHome.ts'
import { vantComponents } from './vite/vantResolver.ts'
import { homeChunkNamer, type ModuleLookup } from './vite/homeChunks.ts'
import { orderChunks, ORDER_PAGE_PRELOAD } from './vite/orderChunks.ts'
import { oneVueShared } from './vite/vueShared.ts'
import { trimVantLocale } from './vite/vantLocale.ts'

// The dev server proxies /api to a running reference server (npm start, or API_TARGET).
const apiTarget = process.env.API_TARGET ?? 'http://127.0.0.1:8080'

const HOME_PAGE = fileURLToPath(new URL('./src/pages/index/index.vue', import.meta.url))
const CUSTOM_PAGE = fileURLToPath(new URL('./src/pages/diy/index.vue', import.meta.url))
const PAGES_DIR = fileURLToPath(new URL('./src/pages/', import.meta.url))
const PAGE_COUNT = readdirSync(PAGES_DIR, { recursive: true }).filter((f) =>
  String(f).endsWith('.vue'),
).length
// the pages near the home tab: the other tabs, and the pages that draw layout blocks and cards
const NEAR_HOME = ['index/order.vue', 'index/mine.vue', 'merchant/', 'diy/'].map((path) =>
  fileURLToPath(new URL(`./src/pages/${path}`, import.meta.url)),
)

// The home tab's code in three chunks (its own, what it shares with the custom page, what it
// shares with some other pages), worked out afresh for every build; what it shares with most
// pages (icons, buttons) loads with the entry.
function homeChunks() {
  const name = homeChunkNamer(
    (id) => id === HOME_PAGE,
    (id) => id === CUSTOM_PAGE,
    {
      isPage: (id) => id.startsWith(PAGES_DIR) && id.endsWith('.vue'),
      pageCount: PAGE_COUNT,
      isNear: (id) => NEAR_HOME.some((path) => id.startsWith(path)),
    },
  )
  return (id: string, ctx: { getModuleInfo: ModuleLookup }) =>
    name(id, (other) => ctx.getModuleInfo(other))
}

export default defineConfig({
  base: './',
  plugins: [
    vue(),
    Components({ resolvers: [vantComponents()], dts: false }),
    compactRoutes(),
    oneVueShared(),
    trimVantLocale(fileURLToPath(new URL('./src', import.meta.url))),
    externalIconFont(),
    preloadHomePage(undefined, [ORDER_PAGE_PRELOAD]),
    precompress(),
  ],
  // Every component here is written with setup; dropping the options API makes Vue smaller.
  define: { __VUE_OPTIONS_API__: 'false', __VUE_PROD_DEVTOOLS__: 'false' },
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  server: { proxy: { '/api': { target: apiTarget, changeOrigin: true } } },
  build: {
    // the browsers that know module preloads all run ES2022 as it stands (class fields included)
    target: 'es2022',
    chunkSizeWarningLimit: 300,
    // every browser the app supports knows module preloads
    modulePreload: { polyfill: false },
    rolldownOptions: {
      // a widget module the app takes a constant from need not bring its unused component along
      treeshake: { manualPureFunctions: ['defineComponent'] },
      output: {
        // The preload lists of every page ride in the entry, a file name each: the pages and the
        // home tab's chunks keep their names, the shared chunks and the stylesheets go by their
        // hash alone.
        chunkFileNames: (chunk) =>
          chunk.name.startsWith('home') || chunk.facadeModuleId?.startsWith(PAGES_DIR)
            ? 'assets/[name]-[hash].js'
            : 'assets/[hash].js',
        assetFileNames: (asset) =>
          asset.names.some((name) => name.endsWith('.css'))
            ? 'assets/[hash][extname]'
            : 'assets/[name]-[hash][extname]',
        codeSplitting: {
          // each module where the rule puts it: the entry's own stay in the entry
          includeDependenciesRecursively: false,
          // what the entry runs before the first page stays in one chunk with it, and the home
          // tab's code is grouped as homeChunks says
          groups: [{ name: homeChunks(), debugName: 'entry and home tab' }, orderChunks()],
        },
      },
    },
  },
  test: {
    name: 'app',
    include: ['test/**/*.test.ts', 'src/**/*.test.ts'],
    environment: 'happy-dom',
    server: { deps: { inline: ['vant'] } },
    env: { TZ: 'Asia/Shanghai' },
    setupFiles: ['test/setup.ts'],
  },
})
