// Records of types with field rules are checked at open and built on first use.
// Whatever the check lets through must read; whatever failed the open when
// every record was built at once must fail it the same way.
import { readFile, writeFile } from 'node:fs/promises';
import * as path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { NodeStoreFiles } from '../platform/files_node';
import { ByteReader } from './byte_reader';
import { crc32 } from './crc32';
import { keyOf } from './record_keys';
import { newRuledStore, Reminder, tempDir, Ticket } from './testing/fixtures';
import { withAppend } from './testing/wrapped_files';
import { valueIsReadable } from './value_check';
import { readValue } from './value_codec';

// ---- the value encoding, by hand ----
const u32 = (n: number): number[] => [n & 255, (n >>> 8) & 255, (n >>> 16) & 255, n >>> 24];
/**
 * The typed array gives the bytes in the machine's own order, whereas the lengths and keys are
 * written low byte first.
 */
const f64 = (x: number): number[] => Array.from(new Uint8Array(new Float64Array([x]).buffer));
const nul = [0];
const int = (x: number): number[] => [1, ...f64(x)];
const flag = (b: boolean): number[] => [3, b ? 1 : 0];
/**
 * The length counts UTF-8 bytes, not characters: the two characters of 巡查 give a length of 6.
 */
const text = (s: string): number[] => {
  const b = new TextEncoder().encode(s);
  return [4, ...u32(b.length), ...b];
};
const list = (...items: number[][]): number[] => [10, ...u32(items.length), ...items.flat()];
/**
 * The tag is 32 plus the type id, so type 99 is reported as 131. The count can be set apart from
 * the fields to make a record that claims more than it holds: ticket(GOOD, 5) announces five
 * fields and writes four.
 */
const rec = (typeId: number, fields: [number, number[]][], count = fields.length): number[] => [
  32 + typeId,
  count,
  ...fields.flatMap(([n, v]) => [n, ...v]),
];
const reminder = (id: number, date: number[]): number[] => rec(7, [[0, int(id)], [1, int(1)], [2, date]]);
const ticket = (fields: [number, number[]][], count?: number): number[] => rec(13, fields, count);
const GOOD: [number, number[]][] = [
  [0, int(5)],
  [1, text('巡查')],
  [2, list(reminder(1, text('2026-01-05')), reminder(2, nul))],
  [3, flag(true)],
];
/**
 * Wraps a null in that many lists: nested(2) is a list holding a list holding a null.
 */
const nested = (depth: number): number[] => (depth === 0 ? nul : list(nested(depth - 1)));

/**
 * Lays out one record of the file: 4 bytes of total length, a zero byte, 4 bytes of key, the
 * value, and 4 bytes of checksum over all that precedes it. The 13 extra bytes are these parts,
 * and the length counts itself and the checksum: a one-byte value gives a frame of 14, with its
 * checksum at offset 10.
 */
function frame(key: number, value: number[]): Uint8Array {
  const f = new Uint8Array(value.length + 13);
  const v = new DataView(f.buffer);
  v.setUint32(0, f.length, true);
  f.set([0, ...u32(key), ...value], 4);
  v.setUint32(f.length - 4, crc32(f, 0, f.length - 4), true);
  return f;
}

const FIRST = frame(1, ticket([[0, int(1)], [1, text('first')]]));
const LAST = frame(3, reminder(3, text('last')));

let work: { dir: string; cleanup: () => Promise<void> };
beforeAll(async () => {
  work = await tempDir('deferred-');
});
afterAll(() => work.cleanup());

// Opens a box file holding a good frame, the frame of `value` under key 2 and another good frame.
async function openWith(value: number[], sub: string, ruled: boolean): Promise<{ keys: number[]; values: unknown[] } | { error: string }> {
  // Each way of opening gets its own folder, so neither can see what the other did to the file.
  const dir = path.join(work.dir, sub, ruled ? 'ruled' : 'plain');
  const files = new NodeStoreFiles(dir);
  await files.prepare();
  // The checksum of the middle frame is computed over the value as given, so it matches even for a
  // malformed value. Only the value itself can then make the open fail, not the frame around it.
  const bytes = Buffer.concat([FIRST, frame(2, value), LAST]);
  await writeFile(path.join(dir, 'b.box'), bytes);
  const store = newRuledStore(files, ruled);
  let box;
  try {
    // Object is asked for because the file mixes tickets, reminders and, in one case, a plain
    // list.
    box = await store.openBox('b', Object);
  } catch (e) {
    await store.close();
    // The file is left as it was.
    expect(await readFile(path.join(dir, 'b.box'))).toEqual(bytes);
    return { error: (e as Error).message };
  }
  // Outside the open: a record that fails to build here is a fault of the check.
  const result = { keys: box.keys as number[], values: box.values };
  // The values are taken before this close, which makes the ruled store build the records it had
  // only checked.
  await store.close();
  return result;
}

describe('a record checked at open instead of built', () => {
  // The last column is a part of the message the open must fail with, or null where the open must
  // succeed.
  it.each<[string, number[], string | null]>([
    ['the record as written', ticket(GOOD), null],
    ['an unknown record tag', rec(99, [[0, int(1)]]), 'Cannot read, unknown typeId: 131'],
    ['a value kind the app never writes', [11, 0], 'Cannot read, unknown typeId: 11'],
    ['a record shorter than its field count', ticket(GOOD, 5), 'Not enough bytes available.'],
    ['a text longer than the frame', ticket([[0, int(1)], [1, [4, ...u32(1000), 0x61]]]), 'Not enough bytes available.'],
    ['a list longer than the frame', ticket([[0, int(1)], [2, [10, ...u32(50), ...nul]]]), 'Not enough bytes available.'],
    ['values nested more than 64 levels deep', ticket([[0, int(1)], [2, nested(64)]]), 'Cannot read, value nested more than 64 levels deep.'],
    ['a text in its required number field', ticket([[0, text('1')], ...GOOD.slice(1)]), 'Ticket.id: required number'],
    ['its required field null', ticket([[0, nul], ...GOOD.slice(1)]), 'Ticket.id: required number'],
    ['its required field missing', ticket(GOOD.slice(1)), 'Ticket.id: required number'],
    ['a record in a flag field', ticket([...GOOD.slice(0, 3), [3, reminder(1, nul)]]), 'Ticket.done: expected a flag'],
    ['a list of texts for a list of records', ticket([[0, int(1)], [2, list(text('x'))]]), 'Ticket.reminders: expected a list of Reminder'],
    ['a list holding a null', ticket([[0, int(1)], [2, list(reminder(1, nul), nul)]]), 'Ticket.reminders: expected a list of Reminder'],
    ['a list of records of another type', ticket([[0, int(1)], [2, list(ticket([[0, int(2)]]))]]), 'Ticket.reminders: expected a list of Reminder'],
    ['a list of records of a type without rules', ticket([[0, int(1)], [2, list(rec(12, [[0, int(1)]]))]]), 'Ticket.reminders: expected a list of Reminder'],
    ['a list mixing two record types', ticket([[0, int(1)], [2, list(reminder(1, nul), rec(12, [[0, int(1)]]))]]), 'Ticket.reminders: expected a list of Reminder'],
    ['a nested record with a field of the wrong kind', ticket([[0, int(1)], [2, list(reminder(1, int(3)))]]), 'Expected a text'],
    ['fields out of order', ticket([GOOD[1], GOOD[0], GOOD[3], GOOD[2]]), null],
    ['a field written twice, a good value last', ticket([[0, text('x')], ...GOOD]), null],
    ['a field written twice, a bad value last', ticket([...GOOD, [0, text('x')]]), 'Ticket.id: required number'],
    ['fields past the ones it knows', ticket([...GOOD, [9, text('later')], [200, list(text('x'))]]), null],
    ['a float where a number is wanted', ticket([[0, [2, ...f64(1.5)]]]), null],
    ['bytes after the value', [...ticket(GOOD), 0xde, 0xad], null],
    ['a plain value, no record', list(text('a'), int(2), flag(false)), null],
  ])('%s: the open gives what building every record at open gives', async (name, value, error) => {
    // The case name becomes a folder name, with each run of other characters turned into one dash:
    // "a plain value, no record" gives a-plain-value-no-record. Two names that differ only in
    // punctuation would share a folder.
    const sub = name.replace(/\W+/g, '-');
    const checked = await openWith(value, sub, true);
    const built = await openWith(value, sub, false);
    // Compares keys and values, or the whole error message, so a rule worded differently in the
    // check than in the build fails here even where both refuse the record.
    expect(checked).toEqual(built);
    if (error === null) expect(checked).toMatchObject({ keys: [1, 2, 3] });
    else expect((checked as { error: string }).error).toContain(error);
  });

  it('lets through only values that read, whatever byte of a record is changed or wherever it is cut', () => {
    const store = newRuledStore(new NodeStoreFiles(work.dir));
    // This is the bare value without its frame, so no checksum stands between a changed byte and
    // the check.
    const good = Uint8Array.from(ticket(GOOD));
    let vouched = 0;
    const tryBytes = (bytes: Uint8Array, what: string): void => {
      // Refused bytes are skipped: this test looks for values that pass the check and then fail to
      // read. The table of cases above covers refusals that should not happen.
      if (!valueIsReadable(new ByteReader(bytes), store.registry)) return;
      vouched++;
      // Reads from a new reader, so that it starts at the first byte again and not where the check
      // stopped.
      expect(() => readValue(new ByteReader(bytes), store.registry), what).not.toThrow();
    };
    for (let i = 0; i < good.length; i++) {
      // Three single-bit flips are followed by fixed bytes, several of which are tags in this
      // encoding: 0 is null, 10 a list, 39 a Reminder and 44 a record of type 12. They turn one
      // kind of value into another, which random damage would seldom do.
      for (const b of [good[i] ^ 1, good[i] ^ 0x10, good[i] ^ 0x80, 0, 0xff, 10, 32 + 7, 32 + 12]) {
        const bytes = good.slice();
        bytes[i] = b;
        tryBytes(bytes, `byte ${i} set to ${b}`);
      }
    }
    // The bound is inclusive, so the uncut record is tried as well.
    for (let cut = 0; cut <= good.length; cut++) tryBytes(good.subarray(0, cut), `cut at ${cut}`);
    // Not vacuous: most changes of text bytes and numbers still read.
    expect(vouched).toBeGreaterThan(good.length);
  });
});

describe('records built on first use', () => {
  it('are built once, bound to their key, and are what the file holds', async () => {
    const dir = path.join(work.dir, 'use');
    const t1 = new Ticket(1, '一', [new Reminder(1, 2, 'd')], false);
    const t2 = new Ticket(2, null, [], true);
    let store = newRuledStore(new NodeStoreFiles(dir));
    await (await store.openBox('b', Ticket)).putAll([[1, t1], [2, t2], ['x', new Ticket(3)]]);
    await store.close();

    // A second store has to take the records from the file; the objects put above cannot come back
    // from memory.
    store = newRuledStore(new NodeStoreFiles(dir));
    const box = await store.openBox('b', Ticket);
    const got = box.get(2)!;
    expect(got).toEqual(t2);
    expect(got).toBeInstanceOf(Ticket);
    // Identity, not equality: a record built again on each call would lose changes a caller made
    // to the first one.
    expect(box.get(2)).toBe(got);
    expect(keyOf(got)).toBe(2);
    // A record belongs to one key. Reading it has to bind it just as putting it does, or the same
    // object could be stored under 2 and 9.
    await expect(box.put(9, got)).rejects.toThrow(/second key/);
    const values = box.values;
    expect(values).toEqual([t1, t2, new Ticket(3)]);
    // Building the rest of the values must reuse the record that get already built.
    expect(values[1]).toBe(got);
    expect(values[0].reminders![0]).toBeInstanceOf(Reminder);
    await store.close();
  });

  it('come back as stored when a write over one not built yet fails', async () => {
    const dir = path.join(work.dir, 'undo');
    let store = newRuledStore(new NodeStoreFiles(dir));
    await (await store.openBox('b', Ticket)).put(1, new Ticket(1, 'kept'));
    await store.close();

    // The wrapped append looks at this flag on each call, so writes can be made to work again
    // later without opening the box anew.
    let fail = true;
    const files = withAppend(new NodeStoreFiles(dir), async (f, p, b) => {
      if (fail) throw new Error('disk full');
      return f.append(p, b);
    });
    store = newRuledStore(files);
    const box = await store.openBox('b', Ticket);
    const next = new Ticket(1, 'lost');
    // Not awaited yet, because the next line looks at memory while the write is still pending. Key
    // 1 has not been read since the open, so what the put replaces is a record that was never
    // built.
    const put = box.put(1, next);
    expect(box.get(1)).toBe(next);
    await expect(put).rejects.toThrow('disk full');
    // The undo has to bring back the stored record in a form that can still be built, and bound to
    // its key.
    expect(box.get(1)).toEqual(new Ticket(1, 'kept'));
    expect(keyOf(box.get(1)!)).toBe(1);
    // The rejected record is let go, so it no longer counts as belonging to key 1.
    expect(keyOf(next)).toBeUndefined();
    fail = false;
    // One failed append must not block the box: this write goes through, and the last open finds
    // it next to the kept record, with no trace of the lost one.
    await box.put(2, new Ticket(2));
    await store.close();

    store = newRuledStore(new NodeStoreFiles(dir));
    expect((await store.openBox('b', Ticket)).values).toEqual([new Ticket(1, 'kept'), new Ticket(2)]);
    await store.close();
  });
});
