// Android adapters over the Capacitor plugins. They cannot run on this machine;
// keep them thin so that everything above them is exercised by the browser build.
import { App, type AppPlugin } from '@capacitor/app';
import { Device, type DevicePlugin } from '@capacitor/device';
import { ScreenOrientation, type OrientationLockOptions } from '@capacitor/screen-orientation';
import { StatusBar, Style, type BackgroundColorOptions, type SetOverlaysWebViewOptions, type StatusBarInfo, type StyleOptions } from '@capacitor/status-bar';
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
    getInfo(): Promise<StatusBarInfo>;
  };
  screenOrientation: { lock(options: OrientationLockOptions): Promise<void> };
}

/** Where the top inset goes: Ionic pads the first toolbar of every header with `--safe-area-inset-top`. */
export interface InsetTarget {
  setProperty(name: string, value: string): void;
}

/**
 * The web view lies under the status bar (overlaid, and Capacitor 7 adds no
 * margins by default), so the title bars need the bar's height. The web view
 * reports it in env(safe-area-inset-top) only from some versions on; the
 * plugin's height (in dp, which are CSS pixels here) covers the others, and
 * the larger of the two wins so a display cutout is not forgotten.
 */
export function topInsetValue(statusBarHeight: number): string {
  const px = Number.isFinite(statusBarHeight) && statusBarHeight > 0 ? Math.round(statusBarHeight) : 0;
  return `max(env(safe-area-inset-top, 0px), ${px}px)`;
}

function documentRoot(): InsetTarget {
  return document.documentElement.style;
}

export function createSystemChrome({ statusBar }: SystemChromePlugins, insetTarget: () => InsetTarget = documentRoot): SystemChrome {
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
      const info = await statusBar.getInfo().catch(() => null);
      insetTarget().setProperty('--safe-area-inset-top', topInsetValue(info?.overlays === false ? 0 : (info?.height ?? 0)));
    },
  };
}

export const capacitorSystemChrome: SystemChrome = createSystemChrome({ statusBar: StatusBar, screenOrientation: ScreenOrientation });
