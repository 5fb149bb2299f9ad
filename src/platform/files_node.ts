// Box files on Node (tests, benchmarks, tools): node:fs file handles with
// positional reads and writes; an append resolves after FileHandle.sync().
import { constants, promises as fsp } from 'node:fs';
import * as path from 'node:path';
import { checkFileName, type StoreFile, type StoreFiles, type StoreLock } from './files';

class NodeStoreFile implements StoreFile {
  constructor(private readonly _handle: fsp.FileHandle) {}

  async size(): Promise<number> {
    return (await this._handle.stat()).size;
  }

  async read(position: number, length: number): Promise<Uint8Array> {
    const buf = new Uint8Array(length);
    let done = 0;
    while (done < length) {
      const { bytesRead } = await this._handle.read(buf, done, length - done, position + done);
      if (bytesRead === 0) break;
      done += bytesRead;
    }
    return done === length ? buf : buf.subarray(0, done);
  }

  async write(position: number, bytes: Uint8Array): Promise<void> {
    let done = 0;
    while (done < bytes.length) {
      const { bytesWritten } = await this._handle.write(bytes, done, bytes.length - done, position + done);
      // A write that takes nothing would never end: the file cannot grow (a full disk, a size limit).
      if (!(bytesWritten > 0)) throw new Error(`Short write: ${done} of ${bytes.length} bytes at ${position}`);
      done += bytesWritten;
    }
  }

  async append(position: number, bytes: Uint8Array): Promise<void> {
    await this.write(position, bytes);
    await this._handle.sync();
    const { size } = await this._handle.stat();
    if (size < position + bytes.length) throw new Error(`Short write: the file holds ${size} bytes, ${position + bytes.length} expected`);
  }

  async truncate(size: number): Promise<void> {
    await this._handle.truncate(size);
    await this._handle.sync();
  }

  async flush(): Promise<void> {
    await this._handle.sync();
  }

  async close(): Promise<void> {
    await this._handle.close();
  }
}

/**
 * Node has no portable advisory lock; the lock file is written and kept open
 * while the box is open. Boxes of one process are already unique per store.
 */
class NodeStoreLock implements StoreLock {
  constructor(private readonly _handle: fsp.FileHandle) {}
  async release(): Promise<void> {
    await this._handle.close();
  }
}

export class NodeStoreFiles implements StoreFiles {
  constructor(readonly directory: string) {}

  private _path(name: string): string {
    return path.join(this.directory, checkFileName(name));
  }

  async prepare(): Promise<void> {
    await fsp.mkdir(this.directory, { recursive: true });
  }

  async exists(name: string): Promise<boolean> {
    try {
      await fsp.stat(this._path(name));
      return true;
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code === 'ENOENT') return false;
      throw e;
    }
  }

  async remove(name: string): Promise<void> {
    await fsp.rm(this._path(name), { force: true });
  }

  async rename(from: string, to: string): Promise<void> {
    await fsp.rename(this._path(from), this._path(to));
    await this._syncDirectory();
  }

  async open(name: string): Promise<StoreFile> {
    const p = this._path(name);
    let created = false;
    let handle: fsp.FileHandle;
    try {
      handle = await fsp.open(p, constants.O_RDWR);
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== 'ENOENT') throw e;
      handle = await fsp.open(p, constants.O_RDWR | constants.O_CREAT);
      created = true;
    }
    // A new file's directory entry must survive a crash too.
    if (created) await this._syncDirectory();
    return new NodeStoreFile(handle);
  }

  async lock(name: string, content: string): Promise<{ lock: StoreLock; previous: string | null }> {
    const p = this._path(name);
    let previous: string | null = null;
    try {
      previous = await fsp.readFile(p, 'utf8');
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== 'ENOENT') throw e;
    }
    const handle = await fsp.open(p, constants.O_RDWR | constants.O_CREAT);
    await handle.truncate(0);
    await handle.write(content, 0, 'utf8');
    return { lock: new NodeStoreLock(handle), previous };
  }

  private async _syncDirectory(): Promise<void> {
    let dir: fsp.FileHandle | undefined;
    try {
      dir = await fsp.open(this.directory, constants.O_RDONLY);
      await dir.sync();
    } catch {
      // Some file systems refuse to sync a directory; the rename itself stands.
    } finally {
      await dir?.close();
    }
  }
}
