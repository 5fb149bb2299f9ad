/*
 * Holds the encoder and the length count against the platform's TextEncoder, text by text. Each
 * row is written at offset 5 of a filled buffer, so that the returned count, the bytes and the
 * untouched surroundings can be checked together.
 */
import { describe, expect, it } from 'vitest';
import { encodeUtf8Into, utf8Length } from './utf8';

const encoder = new TextEncoder();

describe('encodeUtf8Into', () => {
  // Short texts are encoded by hand, long ones by the platform's encoder: both must give its bytes.
  it.each([
    ['empty', ''],
    ['ASCII', 'answerOther 42'],
    ['two-byte', 'café ñ ©'],
    ['Chinese', '課室、設備與學員情況是否符合要求？'],
    ['a pair', 'a😀b'],
    ['a pair at the end', '符合😀'],
    ['lone high surrogate', 'a\ud83db'],
    ['lone high surrogate at the end', '說明\ud83d'],
    ['lone low surrogate', '\ude00x'],
    ['low before high', '\ude00\ud83d'],
    ['U+FFFF and U+E000', '\uffff\ue000'],
    ['long Chinese', '題'.repeat(200)],
    ['long with a lone surrogate', `${'字'.repeat(150)}\ud800`],
  ])('%s', (_, text) => {
    // Five bytes lie before the text and at least three after it, since a code unit takes at most
    // three.
    const buf = new Uint8Array(8 + text.length * 3).fill(0xaa);
    const n = encodeUtf8Into(text, buf, 5);
    const expected = encoder.encode(text);
    expect(n).toBe(expected.length);
    expect(utf8Length(text)).toBe(expected.length);
    expect([...buf.subarray(5, 5 + n)]).toEqual([...expected]);
    // Nothing written around the text.
    expect([...buf.subarray(0, 5)]).toEqual([0xaa, 0xaa, 0xaa, 0xaa, 0xaa]);
    expect(buf[5 + n]).toBe(0xaa);
  });
});
