import { spawn } from 'node:child_process';
import { cp, readFile, rm, truncate, writeFile } from 'node:fs/promises';
import * as path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { StoreFiles } from '../platform/files';
import { boxFileName, INDEX_LAG_BYTES } from './box';
import { decodeIndex, indexFileName, type BoxIndexSpec } from './box_index';
import type { BoxKey } from './box_key';
import { indexedStore, INDEX_SPEC } from './testing/crash_index_ops';
import { newStore, Reminder, tempDir } from './testing/fixtures';
import { ADAPTERS, filesFor, type AdapterName } from './testing/store_adapters';

const CHILD = path.join(path.dirname(fileURLToPath(import.meta.url)), 'testing', 'crash_index_writer.ts');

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
  const picked = box.keys.filter((k) => INDEX_SPEC.groupOf(box.get(k)) === group || keys.includes(k)).map((k) => [k, box.get(k)] as const);
  const all = show(box.keys.map((k) => [k, box.get(k)] as const));
  await store.close();
  return { picked: show(picked), all };
}

describe.each(ADAPTERS)('the index beside a box, on the %s files', (adapter: AdapterName) => {
  let work: { dir: string; cleanup: () => Promise<void> };
  let base: string;
  beforeAll(async () => {
    work = await tempDir('index-');
    base = path.join(work.dir, 'base');
    // A box with an index, then more writes the index does not cover yet.
    const store = indexedStore(filesFor(adapter, base).files);
    const box = await store.openBox('days', Reminder);
    for (let i = 0; i < 40; i++) await box.put(i, new Reminder(i, i * 10, `2026-01-0${1 + (i % 3)}`));
    await box.delete(3);
    await box.put('text', new Reminder(99, 1, '2026-01-01'));
    await store.close();
  });
  afterAll(() => work.cleanup());

  let n = 0;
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
    const store = newStore(filesFor(adapter, dir).files);
    const box = await store.openBox('days', Reminder);
    await box.put(0, new Reminder(0, 1, '2026-01-02'));
    await box.put(1, new Reminder(1, 2, '2026-01-01'));
    await box.delete(6);
    await box.put(100, new Reminder(100, 3, '2026-01-01'));
    await store.close();
  }

  type Case = [string, (dir: string) => Promise<void>, 'used' | 'ignored' | 'either'];
  const CASES: Case[] = [
    ['an index in step with the box', async () => undefined, 'used'],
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
        await laterWrites(dir);
        const b = await readFile(boxPath(dir));
        b[b.length - 3] ^= 1;
        await writeFile(boxPath(dir), b);
      },
      'used',
    ],
  ];

  it.each(CASES)('%s: the records read are the full open’s, or none; the box is untouched', async (_label, change, expected) => {
    const dir = await variant(change);
    const before = await readFile(boxPath(dir));
    const indexBefore = await readFile(indexPath(dir)).catch(() => null);
    const keys: BoxKey[] = [2, 'text', 6, 12345];
    const store = indexedStore(filesFor(adapter, dir).files);
    const read = await store.readIndexed('days', { group: '2026-01-01', keys });
    await store.close();
    expect(Buffer.compare(await readFile(boxPath(dir)), before)).toBe(0);
    expect(await readFile(indexPath(dir)).catch(() => null)).toEqual(indexBefore);
    const full = await fullOpen(filesFor(adapter, dir).files, '2026-01-01', keys);
    if (expected === 'used') expect(read).not.toBeNull();
    if (expected === 'ignored') expect(read).toBeNull();
    if (read) expect(show(read.records)).toEqual(full.picked);
    // The box opens as it would have without any index, and its open writes a sound index again.
    const reference = await fullOpen(filesFor(adapter, await variant(async (d) => { await change(d); await rm(indexPath(d), { force: true }); })).files, '2026-01-01', keys);
    const reopened = indexedStore(filesFor(adapter, dir).files);
    const box = await reopened.openBox('days', Reminder);
    expect(show(box.keys.map((k) => [k, box.get(k)] as const))).toEqual(reference.all);
    await reopened.close();
    const again = indexedStore(filesFor(adapter, dir).files);
    const reread = await again.readIndexed('days', { group: '2026-01-01', keys });
    expect(reread && show(reread.records)).toEqual(full.picked);
  });

  it('a box a few writes ahead of its index leaves it as it is; one far ahead writes it anew', async () => {
    const dir = await variant(async () => undefined);
    const indexBytes = () => readFile(indexPath(dir));
    const before = await indexBytes();
    let store = indexedStore(filesFor(adapter, dir).files);
    let box = await store.openBox('days', Reminder);
    await box.put(1, new Reminder(1, 2, '2026-01-01'));
    await box.delete(0);
    await store.close();
    expect(Buffer.compare(await indexBytes(), before)).toBe(0);
    const read = await indexedStore(filesFor(adapter, dir).files).readIndexed('days', { group: '2026-01-01' });
    expect(read && show(read.records)).toEqual((await fullOpen(filesFor(adapter, dir).files, '2026-01-01', [])).picked);

    store = indexedStore(filesFor(adapter, dir).files);
    box = await store.openBox('days', Reminder);
    await box.putAll(Array.from({ length: INDEX_LAG_BYTES / 40 }, (_, i) => [1000 + i, new Reminder(i, i, '2026-01-09')] as const));
    await store.close();
    expect(decodeIndex(await indexBytes())!.covered).toBe((await readFile(boxPath(dir))).length);
  });

  it('an index with another tag (groups made under other rules) is ignored', async () => {
    const dir = await variant(async () => undefined);
    const store = newStore(filesFor(adapter, dir).files);
    const other: BoxIndexSpec = { tag: 'other', groupOf: INDEX_SPEC.groupOf };
    store.indexBox('days', other);
    expect(await store.readIndexed('days', { group: '2026-01-01' })).toBeNull();
  });

  it('a read through the index waits for nothing the box needs, and gives way to an open', async () => {
    const dir = await variant(async () => undefined);
    const store = indexedStore(filesFor(adapter, dir).files);
    const read = store.readIndexed('days', { group: '2026-01-02' });
    const box = await store.openBox('days', Reminder);
    expect((await read)?.records.size).toBeGreaterThan(0);
    // Once the box is open its records come from it, not the index.
    expect(await store.readIndexed('days', { group: '2026-01-02' })).toBeNull();
    expect(box.length).toBe(40);
    await store.close();
  });

  // A writer that keeps changing the box and rewriting its index, killed at random moments.
  function runAndKill(dir: string, delayMs: number): Promise<void> {
    return new Promise((resolve, reject) => {
      const child = spawn(process.execPath, ['--import', 'tsx', CHILD, dir, adapter], { stdio: ['ignore', 'pipe', 'pipe'] });
      let out = '';
      let err = '';
      child.stdout.setEncoding('utf8');
      child.stdout.on('data', (c: string) => {
        const first = !out.includes('ready\n');
        out += c;
        if (first && out.includes('ready\n')) setTimeout(() => child.kill('SIGKILL'), delayMs);
      });
      child.stderr.on('data', (c: Buffer) => (err += c.toString()));
      child.on('error', reject);
      child.on('close', (_code, signal) => (signal === 'SIGKILL' ? resolve() : reject(new Error(`writer ended without being killed: ${err}`))));
    });
  }

  it('a kill during index writes leaves a whole index (old or new) or none, never a wrong one', async () => {
    const dir = path.join(work.dir, 'kill');
    let seed = 4242;
    const random = () => (seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31;
    let used = 0;
    for (let round = 0; round < 6; round++) {
      await runAndKill(dir, 50 + Math.floor(random() * 300));
      const bytes = await readFile(indexPath(dir)).catch(() => null);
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
    expect(used).toBeGreaterThan(0);
  }, 60_000);
});
