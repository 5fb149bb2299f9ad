/*
 * Tables of typed text against the exact outcome of the two input cleaners: a count is accepted or
 * refused with a message, while a name is only stripped, never refused.
 */
import { describe, expect, it } from 'vitest';
import { cleanSingleLineText, COUNT_NOT_DIGITS_MESSAGE, COUNT_TOO_LARGE_MESSAGE, normalizeCountText } from './input_rules';

describe('a count as typed', () => {
  // Leading zeros survive: '０９９９９' becomes '09999', whose value 9999 just meets the bound, and
  // 10000 is the first refused. The digit check comes before the size check, so '1e3' gets the
  // digits message although Number would read it as 1000.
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
  // Ordinary spaces stay, even at the ends, but tabs and line breaks vanish with nothing in their
  // place.
  it.each([
    ['陳大文', '陳大文'],
    ['  陳 大文 ', '  陳 大文 '],
    ['陳\u0000大\u001b文', '陳大文'],
    ['陳\n大\t文\r', '陳大文'],
    ['\u202Eevil\u202C', 'evil'],
    ['\u2066a\u2069', 'a'],
    ['a\u200Bb\u200Cc\u200Dd\u2060e\uFEFF', 'abcde'],
    ['Ｏ\'Brien–李（代）😀', 'Ｏ\'Brien–李（代）😀'],
    ['\u007F', ''],
  ])('%j → %j', (typed, kept) => {
    expect(cleanSingleLineText(typed)).toBe(kept);
  });
});
