// Entry of the korrib build: fixes the configuration, then runs the shared start sequence.
import { Capacitor } from '@capacitor/core';
import { setupIonicReact } from '@ionic/react';
import { AppConfig, Environment } from './config';
import { commonMain, registerPlatformImplementations } from './main';
import { ConfiguredDevicePlatform } from './platform/device_info';
import { OpfsStoreFiles } from './platform/files_opfs';
import { OpfsDocumentFiles } from './platform/files_opfs_documents';
import { LocalStoragePreferencesBackend, type PreferencesBackend } from './platform/preferences';
import type { PlatformRegistration, StartPlatform } from './platform/start_platform';
import { androidStorageSpace, browserStorageSpace, DeviceStorage } from './platform/storage_space';
import { browserSystemChrome } from './platform/system_chrome';
import { debugLog } from './utils/debug_log';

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

async function browserPlatform(startRootView: () => void): Promise<StartPlatform> {
  DeviceStorage.use(browserStorageSpace());
  return {
    ensureUiInitialized: () => setupIonicReact({ mode: 'md' }),
    chrome: browserSystemChrome,
    preferencesBackend: (): PreferencesBackend => new LocalStoragePreferencesBackend(),
    storeFiles: () => new OpfsStoreFiles('documents/boxes'),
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

async function androidPlatform(startRootView: () => void): Promise<StartPlatform> {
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
  };
}

export async function main(registrations: readonly PlatformRegistration[] = []): Promise<void> {
  AppConfig.instance = new AppConfig(
    builtInBaseUrl(import.meta.env.VITE_BASE_URL as string, window.location.origin),
    Environment.korrib,
  );
  await registerPlatformImplementations(registrations);
  const { runApp } = await import('./my_app');
  const platform = Capacitor.isNativePlatform() ? await androidPlatform(runApp) : await browserPlatform(runApp);
  await commonMain(platform);
}

main().catch((e: unknown) => {
  debugLog(`【Main】start failed: ${e instanceof Error ? (e.stack ?? e.message) : String(e)}`);
  const root = document.getElementById('root');
  if (root) root.textContent = `啟動失敗：${e instanceof Error ? e.message : String(e)}`;
});
