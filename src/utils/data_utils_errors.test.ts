/*
 * Pins down how a failed server call is described and shown: which stack line is named as its
 * caller, how the local failure envelope and the result code are built, how detail text is
 * cleaned, and when the error page opens. The table cases feed the functions directly and compare
 * exact strings, so label order, separators and trimming are all held fixed. The last group goes
 * through the shared static `MyRouter.navigatorKey` instead: a helper puts a fresh navigator
 * there, makes the call and reads the pushed route back from the stack.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { MyRouter, NavigatorState, PageRoute } from '../my_router';
import {
  buildApiErrorText,
  buildDataUtilsErrorResponse,
  buildErrorSource,
  cleanAdditionalForErrorPage,
  guessCallerFromStackTrace,
  openApiErrorPageIfNeeded,
  safeCode,
} from './data_utils_errors';

/**
 * Has the shape of a V8 stack line, with four leading spaces. The guess trims the lines it reads,
 * so expected callers are written with `.trim()`.
 */
const frame = (fn: string, file: string) => `    at ${fn} (${file}:10:5)`;

const PAGE = frame('IndexPageState.refresh', '/app/src/routes/index_page/index_page_state.ts');
const THROTTLER = frame('Throttler.run', '/app/src/utils/throttler.ts');
const KEY_ONE = frame('KeyOne.run', '/app/src/utils/key_one.ts');
const DATA_UTILS = frame('DataUtils.listInspectionTask', '/app/src/utils/data_utils.ts');
/**
 * This path contains both `utils/network_utils` and `utils/network_utils_v2`, so the substring
 * match skips it by either entry of the gateway list.
 */
const FRAME_V2 = frame('NetworkUtilV2.post', '/app/src/utils/network_utils_v2.ts');
const LIB = frame('process', '/app/node_modules/react/index.js');

describe('caller guess', () => {
  // The guess passes over the lines twice: first for a file under `/src/routes/`, then for any own
  // file outside the gateway. That is why PAGE wins in the first row although KEY_ONE stands
  // before it. In the Windows row backslashes become slashes for the matching alone; the line
  // comes back as it was.
  it.each([
    ['a page frame wins over an earlier own frame', [DATA_UTILS, KEY_ONE, PAGE], PAGE.trim()],
    ['gateway and library frames are skipped', [FRAME_V2, DATA_UTILS, LIB, PAGE], PAGE.trim()],
    ['without a page, the first own frame outside the gateway', [DATA_UTILS, LIB, KEY_ONE], KEY_ONE.trim()],
    // The throttler is skipped only in the search for a page frame.
    ['the throttler counts in the second pass', [DATA_UTILS, THROTTLER, KEY_ONE], THROTTLER.trim()],
    ['only gateway and library frames', [DATA_UTILS, FRAME_V2, LIB], ''],
    ['Windows paths', [frame('x', 'C:\\app\\src\\utils\\data_utils.ts'), frame('y', 'C:\\app\\src\\routes\\p.tsx')], frame('y', 'C:\\app\\src\\routes\\p.tsx').trim()],
  ])('%s', (_name, frames, expected) => {
    // The leading `Error` line holds no `/src/`, so it cannot be taken for a caller, and the empty
    // last line is filtered out before the search.
    expect(guessCallerFromStackTrace(['Error', ...frames, ''].join('\n'))).toBe(expected);
  });

  it.each([
    ['explicit source, trimmed', '  indexPage_onRefresh ', 'indexPage_onRefresh'],
    ['blank source falls back to the guess', '   ', `${PAGE.trim()}｜listInspectionTask`],
    ['no source falls back to the guess', null, `${PAGE.trim()}｜listInspectionTask`],
  ])('source tag: %s', (_name, source, expected) => {
    expect(buildErrorSource('listInspectionTask', source, ['Error', DATA_UTILS, PAGE].join('\n'))).toBe(expected);
  });

  it('source tag without any caller', () => {
    expect(buildErrorSource('listTimeRule', '', ['Error', DATA_UTILS, LIB].join('\n'))).toBe('未知調用來源｜listTimeRule');
  });
});

describe('envelope and code', () => {
  it('has seven keys in order with defaults, detail lines only when given', () => {
    const e = buildDataUtilsErrorResponse('listStudent', 'boom');
    expect(Object.keys(e)).toEqual(['code', 'data', 'message', 'displayMessage', 'errorType', 'additional', 'apiName']);
    expect(e).toMatchObject({ code: 6001, data: [], displayMessage: 'boom（code=6001）', errorType: 'LOCAL_EXCEPTION', additional: '' });

    const raw = { code: 0, message: 'ok' };
    // Each detail given adds one line to `additional`, in the fixed order raw response, error,
    // stack trace. An Error passed without `stackTrace` does not bring its own stack along.
    const withRaw = buildDataUtilsErrorResponse('listStudent', 'x', { code: 5001, errorType: 'INVALID_RESPONSE', rawResponse: raw, error: new Error('bad') });
    const lines = String(withRaw.additional).split('\n');
    expect(lines[0]).toBe('RAW_RESPONSE: {"code":0,"message":"ok"}');
    expect(lines[1]).toBe('ERROR: Error: bad');
    // A stack trace is shown only when one is given.
    expect(lines).toHaveLength(2);
    const withStack = buildDataUtilsErrorResponse('listStudent', 'x', { error: 'bad', stackTrace: 'at a\nat b' });
    expect(withStack.additional).toBe('ERROR: bad\nSTACK_TRACE: at a\nat b');
  });

  // 404 stands for a code that cannot be read as a decimal integer: 1.5 is not rounded, and an
  // array is turned away before its `code` is looked up. Text may have spaces around it, so ' 9001
  // ' gives 9001.
  it.each([
    [{ code: 0 }, 0],
    [{ code: '0' }, 0],
    [{ code: ' 9001 ' }, 9001],
    [{ code: 'abc' }, 404],
    [{ code: 1.5 }, 404],
    [{}, 404],
    [null, 404],
    [[1], 404],
  ])('safeCode(%j) = %i', (map, code) => {
    expect(safeCode(map)).toBe(code);
  });
});

describe('detail cleaning', () => {
  // Labels are compared with the start of the trimmed line. The indented `CODE: 1` therefore goes,
  // while `FINAL_CODE:` and `SERVER_CODE:` stay, since `CODE:` is not at their start. Kept lines
  // retain their indentation, but the joined text is trimmed once, which takes the space after the
  // final `SERVER_CODE:`.
  it('drops the head lines and blank lines, keeps the rest untrimmed', () => {
    const detail = [
      'API_NAME: listInspectionTask',
      'URL: http://x',
      '',
      '  CODE: 1',
      'FINAL_CODE: 500',
      'ERROR_TYPE: HTTP_ERROR',
      '   indented stack line',
      'MESSAGE: m',
      'DISPLAY_MESSAGE: d',
      'SERVER_CODE: ',
    ].join('\n');
    expect(cleanAdditionalForErrorPage(detail)).toBe(
      ['URL: http://x', 'FINAL_CODE: 500', '   indented stack line', 'DISPLAY_MESSAGE: d', 'SERVER_CODE:'].join('\n'),
    );
    expect(cleanAdditionalForErrorPage('  \n ')).toBe('');
    expect(cleanAdditionalForErrorPage(undefined)).toBe('');
  });
});

describe('error text', () => {
  const BODY = { date: '2026-01-05' };
  it.each([
    [
      'a business refusal as the server sent it: no type, its message, the whole answer',
      { code: 9001, message: 'x', data: null },
      ['CODE: 9001', 'MESSAGE: x', '========== RESPONSE ==========', '{"code":9001,"message":"x","data":null}'],
    ],
    ['no message at all', { code: '7' }, ['CODE: 7', 'MESSAGE: 請求失敗', '========== RESPONSE ==========', '{"code":"7"}']],
    [
      'the display message before the message, a blank type left out, a blank detail counts as none',
      { code: 5001, message: 'm', displayMessage: 'd', errorType: '  ', additional: ' \n ' },
      [
        'CODE: 5001',
        'MESSAGE: d',
        '========== RESPONSE ==========',
        '{"code":5001,"message":"m","displayMessage":"d","errorType":"  ","additional":" \\n "}',
      ],
    ],
    [
      'the type and the cleaned detail',
      { code: 500, message: 'm', errorType: 'HTTP_ERROR', additional: 'API_NAME: a\nURL: u\nERROR_TYPE: HTTP_ERROR\nFINAL_CODE: 500\n' },
      ['CODE: 500', 'ERROR_TYPE: HTTP_ERROR', 'MESSAGE: m', '========== DETAIL ==========', 'URL: u', 'FINAL_CODE: 500'],
    ],
  ])('%s', (_name, response, tail) => {
    // The code arrives already read by `safeCode`, so '7' shows as `CODE: 7` in the head while the
    // response dump keeps the quoted "7".
    const text = buildApiErrorText('listInspectionTask', 'indexPage_onRefresh', BODY, response, safeCode(response));
    expect(text.split('\n')).toEqual(['SOURCE_PAGE: indexPage_onRefresh', 'API_NAME: listInspectionTask', 'PARAMS: {"date":"2026-01-05"}', ...tail]);
  });
});

describe('opening the error page', () => {
  const page = { render: () => null };
  afterEach(() => {
    MyRouter.navigatorKey.currentState = null;
  });

  // Returns the page routes pushed by one call. The navigator must be new each time, because an
  // error page already on the stack would stop a second one from being pushed. `slice(1)` drops
  // the page the navigator starts with, and the stack can be read at once because the push is not
  // awaited.
  function pushedBy(open: boolean, source: string | null, response: Record<string, unknown>) {
    const navigator = new NavigatorState(() => page, page);
    MyRouter.navigatorKey.currentState = navigator;
    openApiErrorPageIfNeeded('listStudent', source, open, { inspectionTaskId: 1 }, response);
    return navigator.stack.filter((r): r is PageRoute => r instanceof PageRoute).slice(1);
  }

  it.each([
    ['the flag is false', false, { code: 9001 }],
    ['the code is 0', true, { code: 0 }],
    ['the code is 0 as text', true, { code: '0' }],
    ['the code is 5003', true, { code: 5003, message: '帳號已在其他設備登入或被禁用。' }],
  ])('stays shut when %s', (_name, open, response) => {
    expect(pushedBy(open, 'x', response)).toEqual([]);
  });

  // A blank source becomes the bare unknown-source text here, without the API name that
  // `buildErrorSource` appends, because the name travels in its own `api_name` argument.
  it.each([
    ['a source tag', ' previewPage_attendance ', 'previewPage_attendance', { code: 9001 }, 9001],
    ['a blank source', '  ', '未知調用來源', { code: 9001 }, 9001],
    ['no source', null, '未知調用來源', { code: 9001 }, 9001],
    ['a code that is not a number', 'x', 'x', { code: 'oops' }, 404],
  ])('pushes the page with %s', (_name, source, sourcePage, response, code) => {
    const [route] = pushedBy(true, source, response);
    expect(route.name).toBe('/view_error_page');
    expect(Object.keys(route.args ?? {})).toEqual(['api_error', 'source_page', 'api_name', 'code']);
    expect(route.args).toMatchObject({ source_page: sourcePage, api_name: 'listStudent', code });
    expect(String(route.args?.api_error).split('\n')[0]).toBe(`SOURCE_PAGE: ${sourcePage}`);
  });

  it('does nothing without a navigator', () => {
    MyRouter.navigatorKey.currentState = null;
    expect(() => openApiErrorPageIfNeeded('listStudent', 'x', true, {}, { code: 9001 })).not.toThrow();
  });
});
