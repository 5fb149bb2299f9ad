// The error discipline of the server call layer: the envelope of failures that
// arise in the layer itself, the reading of a result code, the source tag that
// names the page and action behind a call, and the routing to the error page.
import { MyRouter, type AppNavigator } from '../my_router';
import { errorText, gatewayLog, maskText, textOf } from './net_text';
import type { ResponseMap } from './network_utils_v2';
import { parseDecimalInt } from '../base/text';
import { currentToken } from '../service/user_service';

export const ERROR_PAGE_ROUTE = '/view_error_page';
export const UNKNOWN_SOURCE = '未知調用來源';

export const EnvelopeTypes = {
  localException: 'LOCAL_EXCEPTION',
  invalidResponse: 'INVALID_RESPONSE',
  invalidParams: 'INVALID_PARAMS',
  localDataNotFound: 'LOCAL_DATA_NOT_FOUND',
  localStorage: 'LOCAL_STORAGE_ERROR',
} as const;

export interface EnvelopeParams {
  code?: number | null;
  error?: unknown;
  errorType?: string | null;
  rawResponse?: unknown;
  stackTrace?: string | null;
}

function tokens(): string[] {
  try {
    return [currentToken()];
  } catch {
    return [];
  }
}

/** The envelope of a failure inside the call layer: seven keys, in order. */
export function buildDataUtilsErrorResponse(apiName: string, message: string, p: EnvelopeParams = {}): ResponseMap {
  const code = p.code ?? 6001;
  const t = tokens();
  const lines: string[] = [];
  if (p.rawResponse !== undefined && p.rawResponse !== null) lines.push(`RAW_RESPONSE: ${textOf(p.rawResponse, t)}`);
  if (p.error !== undefined && p.error !== null) lines.push(`ERROR: ${maskText(errorText(p.error), t)}`);
  if (p.stackTrace !== undefined && p.stackTrace !== null) lines.push(`STACK_TRACE: ${maskText(p.stackTrace, t)}`);
  return {
    code,
    data: [],
    message,
    displayMessage: `${message}（code=${code}）`,
    errorType: p.errorType ?? EnvelopeTypes.localException,
    additional: lines.join('\n').trim(),
    apiName,
  };
}

/** The map's `code` as a decimal integer; 404 when missing or not one. 0 is success. */
export function safeCode(response: unknown): number {
  if (response === null || typeof response !== 'object' || Array.isArray(response)) return 404;
  return parseDecimalInt((response as Record<string, unknown>).code) ?? 404;
}

function frameLines(stack: string | null | undefined): string[] {
  return (stack ?? '')
    .split('\n')
    .map((l) => l.trim())
    .filter((l) => l !== '');
}

function norm(line: string): string {
  return line.replace(/\\/g, '/');
}

// Our own code: a file under src/ that is not a library's.
function isOwnCode(line: string): boolean {
  const l = norm(line);
  return l.includes('/src/') && !l.includes('/node_modules/');
}

function inFiles(line: string, files: readonly string[]): boolean {
  const l = norm(line);
  return files.some((f) => l.includes(f));
}

const GATEWAY_FILES = ['utils/data_utils', 'utils/network_utils', 'utils/network_utils_v2'];
const GATEWAY_AND_THROTTLER = [...GATEWAY_FILES, 'utils/throttler'];

/** The first page frame of the stack, else the first frame of our own code outside the gateway; "" when none. */
export function guessCallerFromStackTrace(stack: string | null | undefined): string {
  const lines = frameLines(stack);
  for (const line of lines) {
    if (isOwnCode(line) && !inFiles(line, GATEWAY_AND_THROTTLER) && norm(line).includes('/src/routes/')) return line;
  }
  for (const line of lines) {
    if (isOwnCode(line) && !inFiles(line, GATEWAY_FILES)) return line;
  }
  return '';
}

/**
 * The page on top of the navigator, by its route name: a text of our own that
 * minification keeps, where a release build's stack frames name only bundles.
 */
export function pageOnTop(navigator: AppNavigator | null = MyRouter.navigatorKey.currentState): string {
  const names = (navigator as { routeNames?: readonly string[] } | null)?.routeNames;
  return names && names.length > 0 ? `頁面${names[names.length - 1]}` : '';
}

/**
 * The explicit source when not blank, else the guessed caller with the API
 * name, else the page on top with it (a release build's frames name no source
 * file), else the unknown source.
 */
export function buildErrorSource(apiName: string, explicitSource: string | null | undefined, stack: string | null | undefined): string {
  const explicit = explicitSource?.trim() ?? '';
  if (explicit !== '') return explicit;
  const caller = guessCallerFromStackTrace(stack) || pageOnTop();
  if (caller !== '') return `${caller}｜${apiName}`;
  return `${UNKNOWN_SOURCE}｜${apiName}`;
}

const DROPPED_DETAIL_LABELS = ['SOURCE_PAGE:', 'API_NAME:', 'PARAMS:', 'CODE:', 'ERROR_TYPE:', 'MESSAGE:'];

/** The detail text without the lines the error text already shows in its head. */
export function cleanAdditionalForErrorPage(additional: string | null | undefined): string {
  if (additional == null || additional.trim() === '') return '';
  return additional
    .split('\n')
    .filter((line) => {
      const t = line.trim();
      return t !== '' && !DROPPED_DETAIL_LABELS.some((label) => t.startsWith(label));
    })
    .join('\n')
    .trim();
}

function textField(map: Record<string, unknown>, key: string): string | undefined {
  const v = map[key];
  if (v === null || v === undefined) return undefined;
  return typeof v === 'string' ? v : textOf(v);
}

/** The error text shown on the error page. */
export function buildApiErrorText(apiName: string, sourcePage: string, body: unknown, response: ResponseMap, code: number): string {
  const t = tokens();
  const detail = cleanAdditionalForErrorPage((textField(response, 'additional') ?? '').trim());
  const errorType = textField(response, 'errorType') ?? '';
  const message = textField(response, 'displayMessage') ?? textField(response, 'message') ?? '請求失敗';
  const lines = [`SOURCE_PAGE: ${sourcePage}`, `API_NAME: ${apiName}`, `PARAMS: ${textOf(body ?? {}, t)}`, `CODE: ${code}`];
  if (errorType.trim() !== '') lines.push(`ERROR_TYPE: ${errorType}`);
  lines.push(`MESSAGE: ${message}`);
  if (detail !== '') lines.push('========== DETAIL ==========', detail);
  else lines.push('========== RESPONSE ==========', textOf(response, t));
  return maskText(lines.join('\n'), t);
}

type Retry = () => unknown;
const retryTakers = new Set<(retry: Retry) => void>();

/**
 * A repeatable action for the error page already shown. The call layer opens
 * the page before the page that made the call knows of the failure; that page
 * then offers what "重試" repeats.
 */
export const ErrorPageRetry = {
  offer(retry: Retry): void {
    for (const take of retryTakers) take(retry);
  },
  /** The open error page takes what is offered; the returned function stops that. */
  take(taker: (retry: Retry) => void): () => void {
    retryTakers.add(taker);
    return () => retryTakers.delete(taker);
  },
};

/**
 * Pushes the error page unless one is already shown: two failures of one action
 * (a call and the page that made it) would otherwise stack two pages. The
 * second's detail is in the debug log. Never waits for the page.
 */
export function pushErrorPage(navigator: AppNavigator | null, args: Record<string, unknown>): boolean {
  if (navigator === null) return false;
  const names = (navigator as { routeNames?: unknown }).routeNames;
  if (Array.isArray(names) && names.includes(ERROR_PAGE_ROUTE)) {
    gatewayLog('【準備打開錯誤頁】錯誤頁已經打開，這次的錯誤只寫入日誌');
    // The page that made the call can repeat its whole action: the page shown offers that.
    if (typeof args.retry === 'function') ErrorPageRetry.offer(args.retry as () => unknown);
    return false;
  }
  navigator.pushNamed(ERROR_PAGE_ROUTE, args).catch((e: unknown) => gatewayLog(`【準備打開錯誤頁】push failed: ${errorText(e)}`));
  return true;
}

/**
 * Pushes the error page for a failed call when its open flag is set and the
 * code is neither success nor the missing-login code 5003. Never waits for the
 * page and never throws.
 */
export function openApiErrorPageIfNeeded(
  apiName: string,
  sourceTag: string | null | undefined,
  open: boolean,
  body: unknown,
  response: ResponseMap,
): void {
  if (open !== true) return;
  try {
    const code = safeCode(response);
    if (code === 0 || code === 5003) return;
    const source = sourceTag?.trim() ?? '';
    const sourcePage = source === '' ? UNKNOWN_SOURCE : source;
    const text = buildApiErrorText(apiName, sourcePage, body, response, code);
    gatewayLog(`【準備打開錯誤頁】${text}`);
    pushErrorPage(MyRouter.navigatorKey.currentState, { api_error: text, source_page: sourcePage, api_name: apiName, code });
  } catch (e) {
    gatewayLog(`【準備打開錯誤頁】failed: ${errorText(e)}`);
  }
}
