import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { fileURLToPath, URL } from 'node:url'
import { externalIconFont } from './vite/iconFont.ts'
import { precompress } from './vite/precompress.ts'
import { preloadHomePage } from './vite/preloadHome.ts'

// The dev server proxies /api to a running reference server (npm start, or API_TARGET).
const apiTarget = process.env.API_TARGET ?? 'http://127.0.0.1:8080'

export default defineConfig({
  base: './',
  plugins: [
    vue(),
    Components({ resolvers: [VantResolver()], dts: false }),
    externalIconFont(),
    preloadHomePage(),
    precompress(),
  ],
  // Every component here is written with setup; dropping the options API makes Vue smaller.
  define: { __VUE_OPTIONS_API__: 'false', __VUE_PROD_DEVTOOLS__: 'false' },
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  server: { proxy: { '/api': { target: apiTarget, changeOrigin: true } } },
  build: {
    target: 'es2020',
    chunkSizeWarningLimit: 300,
    // every browser the app supports knows module preloads
    modulePreload: { polyfill: false },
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
