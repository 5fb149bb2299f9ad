/*
 * Writes forty frames into one byte array and scans them back through an in-memory reader,
 * comparing keys, texts and the returned end offset. That reader has no readFrames, so scanFrames
 * does its own buffering and checksum checks, with chunks from one byte to more than the file.
 */
import { describe, expect, it } from 'vitest';
import { AdapterRegistry } from './adapter_registry';
import { readKey } from './box_key';
import { ByteWriter } from './byte_writer';
import { writeFrame } from './frame';
import { scanFrames } from './frame_scanner';
import { readValue } from './value_codec';
import { Reminder, reminderAdapter } from './testing/fixtures';

const registry = new AdapterRegistry();
registry.register(reminderAdapter);

const w = new ByteWriter();
const expected: [number, string][] = [];
for (let i = 0; i < 40; i++) {
  // Lengths jump about below 200, starting with an empty text: i = 5 gives 185, i = 6 gives 22.
  const text = 'r'.repeat((i * 37) % 200);
  writeFrame(w, i, new Reminder(i, i, text), false, registry);
  expected.push([i, text]);
}
const file = w.bytes().slice();

async function scan(bytes: Uint8Array, chunk: number): Promise<{ end: number; seen: [number, string][]; reads: number }> {
  const seen: [number, string][] = [];
  let reads = 0;
  const reader = {
    read: async (p: number, l: number) => {
      reads++;
      return bytes.slice(p, p + l);
    },
  };
  const end = await scanFrames(reader, bytes.length, (r) => {
    // The key precedes the value in the frame, so it must be read first.
    const key = readKey(r) as number;
    seen.push([key, (readValue(r, registry) as Reminder).date!]);
  }, chunk);
  return { end, seen, reads };
}

describe('frame scanner', () => {
  it.each([1, 5, 13, 64, 300, 1 << 20])('reads the same frames with chunks of %i bytes', async (chunk) => {
    const { end, seen } = await scan(file, chunk);
    expect(end).toBe(file.length);
    expect(seen).toEqual(expected);
  });

  it.each([1, 64, 1 << 20])('stops at a damaged frame with chunks of %i bytes', async (chunk) => {
    const damaged = file.slice();
    let at = 0;
    for (let i = 0; i < 25; i++) at += new DataView(damaged.buffer).getUint32(at, true);
    // Byte 6 lies past the four-byte length, which stays sound, so it is the checksum that rejects
    // the frame.
    damaged[at + 6] ^= 0x40;
    const { end, seen } = await scan(damaged, chunk);
    expect(end).toBe(at);
    expect(seen).toEqual(expected.slice(0, 25));
  });
});
