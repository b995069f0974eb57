/// <reference types="vite/client" />

interface ImportMetaEnv {
  /**
   * Vite puts `VITE_` variables into the client code; each may be undefined, so readers need a
   * fallback.
   */
  readonly VITE_MAKER_NAME?: string
  readonly VITE_MAP_KEY?: string
  readonly VITE_MAP_URL?: string
}

declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent<object, object, unknown>
  export default component
}
