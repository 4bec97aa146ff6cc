/// <reference types="vite/client" />

interface ImportMetaEnv {
  /** backend root address; empty means the app's own origin */
  readonly VITE_BASE_URL?: string
  readonly VITE_APPID?: string
  readonly VITE_PRIVATE_MERCHANT?: string
  readonly VITE_INVITE_CODE?: string
  /** a fixed position "lat,lng" used in place of the browser's */
  readonly VITE_DEMO_POSITION?: string
  /** the installed version name the update check sends */
  readonly VITE_APP_VERSION?: string
  /** the map tile address, `{x}` `{y}` `{z}` and `{s}`; the map service's GCJ-02 tiles by default */
  readonly VITE_MAP_TILES?: string
}

declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent<object, object, unknown>
  export default component
}
