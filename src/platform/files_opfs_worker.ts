// The worker that does all box file work in the browser. Sync access handles
// exist only in dedicated workers; each is exclusive to its holder, which is
// what makes an open box (and its lock file) locked against other tabs.
import { checkFileName } from './files';
import type { OpfsRequest, OpfsRequestMessage, OpfsResponseMessage } from './files_opfs_protocol';
import { moveReplacing, type MoveDirectory } from './files_opfs_rename';
import { checkedFramesAt, readCheckedFrames, soundFramePrefix } from './frame_check';
import { writeChecked } from './files_opfs_write';

interface SyncAccessHandle {
  read(buffer: Uint8Array, options?: { at: number }): number;
  write(buffer: Uint8Array, options?: { at: number }): number;
  truncate(size: number): void;
  getSize(): number;
  flush(): void;
  close(): void;
}

interface MovableFileHandle extends FileSystemFileHandle {
  createSyncAccessHandle(): Promise<SyncAccessHandle>;
  move(newName: string): Promise<void>;
}

/**
 * Holds promises rather than finished handles, so a path is walked once and later requests reuse
 * the result.
 */
const directories = new Map<string, Promise<FileSystemDirectoryHandle>>();
/**
 * Open handles by the number the main thread knows them by. Numbers count up from 1 and are not
 * reused, so a stale one cannot reach a file opened later.
 */
const handles = new Map<number, SyncAccessHandle>();
let nextHandle = 1;

function directoryOf(path: string): Promise<FileSystemDirectoryHandle> {
  let dir = directories.get(path);
  if (!dir) {
    dir = (async () => {
      let d = await navigator.storage.getDirectory();
      // Empty parts are skipped, so "/a//b/" leads to the same folder as "a/b". Each missing level
      // is created on the way down.
      for (const part of path.split('/').filter((p) => p.length > 0)) {
        d = await d.getDirectoryHandle(checkFileName(part), { create: true });
      }
      return d;
    })();
    directories.set(path, dir);
    // A failed walk is forgotten so the next request tries again; the current caller still gets
    // the rejection through `dir`.
    dir.catch(() => directories.delete(path));
  }
  return dir;
}

async function fileHandle(dir: FileSystemDirectoryHandle, name: string, create: boolean): Promise<MovableFileHandle | null> {
  try {
    return (await dir.getFileHandle(checkFileName(name), { create })) as MovableFileHandle;
  } catch (e) {
    // Null stands only for a missing file that was not to be created; other failures are thrown.
    if (!create && (e as DOMException).name === 'NotFoundError') return null;
    throw e;
  }
}

function handleOf(id: number): SyncAccessHandle {
  const h = handles.get(id);
  if (!h) throw new Error(`File handle ${id} is not open`);
  return h;
}

/**
 * Creates the file when it is missing. Taking the access handle fails while another holder has the
 * file, and then no number is registered.
 */
async function openHandle(dir: FileSystemDirectoryHandle, name: string): Promise<number> {
  const fh = (await fileHandle(dir, name, true))!;
  const access = await fh.createSyncAccessHandle();
  const id = nextHandle++;
  handles.set(id, access);
  return id;
}

// A file opened only for this one request; null when it does not exist.
async function withReadHandle<R>(dir: FileSystemDirectoryHandle, name: string, use: (h: SyncAccessHandle) => R | Promise<R>): Promise<R | null> {
  const fh = await fileHandle(dir, name, false);
  if (!fh) return null;
  const access = await fh.createSyncAccessHandle();
  try {
    // The `await` matters: without it `finally` would close the handle while an async `use` was
    // still reading.
    return await use(access);
  } finally {
    access.close();
  }
}

function readAt(h: SyncAccessHandle, position: number, length: number): Uint8Array {
  const buf = new Uint8Array(length);
  let done = 0;
  while (done < length) {
    const n = h.read(buf.subarray(done), { at: position + done });
    if (n === 0) break;
    done += n;
  }
  // A short result is copied with `slice`, so the buffer later transferred is no larger than the
  // bytes read.
  return done === length ? buf : buf.slice(0, done);
}

async function perform(directory: string, req: OpfsRequest): Promise<{ result: unknown; transfer?: Transferable[] }> {
  const dir = await directoryOf(directory);
  switch (req.op) {
    case 'prepare':
      return { result: null };
    case 'exists':
      return { result: (await fileHandle(dir, req.name, false)) !== null };
    case 'remove':
      try {
        await dir.removeEntry(checkFileName(req.name));
      } catch (e) {
        if ((e as DOMException).name !== 'NotFoundError') throw e;
      }
      return { result: null };
    case 'rename':
      await moveReplacing(dir as unknown as MoveDirectory, checkFileName(req.from), checkFileName(req.to));
      return { result: null };
    case 'open':
      return { result: await openHandle(dir, req.name) };
    case 'lock': {
      // The exclusive handle comes first: if another tab holds the lock file, this throws before
      // its content is touched. The old content must then be read before the truncate wipes it; an
      // empty or new file gives null.
      const id = await openHandle(dir, req.name);
      const h = handleOf(id);
      let previous: string | null = null;
      const size = h.getSize();
      if (size > 0) {
        const buf = new Uint8Array(size);
        h.read(buf, { at: 0 });
        previous = new TextDecoder().decode(buf);
      }
      h.truncate(0);
      h.write(new TextEncoder().encode(req.content), { at: 0 });
      h.flush();
      return { result: { handle: id, previous } };
    }
    case 'size':
      return { result: handleOf(req.handle).getSize() };
    case 'read': {
      const h = handleOf(req.handle);
      // Clamped to what the file holds: with 100 bytes, position 90 and length 50 read 10, and
      // position 120 gives -20, raised to 0.
      const out = readAt(h, req.position, Math.max(0, Math.min(req.length, h.getSize() - req.position)));
      return { result: out, transfer: [out.buffer] };
    }
    case 'readFrames': {
      // The checksums are worked out here, beside the read, not on the main thread.
      const h = handleOf(req.handle);
      const size = h.getSize();
      // A position past the end is answered here, since `readCheckedFrames` would compute a
      // negative length from it.
      const out = req.position >= size ? new Uint8Array(0) : await readCheckedFrames((p, n) => readAt(h, p, n), size, req.position, req.length);
      return { result: out, transfer: [out.buffer] };
    }
    case 'readSoundFrames': {
      // Read and checked here in one call: a start reads the indexes this way.
      const got = await withReadHandle(dir, req.name, (h) => {
        const size = h.getSize();
        return { size, frames: soundFramePrefix(readAt(h, 0, size)) };
      });
      if (got === null) return { result: null };
      return { result: got, transfer: [got.frames.buffer] };
    }
    case 'readFramesAt': {
      const got = await withReadHandle(dir, req.name, async (h) => {
        const size = h.getSize();
        return { size, frames: await checkedFramesAt((p, n) => readAt(h, p, n), size, req.ranges) };
      });
      if (got === null) return { result: null };
      // Neighbouring frames are views of one buffer, and a transfer list naming a buffer twice is
      // refused, hence the set.
      const buffers = new Set<ArrayBuffer>();
      for (const f of got.frames) if (f) buffers.add(f.buffer as ArrayBuffer);
      return { result: got, transfer: [...buffers] };
    }
    case 'write': {
      writeChecked(handleOf(req.handle), req.position, req.bytes, req.flush);
      return { result: null };
    }
    case 'truncate': {
      const h = handleOf(req.handle);
      h.truncate(req.size);
      h.flush();
      return { result: null };
    }
    case 'flush':
      handleOf(req.handle).flush();
      return { result: null };
    case 'close':
    case 'release': {
      // Looked up without `handleOf`, so closing a number that is already closed succeeds and does
      // nothing.
      const h = handles.get(req.handle);
      if (h) {
        handles.delete(req.handle);
        h.flush();
        h.close();
      }
      return { result: null };
    }
  }
}

// Requests are handled one at a time, in the order they arrive.
let chain: Promise<void> = Promise.resolve();

self.addEventListener('message', (event: MessageEvent<OpfsRequestMessage>) => {
  const { id, directory, request } = event.data;
  // `perform` awaits between its steps, so without the chain a second request could run in the
  // middle of a rename or lock. Its errors are caught inside and sent as replies, so a failed
  // request does not stop those behind it.
  chain = chain.then(async () => {
    let msg: OpfsResponseMessage;
    let transfer: Transferable[] = [];
    try {
      const done = await perform(directory, request);
      msg = { id, ok: true, result: done.result };
      transfer = done.transfer ?? [];
    } catch (e) {
      const err = e instanceof Error ? e : new Error(String(e));
      msg = { id, ok: false, error: { name: err.name, message: err.message } };
    }
    (self as unknown as Worker).postMessage(msg, transfer);
  });
});
