// Reads little-endian values straight from one buffer, never past `limit`.
import { NOT_ENOUGH_BYTES, StoreError } from './store_error';
import { decodeUtf8 } from './utf8';

/**
 * A read checks the remaining length before it moves `pos`, so one that fails for lack of bytes
 * leaves the position unchanged.
 */
export class ByteReader {
  buf: Uint8Array;
  view: DataView;
  pos: number;
  limit: number;

  constructor(buf: Uint8Array, pos = 0, limit = buf.length) {
    this.buf = buf;
    // The view starts at the array's own offset, so `pos` means the same byte in both even when
    // the array is part of a larger buffer.
    this.view = new DataView(buf.buffer, buf.byteOffset, buf.byteLength);
    this.pos = pos;
    this.limit = limit;
  }

  /** Points the reader at another buffer (keeps one reader for a whole file). */
  reset(buf: Uint8Array, pos: number, limit: number): void {
    if (buf !== this.buf) {
      this.buf = buf;
      this.view = new DataView(buf.buffer, buf.byteOffset, buf.byteLength);
    }
    this.pos = pos;
    this.limit = limit;
  }

  get remaining(): number {
    return this.limit - this.pos;
  }

  /**
   * Checks against `limit`, not the buffer's end: a caller that sets it 4 short keeps a frame's
   * checksum from being read as data.
   */
  need(n: number): void {
    if (this.limit - this.pos < n) throw new StoreError(NOT_ENOUGH_BYTES);
  }

  readUint8(): number {
    if (this.pos >= this.limit) throw new StoreError(NOT_ENOUGH_BYTES);
    return this.buf[this.pos++];
  }

  readUint32(): number {
    this.need(4);
    const v = this.view.getUint32(this.pos, true);
    this.pos += 4;
    return v;
  }

  readFloat64(): number {
    this.need(8);
    const v = this.view.getFloat64(this.pos, true);
    this.pos += 8;
    return v;
  }

  /**
   * `n` counts bytes, not characters.
   */
  readUtf8(n: number): string {
    this.need(n);
    const s = decodeUtf8(this.buf, this.view, this.pos, this.pos + n);
    this.pos += n;
    return s;
  }
}
