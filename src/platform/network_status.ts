// The platform's own word on the network: the network plugin on Android, the
// browser's online and offline events otherwise. Neither is the whole truth, so
// the app weighs it with what its own requests met (utils/connection_monitor).
//
// What each platform says, and how:
// - The browser fires "online" and "offline" only on a change, and
//   `navigator.onLine` is true on any network, whether or not it reaches the
//   server; only a false is trusted. An event can be missed, so the monitor may
//   also read `current()` again.
// - The Android plugin (NetworkPlugin.java) reports a status, not a change: it
//   repeats "connected" on every change of the network's capabilities, reports
//   a loss at once (onLost), is silent while the app is paused, and on a resume
//   reports only a loss it missed; its callback registered again on the resume
//   reports the current network's capabilities, "connected" included.
import { isNativePlatform } from './native_platform';

export interface ConnectionReport {
  connected: boolean;
  /** The platform says the state has just changed (a browser event), not merely what it is. */
  change: boolean;
}

export interface PlatformConnection {
  /** Starts reporting; returns the function that stops. */
  watch(report: (r: ConnectionReport) => void): () => void;
  /** What the platform says now, where it can be read at once (null: not known). */
  current(): boolean | null;
}

export const browserConnection: PlatformConnection = {
  watch(report) {
    if (typeof window === 'undefined') return () => undefined;
    const online = () => report({ connected: true, change: true });
    const offline = () => report({ connected: false, change: true });
    window.addEventListener('online', online);
    window.addEventListener('offline', offline);
    if (navigator.onLine === false) report({ connected: false, change: false });
    return () => {
      window.removeEventListener('online', online);
      window.removeEventListener('offline', offline);
    };
  },
  current() {
    if (typeof navigator === 'undefined' || typeof navigator.onLine !== 'boolean') return null;
    // `true` only says that some network is there.
    return navigator.onLine ? null : false;
  },
};

/** The part of the network plugin the watch uses. */
export interface NetworkPluginLike {
  addListener(event: 'networkStatusChange', listener: (s: { connected: boolean }) => void): Promise<{ remove: () => Promise<void> }>;
  getStatus(): Promise<{ connected: boolean }>;
}

/**
 * The Android plugin's reports; `plugin` is the real one unless a test gives its own. The plugin
 * comes wrapped: a plugin object answers every property, `then` too, so it must never be what a
 * promise resolves to.
 */
export function capacitorConnection(plugin?: () => Promise<{ network: NetworkPluginLike }>): PlatformConnection {
  const load = plugin ?? (async () => ({ network: (await import('@capacitor/network')).Network }));
  let last: boolean | null = null;
  return {
    watch(report) {
      let stopped = false;
      let remove: (() => void) | null = null;
      let heard = false;
      const pass = (s: { connected: boolean }) => {
        heard = true;
        last = s.connected === true;
        report({ connected: last, change: false });
      };
      void (async () => {
        const { network } = await load();
        // The listener goes first, so that a change while the first status is read is not lost.
        const handle = await network.addListener('networkStatusChange', (s) => {
          if (!stopped) pass(s);
        });
        if (stopped) {
          void handle.remove();
          return;
        }
        remove = () => void handle.remove();
        const first = await network.getStatus();
        if (!stopped && !heard) pass(first);
      })().catch((e: unknown) => console.error('network status unavailable', e));
      return () => {
        stopped = true;
        remove?.();
      };
    },
    current: () => last,
  };
}

/** The network status of the platform the app runs on. */
export function platformConnection(): PlatformConnection {
  return isNativePlatform() ? capacitorConnection() : browserConnection;
}
