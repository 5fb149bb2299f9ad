// Box files on Android through @capacitor/filesystem, in the app's own data
// folder. The plugin has no positional reads, truncation or fsync, so this
// adapter reads whole files and rewrites them where it must; appends go through
// appendFile, which the plugin completes after closing its output stream.
import { Directory, Filesystem } from '@capacitor/filesystem';
import { checkFileName, type StoreFile, type StoreFiles, type StoreLock } from './files';
import { bytesToBase64, fileDataToBytes } from './files_capacitor_base64';

class CapacitorStoreFile implements StoreFile {
  // The plugin reads whole files only: the content read for one positional read
  // serves the following ones (the open's chunks, a compaction's windows) until
  // the next write.
  private _cache: Uint8Array | null = null;

  constructor(private readonly _path: string) {}

  private async _all(): Promise<Uint8Array> {
    if (!this._cache) {
      const r = await Filesystem.readFile({ path: this._path, directory: Directory.Data });
      this._cache = await fileDataToBytes(r.data);
    }
    return this._cache;
  }

  private async _put(bytes: Uint8Array): Promise<void> {
    this._cache = null;
    await Filesystem.writeFile({ path: this._path, directory: Directory.Data, data: bytesToBase64(bytes) });
  }

  async size(): Promise<number> {
    return (await Filesystem.stat({ path: this._path, directory: Directory.Data })).size;
  }

  async read(position: number, length: number): Promise<Uint8Array> {
    return (await this._all()).slice(position, position + length);
  }

  async write(position: number, bytes: Uint8Array): Promise<void> {
    if (position === (await this.size())) {
      this._cache = null;
      await Filesystem.appendFile({ path: this._path, directory: Directory.Data, data: bytesToBase64(bytes) });
      return;
    }
    const old = await this._all();
    const next = new Uint8Array(Math.max(old.length, position + bytes.length));
    next.set(old.subarray(0, position));
    next.set(bytes, position);
    if (old.length > position + bytes.length) next.set(old.subarray(position + bytes.length), position + bytes.length);
    await this._put(next);
  }

  append(position: number, bytes: Uint8Array): Promise<void> {
    return this.write(position, bytes);
  }

  async truncate(size: number): Promise<void> {
    await this._put((await this._all()).slice(0, size));
  }

  async flush(): Promise<void> {}

  async close(): Promise<void> {
    this._cache = null;
  }
}

export class CapacitorStoreFiles implements StoreFiles {
  constructor(readonly directory: string = 'boxes') {}

  private _path(name: string): string {
    return `${this.directory}/${checkFileName(name)}`;
  }

  async prepare(): Promise<void> {
    try {
      await Filesystem.mkdir({ path: this.directory, directory: Directory.Data, recursive: true });
    } catch {
      // already there
    }
  }

  async exists(name: string): Promise<boolean> {
    try {
      await Filesystem.stat({ path: this._path(name), directory: Directory.Data });
      return true;
    } catch {
      return false;
    }
  }

  async remove(name: string): Promise<void> {
    if (await this.exists(name)) await Filesystem.deleteFile({ path: this._path(name), directory: Directory.Data });
  }

  async rename(from: string, to: string): Promise<void> {
    await Filesystem.rename({ from: this._path(from), to: this._path(to), directory: Directory.Data, toDirectory: Directory.Data });
  }

  async open(name: string): Promise<StoreFile> {
    if (!(await this.exists(name))) {
      await Filesystem.writeFile({ path: this._path(name), directory: Directory.Data, data: '' });
    }
    return new CapacitorStoreFile(this._path(name));
  }

  async lock(name: string, content: string): Promise<{ lock: StoreLock; previous: string | null }> {
    let previous: string | null = null;
    if (await this.exists(name)) {
      const bytes = await fileDataToBytes((await Filesystem.readFile({ path: this._path(name), directory: Directory.Data })).data);
      previous = new TextDecoder().decode(bytes);
    }
    await Filesystem.writeFile({ path: this._path(name), directory: Directory.Data, data: bytesToBase64(new TextEncoder().encode(content)) });
    // One app process owns its data folder; nothing more to hold.
    return { lock: { release: async () => {} }, previous };
  }
}
