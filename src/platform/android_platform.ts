// Android adapters over the Capacitor plugins. They cannot run on this machine;
// keep them thin so that everything above them is exercised by the browser build.
import { App, type AppPlugin } from '@capacitor/app';
import { Device, type DevicePlugin } from '@capacitor/device';
import { ScreenOrientation, type OrientationLockOptions } from '@capacitor/screen-orientation';
import { StatusBar, Style, type BackgroundColorOptions, type SetOverlaysWebViewOptions, type StyleOptions } from '@capacitor/status-bar';
import type { DeviceInfoClient, DevicePlatform, PackageInfo } from './device_info';
import type { SystemChrome } from './system_chrome';

export class CapacitorDevicePlatform implements DevicePlatform {
  constructor(
    private readonly _device: Pick<DevicePlugin, 'getId' | 'getInfo'> = Device,
    private readonly _app: Pick<AppPlugin, 'getInfo'> = App,
  ) {}

  async androidId(): Promise<string | null> {
    const { identifier } = await this._device.getId();
    return identifier || null;
  }
  createDeviceInfoClient(): DeviceInfoClient {
    return {
      androidInfo: async () => {
        const info = await this._device.getInfo();
        return { sdkInt: info.androidSDKVersion ?? 0 };
      },
    };
  }
  async packageInfo(): Promise<PackageInfo> {
    const info = await this._app.getInfo();
    return { versionName: info.version, buildNumber: info.build, packageName: info.id };
  }
}

export interface SystemChromePlugins {
  statusBar: {
    setOverlaysWebView(options: SetOverlaysWebViewOptions): Promise<void>;
    setBackgroundColor(options: BackgroundColorOptions): Promise<void>;
    setStyle(options: StyleOptions): Promise<void>;
  };
  screenOrientation: { lock(options: OrientationLockOptions): Promise<void> };
}

export function createSystemChrome({ statusBar }: SystemChromePlugins): SystemChrome {
  return {
    // Nothing to ask: the manifest gives the activity "sensorPortrait", upright and
    // upside-down. Every lock type of the orientation plugin narrows that to one
    // direction on Android ("portrait" is upright only), so it is not called.
    lockPortrait: async () => {},
    transparentStatusBar: async () => {
      await statusBar.setOverlaysWebView({ overlay: true });
      await statusBar.setBackgroundColor({ color: '#00000000' });
      // DARK is the plugin's name for light text, meant for dark backgrounds: the blue title bar.
      await statusBar.setStyle({ style: Style.Dark });
    },
  };
}

export const capacitorSystemChrome: SystemChrome = createSystemChrome({ statusBar: StatusBar, screenOrientation: ScreenOrientation });
