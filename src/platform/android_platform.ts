// Android adapters over the Capacitor plugins. They cannot run on this machine;
// keep them thin so that everything above them is exercised by the browser build.
import { App } from '@capacitor/app';
import { Device } from '@capacitor/device';
import { ScreenOrientation } from '@capacitor/screen-orientation';
import { StatusBar, Style } from '@capacitor/status-bar';
import type { DeviceInfoClient, DevicePlatform, PackageInfo } from './device_info';
import type { SystemChrome } from './system_chrome';

export class CapacitorDevicePlatform implements DevicePlatform {
  async androidId(): Promise<string | null> {
    const { identifier } = await Device.getId();
    return identifier || null;
  }
  createDeviceInfoClient(): DeviceInfoClient {
    return {
      androidInfo: async () => {
        const info = await Device.getInfo();
        return { sdkInt: info.androidSDKVersion ?? 0 };
      },
    };
  }
  async packageInfo(): Promise<PackageInfo> {
    const info = await App.getInfo();
    return { versionName: info.version, buildNumber: info.build, packageName: info.id };
  }
}

export const capacitorSystemChrome: SystemChrome = {
  // The plugin locks to one orientation type; "portrait" allows both portrait directions.
  lockPortrait: () => ScreenOrientation.lock({ orientation: 'portrait' }),
  transparentStatusBar: async () => {
    await StatusBar.setOverlaysWebView({ overlay: true });
    await StatusBar.setBackgroundColor({ color: '#00000000' });
    await StatusBar.setStyle({ style: Style.Light });
  },
};
