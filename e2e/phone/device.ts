// The native side of the Android app for the phone build under Playwright: it
// receives what the page posts to `androidBridge` (plugin id, method, options,
// callback id), answers each call as the plugin's Android code does, and sends
// events to the listeners the page added, through Capacitor.fromNative, as the
// bridge does. What differs from the browser build is named where it happens.
import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { BrowserContext, Page } from '@playwright/test';
import { NodeNativeHttp } from '../../src/platform/testing/http_capacitor_fake';
import { NodeFileTransfer } from '../../src/platform/testing/upload_file_transfer_fake';
import { DeviceFiles, encodeFilePath } from '../../src/platform/testing/files_capacitor_device_fake';
import capacitorConfig from '../../capacitor.config';
import { InAppBrowserSide } from './in_app_browser';
import { DeviceKeyboard } from './keyboard';
import { AndroidNetworkFake } from '../../src/platform/testing/network_plugin_fake';

export const APP_ID = 'one.quillon.varnelapp.korrib';

/** A call as the bridge posts it. */
interface BridgeCall {
  callbackId: string;
  pluginId: string;
  methodName: string;
  options: Record<string, unknown>;
  type?: string;
}

/** What fromNative takes. */
interface BridgeResult {
  callbackId: string;
  pluginId: string;
  methodName: string;
  success: boolean;
  data?: unknown;
  error?: { message: string; code?: string; data?: unknown };
  save?: boolean;
}

/** PluginResult.getWrappedResult: pluginId, methodName, success, and data or error only where the call had them. */
function wrappedResult(r: { pluginId: string; methodName: string; success: boolean; data?: unknown; error?: unknown }): Record<string, unknown> {
  const out: Record<string, unknown> = { pluginId: r.pluginId, methodName: r.methodName, success: r.success };
  if (r.data !== undefined && r.data !== null) out.data = r.data;
  if (r.error !== undefined && r.error !== null) out.error = r.error;
  return out;
}

export class PluginRejection extends Error {
  constructor(
    message: string,
    readonly code?: string,
    readonly data?: unknown,
  ) {
    super(message);
  }
}

export interface DeviceOptions {
  /** The device's folders live under this real folder. */
  root: string;
  /** Maps a request's https address to where it is answered here (the stand-in bureau). */
  route: (url: string) => string;
  androidId?: string;
}

export class PhoneDevice {
  readonly dataDir: string;
  readonly cacheDir: string;
  readonly picturesDir: string;
  readonly files: DeviceFiles;
  readonly http: NodeNativeHttp;
  readonly transfer: NodeFileTransfer;
  readonly browser: InAppBrowserSide;
  /** The phone's network as the network plugin reports it; a test connects and loses it. */
  readonly network = new AndroidNetworkFake({ transport: 'wifi' });
  /** Every call answered with success, as "Plugin.method", in the order of the answers. */
  readonly answered: string[] = [];
  /** Every call the page made, in order. */
  readonly calls: BridgeCall[] = [];
  /** Preferences per group, kept across reloads of the app as on the phone. */
  readonly preferences = new Map<string, Map<string, string>>();
  /** The plugin applies its configuration when it loads, before any call: overlaid and DARK here. */
  readonly statusBar = {
    visible: true,
    style: String(capacitorConfig.plugins?.StatusBar?.style ?? 'DEFAULT'),
    color: '#000000',
    overlays: capacitorConfig.plugins?.StatusBar?.overlaysWebView === true,
    insetTop: 0,
    insetReported: true,
  };
  orientationLock: string | null = null;
  /**
   * Android ends the app while the camera app is open: getPhoto never answers,
   * and the picture comes back on the next start as App's appRestoredResult.
   */
  endAppDuringCapture = false;
  /** Requests to the web view's local server that carried a Range header ("<path> <range>"). */
  readonly rangeRequests: string[] = [];
  /** How often the app asked to be closed (App.exitApp). */
  exitCalls = 0;
  /** The on-screen keyboard (./keyboard.ts). */
  readonly keyboard = new DeviceKeyboard((event, data) => this.emit('Keyboard', event, data), () => this.statusBar.overlays);
  private readonly _listeners = new Map<string, Set<string>>();
  private readonly _retained = new Map<string, unknown[]>();
  private readonly _photos: { bytes: Buffer; format: 'jpeg' | 'png' }[] = [];
  private _page: Page | null = null;
  private _photoCount = 0;
  private _prefsGroup = 'CapacitorStorage';

  constructor(
    readonly context: BrowserContext,
    private readonly _options: DeviceOptions,
  ) {
    const { root } = _options;
    // The app's folders where Android keeps them.
    this.dataDir = path.join(root, `data/user/0/${APP_ID}/files`);
    this.cacheDir = path.join(root, `data/user/0/${APP_ID}/cache`);
    this.picturesDir = path.join(root, `storage/emulated/0/Android/data/${APP_ID}/files/Pictures`);
    this.files = new DeviceFiles({
      DATA: this.dataDir,
      LIBRARY: this.dataDir,
      CACHE: this.cacheDir,
      EXTERNAL: path.dirname(this.picturesDir),
      DOCUMENTS: path.join(root, 'storage/emulated/0/Documents'),
    });
    this.http = new NodeNativeHttp(_options.route);
    this.transfer = new NodeFileTransfer(_options.route);
    void this.transfer.addListener('progress', (p) => this.emit('FileTransfer', 'progress', p));
    this.browser = new InAppBrowserSide(context, _options.route, (event, data) => this.emit('InAppBrowser', event, data));
    void this.network.addListener('networkStatusChange', (s) => this.emit('Network', 'networkStatusChange', s));
  }

  async prepare(): Promise<void> {
    for (const d of [this.dataDir, this.cacheDir, this.picturesDir]) await mkdir(d, { recursive: true });
  }

  attach(page: Page): void {
    this._page = page;
    this.keyboard.attach(page);
    // A reload or a new document drops every listener, as a new bridge session does.
    page.on('framenavigated', (frame) => {
      if (frame === page.mainFrame()) this._listeners.clear();
    });
  }

  // --- what a test does to the phone -------------------------------------------

  /**
   * The next picture the camera takes (the inspector presses the shutter). The plugin compresses every
   * picture to JPEG and answers format "jpeg" whatever `format` the bytes have.
   */
  queuePhoto(bytes: Buffer, format: 'jpeg' | 'png' = 'jpeg'): void {
    this._photos.push({ bytes, format });
  }

  /**
   * Sends an event to the listeners of a plugin (e.g. App "appRestoredResult"). With `retain`, an event
   * nobody listens to yet is kept and sent when the first listener comes (Plugin.notifyListeners with
   * retainUntilConsumed, as the App plugin sends appRestoredResult after a process death).
   */
  emit(pluginId: string, eventName: string, data: unknown, { retain = false } = {}): void {
    const key = `${pluginId}/${eventName}`;
    const listeners = this._listeners.get(key);
    if (!listeners || listeners.size === 0) {
      if (retain) this._retained.set(key, [...(this._retained.get(key) ?? []), data]);
      return;
    }
    for (const callbackId of listeners) {
      void this._send({ callbackId, pluginId, methodName: 'addListener', success: true, data, save: true });
    }
  }

  /**
   * An event for the app's next start, kept until its first listener (Capacitor
   * fires a restored activity result through App's notifyListeners with
   * retainUntilConsumed): the listeners of the process that died never get it.
   */
  retainForNextStart(pluginId: string, eventName: string, data: unknown): void {
    const key = `${pluginId}/${eventName}`;
    this._retained.set(key, [...(this._retained.get(key) ?? []), data]);
  }

  /**
   * What the App plugin hands back after the system killed the app during a
   * plugin call (PluginResult.getWrappedResult): `data` on success, `error` on
   * failure; a member the call did not have is absent (JSONObject.put of null).
   */
  restoreResult(result: { pluginId: string; methodName: string; success: boolean; data?: unknown; error?: unknown }): void {
    this.emit('App', 'appRestoredResult', wrappedResult(result), { retain: true });
  }

  listenerCount(pluginId: string, eventName: string): number {
    return this._listeners.get(`${pluginId}/${eventName}`)?.size ?? 0;
  }

  /** The system back button (AppPlugin's OnBackPressedCallback): the app's listener takes it, else the web view goes back. */
  async pressBack(): Promise<void> {
    if (this.listenerCount('App', 'backButton') > 0) this.emit('App', 'backButton', { canGoBack: false });
    else await this._page?.goBack().catch(() => undefined);
  }

  /**
   * The height the status bar covers while it overlays the web view, which the
   * plugin's getInfo answers as `height`. `reported` false: the web view gives
   * no env(safe-area-inset-top) for it, as many Android web views do.
   */
  async setStatusBarInset(px: number, { reported = true }: { reported?: boolean } = {}): Promise<void> {
    this.statusBar.insetTop = px;
    this.statusBar.insetReported = reported;
    await this._applyInset();
  }

  async _applyInset(): Promise<void> {
    const px = this.statusBar.overlays ? this.statusBar.insetTop : 0;
    // Chromium's own env(safe-area-inset-top) is 0 here, as in a web view that reports nothing.
    const reported = this.statusBar.insetReported;
    await this._page
      ?.evaluate(([top, reported]) => {
        if (!reported) {
          document.getElementById('device-status-bar-inset')?.remove();
          return;
        }
        let s = document.getElementById('device-status-bar-inset');
        if (!s) {
          s = document.createElement('style');
          s.id = 'device-status-bar-inset';
          document.head.appendChild(s);
        }
        s.textContent = `:root { --ion-safe-area-top: ${top}px; }`;
      }, [px, reported] as const)
      .catch(() => undefined);
  }

  // --- the bridge ----------------------------------------------------------------

  /** What the page's androidBridge.postMessage hands over. */
  onMessage(json: string): void {
    const call = JSON.parse(json) as BridgeCall;
    if (call.type === 'js.error' || !call.pluginId) return;
    this.calls.push(call);
    void this._answer(call);
  }

  private async _answer(call: BridgeCall): Promise<void> {
    const { pluginId, methodName, callbackId, options } = call;
    if (methodName === 'addListener') {
      const key = `${pluginId}/${String(options.eventName)}`;
      let set = this._listeners.get(key);
      if (!set) this._listeners.set(key, (set = new Set()));
      set.add(callbackId);
      const retained = this._retained.get(key);
      if (set.size === 1 && retained) {
        this._retained.delete(key);
        for (const data of retained) this.emit(pluginId, String(options.eventName), data);
      }
      return;
    }
    if (methodName === 'removeListener') {
      this._listeners.get(`${pluginId}/${String(options.eventName)}`)?.delete(String(options.callbackId));
      return;
    }
    if (methodName === 'removeAllListeners') {
      for (const key of [...this._listeners.keys()]) if (key.startsWith(`${pluginId}/`)) this._listeners.delete(key);
      await this._send({ callbackId, pluginId, methodName, success: true, data: {} });
      return;
    }
    try {
      const data = await this._call(pluginId, methodName, options ?? {});
      this.answered.push(`${pluginId}.${methodName}`);
      await this._send({ callbackId, pluginId, methodName, success: true, data: data ?? {} });
    } catch (e) {
      const err = e as { message?: unknown; code?: unknown; data?: unknown };
      const error: BridgeResult['error'] = { message: String(err.message ?? e) };
      if (err.code !== undefined) error.code = String(err.code);
      if (err.data !== undefined) error.data = err.data;
      await this._send({ callbackId, pluginId, methodName, success: false, error });
    }
  }

  private async _send(result: BridgeResult): Promise<void> {
    await this._page
      ?.evaluate((r) => (window as unknown as { Capacitor: { fromNative(r: unknown): void } }).Capacitor.fromNative(r), result)
      .catch(() => undefined); // the page went away meanwhile: the answer is lost, as on a phone
  }

  private async _call(pluginId: string, method: string, o: Record<string, unknown>): Promise<unknown> {
    const unknown = () => new PluginRejection(`"${pluginId}.${method}()" is not answered by this device`, 'UNIMPLEMENTED');
    switch (pluginId) {
      case 'Filesystem':
        return this.files.call(method, o);
      case 'CapacitorHttp':
        if (method === 'request' || ['get', 'post', 'put', 'patch', 'delete'].includes(method)) {
          return this.http.request({ ...(o as { url: string }), method: method === 'request' ? (o.method as string | undefined) : method.toUpperCase() });
        }
        throw unknown();
      case 'FileTransfer':
        if (method === 'uploadFile') return this.transfer.uploadFile(o as never);
        throw unknown();
      case 'Preferences':
        return this._preferences(method, o);
      case 'Network':
        if (method === 'getStatus') return this.network.getStatus();
        throw unknown();
      case 'Device':
        if (method === 'getId') return { identifier: this._options.androidId ?? 'a1b2c3d4e5f60708' };
        if (method === 'getInfo') {
          return { name: 'Pixel 7', model: 'Pixel 7', platform: 'android', operatingSystem: 'android', osVersion: '14', androidSDKVersion: 34, manufacturer: 'Google', isVirtual: false, memUsed: 0, webViewVersion: '131.0.0.0' };
        }
        if (method === 'getLanguageCode') return { value: 'zh' };
        if (method === 'getLanguageTag') return { value: 'zh-HK' };
        throw unknown();
      case 'App':
        if (method === 'getInfo') return { name: '督導訪視', id: APP_ID, build: '1', version: '1.0.0' };
        if (method === 'getState') return { isActive: true };
        if (method === 'getLaunchUrl') return {};
        if (method === 'exitApp') {
          this.exitCalls++;
          return {};
        }
        if (method === 'minimizeApp' || method === 'toggleBackButtonHandler') return {};
        throw unknown();
      case 'StatusBar':
        return this._statusBar(method, o);
      case 'Keyboard':
        return this.keyboard.call(method);
      case 'ScreenOrientation':
        if (method === 'lock') {
          this.orientationLock = String(o.orientation);
          return {};
        }
        if (method === 'unlock') {
          this.orientationLock = null;
          return {};
        }
        if (method === 'orientation') return { type: 'portrait-primary' };
        throw unknown();
      case 'Camera':
        return this._camera(method);
      case 'InAppBrowser':
        return this.browser.call(method, o);
      case 'CapacitorCookies':
        if (method === 'getCookies') return {};
        return {};
      default:
        throw unknown();
    }
  }

  private _preferences(method: string, o: Record<string, unknown>): unknown {
    if (method === 'configure') {
      if (typeof o.group === 'string') this._prefsGroup = o.group;
      return {};
    }
    let group = this.preferences.get(this._prefsGroup);
    if (!group) this.preferences.set(this._prefsGroup, (group = new Map()));
    switch (method) {
      case 'get':
        return { value: group.get(String(o.key)) ?? null };
      case 'set':
        group.set(String(o.key), String(o.value));
        return {};
      case 'remove':
        group.delete(String(o.key));
        return {};
      case 'keys':
        return { keys: [...group.keys()] };
      case 'clear':
        group.clear();
        return {};
      default:
        throw new PluginRejection(`"Preferences.${method}()" is not answered by this device`, 'UNIMPLEMENTED');
    }
  }

  private async _statusBar(method: string, o: Record<string, unknown>): Promise<unknown> {
    const bar = this.statusBar;
    switch (method) {
      case 'setStyle':
        bar.style = String(o.style ?? 'DEFAULT');
        return {};
      case 'setBackgroundColor':
        bar.color = String(o.color ?? bar.color);
        return {};
      case 'setOverlaysWebView':
        bar.overlays = o.overlay === true;
        await this._applyInset();
        return {};
      case 'show':
        bar.visible = true;
        return {};
      case 'hide':
        bar.visible = false;
        return {};
      case 'getInfo':
        // StatusBar.getStatusBarHeight: the status bar's top inset in dp, overlaid or not.
        return { visible: bar.visible, style: bar.style, color: bar.color, overlays: bar.overlays, height: bar.insetTop };
      default:
        throw new PluginRejection(`"StatusBar.${method}()" is not answered by this device`, 'UNIMPLEMENTED');
    }
  }

  // CameraPlugin.returnFileURI: the picture, always compressed to JPEG, in the app's external pictures folder;
  // `path` is Uri.fromFile's address, `webPath` the local server's address of the decoded path (FileUtils.getPortablePath).
  private async _camera(method: string): Promise<unknown> {
    if (method === 'checkPermissions' || method === 'requestPermissions') return { camera: 'granted', photos: 'granted' };
    if (method !== 'getPhoto') throw new PluginRejection(`"Camera.${method}()" is not answered by this device`, 'UNIMPLEMENTED');
    const photo = this._photos.shift();
    if (!photo) throw new PluginRejection('User cancelled photos app');
    const name = `JPEG_${String(++this._photoCount).padStart(4, '0')}_${Math.random().toString(36).slice(2, 8)}.jpg`;
    const abs = path.join(this.picturesDir, name);
    await writeFile(abs, photo.bytes);
    const result = { format: 'jpeg', exif: {}, path: `file://${encodeFilePath(abs)}`, webPath: `https://localhost/_capacitor_file_${abs}`, saved: false };
    if (this.endAppDuringCapture) {
      // The app's process is gone: the answer goes to the App plugin of the next start.
      this.retainForNextStart('App', 'appRestoredResult', wrappedResult({ pluginId: 'Camera', methodName: 'getPhoto', success: true, data: result }));
      return new Promise<never>(() => undefined);
    }
    return result;
  }
}
