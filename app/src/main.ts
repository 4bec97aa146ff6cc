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
import { askHomeDataEarly } from '@/composables/index/earlyHomeData.ts'
import { askOrderDataEarly, ORDER_ADD_ROUTE } from '@/composables/order/earlyOrderData.ts'
import { launch } from '@/common/libs/launch.ts'

const HOME_ROUTE = 'pages/index/index'

function firstAddress(): ReturnType<typeof parseUrl> {
  return parseUrl(location.hash.replace(/^#\/?/, '') || HOME_ROUTE)
}

// The first page's code starts loading at once, beside the runtime settings.
function preloadFirstPage(): void {
  const { route } = firstAddress()
  findRoute(route)
    ?.component()
    .catch(() => {
      /* the page stack shows its own retry when it needs the page */
    })
}

const nextTask = () => new Promise<void>((resolve) => setTimeout(resolve, 0))

async function start(): Promise<void> {
  preloadFirstPage()
  const runtimeFile = await loadRuntimeSettings()
  if ('demo_position' in runtimeFile) setDemoPosition(runtimeFile.demo_position)
  usePush(
    createWebPush({
      apiRoot: () => `${getKey('base_url')}/api`,
      identity: () => ({ appid: getKey('appid'), token: getKey('token') }),
    }),
  )
  setupRequest(loginHandle)
  // the home tab of no particular merchant: its layout and blocks are asked for while its code
  // loads (and what can wait for its first screen is held back from here on)
  const first = firstAddress()
  if (first.route === HOME_ROUTE && !first.query.merchant_id && !getKey('private_merchant')) {
    askHomeDataEarly()
  }
  // the order confirmation: the addresses its first price waits for, while its code loads
  if (first.route === ORDER_ADD_ROUTE) askOrderDataEarly(first.query, Boolean(getKey('token')))
  // the launch's configuration request goes out beside the first page's, not after the first render
  launch()
  // the first screen is drawn in a task of its own, after the requests it waits for have gone out
  await nextTask()
  router.start()
  createApp(App).mount('#app')
}

void start()
