/*
 * Damages a known box file in many ways and checks what opening it does, once for each adapter.
 * The file is written once, one frame per operation, and the end of each frame is noted, so any
 * byte position tells which operations must survive. Broken frames make the open cut the file back
 * to the last good frame before the damage. Frames that are intact but hold something undecodable
 * must fail the open and leave the file as it was.
 */
import { readFile, stat, writeFile } from 'node:fs/promises';
import * as path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { captureDebugLog } from '../base/debug_log';
import { NodeStoreFiles } from '../platform/files_node';
import { sealedFrame } from '../platform/testing/sealed_frame';
import { newStore, Parcel, Reminder, tempDir } from './testing/fixtures';
import { ADAPTERS, filesFor, type AdapterName } from './testing/store_adapters';

type Op = [key: number | string, value: Reminder | Parcel | null];

// One frame per operation: puts, a replacement and deletions, keys of both kinds.
const OPS: Op[] = [
  [1, new Reminder(1, 1, '2026-01-05')],
  ['currentUser', new Reminder(0, 5.5, '使用者')],
  [2, new Reminder(2, 2, null)],
  [1, new Reminder(1, 10, 'replaced')],
  [3, new Parcel(3, 'p', [new Reminder(7, 7, 'x')], 0.5, true, [1, 'two'])],
  [2, null],
  [4, new Reminder(4, 0, '')],
  ['currentUser', null],
];

/**
 * Replays the first k operations, which is what a box holding just the first k frames must
 * contain. For k = 6 that is key 1 as 'replaced', 'currentUser' and key 3; key 2 was put and then
 * deleted.
 */
function modelAfter(k: number): Map<number | string, unknown> {
  const m = new Map<number | string, unknown>();
  for (const [key, value] of OPS.slice(0, k)) {
    if (value === null) m.delete(key);
    else m.set(key, value);
  }
  return m;
}

let work: { dir: string; cleanup: () => Promise<void> };
let full: Uint8Array;
let ends: number[]; // ends[k] = end of frame k-1, ends[0] = 0

beforeAll(async () => {
  work = await tempDir('recovery-');
  const store = newStore(new NodeStoreFiles(work.dir));
  const box = await store.openBox('b', Object);
  for (const [key, value] of OPS) {
    if (value === null) await box.delete(key);
    else await box.put(key, value);
  }
  await store.close();
  // Copying into a fresh array gives it a buffer of its own starting at offset 0, which the
  // DataViews made from `.buffer` alone rely on.
  full = new Uint8Array(await readFile(path.join(work.dir, 'b.box')));
  ends = [0];
  const view = new DataView(full.buffer);
  // A frame's first four bytes hold its whole length, so adding it to the frame's start gives the
  // start of the next one.
  while (ends[ends.length - 1] < full.length) ends.push(ends[ends.length - 1] + view.getUint32(ends[ends.length - 1], true));
  // The tests use frame numbers as operation counts, which holds only while each operation wrote
  // exactly one frame.
  expect(ends.length - 1).toBe(OPS.length);
});
afterAll(() => work.cleanup());

describe.each(ADAPTERS)('on the %s box files', { timeout: 120_000 }, (adapter: AdapterName) => {
const filesOf = (dir: string) => filesFor(adapter, dir).files;

// Writes the bytes as the box file before a store opens it, and captures the log during that open
// only. When the open succeeds the caller must close the store; when it fails the store is closed
// here and the error passed on.
async function openBytes(bytes: Uint8Array, sub: string) {
  const dir = path.join(work.dir, adapter, sub);
  const files = filesOf(dir);
  await files.prepare();
  await writeFile(path.join(dir, 'b.box'), bytes);
  const store = newStore(files);
  const log = captureDebugLog();
  try {
    const box = await store.openBox('b', Object);
    return { store, box, dir, lines: log.lines };
  } catch (e) {
    await store.close();
    throw e;
  } finally {
    log.stop();
  }
}

function contents(box: { keys: (number | string)[]; get(k: number | string): unknown }): Map<number | string, unknown> {
  return new Map(box.keys.map((k) => [k, box.get(k)]));
}

describe('truncated box files', () => {
  it('open, for every prefix length, with exactly the records of the complete frames and append right after them', async () => {
    for (let cut = 0; cut <= full.length; cut++) {
      // The leading 0 in `ends` is counted too, hence the minus one: a cut exactly at ends[2]
      // matches 0, ends[1] and ends[2] and gives 2 complete frames, while one byte less gives 1.
      const complete = ends.filter((e) => e <= cut).length - 1;
      const { store, box, dir, lines } = await openBytes(full.subarray(0, cut), `cut${cut}`);
      expect(contents(box), `cut at ${cut}`).toEqual(modelAfter(complete));
      // A cut on a frame boundary, including the empty file, looks like a shorter but whole box,
      // so nothing may be reported as recovered.
      expect(lines.some((l) => l.includes('Recovering corrupted box.')), `log at ${cut}`).toBe(cut !== ends[complete]);
      expect((await stat(path.join(dir, 'b.box'))).size).toBe(ends[complete]);
      await box.put(99, new Reminder(99));
      await store.close();
      const after = await readFile(path.join(dir, 'b.box'));
      // Key 99 occurs in no operation, so its frame must be purely added: the bytes up to the cut
      // stay the same.
      expect(after.subarray(0, ends[complete])).toEqual(Buffer.from(full.subarray(0, ends[complete])));
      const again = newStore(filesOf(dir));
      const expected = modelAfter(complete).set(99, new Reminder(99));
      expect(contents(await again.openBox('b', Object))).toEqual(expected);
      await again.close();
    }
  });

  it('cut the file at the frame holding any flipped bit', async () => {
    for (let at = 0; at < full.length; at++) {
      // The first end beyond the byte belongs to the frame holding it, and ends[k] closes frame
      // k-1. For byte 0 that is ends[1], so frame 0, and no record may survive.
      const frame = ends.findIndex((e) => e > at) - 1;
      const bytes = full.slice();
      // One bit per byte, moving through the eight bit positions as the offset grows. The flips
      // land in length fields, keys, values and checksums alike.
      bytes[at] ^= 1 << (at % 8);
      const { store, box, dir, lines } = await openBytes(bytes, `flip${at}`);
      expect(contents(box), `flip at ${at}`).toEqual(modelAfter(frame));
      expect(lines).toContain('【ObjectStore】Recovering corrupted box.');
      expect((await stat(path.join(dir, 'b.box'))).size).toBe(ends[frame]);
      await store.close();
    }
  });

  // The number is the frame whose length field is overwritten; it starts at ends[frame], so that
  // many operations survive. 7 is just under the smallest length a frame may declare.
  it.each<[string, (b: Uint8Array) => void, number]>([
    ['a length field past the end', (b) => new DataView(b.buffer).setUint32(ends[5], 10_000, true), 5],
    ['a length below 8', (b) => new DataView(b.buffer).setUint32(ends[2], 7, true), 2],
    ['a length of 0', (b) => new DataView(b.buffer).setUint32(ends[7], 0, true), 7],
  ])('cut the file at %s', async (_name, damage, frame) => {
    const bytes = full.slice();
    damage(bytes);
    const { store, box, dir } = await openBytes(bytes, `len${frame}`);
    expect(contents(box)).toEqual(modelAfter(frame));
    expect((await stat(path.join(dir, 'b.box'))).size).toBe(ends[frame]);
    await store.close();
  });

  it('a file of fewer than 4 bytes after the last frame is cut there', async () => {
    // The three extra bytes are too few even for a length field.
    const bytes = new Uint8Array(full.length + 3);
    bytes.set(full);
    const { store, box, dir } = await openBytes(bytes, 'tail3');
    expect(contents(box)).toEqual(modelAfter(OPS.length));
    expect((await stat(path.join(dir, 'b.box'))).size).toBe(full.length);
    await store.close();
  });
});

describe('undecodable values inside intact frames', () => {
  // The bodies hold a key and a tagged value: 0, 5, 0, 0, 0 is integer key 5, and 1, 200, 0x61 is
  // a text key claiming 200 bytes with one present. The record tag 0x20 + 99 is the 131 in the
  // message.
  it.each<[string, number[], string]>([
    ['an unknown key kind', [2, 1, 0, 0, 0, 0], 'Unsupported key type. Frame might be corrupted.'],
    ['an unknown record tag', [0, 5, 0, 0, 0, 0x20 + 99, 0], 'Cannot read, unknown typeId: 131'],
    ['a value kind the app never writes', [0, 5, 0, 0, 0, 0x0b, 0], 'Cannot read, unknown typeId: 11'],
    ['a record shorter than its field count', [0, 5, 0, 0, 0, 0x27, 3, 0, 0], 'Not enough bytes available.'],
    ['a text key longer than the frame', [1, 200, 0x61], 'Not enough bytes available.'],
    ['a field of the wrong kind', [0, 5, 0, 0, 0, 0x27, 1, 2, 1, 0, 0, 0, 0, 0, 0, 0x14, 0x40], 'Expected a text'],
  ])('fail the open on %s and cut nothing', async (name, body, message) => {
    const bad = sealedFrame(body);
    // ends[1] is also the length of the first frame, which is repeated after the bad one. Cutting
    // at the bad frame would lose it, and the comparison of the whole file below would show that.
    const bytes = new Uint8Array(full.length + bad.length + ends[1]);
    bytes.set(full);
    bytes.set(bad, full.length);
    // a good frame after the bad one
    bytes.set(full.subarray(0, ends[1]), full.length + bad.length);
    const sub = `bad-${name.replace(/\W+/g, '-')}`;
    await expect(openBytes(bytes, sub)).rejects.toThrow(message);
    expect(new Uint8Array(await readFile(path.join(work.dir, adapter, sub, 'b.box')))).toEqual(bytes);
    // the failed open leaves the box closed, so it can be tried again
    const store = newStore(filesOf(path.join(work.dir, adapter, sub)));
    await expect(store.openBox('b', Object)).rejects.toThrow(message);
    await store.close();
  });

  it('skips bytes after the value inside a frame', async () => {
    // Key 8 with the value true, then two bytes that no read consumes.
    const frame = sealedFrame([0, 8, 0, 0, 0, 0x03, 1, 0xde, 0xad]);
    const { store, box } = await openBytes(frame, 'extra');
    expect(box.get(8)).toBe(true);
    await store.close();
  });
});
});
