// The documents folder on Android through @capacitor/filesystem.
import { Directory, Filesystem, type FilesystemPlugin } from '@capacitor/filesystem';
import { pathOfFileUri } from './file_uri';
import { checkFileName, fileNameUnder, type DocumentFiles } from './files';
import { bytesToBase64, fileDataToBytes } from './files_capacitor_base64';

/** The calls of the file plugin this adapter makes. */
export type DocumentFilePlugin = Pick<FilesystemPlugin, 'mkdir' | 'getUri' | 'writeFile' | 'readFile' | 'stat' | 'deleteFile'>;

/** The absolute path of a file:// URI, without a closing separator and with doubled ones made single. */
export function plainPathOf(uri: string): string {
  let p = pathOfFileUri(uri);
  p = p.replace(/\/{2,}/g, '/');
  return p.length > 1 ? p.replace(/\/+$/, '') : p;
}

export class CapacitorDocumentFiles implements DocumentFiles {
  private constructor(
    readonly directory: string,
    private readonly _rootPath: string,
    private readonly _plugin: DocumentFilePlugin,
  ) {}

  /** Resolves the folder's absolute path once, so pathOf can answer at once. */
  static async create(directory: string = 'documents', plugin: DocumentFilePlugin = Filesystem): Promise<CapacitorDocumentFiles> {
    try {
      await plugin.mkdir({ path: directory, directory: Directory.Data, recursive: true });
    } catch {
      // already there
    }
    // On a phone a folder's address ends with a slash: the root keeps none, so paths never hold "//".
    const { uri } = await plugin.getUri({ path: directory, directory: Directory.Data });
    return new CapacitorDocumentFiles(directory, plainPathOf(uri), plugin);
  }

  private _path(nameOrPath: string): string {
    const name = this.nameOf(nameOrPath);
    if (name === undefined) throw new Error(`Not a file of the documents folder: ${JSON.stringify(nameOrPath)}`);
    return `${this.directory}/${name}`;
  }

  async writeBytes(name: string, bytes: Uint8Array): Promise<void> {
    await this._plugin.writeFile({ path: this._path(name), directory: Directory.Data, data: bytesToBase64(bytes) });
  }

  async readBytes(name: string): Promise<Uint8Array> {
    return fileDataToBytes((await this._plugin.readFile({ path: this._path(name), directory: Directory.Data })).data);
  }

  async exists(name: string): Promise<boolean> {
    try {
      await this._plugin.stat({ path: this._path(name), directory: Directory.Data });
      return true;
    } catch {
      return false;
    }
  }

  async delete(name: string): Promise<void> {
    if (await this.exists(name)) await this._plugin.deleteFile({ path: this._path(name), directory: Directory.Data });
  }

  pathOf(name: string): string {
    return `${this._rootPath}/${checkFileName(name)}`;
  }

  /** Also maps back the paths an earlier build stored with a doubled separator after the root. */
  nameOf(nameOrPath: string): string | undefined {
    const p = nameOrPath.startsWith('file://') || nameOrPath.includes('/') ? plainPathOf(nameOrPath) : nameOrPath;
    return fileNameUnder(this._rootPath, p);
  }
}
