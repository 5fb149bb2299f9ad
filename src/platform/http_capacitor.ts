// API calls through Capacitor's native HTTP client, as an axios adapter. The
// adapter calls the plugin itself instead of going through the web view's
// patched XHR: the patched XHR never fires a time-out (the plugin then waits
// with no time-out of its own), cannot stop a native request, and turns every
// native failure into a bare "error" event, which would make a time-out look
// like any other network failure.
//
// What the plugin does (its Android sources): the request runs on a worker
// thread over HttpURLConnection with our connect and read time-outs; a status
// outside 2xx is still an answer (the error stream is read as its body); a JSON
// content type makes it hand the body over decoded; any exception while
// connecting, sending or reading (a time-out, no route, a bad certificate, a
// connection dropped mid-body) rejects the call with the exception's class
// name as code and its message.
import { AxiosError, CanceledError, type AxiosAdapter, type AxiosResponse, type InternalAxiosRequestConfig } from 'axios';
import type { HttpOptions, HttpResponse } from '@capacitor/core';
import { CONNECT_TIMEOUT_CODE } from './http_errors';
import type { NativeTimeouts } from './http_native';

export interface NativeHttp {
  request(options: HttpOptions): Promise<HttpResponse>;
}

/** What stands for the request object in errors: the native call has none. */
const NATIVE_REQUEST = Object.freeze({ native: true });

function headersOf(config: InternalAxiosRequestConfig): Record<string, string> {
  const out: Record<string, string> = {};
  const json = config.headers?.toJSON?.() ?? {};
  for (const [k, v] of Object.entries(json)) {
    if (v === undefined || v === null || (v as unknown) === false) continue;
    out[k] = Array.isArray(v) ? v.join(', ') : String(v);
  }
  return out;
}

/** The text of a body as received; the plugin decodes JSON bodies itself. */
export function nativeBodyText(data: unknown): string {
  if (typeof data === 'string') return data;
  if (data === undefined) return '';
  return JSON.stringify(data);
}

/** Sorts a rejection of the plugin into the axios error the frames classify. */
export function nativeHttpError(e: unknown, config?: InternalAxiosRequestConfig): AxiosError {
  const code = String((e as { code?: unknown } | null)?.code ?? '');
  const message = String((e as { message?: unknown } | null)?.message ?? e);
  const text = code ? `${code}: ${message}` : message;
  if (code === 'SocketTimeoutException') {
    // HttpURLConnection names the connect phase in a connect time-out ("failed to connect to … after 15000ms").
    const kind = /connect/i.test(message) ? CONNECT_TIMEOUT_CODE : AxiosError.ETIMEDOUT;
    return new AxiosError(text, kind, config, NATIVE_REQUEST);
  }
  return new AxiosError(text, AxiosError.ERR_NETWORK, config, NATIVE_REQUEST);
}

export function capacitorHttpAdapter(http: NativeHttp, timeouts: NativeTimeouts): AxiosAdapter {
  return (config) =>
    new Promise<AxiosResponse>((resolve, reject) => {
      const signal = config.signal as AbortSignal | undefined;
      // The native request cannot be stopped; a cancelled call ends here and its answer is dropped.
      const onAbort = () => reject(new CanceledError(undefined, config, NATIVE_REQUEST));
      if (signal?.aborted) return onAbort();
      signal?.addEventListener?.('abort', onAbort, { once: true });
      const options: HttpOptions = {
        url: config.url ?? '',
        method: (config.method ?? 'get').toUpperCase(),
        headers: headersOf(config),
        connectTimeout: timeouts.connectMs,
        // Restarted by every byte read; 0 waits for ever, which is what "no time-out" means.
        readTimeout: timeouts.receiveMs,
        // A redirect is an answer of its own (a login page is no API answer).
        disableRedirects: true,
        responseType: 'text',
      };
      if (config.data !== undefined && config.data !== null) options.data = config.data;
      http.request(options).then(
        (native) => {
          signal?.removeEventListener?.('abort', onAbort);
          const response: AxiosResponse = {
            data: nativeBodyText(native.data),
            status: native.status,
            statusText: '',
            headers: native.headers ?? {},
            config,
            request: NATIVE_REQUEST,
          };
          const validate = config.validateStatus;
          if (!validate || validate(native.status)) return resolve(response);
          const kind = native.status >= 400 && native.status < 500 ? AxiosError.ERR_BAD_REQUEST : AxiosError.ERR_BAD_RESPONSE;
          reject(new AxiosError(`Request failed with status code ${native.status}`, kind, config, NATIVE_REQUEST, response));
        },
        (e: unknown) => {
          signal?.removeEventListener?.('abort', onAbort);
          reject(nativeHttpError(e, config));
        },
      );
    });
}
