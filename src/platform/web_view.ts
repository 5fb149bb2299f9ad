// A web view with one user script, load callbacks, named script handlers, and
// cookie and cache clearing. Adapters: web_view_iframe.tsx (browser),
// web_view_capgo.tsx (Android).

/**
 * A script handler: the values the page passed, and the address of the page
 * that called, as the web view itself reports it (null when unknown).
 */
export type ScriptHandler = (args: unknown[], pageUrl: string | null) => void;

export interface WebViewController {
  addScriptHandler(name: string, handler: ScriptHandler): void;
  /** Runs a script in the page now shown; fails silently when the page cannot be reached. */
  evaluateJavascript(source: string): Promise<void>;
  deleteAllCookies(): Promise<void>;
  clearAllCaches(): Promise<void>;
  /** The address of the page now shown, or null. */
  currentUrl(): string | null;
  /**
   * Only where the web view covers the whole app (Android's in-app browser, over
   * every dialog and toast of the app): closes it, so that what the page shows
   * next is seen. The page opens it again by drawing the web view anew.
   */
  close?(): Promise<void>;
}

export interface WebViewCallbacks {
  onWebViewCreated(controller: WebViewController): void;
  onLoadStart(url: string): void;
  onLoadStop(url: string): void;
  /** Load progress in percent. */
  onProgress(progress: number): void;
  onLoadError(description: string): void;
  /** A navigation answered; the navigation is allowed. */
  onNavigationResponse?(url: string): void;
  /** The web view could not be opened (or closed itself and could not be opened again). */
  onOpenFailed?(description: string): void;
  /** A handler call that did not come from the trusted page was dropped. */
  onCallRefused?(reason: string): void;
}

export interface WebViewProps {
  initialUrl: string;
  /**
   * Injected into the top-level documents of `trustedOrigin` only, and only
   * those may call the script handlers.
   */
  userScript: string;
  /** The origin (scheme, host and port) of the pages the app trusts; null trusts none. */
  trustedOrigin: string | null;
  callbacks: WebViewCallbacks;
  /** The page holding the web view is the one on screen. */
  active: boolean;
  title?: string;
  /** The colour of the bar above the web view, where the adapter draws one. */
  barColor?: string;
}

/** The origin (scheme, host and port) of an address; null for none, an opaque one or no address. */
export function originOf(url: string | null | undefined): string | null {
  if (!url) return null;
  try {
    const origin = new URL(url).origin;
    return origin === 'null' ? null : origin;
  } catch {
    return null;
  }
}
