/// <reference types="vite/client" />
declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent<{}, {}, any>
  export default component
}
interface ImportMetaEnv {
  /**
   * Optional, so code that reads it has to handle undefined. Vite by default exposes only
   * `VITE_`-prefixed variables to client code.
   */
  readonly VITE_API_BASE?: string
}
declare module 'vue' {
  interface ComponentCustomProperties {
    $api: typeof import('./api').$api
    $util: typeof import('./utils/util').$util
    setData: typeof import('./app/globals').setData
  }
}
