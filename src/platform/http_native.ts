// What the native HTTP transports take and answer; both adapters and the
// transport choice share these, so neither imports the other.

export interface NativeTimeouts {
  connectMs: number;
  /** 0: no time-out of the answer. */
  receiveMs: number;
}

export interface NativeUploadRequest {
  url: string;
  headers: Record<string, string>;
  /** The text fields of the form, in order, before the file part. */
  fields: Record<string, string>;
  /** The file's absolute path on the device. */
  filePath: string;
  /** The name the file part carries. */
  uploadName: string;
  mimeType: string;
  connectMs: number;
  /** Time the connection may stay without progress. */
  idleMs: number;
  signal?: AbortSignal;
  onProgress?: (sent: number, total: number) => void;
}

/** A whole answer of an upload with a status from 200 to 299. */
export interface NativeUploadAnswer {
  status: number;
  data: string;
  headers: Record<string, string>;
}

export interface NativeUploader {
  /** The file's size in bytes without reading it; null when it does not exist. */
  sizeOf(filePath: string): Promise<number | null>;
  /**
   * Uploads the file as a multipart form. Failures reject with an axios error:
   * a refused status carries the response, transport failures their code.
   */
  upload(request: NativeUploadRequest): Promise<NativeUploadAnswer>;
}
