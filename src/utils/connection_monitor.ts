// What the app believes about its connection to the bureau, from the start of
// the app to its end, whichever page is shown. Two witnesses:
// - the platform's network status (platform/network_status), trusted when it
//   says "no network" and when it says the network has just come back;
// - the app's own requests: one that got no answer at all means the server is
//   out of reach even where the platform sees a network (a Wi-Fi without a
//   route, a portal page, a browser that says online); any answer means it is
//   reachable.
// While the server is believed out of reach and the platform sees a network,
// a light request (no login, no API name) asks whether the server answers, so
// that a return is noticed even when no platform event comes.
//
// "Back" is kept until the inspector has seen it: a home page shown after the
// network came back still offers to submit, and going offline again drops it.
import { debugLog } from '../base/debug_log';
import { Listeners } from '../base/listeners';
import { platformConnection, type ConnectionReport, type PlatformConnection } from '../platform/network_status';
import { DataCacheUtils } from './data_cache_utils';
import { onTransportOutcome, type TransportOutcome } from './transport_outcome';

const TAG = '【Connection】';

/** Probes come this often while the server is out of reach, for the first minute; then less often. */
export const PROBE_EVERY_MS = 1500;
export const PROBE_SLOW_EVERY_MS = 5000;
const PROBE_FAST_FOR_MS = 60_000;
/** A probe waits this long for any answer. */
export const PROBE_TIMEOUT_MS = 4000;

type Cause = 'platform' | 'server';

export interface MonitorTimers {
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  now(): number;
}

const realTimers: MonitorTimers = {
  setTimeout: (run, ms) => setTimeout(run, ms),
  clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
  now: () => performance.now(),
};

export interface ConnectionMonitorDeps {
  platform?: PlatformConnection;
  /** Asks the server for any answer; the outcome reaches the monitor through the request hook. */
  probe?: () => Promise<void>;
  timers?: MonitorTimers;
  /** Whether the app is in front (a hidden web view sends no probe). */
  visible?: () => boolean;
}

/** Any answer of the server, even a refusal, says it can be reached; no login and no API name go with it. */
export async function probeServer(): Promise<void> {
  const base = DataCacheUtils.getURL();
  if (base === '') return;
  // The client's code is fetched at the first probe, not with the first page.
  const { createHttpClient } = await import('./net_http_client');
  const client = await createHttpClient({
    headers: { accept: '*/*' },
    validateStatus: () => true,
    receiveMs: PROBE_TIMEOUT_MS,
    signal: AbortSignal.timeout(PROBE_TIMEOUT_MS),
  });
  try {
    await client.get(`${base}/api/user`);
  } catch {
    // The request hook has heard how it went.
  }
}

function pageVisible(): boolean {
  return typeof document === 'undefined' || document.visibilityState !== 'hidden';
}

export class ConnectionMonitor {
  private static _instance: ConnectionMonitor | undefined;

  static get instance(): ConnectionMonitor {
    return (ConnectionMonitor._instance ??= new ConnectionMonitor());
  }

  /** Puts a monitor in place (tests only); undefined makes a fresh one at the next use. */
  static useForTests(monitor: ConnectionMonitor | undefined): void {
    ConnectionMonitor._instance?.stop();
    ConnectionMonitor._instance = monitor;
  }

  private _offline = false;
  private _cause: Cause | null = null;
  private _backPending = false;
  private _platformSays: boolean | null = null;
  private readonly _listeners = new Listeners(TAG);
  private _stops: (() => void)[] = [];
  private _timer: unknown = null;
  private _probing = false;
  private _offlineSince = 0;
  private _lastProbe = Number.NEGATIVE_INFINITY;
  private readonly _platform: PlatformConnection;
  private readonly _probe: () => Promise<void>;
  private readonly _timers: MonitorTimers;
  private readonly _visible: () => boolean;
  private _started = false;

  constructor(deps: ConnectionMonitorDeps = {}) {
    this._platform = deps.platform ?? platformConnection();
    this._probe = deps.probe ?? probeServer;
    this._timers = deps.timers ?? realTimers;
    this._visible = deps.visible ?? pageVisible;
  }

  /** Starts listening to the platform and to every request; once, at the app's start. */
  start(): void {
    if (this._started) return;
    this._started = true;
    this._stops.push(onTransportOutcome((o) => this._heard(o)));
    this._stops.push(this._platform.watch((r) => this.reportPlatform(r)));
    if (typeof document !== 'undefined') {
      const onVisible = () => {
        if (pageVisible() && this._offline) this._schedule(0);
      };
      document.addEventListener('visibilitychange', onVisible);
      this._stops.push(() => document.removeEventListener('visibilitychange', onVisible));
    }
  }

  stop(): void {
    for (const s of this._stops) s();
    this._stops = [];
    this._cancelTimer();
    this._started = false;
  }

  /** The server is believed out of reach (no network, or no answer to the last request). */
  get offline(): boolean {
    return this._offline;
  }

  /** The connection came back and the inspector has not yet been offered to submit. */
  get backPending(): boolean {
    return this._backPending && !this._offline;
  }

  /** Calls the listener after every change of `offline` or `backPending`; returns the remover. */
  subscribe(listener: () => void): () => void {
    return this._listeners.add(listener);
  }

  /** The inspector has answered the offer (or there was nothing to offer). */
  acknowledgeBack(): void {
    if (!this._backPending) return;
    this._backPending = false;
    this._changed();
  }

  reportPlatform(r: ConnectionReport): void {
    this._platformSays = r.connected;
    if (!r.connected) {
      this._goOffline('platform');
      return;
    }
    if (!this._offline) return;
    // A network the platform saw go and come back is back; one it never lost may still not reach the server.
    if (this._cause === 'platform') this._back('the platform');
    else this._schedule(0);
  }

  /** A request got an answer of the server. */
  reportAnswer(): void {
    if (this._offline) this._back('an answer of the server');
  }

  /** A request got no answer at all. */
  reportNoAnswer(): void {
    if (!this._offline) this._goOffline('server');
  }

  private _heard(o: TransportOutcome): void {
    if (o === 'answer') this.reportAnswer();
    else if (o === 'noAnswer') this.reportNoAnswer();
  }

  private _goOffline(cause: Cause): void {
    if (this._offline) {
      // The platform's word outranks the server's silence.
      if (cause === 'platform') this._cause = cause;
      return;
    }
    this._offline = true;
    this._cause = cause;
    this._backPending = false;
    this._offlineSince = this._timers.now();
    this._lastProbe = this._timers.now();
    debugLog(`${TAG}無法連線到伺服器（${cause === 'platform' ? '沒有網絡' : '請求沒有回應'}）`);
    this._schedule(PROBE_EVERY_MS);
    this._changed();
  }

  private _back(by: string): void {
    this._offline = false;
    this._cause = null;
    this._backPending = true;
    this._cancelTimer();
    debugLog(`${TAG}網絡已恢復（${by}）`);
    this._changed();
  }

  private _schedule(ms: number): void {
    this._cancelTimer();
    this._timer = this._timers.setTimeout(() => {
      this._timer = null;
      void this._tick();
    }, ms);
  }

  private _cancelTimer(): void {
    if (this._timer !== null) this._timers.clearTimeout(this._timer);
    this._timer = null;
  }

  private _nextDelay(): number {
    return this._timers.now() - this._offlineSince < PROBE_FAST_FOR_MS ? PROBE_EVERY_MS : PROBE_SLOW_EVERY_MS;
  }

  private async _tick(): Promise<void> {
    if (!this._offline) return;
    const now = this._platform.current();
    if (now !== null) this._platformSays = now;
    if (!this._visible() || this._probing) {
      this._schedule(this._nextDelay());
      return;
    }
    if (this._platformSays === false && now !== null && this._timers.now() - this._lastProbe < PROBE_SLOW_EVERY_MS) {
      // No network: wait for the platform's event, reading it again in case one was missed, and ask
      // the server now and then all the same, in case the platform never tells.
      this._schedule(this._nextDelay());
      return;
    }
    if (this._platformSays === false && now === null) {
      // The platform's "no network" can no longer be read back (the browser's true is no proof): ask the server.
      this._platformSays = null;
    }
    this._probing = true;
    this._lastProbe = this._timers.now();
    try {
      await this._probe();
    } catch (e) {
      debugLog(`${TAG}probe failed: ${String(e)}`);
    } finally {
      this._probing = false;
    }
    if (this._offline && this._timer === null) this._schedule(this._nextDelay());
  }

  private _changed(): void {
    this._listeners.notify();
  }
}
