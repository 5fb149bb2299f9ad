// The web view in the browser: an iframe of the app's own origin (the dev server
// proxies the portal's base path). A new document is caught as soon as it
// exists and gets the handler channel and the user script; the load event runs
// them again.
import { useEffect, useRef } from 'react';
import { reclaimBrowserBack } from './ui_back_button';
import { originOf, type ScriptHandler, type WebViewController, type WebViewProps } from './web_view';

interface BridgeWindow extends Window {
  __appBridge?: { callHandler(name: string, ...args: unknown[]): void };
  eval(source: string): unknown;
}

// Reading a frame that has navigated to another origin throws.
function frameWindow(iframe: HTMLIFrameElement): BridgeWindow | null {
  try {
    const w = iframe.contentWindow as BridgeWindow | null;
    return w && w.document ? w : null;
  } catch {
    return null;
  }
}

function hrefOf(w: Window): string | null {
  try {
    return w.location.href;
  } catch {
    return null;
  }
}

const DOCUMENT_POLL_MS = 20;

export function IframeWebView({ initialUrl, userScript, trustedOrigin, callbacks, title }: WebViewProps) {
  const ref = useRef<HTMLIFrameElement>(null);
  const callbacksRef = useRef(callbacks);
  callbacksRef.current = callbacks;

  useEffect(() => {
    const iframe = ref.current!;
    const handlers = new Map<string, ScriptHandler>();
    let lastDocument: Document | null = null;

    const installChannel = (w: BridgeWindow) => {
      if (Object.prototype.hasOwnProperty.call(w, '__appBridge')) return;
      const callHandler = (name: string, ...args: unknown[]) => {
        // The caller's address is read from the frame it runs in, not taken from the page.
        handlers.get(name)?.(cloneIntoApp(args), hrefOf(w));
      };
      Object.defineProperty(w, '__appBridge', {
        value: Object.freeze({ callHandler }),
        writable: false,
        configurable: false,
        enumerable: false,
      });
    };

    // Scripts go into the frame's own document only (never its nested frames), and only on the trusted origin.
    const evaluate = async (source: string) => {
      const w = frameWindow(iframe);
      if (!w || trustedOrigin === null || originOf(hrefOf(w)) !== trustedOrigin) return;
      try {
        installChannel(w);
        w.eval(source);
      } catch (e) {
        console.warn('web view script failed', e);
      }
    };

    const controller: WebViewController = {
      addScriptHandler: (name, handler) => void handlers.set(name, handler),
      evaluateJavascript: evaluate,
      async deleteAllCookies() {
        const w = frameWindow(iframe);
        if (!w) return;
        const paths = ['/', ...pathPrefixes(new URL(w.location.href).pathname)];
        for (const part of w.document.cookie.split(';')) {
          const name = part.split('=')[0]?.trim();
          if (!name) continue;
          for (const p of paths) w.document.cookie = `${name}=; expires=Thu, 01 Jan 1970 00:00:00 GMT; path=${p}`;
        }
      },
      async clearAllCaches() {
        const w = frameWindow(iframe);
        const storage = w?.caches;
        if (!storage) return;
        // The frame shares the app's origin: the offline worker's own caches (the app's files) stay.
        for (const key of await storage.keys()) if (!key.startsWith('workbox-')) await storage.delete(key);
      },
      currentUrl: () => {
        const w = frameWindow(iframe);
        return w ? hrefOf(w) : null;
      },
    };

    let documents = 0;
    const newDocument = (doc: Document, url: string) => {
      lastDocument = doc;
      // The first document replaces the frame's blank one; later ones are history entries.
      if (documents++ > 0) reclaimBrowserBack();
      callbacksRef.current.onLoadStart(url);
      void evaluate(userScript);
      callbacksRef.current.onProgress(10);
      doc.addEventListener('DOMContentLoaded', () => callbacksRef.current.onProgress(80), { once: true });
    };

    const poll = window.setInterval(() => {
      const w = frameWindow(iframe);
      if (!w || w.document === lastDocument || w.location.href === 'about:blank') return;
      newDocument(w.document, w.location.href);
    }, DOCUMENT_POLL_MS);

    const onLoad = () => {
      const w = frameWindow(iframe);
      const url = w ? (hrefOf(w) ?? '') : '';
      if (url === 'about:blank') return;
      if (w && w.document !== lastDocument) newDocument(w.document, url);
      callbacksRef.current.onProgress(100);
      callbacksRef.current.onLoadStop(url);
    };
    iframe.addEventListener('load', onLoad);

    callbacksRef.current.onWebViewCreated(controller);
    iframe.src = initialUrl;
    return () => {
      window.clearInterval(poll);
      iframe.removeEventListener('load', onLoad);
    };
  }, [initialUrl, userScript, trustedOrigin]);

  return (
    <iframe
      ref={ref}
      title={title ?? 'web view'}
      className="app-web-view"
      style={{ border: 0, width: '100%', height: '100%', display: 'block' }}
      allow="camera; geolocation"
    />
  );
}

// Values made in the frame's realm become the app's own (plain prototypes, arrays).
function cloneIntoApp(args: unknown[]): unknown[] {
  try {
    return structuredClone(args);
  } catch {
    return args;
  }
}

function pathPrefixes(pathname: string): string[] {
  const parts = pathname.split('/').filter(Boolean);
  const out: string[] = [];
  for (let i = 1; i <= parts.length; i++) out.push(`/${parts.slice(0, i).join('/')}`);
  return out;
}
