// A set of change listeners: one that throws is logged and the rest still hear.
import { debugLog } from './debug_log';

export class Listeners {
  private readonly _set = new Set<() => void>();

  constructor(private readonly _tag: string) {}

  /** Adds a listener; returns the remover. */
  add(listener: () => void): () => void {
    this._set.add(listener);
    return () => this._set.delete(listener);
  }

  notify(): void {
    for (const l of [...this._set]) {
      try {
        l();
      } catch (e) {
        debugLog(`${this._tag}listener failed: ${String(e)}`);
      }
    }
  }
}
