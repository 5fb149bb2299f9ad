// One top-level field of a stored record read straight from its bytes, without
// building the record: what a box needs to know a record's group at its open.
import { decodeUtf8 } from './utf8';
import { TAG_BOOL, TAG_FLOAT, TAG_INT, TAG_NULL, TAG_RECORD, TAG_TEXT } from './value_codec';

/** The field could not be read this way (another type, or a nested value before it): build the record. */
export const NOT_PEEKED: unique symbol = Symbol('not peeked');

/**
 * The value of field `field` of the record of store type `typeId` encoded at
 * buf[start..end]: null when the record has no such field (as the reader gives
 * a field it lacks), NOT_PEEKED when it is not such a record or a list or
 * record comes before the field. Only for values the open's check passed
 * (fields in ascending order, lengths within bounds).
 */
export function peekField(buf: Uint8Array, view: DataView, start: number, end: number, typeId: number, field: number): unknown {
  let p = start;
  if (end - p < 2 || buf[p] !== TAG_RECORD + typeId) return NOT_PEEKED;
  const count = buf[p + 1];
  p += 2;
  for (let i = 0; i < count; i++) {
    if (end - p < 2) return NOT_PEEKED;
    const n = buf[p];
    const t = buf[p + 1];
    p += 2;
    if (n > field) return null;
    switch (t) {
      case TAG_NULL:
        if (n === field) return null;
        break;
      case TAG_TEXT: {
        if (end - p < 4) return NOT_PEEKED;
        const len = view.getUint32(p, true);
        if (end - p - 4 < len) return NOT_PEEKED;
        if (n === field) return decodeUtf8(buf, view, p + 4, p + 4 + len);
        p += 4 + len;
        break;
      }
      case TAG_INT:
      case TAG_FLOAT:
        if (end - p < 8) return NOT_PEEKED;
        if (n === field) return t === TAG_INT ? Math.trunc(view.getFloat64(p, true)) : view.getFloat64(p, true);
        p += 8;
        break;
      case TAG_BOOL:
        if (end - p < 1) return NOT_PEEKED;
        if (n === field) return buf[p] !== 0;
        p += 1;
        break;
      default:
        return NOT_PEEKED;
    }
  }
  return null;
}
