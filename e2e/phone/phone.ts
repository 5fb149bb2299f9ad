// The phone build under Playwright: the production bundle of the Android app,
// run in Chromium as the Android web view runs it, with only the native side
// replaced.
//
// How to use it (a test file under e2e/ that imports `test` from here):
//
//   import { expect, test } from './phone/phone';
//   test('…', async ({ phone }) => {
//     await phone.start();                       // opens https://localhost/ as the web view does
//     const { page, device } = phone;            // the app's page and its phone
//     await phone.signIn();                      // through the in-app browser's portal page
//     device.queuePhoto(jpegBytes);              // the next picture the camera takes
//     device.restoreResult({ pluginId: 'Camera', methodName: 'getPhoto', success: true, data: {...} });
//                                                // kept until the app listens, as after a process death
//     device.emit('App', 'resume', {});          // any plugin event to the app's listeners
//     await device.pressBack();                  // the system back button
//     await device.setStatusBarInset(24);        // the height the overlaid status bar covers
//     device.browser.page                        // the portal's own page while the in-app browser is open
//     device.browser.transformMessage = (e) => …  // change or drop (null) what the portal posts to the app
//     device.http / device.transfer              // every native request and upload, recorded
//     await phone.restart();                     // the app killed and started again: files and preferences stay
//   });
//
// What the harness does, as the Android runtime does it:
// - before any script of the page it injects what JSInjector injects: the
//   global Capacitor object, WEBVIEW_SERVER_URL, @capacitor/android's own
//   native-bridge.js and the plugin headers read from the plugins' Android
//   sources; `androidBridge.postMessage` hands each call to the device side
//   (./device.ts), which answers through Capacitor.fromNative. So
//   Capacitor.isNativePlatform() is true, getPlatform() is "android", and every
//   plugin call goes through the plugin's own JavaScript and the bridge.
// - https://localhost/ is the web view's local server: the bundle's files, an
//   address without an extension answered with index.html, a device file under
//   /_capacitor_file_<absolute path>, and the native HTTP proxy of the bridge's
//   patched fetch under /_capacitor_http_interceptor_.
// - the bundle's base URL is https://bureau.invalid/korrib6 (a production
//   build takes https only); native HTTP and the file transfer, both in Node,
//   send those requests to the stand-in bureau, with no CORS, as native code
//   does.
// - the device's folders sit under a name holding " #?&+=%", so every file
//   address the app builds or reads must be encoded and decoded as Android
//   does; after each test the harness checks that no request to the local
//   server carried a Range header and no native request lost its body for want
//   of a Content-Type.
// The native behaviours themselves live in one place each: the file plugin in
// src/platform/testing/files_capacitor_device_fake.ts, native HTTP in
// http_capacitor_fake.ts, the file transfer in upload_file_transfer_fake.ts,
// the in-app browser in ./in_app_browser.ts, the rest in ./device.ts.
import { existsSync, readFileSync, statSync } from 'node:fs';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Page, Route } from '@playwright/test';
import { PHONE_BASE_URL, buildPhoneBundle } from '../../scripts/e2e_builds.mjs';
import { appPort, bureauPort } from '../../scripts/ports.mjs';
import { expect, test as base } from '../fixtures';
import { localFileAnswer } from '../../src/platform/testing/files_capacitor_device_fake';
import { PhoneDevice } from './device';
import { pluginHeaders, pluginJs } from './plugin_headers';

export { PHONE_BASE_URL };
export const WEBVIEW_SERVER_URL = 'https://localhost';

/** The stand-in bureau in place of the bureau's https address. */
export function toStandIn(url: string): string {
  return url.startsWith(PHONE_BASE_URL) ? `http://127.0.0.1:${bureauPort()}/korrib6${url.slice(PHONE_BASE_URL.length)}` : url;
}

// JSInjector.getScriptString, in its order, with the two Java objects the web view holds.
function injectedScript(): string {
  const bridge = readFileSync('node_modules/@capacitor/android/capacitor/src/main/assets/native-bridge.js', 'utf8');
  return [
    'window.Capacitor = { DEBUG: false, isLoggingEnabled: false, Plugins: {} };',
    `window.WEBVIEW_SERVER_URL = '${WEBVIEW_SERVER_URL}';`,
    // The web message listener the bridge posts to, and CapacitorHttp's config (enabled in capacitor.config.ts).
    `window.androidBridge = { postMessage: (m) => window.__androidBridgePost(String(m)), onmessage: null };`,
    'window.CapacitorHttpAndroidInterface = { isEnabled: () => true };',
    bridge,
    pluginJs(pluginHeaders()),
  ].join('\n\n');
}

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.woff2': 'font/woff2',
  '.ico': 'image/x-icon',
  '.webmanifest': 'application/manifest+json',
};
const typeOf = (p: string) => TYPES[path.extname(p).toLowerCase()] ?? 'application/octet-stream';

// WebViewLocalServer: the bundle, device files, and the bridge's native HTTP proxy. The path is
// Uri.getPath()'s: decoded, up to a raw "?" or "#". A Range request is answered by handleLocalRequest's
// branch for it: 206 and the whole file from its first byte, 206 and nothing for a missing file.
async function serveLocal(route: Route, bundle: string, device: PhoneDevice): Promise<void> {
  const req = route.request();
  const url = new URL(req.url());
  const range = (await req.allHeaders())['range'];
  if (range !== undefined) device.rangeRequests.push(`${url.pathname} ${range}`);
  const pathname = decodeURIComponent(url.pathname);
  const answerFile = async (abs: string, type: Record<string, string>) => {
    const answer = await localFileAnswer(abs, range);
    const body = answer.exists ? await readFile(abs) : Buffer.alloc(0);
    return route.fulfill({ status: answer.status, headers: { ...type, ...answer.headers }, body });
  };
  if (pathname.startsWith('/_capacitor_file_')) {
    const abs = pathname.slice('/_capacitor_file_'.length);
    return answerFile(abs, { 'content-type': typeOf(abs), 'cache-control': 'no-cache' });
  }
  if (url.pathname.startsWith('/_capacitor_http_interceptor_')) {
    const target = url.searchParams.get('u') ?? '';
    const answer = await device.http
      .request({ url: target, method: req.method(), headers: req.headers(), data: req.postData() ?? undefined })
      .catch(() => null);
    if (!answer) return route.abort('connectionrefused');
    const body = typeof answer.data === 'string' ? answer.data : JSON.stringify(answer.data);
    return route.fulfill({ status: answer.status, headers: answer.headers, body });
  }
  let file = path.join(bundle, pathname);
  if (!file.startsWith(bundle)) return route.fulfill({ status: 404, body: '' });
  if (!existsSync(file) || statSync(file).isDirectory()) {
    if (path.extname(pathname) !== '') return range !== undefined ? answerFile(file, {}) : route.fulfill({ status: 404, body: '' });
    file = path.join(bundle, 'index.html');
  }
  return answerFile(file, { 'content-type': typeOf(file) });
}

export interface Phone {
  readonly page: Page;
  readonly device: PhoneDevice;
  /** Opens the app as the launcher does. */
  start(): Promise<void>;
  /** The app's process killed and started again: the device keeps its files and preferences. */
  restart(): Promise<void>;
  /** Signs in through the in-app browser's portal page and waits for the home page. */
  signIn(loginId?: string, password?: string): Promise<void>;
}

export const test = base.extend<{ phone: Phone }, { phoneBundle: string }>({
  phoneBundle: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      // The parallel runner builds it once for all its lanes and removes it itself.
      const shared = process.env.E2E_PHONE_BUNDLE;
      if (shared) return use(path.resolve(shared));
      const bundle = path.resolve(`.tmp/phone-build-${appPort()}`);
      await buildPhoneBundle(bundle);
      await use(bundle);
      await rm(bundle, { recursive: true, force: true });
    },
    { scope: 'worker' },
  ],
  phone: async ({ context, page, phoneBundle }, use) => {
    // Characters a file address must encode, in every path of the device.
    const root = await mkdtemp(path.join(tmpdir(), 'korrib-phone #?&+=%-'));
    const device = new PhoneDevice(context, { root, route: toStandIn });
    await device.prepare();
    device.attach(page);
    await page.exposeBinding('__androidBridgePost', (_source, message: string) => device.onMessage(message));
    await page.addInitScript(injectedScript());
    await page.route(`${WEBVIEW_SERVER_URL}/**`, (route) => serveLocal(route, phoneBundle, device));
    page.on('load', () => void device._applyInset());
    const phone: Phone = {
      page,
      device,
      start: async () => {
        await page.goto(`${WEBVIEW_SERVER_URL}/`);
      },
      restart: async () => {
        await device.browser.close();
        await page.goto('about:blank');
        await page.goto(`${WEBVIEW_SERVER_URL}/`);
      },
      signIn: async (loginId = 'inspector1', password = 'demo1') => {
        await expect.poll(() => device.browser.page !== null, { message: 'the in-app browser opens the portal' }).toBe(true);
        const portal = device.browser.page!;
        await portal.locator('input[name="loginId"]').fill(loginId);
        await portal.locator('input[name="password"]').fill(password);
        await portal.locator('button[type="submit"]').click();
        await expect(page.locator('[data-route="/index_page"]')).toBeVisible();
        await expect(page.locator('ion-toast')).toHaveCount(0);
      },
    };
    await use(phone);
    // Nothing the app sent relied on what the phone does not do.
    expect(device.rangeRequests, 'requests to the local server with a Range header').toEqual([]);
    expect(device.http.droppedBodies, 'native requests whose body had no Content-Type').toEqual([]);
    await device.browser.close();
    await rm(root, { recursive: true, force: true });
  },
});

export { expect };
