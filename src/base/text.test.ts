/*
 * Runs one table of inputs through all three text predicates at once, so a row shows where they
 * part: ' null ' passes the merge check but is refused once trimmed, while upper-case 'NULL'
 * passes both.
 */
import { describe, expect, it } from 'vitest';
import { isBlank, isValidText, isValidTrimmedText } from './text';

describe('text predicates', () => {
  it.each([
    // text, blank, valid (merge), valid once trimmed (submission)
    [null, true, false, false],
    [undefined, true, false, false],
    ['', true, false, false],
    [' \t', true, false, false],
    ['null', false, false, false],
    [' null ', false, true, false],
    ['NULL', false, true, true],
    ['a.jpg', false, true, true],
  ] as const)('%j', (text, blank, valid, validTrimmed) => {
    expect([isBlank(text), isValidText(text), isValidTrimmedText(text)]).toEqual([blank, valid, validTrimmed]);
  });
});
