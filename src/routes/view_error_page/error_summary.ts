// The first line of the error page: what happened and what to do, in plain
// words, read from the detail text every opener writes. The detail stays below
// it, whole, for support.
import { tr } from '../../i18n/app_localizations';
import { NetworkErrorType } from '../../utils/net_error_types';
import { OfflineTexts } from '../../utils/offline';

const NO_ANSWER_TYPES: ReadonlySet<string> = new Set([
  NetworkErrorType.connectTimeout,
  NetworkErrorType.sendTimeout,
  NetworkErrorType.receiveTimeout,
  NetworkErrorType.unknown,
]);

export const ErrorSummaryTexts = {
  noAnswer: OfflineTexts.noAnswer,
  cancelled: '請求已取消。請再試一次。',
  local: '程式處理資料時出錯。資料已保存在本機，請重試；如仍失敗，請把下面的詳情交給技術支援。',
  unknown: '操作未能完成。資料已保存在本機，請稍後再試。',
  serverCode: (code: number) => `伺服器回覆錯誤（代碼 ${code}）。請稍後再試；如仍失敗，請把下面的詳情交給技術支援。`,
} as const;

/** The value of the first line "LABEL: value" in the text; undefined when none. */
function field(text: string, label: string): string | undefined {
  for (const line of text.split('\n')) {
    const t = line.trim();
    if (t.startsWith(`${label}:`)) return t.slice(label.length + 1).trim();
  }
  return undefined;
}

function intOf(v: string | undefined): number | undefined {
  return v !== undefined && /^[+-]?\d+$/.test(v) ? Number.parseInt(v, 10) : undefined;
}

/** The plain first line for the error page's detail text. */
export function errorSummary(apiError: string): string {
  const errorType = field(apiError, 'ERROR_TYPE') ?? '';
  const httpStatus = intOf(field(apiError, 'HTTP_STATUS'));
  const answered = httpStatus !== undefined && httpStatus > 0;
  if (!answered && NO_ANSWER_TYPES.has(errorType)) return ErrorSummaryTexts.noAnswer;
  if (errorType === NetworkErrorType.cancelled) return ErrorSummaryTexts.cancelled;
  if (errorType === 'LOCAL_CATCH') return ErrorSummaryTexts.local;
  const code = intOf(field(apiError, 'CODE')) ?? intOf(field(apiError, 'FINAL_CODE'));
  if (code === undefined) return ErrorSummaryTexts.unknown;
  // An answer that did arrive: the code's own text where the tables know it.
  const own = tr(code).trim();
  return own !== '' && own !== String(code) ? own : ErrorSummaryTexts.serverCode(code);
}

const KEPT_LINE = '你在手機上輸入的資料仍保存在手機上，沒有遺失。';

/** A failure of the device's own storage: the work may not be on the phone. */
function isLocalStorageFailure(apiError: string): boolean {
  const type = field(apiError, 'ERROR_TYPE') ?? '';
  const code = intOf(field(apiError, 'CODE')) ?? intOf(field(apiError, 'FINAL_CODE'));
  return type === 'LOCAL_STORAGE_ERROR' || code === 6101;
}

/** That the work is kept on the phone, unless the summary says so already or the phone's storage failed. */
export function workKeptLine(apiError: string, summary: string): string | null {
  if (isLocalStorageFailure(apiError) || summary.includes('保存在本機')) return null;
  return KEPT_LINE;
}

/** What the inspector can do now. */
export function errorAdvice(apiError: string, canRetry: boolean): string {
  const errorType = field(apiError, 'ERROR_TYPE') ?? '';
  const httpStatus = intOf(field(apiError, 'HTTP_STATUS'));
  const noAnswer = !(httpStatus !== undefined && httpStatus > 0) && NO_ANSWER_TYPES.has(errorType);
  if (isLocalStorageFailure(apiError)) return '請先釋放手機儲存空間，然後再試。';
  if (noAnswer) {
    return canRetry ? '請檢查 Wi-Fi 或流動數據，有網絡後按「重試」。' : '請檢查 Wi-Fi 或流動數據，有網絡後返回上一頁再試一次。';
  }
  return canRetry ? '請按「重試」再試一次；如仍失敗，請稍後再試。' : '請返回上一頁再試一次；如仍失敗，請稍後再試。';
}
