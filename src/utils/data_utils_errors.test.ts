import { describe, expect, it } from 'vitest';
import { buildDataUtilsErrorResponse, buildErrorSource, cleanAdditionalForErrorPage, guessCallerFromStackTrace, safeCode } from './data_utils_errors';

const frame = (fn: string, file: string) => `    at ${fn} (${file}:10:5)`;

const PAGE = frame('IndexPageState.refresh', '/app/src/routes/index_page/index_page_state.ts');
const THROTTLER = frame('Throttler.run', '/app/src/utils/throttler.ts');
const KEY_ONE = frame('KeyOne.run', '/app/src/utils/key_one.ts');
const DATA_UTILS = frame('DataUtils.listInspectionTask', '/app/src/utils/data_utils.ts');
const FRAME_V2 = frame('NetworkUtilV2.post', '/app/src/utils/network_utils_v2.ts');
const LIB = frame('process', '/app/node_modules/react/index.js');

describe('caller guess', () => {
  it.each([
    ['a page frame wins over an earlier own frame', [DATA_UTILS, KEY_ONE, PAGE], PAGE.trim()],
    ['gateway and library frames are skipped', [FRAME_V2, DATA_UTILS, LIB, PAGE], PAGE.trim()],
    ['without a page, the first own frame outside the gateway', [DATA_UTILS, LIB, KEY_ONE], KEY_ONE.trim()],
    // The throttler is skipped only in the search for a page frame.
    ['the throttler counts in the second pass', [DATA_UTILS, THROTTLER, KEY_ONE], THROTTLER.trim()],
    ['only gateway and library frames', [DATA_UTILS, FRAME_V2, LIB], ''],
    ['Windows paths', [frame('x', 'C:\\app\\src\\utils\\data_utils.ts'), frame('y', 'C:\\app\\src\\routes\\p.tsx')], frame('y', 'C:\\app\\src\\routes\\p.tsx').trim()],
  ])('%s', (_name, frames, expected) => {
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
    const withRaw = buildDataUtilsErrorResponse('listStudent', 'x', { code: 5001, errorType: 'INVALID_RESPONSE', rawResponse: raw, error: new Error('bad') });
    const lines = String(withRaw.additional).split('\n');
    expect(lines[0]).toBe('RAW_RESPONSE: {"code":0,"message":"ok"}');
    expect(lines[1]).toBe('ERROR: Error: bad');
    expect(lines[2]).toMatch(/^STACK_TRACE: Error: bad/);
  });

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
