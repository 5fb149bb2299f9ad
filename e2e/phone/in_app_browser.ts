// The in-app browser's native side (@capgo/inappbrowser 7.29, its Android
// InAppBrowserPlugin.java and WebViewDialog.java), with the portal in a page of
// its own, as the plugin's dialog is a web view of its own:
// - openWebView answers as soon as the dialog is made (InAppBrowserPlugin
//   .openWebView resolves right after presentWebView, whatever
//   isPresentAfterPageLoad says, and whether or not the page loads);
// - urlChangeEvent comes with every change of the top frame's history, a
//   same-document one (pushState, a new #fragment) included, and not with a
//   reload (doUpdateVisitedHistory with isReload false); browserPageLoaded
//   after each load (onPageFinished); `mobileApp` is defined in the top frame
//   after each one;
// - pageLoadError comes for every request of the page that fails, pictures and
//   scripts included (onReceivedError is called for sub-resources too);
// - clearCache and clearAllCookies both remove every cookie of the app
//   (CookieManager.removeAllCookies), the app's own web view's included.
// - `AndroidInterface` (postMessage, close) is visible in every frame; a
//   message that is a JSON object arrives with its keys as the event, anything
//   else as `rawMessage`.
// - executeScript runs in the top frame only; close sends closeEvent.
// - The portal's requests go to the network directly (here: routed to the
//   stand-in bureau), not through the app's native HTTP.
import type { BrowserContext, Page, Route } from '@playwright/test';
import { MOBILE_APP_SCRIPT } from '../../src/platform/testing/web_view_capgo_fake';

type Emit = (event: string, data: unknown) => void;

const ANDROID_INTERFACE = `(() => {
  if (window.AndroidInterface) return;
  const post = window.__inAppBrowserPost;
  Object.defineProperty(window, 'AndroidInterface', {
    value: Object.freeze({ postMessage: (m) => post('postMessage', String(m)), close: () => post('close', '') }),
  });
})();`;

// doUpdateVisitedHistory for the top frame: each new document (but a reload) and each same-document history change.
const HISTORY_WATCH = `(() => {
  if (window.top !== window || !window.__inAppBrowserHistory) return;
  const post = window.__inAppBrowserHistory;
  const nav = performance.getEntriesByType('navigation')[0];
  post(location.href, !!nav && nav.type === 'reload');
  for (const name of ['pushState', 'replaceState']) {
    const original = history[name];
    history[name] = function (...args) {
      const r = original.apply(this, args);
      post(location.href, false);
      return r;
    };
  }
  // Going back or forward, and a new #fragment, which Chromium reports as popstate too.
  window.addEventListener('popstate', () => post(location.href, false));
})();`;

export class InAppBrowserSide {
  /** The portal's page while the browser is open. */
  page: Page | null = null;
  readonly options: Record<string, unknown>[] = [];
  /** The addresses whose load failed, each of which sent pageLoadError. */
  readonly failedLoads: string[] = [];
  /** Every event sent to the app, in order, with its data. */
  readonly events: { event: string; data: unknown }[] = [];
  readonly scripts: string[] = [];
  /** While set, the portal's requests wait for it (a slow network), so a test sees what happens before a page loads. */
  networkGate: Promise<void> | null = null;
  /** A test may change or drop (null) what the portal posts before the app receives it. */
  transformMessage: ((event: Record<string, unknown>) => Record<string, unknown> | null) | null = null;

  private readonly _emit: Emit;

  constructor(
    private readonly _context: BrowserContext,
    private readonly _route: (url: string) => string,
    emit: Emit,
  ) {
    this._emit = (event, data) => {
      this.events.push({ event, data });
      emit(event, data);
    };
  }

  async call(method: string, o: Record<string, unknown>): Promise<unknown> {
    switch (method) {
      case 'openWebView':
        return this._open(o);
      case 'executeScript': {
        const code = String(o.code ?? '');
        if (!code.trim()) throw new Error('Script is required');
        if (!this.page) throw new Error('WebView is not initialized');
        this.scripts.push(code);
        await this.page.mainFrame().evaluate(code).catch(() => undefined); // evaluateJavascript reports nothing back
        return {};
      }
      case 'close':
        await this.close();
        return {};
      case 'clearAllCookies':
      case 'clearCookies':
      case 'clearCache':
        await this._context.clearCookies();
        return {};
      case 'postMessage':
        await this.page?.evaluate((detail) => window.dispatchEvent(new CustomEvent('messageFromNative', { detail })), o.detail).catch(() => undefined);
        return {};
      default:
        throw new Error(`"InAppBrowser.${method}()" is not answered by this device`);
    }
  }

  /** The toolbar's close button (or the page calling AndroidInterface.close). */
  async close(): Promise<void> {
    const page = this.page;
    if (!page) return;
    const url = page.url();
    this.page = null;
    await page.close().catch(() => undefined);
    this._emit('closeEvent', { url });
  }

  private async _open(o: Record<string, unknown>): Promise<unknown> {
    if (!o.url) throw new Error('Invalid URL');
    if ('preShowScript' in o && o.isPresentAfterPageLoad !== true) throw new Error('preShowScript requires isPresentAfterPageLoad to be true');
    this.options.push(o);
    if (this.page) await this.close();
    const page = await this._context.newPage();
    this.page = page;
    await page.exposeBinding('__inAppBrowserPost', (_source, kind: string, message: string) => {
      if (kind === 'close') void this.close();
      else this._message(message);
    });
    await page.exposeBinding('__inAppBrowserHistory', (source, url: string, isReload: boolean) => {
      if (this.page === page && source.frame === page.mainFrame() && !isReload) this._emit('urlChangeEvent', { url });
    });
    await page.addInitScript(ANDROID_INTERFACE);
    await page.addInitScript(HISTORY_WATCH);
    await page.route(/^https?:\/\/(?!localhost)/, (route) => this._network(route));
    page.on('requestfailed', (request) => {
      if (this.page !== page) return;
      this.failedLoads.push(request.url());
      this._emit('pageLoadError', {});
    });
    page.on('load', () => {
      void (async () => {
        if (this.page !== page) return;
        if (o.preShowScript) await page.evaluate(`async function preShowFunction() {\n${String(o.preShowScript)}\n}\npreShowFunction();`).catch(() => undefined);
        await page.evaluate(MOBILE_APP_SCRIPT).catch(() => undefined);
        this._emit('browserPageLoaded', {});
      })();
    });
    void page.goto(String(o.url)).catch(() => undefined); // a failed load is reported by requestfailed
    return {};
  }

  private _message(message: string): void {
    if (!message) return;
    let event: Record<string, unknown>;
    try {
      const parsed: unknown = JSON.parse(message);
      if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) throw new Error('not an object');
      event = { ...(parsed as Record<string, unknown>) };
    } catch {
      event = { rawMessage: message };
    }
    const changed = this.transformMessage ? this.transformMessage(event) : event;
    if (changed !== null) this._emit('messageFromWebview', changed);
  }

  private async _network(route: Route): Promise<void> {
    await this.networkGate;
    const request = route.request();
    const target = this._route(request.url());
    if (target === request.url()) return route.continue();
    const response = await route.fetch({ url: target, maxRedirects: 0 }).catch(() => null);
    if (!response) return route.abort('connectionrefused');
    const headers = { ...response.headers() };
    // A redirect to the stand-in's own address points back at the https address the portal uses.
    if (headers.location) headers.location = headers.location.replace(/^http:\/\/127\.0\.0\.1:\d+/, new URL(request.url()).origin);
    await route.fulfill({ status: response.status(), headers, body: await response.body() });
  }
}
