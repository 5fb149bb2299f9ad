// The base of every page's state class: whether the page is still shown
// (`mounted`), and a subscribe/snapshot pair through which the view redraws
// (React's useSyncExternalStore). No React and no DOM here, so a page's
// behaviour runs in Node tests.
import type { PageRoute } from '../my_router';

export abstract class PageState {
  private _listeners = new Set<() => void>();
  private _version = 0;
  private _mounted = false;
  private _route: PageRoute | null = null;

  /** True from `attach` until `detach`: after every wait, check it before touching state or navigating. */
  get mounted(): boolean {
    return this._mounted;
  }

  /** The route that shows this page, while attached. */
  get route(): PageRoute | null {
    return this._route;
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  readonly getSnapshot = (): number => this._version;

  /** The page is shown: called once by the view when it mounts (or by a test). */
  attach(route: PageRoute | null = null): void {
    if (this._mounted) return;
    this._mounted = true;
    this._route = route;
    if (route && this.onBack) route.backHandler = () => this.onBack!();
    this.initState();
  }

  /** The page is gone: called once by the view when it unmounts. */
  detach(): void {
    if (!this._mounted) return;
    this._mounted = false;
    if (this._route?.backHandler) this._route.backHandler = null;
    this.dispose();
  }

  /** Runs once after attach; start loading here. */
  protected initState(): void {}

  /** Runs once after detach; release timers and listeners here. */
  protected dispose(): void {}

  /**
   * The page's answer to the system back action. Defining it intercepts the
   * action: the navigator then never pops the page by itself.
   */
  onBack?(): void;

  /** Applies a change and redraws the view; a page no longer shown is not redrawn. */
  protected setState(change?: () => void): void {
    change?.();
    if (!this._mounted) return;
    this._version++;
    for (const l of [...this._listeners]) l();
  }
}
