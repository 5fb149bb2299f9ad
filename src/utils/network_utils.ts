// The request frame of logout. Its success is whatever JSON the server sent;
// its failures are small maps without the detail block of the other frame.
import type { AxiosInstance } from 'axios';
import { Method } from '../config';
import { ResponseMessage } from '../models/response_message';
import { DataCacheUtils } from './data_cache_utils';
import { createHttpClient, isRefusedResponse, isTransportError } from './net_http_client';
import { errorText, gatewayLog, maskText, textOf } from './net_text';
import { currentToken } from '../service/user_service';
import {
  apiQuery,
  NetworkUtilV2,
  NO_TOKEN_MESSAGE,
  responseDataOf,
  responseStatusOf,
  statusRule,
  type RequestOptions,
} from './network_utils_v2';

const TAG = '【NetworkUtil】';
const API_NAME = 'logout';

/**
 * Failures of the exchange come back as values: the catch in doRequest turns them into maps that
 * carry errorType beside code, so a caller has to inspect the result rather than wait for a
 * rejection.
 */
export class NetworkUtil {
  /** Posts the body as "logout"; yields the parsed body or the failure map. */
  static async post(body: Record<string, unknown>, options: RequestOptions = {}): Promise<unknown> {
    const token = currentToken();
    // The token becomes part of the URL, so an empty one has to stop the call before the URL is
    // built.
    if (token === '') return NetworkUtil._noToken();
    const url =
      DataCacheUtils.getURL() + apiQuery(API_NAME, token, 1);
    return NetworkUtil.doRequest(url, body, options);
  }

  static async doRequest(url: string, body: Record<string, unknown>, options: RequestOptions = {}): Promise<unknown> {
    // Read again because this method can be called on its own; this value fills the headers and is
    // the one masked in the log lines below.
    const token = currentToken();
    if (token === '') {
      gatewayLog(`${TAG}${NO_TOKEN_MESSAGE}`);
      return NetworkUtil._noToken();
    }
    gatewayLog(`${TAG}apiName=${API_NAME}, method=${Method.POST.toString()}`);
    gatewayLog(`${TAG}url=${maskText(url, [token])}`);
    gatewayLog(`${TAG}body=${textOf(body, [token])}`);
    // Created outside the try so that the catch can still read its code, and anew for each request
    // so that concurrent calls do not share it.
    const holder = new ResponseMessage();
    try {
      const client = await NetworkUtil._createClient(holder, token, options.signal);
      const response = await client.post<unknown>(url, JSON.stringify(body ?? {}));
      gatewayLog(`${TAG}response status=${response.status}`);
      gatewayLog(`${TAG}response data=${textOf(response.data, [token])}`);
      const parsed = NetworkUtil._parseResponseData(response.data);
      // A body holding the JSON text null lands here: it parses to null and gives code 5001
      // together with the HTTP status it came with.
      if (parsed === null || parsed === undefined) {
        return NetworkUtil._buildErrorResponse(5001, 'EMPTY_RESPONSE', '服務器返回內容為空', response.status);
      }
      return parsed;
    } catch (e) {
      if (isTransportError(e)) {
        const info = NetworkUtilV2._getNetworkErrorInfo(e);
        // Status and body are taken only from a refused response. A refused 500 gives code 500 and
        // httpStatus 500; a 200 whose body broke off gives null here, so the map falls back to
        // holder.code and has no httpStatus.
        const status = isRefusedResponse(e) ? responseStatusOf(e) : null;
        const raw = isRefusedResponse(e) ? responseDataOf(e) : null;
        gatewayLog(`${TAG}request failed: ${maskText(errorText(e), [token])}`);
        return NetworkUtil._buildErrorResponse(
          status ?? holder.code,
          info.errorType ?? 'NETWORK_UNKNOWN_ERROR',
          info.message ?? '網絡請求異常',
          status ?? undefined,
          raw === null ? undefined : maskText(typeof raw === 'string' ? raw : textOf(raw), [token]),
        );
      }
      gatewayLog(`${TAG}request failed: ${maskText(errorText(e), [token])}`);
      return NetworkUtil._buildErrorResponse(holder.code, 'UNKNOWN_ERROR', '請求發生未知異常');
    }
  }

  /** The HTTP client of one request, bound to its status holder. */
  static _createClient(holder: ResponseMessage, token: string, signal?: AbortSignal): Promise<AxiosInstance> {
    // No receiveMs is passed, so the configured answer time-out applies. The device id is
    // percent-encoded because a header value cannot carry arbitrary characters.
    return createHttpClient({
      headers: {
        authorization: `Bearer ${token}`,
        token,
        deviceid: encodeURIComponent(DataCacheUtils.getDeviceId()),
        accept: 'application/json',
        'content-type': 'application/json',
      },
      validateStatus: statusRule(holder),
      signal,
    });
  }

  /**
   * Maps, lists and other non-text values as they are; a text trimmed and,
   * when not empty, decoded as JSON; an empty or undecodable text trimmed.
   */
  static _parseResponseData(data: unknown): unknown {
    if (data === null || data === undefined) return null;
    if (data instanceof Map) return Object.fromEntries(data) as Record<string, unknown>;
    if (typeof data !== 'string') return data;
    const text = data.trim();
    if (text === '') return text;
    try {
      // The text {"code":0} becomes an object, while a bare OK is no JSON and is returned as the
      // string OK.
      return JSON.parse(text) as unknown;
    } catch {
      return text;
    }
  }

  static _buildErrorResponse(code: number, errorType: string, message: string, httpStatus?: number, rawResponse?: unknown): Record<string, unknown> {
    const map: Record<string, unknown> = { code, data: [], message, errorType };
    // The optional keys are left out rather than set to undefined, so their presence tells whether
    // a response was refused.
    if (httpStatus !== undefined) map.httpStatus = httpStatus;
    if (rawResponse !== undefined) map.rawResponse = rawResponse;
    return map;
  }

  private static _noToken(): Record<string, unknown> {
    return NetworkUtil._buildErrorResponse(5003, 'NO_TOKEN', NO_TOKEN_MESSAGE);
  }
}
