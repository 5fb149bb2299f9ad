/*
 * Checks the rules behind the shared views without drawing them: when a button row fits its width,
 * what a read-only value shows and which colours a field decoration carries.
 */
import { describe, expect, it } from 'vitest';
import { actionRowFits } from './action_row_layout';
import { AppDecorations } from './app_decorations';
import { displayValue } from './display_value';

describe('view builder rules', () => {
  // Three buttons need 3 × 120 + 2 × 12 = 384 px, so 383 is one too few; zero buttons need 0
  // because the gap count is held at zero.
  it.each([
    [3, 384, true],
    [3, 383, false],
    [2, 252, true],
    [1, 120, true],
    [1, 119, false],
    [0, 0, true],
  ])('%i buttons in %i px fit: %s', (n, width, fits) => {
    expect(actionRowFits(n, width)).toBe(fits);
  });

  it.each([
    ['null', ''],
    ['   ', ''],
    [null, ''],
    [undefined, ''],
    ['NULL', 'NULL'],
    [' 陳大文 ', ' 陳大文 '],
  ])('a read-only value %j shows as %j', (value, shown) => {
    expect(displayValue(value)).toBe(shown);
  });

  it('input decorations: white when editable, grey when read-only, blue when focused; one shared read-only box', () => {
    expect(AppDecorations.inputDecoration(false)).toMatchObject({ hint: '請輸入備註', padding: 12, fillColor: '#ffffff', borderColor: '#cccccc', focusedBorderColor: '#0066cc', borderRadius: 4, borderWidth: 1 });
    expect(AppDecorations.inputDecoration(true).fillColor).toBe('#f2f2f2');
    // toBe compares identity, so a getter that built an equal box on each read would fail here.
    expect(AppDecorations.readonlyBox).toBe(AppDecorations.readonlyBox);
  });
});
