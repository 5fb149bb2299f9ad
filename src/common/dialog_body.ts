// The base of dialog bodies that change while shown: a model the root view
// subscribes to (React's useSyncExternalStore), with no React here.
import type { DialogBody } from '../my_router';

export abstract class ObservableDialogBody implements DialogBody {
  abstract readonly kind: string;
  private _listeners = new Set<() => void>();
  private _version = 0;

  readonly subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  readonly getSnapshot = (): number => this._version;

  protected changed(): void {
    this._version++;
    for (const l of [...this._listeners]) l();
  }
}
