/*
 * Runs the Android box files, alone and under a real store, against a recording plugin that works
 * in a temporary directory. Results are checked twice: through the adapter or store, and against
 * the bytes on disk or the list of recorded plugin calls. Faults are injected at the plugin, and a
 * box is then reopened through a fresh store to show what survived. The directory is replaced
 * before each test, so adapters have to be built inside the test that uses them.
 */
import { readFile, writeFile } from 'node:fs/promises';
import * as path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { newStore, Reminder, tempDir } from '../store/testing/fixtures';
import { CapacitorStoreFiles, CUT_COPY_CHUNK } from './files_capacitor';
import { base64ToBytes, bytesToBase64 } from './files_capacitor_base64';
import { RecordingFilePlugin, type CallFault, type FileCall } from './testing/files_capacitor_fake';

let dir: string;
let cleanup: () => Promise<void>;

beforeEach(async () => {
  ({ dir, cleanup } = await tempDir('capacitor-'));
});
afterEach(() => cleanup());

/**
 * Calls within one test share `dir`, so a second adapter sees the files the first one left, as
 * after an app restart. `fault` is asked about the plugin calls and names a failure, or gives
 * undefined to let the call through.
 */
function android(fault?: (call: FileCall, index: number) => CallFault): { files: CapacitorStoreFiles; plugin: RecordingFilePlugin } {
  const plugin = new RecordingFilePlugin(dir, fault);
  return { files: new CapacitorStoreFiles('boxes', plugin.access()), plugin };
}

const boxPath = (name: string) => path.join(dir, 'boxes', name);
/**
 * A pattern that makes a shifted read visible: bytes(3) is 0, 31, 62, and seed 7 turns it into 7,
 * 38, 69. As 31 is odd, the values repeat only after 256 bytes.
 */
const bytes = (n: number, seed = 0) => Uint8Array.from({ length: n }, (_, i) => (i * 31 + seed) & 0xff);
// Deep equality walks large arrays element by element; compared as buffers instead.
const same = (a: Uint8Array, b: Uint8Array) => Buffer.from(a.buffer, a.byteOffset, a.byteLength).equals(b);
/**
 * Matches the whole path text. A rename is recorded as "from -> to", so it never shows up under
 * either single name.
 */
const methodsOn = (plugin: RecordingFilePlugin, p: string) => plugin.calls.filter((c) => c.path === p).map((c) => c.method);

describe('CapacitorStoreFiles', () => {
  it('reads by position, appends at the end, cuts, renames over a file and reports the lock file it replaced', async () => {
    const { files } = android();
    await files.prepare();
    // The second call checks that a folder which already exists is accepted.
    await files.prepare();
    expect(await files.exists('a.box')).toBe(false);
    const f = await files.open('a.box');
    expect(await f.size()).toBe(0);
    await f.append(0, new Uint8Array([1, 2, 3, 4]));
    await f.append(4, new Uint8Array([5, 6]));
    // The file holds 6 bytes here, so position 1 lies inside it; the adapter must refuse rather
    // than put the byte elsewhere.
    await expect(f.write(1, new Uint8Array([9]))).rejects.toThrow(/written at their end/);
    expect(Array.from(await f.read(0, 100))).toEqual([1, 2, 3, 4, 5, 6]);
    expect(Array.from(await f.read(4, 2))).toEqual([5, 6]);
    expect(Array.from(await f.read(1, 2))).toEqual([2, 3]);
    expect(Array.from(await f.read(6, 2))).toEqual([]);
    await f.truncate(3);
    expect(await f.size()).toBe(3);
    await f.append(3, new Uint8Array([8]));
    expect(Array.from(await readFile(boxPath('a.box')))).toEqual([1, 2, 3, 8]);
    await f.close();
    const g = await files.open('b.box');
    await g.append(0, new Uint8Array([7]));
    await g.close();
    await files.rename('b.box', 'a.box');
    expect(await files.exists('b.box')).toBe(false);
    expect(Array.from(await readFile(boxPath('a.box')))).toEqual([7]);
    const first = await files.lock('a.lock', '{"isolated":false}');
    expect(first.previous).toBeNull();
    // The first lock was never released, yet the second call succeeds and hands back the content
    // it found, as after a killed process.
    const second = await files.lock('a.lock', '{"isolated":false}');
    expect(second.previous).toBe('{"isolated":false}');
    await files.remove('a.box');
    await files.remove('a.box');
    expect(await files.exists('a.box')).toBe(false);
  });

  it('reads a file front to back through one stream, and starts it again only for a read further back', async () => {
    const { files, plugin } = android();
    await files.prepare();
    const content = bytes(300_000);
    await writeFile(boxPath('r.box'), content);
    const f = await files.open('r.box');
    // Counts how many streams were started, since each one begins with a fetch.
    const fetches = () => plugin.calls.filter((c) => c.method === 'fetch').length;
    // The reads an open makes: chunks, each starting at or before the end of the last.
    const reads: [number, number][] = [[0, 100_000], [90_000, 100_000], [190_000, 50_000], [260_000, 100_000]];
    // The second read goes back 10,000 bytes into the first, the third starts exactly at 190,000
    // where the second ended, and the last skips 20,000 bytes and is clamped to the 40,000 that
    // remain. One stream must serve them all.
    for (const [at, n] of reads) expect(same(await f.read(at, n), content.subarray(at, Math.min(at + n, content.length))), `read at ${at}`).toBe(true);
    expect(fetches()).toBe(1);
    expect(await f.read(10, 5)).toEqual(content.subarray(10, 15));
    expect(fetches()).toBe(2);
    // A write starts the stream afresh: the bytes read are the file's new ones.
    await f.append(content.length, new Uint8Array([1, 2]));
    // This position lies ahead of the last read, so a stream kept from before the append could
    // seem usable, but it would end without the two new bytes.
    expect(Array.from(await f.read(content.length - 1, 10))).toEqual([content.at(-1), 1, 2]);
    expect(fetches()).toBe(3);
  });

  // Pieces of 3 bytes are shorter than the 4-byte length that opens a frame, so even that field
  // arrives split.
  it.each([3, 64, 700])('opens a box streamed in pieces of %i bytes, and cuts it at a damaged frame', async (piece) => {
    const written = Array.from({ length: 40 }, (_, i) => new Reminder(i, i, '記'.repeat((i * 37) % 40)));
    const store = newStore(android().files);
    await (await store.openBox('r', Reminder)).putAll(written.map((r, i) => [i, r] as const));
    await store.close();
    // Copied into an array of its own, because a Node Buffer may be a view into a larger pool and
    // the DataView below reads from offset 0 of the underlying buffer.
    const file = new Uint8Array(await readFile(boxPath('r.box')));
    // Each frame starts with its total length, little-endian, so ends[n] is where frame n begins
    // and ends[n + 1] where it stops; 40 frames give 41 entries.
    const ends = [0];
    while (ends.at(-1)! < file.length) ends.push(ends.at(-1)! + new DataView(file.buffer).getUint32(ends.at(-1)!, true));

    // Each opening gets a new store and a new plugin, so nothing remembered from an earlier
    // content can hide the damage.
    const open = async (content: Uint8Array): Promise<Reminder[]> => {
      await writeFile(boxPath('r.box'), content);
      const s = newStore(new CapacitorStoreFiles('boxes', new RecordingFilePlugin(dir, undefined, piece).access()));
      try {
        return (await s.openBox('r', Reminder)).values;
      } finally {
        await s.close();
      }
    };
    expect(await open(file)).toEqual(written);
    // Three kinds of damage: a flipped bit inside frame 25, a flipped bit in the last byte of
    // frame 31, and a length in frame 10 that reaches past the end of the file.
    const damages: [number, (b: Uint8Array) => void][] = [
      [25, (b) => (b[ends[25] + 7] ^= 0x40)],
      [31, (b) => (b[ends[32] - 1] ^= 1)],
      [10, (b) => new DataView(b.buffer).setUint32(ends[10], file.length, true)],
    ];
    for (const [frame, damage] of damages) {
      const bad = file.slice();
      damage(bad);
      // Later frames are intact but are dropped too: damage in frame 25 leaves records 0 to 24,
      // and the file is cut to ends[25].
      expect(await open(bad), `damage in frame ${frame}`).toEqual(written.slice(0, frame));
      expect((await readFile(boxPath('r.box'))).length).toBe(ends[frame]);
    }
  });

  it('cuts by writing the bytes that stay aside and renaming them over the box file, never rewriting it in place', async () => {
    const { files, plugin } = android();
    await files.prepare();
    const content = bytes(2 * CUT_COPY_CHUNK + 1000, 7);
    await writeFile(boxPath('c.box'), content);
    const f = await files.open('c.box');
    // Two full chunks and 10 bytes stay, hence one writeFile and two appendFile calls on the side
    // file below.
    const keep = 2 * CUT_COPY_CHUNK + 10;
    await f.truncate(keep);
    expect(same(await readFile(boxPath('c.box')), content.subarray(0, keep))).toBe(true);
    expect(methodsOn(plugin, 'boxes/c.box.cut')).toEqual(['stat', 'stat', 'writeFile', 'appendFile', 'appendFile']);
    expect(plugin.calls.filter((c) => c.method === 'rename').map((c) => c.path)).toEqual(['boxes/c.box.cut -> boxes/c.box']);
    expect(methodsOn(plugin, 'boxes/c.box').filter((m) => m === 'writeFile' || m === 'appendFile')).toEqual([]);
    // Nothing to cut: nothing written.
    const before = plugin.calls.length;
    await f.truncate(keep);
    await f.truncate(keep + 5);
    // A size equal to or beyond the current one costs a single stat and must not lengthen the
    // file.
    expect(plugin.calls.slice(before).map((c) => c.method)).toEqual(['stat', 'stat']);
    await f.truncate(0);
    expect((await readFile(boxPath('c.box'))).length).toBe(0);
  });

  it('finishes or forgets a cut that a killed process left behind', async () => {
    const { files } = android();
    await files.prepare();
    // The rename never happened: the box file is whole, the side file goes.
    await writeFile(boxPath('x.box'), bytes(10));
    await writeFile(boxPath('x.box.cut'), bytes(4));
    const x = await files.open('x.box');
    expect(await x.size()).toBe(10);
    expect(await files.exists('x.box.cut')).toBe(false);
    // A rename that removed its target first: the side file is complete and becomes the box file.
    await writeFile(boxPath('y.box.cut'), bytes(4, 3));
    // Opening has to look for the side file before it creates a missing box, or an empty file
    // would take the place of these 4 bytes.
    const y = await files.open('y.box');
    expect(await y.read(0, 10)).toEqual(bytes(4, 3));
    expect(await files.exists('y.box.cut')).toBe(false);
  });
});

describe('a box on the Android files', () => {
  it('is not taken for missing, and so not created empty, when the plugin fails to look at it', async () => {
    // Read at each call, so the fault can be switched on and off after the plugin is built.
    let failStat = false;
    const { files } = android((call) => (failStat && call.method === 'stat' ? 'fail' : undefined));
    const store = newStore(files);
    await (await store.openBox('tasks', Reminder)).put(1, new Reminder(1, 1, 'kept'));
    await store.close();
    const before = await readFile(boxPath('tasks.box'));
    failStat = true;
    const again = newStore(files);
    // Opening creates a missing file empty, so a failed stat read as "missing" would cost the
    // stored records.
    await expect(again.openBox('tasks', Reminder)).rejects.toThrow(/I\/O error/);
    expect(await readFile(boxPath('tasks.box'))).toEqual(before);
    failStat = false;
    // The same store opens the box now, so the failed attempt must not have left it blocked.
    expect((await again.openBox('tasks', Reminder)).get(1)!.date).toBe('kept');
    await again.close();
  });


  it('keeps file and memory as they were when an append fails half-way, and writes the box file only by appends', async () => {
    let failNext = false;
    const { files, plugin } = android((call) => {
      if (failNext && call.method === 'appendFile' && call.path === 'boxes/tasks.box') {
        // Disarmed before failing, so the cut that follows and the next put run undisturbed.
        failNext = false;
        return 'fail-half';
      }
      return undefined;
    });
    const store = newStore(files);
    const box = await store.openBox('tasks', Reminder);
    await box.putAll(Array.from({ length: 50 }, (_, i) => [i, new Reminder(i, i, 'x'.repeat(500))] as const));
    const good = await readFile(boxPath('tasks.box'));
    failNext = true;
    // Key 3 already has a record, so the test also shows that the old value stays in memory when
    // its replacement fails.
    await expect(box.put(3, new Reminder(3, 3, 'lost'))).rejects.toThrow(/no space left/);
    expect(box.get(3)!.date).toBe('x'.repeat(500));
    expect(await readFile(boxPath('tasks.box'))).toEqual(good);
    await box.put(60, new Reminder(60));
    await store.close();
    // A second writeFile on this path would mean the box had been rewritten in place; the rename
    // checked next shows that the half-written frame was cut through the side file.
    expect(methodsOn(plugin, 'boxes/tasks.box').filter((m) => m === 'writeFile')).toEqual(['writeFile']);
    expect(plugin.calls.some((c) => c.method === 'rename' && c.path === 'boxes/tasks.box.cut -> boxes/tasks.box')).toBe(true);

    const again = newStore(android().files);
    const reopened = await again.openBox('tasks', Reminder);
    // The 50 first records and key 60, which was appended after the cut.
    expect(reopened.length).toBe(51);
    expect(reopened.get(3)!.date).toBe('x'.repeat(500));
    await again.close();
  });
});

describe('an append the plugin answers as done although it wrote short', () => {
  it('fails, is cut back, and the box keeps every acknowledged record', async () => {
    const plugin = new RecordingFilePlugin(dir);
    const access = plugin.access();
    let short = false;
    const lying = {
      ...access,
      plugin: Object.assign(Object.create(plugin) as RecordingFilePlugin, {
        appendFile: async (o: Parameters<RecordingFilePlugin['appendFile']>[0]) => {
          if (!short || !o.path.endsWith('tasks.box')) return plugin.appendFile(o);
          short = false;
          const all = base64ToBytes(o.data as string);
          // Half the bytes, rounded down, are written and the call still resolves, so only a check
          // above the plugin can notice the loss.
          return plugin.appendFile({ ...o, data: bytesToBase64(all.subarray(0, all.length >> 1)) });
        },
      }),
    };
    const store = newStore(new CapacitorStoreFiles('boxes', lying));
    const box = await store.openBox('tasks', Reminder);
    await box.put(1, new Reminder(1, 1, 'kept'));
    const good = await readFile(boxPath('tasks.box'));
    short = true;
    await expect(box.put(2, new Reminder(2, 2, 'x'.repeat(900)))).rejects.toThrow(/Short write/);
    expect(box.keys).toEqual([1]);
    expect(await readFile(boxPath('tasks.box'))).toEqual(good);
    await store.close();
    // Reopened through an ordinary plugin, so the result depends on the file alone.
    const again = newStore(android().files);
    expect((await again.openBox('tasks', Reminder)).keys).toEqual([1]);
    await again.close();
  });
});

describe('base64 for the file plugin', () => {
  // The lengths cover each padding case: 1 byte ends in two "=", 2 bytes in one, 3 bytes in none.
  it.each([0, 1, 2, 3, 4, 5, 255, 7001])('encodes %i bytes as the standard alphabet with padding does', (n) => {
    // Adding i >> 8 keeps the pattern from repeating every 256 bytes: byte 0 is 0, byte 256 is 1.
    const b = Uint8Array.from({ length: n }, (_, i) => (i * 7919 + (i >> 8)) & 0xff);
    const text = bytesToBase64(b);
    expect(text).toBe(Buffer.from(b).toString('base64'));
    expect(base64ToBytes(text)).toEqual(b);
  });
});
