// A recording stand-in for the Android file plugin and the web view's file
// addresses, over a real folder (Directory.Data), for tests of the Android
// adapters. Each call is recorded and may be hit by a fault (a kill, a failure,
// half a write); what it then does is the plugin's native behaviour as the
// phone build's device side has it (files_capacitor_device_fake.ts): base64
// data, whole-file writes that need their parent folder, appends that create
// the file, OS-PLUG-FILE-0008 for a missing file, a folder's address ending
// with a slash, a rename that deletes the destination first. The web view
// serves /_capacitor_file_<absolute path> as the whole file, 404 when missing,
// and answers a Range request as its local server does (see localServerAnswer).
import { createReadStream, promises as fsp } from 'node:fs';
import * as path from 'node:path';
import { Readable } from 'node:stream';
import type { CapacitorFileAccess, FilePlugin } from '../files_capacitor';
import { base64ToBytes } from '../files_capacitor_base64';
import { DeviceFiles, localFileAnswer } from './files_capacitor_device_fake';

export { fileUriOf } from './files_capacitor_device_fake';

export type FileCall = { readonly method: string; readonly path: string; readonly bytes?: number };

/**
 * What happens to a call before it runs: nothing, a process kill (before the
 * call, or after it wrote half its bytes), a failure after half its bytes, or
 * a failure before it does anything (an I/O error that is not "does not exist").
 */
export type CallFault = 'kill' | 'kill-half' | 'fail-half' | 'fail' | RenameFault | undefined;

/**
 * Faults of a rename inside the native call: a kill once the destination is
 * deleted and before the source is renamed; or the plain rename failing, so
 * the plugin copies, and a kill half-way through that copy.
 */
export type RenameFault = 'kill-after-delete' | 'kill-in-copy';

const FILE_PREFIX = 'http://localhost/_capacitor_file_';

function pluginError(code: number, message: string): Error {
  return Object.assign(new Error(message), { code: `OS-PLUG-FILE-${String(code).padStart(4, '0')}` });
}

export class RecordingFilePlugin implements FilePlugin {
  readonly calls: FileCall[] = [];
  // What the plugin does with each call, shared with the phone build's device side.
  private readonly _device: DeviceFiles;

  /**
   * `root` stands for the app's data folder (Directory.Data); `pieceSize` is the
   * size of the pieces the web view streams a file in (a phone's own is not known).
   */
  constructor(
    readonly root: string,
    private readonly _fault: (call: FileCall, index: number) => CallFault = () => undefined,
    private readonly _pieceSize = 64 * 1024,
  ) {
    this._device = new DeviceFiles(
      { DATA: root },
      {
        renameFails: () => this._renameFault === 'kill-in-copy',
        at: (step) => {
          const fault = this._renameFault;
          if ((fault === 'kill-after-delete' && step === 'destination-deleted') || (fault === 'kill-in-copy' && step === 'copy-half')) {
            process.kill(process.pid, 'SIGKILL');
          }
        },
      },
    );
  }

  private _renameFault: CallFault = undefined;

  private _native<T>(method: string, o: object): Promise<T> {
    return this._device.call(method, { ...o, directory: 'DATA', toDirectory: 'DATA' }) as Promise<T>;
  }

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
    this._renameFault = method === 'rename' ? fault : undefined;
    if (fault === 'fail') throw pluginError(13, `'${method}' failed with: I/O error`);
    return fault;
  }

  // After half the bytes of a write: the kill or the failure the fault asked for.
  private _afterHalf(method: string, fault: CallFault): never {
    if (fault === 'kill-half') process.kill(process.pid, 'SIGKILL');
    throw pluginError(13, `'${method}' failed with: no space left on device`);
  }

  private _data(data: string | Blob): Uint8Array {
    if (typeof data !== 'string') throw pluginError(5, 'Blob data is only supported on the web.');
    return base64ToBytes(data);
  }

  async stat(o: { path: string }): Promise<{ type: 'file' | 'directory'; size: number; ctime: number; mtime: number; uri: string; name: string }> {
    await this._enter('stat', o.path);
    return this._native('stat', o);
  }

  // A write cut half-way by a fault writes its first half itself; every other write is the plugin's.
  private async _half(method: 'writeFile' | 'appendFile', o: { path: string; recursive?: boolean }, bytes: Uint8Array, fault: CallFault): Promise<void> {
    const abs = this._abs(o.path);
    if (o.recursive) await fsp.mkdir(path.dirname(abs), { recursive: true });
    else if (!(await fsp.stat(path.dirname(abs)).catch(() => null))) throw pluginError(11, 'Missing parent directory – possibly recursive=false was passed or parent directory creation failed.');
    if (method === 'writeFile') await fsp.writeFile(abs, bytes.subarray(0, bytes.length >> 1));
    else await fsp.appendFile(abs, bytes.subarray(0, bytes.length >> 1));
    this._afterHalf(method, fault);
  }

  async writeFile(o: { path: string; data: string | Blob; recursive?: boolean }): Promise<{ uri: string }> {
    const bytes = this._data(o.data);
    const fault = await this._enter('writeFile', o.path, bytes);
    if (fault === 'kill-half' || fault === 'fail-half') await this._half('writeFile', o, bytes, fault);
    return this._native('writeFile', o);
  }

  async appendFile(o: { path: string; data: string }): Promise<void> {
    const bytes = this._data(o.data);
    const fault = await this._enter('appendFile', o.path, bytes);
    if (fault === 'kill-half' || fault === 'fail-half') await this._half('appendFile', o, bytes, fault);
    await this._native('appendFile', o);
  }

  async deleteFile(o: { path: string }): Promise<void> {
    await this._enter('deleteFile', o.path);
    await this._native('deleteFile', o);
  }

  async mkdir(o: { path: string; recursive?: boolean }): Promise<void> {
    await this._enter('mkdir', o.path);
    await this._native('mkdir', o);
  }

  async rename(o: { from: string; to: string }): Promise<void> {
    await this._enter('rename', `${o.from} -> ${o.to}`);
    await this._native('rename', o);
  }

  async getUri(o: { path: string }): Promise<{ uri: string }> {
    await this._enter('getUri', o.path);
    return this._native('getUri', o);
  }

  async readdir(o: { path: string }): Promise<{ files: { name: string; type: 'file' | 'directory'; size: number; ctime: number; mtime: number; uri: string }[] }> {
    await this._enter('readdir', o.path);
    return this._native('readdir', o);
  }

  async readFile(o: { path: string }): Promise<{ data: string }> {
    await this._enter('readFile', o.path);
    return this._native('readFile', o);
  }

  /** What the adapter gets on a phone: this plugin, convertFileSrc's addresses and the web view's answers to them. */
  access(): CapacitorFileAccess {
    return {
      plugin: this,
      fileUrl: (uri) => (uri.startsWith('file://') ? FILE_PREFIX + uri.slice('file://'.length) : uri),
      fetch: async (url, init) => {
        if (!url.startsWith(FILE_PREFIX)) return new Response(null, { status: 404 });
        // Uri.getPath(): up to a raw "?" or "#", escapes decoded.
        const abs = decodeURIComponent(new URL(url).pathname.slice('/_capacitor_file_'.length));
        this.calls.push({ method: 'fetch', path: path.relative(this.root, abs) });
        const answer = await localFileAnswer(abs, new Headers(init?.headers).get('range'));
        if (!answer.exists) return new Response(null, { status: answer.status, headers: answer.headers });
        // The web view streams the file in pieces of its own size.
        const body = Readable.toWeb(createReadStream(abs, { highWaterMark: this._pieceSize })) as ReadableStream<Uint8Array>;
        return new Response(body, { status: answer.status, headers: answer.headers });
      },
    };
  }
}
