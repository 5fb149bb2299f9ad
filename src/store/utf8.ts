// UTF-8 for the store's texts. Short texts are converted by hand: for the
// many small field values of a record this beats a TextDecoder call each.

const decoder = new TextDecoder('utf-8');
const encoder = new TextEncoder();
const SHORT = 128;
// fromCharCode.apply is fast on a plain array of small integers and slow on a
// typed array: one array per length, reused.
const unitsOfLength: number[][] = Array.from({ length: SHORT + 1 }, (_, n) => new Array<number>(n).fill(0));
const units = unitsOfLength[SHORT];

// Field values repeat a lot (option texts, statuses, names, flags as texts):
// short texts are looked up by their bytes first, which saves both the
// decoding and a string per occurrence.
const CACHE_SIZE = 4096;
const cachePool = new Uint8Array(CACHE_SIZE * SHORT);
const cacheView = new DataView(cachePool.buffer);
const cacheLength = new Uint8Array(CACHE_SIZE);
const cacheText: string[] = new Array<string>(CACHE_SIZE).fill('');

/** The text of buf[start..end); `view` is a DataView over the same bytes as buf. */
export function decodeUtf8(buf: Uint8Array, view: DataView, start: number, end: number): string {
  const n = end - start;
  if (n === 0) return '';
  if (n > SHORT) return decoder.decode(buf.subarray(start, end));
  // Hashed and compared four bytes at a time.
  let h = n;
  let i = start;
  for (const last = end - 3; i < last; i += 4) h = Math.imul(h ^ view.getUint32(i, true), 0x01000193);
  for (; i < end; i++) h = Math.imul(h ^ buf[i], 0x01000193);
  const slot = (h ^ (h >>> 15)) & (CACHE_SIZE - 1);
  const base = slot * SHORT;
  if (cacheLength[slot] === n) {
    let j = 0;
    while (j + 4 <= n && cacheView.getUint32(base + j, true) === view.getUint32(start + j, true)) j += 4;
    while (j < n && cachePool[base + j] === buf[start + j]) j++;
    if (j === n) return cacheText[slot];
  }
  // Into the cache, and as code units while the bytes are ASCII (most are).
  const ascii = unitsOfLength[n];
  let high = 0;
  for (let j = 0; j < n; j++) {
    const b = buf[start + j];
    cachePool[base + j] = b;
    ascii[j] = b;
    high |= b;
  }
  const text = high < 0x80 ? String.fromCharCode.apply(null, ascii) : decodeShort(buf, start, end);
  cacheLength[slot] = n;
  cacheText[slot] = text;
  return text;
}

function decodeShort(buf: Uint8Array, start: number, end: number): string {
  let len = 0;
  let i = start;
  while (i < end) {
    const b = buf[i];
    if (b < 0x80) {
      units[len++] = b;
      i++;
    } else if (b >= 0xc2 && b < 0xe0 && i + 1 < end && (buf[i + 1] & 0xc0) === 0x80) {
      units[len++] = ((b & 0x1f) << 6) | (buf[i + 1] & 0x3f);
      i += 2;
    } else if (b >= 0xe0 && b < 0xf0 && i + 2 < end && (buf[i + 1] & 0xc0) === 0x80 && (buf[i + 2] & 0xc0) === 0x80) {
      const c = ((b & 0x0f) << 12) | ((buf[i + 1] & 0x3f) << 6) | (buf[i + 2] & 0x3f);
      // Overlong forms and lone surrogates go to the full decoder.
      if (c < 0x800 || (c >= 0xd800 && c < 0xe000)) return decoder.decode(buf.subarray(start, end));
      units[len++] = c;
      i += 3;
    } else {
      return decoder.decode(buf.subarray(start, end));
    }
  }
  const out = unitsOfLength[len];
  for (let j = 0; j < len; j++) out[j] = units[j];
  return String.fromCharCode.apply(null, out);
}

/** UTF-8 byte length of a text (lone surrogates count as U+FFFD, as the encoder writes them). */
export function utf8Length(text: string): number {
  let n = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c < 0x80) n += 1;
    else if (c < 0x800) n += 2;
    else if (c >= 0xd800 && c < 0xdc00 && i + 1 < text.length && (text.charCodeAt(i + 1) & 0xfc00) === 0xdc00) {
      n += 4;
      i++;
    } else n += 3;
  }
  return n;
}

/**
 * Encodes into buf at offset (room for 3 bytes per code unit needed); returns
 * the byte count. Short texts by hand, Chinese ones too: the encoder's call
 * costs more than their few characters. Lone surrogates become U+FFFD, as the
 * encoder writes them.
 */
export function encodeUtf8Into(text: string, buf: Uint8Array, offset: number): number {
  if (text.length > SHORT) return encoder.encodeInto(text, buf.subarray(offset)).written;
  let p = offset;
  const n = text.length;
  for (let i = 0; i < n; i++) {
    let c = text.charCodeAt(i);
    if (c < 0x80) {
      buf[p++] = c;
    } else if (c < 0x800) {
      buf[p++] = 0xc0 | (c >> 6);
      buf[p++] = 0x80 | (c & 0x3f);
    } else if (c < 0xd800 || c >= 0xe000) {
      buf[p++] = 0xe0 | (c >> 12);
      buf[p++] = 0x80 | ((c >> 6) & 0x3f);
      buf[p++] = 0x80 | (c & 0x3f);
    } else {
      const next = i + 1 < n ? text.charCodeAt(i + 1) : 0;
      if (c < 0xdc00 && (next & 0xfc00) === 0xdc00) {
        c = 0x10000 + ((c - 0xd800) << 10) + (next - 0xdc00);
        i++;
        buf[p++] = 0xf0 | (c >> 18);
        buf[p++] = 0x80 | ((c >> 12) & 0x3f);
        buf[p++] = 0x80 | ((c >> 6) & 0x3f);
        buf[p++] = 0x80 | (c & 0x3f);
      } else {
        buf[p++] = 0xef;
        buf[p++] = 0xbf;
        buf[p++] = 0xbd;
      }
    }
  }
  return p - offset;
}
