/*
 * Checks that reading a box through the index beside it gives the same records as opening the
 * whole box, or gives nothing at all. For each store adapter a small indexed box is built once.
 * Tests copy it into folders of their own, change or damage the copy, read it with readIndexed,
 * and compare with fullOpen, which opens the box without an index. The later tests follow how the
 * index is kept up: changes appended after the whole index, whole rewrites, writes that fail
 * half-way, and a writer process killed while it works.
 */
import { spawn } from 'node:child_process';
import { cp, readFile, rm, truncate, writeFile } from 'node:fs/promises';
import * as path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { StoreFiles } from '../platform/files';
import { boxFileName, INDEX_SEGMENT_SHARE, MAX_INDEX_SEGMENTS, MIN_INDEX_SEGMENT_ROOM } from './box';
import { decodeIndex, indexFileName, type BoxIndexSpec } from './box_index';
import { crc32 } from './crc32';
import type { BoxKey } from './box_key';
import { indexedStore, INDEX_SPEC } from './testing/crash_index_ops';
import { newStore, Reminder, tempDir } from './testing/fixtures';
import { runKillChild } from './testing/kill_child';
import { ADAPTERS, filesFor, type AdapterName } from './testing/store_adapters';

// Writes to the index file and its side file put half their bytes in, then fail (a full disk), while `failing` says so.
function halfFailingIndexWrites(adapter: AdapterName, dir: string, failing: () => boolean): StoreFiles {
  // The box file matches neither ending, so its own writes go through while those of the index
  // fail.
  const ofIndex = (name: string) => name.endsWith('.index') || name.endsWith('.index.new');
  if (adapter === 'android') {
    // The callback is asked again for each call, so a test can start or end the failures on a
    // store that is already open.
    return filesFor(adapter, dir, (call) => (failing() && (call.method === 'appendFile' || call.method === 'writeFile') && ofIndex(call.path) ? 'fail-half' : undefined)).files;
  }
  const inner = filesFor(adapter, dir).files;
  // Whatever is not replaced here is still found on `inner` through the prototype chain; only
  // `open` changes.
  const files = Object.create(inner) as StoreFiles;
  files.open = async (name) => {
    const f = await inner.open(name);
    if (!ofIndex(name)) return f;
    // The original methods are bound before they are replaced below. Looking up f.write at call
    // time would find the replacement and call it without end.
    const [append, write] = [f.append.bind(f), f.write.bind(f)];
    // While failing, both replacements put the first half at the position asked for with the plain
    // `write`: of 101 bytes, 50 land and then the call throws. This leaves real torn bytes behind,
    // not just an error.
    const half = (whole: typeof write) => async (p: number, b: Uint8Array) => {
      if (!failing()) return whole(p, b);
      await write(p, b.subarray(0, b.length >> 1));
      throw new Error('no space left on device');
    };
    f.append = half(append);
    f.write = half(write);
    return f;
  };
  return files;
}

/**
 * Resolved from this module's own location, so the child is found whatever folder the tests are
 * started from.
 */
const CHILD = path.join(path.dirname(fileURLToPath(import.meta.url)), 'testing', 'crash_index_writer.ts');

/**
 * Records as JSON text by key, so two reads compare by content, whatever order they came in. Keys
 * become text as well: the number 5 and the text '5' would share one entry, so a test must not use
 * both.
 */
type Snapshot = Record<string, string>;

function show(records: Iterable<readonly [BoxKey, unknown]>): Snapshot {
  const out: Snapshot = {};
  for (const [k, v] of records) out[String(k)] = JSON.stringify(v);
  return out;
}

/** What the full open gives: the group's records and those of the keys, and the whole box. */
async function fullOpen(files: StoreFiles, group: string, keys: BoxKey[]): Promise<{ picked: Snapshot; all: Snapshot }> {
  // Opened without the index, so the open leaves the folder as it was.
  const store = newStore(files);
  const box = await store.openBox('days', Reminder);
  // The same choice the indexed read makes: in the group, or asked for by key whatever its group.
  // A key asked for that the box lacks appears in neither result.
  const picked = box.keys.filter((k) => INDEX_SPEC.groupOf(box.get(k)) === group || keys.includes(k)).map((k) => [k, box.get(k)] as const);
  const all = show(box.keys.map((k) => [k, box.get(k)] as const));
  await store.close();
  return { picked: show(picked), all };
}

describe.each(ADAPTERS)('the index beside a box, on the %s files', (adapter: AdapterName) => {
  // One folder per adapter holds `base` and all copies of it, so a single cleanup at the end
  // removes everything.
  let work: { dir: string; cleanup: () => Promise<void> };
  let base: string;
  beforeAll(async () => {
    work = await tempDir('index-');
    base = path.join(work.dir, 'base');
    // A box with an index, then more writes the index does not cover yet.
    const store = indexedStore(filesFor(adapter, base).files);
    const box = await store.openBox('days', Reminder);
    // Days go round by i % 3: keys 0, 3, 6 up to 39 fall on 2026-01-01, which is 14 keys. Without
    // key 3 and with 'text' added below, that day ends with 14 records and the box with 40.
    for (let i = 0; i < 40; i++) await box.put(i, new Reminder(i, i * 10, `2026-01-0${1 + (i % 3)}`));
    await box.delete(3);
    await box.put('text', new Reminder(99, 1, '2026-01-01'));
    // The first case relies on this close: it expects an index that decodes with no appended
    // changes.
    await store.close();
  });
  afterAll(() => work.cleanup());

  let n = 0;
  // Copies `base` and changes only the copy, so tests do not depend on their order. The counter
  // gives every call a new folder, even when the same change is applied twice, as the case test
  // does for its reference.
  async function variant(change: (dir: string) => Promise<void>): Promise<string> {
    const dir = path.join(work.dir, `v${n++}`);
    await cp(base, dir, { recursive: true });
    await change(dir);
    return dir;
  }
  const indexPath = (dir: string) => path.join(dir, indexFileName('days'));
  const boxPath = (dir: string) => path.join(dir, boxFileName('days'));

  // Writes after the index: replacements that move keys between days, deletions, new keys.
  async function laterWrites(dir: string): Promise<void> {
    // Opened by a store without an index, so the index beside the box keeps describing the shorter
    // file.
    const store = newStore(filesFor(adapter, dir).files);
    const box = await store.openBox('days', Reminder);
    // Key 0 leaves 2026-01-01 and key 1 enters it, while key 6 of that day goes and key 100 joins.
    // A reader that trusted the index alone would be wrong about all four.
    await box.put(0, new Reminder(0, 1, '2026-01-02'));
    await box.put(1, new Reminder(1, 2, '2026-01-01'));
    await box.delete(6);
    await box.put(100, new Reminder(100, 3, '2026-01-01'));
    await store.close();
  }

  // Changes appended to the index after a whole one: key 1 moved to another day, then key 2 gone and key 500 new.
  async function appended(dir: string): Promise<void> {
    const store = indexedStore(filesFor(adapter, dir).files);
    const box = await store.openBox('days', Reminder);
    // These 300 records share a day no other record has, so they enlarge the index without
    // touching the group the cases read.
    await box.putAll(Array.from({ length: 300 }, (_, i) => [1000 + i, new Reminder(i, i, '2026-01-04')] as const));
    await box.writeIndex();
    await box.put(1, new Reminder(1, 7, '2026-01-03'));
    await box.writeIndex();
    await box.delete(2);
    await box.put(500, new Reminder(500, 8, '2026-01-01'));
    await box.writeIndex();
    await store.close();
    // Three writeIndex calls but two segments: the first wrote the index whole, the other two
    // appended to it. The damage cases below need exactly this layout.
    expect(decodeIndex(await readFile(indexPath(dir)))?.segments).toBe(2);
  }
  async function damageAppended(dir: string, at: (file: Buffer, baseBytes: number) => number): Promise<void> {
    await appended(dir);
    const b = await readFile(indexPath(dir));
    // One flipped bit is enough for the frame holding it to fail its checksum. `at` gets the file
    // and the length of its whole part, so a case can aim at either part.
    b[at(b, decodeIndex(b)!.baseBytes)] ^= 0x10;
    await writeFile(indexPath(dir), b);
  }

  // The last item: how many appended changes the index file's readable part holds.
  type Case = [string, (dir: string) => Promise<void>, 'used' | 'ignored' | 'either', number?];
  // 'used' demands records, 'ignored' demands null, and 'either' allows both as long as records
  // given are right. Appended changes apply in order, so damage in the first of two leaves 0
  // readable, and damage in the second leaves 1.
  const CASES: Case[] = [
    ['an index in step with the box', async () => undefined, 'used', 0],
    ['an index with changes appended', appended, 'used', 2],
    ['an index whose last append was cut short', async (dir) => { await appended(dir); await truncate(indexPath(dir), (await readFile(indexPath(dir))).length - 5); }, 'used', 1],
    ['an index with a damaged append before the last', (dir) => damageAppended(dir, (_b, base) => base + 30), 'used', 0],
    ['an index with a damaged last append', (dir) => damageAppended(dir, (b) => b.length - 30), 'used', 1],
    ['an index whose whole part is damaged under sound appends', (dir) => damageAppended(dir, (_b, base) => base - 30), 'ignored'],
    [
      'an index of the earlier layout (one block sealed by its checksum)',
      async (dir) => {
        // The present layout puts a length before the magic and a checksum at the end. Both are
        // cut off, the version after the magic becomes 1, and a new checksum seals the block. A
        // reader now takes the magic for a frame length of about 1.48 billion bytes, far past the
        // end of the file, and finds no frame.
        const b = await readFile(indexPath(dir));
        const body = Buffer.from(b.subarray(4, b.length - 4));
        body.writeUInt32LE(1, 4);
        const crc = Buffer.alloc(4);
        crc.writeUInt32LE(crc32(body, 0, body.length));
        await writeFile(indexPath(dir), Buffer.concat([body, crc]));
      },
      'ignored',
    ],
    [
      'an appended index of a box compacted since by a store that keeps no index',
      async (dir) => {
        await appended(dir);
        const store = newStore(filesFor(adapter, dir).files);
        const box = await store.openBox('days', Reminder);
        await box.compact();
        await store.close();
      },
      'ignored',
    ],
    ['a stale index (writes after it)', laterWrites, 'used'],
    ['a missing index', (dir) => rm(indexPath(dir)), 'ignored'],
    ['a truncated index', async (dir) => truncate(indexPath(dir), (await readFile(indexPath(dir))).length - 9), 'ignored'],
    ['an empty index', (dir) => writeFile(indexPath(dir), ''), 'ignored'],
    ...[5, 40, 200, -6].map(
      (at): Case =>
        [
          `an index with a bit flipped at ${at}`,
          async (dir: string) => {
            const b = await readFile(indexPath(dir));
            // Negative positions count from the end: with 1,000 bytes, -6 becomes 994. That is
            // just before the four checksum bytes, in the frame length of the last entry, while
            // position 5 lies in the magic.
            b[(at + b.length) % b.length] ^= 0x10;
            await writeFile(indexPath(dir), b);
          },
          'ignored',
        ],
    ),
    [
      'an index of a box rewritten since (compacted)',
      async (dir) => {
        await laterWrites(dir);
        const store = newStore(filesFor(adapter, dir).files);
        const box = await store.openBox('days', Reminder);
        await box.compact();
        await store.close();
      },
      'either',
    ],
    [
      'an index longer than the box (box cut after it)',
      async (dir) => truncate(boxPath(dir), (await readFile(boxPath(dir))).length - 30),
      'ignored',
    ],
    [
      'a box with a damaged tail past the index',
      async (dir) => {
        // The later writes put frames past what the index covers, so the damage hits one of those
        // and not a frame the index points at.
        await laterWrites(dir);
        const b = await readFile(boxPath(dir));
        // A frame ends with its four checksum bytes, so this spoils the last frame's checksum. The
        // scan past the index must stop where the full open does.
        b[b.length - 3] ^= 1;
        await writeFile(boxPath(dir), b);
      },
      'used',
    ],
  ];

  it.each(CASES)('%s: the records read are the full open’s, or none; the box is untouched', async (_label, change, expected, segments) => {
    const dir = await variant(change);
    // Checked before anything opens the box, since a later open may write the index anew.
    if (segments !== undefined) expect(decodeIndex(await readFile(indexPath(dir)))?.segments).toBe(segments);
    const before = await readFile(boxPath(dir));
    // Null stands for no index file, so the comparison after the read also shows that none was
    // created.
    const indexBefore = await readFile(indexPath(dir)).catch(() => null);
    // Key 2 is on another day and is deleted in the appended cases, 'text' is in the group as
    // well, 6 is deleted by the later writes, and 12345 is in no box.
    const keys: BoxKey[] = [2, 'text', 6, 12345];
    const store = indexedStore(filesFor(adapter, dir).files);
    const read = await store.readIndexed('days', { group: '2026-01-01', keys });
    await store.close();
    expect(Buffer.compare(await readFile(boxPath(dir)), before)).toBe(0);
    expect(await readFile(indexPath(dir)).catch(() => null)).toEqual(indexBefore);
    // Comes after the byte comparisons, because it opens the box and they must see only what
    // readIndexed did.
    const full = await fullOpen(filesFor(adapter, dir).files, '2026-01-01', keys);
    if (expected === 'used') expect(read).not.toBeNull();
    if (expected === 'ignored') expect(read).toBeNull();
    if (read) expect(show(read.records)).toEqual(full.picked);
    // The box opens as it would have without any index, and its open writes a sound index again.
    const reference = await fullOpen(filesFor(adapter, await variant(async (d) => { await change(d); await rm(indexPath(d), { force: true }); })).files, '2026-01-01', keys);
    // Opens the changed folder itself, with the doubtful index still beside the box, where the
    // reference has had its index removed.
    const reopened = indexedStore(filesFor(adapter, dir).files);
    const box = await reopened.openBox('days', Reminder);
    expect(show(box.keys.map((k) => [k, box.get(k)] as const))).toEqual(reference.all);
    await reopened.close();
    const again = indexedStore(filesFor(adapter, dir).files);
    const reread = await again.readIndexed('days', { group: '2026-01-01', keys });
    // A null here fails too: after an open and a close, even the cases that were 'ignored' must be
    // readable through the index.
    expect(reread && show(reread.records)).toEqual(full.picked);
  });

  // A box of 2,000 keys over 100 days with a whole index beside it.
  async function largeVariant(): Promise<string> {
    return variant(async (dir) => {
      const store = indexedStore(filesFor(adapter, dir).files);
      const box = await store.openBox('days', Reminder);
      // 4 and 25 share no factor, so i % 4 and i % 25 together give 100 different days before
      // repeating: i = 0 is 2026-01-01, i = 99 is 2026-04-25, and i = 100 is 2026-01-01 again.
      // Each day gets 20 of these keys.
      await box.putAll(Array.from({ length: 2000 }, (_, i) => [1000 + i, new Reminder(i, i, `2026-0${1 + (i % 4)}-${String(1 + (i % 25)).padStart(2, '0')}`)] as const));
      await store.close();
    });
  }

  it('a day’s writes, then a close: the index grows by the keys changed and covers the box; the next start reads through it', async () => {
    const dir = await largeVariant();
    const before = decodeIndex(await readFile(indexPath(dir)))!;
    expect(before.segments).toBe(0);
    const store = indexedStore(filesFor(adapter, dir).files);
    const box = await store.openBox('days', Reminder);
    // 14 tasks of a day changed (two moved to another day), one removed.
    for (let k = 0; k < 14; k++) await box.put(1000 + k * 100, new Reminder(k, 1, k < 2 ? '2026-05-01' : '2026-01-01'));
    // The fifteenth changed key. The loop above wrote 1000, 1100 and so on to 2300, all of which
    // were on 2026-01-01 because their i is a multiple of 100.
    await box.delete(1001);
    // Nothing to write: the last frame stays the one the index ends with.
    await box.putAll([]);
    await store.close();
    const after = await readFile(indexPath(dir));
    const index = decodeIndex(after)!;
    expect(index.covered).toBe((await readFile(boxPath(dir))).length);
    // The same baseBytes as before shows that the whole part was left in place and the day's
    // changes went into a single append.
    expect(index).toMatchObject({ segments: 1, baseBytes: before.baseBytes });
    // The whole index holds 2,000 entries; the append about 15.
    expect(after.length - before.end).toBeLessThan(100 + 15 * 32);
    // Key 1001 was deleted and must not come back from the older part of the index. Key 1100 is
    // one of the two that moved into the group read here.
    const keys: BoxKey[] = [1001, 1100];
    const read = await indexedStore(filesFor(adapter, dir).files).readIndexed('days', { group: '2026-05-01', keys });
    expect(read && show(read.records)).toEqual((await fullOpen(filesFor(adapter, dir).files, '2026-05-01', keys)).picked);
  });

  it('the appends stay a bounded share of the index: written whole once they outgrow it, and after a compaction', async () => {
    const dir = await largeVariant();
    const store = indexedStore(filesFor(adapter, dir).files);
    const box = await store.openBox('days', Reminder);
    let rewrites = 0;
    let appends = 0;
    let previous = decodeIndex(await readFile(indexPath(dir)))!;
    // 140 rounds of 5 puts reach keys 1000 to 1699 without repeating one, so every round has five
    // new changes to record.
    for (let round = 0; round < 140; round++) {
      for (let k = 0; k < 5; k++) await box.put(1000 + ((round * 5 + k) % 2000), new Reminder(round, k, '2026-06-01'));
      await box.writeIndex();
      const bytes = await readFile(indexPath(dir));
      const index = decodeIndex(bytes)!;
      // The readable part reaches the end of the file, so no write left bytes that a reader would
      // pass over.
      expect(index.end, `round ${round}`).toBe(bytes.length);
      expect(index.segments).toBeLessThanOrEqual(MAX_INDEX_SEGMENTS);
      // The limit is the larger of a share of the whole part and a fixed minimum, so a small index
      // still has room for appends.
      expect(index.segmentBytes).toBeLessThanOrEqual(Math.max(index.baseBytes * INDEX_SEGMENT_SHARE, MIN_INDEX_SEGMENT_ROOM));
      // A round must add exactly one append or start again from a whole index. Anything else, such
      // as a round that wrote nothing, throws.
      if (index.segments === previous.segments + 1) appends++;
      else if (index.segments === 0) rewrites++;
      else throw new Error(`round ${round}: ${previous.segments} appends, then ${index.segments}`);
      previous = index;
    }
    expect(appends).toBeGreaterThan(50);
    // Each round counts as one or the other, so the two counts add up to 140.
    expect(rewrites).toBeGreaterThanOrEqual(2);
    // A compaction moves every frame: the index goes with it, and is written whole at the next idle moment or close.
    await box.compact();
    expect(await readFile(indexPath(dir)).catch(() => null)).toBeNull();
    await store.close();
    const index = decodeIndex(await readFile(indexPath(dir)))!;
    // The covered length is that of the compacted box, so the index describes the new file and not
    // the frames as they lay before.
    expect(index).toMatchObject({ segments: 0, covered: (await readFile(boxPath(dir))).length });
    const read = await indexedStore(filesFor(adapter, dir).files).readIndexed('days', { group: '2026-06-01' });
    expect(read && show(read.records)).toEqual((await fullOpen(filesFor(adapter, dir).files, '2026-06-01', [])).picked);
  });

  it('an append to the index that fails half-way leaves the index it followed; a start reads through it and the box writes it whole', async () => {
    const dir = await largeVariant();
    const before = await readFile(indexPath(dir));
    let failing = true;
    let store = indexedStore(halfFailingIndexWrites(adapter, dir, () => failing));
    const box = await store.openBox('days', Reminder);
    await box.put(1000, new Reminder(0, 1, '2026-07-01'));
    // Resolves although the append fails: trouble with the index does not reach the caller, and
    // the record is already in the box.
    await box.writeIndex();
    // The close tries again, the index written whole: that fails too.
    await store.close();
    failing = false;
    const torn = await readFile(indexPath(dir));
    // The longer file proves that half of the append really landed, so the checks below are made
    // on a torn index.
    expect(torn.length).toBeGreaterThan(before.length);
    expect(decodeIndex(torn)).toMatchObject({ segments: 0, covered: decodeIndex(before)!.covered });
    const read = await indexedStore(filesFor(adapter, dir).files).readIndexed('days', { group: '2026-07-01' });
    // The surviving index knows nothing of 2026-07-01. The record comes from scanning the box past
    // the length the index covers.
    expect(read && show(read.records)).toEqual({ '1000': JSON.stringify(new Reminder(0, 1, '2026-07-01')) });
    // The next open cannot append after the torn bytes: its close writes the index whole.
    store = indexedStore(filesFor(adapter, dir).files);
    // Nothing is put in this session, so the rewrite at close comes from the torn index alone and
    // not from new changes.
    await store.openBox('days', Reminder);
    await store.close();
    const bytes = await readFile(indexPath(dir));
    expect(decodeIndex(bytes)).toMatchObject({ segments: 0, end: bytes.length, covered: (await readFile(boxPath(dir))).length });
  });

  it('an index with another tag (groups made under other rules) is ignored', async () => {
    const dir = await variant(async () => undefined);
    const store = newStore(filesFor(adapter, dir).files);
    // The grouping function is the same, so only the tag can make the index be refused.
    const other: BoxIndexSpec = { tag: 'other', groupOf: INDEX_SPEC.groupOf };
    store.indexBox('days', other);
    expect(await store.readIndexed('days', { group: '2026-01-01' })).toBeNull();
  });

  it('a read through the index waits for nothing the box needs, and gives way to an open', async () => {
    const dir = await variant(async () => undefined);
    const store = indexedStore(filesFor(adapter, dir).files);
    // Not awaited, so the open below starts while this read is still under way; the read must
    // still give its records.
    const read = store.readIndexed('days', { group: '2026-01-02' });
    const box = await store.openBox('days', Reminder);
    expect((await read)?.records.size).toBeGreaterThan(0);
    // Once the box is open its records come from it, not the index.
    expect(await store.readIndexed('days', { group: '2026-01-02' })).toBeNull();
    // Keys 0 to 39 without 3, and 'text'.
    expect(box.length).toBe(40);
    await store.close();
  });

  // A writer that keeps changing the box and rewriting its index, killed at random moments.
  function runAndKill(dir: string, delayMs: number): Promise<void> {
    // Resolves only when the child died from SIGKILL. A writer that ends by itself, by a crash or
    // by finishing, rejects with what it wrote to stderr, so a broken writer cannot pass for a
    // killed one.
    return new Promise((resolve, reject) => {
      const child = spawn(process.execPath, ['--import', 'tsx', CHILD, dir, adapter], { stdio: ['ignore', 'pipe', 'pipe'] });
      let out = '';
      let err = '';
      child.stdout.setEncoding('utf8');
      child.stdout.on('data', (c: string) => {
        // Looked up before the chunk is added, so the timer is set once, at the chunk that
        // completes the word, even when 'ready' arrives in pieces. The delay runs from there and
        // not from the spawn, which leaves the child's start-up time out of it.
        const first = !out.includes('ready\n');
        out += c;
        if (first && out.includes('ready\n')) setTimeout(() => child.kill('SIGKILL'), delayMs);
      });
      child.stderr.on('data', (c: Buffer) => (err += c.toString()));
      child.on('error', reject);
      child.on('close', (_code, signal) => (signal === 'SIGKILL' ? resolve() : reject(new Error(`writer ended without being killed: ${err}`))));
    });
  }

  it.runIf(adapter === 'android')('a kill half-way through an append to the index: the next start reads through the index before it, and the open writes it whole', async () => {
    const dir = await variant(async () => undefined);
    const { killed } = await runKillChild(CHILD, [dir, adapter, '3']);
    expect(killed).toBe(true);
    const torn = await readFile(indexPath(dir));
    const index = decodeIndex(torn)!;
    // At least one append is readable and bytes follow it, so the kill fell inside a later append
    // and not in the whole index.
    expect(index.segments).toBeGreaterThan(0);
    expect(index.end).toBeLessThan(torn.length);
    const read = await indexedStore(filesFor(adapter, dir).files).readIndexed('days', { group: '2026-01-01' });
    expect(read && show(read.records)).toEqual((await fullOpen(filesFor(adapter, dir).files, '2026-01-01', [])).picked);
    const store = indexedStore(filesFor(adapter, dir).files);
    await store.openBox('days', Reminder);
    await store.close();
    const bytes = await readFile(indexPath(dir));
    // Segments back at 0 and an end equal to the file size show that the torn bytes are gone and
    // the appends were folded into a whole index.
    expect(decodeIndex(bytes)).toMatchObject({ segments: 0, end: bytes.length, covered: (await readFile(boxPath(dir))).length });
  });

  it('a kill during index writes leaves a whole index (old or new) or none, never a wrong one', async () => {
    // Not a copy of `base`, and kept for all rounds, so each writer after the first starts from
    // what the last kill left.
    const dir = path.join(work.dir, 'kill');
    let seed = 4242;
    // A fixed seed gives the same delays on every run, though where the kill lands in the writer's
    // work still varies.
    const random = () => (seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31;
    let used = 0;
    for (let round = 0; round < 6; round++) {
      // Kills 50 to 349 milliseconds after the writer reports ready.
      await runAndKill(dir, 50 + Math.floor(random() * 300));
      const bytes = await readFile(indexPath(dir)).catch(() => null);
      // An index file that exists must decode even after a kill: a whole index arrives by rename,
      // and a torn append still leaves the state before it.
      if (bytes) expect(decodeIndex(bytes), `round ${round}`).not.toBeNull();
      const store = indexedStore(filesFor(adapter, dir).files);
      const read = await store.readIndexed('days', { group: '2026-01-01' });
      await store.close();
      const full = await fullOpen(filesFor(adapter, dir).files, '2026-01-01', []);
      if (read) {
        used++;
        expect(show(read.records), `round ${round}`).toEqual(full.picked);
      }
    }
    // A null read is allowed in any one round; without this check, a reader that gave up every
    // time would pass.
    expect(used).toBeGreaterThan(0);
  }, 60_000);
});
