// One frame: length (4, the whole frame), key, tagged value (absent for a
// deletion), CRC-32 of everything before it (4). Integers little-endian.
import { writeKey, type BoxKey } from './box_key';
import type { ByteWriter } from './byte_writer';
import { crc32 } from './crc32';
import { writeValue, type RecordCodec } from './value_codec';

/** Smallest length a frame may declare: its length field and its checksum. */
export const MIN_FRAME_LENGTH = 8;

/** Appends a value frame, or a deletion frame when `deleted`; returns its length. */
export function writeFrame(w: ByteWriter, key: BoxKey, value: unknown, deleted: boolean, codec: RecordCodec): number {
  const start = w.length;
  w.writeUint32(0);
  writeKey(w, key);
  if (!deleted) writeValue(w, value, codec);
  const length = w.length - start + 4;
  w.setUint32(start, length);
  const crc = crc32(w.buffer, start, w.length);
  w.writeUint32(crc);
  return length;
}
