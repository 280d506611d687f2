/// <reference types="vite/client" />
declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent<object, object, unknown>
  export default component
}
/** The app's version name, taken from package.json by the build. */
declare const __APP_VERSION__: string
interface ImportMetaEnv {
  readonly VITE_SERVER_BASE_URL?: string
  readonly VITE_PRESENCE_SOCKET_URL?: string
  readonly VITE_PACKAGE_DOWNLOAD_BASE?: string
  readonly VITE_STORE_APP_ID?: string
  readonly VITE_VARIANT_DEPLOYMENT?: string
  readonly VITE_HANDOVER_PASSWORD?: string
  readonly VITE_FOOTER_NOTICE?: string
  readonly VITE_CONTACT_CODE?: string
  /** "1" in the browser-test build: exposes the check list owner to the tests */
  readonly VITE_E2E_HOOKS?: string
}
