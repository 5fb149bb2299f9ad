// What the inspector's typing may put into a record: head-counts as digits
// within a bound no course reaches, texts within a length the server accepts,
// and single-line names and texts without the characters that paste brings
// along unseen (controls, direction overrides). Joiners stay: emoji and
// several scripts need them.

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

// C0 and C1 controls and DEL, and the bidirectional embeddings, overrides and isolates.
// eslint-disable-next-line no-control-regex -- matching the controls is the point
const INVISIBLE = /[\u0000-\u001F\u007F-\u009F\u202A-\u202E\u2066-\u2069]/g;

/** A single-line name or text with the controls and direction overrides dropped; everything else stays as typed. */
export function cleanSingleLineText(typed: string): string {
  return typed.replace(INVISIBLE, '');
}

/**
 * The longest text each kind of field keeps, in UTF-16 units (what a field's
 * maxLength counts). A whole record must stay far below what the server takes
 * in one request, and every keystroke rewrites the field in the store.
 */
export const TEXT_LIMITS = {
  /** a person's name */
  name: 50,
  /** an explanation beside an answer, a photo's remark, a reason */
  short: 200,
  /** the situation remark, the supplement, the roll call's remark */
  long: 1000,
} as const;

/** Said when a field is full: the limit, and that more is not kept. */
export function textLimitMessage(limit: number): string {
  return `最多可輸入 ${limit} 個字，超出的部分不會保存。`;
}

export interface BoundText {
  text: string;
  /** The field is full: tell the inspector. */
  full: boolean;
}

/** The typed text cut to the limit, never inside a surrogate pair. */
export function boundText(typed: string, limit: number): BoundText {
  if (typed.length < limit) return { text: typed, full: false };
  let text = typed.slice(0, limit);
  const last = text.charCodeAt(text.length - 1);
  if (typed.length > limit && last >= 0xd800 && last <= 0xdbff) text = text.slice(0, -1);
  return { text, full: true };
}
