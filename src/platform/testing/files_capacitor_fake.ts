// A recording stand-in for the Android file plugin and the web view's file
// addresses, over a real folder, for tests of the Android box-file adapter.
// It follows what the plugin does on a phone (its Kotlin sources and the
// Capacitor bridge): data passed as base64 text; writeFile replaces the whole
// file and needs its parent folder; appendFile adds to the end (creating the
// file); stat, deleteFile and rename of a missing file fail with
// OS-PLUG-FILE-0008; rename replaces a file but not a folder; mkdir of an
// existing folder fails; getUri gives a file:// URI that ends with a slash for
// an existing folder and for a missing name without an extension (the file
// library's URI helper takes those for folders); readFile answers base64 text;
// the web view serves
// /_capacitor_file_<absolute path> as the whole file, 404 when missing.
import { createReadStream, promises as fsp, statSync } from 'node:fs';
import * as path from 'node:path';
import { Readable } from 'node:stream';
import type { CapacitorFileAccess, FilePlugin } from '../files_capacitor';
import { base64ToBytes } from '../files_capacitor_base64';

export type FileCall = { readonly method: string; readonly path: string; readonly bytes?: number };

/**
 * What happens to a call before it runs: nothing, a process kill (before the
 * call, or after it wrote half its bytes), a failure after half its bytes, or
 * a failure before it does anything (an I/O error that is not "does not exist").
 */
export type CallFault = 'kill' | 'kill-half' | 'fail-half' | 'fail' | undefined;

const FILE_PREFIX = 'http://localhost/_capacitor_file_';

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

function pluginError(code: number, message: string): Error {
  return Object.assign(new Error(message), { code: `OS-PLUG-FILE-${String(code).padStart(4, '0')}` });
}

export class RecordingFilePlugin implements FilePlugin {
  readonly calls: FileCall[] = [];

  /** `root` stands for the app's data folder (Directory.Data). */
  constructor(
    readonly root: string,
    private readonly _fault: (call: FileCall, index: number) => CallFault = () => undefined,
  ) {}

  private _abs(p: string): string {
    const abs = path.resolve(this.root, p);
    if (abs !== this.root && !abs.startsWith(this.root + path.sep)) throw pluginError(6, `Invalid '${p}' path.`);
    return abs;
  }

  private async _enter(method: string, p: string, data?: Uint8Array): Promise<CallFault> {
    const call: FileCall = data === undefined ? { method, path: p } : { method, path: p, bytes: data.length };
    const fault = this._fault(call, this.calls.length);
    this.calls.push(call);
    if (fault === 'kill') process.kill(process.pid, 'SIGKILL');
    if (fault === 'fail') throw pluginError(13, `'${method}' failed with: I/O error`);
    return fault;
  }

  // After half the bytes of a write: the kill or the failure the fault asked for.
  private _afterHalf(method: string, fault: CallFault): never {
    if (fault === 'kill-half') process.kill(process.pid, 'SIGKILL');
    throw pluginError(13, `'${method}' failed with: no space left on device`);
  }

  private async _missing(method: string, p: string): Promise<void> {
    try {
      await fsp.stat(this._abs(p));
    } catch {
      throw pluginError(8, `'${method}' failed because file at '${p}' does not exist.`);
    }
  }

  private _data(data: string | Blob): Uint8Array {
    if (typeof data !== 'string') throw pluginError(5, 'Blob data is only supported on the web.');
    return base64ToBytes(data);
  }

  async stat(o: { path: string }): Promise<{ type: 'file' | 'directory'; size: number; ctime: number; mtime: number; uri: string; name: string }> {
    await this._enter('stat', o.path);
    await this._missing('stat', o.path);
    const s = await fsp.stat(this._abs(o.path));
    return { type: s.isDirectory() ? 'directory' : 'file', size: s.size, ctime: s.ctimeMs, mtime: s.mtimeMs, uri: `file://${this._abs(o.path)}`, name: path.basename(o.path) };
  }

  async writeFile(o: { path: string; data: string | Blob; recursive?: boolean }): Promise<{ uri: string }> {
    const bytes = this._data(o.data);
    const fault = await this._enter('writeFile', o.path, bytes);
    const abs = this._abs(o.path);
    if (o.recursive) await fsp.mkdir(path.dirname(abs), { recursive: true });
    else if (!(await fsp.stat(path.dirname(abs)).catch(() => null))) throw pluginError(11, 'Missing parent directory.');
    if (fault === 'kill-half' || fault === 'fail-half') {
      await fsp.writeFile(abs, bytes.subarray(0, bytes.length >> 1));
      this._afterHalf('writeFile', fault);
    }
    await fsp.writeFile(abs, bytes);
    return { uri: `file://${abs}` };
  }

  async appendFile(o: { path: string; data: string }): Promise<void> {
    const bytes = this._data(o.data);
    const fault = await this._enter('appendFile', o.path, bytes);
    const abs = this._abs(o.path);
    if (fault === 'kill-half' || fault === 'fail-half') {
      await fsp.appendFile(abs, bytes.subarray(0, bytes.length >> 1));
      this._afterHalf('appendFile', fault);
    }
    await fsp.appendFile(abs, bytes);
  }

  async deleteFile(o: { path: string }): Promise<void> {
    await this._enter('deleteFile', o.path);
    await this._missing('deleteFile', o.path);
    await fsp.rm(this._abs(o.path));
  }

  async mkdir(o: { path: string; recursive?: boolean }): Promise<void> {
    await this._enter('mkdir', o.path);
    if (await fsp.stat(this._abs(o.path)).catch(() => null)) throw pluginError(10, `Directory at '${o.path}' already exists, cannot be overwritten.`);
    await fsp.mkdir(this._abs(o.path), { recursive: o.recursive === true });
  }

  async rename(o: { from: string; to: string }): Promise<void> {
    await this._enter('rename', `${o.from} -> ${o.to}`);
    await this._missing('rename', o.from);
    const target = await fsp.stat(this._abs(o.to)).catch(() => null);
    if (target?.isDirectory()) throw pluginError(10, `Directory at '${o.to}' already exists, cannot be overwritten.`);
    await fsp.rename(this._abs(o.from), this._abs(o.to));
  }

  async getUri(o: { path: string }): Promise<{ uri: string }> {
    await this._enter('getUri', o.path);
    return { uri: fileUriOf(this._abs(o.path)) };
  }

  async readFile(o: { path: string }): Promise<{ data: string }> {
    await this._enter('readFile', o.path);
    await this._missing('readFile', o.path);
    const s = await fsp.stat(this._abs(o.path));
    if (s.isDirectory()) throw pluginError(8, `'readFile' failed because file at '${o.path}' is a directory.`);
    return { data: Buffer.from(await fsp.readFile(this._abs(o.path))).toString('base64') };
  }

  /** What the adapter gets on a phone: this plugin, convertFileSrc's addresses and the web view's answers to them. */
  access(): CapacitorFileAccess {
    return {
      plugin: this,
      fileUrl: (uri) => (uri.startsWith('file://') ? FILE_PREFIX + uri.slice('file://'.length) : uri),
      fetch: async (url) => {
        if (!url.startsWith(FILE_PREFIX)) return new Response(null, { status: 404 });
        const abs = decodeURIComponent(url.slice(FILE_PREFIX.length));
        this.calls.push({ method: 'fetch', path: path.relative(this.root, abs) });
        const s = await fsp.stat(abs).catch(() => null);
        if (!s?.isFile()) return new Response(null, { status: 404 });
        // The web view streams the file in pieces of its own size.
        const body = Readable.toWeb(createReadStream(abs, { highWaterMark: 64 * 1024 })) as ReadableStream<Uint8Array>;
        return new Response(body, { status: 200 });
      },
    };
  }
}
