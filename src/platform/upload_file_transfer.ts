// Uploads through @capacitor/file-transfer: the plugin reads the file from its
// path natively and streams it, so a photo never crosses the bridge as base64.
//
// What the plugin does (its Android sources and those of its transfer library):
// POST without a Content-Type header makes a multipart form whose text fields
// are `params`, in order, before the file part; the file part is named
// `fileKey` and carries the local file's own name, so a file whose name is not
// the upload name is first copied under that name into the cache folder. The
// connect and read time-outs are the connection's (the read time-out restarts
// on every byte); a refused status rejects with code OS-PLUG-FLTR-0010 and the
// status and body in `data`; a refused connection and every time-out reject
// alike with OS-PLUG-FLTR-0008; a refused storage permission (asked on
// Android 10 and older before anything is sent) with 0006; other transfer
// failures with 0011. Progress
// events come at most every 100 ms. A started transfer cannot be stopped.
import { AxiosError, CanceledError, type AxiosResponse } from 'axios';
import type { PluginListenerHandle } from '@capacitor/core';
import type { ProgressStatus, UploadFileOptions, UploadFileResult } from '@capacitor/file-transfer';
import { Directory } from '@capacitor/filesystem';
import { checkFileName } from './files';
import { STORAGE_PERMISSION_DENIED_CODE } from './http_errors';
import type { NativeUploadAnswer, NativeUploader, NativeUploadRequest } from './http_platform';

export interface FileTransferLike {
  uploadFile(options: UploadFileOptions): Promise<UploadFileResult>;
  addListener(eventName: 'progress', listener: (progress: ProgressStatus) => void): Promise<PluginListenerHandle>;
}

/** The part of @capacitor/filesystem used here, with absolute paths (no directory) or the cache folder. */
export interface FilesystemLike {
  stat(options: { path: string }): Promise<{ size: number; type: string }>;
  mkdir(options: { path: string; directory: Directory; recursive: boolean }): Promise<void>;
  copy(options: { from: string; to: string; toDirectory: Directory }): Promise<{ uri: string }>;
  deleteFile(options: { path: string; directory: Directory }): Promise<void>;
}

export const FILE_TRANSFER_HTTP_ERROR = 'OS-PLUG-FLTR-0010';
export const FILE_TRANSFER_CONNECTION_ERROR = 'OS-PLUG-FLTR-0008';
export const FILE_TRANSFER_PERMISSION_ERROR = 'OS-PLUG-FLTR-0006';

const STAGING_FOLDER = 'uploads';
const NATIVE_REQUEST = Object.freeze({ native: true, plugin: 'FileTransfer' });

function lastSegment(path: string): string {
  return path.split(/[/\\]/).pop() ?? '';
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
  ) {}

  async sizeOf(filePath: string): Promise<number | null> {
    try {
      const st = await this._fs.stat({ path: filePath });
      return st.type === 'directory' ? null : st.size;
    } catch {
      return null;
    }
  }

  /** The path to upload from: the file itself, or a copy under the upload name. */
  private async _stage(filePath: string, uploadName: string): Promise<{ path: string; staged: string | null }> {
    if (lastSegment(filePath) === uploadName) return { path: filePath, staged: null };
    const name = checkFileName(uploadName);
    try {
      await this._fs.mkdir({ path: STAGING_FOLDER, directory: Directory.Cache, recursive: true });
    } catch {
      // already there
    }
    const staged = `${STAGING_FOLDER}/${name}`;
    const { uri } = await this._fs.copy({ from: filePath, to: staged, toDirectory: Directory.Cache });
    return { path: decodeURI(uri.replace(/^file:\/\//, '')), staged };
  }

  async upload(request: NativeUploadRequest): Promise<NativeUploadAnswer> {
    if (request.signal?.aborted) throw new CanceledError(undefined, undefined, NATIVE_REQUEST);
    const { path, staged } = await this._stage(request.filePath, request.uploadName);
    let handle: PluginListenerHandle | undefined;
    try {
      handle = await this._transfer.addListener('progress', (p) => {
        if (p.type === 'upload' && p.url === request.url) request.onProgress?.(p.bytes, p.contentLength);
      });
      const transfer = this._transfer.uploadFile({
        url: request.url,
        path,
        method: 'POST',
        fileKey: 'file',
        mimeType: request.mimeType,
        headers: request.headers,
        params: request.fields,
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
      return { status: Number(result.responseCode), data: result.response ?? '', headers: result.headers ?? {} };
    } finally {
      await handle?.remove().catch(() => undefined);
      if (staged !== null) await this._fs.deleteFile({ path: staged, directory: Directory.Cache }).catch(() => undefined);
    }
  }
}
