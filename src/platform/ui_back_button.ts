// The system back action and leaving the app: Android's back button through
// Capacitor's App plugin, the browser's back through a history entry that is
// put back after every back.
import type { PluginListenerHandle } from '@capacitor/core';
import { isNativePlatform } from './native_platform';
import { debugLog } from '../base/debug_log';

/** Starts delivering back actions to the handler; returns the function that stops it. */
export function listenToBackButton(onBack: () => void): () => void {
  if (isNativePlatform()) {
    let handle: PluginListenerHandle | undefined;
    let stopped = false;
    // The plugin's code (and the platform's core) is fetched here, not with the first page.
    void import('@capacitor/app')
      .then(({ App }) => App.addListener('backButton', () => onBack()))
      .then((h) => {
        if (stopped) void h.remove();
        else handle = h;
      })
      .catch((e: unknown) => debugLog(`【App】back button not heard: ${String(e)}`));
    return () => {
      stopped = true;
      void handle?.remove();
    };
  }
  history.pushState(GUARD_STATE, '');
  browserGuardActive = true;
  const onPop = () => {
    // Put the guard entry back so that the next back comes here again.
    history.pushState(GUARD_STATE, '');
    onBack();
  };
  window.addEventListener('popstate', onPop);
  return () => {
    browserGuardActive = false;
    window.removeEventListener('popstate', onPop);
  };
}

const GUARD_STATE = { appBackGuard: true };
let browserGuardActive = false;

/**
 * A navigation inside an embedded frame adds an entry to the browser's joint
 * history, after the guard entry: a back would then move the frame instead of
 * reaching the app. Called after such a navigation, this puts a guard entry on top again.
 */
export function reclaimBrowserBack(): void {
  if (browserGuardActive) history.pushState(GUARD_STATE, '');
}

/** Closes the application (Android); a browser tab cannot be closed by the page, so it only logs. */
export function exitApp(): void {
  debugLog('【App】退出應用');
  if (!isNativePlatform()) return;
  void import('@capacitor/app')
    .then(({ App }) => App.exitApp())
    .catch((e: unknown) => debugLog(`【App】exit failed: ${String(e)}`));
}
