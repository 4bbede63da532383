/// <reference types="vite/client" />

interface ImportMetaEnv {
  /**
   * Each of these is optional, so code reading one has to handle undefined.
   */
  readonly TESMO_API_BASE?: string
  readonly TESMO_PANEL_HOST?: string
  readonly TESMO_STATUS_HOST?: string
  readonly TESMO_STATUS_WALL?: string
  readonly TESMO_MARKETING_HOST?: string
  readonly TESMO_SALES_CHAT?: string
  readonly TESMO_PUSH_CONFIG?: string
  readonly TESMO_PUSH_VAPID?: string
  readonly TESMO_APP_GROUP?: string
  readonly TESMO_SOCIAL_HANDLE?: string
  readonly TESMO_PIXEL_ID?: string
  readonly TESMO_PIXEL_SRC?: string
  readonly TESMO_PRODUCT_NAME?: string
  readonly TESMO_PRODUCT_SHORT?: string
  readonly TESMO_COMPANY_NAME?: string
  readonly TESMO_YEAR?: string
  readonly TESMO_LEGAL_DIR?: string
}

interface ImportMeta {
  readonly env: ImportMetaEnv
}

/**
 * The type import stays inside this block: at the top level it would make the file a module, and
 * the interfaces above would no longer merge with Vite's global ones.
 */
declare module '*.vue' {
  import type { DefineComponent } from 'vue'

  const component: DefineComponent<object, object, unknown>
  export default component
}
