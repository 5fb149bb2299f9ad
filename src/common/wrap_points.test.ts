/*
 * Checks that wrapParts splits known labels by its table and other text before either bracket
 * form, leaving the rest whole.
 */
import { describe, expect, it } from 'vitest';
import { wrapParts } from './wrap_points';

describe('wrap points', () => {
  it.each([
    ['4210036(8)', ['4210036', '(8)']],
    ['A123456（3）', ['A123456', '（3）']],
    ['Ana Lam', ['Ana Lam']],
    ['上課時間表', ['上課', '時間表']],
    ['學員身份證', ['學員', '身份證']],
    ['', ['']],
  ])('%j breaks only between %j', (text, parts) => {
    expect(wrapParts(text)).toEqual(parts);
  });
});
