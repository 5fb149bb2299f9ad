// Everything the start sequence needs from the platform, gathered so that the
// sequence runs the same in the browser, on Android and in Node tests.
import type { DevicePlatform } from './device_info';
import type { DocumentFiles, StoreFiles } from './files';
import type { PreferencesBackend } from './preferences';
import type { SystemChrome } from './system_chrome';

export interface StartPlatform {
  /** Makes sure the UI toolkit is initialised before platform services are called. */
  ensureUiInitialized(): void;
  chrome: SystemChrome;
  preferencesBackend(): PreferencesBackend;
  device: DevicePlatform;
  /** The folder of box files in the app's documents directory. */
  storeFiles(): StoreFiles;
  /** The documents folder for photos and signature images. */
  documentFiles(): DocumentFiles | Promise<DocumentFiles>;
  /** Starts the root view; returns once it has been started. */
  startRootView(): void | Promise<void>;
  /** How long the first page waits for today's cards (default DAY_PREVIEW_WAIT_MS of the start sequence). */
  dayPreviewWaitMs?: number;
  /**
   * Android: hands over the answers of plugin calls that came back after the
   * system had ended the app (the App plugin keeps them until a listener comes).
   */
  listenForRestoredResults?(listener: (result: RestoredPluginResult) => void): Promise<void>;
}

/** The App plugin's `appRestoredResult`: a plugin call's answer delivered after a restart. */
export interface RestoredPluginResult {
  pluginId: string;
  methodName: string;
  data?: unknown;
  success: boolean;
  error?: { message?: string };
}

/** A platform implementation registered before the entry runs. */
export interface PlatformRegistration {
  name: string;
  register(): void | Promise<void>;
}
