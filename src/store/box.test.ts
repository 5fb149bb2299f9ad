/*
 * Tests boxes through an object store that works on real files in a temporary directory, comparing
 * what a box shows in memory with what is on disk and what a reopened store reads back. The tests
 * share one store variable, which is replaced whenever a test reopens the directory or needs files
 * with a special append, so the teardown closes whichever store is current. Failing and delayed
 * appends are injected by wrapping the Node files. Several tests also measure, parse or build the
 * raw frames, and so depend on the exact file layout.
 */
import { readFile, stat, writeFile } from 'node:fs/promises';
import * as path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { StoreFiles } from '../platform/files';
import { withAppend } from './testing/wrapped_files';
import { NodeStoreFiles } from '../platform/files_node';
import { crc32 } from './crc32';
import { boxOf, keyOf } from './record_keys';
import { StoreError } from './store_error';
import type { ObjectStore } from './object_store';
import { newStore, Parcel, Reminder, tempDir } from './testing/fixtures';

let dir: string;
let cleanup: () => Promise<void>;
let store: ObjectStore;

beforeEach(async () => {
  ({ dir, cleanup } = await tempDir());
  store = newStore(new NodeStoreFiles(dir));
});
afterEach(async () => {
  await store.close();
  await cleanup();
});

/**
 * Closes the old store first and then reassigns the shared variable, so the teardown closes the
 * new one. Boxes and records obtained earlier belong to the closed store.
 */
async function reopen(): Promise<ObjectStore> {
  await store.close();
  store = newStore(new NodeStoreFiles(dir));
  return store;
}

const fileSize = async (name: string): Promise<number> => (await stat(path.join(dir, name))).size;

describe('box operations', () => {
  it('creates the box, lock file and an empty box file under the lower-cased name', async () => {
    const box = await store.openBox('RemindTaskBox', Reminder);
    expect(box.name).toBe('remindtaskbox');
    expect(box.isEmpty).toBe(true);
    expect(await fileSize('remindtaskbox.box')).toBe(0);
    expect(await readFile(path.join(dir, 'remindtaskbox.lock'), 'utf8')).toBe('{"isolated":false}');
    // Names differing only in case mean the same box, so this returns the open object rather than
    // opening the file a second time.
    expect(await store.openBox('remindTaskBox', Reminder)).toBe(box);
    expect(store.box('REMINDTASKBOX', Reminder)).toBe(box);
    expect(() => store.box('remindTaskBox', Parcel)).toThrow(/open for type Reminder/);
    expect(() => store.box('otherBox', Reminder)).toThrow(/not found/);
    await expect(store.openBox('remindTaskBox', Parcel)).rejects.toThrow(/already open/);
  });

  it('forgets a box once it is closed, so it can be opened again', async () => {
    const box = await store.openBox('a', Reminder);
    const first = new Reminder(1);
    await box.put(1, first);
    await box.close();
    // Closing releases the records, so an object from a closed box no longer reports a key.
    expect(keyOf(first)).toBeUndefined();
    expect(store.isBoxOpen('a')).toBe(false);
    await expect(box.put(2, new Reminder(2))).rejects.toThrow(/closed/);
    const again = await store.openBox('a', Reminder);
    expect(again).not.toBe(box);
    expect(again.get(1)).toEqual(new Reminder(1));
  });

  it('opens several boxes at once, concurrent opens of one name giving one box', async () => {
    // 'a' and 'A' are one name, and the third call starts before the first has finished, so it has
    // to join the open already under way.
    const [a, b, c] = await Promise.all([store.openBox('a', Reminder), store.openBox('b', Parcel), store.openBox('A', Reminder)]);
    expect(a).toBe(c);
    expect(b).not.toBe(a);
  });

  it('puts, gets, deletes and reads back after reopening', async () => {
    const box = await store.openBox('remindTaskBox', Reminder);
    const r = new Reminder(1, 1, '2026-01-05');
    const pending = box.put(1, r);
    // Visible in memory before the append completes.
    expect(box.get(1)).toBe(r);
    expect(box.containsKey(1)).toBe(true);
    await pending;
    // putAll takes a Map as well as an array of pairs.
    await box.putAll(new Map([[2, new Reminder(2, 2, 'b')], [3, new Reminder(3, 3.5, null)]]));
    await box.putAll([['currentUser', new Reminder(0, 0, 'u')]]);
    await box.delete(2);
    expect(box.get(2)).toBeUndefined();
    expect(box.keys).toEqual([1, 3, 'currentUser']);

    const again = await (await reopen()).openBox('remindTaskBox', Reminder);
    expect(again.keys).toEqual([1, 3, 'currentUser']);
    expect(again.values).toEqual([new Reminder(1, 1, '2026-01-05'), new Reminder(3, 3.5, null), new Reminder(0, 0, 'u')]);
    expect(again.get(1)).toBeInstanceOf(Reminder);
    // Five frames were written: four puts and the deletion of key 2. Only the put that the
    // deletion cancelled counts as obsolete, not the deletion frame itself.
    expect(again.obsoleteFrames).toBe(1);
  });

  it('orders integer keys first, ascending, then text keys by UTF-16 code units', async () => {
    const box = await store.openBox('order', Reminder);
    const keys = ['b', 4294967295, 'B', '', 10, 'é', 0, 'a', '😀', '\uffff', 2];
    for (const k of keys) await box.put(k, new Reminder());
    const expected = [0, 2, 10, 4294967295, '', 'B', 'a', 'b', 'é', '😀', '\uffff'];
    expect(box.keys).toEqual(expected);
    expect((await (await reopen()).openBox('order', Reminder)).keys).toEqual(expected);
  });

  // 'é' takes two bytes in UTF-8, so 128 of them make 256, one more than a text key may have.
  it.each<[string, unknown]>([
    ['a negative key', -1],
    ['a key above 32 bits', 4294967296],
    ['a fractional key', 1.5],
    ['NaN', NaN],
    ['a text key of 256 UTF-8 bytes', 'é'.repeat(128)],
    ['a boolean', true],
    ['null', null],
  ])('refuses %s before anything is written', async (_name, key) => {
    const box = await store.openBox('keys', Reminder);
    await box.put(1, new Reminder(1));
    const size = await fileSize('keys.box');
    // The valid pair comes first on purpose: if keys were checked one at a time while storing, key
    // 1 would already hold id 5 when the bad key is reached.
    await expect(box.putAll([[1, new Reminder(5)], [key as number, new Reminder(2)]])).rejects.toThrow(/key/i);
    await expect(box.delete(key as number)).rejects.toThrow(/key/i);
    expect(box.get(1)!.id).toBe(1);
    expect(box.length).toBe(1);
    expect(await fileSize('keys.box')).toBe(size);
  });

  it('accepts a text key of exactly 255 UTF-8 bytes', async () => {
    const box = await store.openBox('keys', Reminder);
    // 127 times two bytes plus one for the 'x' gives 255.
    const key = 'é'.repeat(127) + 'x';
    await box.put(key, new Reminder(1));
    expect((await (await reopen()).openBox('keys', Reminder)).get(key)).toEqual(new Reminder(1));
  });

  it('refuses a value it cannot encode without changing memory or file', async () => {
    const box = await store.openBox('bad', Reminder);
    // The cast gets a plain object past the compiler. Encoding has to fail before the box changes,
    // so neither the key nor any bytes appear.
    await expect(box.put(1, new Reminder(1, 1, { x: 1 } as unknown as string))).rejects.toThrow(/unknown type/);
    expect(box.containsKey(1)).toBe(false);
    expect(await fileSize('bad.box')).toBe(0);
  });

  it('writes nothing when deleting keys that are not in the box', async () => {
    const box = await store.openBox('del', Reminder);
    await box.put(1, new Reminder(1));
    const size = await fileSize('del.box');
    await box.delete(2);
    await box.deleteAll([3, 'x']);
    expect(await fileSize('del.box')).toBe(size);
    // The repeated 1 and the absent 7 add nothing. The single frame is made of its length, the key
    // type, the integer key and the checksum.
    await box.deleteAll([1, 1, 7]);
    // one deletion frame: 4 + 1 + 4 + 4
    expect(await fileSize('del.box')).toBe(size + 13);
    expect(box.isEmpty).toBe(true);
  });

  it('writes one buffer per call, in the order given', async () => {
    const box = await store.openBox('order2', Reminder);
    const writes: number[] = [];
    const files = new NodeStoreFiles(dir);
    // A second handle on the same file reads the raw bytes while the box stays open.
    const probe = await files.open('order2.box');
    await box.putAll([[5, new Reminder(5)], [1, new Reminder(1)], [3, new Reminder(3)]]);
    const bytes = await probe.read(0, 1000);
    await probe.close();
    // frames in call order: keys 5, 1, 3
    let at = 0;
    // Each frame starts with its own total length as a little-endian 32-bit number, so adding it
    // leads to the next frame. The key type follows at offset 4 and the integer key at offset 5.
    while (at < bytes.length) {
      const view = new DataView(bytes.buffer, bytes.byteOffset);
      writes.push(view.getUint32(at + 5, true));
      at += view.getUint32(at, true);
    }
    expect(writes).toEqual([5, 1, 3]);
  });
});

describe('a stored record knows its box and key', () => {
  it('refuses a second key or a second box and forgets them once replaced or deleted', async () => {
    const a = await store.openBox('a', Reminder);
    const b = await store.openBox('b', Reminder);
    const r = new Reminder(1);
    await a.put(1, r);
    expect(keyOf(r)).toBe(1);
    expect(boxOf(r)).toBe(a);
    // Storing a record again under the key it already has is allowed.
    await a.put(1, r);
    await expect(a.put(2, r)).rejects.toThrow(/second key or in a second box/);
    await expect(b.put(1, r)).rejects.toThrow(/in box "a"/);
    // The batch is refused as a whole: key 3 is valid and comes first, yet it must not be stored.
    await expect(a.putAll([[3, new Reminder(3)], [2, r]])).rejects.toThrow(/second key/);
    expect(a.containsKey(3)).toBe(false);
    // This record is not in any box yet, so the clash can only be found by comparing the entries
    // of the batch with each other.
    const twice = new Reminder(9);
    await expect(b.putAll([[1, twice], [2, twice]])).rejects.toThrow(/two keys/);
    expect(b.isEmpty).toBe(true);

    // An equal but distinct object is fine.
    await b.put(1, new Reminder(1));
    // Overwriting key 1 with another object releases r, which may then go into box b.
    const replacement = new Reminder(1, 1);
    await a.put(1, replacement);
    expect(keyOf(r)).toBeUndefined();
    expect(boxOf(r)).toBeUndefined();
    await b.put(5, r);
    expect(boxOf(r)).toBe(b);
    await b.delete(5);
    expect(keyOf(r)).toBeUndefined();
    // Deleting r from b released it again, so it can return to box a under a new key without
    // disturbing the record at key 1.
    await a.put(7, r);
    expect(keyOf(replacement)).toBe(1);
  });

  it('binds the records read at open', async () => {
    await (await store.openBox('a', Reminder)).put('k', new Reminder(1));
    const a = await (await reopen()).openBox('a', Reminder);
    const r = a.get('k')!;
    expect(keyOf(r)).toBe('k');
    // A record decoded from the file is held to the same rule as one passed to put.
    await expect(a.put('other', r)).rejects.toThrow(/second key/);
  });
});

// Wraps the Node adapter so that appends fail on demand, after writing part of their bytes.
class FailingFiles {
  /**
   * Works for one append only: the flag is cleared before the error is thrown, so the writes
   * queued behind it go through.
   */
  failNext = false;
  /** Writes every byte before failing, as a failed flush does. */
  writeAllBeforeFailing = false;
  readonly files: StoreFiles;
  constructor(inner: StoreFiles) {
    this.files = withAppend(inner, async (f, p, b) => {
      if (this.failNext) {
        this.failNext = false;
        // Writes straight to position p, so bytes are left on disk although the append rejects. By
        // default that is just over half: 7 bytes of a 13-byte frame.
        await f.write(p, this.writeAllBeforeFailing ? b : b.subarray(0, Math.floor(b.length / 2) + 1));
        throw new Error('disk full');
      }
      return f.append(p, b);
    });
  }
}

describe('a failed append', () => {
  it('leaves memory and file as they were and passes the error on', async () => {
    const files = new FailingFiles(new NodeStoreFiles(dir));
    // Closes the store made in beforeEach before replacing it, since the teardown closes only the
    // current one.
    await store.close();
    store = newStore(files.files);
    const box = await store.openBox('fail', Reminder);
    const kept = new Reminder(1, 1, 'kept');
    await box.putAll([[1, kept], [2, new Reminder(2)]]);
    const before = await readFile(path.join(dir, 'fail.box'));

    files.failNext = true;
    const next = new Reminder(1, 1, 'lost');
    // Neither call is awaited, so the deletion is queued while the failing write is still pending.
    // Undoing that write must restore key 1 and drop key 3 without bringing key 2 back.
    const p = box.putAll([[1, next], [3, new Reminder(3)]]);
    const d = box.delete(2);
    // The unconfirmed value is visible until the append fails.
    expect(box.get(1)).toBe(next);
    await expect(p).rejects.toThrow('disk full');
    await d;
    expect(box.get(1)).toBe(kept);
    expect(keyOf(kept)).toBe(1);
    expect(keyOf(next)).toBeUndefined();
    expect(box.keys).toEqual([1]);
    // Only the put of key 2 is obsolete. The failed overwrite of key 1 must not leave the kept
    // frame counted as replaced.
    expect(box.obsoleteFrames).toBe(1);

    // The file holds the old frames and the deletion, nothing of the failed write.
    await box.put(4, new Reminder(4));
    const again = await (await reopen()).openBox('fail', Reminder);
    expect(again.keys).toEqual([1, 4]);
    expect(again.get(1)).toEqual(kept);
    // The bytes from before the failure must still open the file unchanged, with later frames only
    // after them.
    expect((await readFile(path.join(dir, 'fail.box'))).subarray(0, before.length)).toEqual(before);
  });

  it('never lets frames of a failed write come back at the next open', async () => {
    const files = new FailingFiles(new NodeStoreFiles(dir));
    await store.close();
    store = newStore(files.files);
    const box = await store.openBox('fail', Reminder);
    await box.put(1, new Reminder(1, 1, 'kept'));
    files.failNext = true;
    // Both frames reach the disk complete, yet the call rejects, so the bytes alone do not show
    // that the write failed.
    files.writeAllBeforeFailing = true;
    await expect(box.putAll([[2, new Reminder(2, 2, 'aaaa')], [3, new Reminder(3, 3, 'bbbb')]])).rejects.toThrow('disk full');
    // A frame of the same length as the first failed one, so the second would line up after it.
    await box.put(5, new Reminder(5, 5, 'cccc'));
    const again = await (await reopen()).openBox('fail', Reminder);
    // If the later frame merely covered the first failed one, the intact frame of key 3 would
    // follow it directly and be read as valid data.
    expect(again.keys).toEqual([1, 5]);
  });

  it('restores the value that was stored before when a later pending write succeeds or fails too', async () => {
    const files = new FailingFiles(new NodeStoreFiles(dir));
    await store.close();
    store = newStore(files.files);
    const box = await store.openBox('fail', Reminder);
    await box.put(1, new Reminder(1, 0, 'v0'));
    files.failNext = true;
    // Both puts are pending at once and the first one fails. Its undo must not put v0 back over
    // the newer v2.
    const a = box.put(1, new Reminder(1, 0, 'v1'));
    const b = box.put(1, new Reminder(1, 0, 'v2'));
    await expect(a).rejects.toThrow('disk full');
    await b;
    expect(box.get(1)!.date).toBe('v2');

    const c = box.put(1, new Reminder(1, 0, 'v3'));
    const d = box.put(1, new Reminder(1, 0, 'v4'));
    // The flag is raised after both calls have been made. An error from c is tolerated, but d has
    // to succeed, and its value must stand in memory and after a reopen.
    files.failNext = true;
    await c.catch(() => undefined);
    await d;
    expect(box.get(1)!.date).toBe('v4');
    expect((await (await reopen()).openBox('fail', Reminder)).get(1)!.date).toBe('v4');
  });
});

describe('keys and values at the edges of the encoding', () => {
  it.each([
    ['a lone high surrogate', 'a\ud800'],
    ['a lone low surrogate', '\udc00b'],
    ['a reversed pair', '\udc00\ud800'],
  ])('refuses a text key with %s, on put and delete, writing nothing', async (_name, key) => {
    const box = await store.openBox('keys', Reminder);
    // UTF-8 cannot hold a lone surrogate; the encoder would replace it with U+FFFD and the key
    // would come back as a different one. Keys are therefore refused, while text inside values is
    // allowed to change.
    await expect(box.put(key, new Reminder(1))).rejects.toThrow(/lone surrogate/);
    await expect(box.putAll([['ok', new Reminder(2)], [key, new Reminder(1)]])).rejects.toThrow(/lone surrogate/);
    await expect(box.delete(key)).rejects.toThrow(/lone surrogate/);
    expect(box.keys).toEqual([]);
    expect(await fileSize('keys.box')).toBe(0);
  });

  it('keeps a key with a surrogate pair as it is', async () => {
    const box = await store.openBox('keys', Reminder);
    await box.put('😀', new Reminder(1));
    expect((await (await reopen()).openBox('keys', Reminder)).keys).toEqual(['😀']);
  });

  it('stores a lone surrogate inside a value as the encoder writes it: U+FFFD', async () => {
    const box = await store.openBox('texts', Reminder);
    await box.put(1, new Reminder(1, 1, 'a\ud800b'));
    // Memory keeps the value as given until the box is read again.
    expect(box.get(1)!.date).toBe('a\ud800b');
    expect((await (await reopen()).openBox('texts', Reminder)).get(1)!.date).toBe('a\ufffdb');
  });

  // A Parcel whose tags hold lists nested `depth` deep.
  const nested = (depth: number): Parcel => {
    // Starts with one empty list, and each pass wraps it once more, so nested(3) gives [[[]]].
    let v: unknown[] = [];
    for (let i = 1; i < depth; i++) v = [v];
    return new Parcel(1, null, null, null, null, v);
  };

  it('writes and reads values nested 64 levels deep (the record and 63 lists)', async () => {
    const box = await store.openBox('deep', Parcel);
    await box.put(1, nested(63));
    let v = (await (await reopen()).openBox('deep', Parcel)).get(1)!.tags as unknown[];
    let depth = 1;
    // Counts the outermost list as 1 and steps inward until it reaches the empty one.
    while (v.length > 0) [v, depth] = [v[0] as unknown[], depth + 1];
    expect(depth).toBe(63);
  });

  it('refuses to write deeper values and lists that hold themselves, with its own error', async () => {
    const box = await store.openBox('deep', Parcel);
    const loop: unknown[] = [];
    // A list holding itself has no innermost level, so the depth limit is what ends the walk.
    loop.push(loop);
    // 64 lists plus the record around them make 65 levels, one too many.
    await expect(box.put(1, nested(64))).rejects.toThrow('Cannot write, value nested more than 64 levels deep.');
    await expect(box.put(2, new Parcel(2, null, null, null, null, loop))).rejects.toThrow('Cannot write, value nested more than 64 levels deep.');
    expect(box.keys).toEqual([]);
    expect(await fileSize('deep.box')).toBe(0);
  });

  // Each opener starts a list or record with a single element, so every call adds one level. At
  // 100,000 levels, a recursive reader without a limit would exhaust the call stack, which
  // JavaScript reports as a RangeError.
  it.each([
    ['lists', 100_000, (w: number[]) => w.push(0x0a, 1, 0, 0, 0)],
    ['records', 100_000, (w: number[]) => w.push(0x20 + 12, 1, 5)],
  ])('fails the open on %s nested beyond that in a sound frame with the store error, not a RangeError', async (_name, depth, open) => {
    // The key part of the frame: type 0 for an integer, then the key 1 in little-endian order.
    const body: number[] = [0, 1, 0, 0, 0];
    for (let i = 0; i < depth; i++) open(body);
    body.push(0);
    // The eight extra bytes are the length in front and the checksum at the end, four each.
    const frame = new Uint8Array(body.length + 8);
    const view = new DataView(frame.buffer);
    view.setUint32(0, frame.length, true);
    frame.set(body, 4);
    // Covers everything before it, including the length field. It has to be correct so that the
    // nesting is the only thing wrong with the frame.
    view.setUint32(frame.length - 4, crc32(frame, 0, frame.length - 4), true);
    await writeFile(path.join(dir, 'deep.box'), frame);
    // Catching into a variable lets both the class and the exact message be checked on one
    // failure.
    const failure = await store.openBox('deep', Parcel).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(StoreError);
    expect((failure as Error).message).toBe('Cannot read, value nested more than 64 levels deep.');
  });
});

describe('acknowledgements', () => {
  it('resolve a delete of a missing key only after the earlier writes of the box are on disk', async () => {
    // The Promise constructor runs its callback at once, so release is set before anything calls
    // it; the assertion tells the compiler so.
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    await store.close();
    // Every append waits for the gate, which keeps the put unfinished for as long as the test
    // needs.
    store = newStore(withAppend(new NodeStoreFiles(dir), async (f, p, b) => {
      await held;
      await f.append(p, b);
    }));
    const box = await store.openBox('order', Reminder);
    const done: string[] = [];
    const put = box.put(1, new Reminder(1)).then(() => done.push('put'));
    const del = box.delete(99).then(() => done.push('delete of a missing key'));
    const delAll = box.deleteAll([98, 97]).then(() => done.push('deleteAll of missing keys'));
    // Gives a deletion that resolves too early time to show up in the list while the gate is still
    // shut.
    await new Promise((r) => setTimeout(r, 20));
    // Copied because the list goes on growing once the gate opens.
    const whileHeld = done.slice();
    release();
    await Promise.all([put, del, delAll]);
    expect(whileHeld).toEqual([]);
    // The deletions have nothing to write, yet they must finish after the put and in the order
    // they were called.
    expect(done).toEqual(['put', 'delete of a missing key', 'deleteAll of missing keys']);
  });
});
