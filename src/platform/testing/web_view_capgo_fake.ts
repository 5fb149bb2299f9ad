// A recording stand-in for the in-app browser plugin in Node tests. It follows
// the plugin's Android sources (InAppBrowserPlugin.java, WebViewDialog.java,
// 7.29): the checks of openWebView, that the open call resolves as soon as the
// dialog is made (presentWebView, then call.resolve), which events
// a page load sends, what the back button does, and that scripts evaluated by
// the plugin reach the top frame only while the Java interface
// `AndroidInterface` is visible in every frame. Pages are script worlds
// (node:vm) with a window, its top, its location and that interface.
import type { PluginListenerHandle } from '@capacitor/core';
import type { OpenWebViewOptions } from '@capgo/inappbrowser';
import { runInNewContext } from 'node:vm';
import type { InAppBrowserApi } from '../web_view_capgo_session';

// Every key InAppBrowserPlugin.openWebView reads on Android; anything else is ignored there.
const ANDROID_OPTIONS = new Set([
  'url', 'headers', 'credentials', 'showReloadButton', 'visibleTitle', 'title', 'toolbarColor', 'backgroundColor',
  'toolbarTextColor', 'showArrow', 'ignoreUntrustedSSLError', 'textZoom', 'proxyRequests', 'buttonNearDone',
  'shareDisclaimer', 'preShowScript', 'shareSubject', 'toolbarType', 'preventDeeplink', 'isPresentAfterPageLoad',
  'closeModal', 'closeModalTitle', 'closeModalDescription', 'closeModalOk', 'closeModalCancel',
  'activeNativeNavigationForWebview', 'disableGoBackOnNativeApplication', 'materialPicker', 'enabledSafeBottomMargin',
  'useTopInset', 'authorizedAppLinks', 'blockedHosts', 'enableGooglePaySupport', 'width', 'height', 'x', 'y',
]);

// What WebViewDialog.injectJavaScriptInterface evaluates in the top frame after each navigation.
export const MOBILE_APP_SCRIPT = `(function () {
  if (window.AndroidInterface && !window.mobileApp) {
    window.mobileApp = {
      postMessage: function (message) {
        var msg = typeof message === 'string' ? message : JSON.stringify(message);
        window.AndroidInterface.postMessage(msg);
      },
      close: function () { window.AndroidInterface.close(); }
    };
  }
})();`;

export type FrameWindow = Record<string, unknown>;

type Listener = (event: never) => void;

interface Dialog {
  options: OpenWebViewOptions;
  shown: boolean;
  initialized: boolean;
  top: FrameWindow;
  frames: FrameWindow[];
  history: string[];
  destroyed: boolean;
}

export class FakeInAppBrowser implements InAppBrowserApi {
  readonly calls: { method: string; args: unknown }[] = [];
  readonly consoleLines: string[] = [];
  /** Option keys passed that the Android code never reads. */
  readonly unreadOptions: string[] = [];
  dialog: Dialog | null = null;
  private readonly _listeners = new Map<string, Set<Listener>>();

  // --- the plugin's methods -------------------------------------------------

  openWebView(options: OpenWebViewOptions): Promise<unknown> {
    this.calls.push({ method: 'openWebView', args: options });
    for (const key of Object.keys(options)) if (!ANDROID_OPTIONS.has(key)) this.unreadOptions.push(key);
    const has = (key: string) => key in options;
    const reject = (message: string) => Promise.reject(new Error(message));
    if (!options.url) return reject('Invalid URL');
    if (has('preShowScript') && options.isPresentAfterPageLoad !== true) {
      return reject('preShowScript requires isPresentAfterPageLoad to be true');
    }
    if (options.closeModal !== true && ['closeModalTitle', 'closeModalDescription', 'closeModalOk', 'closeModalCancel'].some(has)) {
      return reject('closeModal options require closeModal to be true');
    }
    if (has('shareDisclaimer') && !has('shareSubject')) return reject('shareDisclaimer requires shareSubject to be provided');
    if (has('buttonNearDone') && ['activity', 'navigation', 'blank'].includes(String(options.toolbarType))) {
      return reject(`buttonNearDone is not compatible with toolbarType: ${String(options.toolbarType)}`);
    }
    if (has('width') && !has('height')) return reject('Height must be specified when width is provided');

    const dialog: Dialog = {
      options,
      // With isPresentAfterPageLoad the dialog is shown at the first finished load; the call answers at once either way.
      shown: options.isPresentAfterPageLoad !== true,
      initialized: false,
      top: {},
      frames: [],
      history: [],
      destroyed: false,
    };
    this.dialog = dialog;
    this.navigate(options.url);
    return Promise.resolve(undefined);
  }

  close(): Promise<unknown> {
    this.calls.push({ method: 'close', args: undefined });
    const dialog = this.dialog;
    if (dialog) {
      const url = this.topUrl ?? '';
      this._emit('closeEvent', { url });
      this._dismiss();
    }
    return Promise.resolve(undefined);
  }

  executeScript({ code }: { code: string }): Promise<void> {
    this.calls.push({ method: 'executeScript', args: code });
    if (!code || !code.trim()) return Promise.reject(new Error('Script is required'));
    if (!this.dialog || this.dialog.destroyed) return Promise.reject(new Error('WebView is not initialized'));
    this._evaluate(this.dialog.top, code);
    return Promise.resolve();
  }

  clearAllCookies(): Promise<unknown> {
    this.calls.push({ method: 'clearAllCookies', args: undefined });
    return Promise.resolve(undefined);
  }

  clearCache(): Promise<unknown> {
    this.calls.push({ method: 'clearCache', args: undefined });
    return Promise.resolve(undefined);
  }

  addListener(eventName: string, listener: Listener): Promise<PluginListenerHandle> {
    const known = ['urlChangeEvent', 'closeEvent', 'browserPageLoaded', 'pageLoadError', 'messageFromWebview'];
    if (!known.includes(eventName)) throw new Error(`the fake does not send ${eventName}`);
    let set = this._listeners.get(eventName);
    if (!set) this._listeners.set(eventName, (set = new Set()));
    set.add(listener);
    return Promise.resolve({ remove: () => Promise.resolve(void set.delete(listener)) });
  }

  // --- what happens on the phone ---------------------------------------------

  get topUrl(): string | null {
    const location = this.dialog?.top.location as { href: string } | undefined;
    return location?.href ?? null;
  }

  listenerCount(eventName: string): number {
    return this._listeners.get(eventName)?.size ?? 0;
  }

  /**
   * The top frame starts a new document (doUpdateVisitedHistory sends the
   * address), optionally with nested frames of their own addresses.
   */
  navigate(url: string, nestedFrames: string[] = [], { announce = true } = {}): void {
    const dialog = this._live();
    dialog.top = this._window(url, null);
    dialog.frames = nestedFrames.map((u) => this._window(u, dialog.top));
    dialog.history.push(url);
    if (announce) this.announce();
  }

  /** The address change of the last navigation reaches the app (it may lag behind the page). */
  announce(): void {
    const dialog = this._live();
    this._emit('urlChangeEvent', { url: this.topUrl ?? '' });
    this._evaluate(dialog.top, MOBILE_APP_SCRIPT);
  }

  /** onPageFinished: the first one shows the browser when asked to wait for it, then the load event. */
  finishLoad(): void {
    const dialog = this._live();
    if (!dialog.initialized) {
      dialog.initialized = true;
      dialog.history = dialog.history.slice(-1);
      if (dialog.options.isPresentAfterPageLoad === true) {
        if (dialog.options.preShowScript) this._runPreShowScript(dialog);
        dialog.shown = true;
      }
    } else if (dialog.options.preShowScript) {
      this._runPreShowScript(dialog);
    }
    this._emit('browserPageLoaded', {});
    this._evaluate(dialog.top, MOBILE_APP_SCRIPT);
  }

  /** onReceivedError: sent for any failed request of the page. */
  failLoad(): void {
    this._live();
    this._emit('pageLoadError', {});
  }

  /** WebViewDialog.onBackPressed. */
  pressBack(): void {
    const dialog = this._live();
    const o = dialog.options;
    const canGoBack = dialog.history.length > 1;
    if (canGoBack && (o.toolbarType === 'navigation' || o.activeNativeNavigationForWebview === true)) {
      dialog.history.pop();
      this.navigate(dialog.history.pop()!);
    } else if (o.disableGoBackOnNativeApplication !== true) {
      const url = this.topUrl ?? '';
      this._dismiss();
      this._emit('closeEvent', { url });
    }
  }

  /** The toolbar's close button (there is no toolbar with toolbarType "blank"). */
  pressClose(): void {
    const dialog = this._live();
    if (dialog.options.toolbarType === 'blank') throw new Error('the blank toolbar has no close button');
    if (dialog.options.closeModal === true) throw new Error('the fake does not draw the close confirmation');
    const url = this.topUrl ?? '';
    this._dismiss();
    this._emit('closeEvent', { url });
  }

  /** The toolbar's reload button: the page loads again, and a reload sends no address event. */
  pressReload(): void {
    const dialog = this._live();
    const type = dialog.options.toolbarType;
    if (dialog.options.showReloadButton !== true || type === 'blank' || type === 'activity') {
      throw new Error('no reload button is shown');
    }
    dialog.top = this._window(this.topUrl ?? dialog.options.url, null);
    dialog.frames = [];
    this._evaluate(dialog.top, MOBILE_APP_SCRIPT);
  }

  /** Runs page code in the top frame. */
  runInTop(code: string): unknown {
    return runInNewContext(code, this._live().top);
  }

  /** Runs page code in a nested frame. */
  runInFrame(index: number, code: string): unknown {
    const frame = this._live().frames[index];
    if (!frame) throw new Error(`no frame ${index}`);
    return runInNewContext(code, frame);
  }

  // --- inside -----------------------------------------------------------------

  private _live(): Dialog {
    if (!this.dialog || this.dialog.destroyed) throw new Error('no web view is open');
    return this.dialog;
  }

  private _window(url: string, top: FrameWindow | null): FrameWindow {
    const parsed = new URL(url);
    const lines = this.consoleLines;
    const win: FrameWindow = {
      location: Object.freeze({ href: parsed.href, origin: parsed.origin }),
      console: { log: (...a: unknown[]) => lines.push(a.map(String).join(' ')), error: () => {} },
      document: { documentElement: null },
      AndroidInterface: Object.freeze({
        postMessage: (message: string) => this._javascriptCallback(message),
        close: () => {
          const url = this.topUrl ?? '';
          this._dismiss();
          this._emit('closeEvent', { url });
        },
      }),
    };
    win.window = win;
    win.top = top ?? win;
    return win;
  }

  private _evaluate(win: FrameWindow, code: string): void {
    try {
      runInNewContext(code, win);
    } catch {
      // evaluateJavascript reports nothing back to the plugin
    }
  }

  private _runPreShowScript(dialog: Dialog): void {
    // WebViewDialog.injectPreShowScript: the script becomes the body of a page-global async function.
    this._evaluate(dialog.top, `async function preShowFunction() {\n${dialog.options.preShowScript}\n}\npreShowFunction();`);
  }

  // javascriptCallback: a JSON object's keys become the event, anything else arrives as rawMessage.
  private _javascriptCallback(message: string): void {
    if (!message) return;
    let event: Record<string, unknown>;
    try {
      const parsed: unknown = JSON.parse(message);
      if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) throw new Error('not an object');
      event = { ...(parsed as Record<string, unknown>) };
    } catch {
      event = { rawMessage: message };
    }
    this._emit('messageFromWebview', event);
  }

  private _dismiss(): void {
    if (this.dialog) this.dialog.destroyed = true;
    this.dialog = null;
  }

  private _emit(eventName: string, event: unknown): void {
    for (const listener of [...(this._listeners.get(eventName) ?? [])]) (listener as (e: unknown) => void)(event);
  }
}
