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
