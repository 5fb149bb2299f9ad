// Tells when the device gets its network back while the app runs: the platform's
// own network status (the network plugin on Android, the browser's online and
// offline events otherwise). Only a change from offline to online counts: the
// Android plugin repeats "connected" on every change of the network's
// capabilities, and on a resume after a pause it reports only a loss.
import { Capacitor } from '@capacitor/core';

export interface ConnectionReport {
  connected: boolean;
}

/** Turns a stream of connection reports into "back online" calls. */
export class ReconnectDetector {
  private _connected: boolean | null;

  constructor(
    initial: boolean | null,
    private readonly _onBack: () => void,
  ) {
    this._connected = initial;
  }

  get connected(): boolean | null {
    return this._connected;
  }

  report(status: ConnectionReport): void {
    const was = this._connected;
    this._connected = status.connected;
    if (was === false && status.connected) this._onBack();
  }
}

/** Calls `onBack` each time the network comes back; returns the function that stops watching. */
export type NetworkWatch = (onBack: () => void) => () => void;

export const browserNetworkWatch: NetworkWatch = (onBack) => {
  if (typeof window === 'undefined') return () => undefined;
  const detector = new ReconnectDetector(typeof navigator === 'undefined' ? null : navigator.onLine, onBack);
  const online = () => detector.report({ connected: true });
  const offline = () => detector.report({ connected: false });
  window.addEventListener('online', online);
  window.addEventListener('offline', offline);
  return () => {
    window.removeEventListener('online', online);
    window.removeEventListener('offline', offline);
  };
};

export const capacitorNetworkWatch: NetworkWatch = (onBack) => {
  let stopped = false;
  let remove: (() => void) | null = null;
  const detector = new ReconnectDetector(null, onBack);
  void (async () => {
    const { Network } = await import('@capacitor/network');
    // The listener goes first, so a change while the first status is read is not lost.
    const handle = await Network.addListener('networkStatusChange', (s) => detector.report(s));
    if (stopped) {
      void handle.remove();
      return;
    }
    remove = () => void handle.remove();
    const first = await Network.getStatus();
    if (detector.connected === null) detector.report(first);
  })().catch((e: unknown) => console.error('network status unavailable', e));
  return () => {
    stopped = true;
    remove?.();
  };
};

/** The watch of the platform the app runs on. */
export function platformNetworkWatch(): NetworkWatch {
  return Capacitor.isNativePlatform() ? capacitorNetworkWatch : browserNetworkWatch;
}
