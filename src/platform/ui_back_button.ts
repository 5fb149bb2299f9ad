// The system back action and leaving the app: Android's back button through
// Capacitor's App plugin, the browser's back through a history entry that is
// put back after every back.
import { App } from '@capacitor/app';
import { Capacitor, type PluginListenerHandle } from '@capacitor/core';
import { debugLog } from '../utils/debug_log';

/** Starts delivering back actions to the handler; returns the function that stops it. */
export function listenToBackButton(onBack: () => void): () => void {
  if (Capacitor.isNativePlatform()) {
    let handle: PluginListenerHandle | undefined;
    let stopped = false;
    void App.addListener('backButton', () => onBack()).then((h) => {
      if (stopped) void h.remove();
      else handle = h;
    });
    return () => {
      stopped = true;
      void handle?.remove();
    };
  }
  const marker = { appBackGuard: true };
  history.pushState(marker, '');
  const onPop = () => {
    // Put the guard entry back so that the next back comes here again.
    history.pushState(marker, '');
    onBack();
  };
  window.addEventListener('popstate', onPop);
  return () => window.removeEventListener('popstate', onPop);
}

/** Closes the application (Android); a browser tab cannot be closed by the page, so it only logs. */
export function exitApp(): void {
  debugLog('【App】退出應用');
  if (Capacitor.isNativePlatform()) void App.exitApp();
}
