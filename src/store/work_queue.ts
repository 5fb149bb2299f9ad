// Runs asynchronous tasks one after another, in the order they were queued.

export class WorkQueue {
  private _tail: Promise<unknown> = Promise.resolve();
  private _pending = 0;

  run<R>(task: () => Promise<R>): Promise<R> {
    this._pending++;
    const p = this._tail.then(task);
    this._tail = p.then(
      () => this._pending--,
      () => this._pending--,
    );
    return p;
  }

  get pending(): number {
    return this._pending;
  }

  /** Resolves once everything queued so far has finished. */
  idle(): Promise<void> {
    return this._tail.then(() => undefined);
  }
}
