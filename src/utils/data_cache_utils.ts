// The one place that reads and writes the cached device, application and login values.
import { AppConfig } from '../config';
import { PreferencesStore, type PreferencesBackend } from '../platform/preferences';
import { UserService } from '../service/user_service';

export const PrefKeys = {
  deviceId: 'deviceId',
  deviceSn: 'deviceSn',
  url: 'preferences_url',
  sdkInt: 'sdkInt',
  version: 'version',
  appCode: 'appCode',
  currentLanguage: 'currentLanguage',
  supplement: 'preferences_supplement',
} as const;

let store: PreferencesStore | undefined;
let loading: Promise<PreferencesStore> | undefined;

// Writes are fire-and-forget for callers; a failed write must still be visible.
function background(p: Promise<void>, key: string): void {
  p.catch((e: unknown) => console.error(`preference write failed: ${key}`, e));
}

export class DataCacheUtils {
  /**
   * Creates and loads the preferences store once; concurrent first calls share
   * the one loading promise (the lock), so only one instance ever exists.
   */
  static loadPreferences(backend: () => PreferencesBackend): Promise<PreferencesStore> {
    if (store) return Promise.resolve(store);
    loading ??= PreferencesStore.load(backend()).then(
      (s) => {
        store = s;
        return s;
      },
      (e: unknown) => {
        loading = undefined;
        throw e;
      },
    );
    return loading;
  }

  /** The loaded preferences store, or undefined before it is loaded. */
  static get preferences(): PreferencesStore | undefined {
    return store;
  }

  /** Forgets the loaded store; for tests that simulate a new process. */
  static resetForTests(): void {
    store = undefined;
    loading = undefined;
  }

  static getString(key: string): string {
    return store?.getString(key) ?? '';
  }

  static getInt(key: string): number {
    return store?.getInt(key) ?? 0;
  }

  static containsKey(key: string): boolean {
    return store?.containsKey(key) ?? false;
  }

  /** Writes a text; resolves when persisted (dropped before the store is loaded). */
  static setString(key: string, value: string): Promise<void> {
    return store ? store.setString(key, value) : Promise.resolve();
  }

  static setInt(key: string, value: number): Promise<void> {
    return store ? store.setInt(key, value) : Promise.resolve();
  }

  static putDeviceId(value: string): void {
    background(DataCacheUtils.setString(PrefKeys.deviceId, value), PrefKeys.deviceId);
  }

  /**
   * The id the server knows this device by: the one the stored login was made
   * with, else the platform's. The preferences reach the disk some time after a
   * write (the browser's storage and Android's apply() alike): a kill soon after
   * the first sign-in may lose them, the flushed user record keeps the id.
   */
  static getDeviceId(): string {
    return UserService.instance.storedDeviceId() || DataCacheUtils.getString(PrefKeys.deviceId);
  }

  static putUrl(): void {
    background(DataCacheUtils.setString(PrefKeys.url, AppConfig.instance.baseUrl), PrefKeys.url);
  }

  static getURL(): string {
    return DataCacheUtils.getString(PrefKeys.url);
  }

  static putDeviceSn(value: string): void {
    background(DataCacheUtils.setString(PrefKeys.deviceSn, value), PrefKeys.deviceSn);
  }

  static putSdkInt(value: number): void {
    background(DataCacheUtils.setInt(PrefKeys.sdkInt, value), PrefKeys.sdkInt);
  }

  static putVersion(value: string): void {
    background(DataCacheUtils.setString(PrefKeys.version, value), PrefKeys.version);
  }

  static getVersion(): string {
    return DataCacheUtils.getString(PrefKeys.version);
  }

  static putAppCode(value: number): void {
    background(DataCacheUtils.setInt(PrefKeys.appCode, value), PrefKeys.appCode);
  }

  static getAppCode(): number {
    return DataCacheUtils.getInt(PrefKeys.appCode);
  }

  /** Logout: forgets the stored user (a failure propagates), then marks no supplement pending. */
  static async clearLoginCache(): Promise<void> {
    await UserService.instance.clearUser();
    await DataCacheUtils.setString(PrefKeys.supplement, 'false');
  }

  /** "preferences_supplement": "true" while a supplement text is pending for the visit. */
  static putSupplement(pending: boolean): Promise<void> {
    return DataCacheUtils.setString(PrefKeys.supplement, pending ? 'true' : 'false');
  }
}
