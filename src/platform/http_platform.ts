// Which HTTP transport the request frames use. In the browser and in Node the
// frames keep axios' own (XHR, Node's http); in the Android app API calls go
// through the native HTTP client and uploads through the native file transfer,
// so that no call needs the bureau to answer a CORS preflight and a photo is
// read from its path natively instead of crossing the bridge as base64.
import type { AxiosAdapter } from 'axios';
import { Capacitor, CapacitorHttp } from '@capacitor/core';
import type { NativeTimeouts, NativeUploader } from './http_native';

export type { NativeTimeouts, NativeUploadAnswer, NativeUploader, NativeUploadRequest } from './http_native';

export interface PlatformHttp {
  /** An axios adapter for API calls with the given time-outs; undefined keeps axios' own. */
  adapterFor?: (timeouts: NativeTimeouts) => AxiosAdapter;
  /** Native uploads from a file path; undefined uploads the bytes through axios. */
  uploader?: NativeUploader;
}

let chosen: Promise<PlatformHttp> | undefined;

/** The transport of this platform, chosen once. */
export function platformHttp(): Promise<PlatformHttp> {
  chosen ??= (async (): Promise<PlatformHttp> => {
    if (!Capacitor.isNativePlatform()) return {};
    const [{ capacitorHttpAdapter }, { FileTransferUploader, webViewFileBytes }, { FileTransfer }, { Filesystem }] = await Promise.all([
      import('./http_capacitor'),
      import('./upload_file_transfer'),
      import('@capacitor/file-transfer'),
      import('@capacitor/filesystem'),
    ]);
    return {
      adapterFor: (timeouts) => capacitorHttpAdapter(CapacitorHttp, timeouts),
      // Where the bridge routes fetch through native HTTP, the web view's own fetch reaches its file addresses.
      uploader: new FileTransferUploader(
        FileTransfer,
        Filesystem,
        webViewFileBytes(
          (uri) => Capacitor.convertFileSrc(uri),
          (url, init) => ((globalThis as { CapacitorWebFetch?: typeof fetch }).CapacitorWebFetch ?? fetch)(url, init),
        ),
      ),
    };
  })();
  return chosen;
}

/** Tests put a transport of their own in place (null: choose again). */
export function usePlatformHttpForTests(http: PlatformHttp | null): void {
  chosen = http === null ? undefined : Promise.resolve(http);
}
