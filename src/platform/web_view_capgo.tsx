// The web view on Android: the in-app browser plugin, opened over the app while
// its page is on screen. The user script runs at document start; the page's
// handler calls come back as messages; the page's address comes from the
// plugin's address events.
import { InAppBrowser, ToolBarType } from '@capgo/inappbrowser';
import type { PluginListenerHandle } from '@capacitor/core';
import { useEffect, useRef } from 'react';
import type { ScriptHandler, WebViewController, WebViewProps } from './web_view';

// The handler channel inside the plugin's page: calls travel as messages.
const CHANNEL_SCRIPT = `(function () {
  if (window.__appBridge) return;
  Object.defineProperty(window, '__appBridge', {
    value: Object.freeze({
      callHandler: function (name) {
        var args = Array.prototype.slice.call(arguments, 1);
        window.mobileApp.postMessage({ detail: { handler: name, args: JSON.stringify(args) } });
      }
    })
  });
})();
`;

export function CapgoWebView({ initialUrl, userScript, callbacks, active, title }: WebViewProps) {
  const callbacksRef = useRef(callbacks);
  callbacksRef.current = callbacks;

  useEffect(() => {
    if (!active) return;
    const handlers = new Map<string, ScriptHandler>();
    const listeners: Promise<PluginListenerHandle>[] = [];
    let url: string | null = initialUrl;
    const controller: WebViewController = {
      addScriptHandler: (name, handler) => void handlers.set(name, handler),
      evaluateJavascript: (code) => InAppBrowser.executeScript({ code }).catch(() => undefined),
      deleteAllCookies: async () => void (await InAppBrowser.clearAllCookies()),
      clearAllCaches: async () => void (await InAppBrowser.clearCache()),
      currentUrl: () => url,
    };
    listeners.push(
      InAppBrowser.addListener('urlChangeEvent', (e) => {
        url = e.url;
        callbacksRef.current.onLoadStart(e.url);
        callbacksRef.current.onNavigationResponse?.(e.url);
      }),
      InAppBrowser.addListener('browserPageLoaded', () => {
        callbacksRef.current.onProgress(100);
        callbacksRef.current.onLoadStop(url ?? '');
      }),
      InAppBrowser.addListener('pageLoadError', () => callbacksRef.current.onLoadError('page load error')),
      InAppBrowser.addListener('messageFromWebview', (e) => {
        const detail = e.detail as { handler?: unknown; args?: unknown };
        if (typeof detail.handler !== 'string' || typeof detail.args !== 'string') return;
        let args: unknown;
        try {
          args = JSON.parse(detail.args);
        } catch {
          return;
        }
        if (Array.isArray(args)) handlers.get(detail.handler)?.(args, url);
      }),
    );
    callbacksRef.current.onWebViewCreated(controller);
    void InAppBrowser.openWebView({
      url: initialUrl,
      title: title ?? '',
      toolbarType: ToolBarType.BLANK,
      toolbarColor: '#0066CC',
      toolbarTextColor: '#FFFFFF',
      preShowScript: CHANNEL_SCRIPT + userScript,
      preShowScriptInjectionTime: 'documentStart',
      isPresentAfterPageLoad: false,
      textZoom: 100,
    });
    return () => {
      for (const l of listeners) void l.then((h) => h.remove());
      void InAppBrowser.close().catch(() => undefined);
    };
  }, [active, initialUrl, userScript, title]);

  return null;
}
