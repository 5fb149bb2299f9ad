/*
 * Tables of typed text and expected result for the three pure input functions: count check,
 * single-line cleaning and length cut. No state is shared, so rows can be added in any order.
 */
import { describe, expect, it } from 'vitest';
import { boundText, cleanSingleLineText, COUNT_NOT_DIGITS_MESSAGE, COUNT_TOO_LARGE_MESSAGE, normalizeCountText } from './input_rules';

describe('a count as typed', () => {
  // Digits are checked before the bound, so '-1' gets the digits message. '０９９９９' passes as
  // '09999': its value is 9999 and the leading zero stays. Arabic-Indic digits are refused because
  // `\d` matches ASCII digits only.
  it.each([
    ['12', { ok: true, text: '12' }],
    ['１２', { ok: true, text: '12' }],
    ['1２', { ok: true, text: '12' }],
    ['', { ok: true, text: '' }],
    ['0', { ok: true, text: '0' }],
    ['9999', { ok: true, text: '9999' }],
    ['０９９９９', { ok: true, text: '09999' }],
    ['10000', { ok: false, message: COUNT_TOO_LARGE_MESSAGE }],
    ['2147483648', { ok: false, message: COUNT_TOO_LARGE_MESSAGE }],
    ['9007199254740993', { ok: false, message: COUNT_TOO_LARGE_MESSAGE }],
    ['99999999999999999999', { ok: false, message: COUNT_TOO_LARGE_MESSAGE }],
    ['3a', { ok: false, message: COUNT_NOT_DIGITS_MESSAGE }],
    ['-1', { ok: false, message: COUNT_NOT_DIGITS_MESSAGE }],
    ['1.5', { ok: false, message: COUNT_NOT_DIGITS_MESSAGE }],
    ['1e3', { ok: false, message: COUNT_NOT_DIGITS_MESSAGE }],
    ['١٢', { ok: false, message: COUNT_NOT_DIGITS_MESSAGE }],
  ])('%j → %j', (typed, result) => {
    expect(normalizeCountText(typed)).toEqual(result);
  });
});

describe('a single-line name as typed', () => {
  // Tabs and line breaks vanish without a space in their place, while typed spaces stay, even at
  // the ends.
  it.each([
    ['陳大文', '陳大文'],
    ['  陳 大文 ', '  陳 大文 '],
    ['陳\u0000大\u001b文', '陳大文'],
    ['陳\n大\t文\r', '陳大文'],
    ['\u202Eevil\u202C', 'evil'],
    ['\u2066a\u2069', 'a'],
    ['\u0085a\u009F', 'a'],
    // Joiners build emoji and shape scripts: kept.
    ['👨\u200D👩\u200D👧', '👨\u200D👩\u200D👧'],
    ['\u0645\u06CC\u200C\u062E\u0648\u0627\u0647\u0645', '\u0645\u06CC\u200C\u062E\u0648\u0627\u0647\u0645'],
    ['Ｏ\'Brien–李（代）😀', 'Ｏ\'Brien–李（代）😀'],
    ['\u007F', ''],
  ])('%j → %j', (typed, kept) => {
    expect(cleanSingleLineText(typed)).toBe(kept);
  });
});

describe('a text within its limit', () => {
  // Limits count UTF-16 units, and an emoji here takes two. 'abcd😀' has 6, so a cut at 5 would
  // leave half a pair; that half goes too, giving 4 units that still count as full. 'abc😀' has
  // exactly 5 and stays whole.
  it.each([
    ['shorter', 'abc', 5, { text: 'abc', full: false }],
    ['exactly full', 'abcde', 5, { text: 'abcde', full: true }],
    ['a megabyte pasted', 'x'.repeat(1 << 20), 5, { text: 'xxxxx', full: true }],
    ['cut inside an emoji', 'abcd😀', 5, { text: 'abcd', full: true }],
    ['an emoji ending exactly at the limit', 'abc😀', 5, { text: 'abc😀', full: true }],
  ])('%s', (_name, typed, limit, want) => {
    expect(boundText(typed, limit)).toEqual(want);
  });
});
