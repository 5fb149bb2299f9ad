// Box files in the browser's private file system. The main thread only sends
// messages; the worker (files_opfs_worker.ts) owns the sync access handles.
import type { StoreFile, StoreFiles, StoreLock } from './files';
import type { OpfsRequest, OpfsRequestMessage, OpfsResponseMessage } from './files_opfs_protocol';

/**
 * The two settle functions of one promise handed out by `call`. `resolve` takes unknown because
 * replies of different types share one map.
 */
type Pending = { resolve: (v: unknown) => void; reject: (e: Error) => void };

/** Said when the box files are held by another tab of the app in this browser. */
export const OPEN_IN_ANOTHER_TAB_MESSAGE = '本應用已在這個瀏覽器的另一個分頁開啟，同一時間只可在一個分頁使用。請回到那個分頁，或把它關閉後重新載入本頁。';

/**
 * Whether an error (or one it was caused by) says the box files are held by
 * another tab: a file has one sync access handle at a time, so a second tab's
 * createSyncAccessHandle fails with NoModificationAllowedError.
 */
export function isOpenInAnotherTab(e: unknown): boolean {
  // Follows `cause` through at most five errors, so a chain that loops back on itself still ends.
  // A thrown value that is not an Error ends the walk at once and gives false.
  for (let x: unknown = e, depth = 0; x instanceof Error && depth < 5; x = x.cause, depth++) {
    // The message is tested as well as the name, so an error that was wrapped in text, with its
    // name lost, is still recognised.
    if (x.name === 'NoModificationAllowedError' || /createSyncAccessHandle/.test(x.message)) return true;
  }
  return false;
}

/**
 * Turns the worker's message stream into promises. Each request gets a fresh id, waits in
 * `_pending` under it, and is settled by the reply carrying the same id, so callers may have
 * several requests under way at once.
 */
class OpfsWorkerClient {
  private readonly _pending = new Map<number, Pending>();
  private _nextId = 1;

  constructor(private readonly _worker: Worker) {
    _worker.addEventListener('message', (event: MessageEvent<OpfsResponseMessage>) => {
      const msg = event.data;
      const p = this._pending.get(msg.id);
      // After a worker error the map is empty, so a late reply finds no entry and is dropped.
      if (!p) return;
      this._pending.delete(msg.id);
      if (msg.ok) p.resolve(msg.result);
      else {
        // An error arrives as plain name and message and is rebuilt here. The name must be put
        // back, since `isOpenInAnotherTab` and other callers tell faults apart by it.
        const err = new Error(msg.error.message);
        err.name = msg.error.name;
        p.reject(err);
      }
    });
    // This event carries no request id, so it cannot be tied to one call: every waiting promise is
    // rejected, or its caller would wait forever.
    _worker.addEventListener('error', (event) => {
      const err = new Error(`Box file worker failed: ${event.message}`);
      for (const p of this._pending.values()) p.reject(err);
      this._pending.clear();
    });
  }

  /**
   * `R` is the caller's promise about the reply to that op; nothing checks it at run time. Without
   * a `transfer` list, bytes in the request are copied and the caller's array stays usable.
   */
  call<R>(directory: string, request: OpfsRequest, transfer: Transferable[] = []): Promise<R> {
    const id = this._nextId++;
    return new Promise<R>((resolve, reject) => {
      this._pending.set(id, { resolve: resolve as (v: unknown) => void, reject });
      const msg: OpfsRequestMessage = { id, directory, request };
      this._worker.postMessage(msg, transfer);
    });
  }
}

/**
 * Holds only the number the worker gave to an open file; the number means nothing to another
 * worker.
 */
class OpfsStoreFile implements StoreFile {
  constructor(
    private readonly _client: OpfsWorkerClient,
    private readonly _dir: string,
    private readonly _handle: number,
  ) {}

  size(): Promise<number> {
    return this._client.call(this._dir, { op: 'size', handle: this._handle });
  }
  read(position: number, length: number): Promise<Uint8Array> {
    return this._client.call(this._dir, { op: 'read', handle: this._handle, position, length });
  }
  /**
   * May return more than `length` bytes when the first frame alone is longer, and fewer when a
   * frame is cut or unsound.
   */
  readFrames(position: number, length: number): Promise<Uint8Array> {
    return this._client.call(this._dir, { op: 'readFrames', handle: this._handle, position, length });
  }
  write(position: number, bytes: Uint8Array): Promise<void> {
    return this._client.call(this._dir, { op: 'write', handle: this._handle, position, bytes, flush: false });
  }
  /**
   * The same op as `write`, but with `flush` true: the promise resolves after the worker has
   * flushed the handle and checked the file's size.
   */
  append(position: number, bytes: Uint8Array): Promise<void> {
    return this._client.call(this._dir, { op: 'write', handle: this._handle, position, bytes, flush: true });
  }
  truncate(size: number): Promise<void> {
    return this._client.call(this._dir, { op: 'truncate', handle: this._handle, size });
  }
  flush(): Promise<void> {
    return this._client.call(this._dir, { op: 'flush', handle: this._handle });
  }
  close(): Promise<void> {
    return this._client.call(this._dir, { op: 'close', handle: this._handle });
  }
}

export class OpfsStoreFiles implements StoreFiles {
  private readonly _client: OpfsWorkerClient;

  /** `directory` is a folder path inside the origin's private file system. */
  constructor(
    readonly directory: string = 'boxes',
    worker: Worker = new Worker(new URL('./files_opfs_worker.ts', import.meta.url), { type: 'module' }),
  ) {
    this._client = new OpfsWorkerClient(worker);
  }

  prepare(): Promise<void> {
    return this._client.call(this.directory, { op: 'prepare' });
  }
  exists(name: string): Promise<boolean> {
    return this._client.call(this.directory, { op: 'exists', name });
  }
  remove(name: string): Promise<void> {
    return this._client.call(this.directory, { op: 'remove', name });
  }
  rename(from: string, to: string): Promise<void> {
    return this._client.call(this.directory, { op: 'rename', from, to });
  }
  /**
   * `size` is that of the whole file, so `frames` being shorter shows that the tail did not pass
   * the check. Null means there is no such file.
   */
  readSoundFrames(name: string): Promise<{ size: number; frames: Uint8Array } | null> {
    return this._client.call(this.directory, { op: 'readSoundFrames', name });
  }
  /**
   * The answer has one entry per range, in the same order, with null where no sound frame lies.
   * Offsets must ascend, as neighbouring ranges are read together.
   */
  readFramesAt(name: string, ranges: readonly (readonly [number, number])[]): Promise<{ size: number; frames: (Uint8Array | null)[] } | null> {
    return this._client.call(this.directory, { op: 'readFramesAt', name, ranges });
  }
  async open(name: string): Promise<StoreFile> {
    const handle = await this._client.call<number>(this.directory, { op: 'open', name });
    return new OpfsStoreFile(this._client, this.directory, handle);
  }
  async lock(name: string, content: string): Promise<{ lock: StoreLock; previous: string | null }> {
    const r = await this._client.call<{ handle: number; previous: string | null }>(this.directory, { op: 'lock', name, content });
    // Releasing closes the worker's handle but leaves the lock file and its content, which the
    // next `lock` returns as `previous`.
    const lock: StoreLock = {
      release: () => this._client.call(this.directory, { op: 'release', handle: r.handle }),
    };
    return { lock, previous: r.previous };
  }
}
