// The loading overlay and the toasts, reachable from anywhere (state classes,
// the call layer). Pure state; ui_overlay_host.tsx draws it with Ionic.

export type ToastKind = 'toast' | 'success' | 'error' | 'info';

export interface ToastAction {
  readonly text: string;
  readonly run: () => void;
}

export interface ToastMessage {
  readonly id: number;
  readonly kind: ToastKind;
  readonly text: string;
  readonly durationMs: number;
  /** A button on the toast (e.g. "復原"); a toast without one lets taps through. */
  readonly action?: ToastAction;
}

export interface OverlaySnapshot {
  /**
   * The loading overlay with its optional status text and what it waits for
   * (said, with a way to close it, once the wait grows long), or null when hidden.
   */
  readonly loading: { readonly status?: string; readonly waitingFor?: string } | null;
  /** The toast on screen, or null. A new toast replaces the one shown. */
  readonly toast: ToastMessage | null;
}

// An error stays long enough to be read and acted on in the field.
const DURATIONS: Record<ToastKind, number> = { toast: 2500, success: 1500, error: 4000, info: 2500 };

export class UiOverlay {
  private _snapshot: OverlaySnapshot = { loading: null, toast: null };
  private _listeners = new Set<() => void>();
  private _shownListeners = new Set<(toast: ToastMessage) => void>();
  private _nextId = 1;

  readonly subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  readonly getSnapshot = (): OverlaySnapshot => this._snapshot;

  /** Calls the listener for every toast shown from now on; returns the remover. */
  onToastShown(listener: (toast: ToastMessage) => void): () => void {
    this._shownListeners.add(listener);
    return () => this._shownListeners.delete(listener);
  }

  showLoading(status?: string, waitingFor?: string): void {
    this._set({ ...this._snapshot, loading: { status, waitingFor } });
  }

  dismissLoading(): void {
    if (this._snapshot.loading) this._set({ ...this._snapshot, loading: null });
  }

  showToast(text: string): void {
    this._show('toast', text);
  }

  /** A confirmation with a check mark; closes the loading overlay. */
  showSuccess(text: string): void {
    this._show('success', text);
  }

  /** A failure with a cross; closes the loading overlay. */
  showError(text: string): void {
    this._show('error', text);
  }

  showInfo(text: string): void {
    this._show('info', text);
  }

  /** A toast with one button, shown for `durationMs`; answers its id (for dismissToast). */
  showAction(text: string, action: ToastAction, durationMs: number): number {
    return this._show('toast', text, { action, durationMs });
  }

  /** Removes the toast when it is still the one shown (called when it has faded). */
  dismissToast(id: number): void {
    if (this._snapshot.toast?.id === id) this._set({ ...this._snapshot, toast: null });
  }

  private _show(kind: ToastKind, text: string, extra: { action?: ToastAction; durationMs?: number } = {}): number {
    const toast: ToastMessage = { id: this._nextId++, kind, text, durationMs: extra.durationMs ?? DURATIONS[kind], ...(extra.action ? { action: extra.action } : {}) };
    const loading = kind === 'success' || kind === 'error' ? null : this._snapshot.loading;
    this._set({ loading, toast });
    for (const l of [...this._shownListeners]) l(toast);
    return toast.id;
  }

  private _set(next: OverlaySnapshot): void {
    this._snapshot = next;
    for (const l of [...this._listeners]) l();
  }
}

/** The process-wide overlay. */
export const Ui = new UiOverlay();
