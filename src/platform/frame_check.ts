// The check of box frames where the bytes are read (the browser's file worker),
// so only checked frames reach the main thread. A frame (store/frame.ts): its
// length (4 bytes, little-endian, the whole frame), key and value, and the
// CRC-32 of everything before the CRC (4 bytes).
import { crc32 } from './crc32';

const MIN_FRAME_LENGTH = 8;

/**
 * How many bytes at the start of `buf` (read from `position` of a file of
 * `size` bytes) are whole frames whose length and checksum are sound. When the
 * first frame fits in the file but not in buf, minus its length: read that much
 * and ask again.
 */
export function checkedFramePrefix(buf: Uint8Array, position: number, size: number): number {
  const view = new DataView(buf.buffer, buf.byteOffset, buf.byteLength);
  let p = 0;
  while (buf.length - p >= 4) {
    const length = view.getUint32(p, true);
    if (length < MIN_FRAME_LENGTH || length > size - position - p) break;
    if (length > buf.length - p) return p === 0 ? -length : p;
    if (crc32(buf, p, p + length - 4) !== view.getUint32(p + length - 4, true)) break;
    p += length;
  }
  return p;
}

/** The whole, checked frames from `position` (at least the first one when it is sound, even when longer than `length`). */
export async function readCheckedFrames(
  read: (position: number, length: number) => Promise<Uint8Array> | Uint8Array,
  size: number,
  position: number,
  length: number,
): Promise<Uint8Array> {
  let buf = await read(position, Math.min(length, size - position));
  let n = checkedFramePrefix(buf, position, size);
  if (n < 0) {
    buf = await read(position, -n);
    n = Math.max(0, checkedFramePrefix(buf, position, size));
  }
  return buf.subarray(0, n);
}
