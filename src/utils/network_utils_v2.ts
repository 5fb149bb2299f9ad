// The request frame of every API call but logout. It always comes back with
// one response map: the server's own object on success, a failure map of
// eleven keys otherwise. Nothing but a programming error escapes it.
import type { AxiosProgressEvent, AxiosResponse } from 'axios';
import { STORAGE_PERMISSION_DENIED_CODE } from '../platform/http_errors';
import { platformHttp } from '../platform/http_platform';
import { ResponseMessage } from '../models/response_message';
import { currentToken, UserService } from '../service/user_service';
import { DataCacheUtils } from './data_cache_utils';
import {
  classifyTransportError,
  configuredTimeouts,
  createHttpClient,
  isRefusedResponse,
  isTransportError,
  withIdleTimeout,
} from './net_http_client';
import { NETWORK_ERROR_MESSAGES, NetworkErrorType } from './net_error_types';
import { errorText, gatewayLog, maskText, stackOf, textOf } from './net_text';
import { parseDecimalInt } from '../base/text';

/**
 * Values stay unknown because a success hands over the server's object unchecked. Callers have to
 * narrow each value before using it.
 */
export type ResponseMap = Record<string, unknown>;

/** Per-request options: a signal cancels the request (REQUEST_CANCELLED). */
export interface RequestOptions {
  /**
   * doRequest gives the signal straight to the HTTP client. An upload gives it to the idle timer,
   * whose own signal then reaches the client.
   */
  signal?: AbortSignal;
}

/** The local file of an upload, read through the documents folder. */
export interface UploadFile {
  readonly path: string;
  /**
   * Asked first when the file is read here; size() follows only if the answer is true. A native
   * upload uses neither and takes both facts from the path.
   */
  exists(): Promise<boolean>;
  size(): Promise<number>;
  readBytes(): Promise<Uint8Array>;
  /** The absolute path on the device for a native upload; undefined when the file can only be read here. */
  nativePath?(): string | undefined;
}

export interface UploadOptions extends RequestOptions {
  /** Bytes sent so far and the total, as the HTTP client reports them. */
  onSendProgress?: (sent: number, total: number) => void;
}

/**
 * Placeholders are in capitals and apiQuery matches them case-sensitively, so in
 * "apiname=API_NAME" the parameter name survives and only the value is replaced.
 */
export const URL_TEMPLATE = '/api/user?apikey=API_KEY&token=TOKEN&apiname=API_NAME&deviceid=DEVICE_ID&app=APP_VERSION&api=2';

/**
 * Names the call in failure maps and log lines. It is kept apart from UPLOAD_PATH, which goes into
 * the URL.
 */
export const UPLOAD_API_NAME = 'UploadInspectionTaskFile';
export const UPLOAD_PATH = 'Mobile/UploadInspectionTaskFile';

/**
 * Server codes that outrank the HTTP status in a failure map. With HTTP 500, a body code of 5002
 * gives code 5002, while an unlisted 1234 leaves code 500 and shows up only as serverCode.
 */
export const KNOWN_BUSINESS_CODES: ReadonlySet<number> = new Set([
  4002, 5001, 5002, 5003, 5004, 6001, 7001, 7002, 7003, 7004, 9001, 9002, 9003, 9004, 9999,
]);

/**
 * The httpError and networkUnknown entries reuse the NetworkErrorType values, so a map built here
 * and a classified transport failure carry the same string. isNoAnswer in offline.ts compares
 * these strings, so changing one can change what counts as offline.
 */
export const ErrorTypes = {
  noToken: 'NO_TOKEN',
  invalidResponse: 'INVALID_RESPONSE',
  parseError: 'PARSE_ERROR',
  unknownError: 'UNKNOWN_ERROR',
  fileNotFound: 'FILE_NOT_FOUND',
  localException: 'LOCAL_EXCEPTION',
  httpError: NetworkErrorType.httpError,
  networkUnknown: NetworkErrorType.unknown,
  storagePermissionDenied: 'STORAGE_PERMISSION_DENIED',
} as const;

/**
 * The code of an upload refused the storage permission on the device (Android 10
 * and older): its text tells the inspector to allow it, not to look at the network.
 */
export const STORAGE_PERMISSION_RESULT_CODE = 6006;

export const NO_TOKEN_MESSAGE = '找不到登入用戶或 token 為空';
/**
 * Used when a transport error has no classified message of its own.
 */
const DEFAULT_NETWORK_MESSAGE = '網絡請求異常';
const UNKNOWN_MESSAGE = '請求發生未知異常';

/**
 * True for object literals, decoded JSON objects and prototype-less objects. Maps and class
 * instances fail and are copied by _parseResponseDataToMap instead.
 */
function isPlainMap(v: unknown): v is Record<string, unknown> {
  if (v === null || typeof v !== 'object' || Array.isArray(v)) return false;
  const proto = Object.getPrototypeOf(v) as unknown;
  return proto === Object.prototype || proto === null;
}

/**
 * What a caller knows about a failure. `rawResponse` is where the server's code and message are
 * read from, and `code` counts only when there is neither a known server code nor an HTTP status.
 */
export interface ErrorResponseParams {
  apiName: string;
  body: unknown;
  errorType: string;
  code?: number | null;
  message: string;
  url: string;
  error?: unknown;
  httpStatus?: number | null;
  rawResponse?: unknown;
  stackTrace?: string | null;
  /** The token the request carried: masked even after a new login or a logout. */
  token?: string;
}

/**
 * Holds no state of its own: post leads to doRequest, which ends in _mapAccepted or _mapFailure,
 * and these, like the upload, build their failures in _buildErrorResponse. What one request must
 * remember travels in its arguments and its ResponseMessage.
 */
export class NetworkUtilV2 {
  /** Posts the body under the API name; yields the response map. */
  static async post(apiName: string, body: Record<string, unknown>, options: RequestOptions = {}): Promise<ResponseMap> {
    const token = currentToken();
    // Without a token nothing is sent. The failure map has an empty URL because none has been
    // built yet.
    if (token === '') {
      return NetworkUtilV2._buildErrorResponse({
        token,
        apiName,
        body,
        errorType: ErrorTypes.noToken,
        code: 5003,
        message: NO_TOKEN_MESSAGE,
        url: '',
      });
    }
    const url = DataCacheUtils.getURL() + apiQuery(apiName, token, DataCacheUtils.getAppCode());
    gatewayLog(`postUrl2=${maskText(url, [token])}`);
    gatewayLog(`postBody2=${textOf(body, [token])}`);
    return NetworkUtilV2.doRequest(url, body, apiName, options);
  }

  /** Performs the request and maps every outcome. */
  static async doRequest(url: string, body: Record<string, unknown>, apiName: string, options: RequestOptions = {}): Promise<ResponseMap> {
    // Read again here because this method can also be called directly with a finished URL, and the
    // headers need the token.
    const token = currentToken();
    if (token === '') {
      return NetworkUtilV2._buildErrorResponse({
        token,
        apiName,
        body,
        errorType: ErrorTypes.noToken,
        code: 5003,
        message: NO_TOKEN_MESSAGE,
        url,
      });
    }
    // One holder per request, so parallel calls cannot overwrite each other's status. statusRule
    // writes into it while the client judges the answer, and _mapFailure reads it afterwards.
    const holder = new ResponseMessage();
    try {
      // Creating the client sits inside the try, so a failure while setting it up also ends as a
      // response map instead of a rejection.
      const client = await createHttpClient({
        headers: {
          authorization: `Bearer ${token}`,
          token,
          deviceid: encodeURIComponent(DataCacheUtils.getDeviceId()),
          'content-type': 'application/json',
          Accept: false,
        },
        validateStatus: statusRule(holder),
        signal: options.signal,
      });
      // The body is turned into text here, with "{}" sent for a missing one. A body that cannot be
      // serialised throws inside the try and is mapped like other failures.
      const response = await client.post<unknown>(url, JSON.stringify(body ?? {}));
      return NetworkUtilV2._mapAccepted(response, holder, apiName, body, url, token, 'NetworkUtilV2', 'response.data 不是有效 Map');
    } catch (e) {
      return NetworkUtilV2._mapFailure(e, holder, apiName, body, url, token, 'NetworkUtilV2');
    }
  }

  /**
   * Uploads one file as a multipart form with its text fields; yields the
   * response map. Failures carry the API name "UploadInspectionTaskFile".
   */
  static async uploadInspectionTaskFilePage(
    fields: Record<string, unknown>,
    file: UploadFile,
    uploadName: string,
    options: UploadOptions = {},
  ): Promise<ResponseMap> {
    // The token is trimmed, so one made only of blanks counts as missing further down.
    const user = UserService.instance.getUser();
    const token = (user?.token ?? '').trim();
    // Stands for the request body in failure maps and logs, so the file's bytes never get there.
    // The same object gains fileExists and fileSize below, and later failures report them too.
    const report: Record<string, unknown> = { ...fields, fileFieldName: 'file', filePath: file.path };
    // Declared outside the try so that the last catch can report it; it stays empty if the failure
    // comes before the URL is built.
    let url = '';
    try {
      // On Android the file is read natively from its path: its size comes from the file system, its bytes never here.
      const http = await platformHttp();
      // The native way needs both an uploader on the platform and a device path for the file. If
      // either is missing, `native` is undefined and the bytes are read and sent as a form.
      const nativePath = http.uploader ? file.nativePath?.() : undefined;
      const native = nativePath === undefined ? undefined : http.uploader;
      // A null size means that the file is missing, so this one call also serves as the existence
      // check. A size of 0 still counts as an existing, empty file.
      const nativeSize = native && nativePath !== undefined ? await native.sizeOf(nativePath) : null;
      const exists = native ? nativeSize !== null : await file.exists();
      const fileSize = native ? (nativeSize ?? 0) : exists ? await file.size() : 0;
      report.fileExists = exists;
      report.fileSize = fileSize;
      // Checked before the token: when both are missing, the result is FILE_NOT_FOUND with code
      // 404, not NO_TOKEN.
      if (!exists) {
        return NetworkUtilV2._buildErrorResponse({
          token,
          apiName: UPLOAD_API_NAME,
          body: report,
          errorType: ErrorTypes.fileNotFound,
          code: 404,
          message: '上傳文件不存在',
          url: '',
        });
      }
      if (token === '') {
        return NetworkUtilV2._buildErrorResponse({
          token,
          apiName: UPLOAD_API_NAME,
          body: report,
          errorType: ErrorTypes.noToken,
          code: 5003,
          message: NO_TOKEN_MESSAGE,
          url: '',
        });
      }
      const appCode = String(DataCacheUtils.getAppCode());
      const deviceId = encodeURIComponent(DataCacheUtils.getDeviceId());
      // Trailing slashes go, so a base ending in none, one or several gives the same URL once the
      // path is joined with a single slash.
      const base = DataCacheUtils.getURL().trim().replace(/\/+$/, '');
      const q = encodeURIComponent;
      url = `${base}/${UPLOAD_PATH}?token=${q(token)}&appVersion=${q(appCode)}&APP_VERSION=${q(appCode)}`;

      // Only these four of the caller's fields are sent. Any other key in `fields` appears in the
      // report but never reaches the server, so a new form field has to be added here.
      const textFields: Record<string, string> = {
        inspectionTaskId: formText(fields.inspectionTaskId),
        type: formText(fields.type),
        filename: formText(fields.filename),
        remark: formText(fields.remark),
        token,
        appVersion: appCode,
        APP_VERSION: appCode,
        deviceid: deviceId,
      };
      // No content type is set, because a multipart type needs the boundary that is chosen when
      // the form is encoded.
      const headers = { authorization: `Bearer ${token}`, token, deviceid: deviceId, accept: 'application/json' };

      gatewayLog(`uploadInspectionTaskFilePage-url=${maskText(url, [token])}`);
      gatewayLog(`uploadInspectionTaskFilePage-fields=${textOf(textFields, [token])}`);

      const holder = new ResponseMessage();
      // Shared by the native and the form upload, so both log and judge a status alike. The
      // failure maps below take their status from the error or the response, not from this holder.
      const accept = (status: number | undefined): boolean => {
        gatewayLog(`uploadInspectionTaskFilePage statusCode=${status ?? ''}`);
        return statusRule(holder)(status);
      };
      const timeouts = configuredTimeouts();
      let response: { status: number; data: unknown };
      // This inner try turns transport errors into network failures. Everything else is thrown on
      // to the outer catch and becomes a local exception.
      try {
        // The caller's signal goes in here, and both ways of uploading listen to idle.signal
        // instead. Passing options.signal directly to a client would cut it off from the idle
        // timer.
        response = await withIdleTimeout(timeouts.uploadReceiveMs, options.signal, async (idle) => {
          // Each step is reported as activity, with true once the whole body is out: 40 of 100
          // gives false, 100 of 100 gives true. An unknown total of 0 never counts as finished.
          const progress = (sent: number, total: number) => {
            gatewayLog(`uploadInspectionTaskFilePage-progress=${sent}/${total}`);
            options.onSendProgress?.(sent, total);
            idle.activity(total > 0 && sent >= total);
          };
          if (native && nativePath !== undefined) {
            try {
              const answer = await native.upload({
                url,
                headers,
                fields: textFields,
                filePath: nativePath,
                uploadName,
                mimeType: mimeOf(uploadName),
                connectMs: timeouts.connectMs,
                idleMs: timeouts.uploadReceiveMs,
                signal: idle.signal,
                onProgress: progress,
              });
              // Called for its log line and record; the result is not used, since a refused status
              // arrives as a thrown error in the catch below.
              accept(answer.status);
              return answer;
            } catch (e) {
              // A refused answer still has a status worth logging. The error is thrown on so that
              // both ways of uploading are mapped in the one catch further down.
              if (isRefusedResponse(e)) accept(responseStatusOf(e) ?? undefined);
              throw e;
            }
          }
          const form = new FormData();
          for (const [k, v] of Object.entries(textFields)) form.append(k, v);
          // The whole file is held in memory from here on, which the native branch avoids.
          const bytes = await file.readBytes();
          // The third argument sets the file name the server sees. The cast only satisfies the
          // type checker and changes nothing at run time.
          form.append('file', new Blob([bytes as Uint8Array<ArrayBuffer>], { type: mimeOf(uploadName) }), uploadName);
          const client = await createHttpClient({
            headers,
            validateStatus: accept,
            // The idle timer above times the upload; axios' single time-out would end a slow but moving one.
            receiveMs: 0,
            signal: idle.signal,
            // When the client gives no total, the file size takes its place. It leaves out the
            // form's own overhead, so `loaded` can pass it, and progress therefore compares with
            // >=.
            onUploadProgress: (e: AxiosProgressEvent) => progress(e.loaded, e.total ?? fileSize),
            // Incoming bytes mean that sending is over, so this activity is always reported with
            // true.
            onDownloadProgress: () => idle.activity(true),
          });
          return client.post<unknown>(url, form);
        });
      } catch (e) {
        if (!isTransportError(e)) throw e;
        // The storage refusal is tested before the general classification, so its own type and
        // text win over those of a network failure.
        const info =
          e.code === STORAGE_PERMISSION_DENIED_CODE
            ? { errorType: ErrorTypes.storagePermissionDenied, message: '未獲存儲權限，文件未上傳' }
            : NetworkUtilV2._getNetworkErrorInfo(e);
        // Status and data are taken only from a refused response; for other transport errors both
        // stay null, which marks the failure as having no answer.
        const status = isRefusedResponse(e) ? responseStatusOf(e) : null;
        const raw = isRefusedResponse(e) ? responseDataOf(e) : null;
        gatewayLog(`【${UPLOAD_API_NAME} error type】${info.errorType ?? ''}`);
        gatewayLog(`【${UPLOAD_API_NAME} error message】${maskText(errorText(e), [token])}`);
        gatewayLog(`【${UPLOAD_API_NAME} error status】${status ?? ''}`);
        gatewayLog(`【${UPLOAD_API_NAME} error data】${textOf(raw, [token])}`);
        gatewayLog(`【${UPLOAD_API_NAME} error uri】${maskText(url, [token])}`);
        // The code is 6006 for a storage refusal, otherwise the status, otherwise 404.
        // _buildErrorResponse still lets a known server code or an HTTP status go first, so 6006
        // comes through only when neither exists.
        return NetworkUtilV2._buildErrorResponse({
          token,
          apiName: UPLOAD_API_NAME,
          body: report,
          errorType: info.errorType ?? 'NETWORK_ERROR',
          code: info.errorType === ErrorTypes.storagePermissionDenied ? STORAGE_PERMISSION_RESULT_CODE : (status ?? 404),
          message: info.message ?? `${UPLOAD_API_NAME} 文件上傳失敗`,
          url,
          error: e,
          httpStatus: status,
          rawResponse: raw,
          stackTrace: stackOf(e),
        });
      }
      gatewayLog(`【uploadInspectionTaskFilePage response status】${response.status}`);
      gatewayLog(`【uploadInspectionTaskFilePage response data】${textOf(response.data, [token])}`);
      // A body that is not JSON throws here and is reported below as a local exception.
      const map = NetworkUtilV2._parseResponseDataToMap(response.data);
      // Returned as it is, whatever code the server put in it; judging a business code is left to
      // the caller.
      if (map !== null) return map;
      return NetworkUtilV2._buildErrorResponse({
        token,
        apiName: UPLOAD_API_NAME,
        body: report,
        errorType: ErrorTypes.invalidResponse,
        code: 5001,
        message: `${UPLOAD_API_NAME} response.data 不是有效 Map`,
        url,
        httpStatus: response.status,
        rawResponse: response.data,
      });
    } catch (e) {
      // Reached by failures outside the transport, such as an error while looking up the file or
      // decoding the answer. `report` holds whatever was learned before the failure.
      gatewayLog(`【${UPLOAD_API_NAME} unknown error】${maskText(errorText(e), [token])}`);
      return NetworkUtilV2._buildErrorResponse({
        token,
        apiName: UPLOAD_API_NAME,
        body: report,
        errorType: ErrorTypes.localException,
        code: 6001,
        message: `${UPLOAD_API_NAME} 文件上傳發生異常`,
        url,
        error: e,
        stackTrace: stackOf(e),
      });
    }
  }

  /**
   * A string-keyed map or null. Texts are decoded as JSON first (a decoding
   * error propagates); lists, numbers and other decoded values give null.
   */
  static _parseResponseDataToMap(body: unknown): Record<string, unknown> | null {
    if (body === null || body === undefined) return null;
    let value: unknown = body;
    // Broken or empty text throws, and the callers rely on that to tell a decoding error from a
    // valid body of the wrong shape. The text "[1]" decodes well and gives null at the end.
    if (typeof value === 'string') value = JSON.parse(value) as unknown;
    if (value instanceof Map) {
      const out: Record<string, unknown> = {};
      for (const [k, v] of value) out[String(k)] = v;
      return out;
    }
    // A plain object is handed back itself, not copied, so changes made by the caller show in the
    // response data too.
    if (isPlainMap(value)) return value;
    // Other objects, such as class instances, are copied into a plain one with their own
    // enumerable properties only.
    if (value !== null && typeof value === 'object' && !Array.isArray(value)) return { ...(value as Record<string, unknown>) };
    return null;
  }

  /** The message and type of a transport failure; both missing for any other error. */
  static _getNetworkErrorInfo(error: unknown): { message?: string; errorType?: string } {
    // A caller that gets neither field has to supply its own fallback type and text, as the
    // callers here do with ??.
    const kind = classifyTransportError(error);
    if (kind === undefined) return {};
    return { message: NETWORK_ERROR_MESSAGES[kind], errorType: kind };
  }

  static _isKnownBusinessCode(code: number | null | undefined): boolean {
    return code !== null && code !== undefined && KNOWN_BUSINESS_CODES.has(code);
  }

  /**
   * Unlike _parseResponseDataToMap this swallows decoding errors. It runs while a failure map is
   * being built, where a body such as an HTML error page must not raise a second error.
   */
  private static _rawAsMap(raw: unknown): Record<string, unknown> | null {
    let value = raw;
    if (typeof value === 'string') {
      try {
        value = JSON.parse(value) as unknown;
      } catch {
        return null;
      }
    }
    if (value instanceof Map) return Object.fromEntries(value) as Record<string, unknown>;
    return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : null;
  }

  static _extractServerCode(raw: unknown): number | null {
    const map = NetworkUtilV2._rawAsMap(raw);
    // A body that is no map, or whose code gives no integer, yields null, and the HTTP status or
    // the caller's code is used instead.
    return map === null ? null : (parseDecimalInt(map.code) ?? null);
  }

  static _extractServerMessage(raw: unknown): string | null {
    const map = NetworkUtilV2._rawAsMap(raw);
    if (map === null) return null;
    // The first key that is present wins, even with a blank text: {message: "", msg: "x"} gives
    // "". Putting another key first changes which text the user sees.
    for (const key of ['message', 'msg', 'error']) {
      const v = map[key];
      if (v !== null && v !== undefined) return typeof v === 'string' ? v : textOf(v);
    }
    return null;
  }

  /** Builds the failure map and writes its detail block to the debug log. */
  static _buildErrorResponse(p: ErrorResponseParams): ResponseMap {
    // Both the token the request carried and the one valid now are masked, since a login or logout
    // may have happened between sending and failing.
    const tokens = [p.token, currentTokenSafe()];
    const httpStatus = p.httpStatus ?? null;
    const serverCode = NetworkUtilV2._extractServerCode(p.rawResponse);
    const serverCodeKnown = NetworkUtilV2._isKnownBusinessCode(serverCode);
    const rawServerMessage = NetworkUtilV2._extractServerMessage(p.rawResponse);
    const serverMessage = rawServerMessage === null ? null : maskText(rawServerMessage, tokens);
    // Known server code first, then HTTP status, then the caller's code, then 404. Without a token
    // there is no status and no body, so the 5003 passed in comes through.
    const finalCode = serverCodeKnown && serverCode !== null ? serverCode : (httpStatus ?? p.code ?? 404);
    const message = maskText(p.message, tokens);

    const parts = [`code=${finalCode}`];
    if (httpStatus !== null) parts.push(`httpStatus=${httpStatus}`);
    if (serverCode !== null) parts.push(`serverCode=${serverCode}`);
    parts.push(`serverCodeKnown=${serverCodeKnown}`);
    parts.push(`errorType=${p.errorType}`);
    const joined = parts.join('，');
    // A blank server message is left out. A missing token gives the message followed by
    // "（code=5003，serverCodeKnown=false，errorType=NO_TOKEN）", as the status and server code parts
    // are added only when they exist.
    const displayMessage =
      serverMessage !== null && serverMessage.trim() !== '' ? `${message}：${serverMessage}（${joined}）` : `${message}（${joined}）`;

    // Only null and undefined become blank; 0 and false are still printed.
    const opt = (v: unknown) => (v === null || v === undefined ? '' : textOf(v, tokens));
    // This block is logged and also returned under `additional`, so a value added here needs
    // masking just as the others do.
    const additional = [
      `API_NAME: ${p.apiName}`,
      `URL: ${maskText(p.url, tokens)}`,
      `FINAL_CODE: ${finalCode}`,
      `HTTP_STATUS: ${opt(httpStatus)}`,
      `SERVER_CODE: ${opt(serverCode)}`,
      `SERVER_CODE_KNOWN: ${serverCodeKnown}`,
      `ERROR_TYPE: ${p.errorType}`,
      `BODY: ${textOf(p.body ?? {}, tokens)}`,
      `RAW_RESPONSE: ${opt(p.rawResponse)}`,
      `ERROR_MESSAGE: ${message}`,
      `SERVER_MESSAGE: ${serverMessage ?? ''}`,
      `DISPLAY_MESSAGE: ${displayMessage}`,
      `ERROR: ${p.error === undefined || p.error === null ? '' : maskText(errorText(p.error), tokens)}`,
      `STACK_TRACE: ${opt(p.stackTrace)}`,
    ].join('\n');
    gatewayLog('【NetworkUtilV2 Error Detail】');
    gatewayLog(additional);

    // isNoAnswer reads httpStatus and errorType from this map to decide on the offline fallback,
    // so both keys must keep their names and httpStatus must stay null when no answer came.
    return {
      code: finalCode,
      data: [],
      message,
      displayMessage,
      errorType: p.errorType,
      httpStatus,
      serverCode,
      serverCodeKnown,
      serverMessage,
      additional,
      apiName: p.apiName,
    };
  }

  /** An accepted response: the body as a map, else INVALID_RESPONSE or PARSE_ERROR. */
  static _mapAccepted(
    response: AxiosResponse<unknown>,
    holder: ResponseMessage,
    apiName: string,
    body: unknown,
    url: string,
    token: string,
    tag: string,
    invalidMessage: string,
  ): ResponseMap {
    gatewayLog(`【${tag} response status】${response.status}`);
    gatewayLog(`【${tag} response data】${textOf(response.data, [token])}`);
    if (!response.status) {
      // A response without a status is never accepted.
      holder.code = 404;
      // httpStatus is left out on purpose of the code order: with none given, the holder's 404
      // becomes the final code unless the body carries a known server code.
      return NetworkUtilV2._buildErrorResponse({
        token,
        apiName,
        body,
        errorType: ErrorTypes.httpError,
        code: holder.code,
        message: NETWORK_ERROR_MESSAGES.HTTP_ERROR,
        url,
        rawResponse: response.data,
      });
    }
    let map: Record<string, unknown> | null;
    // Caught right here so that a decoding error is reported as PARSE_ERROR. Left to doRequest's
    // catch, it would go through _mapFailure and lose that type.
    try {
      map = NetworkUtilV2._parseResponseDataToMap(response.data);
    } catch (e) {
      return NetworkUtilV2._buildErrorResponse({
        token,
        apiName,
        body,
        errorType: ErrorTypes.parseError,
        code: 5001,
        message: 'JSON 解析失敗',
        url,
        error: e,
        httpStatus: response.status,
        rawResponse: response.data,
        stackTrace: stackOf(e),
      });
    }
    if (map !== null) return map;
    return NetworkUtilV2._buildErrorResponse({
      token,
      apiName,
      body,
      errorType: ErrorTypes.invalidResponse,
      code: 5001,
      message: invalidMessage,
      url,
      httpStatus: response.status,
      rawResponse: response.data,
    });
  }

  /**
   * Splits what doRequest caught into transport errors, which get a classified type and text, and
   * all others, which become UNKNOWN_ERROR.
   */
  private static _mapFailure(
    e: unknown,
    holder: ResponseMessage,
    apiName: string,
    body: unknown,
    url: string,
    token: string,
    tag: string,
  ): ResponseMap {
    if (isTransportError(e)) {
      const info = NetworkUtilV2._getNetworkErrorInfo(e);
      // Only a refused response is an answer; a body that broke off is no answer at all.
      const status = isRefusedResponse(e) ? responseStatusOf(e) : null;
      const raw = isRefusedResponse(e) ? responseDataOf(e) : null;
      // The status in the refused response replaces what statusRule noted, so the code passed on
      // matches the httpStatus beside it.
      if (status !== null) holder.code = status;
      gatewayLog(`【${tag} error type】${info.errorType ?? ''}`);
      gatewayLog(`【${tag} error message】${maskText(errorText(e), [token])}`);
      gatewayLog(`【${tag} error cause】${maskText(causeText(e), [token])}`);
      gatewayLog(`【${tag} error status】${status ?? ''}`);
      gatewayLog(`【${tag} error data】${textOf(raw, [token])}`);
      gatewayLog(`【${tag} error uri】${maskText(url, [token])}`);
      return NetworkUtilV2._buildErrorResponse({
        token,
        apiName,
        body,
        errorType: info.errorType ?? ErrorTypes.networkUnknown,
        code: holder.code,
        message: info.message ?? DEFAULT_NETWORK_MESSAGE,
        url,
        error: e,
        httpStatus: status,
        rawResponse: raw,
        stackTrace: stackOf(e),
      });
    }
    gatewayLog(`-----------請求失敗---------${maskText(errorText(e), [token])}`);
    // No status and no raw body are passed, so the code in the holder decides the final code.
    return NetworkUtilV2._buildErrorResponse({
      token,
      apiName,
      body,
      errorType: ErrorTypes.unknownError,
      code: holder.code,
      message: UNKNOWN_MESSAGE,
      url,
      error: e,
      stackTrace: stackOf(e),
    });
  }
}

/**
 * The query of an API call: the template with the API name, the token and the
 * build number put in, each encoded as a URI component, in one pass (a value is
 * never searched for placeholders again).
 */
export function apiQuery(apiName: string, token: string, appCode: number | string): string {
  const values: Record<string, string> = { API_NAME: apiName, TOKEN: token, APP_VERSION: String(appCode) };
  // With the name "GetX" and build 12 this gives apiname=GetX and app=12. Encoding keeps a token
  // such as "a+b" whole by sending it as "a%2Bb".
  return URL_TEMPLATE.replace(/API_NAME|TOKEN|APP_VERSION/g, (k) => encodeURIComponent(values[k]));
}

/** The acceptance rule: 200 to 299; records every status (404 when none) into the holder. */
export function statusRule(holder: ResponseMessage): (status: number | undefined) => boolean {
  return (status) => {
    // Recorded before the verdict, so refused statuses are kept as well: 304 is noted and refused,
    // 204 noted and accepted, a missing status noted as 404 and refused.
    holder.code = typeof status === 'number' && status > 0 ? status : 404;
    return typeof status === 'number' && status >= 200 && status <= 299;
  };
}

/**
 * Takes any thrown value, even null. A status of 0 or one that is no number gives null, so callers
 * can treat null as "no answer".
 */
export function responseStatusOf(e: unknown): number | null {
  const s = (e as { response?: { status?: unknown } } | null)?.response?.status;
  return typeof s === 'number' && s > 0 ? s : null;
}

export function responseDataOf(e: unknown): unknown {
  return (e as { response?: { data?: unknown } } | null)?.response?.data ?? null;
}

/**
 * Gives the underlying error its own log line, since the outer message may not name it; without a
 * cause the text is empty.
 */
function causeText(e: unknown): string {
  const cause = (e as { cause?: unknown } | null)?.cause;
  return cause === undefined || cause === null ? '' : errorText(cause);
}

/**
 * Failure maps are built inside catch blocks, so an error while reading the token must not replace
 * the failure being reported.
 */
function currentTokenSafe(): string {
  try {
    return currentToken();
  } catch {
    return '';
  }
}

/**
 * Keeps the words "null" and "undefined" out of the form; 0 and false are sent as "0" and "false".
 */
function formText(v: unknown): string {
  return v === null || v === undefined ? '' : String(v);
}

/**
 * Goes by the ending of the upload name, ignoring case, and never by the content: "A.JPG" gives
 * image/jpeg, "a.png.zip" the general binary type.
 */
function mimeOf(name: string): string {
  const lower = name.toLowerCase();
  if (lower.endsWith('.png')) return 'image/png';
  if (lower.endsWith('.jpg') || lower.endsWith('.jpeg')) return 'image/jpeg';
  return 'application/octet-stream';
}
