import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import capacitorConfig from '../../capacitor.config';
import { Style } from '@capacitor/status-bar';
import { createSystemChrome, type InsetTarget, type SystemChromePlugins } from './android_platform';

const root = new URL('../../', import.meta.url);
const manifest = readFileSync(new URL('android/app/src/main/AndroidManifest.xml', root), 'utf8');

function mainActivityAttribute(name: string): string | null {
  const activity = /<activity\b[^>]*android:name="\.MainActivity"[^>]*>/s.exec(manifest)?.[0] ?? '';
  return new RegExp(`android:${name}="([^"]*)"`).exec(activity)?.[1] ?? null;
}

// ScreenOrientation.fromOrientationTypeToEnum on Android, as requested-orientation names.
function androidOrientationOf(type: string): string {
  switch (type) {
    case 'any':
      return 'unspecified';
    case 'landscape':
    case 'landscape-primary':
      return 'landscape';
    case 'landscape-secondary':
      return 'reverseLandscape';
    case 'portrait-secondary':
      return 'reversePortrait';
    default:
      return 'portrait';
  }
}

// WebColor.parseColor: #RRGGBB or #RRGGBBAA, to ARGB.
function webColor(text: string): number {
  const hex = text.startsWith('#') ? text.slice(1) : text;
  if (!/^[0-9a-f]{6}([0-9a-f]{2})?$/i.test(hex)) throw new Error('Invalid color provided. Must be a hex string (ex: #ff0000');
  const rgb = parseInt(hex.slice(0, 6), 16);
  const alpha = hex.length === 8 ? parseInt(hex.slice(6), 16) : 0xff;
  return ((alpha << 24) | rgb) >>> 0;
}

// StatusBarPlugin.styleFromConfig; DEFAULT follows the system theme, light here.
function lightStatusBarsFor(style: string): boolean {
  return !['lightcontent', 'dark'].includes(style.toLowerCase());
}

/** The activity's window as the manifest, the plugins' config and their Android code leave it. */
function recordingPhone() {
  const statusBarConfig = (capacitorConfig.plugins?.StatusBar ?? {}) as { overlaysWebView?: boolean; style?: string };
  const phone = {
    requestedOrientation: mainActivityAttribute('screenOrientation') ?? 'unspecified',
    statusBarColor: 0xff000000,
    overlays: statusBarConfig.overlaysWebView ?? true,
    // setAppearanceLightStatusBars: true means dark text
    lightStatusBars: lightStatusBarsFor(statusBarConfig.style ?? 'DEFAULT'),
    calls: [] as string[],
  };
  const plugins: SystemChromePlugins = {
    statusBar: {
      setOverlaysWebView: async ({ overlay }) => {
        phone.calls.push(`overlay ${overlay}`);
        phone.overlays = overlay;
        if (overlay) phone.statusBarColor = 0;
      },
      setBackgroundColor: async ({ color }) => {
        phone.calls.push(`color ${color}`);
        phone.statusBarColor = webColor(color.toUpperCase());
      },
      setStyle: async ({ style }) => {
        phone.calls.push(`style ${style}`);
        phone.lightStatusBars = style === 'DEFAULT' ? true : style !== 'DARK';
      },
      // StatusBar.getInfo: the status bar's top inset in dp, whether the web view is overlaid.
      getInfo: async () => ({ visible: true, style: phone.lightStatusBars ? Style.Light : Style.Dark, color: '#000000', overlays: phone.overlays, height: 24 }),
    },
    screenOrientation: {
      lock: async ({ orientation }) => {
        phone.calls.push(`lock ${orientation}`);
        phone.requestedOrientation = androidOrientationOf(orientation);
      },
    },
  };
  const root = new Map<string, string>();
  const target: InsetTarget = { setProperty: (name, value) => void root.set(name, value) };
  return { phone, root, chrome: createSystemChrome(plugins, () => target) };
}

describe('the system bars and orientation on Android', () => {
  it('allows upright and upside-down portrait, and nothing else', async () => {
    const { phone, chrome } = recordingPhone();
    await chrome.lockPortrait();
    expect(phone.requestedOrientation).toBe('sensorPortrait');
  });

  it('makes the status bar transparent over the page, with light text for the blue title bar', async () => {
    const { phone, chrome } = recordingPhone();
    expect(phone.lightStatusBars).toBe(false); // at launch, before the start sequence
    await chrome.transparentStatusBar();
    expect(phone.overlays).toBe(true);
    expect(phone.statusBarColor >>> 24).toBe(0);
    expect(phone.lightStatusBars).toBe(false);
  });

  it("pads the title bars by the status bar's height, or the web view's own inset where larger", async () => {
    const { root, chrome } = recordingPhone();
    await chrome.transparentStatusBar();
    expect(root.get('--safe-area-inset-top')).toBe('max(env(safe-area-inset-top, 0px), 24px)');
  });
});

// What each installed plugin asks of the app's manifest, by its README or, where
// the README is silent, by the permissions its Android code requests. A number
// is the highest SDK level on which the permission is used.
type Need = [permission: string, upToSdk?: number];
const PLUGIN_MANIFEST_NEEDS: Record<string, Need[]> = {
  '@capacitor/app': [],
  // photos: the storage permissions "for reading/saving photo files"
  '@capacitor/camera': [['CAMERA'], ['READ_EXTERNAL_STORAGE', 32], ['WRITE_EXTERNAL_STORAGE', 29]],
  '@capacitor/device': [],
  // uploads from Android 10 and older ask for both storage permissions first, whatever the path
  '@capacitor/file-transfer': [['INTERNET'], ['READ_EXTERNAL_STORAGE', 29], ['WRITE_EXTERNAL_STORAGE', 29]],
  '@capacitor/filesystem': [], // the app's own data folder needs no permission
  '@capacitor/keyboard': [], // no permission; the resize is checked below
  // ACCESS_NETWORK_STATE comes with the plugin's own manifest, which Gradle merges into the app's
  '@capacitor/network': [],
  '@capacitor/preferences': [],
  '@capacitor/screen-orientation': [],
  '@capacitor/status-bar': [],
  '@capgo/inappbrowser': [['INTERNET'], ['CAMERA']],
};

describe('the Android manifest', () => {
  const pkg = JSON.parse(readFileSync(new URL('package.json', root), 'utf8')) as { dependencies: Record<string, string> };
  const plugins = Object.keys(pkg.dependencies).filter(
    (name) => name.startsWith('@capgo/') || (name.startsWith('@capacitor/') && !['@capacitor/core', '@capacitor/android'].includes(name)),
  );

  it('knows what every installed plugin asks of it', () => {
    expect(plugins.filter((p) => !(p in PLUGIN_MANIFEST_NEEDS))).toEqual([]);
  });

  const declared = new Map(
    [...manifest.matchAll(/<uses-permission\b([^>]*)\/>/g)].map(([, attrs]) => {
      const name = /android:name="android\.permission\.([A-Z_]+)"/.exec(attrs!)?.[1] ?? '';
      const max = /android:maxSdkVersion="(\d+)"/.exec(attrs!)?.[1];
      return [name, max === undefined ? Infinity : Number(max)] as const;
    }),
  );

  // Under the overlaid status bar the window is full screen and Android ignores adjustResize:
  // only the keyboard plugin's workaround gives the web view the height above the keyboard.
  it('resizes the web view for the keyboard, also under the overlaid status bar', () => {
    expect(mainActivityAttribute('windowSoftInputMode')?.split('|')).toContain('adjustResize');
    expect((capacitorConfig.plugins?.Keyboard as { resizeOnFullScreen?: boolean } | undefined)?.resizeOnFullScreen).toBe(true);
  });

  it.each(Object.entries(PLUGIN_MANIFEST_NEEDS))('declares what %s asks for', (_, needs) => {
    for (const [permission, upToSdk = Infinity] of needs) {
      expect(declared.get(permission) ?? -1, permission).toBeGreaterThanOrEqual(upToSdk);
    }
  });
});
