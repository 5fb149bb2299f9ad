// The Android network plugin as its native side behaves (NetworkPlugin.java and
// Network.java of @capacitor/network 7): a status, never a change.
// - getStatus: connected only when the default network is both VALIDATED and
//   INTERNET (Network.getNetworkStatus); the type of its transport.
// - onCapabilitiesChanged -> updateNetworkStatus: the whole status again, on every
//   capability change (validation, signal strength...), so "connected" repeats
//   and a network not yet validated reports "connected: false" first.
// - onLost -> { connected: false, connectionType: "none" } at once.
// - handleOnPause: the status is kept and the callback unregistered: no event
//   while paused.
// - handleOnResume: the callback is registered again, and when the status now is
//   "not connected" after being connected (or of another type) before the pause,
//   updateNetworkStatus is sent at once. The registration itself calls
//   onCapabilitiesChanged for the current default network a moment later
//   (ConnectivityManager posts it), so a network found during the pause is
//   reported then.
// - notifyListeners without retain: an event with no listener is lost.
import type { NetworkPluginLike } from '../network_status';

type Transport = 'wifi' | 'cellular';

interface DefaultNetwork {
  transport: Transport;
  validated: boolean;
}

export interface NetworkStatusData {
  connected: boolean;
  connectionType: 'wifi' | 'cellular' | 'none' | 'unknown';
}

export class AndroidNetworkFake implements NetworkPluginLike {
  private _network: DefaultNetwork | null;
  private _paused = false;
  private _prePause: NetworkStatusData | null = null;
  private _listeners = new Set<(s: NetworkStatusData) => void>();
  /** Callbacks the connectivity service has posted and not yet delivered. */
  private _posted: (() => void)[] = [];
  readonly sent: NetworkStatusData[] = [];

  constructor(initial: { transport: Transport; validated?: boolean } | null = { transport: 'wifi' }) {
    this._network = initial ? { transport: initial.transport, validated: initial.validated ?? true } : null;
  }

  // ---------------------------------------------------------------- plugin calls

  async addListener(_event: 'networkStatusChange', listener: (s: NetworkStatusData) => void): Promise<{ remove: () => Promise<void> }> {
    this._listeners.add(listener);
    return { remove: async () => void this._listeners.delete(listener) };
  }

  async getStatus(): Promise<NetworkStatusData> {
    return this._status();
  }

  // ------------------------------------------------------------- what the phone does

  /** A network becomes the default one; the system validates it later unless told it is validated. */
  connect(transport: Transport, validated = false): void {
    this._network = { transport, validated };
    this._capabilitiesChanged();
  }

  /** The system has checked that the network reaches the internet. */
  validate(): void {
    if (this._network === null) return;
    this._network.validated = true;
    this._capabilitiesChanged();
  }

  /** Signal strength, bandwidth and the like changed: the status is sent again as it is. */
  capabilitiesChanged(): void {
    if (this._network !== null) this._capabilitiesChanged();
  }

  lose(): void {
    this._network = null;
    if (!this._paused) this._send({ connected: false, connectionType: 'none' });
  }

  pause(): void {
    this._prePause = this._status();
    this._paused = true;
  }

  resume(): void {
    this._paused = false;
    // registerDefaultNetworkCallback: the current network's capabilities come posted.
    if (this._network !== null) this._posted.push(() => this._capabilitiesChanged());
    const after = this._status();
    const before = this._prePause;
    if (before !== null && !after.connected && (before.connected || after.connectionType !== before.connectionType)) this._send(after);
    this._prePause = null;
  }

  /** Delivers what the connectivity service posted. */
  deliverPosted(): void {
    const posted = this._posted;
    this._posted = [];
    for (const run of posted) run();
  }

  // ---------------------------------------------------------------- native side

  private _capabilitiesChanged(): void {
    if (!this._paused) this._send(this._status());
  }

  private _status(): NetworkStatusData {
    const n = this._network;
    if (n === null) return { connected: false, connectionType: 'none' };
    return { connected: n.validated, connectionType: n.transport };
  }

  private _send(s: NetworkStatusData): void {
    this.sent.push(s);
    for (const l of [...this._listeners]) l({ ...s });
  }
}
