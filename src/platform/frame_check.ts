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

/** The whole, sound frames at the start of `bytes` (a whole file), as a view of it. */
export function soundFramePrefix(bytes: Uint8Array): Uint8Array {
  return bytes.subarray(0, Math.max(0, checkedFramePrefix(bytes, 0, bytes.length)));
}

/** Where a frame is expected: its offset and its whole length. */
export type FrameRange = readonly [offset: number, length: number];

// Frames closer than this are read in one go.
const READ_GAP = 64 * 1024;

/**
 * The frames at `ranges` (ascending offsets) of a file of `size` bytes, each
 * checked: the bytes of the frame when its length field is the range's length
 * and its checksum is sound, else null. Neighbouring ranges are read together;
 * the frames handed back are views of those reads.
 */
export async function checkedFramesAt(
  read: (position: number, length: number) => Promise<Uint8Array> | Uint8Array,
  size: number,
  ranges: readonly FrameRange[],
): Promise<(Uint8Array | null)[]> {
  const out: (Uint8Array | null)[] = [];
  for (let i = 0; i < ranges.length; ) {
    const start = ranges[i][0];
    let end = start + ranges[i][1];
    let j = i + 1;
    while (j < ranges.length && ranges[j][0] - end <= READ_GAP) {
      end = Math.max(end, ranges[j][0] + ranges[j][1]);
      j++;
    }
    const chunk = start >= size ? new Uint8Array(0) : await read(start, Math.min(end, size) - start);
    const view = new DataView(chunk.buffer, chunk.byteOffset, chunk.byteLength);
    for (; i < j; i++) {
      const [offset, length] = ranges[i];
      const at = offset - start;
      const sound =
        length >= MIN_FRAME_LENGTH &&
        at >= 0 &&
        at + length <= chunk.length &&
        view.getUint32(at, true) === length &&
        crc32(chunk, at, at + length - 4) === view.getUint32(at + length - 4, true);
      out.push(sound ? chunk.subarray(at, at + length) : null);
    }
  }
  return out;
}
