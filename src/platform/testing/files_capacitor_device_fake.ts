// The file plugin's native side over real folders: what @capacitor/filesystem
// 7 does on a phone (FilesystemPlugin.kt and its file library).
// - A path with a `directory` is under that folder; without one it is an
//   absolute path or a file:// URI.
// - Contents cross as base64 text unless an encoding is given.
// - writeFile replaces the whole file and needs its parent folder unless
//   `recursive`; appendFile adds to the end, creating the file.
// - stat, readFile, deleteFile, rename and copy of a missing file fail with
//   OS-PLUG-FILE-0008; mkdir of an existing folder with 0010; a missing parent
//   with 0011.
// - A folder's address ends with a slash (getUri, stat, readdir), and so does
//   the address of a missing name without an extension.
import { promises as fsp, statSync } from 'node:fs';
import path from 'node:path';

/**
 * A file:// URI as the phone's file library gives it: a folder's address ends
 * with a slash, and so does a missing name without an extension.
 */
export function fileUriOf(abs: string): string {
  let isFolder: boolean;
  try {
    isFolder = statSync(abs).isDirectory();
  } catch {
    isFolder = !path.basename(abs).includes('.');
  }
  return `file://${encodeURI(abs)}${isFolder && !abs.endsWith('/') ? '/' : ''}`;
}


type Options = Record<string, unknown>;

export class FilePluginError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

const fail = (n: number, message: string) => new FilePluginError(`OS-PLUG-FILE-${String(n).padStart(4, '0')}`, message);

export class DeviceFiles {
  constructor(private readonly _folders: Record<string, string>) {}

  /** The absolute path of a plugin path. */
  resolve(p: unknown, directory: unknown): string {
    if (typeof p !== 'string') throw fail(4, 'The method input parameters are invalid.');
    if (directory === undefined || directory === null) {
      const abs = decodeURI(p.replace(/^file:\/\//, ''));
      if (!abs.startsWith('/')) throw fail(6, `Invalid '${p}' path.`);
      return path.normalize(abs);
    }
    const root = this._folders[String(directory)];
    if (root === undefined) throw fail(4, `Unsupported directory ${String(directory)}`);
    const abs = path.resolve(root, p.replace(/^\/+/, ''));
    if (abs !== root && !abs.startsWith(root + path.sep)) throw fail(6, `Invalid '${p}' path.`);
    return abs;
  }

  private async _exists(method: string, abs: string, shown: unknown): Promise<import('node:fs').Stats> {
    const s = await fsp.stat(abs).catch(() => null);
    if (!s) throw fail(8, `'${method}' failed because file at '${String(shown)}' does not exist.`);
    return s;
  }

  private _bytes(o: Options): Buffer {
    if (typeof o.data !== 'string') throw fail(5, 'Blob data is only supported on the web.');
    return o.encoding ? Buffer.from(o.data, 'utf8') : Buffer.from(o.data, 'base64');
  }

  private async _parent(abs: string, recursive: unknown): Promise<void> {
    if (recursive === true) await fsp.mkdir(path.dirname(abs), { recursive: true });
    else if (!(await fsp.stat(path.dirname(abs)).catch(() => null))) throw fail(11, 'Missing parent directory.');
  }

  async call(method: string, o: Options): Promise<unknown> {
    switch (method) {
      case 'readFile': {
        const abs = this.resolve(o.path, o.directory);
        const s = await this._exists('readFile', abs, o.path);
        if (s.isDirectory()) throw fail(8, `'readFile' failed because file at '${String(o.path)}' does not exist.`);
        const bytes = await fsp.readFile(abs);
        return { data: o.encoding ? bytes.toString('utf8') : bytes.toString('base64') };
      }
      case 'writeFile': {
        const abs = this.resolve(o.path, o.directory);
        const bytes = this._bytes(o);
        await this._parent(abs, o.recursive);
        await fsp.writeFile(abs, bytes);
        return { uri: fileUriOf(abs) };
      }
      case 'appendFile': {
        const abs = this.resolve(o.path, o.directory);
        const bytes = this._bytes(o);
        await this._parent(abs, o.recursive);
        await fsp.appendFile(abs, bytes);
        return {};
      }
      case 'deleteFile': {
        const abs = this.resolve(o.path, o.directory);
        await this._exists('deleteFile', abs, o.path);
        await fsp.rm(abs);
        return {};
      }
      case 'mkdir': {
        const abs = this.resolve(o.path, o.directory);
        if (await fsp.stat(abs).catch(() => null)) throw fail(10, `Directory at '${String(o.path)}' already exists, cannot be overwritten.`);
        if (o.recursive !== true && !(await fsp.stat(path.dirname(abs)).catch(() => null))) throw fail(11, 'Missing parent directory.');
        await fsp.mkdir(abs, { recursive: o.recursive === true });
        return {};
      }
      case 'rmdir': {
        const abs = this.resolve(o.path, o.directory);
        await this._exists('rmdir', abs, o.path);
        await fsp.rm(abs, { recursive: o.recursive === true });
        return {};
      }
      case 'readdir': {
        const abs = this.resolve(o.path, o.directory);
        await this._exists('readdir', abs, o.path);
        const files = [];
        for (const name of await fsp.readdir(abs)) {
          const s = await fsp.stat(path.join(abs, name));
          files.push({ name, type: s.isDirectory() ? 'directory' : 'file', size: s.size, ctime: s.ctimeMs, mtime: s.mtimeMs, uri: fileUriOf(path.join(abs, name)) });
        }
        return { files };
      }
      case 'getUri':
        return { uri: fileUriOf(this.resolve(o.path, o.directory)) };
      case 'stat': {
        const abs = this.resolve(o.path, o.directory);
        const s = await this._exists('stat', abs, o.path);
        return { type: s.isDirectory() ? 'directory' : 'file', size: s.size, ctime: s.ctimeMs, mtime: s.mtimeMs, uri: fileUriOf(abs), name: path.basename(abs) };
      }
      case 'rename':
      case 'copy': {
        const from = this.resolve(o.from, o.directory);
        const to = this.resolve(o.to, o.toDirectory ?? o.directory);
        await this._exists(method, from, o.from);
        const target = await fsp.stat(to).catch(() => null);
        if (target?.isDirectory()) throw fail(10, `Directory at '${String(o.to)}' already exists, cannot be overwritten.`);
        if (!(await fsp.stat(path.dirname(to)).catch(() => null))) throw fail(11, 'Missing parent directory.');
        if (method === 'rename') await fsp.rename(from, to);
        else await fsp.copyFile(from, to);
        return method === 'copy' ? { uri: fileUriOf(to) } : {};
      }
      default:
        throw fail(4, `"Filesystem.${method}()" is not answered by this device`);
    }
  }
}
