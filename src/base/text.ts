// Small text predicates shared by every layer.

/** Unset, or nothing but white space. */
export function isBlank(text: string | null | undefined): boolean {
  return text == null || text.trim() === '';
}

/**
 * Not blank and not exactly the literal "null" the server sends for an unset
 * field. " null " counts as text here: the merge keeps what it cannot be sure
 * is the server's placeholder.
 */
export function isValidText(text: string | null | undefined): text is string {
  return text != null && text.trim() !== '' && text !== 'null';
}

/**
 * Not blank and not "null" once trimmed, so " null " is refused too: a
 * submission leaves out anything that could be the server's placeholder.
 */
export function isValidTrimmedText(text: string | null | undefined): text is string {
  return text != null && text.trim() !== '' && text.trim() !== 'null';
}

/** Decimal integer of a value's text form; undefined when it is not one. */
export function parseDecimalInt(value: unknown): number | undefined {
  if (value === null || value === undefined) return undefined;
  const text = String(value).trim();
  if (!/^[+-]?\d+$/.test(text)) return undefined;
  const n = Number.parseInt(text, 10);
  return Number.isSafeInteger(n) ? n : undefined;
}
