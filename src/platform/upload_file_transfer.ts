// Uploads through @capacitor/file-transfer: the plugin reads a file from its
// path natively and streams it, so a photo never crosses the bridge as base64.
//
// The multipart body is ours: before each upload it is written into a side
// file in the cache folder (the text fields, then the file part, our own
// boundary), and the plugin is handed that file with our own Content-Type
// header and no `params`. Given a Content-Type header the transfer library
// sends the file as the raw body and adds nothing; without one it builds a
// form of its own from `params`, and how it writes those changed between its
// versions. The side file is removed whatever the outcome.
//
// What the plugin does (its Android sources and those of its transfer
// library): the connect and read time-outs are the connection's (the read
// time-out restarts on every byte); a refused status rejects with code
// OS-PLUG-FLTR-0010 and the status and body in `data`, but only from 400 on: a
// redirect (never followed here) resolves with its code, and is turned here
// into the refusal it is, so the file counts as not sent; a refused connection
// and every time-out reject alike with OS-PLUG-FLTR-0008; a refused storage
// permission (asked on Android 10 and older before anything is sent) with 0006;
// other transfer failures with 0011. Progress events come at most every 100 ms, counting the bytes of
// the body. A started transfer cannot be stopped.
import { AxiosError, CanceledError, type AxiosResponse } from 'axios';
import type { PluginListenerHandle } from '@capacitor/core';
import type { ProgressStatus, UploadFileOptions, UploadFileResult } from '@capacitor/file-transfer';
import { Directory } from '@capacitor/filesystem';
import { fileUriOfPath, pathOfFileUri } from './file_uri';
import { checkFileName } from './files';
import { STORAGE_PERMISSION_DENIED_CODE } from './http_errors';
import type { NativeUploadAnswer, NativeUploader, NativeUploadRequest } from './http_native';
import { multipartFrame, writeMultipartBody, type MultipartFrame } from './upload_multipart';

export interface FileTransferLike {
  uploadFile(options: UploadFileOptions): Promise<UploadFileResult>;
  addListener(eventName: 'progress', listener: (progress: ProgressStatus) => void): Promise<PluginListenerHandle>;
}

/** The part of @capacitor/filesystem used here, with absolute paths (no directory) or the cache folder. */
export interface FilesystemLike {
  stat(options: { path: string }): Promise<{ size: number; type: string }>;
  mkdir(options: { path: string; directory: Directory; recursive: boolean }): Promise<void>;
  getUri(options: { path: string; directory: Directory }): Promise<{ uri: string }>;
  writeFile(options: { path: string; directory: Directory; data: string }): Promise<unknown>;
  appendFile(options: { path: string; directory: Directory; data: string }): Promise<void>;
  deleteFile(options: { path: string; directory: Directory }): Promise<void>;
}

/** The bytes of a device file by its absolute path, as a stream (the web view's file address on a phone). */
export type FileBytes = (absolutePath: string) => Promise<ReadableStream<Uint8Array>>;

/** A file's bytes from the web view's local server, which streams them from the disk. */
export function webViewFileBytes(fileUrl: (uri: string) => string, fetcher: (url: string, init?: RequestInit) => Promise<Response>): FileBytes {
  return async (absolutePath) => {
    const response = await fetcher(fileUrl(fileUriOfPath(absolutePath)), { cache: 'no-store' });
    if (!response.ok || !response.body) throw new Error(`Could not read the file to upload (HTTP ${response.status}): ${absolutePath}`);
    return response.body;
  };
}

export const FILE_TRANSFER_HTTP_ERROR = 'OS-PLUG-FLTR-0010';
export const FILE_TRANSFER_CONNECTION_ERROR = 'OS-PLUG-FLTR-0008';
export const FILE_TRANSFER_PERMISSION_ERROR = 'OS-PLUG-FLTR-0006';

const BODY_FOLDER = 'uploads';
const NATIVE_REQUEST = Object.freeze({ native: true, plugin: 'FileTransfer' });

let bodies = 0;

// An answer outside 2xx that the plugin resolved with (a redirect): refused, as axios refuses it.
function refusedAnswer(status: number, result: UploadFileResult): AxiosError {
  const response = { data: result.response ?? '', status, statusText: '', headers: result.headers ?? {}, config: {}, request: NATIVE_REQUEST } as AxiosResponse;
  const kind = status >= 400 && status < 500 ? AxiosError.ERR_BAD_REQUEST : AxiosError.ERR_BAD_RESPONSE;
  return new AxiosError(`Request failed with status code ${status}`, kind, undefined, NATIVE_REQUEST, response);
}

/** Sorts a rejection of the plugin into the axios error the frames classify. */
export function fileTransferError(e: unknown): AxiosError {
  const err = e as { code?: unknown; message?: unknown; data?: Record<string, unknown> } | null;
  const code = String(err?.code ?? '');
  const data = err?.data ?? {};
  const message = `${code ? `${code}: ` : ''}${String(err?.message ?? e)}`;
  const status = typeof data.httpStatus === 'number' ? data.httpStatus : Number(data.httpStatus);
  if (code === FILE_TRANSFER_HTTP_ERROR && Number.isInteger(status) && status > 0) {
    const response = {
      data: typeof data.body === 'string' ? data.body : '',
      status,
      statusText: '',
      headers: (data.headers as Record<string, string> | undefined) ?? {},
      config: {},
      request: NATIVE_REQUEST,
    } as AxiosResponse;
    const kind = status >= 400 && status < 500 ? AxiosError.ERR_BAD_REQUEST : AxiosError.ERR_BAD_RESPONSE;
    return new AxiosError(message, kind, undefined, NATIVE_REQUEST, response);
  }
  if (code === FILE_TRANSFER_PERMISSION_ERROR) return new AxiosError(message, STORAGE_PERMISSION_DENIED_CODE, undefined, NATIVE_REQUEST);
  // A connection error stands for refused connections and every time-out alike: no kind can be told.
  return new AxiosError(message, AxiosError.ERR_NETWORK, undefined, NATIVE_REQUEST);
}

export class FileTransferUploader implements NativeUploader {
  constructor(
    private readonly _transfer: FileTransferLike,
    private readonly _fs: FilesystemLike,
    private readonly _bytes: FileBytes,
  ) {}

  async sizeOf(filePath: string): Promise<number | null> {
    try {
      const st = await this._fs.stat({ path: filePath });
      return st.type === 'directory' ? null : st.size;
    } catch {
      return null;
    }
  }

  /** Writes the whole body into the side file `side` of the cache folder; resolves with its absolute path. */
  private async _compose(request: NativeUploadRequest, side: string, frame: MultipartFrame): Promise<string> {
    try {
      await this._fs.mkdir({ path: BODY_FOLDER, directory: Directory.Cache, recursive: true });
    } catch {
      // already there
    }
    const source = await this._bytes(request.filePath);
    await writeMultipartBody(
      {
        write: (data) => this._fs.writeFile({ path: side, directory: Directory.Cache, data }).then(() => undefined),
        append: (data) => this._fs.appendFile({ path: side, directory: Directory.Cache, data }),
      },
      frame,
      source,
    );
    const { uri } = await this._fs.getUri({ path: side, directory: Directory.Cache });
    return pathOfFileUri(uri);
  }

  async upload(request: NativeUploadRequest): Promise<NativeUploadAnswer> {
    if (request.signal?.aborted) throw new CanceledError(undefined, undefined, NATIVE_REQUEST);
    const frame = multipartFrame(request.fields, { fieldName: 'file', fileName: checkFileName(request.uploadName), mimeType: request.mimeType });
    // A name of its own per upload: two uploads never share a body.
    const side = `${BODY_FOLDER}/body-${Date.now().toString(36)}-${++bodies}.multipart`;
    let handle: PluginListenerHandle | undefined;
    try {
      const bodyPath = await this._compose(request, side, frame);
      if (request.signal?.aborted) throw new CanceledError(undefined, undefined, NATIVE_REQUEST);
      handle = await this._transfer.addListener('progress', (p) => {
        if (p.type === 'upload' && p.url === request.url) request.onProgress?.(p.bytes, p.contentLength);
      });
      const headers: Record<string, string> = {};
      for (const [k, v] of Object.entries(request.headers)) if (k.toLowerCase() !== 'content-type') headers[k] = v;
      headers['Content-Type'] = frame.contentType;
      const transfer = this._transfer.uploadFile({
        url: request.url,
        path: bodyPath,
        method: 'POST',
        headers,
        progress: true,
        chunkedMode: false,
        connectTimeout: request.connectMs,
        readTimeout: request.idleMs,
        disableRedirects: true,
      });
      const result = await new Promise<UploadFileResult>((resolve, reject) => {
        const onAbort = () => reject(new CanceledError(undefined, undefined, NATIVE_REQUEST));
        request.signal?.addEventListener('abort', onAbort, { once: true });
        transfer.then(resolve, (e: unknown) => reject(fileTransferError(e))).finally(() => request.signal?.removeEventListener('abort', onAbort));
      });
      const status = Number(result.responseCode);
      if (!(status >= 200 && status <= 299)) throw refusedAnswer(status, result);
      return { status, data: result.response ?? '', headers: result.headers ?? {} };
    } finally {
      await handle?.remove().catch(() => undefined);
      await this._fs.deleteFile({ path: side, directory: Directory.Cache }).catch(() => undefined);
    }
  }
}
