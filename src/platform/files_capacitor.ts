// Box files on Android through @capacitor/filesystem, in the app's own data
// folder. The plugin has no positional reads, truncation or fsync:
// - reads stream the file's bytes from its web view address (Capacitor's
//   convertFileSrc), binary and without base64, and keep only the bytes of the
//   last read window, so an open or a compaction reads the file once from the
//   start without holding a copy of it;
// - appends go through appendFile, which the plugin completes after closing
//   its output stream (the bytes are then in the kernel's hands: an app kill
//   keeps them, a power cut may not, as the plugin cannot sync);
// - a cut (repair at open, undo of a failed append) writes the part that stays
//   to a side file and renames it over the box file, so a process killed
//   half-way leaves either the old file or the new one, never a shorter one;
// - the plugin's rename is not atomic: it deletes the destination, renames,
//   and copies then deletes the source when the rename fails. So each rename
//   first writes a note of what it moves, removed once the rename has
//   answered; a note found at the next start means the source is still the
//   whole file, and the rename is made again before anything opens.
import { Capacitor } from '@capacitor/core';
import { Directory, Filesystem, type FilesystemPlugin } from '@capacitor/filesystem';
import { checkFileName, type StoreFile, type StoreFiles, type StoreLock } from './files';
import { debugLog } from '../base/debug_log';
import { bytesToBase64, fileDataToBytes } from './files_capacitor_base64';
import { checkedFramePrefix } from './frame_check';

/** The calls of the file plugin this adapter makes. */
export type FilePlugin = Pick<FilesystemPlugin, 'stat' | 'writeFile' | 'appendFile' | 'deleteFile' | 'mkdir' | 'rename' | 'getUri' | 'readdir' | 'readFile'>;

/** What the adapter needs of the platform: the plugin, the web view address of a file, and fetch. */
export interface CapacitorFileAccess {
  readonly plugin: FilePlugin;
  /** The web view address of a file:// URI (Capacitor.convertFileSrc on a phone). */
  fileUrl(uri: string): string;
  fetch(url: string, init?: RequestInit): Promise<Response>;
}

export function capacitorFileAccess(): CapacitorFileAccess {
  // Where the bridge routes fetch through native HTTP, it keeps the web view's own fetch, which
  // is the one that reaches the file addresses of the web view's local server.
  const webFetch = (globalThis as { CapacitorWebFetch?: typeof fetch }).CapacitorWebFetch;
  return {
    plugin: Filesystem,
    fileUrl: (uri) => Capacitor.convertFileSrc(uri),
    fetch: (url, init) => (webFetch ?? fetch)(url, init),
  };
}

/** Suffix of the side file a cut is written to before it replaces the box file. */
export const CUT_SUFFIX = '.cut';
/** Suffix of the note a rename leaves beside its destination until the plugin has answered. */
export const RENAME_NOTE_SUFFIX = '.mv';
/** Bytes per appendFile call when a cut copies the part of the file that stays. */
export const CUT_COPY_CHUNK = 1024 * 1024;

const DATA = Directory.Data;

/** The plugin's failure for a file that does not exist (OS-PLUG-FILE-0008 on a phone, its text in the browser). */
export function isMissingFileError(e: unknown): boolean {
  const { code, message } = (e ?? {}) as { code?: unknown; message?: unknown };
  return code === 'OS-PLUG-FILE-0008' || (typeof message === 'string' && /does not exist/i.test(message));
}

// Reads a file front to back from its web view address. The stream's pieces
// from the last read's position on are kept, so the next read may start
// anywhere at or after it; a read further back starts the stream again.
class ReadCursor {
  private _reader: ReadableStreamDefaultReader<Uint8Array> | null = null;
  // The pieces kept, in file order: _chunks[0] starts at _start, the last ends at _end.
  private _chunks: Uint8Array[] = [];
  private _start = 0;
  private _end = 0;
  private _done = false;

  constructor(
    private readonly _access: CapacitorFileAccess,
    private readonly _url: () => Promise<string>,
  ) {}

  async read(position: number, length: number): Promise<Uint8Array> {
    await this._cover(position, position + length);
    // The bytes are never changed, so the caller may share them with the stream's pieces.
    return this._bytes(position, Math.min(length, this._end - position));
  }

  /**
   * The whole, checked frames from `position` of a file of `size` bytes (see
   * StoreFile.readFrames): those of the stream's piece that holds the frame at
   * `position` when it holds all of it, without a copy; else that one frame,
   * copied together from the pieces it spans. Empty when it is not sound.
   */
  async frames(position: number, size: number): Promise<Uint8Array> {
    await this._cover(position, position + 4);
    if (this._end - position < 4) return EMPTY;
    const length = this._uint32(position);
    if (length < MIN_FRAME_LENGTH || length > size - position) return EMPTY;
    const first = this._chunks[0];
    const at = position - this._start;
    if (first.length - at >= length) {
      const run = first.subarray(at);
      return run.subarray(0, Math.max(0, checkedFramePrefix(run, position, size)));
    }
    await this._cover(position, position + length);
    if (this._end - position < length) return EMPTY;
    const frame = this._bytes(position, length);
    return checkedFramePrefix(frame, position, size) === length ? frame : EMPTY;
  }

  // Drops the pieces before `position` and pulls until the kept ones reach `until` (or the stream ends).
  private async _cover(position: number, until: number): Promise<void> {
    if (this._reader === null || position < this._start) await this._restart();
    while (this._chunks.length > 0 && this._start + this._chunks[0].length <= position) this._start += this._chunks.shift()!.length;
    while (this._end < until && !this._done) {
      const chunk = await this._pull();
      if (chunk === null) break;
      if (this._end + chunk.length <= position) {
        // Skipped whole.
        this._end += chunk.length;
        this._start = this._end;
      } else {
        if (this._chunks.length === 0) this._start = this._end;
        this._chunks.push(chunk);
        this._end += chunk.length;
      }
    }
  }

  // n kept bytes from `position` (covered): a view of one piece, or a copy across pieces.
  private _bytes(position: number, n: number): Uint8Array {
    if (n <= 0) return EMPTY;
    let i = 0;
    let at = position - this._start;
    while (at >= this._chunks[i].length) at -= this._chunks[i++].length;
    const first = this._chunks[i];
    if (first.length - at >= n) return first.subarray(at, at + n);
    const out = new Uint8Array(n);
    let have = 0;
    while (have < n) {
      const c = this._chunks[i++];
      const take = Math.min(c.length - at, n - have);
      out.set(c.subarray(at, at + take), have);
      have += take;
      at = 0;
    }
    return out;
  }

  // The little-endian 32-bit integer at `position` (covered), across pieces if need be.
  private _uint32(position: number): number {
    let v = 0;
    let i = 0;
    let at = position - this._start;
    for (let k = 0; k < 4; k++) {
      while (at >= this._chunks[i].length) at -= this._chunks[i++].length;
      v |= this._chunks[i][at++] << (8 * k);
    }
    return v >>> 0;
  }

  private async _pull(): Promise<Uint8Array | null> {
    for (;;) {
      const r = await this._reader!.read();
      if (r.done) {
        this._done = true;
        return null;
      }
      if (r.value.length > 0) return r.value;
    }
  }

  private async _restart(): Promise<void> {
    this.close();
    const response = await this._access.fetch(await this._url(), { cache: 'no-store' });
    if (!response.ok) throw new Error(`Could not read the box file: HTTP ${response.status}`);
    this._reader = response.body ? response.body.getReader() : emptyReader();
  }

  close(): void {
    this._reader?.cancel().catch(() => undefined);
    this._reader = null;
    this._chunks = [];
    this._start = 0;
    this._end = 0;
    this._done = false;
  }
}

const EMPTY = new Uint8Array(0);
const MIN_FRAME_LENGTH = 8;

function emptyReader(): ReadableStreamDefaultReader<Uint8Array> {
  return new ReadableStream<Uint8Array>({ start: (c) => c.close() }).getReader();
}

/** An append that put fewer bytes into the file than it was given (a full storage): the append failed. */
export class ShortWriteError extends Error {
  override name = 'ShortWriteError';
  constructor(file: string, asked: number, written: number) {
    super(`Short write to ${file}: ${written} of ${asked} bytes`);
  }
}

class CapacitorStoreFile implements StoreFile {
  private readonly _cursor: ReadCursor;
  // The size as this adapter left the file; unknown after a failed call.
  private _size: number | null = null;
  // Reads and writes of this file, one at a time.
  private _tail: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly _files: CapacitorStoreFiles,
    private readonly _name: string,
  ) {
    this._cursor = new ReadCursor(_files.access, () => _files.urlOf(_name));
  }

  private _serial<R>(op: () => Promise<R>): Promise<R> {
    const p = this._tail.then(op);
    this._tail = p.catch(() => undefined);
    return p;
  }

  private async _knownSize(): Promise<number> {
    this._size ??= await this._files.sizeOf(this._name);
    return this._size;
  }

  size(): Promise<number> {
    return this._serial(() => this._knownSize());
  }

  read(position: number, length: number): Promise<Uint8Array> {
    return this._serial(async () => {
      const size = await this._knownSize();
      if (position >= size || length <= 0) return new Uint8Array(0);
      return this._cursor.read(position, Math.min(length, size - position));
    });
  }

  // The frames are checked here, as the stream's pieces come in, so an open copies only frames that span two pieces.
  readFrames(position: number, length: number): Promise<Uint8Array> {
    return this._serial(async () => {
      const size = await this._knownSize();
      if (position >= size || length <= 0) return EMPTY;
      return this._cursor.frames(position, size);
    });
  }

  /** Appends only: the plugin cannot write inside a file without rewriting all of it. */
  write(position: number, bytes: Uint8Array): Promise<void> {
    return this._serial(async () => {
      const size = await this._knownSize();
      if (position !== size) throw new Error(`Box files are written at their end (${size}), not at ${position}`);
      this._cursor.close();
      try {
        await this._files.access.plugin.appendFile({ path: this._files.pathOf(this._name), directory: DATA, data: bytesToBase64(bytes) });
        // The plugin answers no count: the file's size tells whether every byte went in.
        const now = await this._files.sizeOf(this._name);
        if (now !== size + bytes.length) throw new ShortWriteError(this._name, bytes.length, now - size);
      } catch (e) {
        this._size = null;
        throw e;
      }
      this._size = size + bytes.length;
    });
  }

  append(position: number, bytes: Uint8Array): Promise<void> {
    return this.write(position, bytes);
  }

  truncate(size: number): Promise<void> {
    return this._serial(async () => {
      // Asked afresh: a failed append may have left some of its bytes.
      this._size = null;
      const current = await this._knownSize();
      if (size >= current) return;
      try {
        await this._cutAside(size);
      } finally {
        this._cursor.close();
        this._size = null;
      }
      this._size = size;
    });
  }

  // Copies the first `keep` bytes to the side file, then renames it over the box file.
  private async _cutAside(keep: number): Promise<void> {
    const { plugin } = this._files.access;
    const side = this._name + CUT_SUFFIX;
    const sidePath = this._files.pathOf(side);
    await this._files.remove(side);
    let copied = 0;
    do {
      const chunk = copied < keep ? await this._cursor.read(copied, Math.min(CUT_COPY_CHUNK, keep - copied)) : new Uint8Array(0);
      if (copied < keep && chunk.length === 0) throw new Error(`The box file ended at ${copied} while ${keep} bytes were to stay`);
      const data = bytesToBase64(chunk);
      if (copied === 0) await plugin.writeFile({ path: sidePath, directory: DATA, data });
      else await plugin.appendFile({ path: sidePath, directory: DATA, data });
      copied += chunk.length;
    } while (copied < keep);
    this._cursor.close();
    await this._files.rename(side, this._name);
  }

  async flush(): Promise<void> {
    // The plugin has no sync; appendFile has closed its stream when it resolves.
  }

  close(): Promise<void> {
    return this._serial(async () => {
      this._cursor.close();
    });
  }
}

export class CapacitorStoreFiles implements StoreFiles {
  private readonly _urls = new Map<string, Promise<string>>();

  constructor(
    readonly directory: string = 'boxes',
    readonly access: CapacitorFileAccess = capacitorFileAccess(),
  ) {}

  pathOf(name: string): string {
    return `${this.directory}/${checkFileName(name)}`;
  }

  /** The web view address of the file, asked of the plugin once per name. */
  urlOf(name: string): Promise<string> {
    let url = this._urls.get(name);
    if (!url) {
      url = this.access.plugin.getUri({ path: this.pathOf(name), directory: DATA }).then((r) => this.access.fileUrl(r.uri));
      url.catch(() => this._urls.delete(name));
      this._urls.set(name, url);
    }
    return url;
  }

  async sizeOf(name: string): Promise<number> {
    return (await this.access.plugin.stat({ path: this.pathOf(name), directory: DATA })).size;
  }

  async prepare(): Promise<void> {
    try {
      await this.access.plugin.mkdir({ path: this.directory, directory: DATA, recursive: true });
    } catch {
      // already there
    }
    await this._finishRenames();
  }

  // Renames a killed process left half-done: the source is whole until the plugin deletes it last.
  private async _finishRenames(): Promise<void> {
    let names: string[];
    try {
      names = (await this.access.plugin.readdir({ path: this.directory, directory: DATA })).files.map((f) => f.name);
    } catch (e) {
      debugLog(`【Store】The box folder could not be listed for unfinished renames: ${String(e)}`);
      return;
    }
    for (const name of names) {
      if (!name.endsWith(RENAME_NOTE_SUFFIX)) continue;
      const to = name.slice(0, -RENAME_NOTE_SUFFIX.length);
      try {
        const from = await this._noteSource(name);
        if (from !== null && (await this.exists(from))) {
          debugLog(`【Store】Finishing the rename of ${from} to ${to} cut short by the last run.`);
          await this.access.plugin.rename({ from: this.pathOf(from), to: this.pathOf(to), directory: DATA, toDirectory: DATA });
        }
        await this.access.plugin.deleteFile({ path: this.pathOf(name), directory: DATA });
      } catch (e) {
        // The note stays for the next start; the box's own open still finds what it can.
        debugLog(`【Store】An unfinished rename to ${to} could not be finished: ${String(e)}`);
      }
    }
  }

  // The source a note names; null for a note cut short (its rename never began).
  private async _noteSource(note: string): Promise<string | null> {
    try {
      const { data } = await this.access.plugin.readFile({ path: this.pathOf(note), directory: DATA });
      const parsed = JSON.parse(new TextDecoder().decode(await fileDataToBytes(data))) as { from?: unknown };
      return typeof parsed.from === 'string' ? checkFileName(parsed.from) : null;
    } catch {
      return null;
    }
  }

  /** Only the plugin's "does not exist" means missing: any other failure passes on, so a box is never taken for absent and created empty. */
  async exists(name: string): Promise<boolean> {
    try {
      await this.access.plugin.stat({ path: this.pathOf(name), directory: DATA });
      return true;
    } catch (e) {
      if (isMissingFileError(e)) return false;
      throw e;
    }
  }

  async remove(name: string): Promise<void> {
    if (await this.exists(name)) await this.access.plugin.deleteFile({ path: this.pathOf(name), directory: DATA });
  }

  async rename(from: string, to: string): Promise<void> {
    const note = this.pathOf(to + RENAME_NOTE_SUFFIX);
    const text = new TextEncoder().encode(JSON.stringify({ from: checkFileName(from) }));
    await this.access.plugin.writeFile({ path: note, directory: DATA, data: bytesToBase64(text) });
    try {
      await this.access.plugin.rename({ from: this.pathOf(from), to: this.pathOf(to), directory: DATA, toDirectory: DATA });
    } catch (e) {
      // With the destination gone the source is the only whole copy: the note stays, for the next start to
      // finish the rename. Otherwise the caller decides what to keep, as without a note.
      if (await this.exists(to).catch(() => false)) await this.access.plugin.deleteFile({ path: note, directory: DATA }).catch(() => undefined);
      throw e;
    }
    await this.access.plugin.deleteFile({ path: note, directory: DATA });
  }

  async open(name: string): Promise<StoreFile> {
    const side = name + CUT_SUFFIX;
    if (await this.exists(name)) {
      // A cut that did not reach its rename: the box file is still the whole one.
      await this.remove(side);
    } else if (await this.exists(side)) {
      // A rename that took the old file away before moving the side file: the side file is complete.
      await this.rename(side, name);
    } else {
      await this.access.plugin.writeFile({ path: this.pathOf(name), directory: DATA, data: '' });
    }
    return new CapacitorStoreFile(this, name);
  }

  async lock(name: string, content: string): Promise<{ lock: StoreLock; previous: string | null }> {
    let previous: string | null = null;
    if (await this.exists(name)) {
      const response = await this.access.fetch(await this.urlOf(name), { cache: 'no-store' });
      if (response.ok) previous = await response.text();
    }
    await this.access.plugin.writeFile({ path: this.pathOf(name), directory: DATA, data: bytesToBase64(new TextEncoder().encode(content)) });
    // One app process owns its data folder; nothing more to hold.
    return { lock: { release: async () => {} }, previous };
  }
}
