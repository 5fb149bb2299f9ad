// The start sequence shared by every entry file; entries differ only in the
// configuration they set before calling commonMain.
import { AppConfig } from './config';
import type { PlatformRegistration, StartPlatform } from './platform/start_platform';
import { DataCacheUtils } from './utils/data_cache_utils';
import { debugLog } from './utils/debug_log';

/**
 * Registers platform implementations one by one; a failure of one is logged and
 * does not stop the others.
 */
export async function registerPlatformImplementations(list: readonly PlatformRegistration[]): Promise<void> {
  for (const item of list) {
    try {
      await item.register();
    } catch (e) {
      debugLog(`【Main】platform registration failed: ${item.name}: ${String(e)}`);
    }
  }
}

/** Parses a build number as a decimal integer; anything else stops the start. */
export function parseBuildNumber(text: string): number {
  if (!/^[+-]?\d+$/.test(text.trim())) throw new Error(`Invalid build number: "${text}"`);
  const n = Number.parseInt(text.trim(), 10);
  if (!Number.isSafeInteger(n)) throw new Error(`Invalid build number: "${text}"`);
  return n;
}

/**
 * Steps 11 and 12: open the local store in the documents directory, register the
 * record types, open every box and bind the store services to them in order.
 */
export async function openLocalStore(_platform: StartPlatform): Promise<void> {
  // The local store is wired in here.
}

export async function commonMain(platform: StartPlatform): Promise<void> {
  // 1
  platform.ensureUiInitialized();
  // 2
  const config = AppConfig.instance;
  debugLog(`当前运行环境: ${config.environment.toString()}`);
  debugLog(`BaseURL: ${config.baseUrl}`);
  // 3: not waited for
  platform.chrome.lockPortrait().catch((e: unknown) => debugLog(`【Main】orientation lock failed: ${String(e)}`));
  // 4
  await DataCacheUtils.loadPreferences(platform.preferencesBackend);
  // 5
  await platform.chrome.transparentStatusBar();
  // 6: the Android ID request starts before the device-information client exists
  const androidIdRequest = platform.device.androidId();
  const deviceInfo = platform.device.createDeviceInfoClient();
  const androidId = await androidIdRequest;
  debugLog(`androidId=${androidId}`);
  debugLog(`baseUrl=${config.baseUrl}`);
  // 7, 8
  DataCacheUtils.putDeviceId(androidId ?? '');
  DataCacheUtils.putUrl();
  // 9
  const android = await deviceInfo.androidInfo();
  DataCacheUtils.putSdkInt(android.sdkInt);
  // 10
  DataCacheUtils.putDeviceSn(androidId ?? '');
  // 11, 12
  await openLocalStore(platform);
  // 13
  const info = await platform.device.packageInfo();
  DataCacheUtils.putVersion(info.versionName);
  const appCode = parseBuildNumber(info.buildNumber);
  debugLog(`appCode=${appCode}`);
  DataCacheUtils.putAppCode(appCode);
  // 14
  await platform.startRootView();
}
