// Reads a box file's frames from offset 0 (or a given frame boundary) and hands
// every accepted frame to the caller. A frame is accepted when its length is at
// least 8, fits in the file, and its checksum matches; the scan stops at the
// first that is not.
import { ByteReader } from './byte_reader';
import { crc32 } from './crc32';
import { MIN_FRAME_LENGTH } from './frame';
import type { StoreFile } from '../platform/files';

// Small enough to keep the peak memory of an open close to what the records need.
export const SCAN_CHUNK = 1024 * 1024;

/**
 * Calls onFrame with a reader limited to the frame's key and value (checksum
 * excluded) for every accepted frame. Returns the end of the last accepted frame.
 */
export async function scanFrames(
  file: Pick<StoreFile, 'read' | 'readFrames'>,
  size: number,
  onFrame: (reader: ByteReader, offset: number, length: number) => void,
  chunkSize = SCAN_CHUNK,
  startAt = 0,
): Promise<number> {
  if (file.readFrames) return scanCheckedFrames(file.readFrames.bind(file), size, onFrame, chunkSize, startAt);
  let buf: Uint8Array = new Uint8Array(0);
  let view = new DataView(buf.buffer);
  let bufStart = startAt; // file offset of buf[0]
  let offset = startAt; // file offset of the next frame
  const reader = new ByteReader(buf);

  // The next chunk is read while the current one is decoded.
  let ahead: { at: number; bytes: Promise<Uint8Array> } | null = null;
  const readChunk = (at: number, len: number): Promise<Uint8Array> => {
    if (ahead && ahead.at === at) {
      const p = ahead.bytes;
      ahead = null;
      return p.then(async (b) => {
        if (b.length >= len || at + b.length >= size) return b;
        // A frame larger than a chunk: read the rest now.
        const rest = await file.read(at + b.length, len - b.length);
        const joined = new Uint8Array(b.length + rest.length);
        joined.set(b);
        joined.set(rest, b.length);
        return joined;
      });
    }
    return file.read(at, len);
  };

  // Where the last frame that does not fit in buf[from..] starts, judged by the lengths alone.
  const lastPartialFrame = (from: number): number => {
    let p = from;
    while (buf.length - p >= 4) {
      const length = view.getUint32(p, true);
      if (length < MIN_FRAME_LENGTH || length > buf.length - p) break;
      p += length;
    }
    return p;
  };

  // Makes buf hold at least n bytes from `offset`; false at the end of the file.
  // A frame cut at the end of buf is read again from its start with the next
  // chunk, rather than its bytes copied in front of that chunk.
  const ensure = async (n: number): Promise<boolean> => {
    const pos = offset - bufStart;
    if (buf.length - pos >= n) return true;
    const len = Math.min(Math.max(n, chunkSize), size - offset);
    if (ahead && ahead.at !== offset) {
      // Not the chunk needed (cannot happen while lengths are sound); it must not outlive the scan.
      await ahead.bytes.catch(() => undefined);
      ahead = null;
    }
    buf = await readChunk(offset, len);
    bufStart = offset;
    view = new DataView(buf.buffer, buf.byteOffset, buf.byteLength);
    const nextAt = offset + lastPartialFrame(0);
    if (buf.length > 0 && nextAt > offset && nextAt < size) {
      const bytes = file.read(nextAt, Math.min(chunkSize, size - nextAt));
      // Errors surface when the chunk is awaited; until then keep them quiet.
      bytes.catch(() => undefined);
      ahead = { at: nextAt, bytes };
    }
    return buf.length >= n;
  };

  while (offset < size) {
    if (size - offset < 4 || !(await ensure(4))) break;
    const length = view.getUint32(offset - bufStart, true);
    if (length < MIN_FRAME_LENGTH || length > size - offset) break;
    if (!(await ensure(length))) break;
    const pos = offset - bufStart;
    const stored = view.getUint32(pos + length - 4, true);
    if (crc32(buf, pos, pos + length - 4) !== stored) break;
    reader.reset(buf, pos + 4, pos + length - 4);
    onFrame(reader, offset, length);
    offset += length;
  }
  // A chunk read ahead but not needed (the scan stopped early) must finish before the caller truncates.
  if (ahead) await (ahead as { bytes: Promise<Uint8Array> }).bytes.catch(() => undefined);
  return offset;
}

// Over a file whose adapter checks the frames where it reads them: every chunk
// holds whole, checked frames only, and an empty one says where the damage starts.
// The next chunk is read (and checked) while this one is decoded.
async function scanCheckedFrames(
  readFrames: (position: number, length: number) => Promise<Uint8Array>,
  size: number,
  onFrame: (reader: ByteReader, offset: number, length: number) => void,
  chunkSize: number,
  startAt: number,
): Promise<number> {
  const reader = new ByteReader(new Uint8Array(0));
  let offset = startAt;
  let next: Promise<Uint8Array> | null = offset < size ? readFrames(offset, chunkSize) : null;
  try {
    while (next) {
      const buf = await next;
      next = null;
      if (buf.length === 0) break;
      const end = offset + buf.length;
      if (end < size) {
        next = readFrames(end, chunkSize);
        // Errors surface when the chunk is awaited.
        next.catch(() => undefined);
      }
      const view = new DataView(buf.buffer, buf.byteOffset, buf.byteLength);
      for (let p = 0; p < buf.length; ) {
        const length = view.getUint32(p, true);
        reader.reset(buf, p + 4, p + length - 4);
        onFrame(reader, offset + p, length);
        p += length;
      }
      offset = end;
    }
  } finally {
    // A chunk read ahead must finish before the caller truncates.
    if (next) await (next as Promise<Uint8Array>).catch(() => undefined);
  }
  return offset;
}
