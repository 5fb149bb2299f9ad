// The native side of @capacitor/file-transfer's uploadFile, in Node, for tests
// and for the phone build under the browser test: written from the plugin's
// Android sources (FileTransferPlugin.kt, FileTransferErrors.kt) and what its
// transfer library does.
// - With a Content-Type header the file is the raw body, sent with a fixed
//   Content-Length (chunkedMode false) and nothing added. Without one the
//   library builds a form of its own from `params` and the file; how it writes
//   `params` is what changed between its versions, so this side refuses that
//   form outright: nothing of ours may depend on it.
// - On Android 10 and older the storage permissions are asked before anything
//   else; refused (`storageGranted` false), the call rejects with 0006.
// - A missing file rejects with OS-PLUG-FLTR-0007; a refused connection and a
//   time-out with 0008; a status outside 200..299 with 0010 and the status,
//   body and headers in `data`; a connection lost on the way with 0011.
// - Progress events count the body's bytes, at most one per 100 ms across the
//   plugin, and a last one with every byte before the call resolves.
import { createReadStream, promises as fsp } from 'node:fs';
import * as http from 'node:http';
import * as https from 'node:https';
import type { PluginListenerHandle } from '@capacitor/core';
import type { ProgressStatus, UploadFileOptions, UploadFileResult } from '@capacitor/file-transfer';
import type { FileTransferLike } from '../upload_file_transfer';

export const PROGRESS_INTERVAL_MS = 100;

type Rejection = { code: string; message: string; data?: Record<string, unknown> };

function rejection(n: number, message: string, data?: Record<string, unknown>): Rejection {
  const code = `OS-PLUG-FLTR-${String(n).padStart(4, '0')}`;
  return { code, message, data: { code, message, ...data } };
}

export class NodeFileTransfer implements FileTransferLike {
  readonly calls: UploadFileOptions[] = [];
  /** False: an Android 10 phone whose inspector refused the storage permission. */
  storageGranted = true;
  private readonly _listeners = new Set<(p: ProgressStatus) => void>();
  private _lastProgress = 0;

  /** `route` may send a request elsewhere than its URL says (the phone build's https address to the stand-in server). */
  constructor(
    private readonly _route: (url: string) => string = (u) => u,
    private readonly _now: () => number = () => performance.now(),
  ) {}

  get listenerCount(): number {
    return this._listeners.size;
  }

  async addListener(_event: 'progress', listener: (p: ProgressStatus) => void): Promise<PluginListenerHandle> {
    this._listeners.add(listener);
    return { remove: async () => void this._listeners.delete(listener) };
  }

  private _progress(url: string, bytes: number, total: number, force = false): void {
    const now = this._now();
    if (!force && now - this._lastProgress < PROGRESS_INTERVAL_MS) return;
    this._lastProgress = now;
    for (const fn of [...this._listeners]) fn({ type: 'upload', url, bytes, contentLength: total, lengthComputable: true });
  }

  async uploadFile(o: UploadFileOptions): Promise<UploadFileResult> {
    this.calls.push(structuredClone({ ...o, blob: undefined }));
    // FileTransferPlugin.permissionCallback: refused before the file is read or anything is sent.
    if (!this.storageGranted) throw rejection(6, 'Unable to perform operation, user denied permission request.', { source: o.path, target: o.url });
    const filePath = decodeURI(o.path.replace(/^file:\/\//, ''));
    const st = await fsp.stat(filePath).catch(() => null);
    if (!st?.isFile()) throw rejection(7, 'Operation failed because file does not exist.');
    const headers: Record<string, string> = { ...(o.headers ?? {}) };
    const hasType = Object.keys(headers).some((k) => k.toLowerCase() === 'content-type');
    if (!hasType) throw rejection(11, 'The operation failed with an error - this stand-in builds no form of the library; send a composed body');
    if (o.chunkedMode) throw rejection(11, 'The operation failed with an error - chunked mode is not modelled here');

    const target = new URL(this._route(o.url));
    const total = st.size;
    const client = target.protocol === 'https:' ? https : http;
    return new Promise<UploadFileResult>((resolve, reject) => {
      let settled = false;
      const fail = (r: Rejection) => {
        if (settled) return;
        settled = true;
        reject(r);
      };
      const req = client.request(target, { method: o.method ?? 'POST', headers: { ...headers, 'Content-Length': String(total) } });
      // The read time-out restarts with every byte either way; a time-out rejects as a refused connection does.
      req.setTimeout(o.readTimeout ?? 60_000, () => req.destroy(Object.assign(new Error('timeout'), { code: 'ETIMEDOUT' })));
      let sent = 0;
      let responded = false;
      req.on('error', (e: NodeJS.ErrnoException) => {
        const connectFailure = !responded && (e.code === 'ECONNREFUSED' || e.code === 'ETIMEDOUT');
        fail(connectFailure ? rejection(8, 'Failed to connect to server.') : rejection(11, `The operation failed with an error - ${e.message}`));
      });
      req.on('response', (res) => {
        responded = true;
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('error', (e) => fail(rejection(11, `The operation failed with an error - ${e.message}`)));
        res.on('aborted', () => fail(rejection(11, 'The operation failed with an error - unexpected end of stream')));
        res.on('end', () => {
          if (settled) return;
          const body = Buffer.concat(chunks).toString('utf8');
          const status = res.statusCode ?? 0;
          const answerHeaders: Record<string, string> = {};
          for (const [k, v] of Object.entries(res.headers)) if (v !== undefined) answerHeaders[k] = Array.isArray(v) ? (v[0] ?? '') : v;
          if (status < 200 || status > 299) {
            fail(rejection(10, body, { httpStatus: status, body, headers: answerHeaders }));
            return;
          }
          if (o.progress) this._progress(o.url, total, total, true);
          settled = true;
          resolve({ bytesSent: total, responseCode: String(status), response: body, headers: answerHeaders });
        });
      });
      const stream = createReadStream(filePath, { highWaterMark: 8192 });
      stream.on('data', (c) => {
        sent += c.length;
        if (o.progress) this._progress(o.url, sent, total);
      });
      stream.on('error', (e) => req.destroy(e));
      stream.pipe(req);
    });
  }
}
