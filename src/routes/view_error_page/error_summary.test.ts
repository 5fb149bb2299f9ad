/*
 * Checks the plain wording the error page derives from its detail text: the first line, the line
 * about kept work, the advice and the retry. Request failures go through the real failure map and
 * text builder, so a label renamed there without errorSummary following would show up here; other
 * cases write the "LABEL: value" lines by hand. The last test puts the page on a navigator to
 * follow a retry through to its closing.
 */
import { describe, expect, it } from 'vitest';
import { buildApiErrorText } from '../../utils/data_utils_errors';
import { NetworkUtilV2 } from '../../utils/network_utils_v2';
import { OfflineTexts } from '../../utils/offline';
import { errorSummary, ErrorSummaryTexts } from './error_summary';
import { ViewErrorPageState } from './view_error_page_state';

// The error text as the call layer builds it from a request frame's failure map.
function pageText(p: { errorType: string; code?: number; httpStatus?: number | null; rawResponse?: unknown }): string {
  // The token is placed in its own field and in the URL, so a later test can check that neither
  // reaches the text. Without an httpStatus the failure counts as unanswered, and the error type
  // decides the summary before the default code 404 is looked at.
  const failure = NetworkUtilV2._buildErrorResponse({
    token: 'secret',
    apiName: 'listStudent',
    body: { inspectionTaskId: 1 },
    errorType: p.errorType,
    code: p.code ?? 404,
    message: 'm',
    url: 'http://127.0.0.1/korrib6/api/user?apiname=listStudent&token=secret',
    httpStatus: p.httpStatus ?? null,
    rawResponse: p.rawResponse,
    error: new Error('Network Error'),
    stackTrace: 'AxiosError: Network Error\n    at x (src/utils/net_http_client.ts:1:1)',
  });
  return buildApiErrorText('listStudent', 'previewPage_attendance', { inspectionTaskId: 1 }, failure, Number(failure.code));
}

describe('the error page\'s first line', () => {
  // In the 7001 row the code in the response body wins over HTTP status 500, because it has a text
  // of its own. 502 has none, so the general server sentence with the number is used.
  it.each([
    ['no network', { errorType: 'NETWORK_UNKNOWN_ERROR' }, OfflineTexts.noAnswer],
    ['a connect time-out', { errorType: 'CONNECT_TIMEOUT' }, OfflineTexts.noAnswer],
    ['an answer time-out', { errorType: 'RECEIVE_TIMEOUT' }, OfflineTexts.noAnswer],
    ['a cancelled request', { errorType: 'REQUEST_CANCELLED' }, ErrorSummaryTexts.cancelled],
    ['a refused status with a known code', { errorType: 'HTTP_ERROR', code: 500, httpStatus: 500, rawResponse: { code: 7001 } }, '巡查任務不存在。'],
    ['a refused status alone', { errorType: 'HTTP_ERROR', code: 502, httpStatus: 502 }, ErrorSummaryTexts.serverCode(502)],
  ])('%s', (_name, failure, first) => {
    expect(errorSummary(pageText(failure))).toBe(first);
  });

  it('stays above every detail line, which the page keeps whole', () => {
    const text = pageText({ errorType: 'NETWORK_UNKNOWN_ERROR' });
    const state = new ViewErrorPageState(text);
    expect(state.summary).toBe(OfflineTexts.noAnswer);
    expect(state.apiError).toBe(text);
    expect(text).toContain('STACK_TRACE: AxiosError: Network Error');
    expect(text).not.toContain('secret');
  });

  it('reads the home page\'s own texts and is empty for an empty page', () => {
    // LOCAL_CATCH is matched before any code is read; this text has no CODE line and would
    // otherwise end in the unknown sentence.
    expect(errorSummary('API_NAME: listInspectionTask\nDATE: 2026-12-19\nERROR_TYPE: LOCAL_CATCH\nERROR: Error: boom')).toBe(ErrorSummaryTexts.local);
    expect(errorSummary('API_NAME: listInspectionTask\nCODE: 6001\nHTTP_STATUS: 200\nERROR_TYPE: LOCAL_EXCEPTION')).toBe('服務端內部錯誤。');
    // errorSummary('') would return the unknown sentence, so the empty result comes from the page
    // state, not from the summary function.
    expect(new ViewErrorPageState('').summary).toBe('');
  });
});

describe('below the first line: the work kept, what to do, the retry', () => {
  // Columns: name, detail text, whether the opener gave a retry action, expected kept line,
  // expected advice. The kept line is null for two reasons: with no network the summary already
  // says the data is saved, and after a storage failure that promise may not hold. Storage advice
  // also comes ahead of the retry advice, even when a retry is possible.
  it.each<[string, string, boolean, string | null, RegExp]>([
    ['no network, the opener can repeat', pageText({ errorType: 'NETWORK_UNKNOWN_ERROR' }), true, null, /Wi-Fi.*「重試」/],
    ['a server code, nothing to repeat', 'API_NAME: listStudent\nCODE: 6001\nHTTP_STATUS: 200', false, '你在手機上輸入的資料仍保存在手機上，沒有遺失。', /返回上一頁/],
    ['the phone\'s own storage failed', 'API_NAME: updateInspectionTask\nCODE: 6101\nERROR_TYPE: LOCAL_STORAGE_ERROR', true, null, /釋放手機儲存空間/],
  ])('%s', (_name, text, repeatable, kept, advice) => {
    const state = new ViewErrorPageState(text, repeatable ? () => undefined : undefined);
    expect(state.keptLine).toBe(kept);
    expect(state.canRetry).toBe(repeatable);
    expect(state.advice).toMatch(advice);
  });

  it('"重試" closes the page and runs the opener\'s action once; a page opened without one takes one offered later', async () => {
    const { NavigatorState, PageRoute } = await import('../../my_router');
    const { ErrorPageRetry } = await import('../../utils/data_utils_errors');
    const { KeyOne } = await import('../../utils/key_one');
    KeyOne.resetForTests(() => 0);
    const nav = new NavigatorState(() => null, { render: () => null });
    const route = new PageRoute('/view_error_page', {}, { render: () => null });
    nav.push(route);
    const state = new ViewErrorPageState('API_NAME: listInspectionTask\nCODE: 9001\nHTTP_STATUS: 200');
    state.attach(route);
    expect(state.canRetry).toBe(false);
    let runs = 0;
    // Offered after the page was built and attached, so canRetry has to look at the offer when
    // asked, not at construction.
    ErrorPageRetry.offer(() => runs++);
    expect(state.canRetry).toBe(true);
    await state.retry();
    expect(runs).toBe(1);
    // Only the root route is left: retry closed the error page as well as running the action.
    expect(nav.routeNames).toEqual(['/']);
  });
});
