/// <reference types="vite/client" />
/// <reference types="vite-plugin-pwa/client" />

declare const __APP_VERSION__: string;
/**
 * Filled in at build time from the BUILD_NUMBER environment variable; without one it is the string
 * "1".
 */
declare const __APP_BUILD_NUMBER__: string;

interface ImportMetaEnv {
  readonly VITE_BASE_URL: string;
  readonly VITE_ANDROID_ID?: string;
  readonly VITE_SDK_INT?: string;
  readonly VITE_BUILD_NUMBER?: string;
  readonly VITE_PACKAGE_NAME?: string;
}
