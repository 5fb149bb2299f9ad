// Whether the large boxes (tasks, roll calls) have finished opening. The start
// sequence opens them while the first page is drawn; what needs them waits here.
export class StoreReady {
  private static _ready: Promise<void> = Promise.resolve();
  private static _done = true;
  private static _holds: Promise<unknown>[] = [];

  /** A read of the box files that must finish before the large boxes open (a read through their indexes). */
  static holdOpening(read: Promise<unknown>): void {
    if (!StoreReady._done) StoreReady._holds.push(read.catch(() => undefined));
  }

  /** Resolves once every read held so far (and those they started) has finished. */
  static async holdsDone(): Promise<void> {
    while (StoreReady._holds.length > 0) await Promise.all(StoreReady._holds.splice(0));
  }

  /** The large boxes are opening; `opening` resolves once their services are bound. */
  static begin(opening: Promise<void>): void {
    StoreReady._done = false;
    StoreReady._ready = opening.then(() => {
      StoreReady._done = true;
    });
    // The start sequence reports a failure; nobody else has to.
    StoreReady._ready.catch(() => undefined);
  }

  static get isReady(): boolean {
    return StoreReady._done;
  }

  /** Resolves once the task and roll-call services can be used; rejects when a box was refused. */
  static get ready(): Promise<void> {
    return StoreReady._ready;
  }

  static resetForTests(): void {
    StoreReady._holds = [];
    StoreReady._ready = Promise.resolve();
    StoreReady._done = true;
  }
}
