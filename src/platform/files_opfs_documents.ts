// The documents folder in the browser's private file system, on the main
// thread with async handles (whole files only, no sync access needed).
import { checkFileName, fileNameUnder, type DocumentFiles } from './files';

export class OpfsDocumentFiles implements DocumentFiles {
  /**
   * Holds the promise and not the finished handle, so calls that start together share one walk
   * through the folders.
   */
  private _dir: Promise<FileSystemDirectoryHandle> | undefined;
  private readonly _root: string;

  constructor(readonly directory: string = 'documents') {
    this._root = `opfs:/${directory}`;
  }

  private _directory(): Promise<FileSystemDirectoryHandle> {
    this._dir ??= (async () => {
      let d = await navigator.storage.getDirectory();
      // Empty parts are dropped: `a//b/` walks to `a` and then `b`, and an empty path stays at the
      // root. Missing folders are created on the way.
      for (const part of this.directory.split('/').filter((p) => p.length > 0)) {
        d = await d.getDirectoryHandle(checkFileName(part), { create: true });
      }
      return d;
    })();
    return this._dir;
  }

  /**
   * Takes a bare name or a path as made by `pathOf`, and turns the undefined of `nameOf` into an
   * error, so the methods below never ask the folder for a file outside it.
   */
  private _name(nameOrPath: string): string {
    const name = this.nameOf(nameOrPath);
    if (name === undefined) throw new Error(`Not a file of the documents folder: ${JSON.stringify(nameOrPath)}`);
    return name;
  }

  async writeBytes(name: string, bytes: Uint8Array): Promise<void> {
    const dir = await this._directory();
    const fh = await dir.getFileHandle(this._name(name), { create: true });
    // createWritable writes a swap file and replaces the file on close.
    const w = await fh.createWritable();
    // A failed write is aborted, which drops the swap file and leaves an existing document with
    // its old bytes. An error from `abort` itself is swallowed so that the caller sees the first
    // one.
    try {
      await w.write(bytes as Uint8Array<ArrayBuffer>);
      await w.close();
    } catch (e) {
      await w.abort().catch(() => undefined);
      throw e;
    }
  }

  async readBytes(name: string): Promise<Uint8Array> {
    const dir = await this._directory();
    // Without `create`, a missing document rejects with `NotFoundError` instead of appearing as an
    // empty file.
    const fh = await dir.getFileHandle(this._name(name));
    return new Uint8Array(await (await fh.getFile()).arrayBuffer());
  }

  async exists(name: string): Promise<boolean> {
    const dir = await this._directory();
    try {
      await dir.getFileHandle(this._name(name));
      return true;
    } catch (e) {
      // A folder of that name (the box folder) is no document either.
      const kind = (e as DOMException).name;
      if (kind === 'NotFoundError' || kind === 'TypeMismatchError') return false;
      throw e;
    }
  }

  async delete(name: string): Promise<void> {
    const dir = await this._directory();
    try {
      await dir.removeEntry(this._name(name));
    } catch (e) {
      // Deleting what is already gone counts as done; other errors, including the one for a bad
      // name, go on to the caller.
      if ((e as DOMException).name !== 'NotFoundError') throw e;
    }
  }

  pathOf(name: string): string {
    return `${this._root}/${checkFileName(name)}`;
  }

  /**
   * Gives undefined, without throwing, when `fileNameUnder` finds no name under this root; `_name`
   * is the variant that throws.
   */
  nameOf(nameOrPath: string): string | undefined {
    return fileNameUnder(this._root, nameOrPath);
  }
}
