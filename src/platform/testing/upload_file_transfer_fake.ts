// The native side of @capacitor/file-transfer's uploadFile, in Node, for tests
// and for the phone build under the browser test: written from the plugin's
// Android sources (FileTransferPlugin.kt, FileTransferErrors.kt) and those of
// its transfer library ionfiletransfer-android (IONFLTRController.kt,
// IONFLTRConnectionHelper.kt, IONFLTRExceptionsMapper.kt).
// - The body is the file as it is only when the headers hold the key
//   "Content-Type" spelled exactly so (a Java map's containsKey), or the
//   method is neither POST nor PUT. Otherwise the library wraps the file in a
//   form of its own: its boundary "++++IONFLTRBoundary", `params` as fields,
//   the file under `fileKey` ("file" when none) with the file's own name, and
//   its Content-Type replaces any other spelling of the header (header names
//   are not case-sensitive on the wire). With chunkedMode the file goes as the
//   raw body in chunks, under the file's MIME type when no exact key is given.
// - A path is taken as it is; a file:// URI is percent-decoded.
// - On Android 10 and older the storage permissions are asked before anything
//   else; refused (`storageGranted` false), the call rejects with 0006.
// - A missing file rejects with OS-PLUG-FLTR-0007; a refused connection and a
//   time-out (connect or read) with 0008; a status of 400 or more with 0010
//   and the status, body and headers in `data`; any other I/O failure (an
//   unknown host, a bad certificate, a connection lost on the way) with 0011.
// - A status from 200 to 399 resolves: the library throws only when the
//   connection has an error stream, which HttpURLConnection gives for 400 and
//   up, so a redirect (not followed with disableRedirects) resolves with its
//   code as `responseCode`.
// - Progress events count the body's bytes, at most one per 100 ms across the
//   plugin, and a last one with every byte before the call resolves.
import { createReadStream, promises as fsp } from 'node:fs';
import path from 'node:path';
import type { PluginListenerHandle } from '@capacitor/core';
import type { ProgressStatus, UploadFileOptions, UploadFileResult } from '@capacitor/file-transfer';
import type { FileTransferLike } from '../upload_file_transfer';
import { timedRequest, type JavaNetError } from './java_net_errors';

export const PROGRESS_INTERVAL_MS = 100;
/** The transfer library's own form boundary. */
export const LIBRARY_BOUNDARY = '++++IONFLTRBoundary';
const DEFAULT_TIMEOUT_MS = 60_000;

type Rejection = { code: string; message: string; data?: Record<string, unknown> };

function rejection(n: number, message: string, data?: Record<string, unknown>): Rejection {
  const code = `OS-PLUG-FLTR-${String(n).padStart(4, '0')}`;
  return { code, message, data: { code, message, ...data } };
}

// IONFLTRExceptionsMapper: ConnectException and SocketTimeoutException are connection errors, any other
// IOException a TransferError, whose message (IONFLTRException.kt) FileTransferErrors.genericError quotes.
function transferRejection(e: JavaNetError): Rejection {
  if (e.code === 'ConnectException' || e.code === 'SocketTimeoutException') return rejection(8, 'Failed to connect to server.');
  return transferError();
}

const transferError = () => rejection(11, 'The operation failed with an error - Error during file transfer', { exception: 'Error during file transfer' });

const MIME: Record<string, string> = { '.jpg': 'image/jpeg', '.jpeg': 'image/jpeg', '.png': 'image/png', '.txt': 'text/plain', '.json': 'application/json' };

export class NodeFileTransfer implements FileTransferLike {
  readonly calls: UploadFileOptions[] = [];
  /** What each upload put on the wire: its headers and whether the library wrapped the file in its own form. */
  readonly sent: { headers: Record<string, string>; wrapped: boolean; chunked: boolean }[] = [];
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
    let filePath = o.path;
    if (filePath.startsWith('file://')) filePath = decodeURIComponent(filePath.slice('file://'.length).split(/[?#]/)[0]);
    const st = await fsp.stat(filePath).catch(() => null);
    if (!st?.isFile()) throw rejection(7, 'Operation failed because file does not exist.');

    const method = o.method ?? 'POST';
    const headers: Record<string, string> = { ...(o.headers ?? {}) };
    const chunked = o.chunkedMode === true;
    const exactType = Object.prototype.hasOwnProperty.call(headers, 'Content-Type');
    // IONFLTRConnectionHelper.useMultipartFormData, and not in chunked mode.
    const wrapped = !exactType && /^(POST|PUT)$/i.test(method) && !chunked;
    const mimeType = o.mimeType ?? MIME[path.extname(filePath).toLowerCase()] ?? 'application/octet-stream';
    const setHeader = (name: string, value: string) => {
      for (const k of Object.keys(headers)) if (k.toLowerCase() === name.toLowerCase()) delete headers[k];
      headers[name] = value;
    };
    let head = Buffer.alloc(0);
    let tail = Buffer.alloc(0);
    const params = Object.entries(o.params ?? {});
    let url = o.url;
    if (wrapped) {
      setHeader('Content-Type', `multipart/form-data; boundary=${LIBRARY_BOUNDARY}`);
      let before = '';
      for (const [k, v] of params) before += `--${LIBRARY_BOUNDARY}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${Array.isArray(v) ? v.join(',') : v}\r\n`;
      before += `--${LIBRARY_BOUNDARY}\r\nContent-Disposition: form-data; name="${o.fileKey ?? 'file'}"; filename="${path.basename(filePath)}"\r\nContent-Type: ${mimeType}\r\n\r\n`;
      head = Buffer.from(before, 'utf8');
      tail = Buffer.from(`\r\n--${LIBRARY_BOUNDARY}--\r\n`, 'utf8');
    } else {
      if (!exactType) setHeader('Content-Type', mimeType);
      if (params.length > 0) {
        // Not a form: the params go into the address.
        const u = new URL(url);
        for (const [k, v] of params) for (const one of Array.isArray(v) ? v : [v]) u.searchParams.append(k, one);
        url = u.toString();
      }
    }
    const total = head.length + st.size + tail.length;
    if (chunked) setHeader('Transfer-Encoding', 'chunked');
    else headers['Content-Length'] = String(total);
    this.sent.push({ headers: { ...headers }, wrapped, chunked });

    const target = new URL(this._route(url));
    return new Promise<UploadFileResult>((resolve, reject) => {
      let settled = false;
      const fail = (r: Rejection) => {
        if (settled) return;
        settled = true;
        reject(r);
      };
      const { request: req } = timedRequest(
        target,
        { method, headers, agent: false },
        { connectMs: o.connectTimeout ?? DEFAULT_TIMEOUT_MS, readMs: o.readTimeout ?? DEFAULT_TIMEOUT_MS },
        (e) => fail(transferRejection(e)),
      );
      let sent = 0;
      req.on('response', (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('aborted', () => fail(transferError()));
        res.on('end', () => {
          if (settled) return;
          if (!res.complete) return fail(transferError());
          const body = Buffer.concat(chunks).toString('utf8');
          const status = res.statusCode ?? 0;
          const answerHeaders: Record<string, string> = {};
          for (const [k, v] of Object.entries(res.headers)) if (v !== undefined) answerHeaders[k] = Array.isArray(v) ? (v[0] ?? '') : v;
          if (status >= 400) {
            // IONFLTRException.HttpError's message, passed on by FileTransferErrors.httpError.
            fail(rejection(10, `HTTP error: ${status}`, { httpStatus: status, body, headers: answerHeaders, exception: `HTTP error: ${status}` }));
            return;
          }
          if (o.progress) this._progress(o.url, total, total, true);
          settled = true;
          resolve({ bytesSent: total, responseCode: String(status), response: body, headers: answerHeaders });
        });
      });
      req.write(head);
      sent += head.length;
      const stream = createReadStream(filePath, { highWaterMark: 8192 });
      stream.on('data', (c) => {
        sent += c.length;
        if (o.progress) this._progress(o.url, sent, total);
      });
      stream.on('error', (e) => req.destroy(e));
      stream.on('end', () => req.end(tail));
      stream.pipe(req, { end: false });
    });
  }
}
