/*
 * Exercises compaction of a box against real files in a temporary directory: when it starts, which
 * bytes it keeps, and what the next open does after an interruption or failure. The tests drive
 * the box through a store, then parse the box file on their own and compare its frames with what
 * should have survived. Interruptions are staged by writing the file states they would leave
 * behind, failed moves by wrapping the file layer. The current store and directory are shared
 * variables, so a test that reopens the box closes the old store first and assigns the new one.
 */
import { copyFile, readdir, readFile, rm, truncate, writeFile } from 'node:fs/promises';
import * as path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { captureDebugLog } from '../base/debug_log';
import type { StoreFiles } from '../platform/files';
import { NodeStoreFiles } from '../platform/files_node';
import type { ObjectStore } from './object_store';
import { newStore, Reminder, tempDir } from './testing/fixtures';

let dir: string;
let cleanup: () => Promise<void>;
let store: ObjectStore;

beforeEach(async () => {
  ({ dir, cleanup } = await tempDir('compact-'));
  store = newStore(new NodeStoreFiles(dir));
});
// Closes whichever store the test assigned last, and does so before its directory is removed.
afterEach(async () => {
  await store.close();
  await cleanup();
});

interface RawFrame {
  key: number;
  bytes: Buffer;
}

/**
 * Walks the file by each frame's leading length, which counts the whole frame including itself.
 * The key is read as a 32-bit number five bytes in, so this suits only boxes with integer keys.
 */
async function framesOf(file: string): Promise<RawFrame[]> {
  const buf = await readFile(path.join(dir, file));
  const out: RawFrame[] = [];
  for (let at = 0; at < buf.length; ) {
    const len = buf.readUInt32LE(at);
    out.push({ key: buf.readUInt32LE(at + 5), bytes: buf.subarray(at, at + len) });
    at += len;
  }
  return out;
}

// The live frame of every key in file order: what a compaction must keep.
function liveInOrder(frames: RawFrame[]): RawFrame[] {
  // Later frames overwrite earlier ones, leaving the index of each key's last frame. A delete
  // frame also counts as a last frame, so callers that delete must filter that key out.
  const last = new Map<number, number>();
  frames.forEach((f, i) => last.set(f.key, i));
  return frames.filter((f, i) => last.get(f.key) === i);
}

/**
 * One putAll means one append, so in a new box file order equals key order and no frame is
 * obsolete yet.
 */
async function fill(box: Awaited<ReturnType<ObjectStore['openBox']>>, keys: number): Promise<void> {
  await box.putAll(Array.from({ length: keys }, (_, i) => [i, new Reminder(i, i, `day ${i}`)] as const));
}

describe('compaction rule', () => {
  // Each row sits just past one limit of the rule. With 400 keys, 60 obsolete frames are not more
  // than 60, but 61 are, and 61/400 is 0.1525. With 500 keys the share decides: 75/500 is exactly
  // 0.15 and not enough, 76/500 is 0.152.
  it.each([
    [400, 61],
    [500, 76],
  ])('with %i keys the %ith replacing put compacts the file to one frame per key, in the old order', async (keys, trigger) => {
    const box = await store.openBox('tasks', Reminder);
    await fill(box, keys);
    // Replace keys in a scattered order so that file order differs from key order.
    const replaced = Array.from({ length: trigger }, (_, i) => (i * 37) % keys);
    for (let i = 0; i < trigger - 1; i++) await box.put(replaced[i], new Reminder(replaced[i], -i, 'new'));
    expect(box.obsoleteFrames).toBe(trigger - 1);
    expect((await framesOf('tasks.box')).length).toBe(keys + trigger - 1);

    const last = replaced[trigger - 1];
    // The order is taken before the triggering put. That put appends a new frame for its key, so
    // the key leaves its old place and moves to the end.
    const order = liveInOrder(await framesOf('tasks.box'))
      .map((f) => f.key)
      .filter((k) => k !== last)
      .concat(last);
    // The put also awaits the compaction it sets off, so the file can be checked right after it.
    await box.put(last, new Reminder(last, -1, 'last'));
    expect(box.obsoleteFrames).toBe(0);
    const after = await framesOf('tasks.box');
    expect(after.map((f) => f.key)).toEqual(order);
    expect(await readdir(dir)).not.toContain('tasks.boxc');
  });

  it('copies the live frames byte for byte in their old relative order, and later appends follow them', async () => {
    const box = await store.openBox('tasks', Reminder);
    await fill(box, 100);
    // Key 50 is written twice, so its live frame lies between those of 0 and 7. These six puts and
    // the delete make 7 obsolete frames, too few to start a compaction before the explicit one.
    for (const k of [50, 3, 99, 0, 50, 7]) await box.put(k, new Reminder(k, 1, 'again'));
    await box.delete(10);
    // The delete frame of key 10 is its last frame, yet a compaction keeps neither it nor the
    // record it removed.
    const expected = liveInOrder(await framesOf('tasks.box')).filter((f) => f.key !== 10);
    await box.compact();
    const after = await framesOf('tasks.box');
    expect(after.map((f) => f.key)).toEqual(expected.map((f) => f.key));
    after.forEach((f, i) => expect(f.bytes.equals(expected[i].bytes)).toBe(true));

    await box.put(3, new Reminder(3, 3, 'after'));
    await store.close();
    store = newStore(new NodeStoreFiles(dir));
    const again = await store.openBox('tasks', Reminder);
    expect(again.length).toBe(99);
    expect(again.get(3)!.date).toBe('after');
    expect(again.get(50)!.date).toBe('again');
    // The compaction reset the count to 0, and reopening finds only the frame of key 3 that was
    // replaced afterwards.
    expect(again.obsoleteFrames).toBe(1);
  });

  it('waits for pending appends and holds back the ones that follow', async () => {
    const box = await store.openBox('tasks', Reminder);
    await fill(box, 100);
    const pending: Promise<void>[] = [];
    // Not awaited, so the appends are still queued when compact is called. Their 50 obsolete
    // frames stay below the rule, which leaves the explicit call as the one compaction.
    for (let k = 0; k < 50; k++) pending.push(box.put(k, new Reminder(k, 2, 'pending')));
    const compaction = box.compact();
    // The very same promise comes back while a compaction is queued or running, so a second call
    // does not copy the file again.
    expect(box.compact()).toBe(compaction);
    for (let k = 50; k < 60; k++) pending.push(box.put(k, new Reminder(k, 3, 'later')));
    await Promise.all([...pending, compaction]);
    const frames = await framesOf('tasks.box');
    // 100 live frames copied after the 50 pending puts, then the 10 later ones.
    expect(frames.length).toBe(110);
    // The later puts take their offset only when their turn comes, after the compaction has set
    // the new end of the file.
    expect(frames.slice(100).map((f) => f.key)).toEqual(Array.from({ length: 10 }, (_, i) => 50 + i));
    await store.close();
    store = newStore(new NodeStoreFiles(dir));
    const again = await store.openBox('tasks', Reminder);
    expect(again.values.map((r) => r.date)).toEqual([
      ...Array(50).fill('pending'),
      ...Array(10).fill('later'),
      ...Array.from({ length: 40 }, (_, i) => `day ${60 + i}`),
    ]);
  });
});

describe('interrupted compaction', () => {
  async function prepared(): Promise<{ old: Buffer; compacted: Buffer; expected: Map<number, Reminder> }> {
    const box = await store.openBox('tasks', Reminder);
    await fill(box, 80);
    // 40 replacements and one delete give 41 obsolete frames, so no compaction starts by itself
    // and the old file keeps its 121 frames.
    for (let k = 0; k < 40; k++) await box.put(k, new Reminder(k, 9, 'second'));
    await box.delete(79);
    const expected = new Map(box.keys.map((k) => [k as number, box.get(k)!]));
    // Closing waits for pending work, so the bytes read next are the finished file.
    await store.close();
    const old = await readFile(path.join(dir, 'tasks.box'));
    store = newStore(new NodeStoreFiles(dir));
    await (await store.openBox('tasks', Reminder)).compact();
    await store.close();
    const compacted = await readFile(path.join(dir, 'tasks.box'));
    expect(compacted.length).toBeLessThan(old.length);
    return { old, compacted, expected };
  }

  async function openAndCheck(expected: Map<number, Reminder>): Promise<string[]> {
    store = newStore(new NodeStoreFiles(dir));
    const log = captureDebugLog();
    const box = await store.openBox('tasks', Reminder);
    log.stop();
    expect(new Map(box.keys.map((k) => [k as number, box.get(k)!]))).toEqual(expected);
    expect(await readdir(dir)).not.toContain('tasks.boxc');
    return log.lines;
  }

  // While a box file exists, the open removes the compaction file without looking inside it, so a
  // half copy and a full one must end the same way.
  it.each(['partial', 'complete'])('after writing a %s compaction file opens the old box file', async (kind) => {
    const { old, compacted, expected } = await prepared();
    await writeFile(path.join(dir, 'tasks.box'), old);
    await writeFile(path.join(dir, 'tasks.boxc'), kind === 'partial' ? compacted.subarray(0, compacted.length >> 1) : compacted);
    await openAndCheck(expected);
    // Byte equality shows that the open neither took over the copy nor cut the old file.
    expect((await readFile(path.join(dir, 'tasks.box'))).equals(old)).toBe(true);
  });

  it('after the box file was replaced opens the compacted file', async () => {
    const { compacted, expected } = await prepared();
    await writeFile(path.join(dir, 'tasks.box'), compacted);
    await openAndCheck(expected);
  });

  // The state of a move that lost its target: with no box file present, the open renames the
  // compaction file into its place before reading.
  it('with only the compaction file left restores it', async () => {
    const { compacted, expected } = await prepared();
    await rm(path.join(dir, 'tasks.box'));
    await writeFile(path.join(dir, 'tasks.boxc'), compacted);
    const lines = await openAndCheck(expected);
    expect(lines).toContain('【ObjectStore】Restoring compacted file.');
    expect((await readFile(path.join(dir, 'tasks.box'))).equals(compacted)).toBe(true);
  });
});

describe('failed compaction', () => {
  it('fails on a box file that ends before a frame, leaving the box file and the box usable', async () => {
    const box = await store.openBox('tasks', Reminder);
    await fill(box, 10);
    await copyFile(path.join(dir, 'tasks.box'), path.join(dir, 'copy'));
    // Shortens the file behind the open box, whose frame offsets in memory still reach past byte
    // 100. The copy loop then gets an empty read and gives up before any move, so the box file is
    // left as it is.
    await truncate(path.join(dir, 'tasks.box'), 100);
    await expect(box.compact()).rejects.toThrow('Could not compact box: Unexpected EOF.');
    expect(await readdir(dir)).not.toContain('tasks.boxc');
    expect((await readFile(path.join(dir, 'tasks.box'))).length).toBe(100);
  });

  it('deletes the compaction file and keeps the old box file when the move fails', async () => {
    const inner = new NodeStoreFiles(dir);
    let failRename = false;
    const files: StoreFiles = {
      prepare: () => inner.prepare(),
      exists: (n) => inner.exists(n),
      remove: (n) => inner.remove(n),
      open: (n) => inner.open(n),
      lock: (n, c) => inner.lock(n, c),
      rename: async (a, b) => {
        renames++;
        if (failRename) throw new Error('rename refused');
        return inner.rename(a, b);
      },
    };
    // Declared after the wrapper that counts with it, which works because no rename runs before
    // this line is reached.
    let renames = 0;
    await store.close();
    store = newStore(files as NodeStoreFiles);
    const box = await store.openBox('tasks', Reminder);
    await fill(box, 100);
    const log = captureDebugLog();
    failRename = true;
    // The 61st put triggers the compaction whose move fails. The put still resolves, since its
    // record is already appended and the failure is only logged.
    for (let i = 0; i < 61; i++) await box.put(i, new Reminder(i, 0, 'r'));
    log.stop();
    expect(log.lines.some((l) => l.includes('rename refused'))).toBe(true);
    expect(await readdir(dir)).not.toContain('tasks.boxc');
    // 100 original frames plus 61 replacements: the failed attempt changed nothing in the box
    // file.
    expect((await framesOf('tasks.box')).length).toBe(161);
    expect(renames).toBe(1);
    failRename = false;
    // Backed off: no copy of the whole box on each of the next writes, the next try at twice the obsolete frames.
    await box.put(200, new Reminder(200));
    for (let i = 0; i < 60; i++) await box.put(i, new Reminder(i, 0, 'r'));
    // The failure at 61 obsolete frames set the next try at 122. Key 200 is new and adds none, so
    // 60 more replacements reach 121, one short.
    expect([renames, box.obsoleteFrames]).toEqual([1, 121]);
    // The 122nd obsolete frame reaches the retry mark, and this time the move succeeds.
    await box.put(60, new Reminder(60, 0, 'r'));
    expect([renames, box.obsoleteFrames]).toEqual([2, 0]);
    await store.close();
    store = newStore(new NodeStoreFiles(dir));
    const again = await store.openBox('tasks', Reminder);
    expect(again.length).toBe(101);
    expect(again.get(60)!.date).toBe('r');
  });

  it('keeps the compaction file when a failed move also took the box file, and the next open restores it', async () => {
    const inner = new NodeStoreFiles(dir);
    // A move that removes its target and then fails: the compaction file is the only good copy.
    const files: StoreFiles = {
      prepare: () => inner.prepare(),
      exists: (n) => inner.exists(n),
      remove: (n) => inner.remove(n),
      open: (n) => inner.open(n),
      lock: (n, c) => inner.lock(n, c),
      rename: async (_a, b) => {
        await inner.remove(b);
        throw new Error('move failed after removing its target');
      },
    };
    await store.close();
    store = newStore(files as NodeStoreFiles);
    const box = await store.openBox('tasks', Reminder);
    await fill(box, 20);
    // The error raised for the lost file carries the text of the move's own error, which is what
    // matches here.
    await expect(box.compact()).rejects.toThrow('move failed');
    expect(await readdir(dir)).toContain('tasks.boxc');
    await expect(box.put(1, new Reminder(1, 1, 'later'))).rejects.toThrow(/lost its file/);
    // The put was refused before it touched memory, so reads still give the old record.
    expect(box.get(1)).toEqual(new Reminder(1, 1, 'day 1'));
    await store.close();
    store = newStore(new NodeStoreFiles(dir));
    const log = captureDebugLog();
    const again = await store.openBox('tasks', Reminder);
    log.stop();
    expect(log.lines).toContain('【ObjectStore】Restoring compacted file.');
    expect(again.length).toBe(20);
    expect(again.get(19)).toEqual(new Reminder(19, 19, 'day 19'));
  });
});
