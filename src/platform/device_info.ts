// Device and application values the start sequence caches.

export interface AndroidDeviceRecord {
  sdkInt: number;
}

export interface DeviceInfoClient {
  androidInfo(): Promise<AndroidDeviceRecord>;
}

export interface PackageInfo {
  versionName: string;
  /** The build number as the platform reports it; the start sequence parses it. */
  buildNumber: string;
  packageName: string;
}

export interface DevicePlatform {
  /** The Android ID, or null when the platform gives none. */
  androidId(): Promise<string | null>;
  createDeviceInfoClient(): DeviceInfoClient;
  packageInfo(): Promise<PackageInfo>;
}

/** Values from configuration: the browser build and tests. */
export interface ConfiguredDeviceValues {
  androidId: string | null;
  sdkInt: number;
  versionName: string;
  buildNumber: string;
  packageName: string;
}

export class ConfiguredDevicePlatform implements DevicePlatform {
  constructor(private readonly _values: ConfiguredDeviceValues) {}
  async androidId(): Promise<string | null> {
    return this._values.androidId;
  }
  createDeviceInfoClient(): DeviceInfoClient {
    const sdkInt = this._values.sdkInt;
    return { androidInfo: async () => ({ sdkInt }) };
  }
  async packageInfo(): Promise<PackageInfo> {
    const { versionName, buildNumber, packageName } = this._values;
    return { versionName, buildNumber, packageName };
  }
}
