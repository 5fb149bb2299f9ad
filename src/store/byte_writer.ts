// A growable little-endian byte buffer: all frames of one write go into one.
import { encodeUtf8Into } from './utf8';

export class ByteWriter {
  private _buf: Uint8Array;
  private _view: DataView;
  length = 0;

  constructor(capacity = 1024) {
    this._buf = new Uint8Array(capacity);
    this._view = new DataView(this._buf.buffer);
  }

  get buffer(): Uint8Array {
    return this._buf;
  }

  private _ensure(extra: number): void {
    const need = this.length + extra;
    if (need <= this._buf.length) return;
    let cap = this._buf.length * 2;
    while (cap < need) cap *= 2;
    const next = new Uint8Array(cap);
    next.set(this._buf.subarray(0, this.length));
    this._buf = next;
    this._view = new DataView(next.buffer);
  }

  writeUint8(v: number): void {
    this._ensure(1);
    this._buf[this.length++] = v;
  }

  writeUint32(v: number): void {
    this._ensure(4);
    this._view.setUint32(this.length, v, true);
    this.length += 4;
  }

  setUint32(position: number, v: number): void {
    this._view.setUint32(position, v, true);
  }

  writeFloat64(v: number): void {
    this._ensure(8);
    this._view.setFloat64(this.length, v, true);
    this.length += 8;
  }

  writeBytes(bytes: Uint8Array): void {
    this._ensure(bytes.length);
    this._buf.set(bytes, this.length);
    this.length += bytes.length;
  }

  /** Writes a 4-byte UTF-8 length and the text's bytes. */
  writeLengthPrefixedUtf8(text: string): void {
    this._ensure(4 + text.length * 3);
    const n = encodeUtf8Into(text, this._buf, this.length + 4);
    this._view.setUint32(this.length, n, true);
    this.length += 4 + n;
  }

  /** Writes a 1-byte UTF-8 length (the caller checked it fits) and the text's bytes. */
  writeShortUtf8(text: string): void {
    this._ensure(1 + text.length * 3);
    const n = encodeUtf8Into(text, this._buf, this.length + 1);
    this._buf[this.length] = n;
    this.length += 1 + n;
  }

  /** The bytes written so far (a view, not a copy). */
  bytes(): Uint8Array {
    return this._buf.subarray(0, this.length);
  }
}
