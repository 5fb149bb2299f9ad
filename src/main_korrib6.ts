// Entry of the korrib build: fixes the configuration, then runs the shared start sequence.
// First, so that the box-file worker starts before the rest of the code is evaluated.
import { takeEarlyBoxWorker } from './platform/box_worker_early';
import { setupIonicReact } from '@ionic/react';
import { AppConfig, Environment } from './config';
import { commonMain, registerPlatformImplementations } from './main';
import { ConfiguredDevicePlatform } from './platform/device_info';
import { isNativePlatform } from './platform/native_platform';
import { isOpenInAnotherTab, OPEN_IN_ANOTHER_TAB_MESSAGE, OpfsStoreFiles } from './platform/files_opfs';
import { OpfsDocumentFiles } from './platform/files_opfs_documents';
import { LocalStoragePreferencesBackend, type PreferencesBackend } from './platform/preferences';
import type { PlatformRegistration, StartPlatform } from './platform/start_platform';
import { androidStorageSpace, browserStorageSpace, DeviceStorage } from './platform/storage_space';
import { browserSystemChrome } from './platform/system_chrome';
import { debugLog } from './base/debug_log';

/** The built-in base URL; a path (development) is taken on the app's own origin. */
export function builtInBaseUrl(value: string, origin: string): string {
  return new URL(value, origin).toString().replace(/\/$/, '');
}

// The browser has no Android ID: use a configured one, else one id per browser profile.
function browserAndroidId(): string {
  const configured = import.meta.env.VITE_ANDROID_ID as string | undefined;
  if (configured) return configured;
  const key = 'browser.androidId';
  let id = localStorage.getItem(key);
  if (!id) {
    id = `web-${crypto.randomUUID().replaceAll('-', '').slice(0, 16)}`;
    localStorage.setItem(key, id);
  }
  return id;
}

async function browserPlatform(startRootView: () => Promise<void>): Promise<StartPlatform> {
  DeviceStorage.use(browserStorageSpace());
  // The box-file worker starts now: its script loads and compiles while the start sequence runs.
  const storeFiles = new OpfsStoreFiles('documents/boxes', takeEarlyBoxWorker());
  return {
    ensureUiInitialized: () => setupIonicReact({ mode: 'md' }),
    chrome: browserSystemChrome,
    preferencesBackend: (): PreferencesBackend => new LocalStoragePreferencesBackend(),
    storeFiles: () => storeFiles,
    documentFiles: () => new OpfsDocumentFiles('documents'),
    device: new ConfiguredDevicePlatform({
      androidId: browserAndroidId(),
      sdkInt: Number(import.meta.env.VITE_SDK_INT ?? 0),
      versionName: __APP_VERSION__,
      buildNumber: String(import.meta.env.VITE_BUILD_NUMBER ?? __APP_BUILD_NUMBER__),
      packageName: String(import.meta.env.VITE_PACKAGE_NAME ?? 'one.quillon.varnelapp.korrib'),
    }),
    startRootView,
  };
}

async function androidPlatform(startRootView: () => Promise<void>): Promise<StartPlatform> {
  DeviceStorage.use(androidStorageSpace);
  const [
    { CapacitorDevicePlatform, capacitorSystemChrome },
    { CapacitorPreferencesBackend },
    { CapacitorStoreFiles },
    { CapacitorDocumentFiles },
  ] = await Promise.all([
    import('./platform/android_platform'),
    import('./platform/preferences_capacitor'),
    import('./platform/files_capacitor'),
    import('./platform/files_capacitor_documents'),
  ]);
  return {
    ensureUiInitialized: () => setupIonicReact({ mode: 'md' }),
    chrome: capacitorSystemChrome,
    preferencesBackend: () => new CapacitorPreferencesBackend(),
    device: new CapacitorDevicePlatform(),
    storeFiles: () => new CapacitorStoreFiles('documents/boxes'),
    documentFiles: () => CapacitorDocumentFiles.create('documents'),
    startRootView,
    listenForRestoredResults: async (listener) => {
      const { App } = await import('@capacitor/app');
      await App.addListener('appRestoredResult', listener);
    },
  };
}

export async function main(registrations: readonly PlatformRegistration[] = []): Promise<void> {
  AppConfig.instance = new AppConfig(
    builtInBaseUrl(import.meta.env.VITE_BASE_URL as string, window.location.origin),
    Environment.korrib,
  );
  await registerPlatformImplementations(registrations);
  // The root view's code loads while the preferences, device values and store open.
  const rootView = import('./my_app');
  rootView.catch(() => undefined);
  const startRootView = async () => (await rootView).runApp();
  const native = isNativePlatform();
  const platform = native ? await androidPlatform(startRootView) : await browserPlatform(startRootView);
  try {
    await commonMain(platform);
  } finally {
    // After the first list: the worker's script fetch and precache take nothing from it.
    if (!native) registerServiceWorker();
  }
}

// The browser build's offline worker; the Android app has its files on the phone already.
function registerServiceWorker(): void {
  if (!import.meta.env.PROD || !('serviceWorker' in navigator)) return;
  import('virtual:pwa-register')
    .then(({ registerSW }) =>
      registerSW({
        immediate: true,
        // A new version waits and takes over at the next start: the open page keeps its state.
        onNeedRefresh: () => debugLog('【Main】新版本已下載，下次啟動時使用'),
        onOfflineReady: () => debugLog('【Main】離線使用已就緒'),
        // An app left open for days still learns of a new version; it is used from the next start.
        onRegisteredSW: (_url: string, registration: ServiceWorkerRegistration | undefined) => {
          if (registration) setInterval(() => void registration.update().catch(() => undefined), 60 * 60 * 1000);
        },
        onRegisterError: (e: unknown) => debugLog(`【Main】離線功能註冊失敗：${String(e)}`),
      }),
    )
    .catch((e: unknown) => debugLog(`【Main】離線功能載入失敗：${String(e)}`));
}

main().catch((e: unknown) => {
  debugLog(`【Main】start failed: ${e instanceof Error ? (e.stack ?? e.message) : String(e)}`);
  const root = document.getElementById('root');
  if (!root) return;
  const detail = `啟動失敗：${e instanceof Error ? e.message : String(e)}`;
  if (!isOpenInAnotherTab(e)) {
    root.textContent = detail;
    return;
  }
  // The plain words first; the browser's own text stays below for support.
  const plain = document.createElement('p');
  plain.className = 'start-failure-plain';
  plain.textContent = OPEN_IN_ANOTHER_TAB_MESSAGE;
  const small = document.createElement('p');
  small.className = 'start-failure-detail';
  small.textContent = detail;
  small.style.cssText = 'font-size: 13px; color: #555; overflow-wrap: anywhere;';
  root.style.cssText = 'padding: 24px 16px; font-size: 16px; line-height: 1.5;';
  root.replaceChildren(plain, small);
});
