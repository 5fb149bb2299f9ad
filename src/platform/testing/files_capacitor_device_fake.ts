// The file plugin's native side over real folders: what @capacitor/filesystem
// 7 does on a phone (FilesystemPlugin.kt, FilesystemErrors.kt,
// FilesystemMethodResults.kt and its file library ionfilesystem-android 1.0.0:
// IONFILEUriHelper.kt, IONFILELocalFilesHelper.kt, IONFILECommon.kt,
// IONFILEUriResolveExtensions.kt).
// - A path with a `directory` is under that folder, taken as it is; without
//   one it is a file:// URI, whose path is percent-decoded (Uri.getPath: a raw
//   "#" or "?" ends the path there), or else an absolute path as it is.
// - Contents cross as base64 text unless an encoding is given.
// - writeFile replaces the whole file and needs its parent folder unless
//   `recursive`; appendFile adds to the end, creating the file.
// - Codes and messages as FilesystemErrors has them: 0008 for a missing file
//   with its absolute path, 0009 for a file where a folder belongs or the
//   other way round, 0010 for mkdir of an existing folder, 0011 for a missing
//   parent, 0012 for deleting a folder that holds something.
// - Addresses are Uri.fromFile's (each path segment percent-encoded, "/"
//   kept); getUri, writeFile and copy work theirs out before they act, and a
//   folder or a missing name without an extension gets a closing "/".
// - rename is not atomic: the destination is deleted, then the source renamed,
//   and when that fails copied and deleted (IONFILELocalFilesHelper.renameFile).
import { promises as fsp, statSync, type Stats } from 'node:fs';
import path from 'node:path';

/** Uri.encode(path, "/"): every byte but the unreserved ones and "/" percent-encoded, as Uri.fromFile writes a path. */
export function encodeFilePath(abs: string): string {
  return abs.split('/').map(encodeURIComponent).join('/');
}

/**
 * A file:// URI as IONFILEUriHelper.resolveAsLocalFile gives it: a folder's
 * address ends with a slash, and so does a missing name without an extension.
 */
export function fileUriOf(abs: string): string {
  let isFolder: boolean;
  try {
    isFolder = statSync(abs).isDirectory();
  } catch {
    isFolder = path.extname(abs).length <= 1; // File.extension: what follows the last dot of the name
  }
  const trailing = isFolder && !abs.endsWith('/') ? '/' : '';
  return `file://${encodeFilePath(abs + trailing)}`;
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
const MISSING_PARENT = 'Missing parent directory – possibly recursive=false was passed or parent directory creation failed.';
const doesNotExist = (method: string, fullPath: string) => fail(8, `'${method}' failed because file at '${fullPath}' does not exist.`);
const notForDirectories = (method: string) => fail(9, `'${method}' not supported for directories.`);
const notForFiles = (method: string) => fail(9, `'${method}' not supported for files, only directories are supported.`);

/** A moment inside a native rename, where a test may end the process or make the plain rename fail. */
export type RenameStep = 'destination-deleted' | 'copy-half';

export interface RenameHooks {
  /** File.renameTo answers false (another file system, a busy file): the plugin copies and deletes instead. */
  renameFails?(from: string, to: string): boolean;
  /** Called at each step; may kill the process there. */
  at?(step: RenameStep, from: string, to: string): void;
}

export class DeviceFiles {
  constructor(
    private readonly _folders: Record<string, string>,
    readonly renameHooks: RenameHooks = {},
  ) {}

  /** The absolute path of a plugin path (IONFILEUriHelper.resolveUri). */
  resolve(p: unknown, directory: unknown): string {
    if (typeof p !== 'string') throw fail(5, 'The method input parameters are invalid.');
    if (directory === undefined || directory === null) {
      let abs = p;
      if (/^file:/i.test(p)) {
        // Uri.parse(...).getPath(): the path ends at a raw "?" or "#", and its escapes are decoded.
        const raw = p.replace(/^file:(\/\/[^/]*)?/i, '').split(/[?#]/)[0];
        try {
          abs = decodeURIComponent(raw);
        } catch {
          abs = raw;
        }
      }
      if (!abs.startsWith('/')) throw fail(6, `Invalid '${p}' path.`);
      return path.normalize(abs);
    }
    const root = this._folders[String(directory)];
    if (root === undefined) throw fail(5, `Unsupported directory ${String(directory)}`);
    const abs = path.resolve(root, p.replace(/^\/+/, ''));
    if (abs !== root && !abs.startsWith(root + path.sep)) throw fail(6, `Invalid '${p}' path.`);
    return abs;
  }

  // The fullPath of a resolved local URI: a folder or a missing name without an extension ends in "/".
  private _fullPath(abs: string, s: Stats | null): string {
    const folderLike = s ? s.isDirectory() : path.extname(abs).length <= 1;
    return folderLike && !abs.endsWith('/') ? `${abs}/` : abs;
  }

  private _bytes(o: Options): Buffer {
    if (typeof o.data !== 'string') throw fail(5, 'Blob data is only supported on the web.');
    if (o.encoding) return Buffer.from(o.data, 'utf8');
    // A data URL is taken after its comma (IONFILELocalFilesHelper.saveFile).
    return Buffer.from(o.data.slice(o.data.indexOf(',') + 1).trim(), 'base64');
  }

  // IONFILECommon.createDirOrFile's parent check: made when recursive, else it must be there.
  private async _parent(abs: string, recursive: unknown): Promise<void> {
    const parent = path.dirname(abs);
    if (await fsp.stat(parent).catch(() => null)) return;
    if (recursive !== true) throw fail(11, MISSING_PARENT);
    await fsp.mkdir(parent, { recursive: true });
  }

  async call(method: string, o: Options): Promise<unknown> {
    switch (method) {
      case 'readFile': {
        const abs = this.resolve(o.path, o.directory);
        const s = await statOf(abs);
        if (s?.isDirectory()) throw notForDirectories(method);
        if (!s) throw doesNotExist(method, this._fullPath(abs, s));
        const bytes = await fsp.readFile(abs);
        return { data: o.encoding ? bytes.toString('utf8') : bytes.toString('base64') };
      }
      case 'writeFile':
      case 'appendFile': {
        const abs = this.resolve(o.path, o.directory);
        const s = await statOf(abs);
        // The address is worked out before the write.
        const uri = `file://${encodeFilePath(this._fullPath(abs, s))}`;
        if (s?.isDirectory()) throw notForDirectories(method);
        const bytes = this._bytes(o);
        if (!s) await this._parent(abs, o.recursive);
        if (method === 'appendFile') {
          await fsp.appendFile(abs, bytes);
          return {};
        }
        await fsp.writeFile(abs, bytes);
        return { uri };
      }
      case 'deleteFile':
      case 'rmdir': {
        const abs = this.resolve(o.path, o.directory);
        const s = await statOf(abs);
        if (!s) throw doesNotExist(method, this._fullPath(abs, s));
        if (s.isDirectory()) {
          // IONFILEController.delete: a folder goes by deleteDirectory, recursive only for rmdir.
          if ((await fsp.readdir(abs)).length > 0 && !(method === 'rmdir' && o.recursive === true)) {
            throw fail(12, 'Cannot delete directory with children; received recursive=false but directory has contents.');
          }
          await fsp.rm(abs, { recursive: true });
        } else {
          await fsp.rm(abs);
        }
        return {};
      }
      case 'mkdir': {
        const abs = this.resolve(o.path, o.directory);
        const s = await statOf(abs);
        if (s?.isFile()) throw notForFiles(method);
        if (s) throw fail(10, `Directory at '${this._fullPath(abs, s)}' already exists, cannot be overwritten.`);
        await this._parent(abs, o.recursive);
        await fsp.mkdir(abs);
        return {};
      }
      case 'readdir': {
        const abs = this.resolve(o.path, o.directory);
        const s = await statOf(abs);
        if (s?.isFile()) throw notForFiles(method);
        if (!s) throw doesNotExist(method, this._fullPath(abs, s));
        const files = [];
        for (const name of await fsp.readdir(abs)) files.push(metadata(path.join(abs, name), await fsp.stat(path.join(abs, name))));
        return { files };
      }
      case 'getUri': {
        const abs = this.resolve(o.path, o.directory);
        return { uri: `file://${encodeFilePath(this._fullPath(abs, await statOf(abs)))}` };
      }
      case 'stat': {
        const abs = this.resolve(o.path, o.directory);
        const s = await statOf(abs);
        if (!s) throw doesNotExist(method, this._fullPath(abs, s));
        return metadata(abs, s);
      }
      case 'rename':
      case 'copy':
        return this._copyOrRename(method, o);
      default:
        throw fail(5, `"Filesystem.${method}()" is not answered by this device`);
    }
  }

  // IONFILECommon.prepareForCopyOrRename, then IONFILELocalFilesHelper.copyFile or renameFile.
  private async _copyOrRename(method: 'rename' | 'copy', o: Options): Promise<unknown> {
    const from = this.resolve(o.from, o.directory);
    const to = this.resolve(o.to, o.toDirectory ?? o.directory);
    const source = await statOf(from);
    const target = await statOf(to);
    const uri = `file://${encodeFilePath(this._fullPath(to, target))}`;
    const done = method === 'copy' ? { uri } : {};
    if (from === to) return done;
    if (!source) throw doesNotExist(method, this._fullPath(from, source));
    if (source.isDirectory()) throw fail(13, `'${method}' failed with: folders are not modelled here`);
    if (target?.isDirectory()) throw fail(9, `'${method}' not supported for the provided source and destinations.`);
    if (!(await statOf(path.dirname(to)))) throw fail(11, MISSING_PARENT);
    if (method === 'copy') {
      await fsp.copyFile(from, to);
      return done;
    }
    const hooks = this.renameHooks;
    await fsp.rm(to, { force: true });
    hooks.at?.('destination-deleted', from, to);
    if (!hooks.renameFails?.(from, to)) {
      await fsp.rename(from, to);
      return done;
    }
    // File.copyTo(overwrite = true), then the source deleted.
    const bytes = await fsp.readFile(from);
    await fsp.writeFile(to, bytes.subarray(0, bytes.length >> 1));
    hooks.at?.('copy-half', from, to);
    await fsp.appendFile(to, bytes.subarray(bytes.length >> 1));
    await fsp.rm(from);
    return done;
  }
}

function statOf(abs: string): Promise<Stats | null> {
  return fsp.stat(abs).catch(() => null);
}

// IONFILECommon.getMetadata with FilesystemMethodResults.toResultObject: whole milliseconds, Uri.fromFile's address.
function metadata(abs: string, s: Stats): Record<string, unknown> {
  return {
    name: path.basename(abs),
    type: s.isDirectory() ? 'directory' : 'file',
    size: s.size,
    mtime: Math.floor(s.mtimeMs),
    ctime: Math.floor(Math.min(s.birthtimeMs || s.ctimeMs, s.atimeMs)),
    uri: `file://${encodeFilePath(abs)}`,
  };
}

/**
 * How the web view's local server answers /_capacitor_file_<path>
 * (WebViewLocalServer.handleLocalRequest): with a Range header, 206 and the
 * whole file from its first byte whatever the range asked, or 206 and no body
 * for a missing file; without one, 200 and the file, or 404.
 */
export async function localFileAnswer(
  abs: string,
  range: string | null | undefined,
): Promise<{ status: number; headers: Record<string, string>; exists: boolean; size: number }> {
  const s = await statOf(abs);
  const exists = s?.isFile() === true;
  const size = exists ? s!.size : 0;
  if (range) {
    // Content-Range claims the asked start; the body still starts at byte 0.
    const from = /=(\d*)-/.exec(range)?.[1] ?? '0';
    const total = exists ? size : -1;
    return { status: 206, headers: { 'accept-ranges': 'bytes', 'content-range': `bytes ${from}-${total - 1}/${total}` }, exists, size };
  }
  return { status: exists ? 200 : 404, headers: {}, exists, size };
}
