// The documents folder on Node: whole files under one directory.
import { promises as fsp } from 'node:fs';
import * as path from 'node:path';
import { checkFileName, fileNameUnder, type DocumentFiles } from './files';

/**
 * Takes a bare name or a full path: _file passes either through nameOf and throws when it is not
 * in this folder, before the document itself is touched.
 */
export class NodeDocumentFiles implements DocumentFiles {
  readonly directory: string;

  constructor(directory: string) {
    // Made absolute once, so a later change of working directory does not move the folder.
    this.directory = path.resolve(directory);
  }

  private _file(nameOrPath: string): string {
    const name = this.nameOf(nameOrPath);
    if (name === undefined) throw new Error(`Not a file of the documents folder: ${JSON.stringify(nameOrPath)}`);
    return path.join(this.directory, name);
  }

  async writeBytes(name: string, bytes: Uint8Array): Promise<void> {
    await fsp.mkdir(this.directory, { recursive: true });
    // Written aside and renamed, so a reader never sees half an image.
    const target = this._file(name);
    // Kept beside the target, so the rename stays within one file system.
    const temp = `${target}.${process.pid}.tmp`;
    const handle = await fsp.open(temp, 'w');
    try {
      await handle.writeFile(bytes);
      // Synced before the rename, so the name does not come to point at bytes still waiting to be
      // written. If this throws, the rename is skipped and the old document stays.
      await handle.sync();
    } finally {
      await handle.close();
    }
    await fsp.rename(temp, target);
  }

  async readBytes(name: string): Promise<Uint8Array> {
    const buf = await fsp.readFile(this._file(name));
    // A view of the Buffer's memory, not a copy; offset and length matter because a Buffer may be
    // part of a larger ArrayBuffer.
    return new Uint8Array(buf.buffer, buf.byteOffset, buf.byteLength);
  }

  async exists(name: string): Promise<boolean> {
    try {
      await fsp.stat(this._file(name));
      return true;
    } catch (e) {
      // A path outside the folder throws in _file without this code, so it rejects instead of
      // answering false.
      if ((e as NodeJS.ErrnoException).code === 'ENOENT') return false;
      throw e;
    }
  }

  async delete(name: string): Promise<void> {
    await fsp.rm(this._file(name), { force: true });
  }

  pathOf(name: string): string {
    return path.join(this.directory, checkFileName(name));
  }

  nameOf(nameOrPath: string): string | undefined {
    return fileNameUnder(this.directory, nameOrPath);
  }
}
