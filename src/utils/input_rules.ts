// What the inspector's typing may put into a record: head-counts as digits
// within a bound no course reaches, and single-line names and texts without the
// invisible characters that paste brings along (controls, direction overrides,
// zero-width marks), which would be stored and sent unseen.

/** No course or examination has this many people; a larger count is a typing slip. */
export const MAX_COUNT = 9999;

export const COUNT_NOT_DIGITS_MESSAGE = '人數只可輸入數字';
export const COUNT_TOO_LARGE_MESSAGE = `人數不可超過 ${MAX_COUNT}`;

/** Full-width digits (what Chinese input methods type) as half-width ones; everything else as typed. */
export function halfWidthDigits(typed: string): string {
  return typed.replace(/[\uFF10-\uFF19]/g, (d) => String.fromCharCode(d.charCodeAt(0) - 0xff10 + 0x30));
}

export type CountInput = { ok: true; text: string } | { ok: false; message: string };

/**
 * A count as typed: full-width digits (what Chinese input methods type) become
 * half-width ones; anything else but digits, or a value above the bound, is
 * refused with the message to show. The empty text is accepted.
 */
export function normalizeCountText(typed: string): CountInput {
  const text = halfWidthDigits(typed);
  if (!/^\d*$/.test(text)) return { ok: false, message: COUNT_NOT_DIGITS_MESSAGE };
  if (text !== '' && Number(text) > MAX_COUNT) return { ok: false, message: COUNT_TOO_LARGE_MESSAGE };
  return { ok: true, text };
}

// C0 controls and DEL, the bidirectional embeddings, overrides and isolates, and
// the zero-width space, joiners, word joiner and byte-order mark.
// eslint-disable-next-line no-control-regex -- matching the controls is the point
const INVISIBLE = /[\u0000-\u001F\u007F\u202A-\u202E\u2066-\u2069\u200B-\u200D\u2060\uFEFF]/g;

/** A single-line name or text with the invisible characters dropped; everything else stays as typed. */
export function cleanSingleLineText(typed: string): string {
  return typed.replace(INVISIBLE, '');
}
