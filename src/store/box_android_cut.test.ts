// A box file on Android is cut (repair of a damaged tail at open, undo of a
// failed append) by writing the part that stays aside and renaming it over
// the box file. A process killed at any plugin call of that, or half-way
// through any of its writes, leaves a box that opens with every record.
import { appendFile, readdir, stat } from 'node:fs/promises';
import * as path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { NodeStoreFiles } from '../platform/files_node';
import { CUT_COPY_CHUNK } from '../platform/files_capacitor';
import { newStore, Reminder, tempDir } from './testing/fixtures';
import { filesFor } from './testing/store_adapters';
import { runKillChild } from './testing/kill_child';
import { cp, rm } from 'node:fs/promises';

const CHILD = path.join(path.dirname(fileURLToPath(import.meta.url)), 'testing', 'android_cut_child.ts');
const RECORDS = 1000;
const record = (i: number) => new Reminder(i, i, `task ${i} `.padEnd(2900 + (i % 200), 'x'));

let work: { dir: string; cleanup: () => Promise<void> };
let pristine: string;
let goodSize: number;

beforeAll(async () => {
  work = await tempDir('android-cut-');
  pristine = path.join(work.dir, 'pristine');
  const store = newStore(new NodeStoreFiles(pristine));
  const box = await store.openBox('cut', Reminder);
  await box.putAll(Array.from({ length: RECORDS }, (_, i) => [i, record(i)] as const));
  await store.close();
  goodSize = (await stat(path.join(pristine, 'cut.box'))).size;
  // More than two copy chunks, so a cut takes several appends.
  expect(goodSize).toBeGreaterThan(2 * CUT_COPY_CHUNK);
});
afterAll(() => work.cleanup());

async function runChild(dir: string, mode: string, killAt: number): Promise<{ killed: boolean; calls: number; cutStart: number }> {
  const { killed, code, out, err } = await runKillChild(CHILD, [dir, mode, String(killAt)]);
  if (killed) return { killed: true, calls: -1, cutStart: -1 };
  if (code === 0 && out.includes('done')) return { killed: false, calls: Number(/calls (\d+)/.exec(out)![1]), cutStart: Number(/cut (-?\d+)/.exec(out)![1]) };
  throw new Error(`child failed (${code}): ${err}`);
}

async function freshCopy(name: string, damaged: boolean): Promise<string> {
  const dir = path.join(work.dir, name);
  await rm(dir, { recursive: true, force: true });
  await cp(pristine, dir, { recursive: true });
  // A frame cut short by a crash: a length field promising more than follows.
  if (damaged) await appendFile(path.join(dir, 'cut.box'), Buffer.from([0x00, 0x10, 0x00, 0x00, 0x01, 0x02, 0x03]));
  return dir;
}

async function openedRecords(dir: string): Promise<{ keys: number; sameAsWritten: boolean; size: number }> {
  // Opened on the Android adapter again, as the next start of the app would.
  const store = newStore(filesFor('android', dir).files);
  const box = await store.openBox('cut', Reminder);
  const keys = box.keys.length;
  let same = true;
  for (let i = 0; i < RECORDS && same; i++) same = JSON.stringify(box.get(i)) === JSON.stringify(record(i));
  await store.close();
  return { keys, sameAsWritten: same && !box.keys.includes(5000), size: (await stat(path.join(dir, 'cut.box'))).size };
}

describe.each([
  ['repair of a damaged tail at open', 'repair', true],
  ['undo of a failed append', 'undo', false],
])('a process killed during the %s', (_name, mode, damaged) => {
  it('leaves a box that opens with all 1,000 records, at every plugin call of the cut', async () => {
    const dir = await freshCopy(`${mode}-full`, damaged);
    const { calls, cutStart } = await runChild(dir, mode, -1);
    expect(await openedRecords(dir)).toEqual({ keys: RECORDS, sameAsWritten: true, size: goodSize });
    expect(cutStart).toBeGreaterThan(0);
    // Every call from the start of the cut to the end of the run is a kill point.
    let kills = 0;
    for (let at = cutStart; at < calls; at++) {
      const d = await freshCopy(`${mode}-${at}`, damaged);
      const { killed } = await runChild(d, mode, at);
      if (killed) kills++;
      expect(await openedRecords(d), `killed at call ${at}`).toEqual({ keys: RECORDS, sameAsWritten: true, size: goodSize });
      expect((await readdir(d)).filter((n) => n.endsWith('.cut')), `side file left after call ${at}`).toEqual([]);
      await rm(d, { recursive: true, force: true });
    }
    expect(kills).toBeGreaterThan(5);
  }, 180_000);
});
