// The local file of an upload, read through the documents folder. A path that
// does not name a file of that folder counts as a missing file, so a path taken
// from a record can never make the upload read another file.
import type { DocumentFiles } from '../platform/files';
import type { UploadFile } from './network_utils_v2';

export class DocumentUploadFile implements UploadFile {
  private _bytes: Uint8Array | null = null;

  constructor(
    private readonly _docs: DocumentFiles | null,
    readonly path: string,
  ) {}

  private get _name(): string | undefined {
    return this._docs?.nameOf(this.path.trim());
  }

  /** The file's path as the documents folder gives it (absolute on Android). */
  nativePath(): string | undefined {
    const name = this._name;
    return name === undefined || this._docs === null ? undefined : this._docs.pathOf(name);
  }

  async exists(): Promise<boolean> {
    const name = this._name;
    if (name === undefined || this._docs === null) return false;
    return this._docs.exists(name);
  }

  /** The bytes, read once. */
  async readBytes(): Promise<Uint8Array> {
    const name = this._name;
    if (name === undefined || this._docs === null) throw new Error(`Not a file of the documents folder: ${this.path}`);
    this._bytes ??= await this._docs.readBytes(name);
    return this._bytes;
  }

  async size(): Promise<number> {
    return (await this.readBytes()).byteLength;
  }
}
