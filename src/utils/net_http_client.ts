// The HTTP client behind the request frames: one fresh axios instance per
// request, with the time-outs of the configuration, the body kept as raw text
// (the frames parse it themselves) and a status acceptance rule from the frame.
//
// Time-outs. In Node (tests, tools) the connect phase and the wait for the
// answer are timed separately: a timer per socket runs from the socket's
// assignment until it connects (connectMs; DNS lookup included), and axios'
// own time-out, which Node starts only once the socket is connected, times the
// idle wait for the answer (receiveMs). A time-out that fires while the body
// is still being written counts as a send time-out. In the browser (and the
// Android web view) XHR has a single time-out for the whole exchange: it is set
// to connectMs + receiveMs and classified as a receive time-out. On Android the
// platform's adapter (src/platform/http_platform.ts) replaces XHR with the native
// HTTP client, which takes connectMs and receiveMs as its own two time-outs.
//
// Uploads run without axios' time-out under an idle timer of their own that
// every progress event restarts, so a slow but moving upload of a large photo
// is never cut off while a stalled one still ends.
import type { AxiosError, AxiosInstance, AxiosProgressEvent } from 'axios';
import { CONNECT_TIMEOUT_CODE, IDLE_RECEIVE_TIMEOUT_CODE, IDLE_SEND_TIMEOUT_CODE } from '../platform/http_errors';
import { platformHttp } from '../platform/http_platform';
import type * as NodeHttp from 'node:http';
import type * as NodeHttps from 'node:https';
import { AppConfig, DEFAULT_TIMEOUTS, type NetworkTimeouts } from '../config';
import { NetworkErrorType, type NetworkErrorKind } from './net_error_types';
import { reportTransportOutcome, type TransportOutcome } from './transport_outcome';


export { CONNECT_TIMEOUT_CODE, IDLE_RECEIVE_TIMEOUT_CODE, IDLE_SEND_TIMEOUT_CODE };

export interface HttpClientOptions {
  headers: Record<string, string | false>;
  /** Consulted for every response; true accepts it. */
  validateStatus: (status: number | undefined) => boolean;
  /** The answer time-out; defaults to the configured receiveMs. 0: none (the caller times the request itself). */
  receiveMs?: number;
  signal?: AbortSignal;
  onUploadProgress?: (e: AxiosProgressEvent) => void;
  onDownloadProgress?: (e: AxiosProgressEvent) => void;
}

export function configuredTimeouts(): NetworkTimeouts {
  return AppConfig.isSet ? AppConfig.instance.timeouts : DEFAULT_TIMEOUTS;
}

interface NodeModules {
  http: typeof NodeHttp;
  https: typeof NodeHttps;
}

let nodeModules: Promise<NodeModules | null> | undefined;

// Node without an XMLHttpRequest: axios takes its http adapter there, which the
// transport below serves. Anywhere else (browser, web view, a DOM test) it is XHR.
function runsInNode(): boolean {
  const g = globalThis as { process?: { versions?: { node?: string } }; XMLHttpRequest?: unknown };
  return typeof g.process?.versions?.node === 'string' && typeof g.XMLHttpRequest === 'undefined';
}

// Loaded at run time only, so the browser bundle never pulls in Node's modules.
function loadNodeModules(): Promise<NodeModules | null> {
  nodeModules ??= (async () => {
    if (!runsInNode()) return null;
    const httpName = 'node:http';
    const httpsName = 'node:https';
    const [http, https] = await Promise.all([
      import(/* @vite-ignore */ httpName) as Promise<typeof NodeHttp>,
      import(/* @vite-ignore */ httpsName) as Promise<typeof NodeHttps>,
    ]);
    return { http, https };
  })();
  return nodeModules;
}

class ConnectTimeoutError extends Error {
  readonly code = CONNECT_TIMEOUT_CODE;
  constructor(ms: number) {
    super(`connect timeout of ${ms}ms exceeded`);
    this.name = 'ConnectTimeoutError';
  }
}

// A transport for axios' http adapter: Node's own request, a fresh connection
// per request (no pooled socket), and the connect timer described above.
function nodeTransport(mods: NodeModules, connectMs: number) {
  return {
    request(options: NodeHttp.RequestOptions, callback: (res: NodeHttp.IncomingMessage) => void): NodeHttp.ClientRequest {
      const mod = options.protocol === 'https:' ? mods.https : mods.http;
      const req = mod.request({ ...options, agent: options.agent ?? false }, callback);
      req.once('socket', (socket) => {
        if (!socket.connecting) return;
        const timer = setTimeout(() => req.destroy(new ConnectTimeoutError(connectMs)), connectMs);
        const clear = () => clearTimeout(timer);
        socket.once('connect', clear);
        socket.once('close', clear);
        req.once('close', clear);
      });
      return req;
    },
  };
}

// axios loads with the first request: the start draws its first list without it.
// A load that failed is tried again by the next request.
let axiosModule: Promise<typeof import('axios')> | undefined;
const loadAxios = () =>
  (axiosModule ??= import('axios').catch((e: unknown) => {
    axiosModule = undefined;
    throw e;
  }));

function outcomeOfFailure(e: unknown): TransportOutcome | null {
  const kind = classifyTransportError(e);
  if (kind === undefined) return null;
  if (kind === NetworkErrorType.cancelled) return 'cancelled';
  return kind === NetworkErrorType.httpError ? 'answer' : 'noAnswer';
}

/** A fresh client for one request. */
export async function createHttpClient(options: HttpClientOptions): Promise<AxiosInstance> {
  const { default: axios } = await loadAxios();
  const timeouts = configuredTimeouts();
  const receiveMs = options.receiveMs ?? timeouts.receiveMs;
  const native = (await platformHttp()).adapterFor?.({ connectMs: timeouts.connectMs, receiveMs });
  const mods = native ? null : await loadNodeModules();
  const client = axios.create({
    headers: options.headers,
    timeout: receiveMs === 0 || native ? 0 : mods ? receiveMs : timeouts.connectMs + receiveMs,
    validateStatus: options.validateStatus,
    responseType: 'text',
    // Keep the body exactly as received; the frames decode it.
    transformResponse: [(data: unknown) => data],
    transitional: { clarifyTimeoutError: true, silentJSONParsing: true, forcedJSONParsing: false },
    maxRedirects: 0,
    signal: options.signal,
    onUploadProgress: options.onUploadProgress,
    onDownloadProgress: options.onDownloadProgress,
    ...(native ? { adapter: native } : mods ? { adapter: 'http' as const, transport: nodeTransport(mods, timeouts.connectMs) } : {}),
  });
  client.interceptors.response.use(
    (response) => {
      reportTransportOutcome('answer');
      return response;
    },
    (e: unknown) => {
      const o = outcomeOfFailure(e);
      if (o !== null) reportTransportOutcome(o);
      throw e;
    },
  );
  return client;
}

export interface IdleControl {
  /** Aborts the request when the idle timer fires (or the caller's signal does). */
  signal: AbortSignal;
  /** Progress was made: restarts the timer; `allSent` once every byte of the body is out. */
  activity(allSent?: boolean): void;
}

/**
 * Runs a request under an idle timer of `idleMs`, restarted on every activity.
 * When it fires the request is aborted and the failure is a send time-out
 * while the body was still going out, a receive time-out after. Cancelling
 * through `outer` stays a cancellation.
 */
export async function withIdleTimeout<T>(idleMs: number, outer: AbortSignal | undefined, run: (c: IdleControl) => Promise<T>): Promise<T> {
  const ctl = new AbortController();
  let allSent = false;
  let fired = false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const arm = () => {
    clearTimeout(timer);
    timer = setTimeout(() => {
      fired = true;
      ctl.abort();
    }, idleMs);
  };
  const onOuterAbort = () => ctl.abort(outer?.reason);
  if (outer?.aborted) ctl.abort(outer.reason);
  else outer?.addEventListener('abort', onOuterAbort, { once: true });
  arm();
  try {
    return await run({
      signal: ctl.signal,
      activity: (sent = false) => {
        if (sent) allSent = true;
        if (!fired) arm();
      },
    });
  } catch (e) {
    if (!fired) throw e;
    const code = allSent ? IDLE_RECEIVE_TIMEOUT_CODE : IDLE_SEND_TIMEOUT_CODE;
    const { AxiosError } = await loadAxios();
    throw new AxiosError(`no progress for ${idleMs}ms`, code, undefined, undefined, undefined);
  } finally {
    clearTimeout(timer);
    outer?.removeEventListener('abort', onOuterAbort);
  }
}

// axios' own marks, read without loading it: an error of axios exists only once it is loaded.
function isAxiosError(e: unknown): e is AxiosError {
  return typeof e === 'object' && e !== null && (e as { isAxiosError?: unknown }).isAxiosError === true;
}

function isCancel(e: unknown): boolean {
  return typeof e === 'object' && e !== null && Boolean((e as { __CANCEL__?: unknown }).__CANCEL__);
}

/** A whole response whose status the acceptance rule refused (a status outside 200 to 299). */
export function isRefusedResponse(e: unknown): boolean {
  if (!isAxiosError(e)) return false;
  const status = e.response?.status;
  return typeof status === 'number' && status > 0 && (status < 200 || status > 299);
}

export function isTransportError(e: unknown): e is AxiosError {
  return isAxiosError(e) || isCancel(e);
}

function codeOf(e: unknown): string | undefined {
  const c = (e as { code?: unknown } | null)?.code;
  return typeof c === 'string' ? c : undefined;
}

/**
 * Sorts a transport failure into its kind:
 * - cancelled through the signal → REQUEST_CANCELLED;
 * - a response refused by the acceptance rule → HTTP_ERROR (a 2xx whose body broke off
 *   mid-way was not refused: the connection failed, so it is NETWORK_UNKNOWN_ERROR);
 * - connect phase over connectMs, or the system's own connect time-out → CONNECT_TIMEOUT;
 * - the answer time-out while the body is still being written → SEND_TIMEOUT, after → RECEIVE_TIMEOUT;
 * - refused or reset connections, DNS failures, certificate errors and the rest → NETWORK_UNKNOWN_ERROR.
 * Anything that is not a failure of the HTTP client gives undefined.
 */
export function classifyTransportError(e: unknown): NetworkErrorKind | undefined {
  if (isCancel(e)) return NetworkErrorType.cancelled;
  if (!isAxiosError(e)) return undefined;
  const code = e.code;
  const cause = (e as { cause?: unknown }).cause;
  if (code === 'ERR_CANCELED') return NetworkErrorType.cancelled;
  if (isRefusedResponse(e)) return NetworkErrorType.httpError;
  if (code === IDLE_SEND_TIMEOUT_CODE) return NetworkErrorType.sendTimeout;
  if (code === IDLE_RECEIVE_TIMEOUT_CODE) return NetworkErrorType.receiveTimeout;
  if (code === CONNECT_TIMEOUT_CODE || codeOf(cause) === CONNECT_TIMEOUT_CODE) return NetworkErrorType.connectTimeout;
  // ECONNABORTED is also XHR's plain abort; only its time-out form counts here.
  if (code === 'ETIMEDOUT' || (code === 'ECONNABORTED' && /timeout/i.test(e.message))) {
    // The operating system's own connect time-out carries the failed system call.
    if ((cause as { syscall?: unknown } | undefined)?.syscall === 'connect') return NetworkErrorType.connectTimeout;
    const req = e.request as { writableFinished?: unknown } | undefined;
    if (req && req.writableFinished === false) return NetworkErrorType.sendTimeout;
    return NetworkErrorType.receiveTimeout;
  }
  return NetworkErrorType.unknown;
}
