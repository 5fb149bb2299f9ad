/*
 * Plays random sequences of puts, deletions, compactions and reopenings against a box on disk and
 * a plain Map, which serves as the expected state. After each operation the box in memory must
 * equal the Map, and after a final reopening the box read back from the file must equal it too. A
 * sequence either awaits its writes one by one or leaves them pending until the next reopening or
 * the end.
 */
import fc from 'fast-check';
import * as path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { NodeStoreFiles } from '../platform/files_node';
import { newStore, Reminder, tempDir } from './testing/fixtures';

type Op =
  | { kind: 'put'; key: number | string; date: string }
  | { kind: 'putAll'; keys: (number | string)[]; date: string }
  | { kind: 'delete'; key: number | string }
  | { kind: 'deleteAll'; keys: (number | string)[] }
  | { kind: 'compact' }
  | { kind: 'reopen' };

/**
 * A small key pool makes sequences hit the same key often, so replacements and deletions of
 * existing records really occur. Both key kinds are mixed, one text being multi-byte in UTF-8.
 */
const key = fc.oneof(fc.integer({ min: 0, max: 30 }), fc.constantFrom('a', 'b', 'currentUser', '巡查'));
const op: fc.Arbitrary<Op> = fc.oneof(
  { weight: 6, arbitrary: fc.record({ kind: fc.constant('put' as const), key, date: fc.string({ maxLength: 40 }) }) },
  { weight: 2, arbitrary: fc.record({ kind: fc.constant('putAll' as const), keys: fc.array(key, { maxLength: 8 }), date: fc.string({ maxLength: 10 }) }) },
  { weight: 2, arbitrary: fc.record({ kind: fc.constant('delete' as const), key }) },
  { weight: 1, arbitrary: fc.record({ kind: fc.constant('deleteAll' as const), keys: fc.array(key, { maxLength: 5 }) }) },
  { weight: 1, arbitrary: fc.constant({ kind: 'compact' as const }) },
  { weight: 1, arbitrary: fc.constant({ kind: 'reopen' as const }) },
);

let work: { dir: string; cleanup: () => Promise<void> };
beforeAll(async () => {
  work = await tempDir('model-');
});
afterAll(() => work.cleanup());

describe('a box against a map', () => {
  it('holds, in memory and after reopening, what a map holds after the same operations, with or without waiting', async () => {
    let run = 0;
    await fc.assert(
      fc.asyncProperty(fc.array(op, { maxLength: 250 }), fc.boolean(), async (ops, waitEach) => {
        // The counter also rises for the repeats fast-check makes while shrinking a failure, so no
        // run opens files left by another.
        const dir = path.join(work.dir, `run${run++}`);
        let store = newStore(new NodeStoreFiles(dir));
        let box = await store.openBox('m', Reminder);
        const model = new Map<number | string, string>();
        const pending: Promise<void>[] = [];
        // The operation has already started when its promise arrives here; awaiting only decides
        // whether the next one starts after it has finished.
        const issue = async (p: Promise<void>) => {
          if (waitEach) await p;
          else pending.push(p);
        };
        for (const o of ops) {
          switch (o.kind) {
            case 'put':
              model.set(o.key, o.date);
              await issue(box.put(o.key, new Reminder(null, null, o.date)));
              break;
            case 'putAll':
              for (const k of o.keys) model.set(k, o.date);
              await issue(box.putAll(o.keys.map((k) => [k, new Reminder(null, null, o.date)] as const)));
              break;
            case 'delete':
              model.delete(o.key);
              await issue(box.delete(o.key));
              break;
            case 'deleteAll':
              for (const k of o.keys) model.delete(k);
              await issue(box.deleteAll(o.keys));
              break;
            case 'compact':
              await issue(box.compact());
              break;
            case 'reopen':
              // Taking the promises out with splice leaves the list empty for the operations on
              // the reopened box. They are awaited before the close, so a failed write surfaces
              // here.
              await Promise.all(pending.splice(0));
              await store.close();
              store = newStore(new NodeStoreFiles(dir));
              box = await store.openBox('m', Reminder);
              break;
          }
          // Without waiting, this runs while writes may still be pending, so a change must show in
          // memory as soon as its call returns.
          expect(new Map(box.keys.map((k) => [k, box.get(k)!.date]))).toEqual(model);
        }
        await Promise.all(pending);
        await store.close();
        store = newStore(new NodeStoreFiles(dir));
        const again = await store.openBox('m', Reminder);
        // Integers ascending, then texts by UTF-16 units: 'b', 30, 'a', 4 becomes 4, 30, 'a', 'b'.
        // Key order needs its own check because comparing Maps ignores it.
        const sorted = [...model.keys()].sort((a, b) =>
          typeof a === typeof b ? (a < b ? -1 : a > b ? 1 : 0) : typeof a === 'number' ? -1 : 1,
        );
        expect(again.keys).toEqual(sorted);
        expect(new Map(again.keys.map((k) => [k, again.get(k)!.date]))).toEqual(model);
        await store.close();
      }),
      { numRuns: 40 },
    );
  });
});
