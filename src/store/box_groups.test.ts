/*
 * Checks that the key lists a box keeps per group match a grouping worked out afresh from its
 * built records. One scenario runs for three ways of finding a group and compares the two after
 * writes and injected append failures, after a reopen by a second store, and after a compaction.
 * Two module counters link the store built here to the test: one makes coming appends fail, the
 * other counts ticket reads, so the test can tell which steps build records.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { NodeStoreFiles } from '../platform/files_node';
import type { Box } from './box';
import type { BoxIndexSpec } from './box_index';
import type { BoxKey } from './box_key';
import { ObjectStore } from './object_store';
import { Reminder, reminderAdapter, tempDir, Ticket, ticketAdapter } from './testing/fixtures';
import { withAppend } from './testing/wrapped_files';

const byTitle = (v: unknown) => (v instanceof Ticket ? v.title : null);
const byDone = (v: unknown) => (v instanceof Ticket && v.done !== null ? String(v.done) : null);
/**
 * Where a spec has groupField, its "of" must turn the stored value into the same group that
 * groupOf gives for the built record, null included; otherwise kept and expected groups drift
 * apart.
 */
const SPECS: [string, BoxIndexSpec][] = [
  ['read from the stored field', { tag: 't', groupOf: byTitle, groupField: { typeId: 13, field: 1, of: (v) => (typeof v === 'string' ? v : null) } }],
  // Field 3 comes after a list: records with reminders are built for their group.
  ['read from the field where no list comes first', { tag: 'd', groupOf: byDone, groupField: { typeId: 13, field: 3, of: (v) => (typeof v === 'boolean' ? String(v) : null) } }],
  ['taken from the built record', { tag: 'b', groupOf: byTitle }],
];

let reads = 0;
let failNext = 0;
function storeOver(dir: string, spec: BoxIndexSpec): ObjectStore {
  const store = new ObjectStore();
  store.init(
    withAppend(new NodeStoreFiles(dir), (file, position, bytes) => {
      // Each failing append uses up one count and rejects before the real file is touched, so
      // nothing of that write reaches the disk.
      if (failNext > 0) {
        failNext--;
        return Promise.reject(new Error('disk full'));
      }
      return file.append(position, bytes);
    }),
  );
  store.registerAdapter({
    ...reminderAdapter,
    fieldRules: [
      { kind: 'number', required: false },
      { kind: 'number', required: false },
      { kind: 'text', required: false },
    ],
  });
  const tickets = ticketAdapter(true);
  // The comma expression counts the read, then returns the ticket from the original adapter.
  store.registerAdapter({ ...tickets, read: (f) => (reads++, tickets.read(f)) });
  store.indexBox('tickets', spec);
  return store;
}

/** The groups as the built records give them, and as the box keeps them. */
function groupsOf(box: Box<Ticket>, spec: BoxIndexSpec): { expected: Record<string, BoxKey[]>; kept: Record<string, BoxKey[]> } {
  const expected: Record<string, BoxKey[]> = {};
  for (const k of box.keys) (expected[String(spec.groupOf(box.get(k)))] ??= []).push(k);
  const kept: Record<string, BoxKey[]> = {};
  // "gone" is asked for even when no record has it: a key wrongly left there shows up as an extra
  // entry in kept, which the expected groups alone would not reveal.
  for (const g of [...Object.keys(expected), 'gone']) {
    // String() turned the null group into the text 'null' above, so it is turned back for the
    // lookup.
    const keys = box.keysInGroup(g === 'null' ? null : g);
    if (keys.length > 0) kept[g] = keys;
  }
  return { expected, kept };
}

describe.each(SPECS)('a box keeps the group of every key, %s', (_label, spec) => {
  let work: { dir: string; cleanup: () => Promise<void> };
  beforeEach(async () => {
    work = await tempDir('groups-');
    failNext = 0;
  });
  afterEach(() => work.cleanup());

  it('through writes, failed writes, a reopen and a compaction, and builds only the records of the group read', async () => {
    let store = storeOver(work.dir, spec);
    let box = await store.openBox('tickets', Ticket);
    const titles = ['a', 'b', 'gone', null];
    // The remainders mix the cases: key 15 gets a null title (15 % 4 = 3), one reminder (15 % 3 =
    // 0) and a null done (15 % 5 = 0).
    await box.putAll(
      Array.from({ length: 40 }, (_, i) => [i, new Ticket(i, titles[i % 4], i % 3 === 0 ? [new Reminder(i, i, 'x')] : null, i % 5 === 0 ? null : i % 2 === 0)] as const),
    );
    await box.put(2, new Ticket(2, 'b', null, true)); // moved to another group
    await box.deleteAll([6, 10, 14, 18, 22, 26, 30, 34, 38]); // "gone" emptied
    await box.put('text', new Ticket(99, 'a'));
    // A failed write leaves the key in the group it was in, also under a later write of the key.
    failNext = 1;
    // Both puts start before either is awaited, so the failure of the first is settled with the
    // second already issued.
    const first = box.put(1, new Ticket(1, 'gone', null, false));
    const second = box.put(1, new Ticket(1, 'c', null, true));
    await expect(first).rejects.toThrow('disk full');
    await second;
    // Both writes of key 5 fail, so it must stay in the group it had from putAll; the delete after
    // them finds the count back at 0 and goes through.
    failNext = 2;
    const both = [box.put(5, new Ticket(5, 'gone', null, false)), box.put(5, new Ticket(5, 'c', null, true))];
    for (const p of both) await expect(p).rejects.toThrow('disk full');
    await expect(box.delete(9)).resolves.toBeUndefined();
    const before = groupsOf(box, spec);
    expect(before.kept).toEqual(before.expected);
    await store.close();

    store = storeOver(work.dir, spec);
    // The comparison above built records too, so the count restarts just before the open.
    reads = 0;
    box = await store.openBox('tickets', Ticket);
    const readAtOpen = reads;
    const a = box.keysInGroup(spec === SPECS[1][1] ? 'true' : 'a');
    for (const k of a) box.get(k);
    // Only the group's records are built by its read (and, where a group cannot be read from the bytes, at the open).
    expect(reads - readAtOpen).toBeLessThanOrEqual(a.length);
    if (spec.groupField?.field === 1) expect(readAtOpen).toBe(0);
    const reopened = groupsOf(box, spec);
    expect(reopened.kept).toEqual(reopened.expected);
    // Kept and expected groups could agree on wrong records, so the reopened records are also held
    // against those from before the close.
    expect(reopened.expected).toEqual(before.expected);
    await box.compact();
    expect(groupsOf(box, spec).kept).toEqual(before.expected);
    await store.close();
  });
});
