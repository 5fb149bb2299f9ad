import { crc32 } from '../crc32';

/** A frame as the box writes it: length (4, little-endian, the whole frame), body, CRC-32 of what precedes it. */
export function sealedFrame(body: number[]): Uint8Array {
  const out = new Uint8Array(body.length + 8);
  const view = new DataView(out.buffer);
  view.setUint32(0, out.length, true);
  out.set(body, 4);
  view.setUint32(out.length - 4, crc32(out, 0, out.length - 4), true);
  return out;
}
