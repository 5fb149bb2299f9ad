// The store's failure texts; callers and tools match on these messages.

export const NOT_ENOUGH_BYTES = 'Not enough bytes available.';
export const UNSUPPORTED_KEY_TYPE = 'Unsupported key type. Frame might be corrupted.';
export const UNKNOWN_TYPE_ID = 'Cannot read, unknown typeId: ';
export const NESTED_TOO_DEEP = 'Cannot read, value nested more than 64 levels deep.';
export const COMPACTION_EOF = 'Could not compact box: Unexpected EOF.';

export class StoreError extends Error {
  override readonly name = 'StoreError';
}
