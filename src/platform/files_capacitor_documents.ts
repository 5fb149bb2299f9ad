// The documents folder on Android through @capacitor/filesystem.
import { Directory, Filesystem } from '@capacitor/filesystem';
import { checkFileName, fileNameUnder, type DocumentFiles } from './files';
import { bytesToBase64, fileDataToBytes } from './files_capacitor_base64';

export class CapacitorDocumentFiles implements DocumentFiles {
  private constructor(
    readonly directory: string,
    private readonly _rootPath: string,
  ) {}

  /** Resolves the folder's absolute path once, so pathOf can answer at once. */
  static async create(directory: string = 'documents'): Promise<CapacitorDocumentFiles> {
    try {
      await Filesystem.mkdir({ path: directory, directory: Directory.Data, recursive: true });
    } catch {
      // already there
    }
    const { uri } = await Filesystem.getUri({ path: directory, directory: Directory.Data });
    return new CapacitorDocumentFiles(directory, uri.replace(/^file:\/\//, ''));
  }

  private _path(nameOrPath: string): string {
    const name = this.nameOf(nameOrPath);
    if (name === undefined) throw new Error(`Not a file of the documents folder: ${JSON.stringify(nameOrPath)}`);
    return `${this.directory}/${name}`;
  }

  async writeBytes(name: string, bytes: Uint8Array): Promise<void> {
    await Filesystem.writeFile({ path: this._path(name), directory: Directory.Data, data: bytesToBase64(bytes) });
  }

  async readBytes(name: string): Promise<Uint8Array> {
    return fileDataToBytes((await Filesystem.readFile({ path: this._path(name), directory: Directory.Data })).data);
  }

  async exists(name: string): Promise<boolean> {
    try {
      await Filesystem.stat({ path: this._path(name), directory: Directory.Data });
      return true;
    } catch {
      return false;
    }
  }

  async delete(name: string): Promise<void> {
    if (await this.exists(name)) await Filesystem.deleteFile({ path: this._path(name), directory: Directory.Data });
  }

  pathOf(name: string): string {
    return `${this._rootPath}/${checkFileName(name)}`;
  }

  nameOf(nameOrPath: string): string | undefined {
    return fileNameUnder(this._rootPath, nameOrPath.replace(/^file:\/\//, ''));
  }
}
