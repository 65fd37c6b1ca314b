/// <reference types="vite/client" />
declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent<{}, {}, any>
  export default component
}
interface ImportMetaEnv {
  /**
   * Optional, so code reading it must handle undefined when none is set.
   */
  readonly VITE_API_BASE?: string
}
