import { createApp } from 'vue'
import App from '@/App.vue'
import '@/styles/base.css'
import { loadRuntimeSettings } from '@/store/build.ts'
import { getKey } from '@/store/index.ts'
import { createWebPush, usePush } from '@/platform/push.ts'
import { setupRequest } from '@/common/request/index.ts'
import { loginHandle } from '@/common/libs/index.ts'
import { findRoute, parseUrl, router } from '@/platform/router.ts'
import { setDemoPosition } from '@/platform/location.ts'

// The first page's code starts loading at once, beside the runtime settings.
function preloadFirstPage(): void {
  const { route } = parseUrl(location.hash.replace(/^#\/?/, '') || 'pages/index/index')
  findRoute(route)
    ?.component()
    .catch(() => {
      /* the page stack shows its own retry when it needs the page */
    })
}

async function start(): Promise<void> {
  preloadFirstPage()
  const runtimeFile = await loadRuntimeSettings()
  if ('demo_position' in runtimeFile) setDemoPosition(runtimeFile.demo_position)
  const app = createApp(App)
  usePush(
    createWebPush({
      apiRoot: () => `${getKey('base_url')}/api`,
      identity: () => ({ appid: getKey('appid'), token: getKey('token') }),
    }),
  )
  setupRequest(loginHandle)
  router.start()
  app.mount('#app')
}

void start()
