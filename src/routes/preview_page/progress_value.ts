// A number the upload progress dialog follows: set by the submission's
// progress reports, released once the submission ends.
export class ProgressValue {
  private _value: number;
  private _disposed = false;
  private _listeners = new Set<() => void>();

  constructor(initial: number) {
    this._value = initial;
  }

  get value(): number {
    return this._value;
  }

  /** Ignored once released. */
  set value(v: number) {
    if (this._disposed || v === this._value) return;
    this._value = v;
    for (const l of [...this._listeners]) l();
  }

  get disposed(): boolean {
    return this._disposed;
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  readonly getSnapshot = (): number => this._value;

  /** Releases the value once; later calls do nothing. */
  dispose(): void {
    this._disposed = true;
    this._listeners.clear();
  }
}
