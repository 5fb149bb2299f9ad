// The portal in the in-app browser plugin on Android, as a plain class so that
// it runs in Node against a fake of the plugin. What the plugin does with each
// option was read in its Android sources (7.29):
// - `preShowScript` is refused unless `isPresentAfterPageLoad` is true, and it
//   is then only run after each page has loaded (Android never reads
//   `preShowScriptInjectionTime`). Its text ends up in a page-global function
//   whose source any page can read, so nothing secret may go into it: the bridge
//   is evaluated through `executeScript`, which reaches the top frame only.
// - `isPresentAfterPageLoad: true` shows the browser when the first page has
//   loaded and resolves the open call then; until then the login page and its
//   spinner stay visible.
// - The back button closes and destroys the browser unless
//   `disableGoBackOnNativeApplication` is true; with it (and no native history
//   navigation) back does nothing, so the portal is never closed by back.
// - The default toolbar draws the title bar: the title centred in the bar's
//   colour, a reload button (the way out of a page that failed to load), and a
//   close button that cannot be hidden; a close is answered by opening the
//   portal again from its start.
// - `AndroidInterface.postMessage` is visible in every frame of every page, and
//   its message carries neither the frame nor the page: the bridge therefore
//   signs its messages with a nonce that only the trusted top frame holds.
import type { PluginListenerHandle } from '@capacitor/core';
import type { OpenWebViewOptions } from '@capgo/inappbrowser';
import { originOf, type ScriptHandler, type WebViewCallbacks, type WebViewController } from './web_view';

/** The part of the plugin this adapter uses. */
export interface InAppBrowserApi {
  openWebView(options: OpenWebViewOptions): Promise<unknown>;
  close(): Promise<unknown>;
  executeScript(options: { code: string }): Promise<void>;
  clearAllCookies(): Promise<unknown>;
  clearCache(): Promise<unknown>;
  addListener(eventName: 'urlChangeEvent' | 'closeEvent', listener: (e: { url: string }) => void): Promise<PluginListenerHandle>;
  addListener(eventName: 'browserPageLoaded' | 'pageLoadError', listener: () => void): Promise<PluginListenerHandle>;
  addListener(eventName: 'messageFromWebview', listener: (e: Record<string, unknown>) => void): Promise<PluginListenerHandle>;
}

export interface CapgoSessionProps {
  initialUrl: string;
  userScript: string;
  trustedOrigin: string | null;
  callbacks: () => WebViewCallbacks;
  title?: string;
  barColor?: string;
}

/** A closed portal is opened again at most this many times per session, then reported. */
export const MAX_REOPENS = 3;

function newNonce(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

/**
 * The script sent to the page: it does nothing unless it runs in the top frame
 * of the trusted origin (both read from unforgeable properties before anything
 * the page could have replaced is touched); there it defines the handler
 * channel, which signs every call, and runs the user script.
 */
export function guardedScript(source: string, trustedOrigin: string, nonce: string): string {
  return `(function () {
  if (window.top !== window || window.location.origin !== ${JSON.stringify(trustedOrigin)}) return;
  if (!Object.prototype.hasOwnProperty.call(window, '__appBridge')) {
    var nonce = ${JSON.stringify(nonce)};
    Object.defineProperty(window, '__appBridge', {
      value: Object.freeze({
        callHandler: function (name) {
          var args = Array.prototype.slice.call(arguments, 1);
          var message = { detail: { handler: name, args: JSON.stringify(args), nonce: nonce } };
          if (window.mobileApp && typeof window.mobileApp.postMessage === 'function') window.mobileApp.postMessage(message);
          else window.AndroidInterface.postMessage(JSON.stringify(message));
        }
      })
    });
  }
${source}
})();
`;
}

export const PORTAL_CLOSED = '登入頁面已被關閉';

export class CapgoWebViewSession {
  private readonly _handlers = new Map<string, ScriptHandler>();
  private readonly _listeners: PluginListenerHandle[] = [];
  private _url: string | null;
  private _stopped = false;
  private _reopens = 0;

  constructor(
    private readonly _plugin: InAppBrowserApi,
    private readonly _props: CapgoSessionProps,
    private readonly _nonce: string = newNonce(),
  ) {
    this._url = _props.initialUrl;
  }

  /** The options of every open call. */
  get openOptions(): OpenWebViewOptions {
    return {
      url: this._props.initialUrl,
      title: this._props.title ?? '',
      toolbarColor: this._props.barColor ?? '#0066cc',
      toolbarTextColor: '#ffffff',
      showReloadButton: true,
      isPresentAfterPageLoad: true,
      disableGoBackOnNativeApplication: true,
      activeNativeNavigationForWebview: false,
      textZoom: 100,
    };
  }

  readonly controller: WebViewController = {
    addScriptHandler: (name, handler) => void this._handlers.set(name, handler),
    evaluateJavascript: async (source) => {
      const trusted = this._props.trustedOrigin;
      if (this._stopped || trusted === null || originOf(this._url) !== trusted) return;
      await this._plugin.executeScript({ code: guardedScript(source, trusted, this._nonce) }).catch(() => undefined);
    },
    deleteAllCookies: async () => void (await this._plugin.clearAllCookies()),
    clearAllCaches: async () => void (await this._plugin.clearCache()),
    currentUrl: () => this._url,
    close: () => this.stop(),
  };

  /** Listens first, so that no event of the first page is missed, then opens the portal. */
  async start(): Promise<void> {
    const cb = this._props.callbacks;
    const handles = await Promise.all([
      this._plugin.addListener('urlChangeEvent', (e) => {
        this._url = e.url;
        cb().onLoadStart(e.url);
        cb().onNavigationResponse?.(e.url);
      }),
      this._plugin.addListener('browserPageLoaded', () => {
        cb().onProgress(100);
        cb().onLoadStop(this._url ?? '');
      }),
      this._plugin.addListener('pageLoadError', () => cb().onLoadError('page load error')),
      this._plugin.addListener('closeEvent', () => void this._closedByItself()),
      this._plugin.addListener('messageFromWebview', (e) => this._onMessage(e)),
    ]);
    if (this._stopped) {
      for (const h of handles) void h.remove();
      return;
    }
    this._listeners.push(...handles);
    cb().onWebViewCreated(this.controller);
    await this._open();
  }

  async stop(): Promise<void> {
    if (this._stopped) return;
    this._stopped = true;
    for (const h of this._listeners.splice(0)) void h.remove();
    await this._plugin.close().catch(() => undefined);
  }

  private async _open(): Promise<void> {
    this._url = this._props.initialUrl;
    try {
      await this._plugin.openWebView(this.openOptions);
    } catch (error) {
      if (this._stopped) return;
      this._props.callbacks().onOpenFailed?.(error instanceof Error ? error.message : String(error));
    }
  }

  // The portal was closed without the app asking (its close button, or a page
  // script calling mobileApp.close(), which any frame can reach): the login
  // page must not be left without it.
  private async _closedByItself(): Promise<void> {
    if (this._stopped) return;
    if (this._reopens >= MAX_REOPENS) {
      this._props.callbacks().onOpenFailed?.(PORTAL_CLOSED);
      return;
    }
    this._reopens++;
    await this._open();
  }

  private _onMessage(event: Record<string, unknown>): void {
    const refuse = (reason: string) => this._props.callbacks().onCallRefused?.(reason);
    const detail = event.detail;
    if (typeof detail !== 'object' || detail === null) return refuse('a message without detail');
    const { handler, args, nonce } = detail as { handler?: unknown; args?: unknown; nonce?: unknown };
    if (nonce !== this._nonce) return refuse('a message not signed by the trusted page');
    if (typeof handler !== 'string' || typeof args !== 'string') return refuse('a malformed message');
    let values: unknown;
    try {
      values = JSON.parse(args);
    } catch {
      return refuse('a malformed message');
    }
    if (!Array.isArray(values)) return refuse('a malformed message');
    const target = this._handlers.get(handler);
    if (!target) return refuse(`no handler ${handler}`);
    target(values, this._url);
  }
}
