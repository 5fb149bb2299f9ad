// The web view on Android: the in-app browser plugin, opened over the app while
// its page is on screen (see web_view_capgo_session.ts for what each option does).
import { InAppBrowser } from '@capgo/inappbrowser';
import { useEffect, useRef } from 'react';
import type { WebViewProps } from './web_view';
import { CapgoWebViewSession } from './web_view_capgo_session';

export function CapgoWebView({ initialUrl, userScript, trustedOrigin, callbacks, active, title, barColor }: WebViewProps) {
  const callbacksRef = useRef(callbacks);
  callbacksRef.current = callbacks;

  useEffect(() => {
    if (!active) return;
    const session = new CapgoWebViewSession(InAppBrowser, {
      initialUrl,
      userScript,
      trustedOrigin,
      title,
      barColor,
      callbacks: () => callbacksRef.current,
    });
    session.start().catch((e: unknown) => callbacksRef.current.onOpenFailed?.(e instanceof Error ? e.message : String(e)));
    return () => void session.stop();
  }, [active, initialUrl, userScript, trustedOrigin, title, barColor]);

  return null;
}
