// Box keys: unsigned 32-bit integers or texts of at most 255 UTF-8 bytes.
// Order: all integer keys ascending, then all text keys by UTF-16 code units.
import type { ByteReader } from './byte_reader';
import type { ByteWriter } from './byte_writer';
import { StoreError, UNSUPPORTED_KEY_TYPE } from './store_error';
import { utf8Length } from './utf8';

export type BoxKey = number | string;

export const KEY_KIND_INT = 0;
export const KEY_KIND_TEXT = 1;

// With the u flag a surrogate pair is one code point, so only lone ones match.
const LONE_SURROGATE = /\p{Cs}/u;

/** Throws unless the key can be stored; returns it. */
export function checkKey(key: unknown): BoxKey {
  if (typeof key === 'number') {
    if (!Number.isInteger(key) || key < 0 || key > 0xffffffff) {
      throw new StoreError(`Integer keys must be integers from 0 to 4294967295, got ${key}`);
    }
    return key;
  }
  if (typeof key === 'string') {
    // A lone surrogate is written as U+FFFD, so two such keys would be one key on disk.
    if (LONE_SURROGATE.test(key)) throw new StoreError(`Text keys must be well-formed UTF-16, got ${JSON.stringify(key)} with a lone surrogate`);
    // Up to 85 UTF-16 units can never exceed 255 UTF-8 bytes.
    if (key.length > 85 && utf8Length(key) > 255) throw new StoreError('Text keys must be at most 255 UTF-8 bytes');
    return key;
  }
  throw new StoreError(`Keys must be unsigned 32-bit integers or texts, got ${typeof key}`);
}

export function compareKeys(a: BoxKey, b: BoxKey): number {
  if (typeof a === 'number') {
    if (typeof b === 'number') return a - b;
    return -1;
  }
  if (typeof b === 'number') return 1;
  return a < b ? -1 : a > b ? 1 : 0;
}

/** Writes a checked key. */
export function writeKey(w: ByteWriter, key: BoxKey): void {
  if (typeof key === 'number') {
    w.writeUint8(KEY_KIND_INT);
    w.writeUint32(key);
  } else {
    w.writeUint8(KEY_KIND_TEXT);
    w.writeShortUtf8(key);
  }
}

export function readKey(r: ByteReader): BoxKey {
  const kind = r.readUint8();
  if (kind === KEY_KIND_INT) return r.readUint32();
  if (kind === KEY_KIND_TEXT) return r.readUtf8(r.readUint8());
  throw new StoreError(UNSUPPORTED_KEY_TYPE);
}
