// The file plugin's rename on Android deletes the destination, renames, and
// copies then deletes the source when the rename fails: a process killed in
// between leaves no destination, or half of one beside the whole source. The
// box files' compaction, index and cut all rename; a kill at each rename, at
// either moment, leaves a store that opens with every acknowledged record and
// an index that agrees with it.
import { mkdir, readdir, rm } from 'node:fs/promises';
import * as path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { INDEX_SPEC } from './testing/android_rename_child';
import { newStore, Reminder, tempDir } from './testing/fixtures';
import { filesFor } from './testing/store_adapters';
import { runKillChild } from './testing/kill_child';

const CHILD = path.join(path.dirname(fileURLToPath(import.meta.url)), 'testing', 'android_rename_child.ts');

let work: { dir: string; cleanup: () => Promise<void> };
beforeAll(async () => {
  work = await tempDir('android-rename-');
});
afterAll(() => work.cleanup());

type State = Map<number, string>;

async function runChild(dir: string, fault: string, at: number): Promise<{ killed: boolean; renames: number; acked: State; next: State }> {
  const { killed, code, out, err } = await runKillChild(CHILD, [dir, fault, String(at)]);
  const last = (tag: string): State => {
    const line = out.split('\n').filter((l) => l.startsWith(`${tag} `)).pop();
    return new Map(line ? (JSON.parse(line.slice(tag.length + 1)) as [number, string][]) : []);
  };
  const [acked, next] = [last('acked'), last('next')];
  if (killed) return { killed: true, renames: -1, acked, next };
  if (code === 0 && out.includes('done')) return { killed: false, renames: Number(/renames (\d+)/.exec(out)![1]), acked, next };
  throw new Error(`child failed (${code}): ${err}`);
}

// The next start: the store on the Android adapter, the index read before the box opens, then the box.
async function reopened(dir: string): Promise<{ box: Map<number, string>; indexed: Map<number, string> | null; left: string[] }> {
  const store = newStore(filesFor('android', dir).files);
  store.indexBox('kill', INDEX_SPEC);
  const read = await store.readIndexed('kill', { group: 'g1' });
  const box = await store.openBox('kill', Reminder);
  const records = new Map(box.keys.map((k) => [k as number, box.get(k)!.date!]));
  await store.close();
  const indexed = read ? new Map([...read.records].map(([k, v]) => [k as number, (v as Reminder).date!])) : null;
  const left = (await readdir(dir)).filter((n) => !/^kill\.(box|lock|box\.index)$/.test(n));
  return { box: records, indexed, left };
}

describe.each(['kill-after-delete', 'kill-in-copy'])('a process killed inside a rename (%s)', (fault) => {
  it('leaves every acknowledged record, an index that agrees with the box, and no file of the rename behind', async () => {
    const clean = path.join(work.dir, `${fault}-none`);
    await mkdir(clean);
    const { renames, acked: all } = await runChild(clean, fault, -1);
    expect((await reopened(clean)).box).toEqual(all);
    // Two index writes, a compaction and two more index writes per round, at least.
    expect(renames).toBeGreaterThanOrEqual(6);
    let kills = 0;
    for (let at = 0; at < renames; at++) {
      const dir = path.join(work.dir, `${fault}-${at}`);
      await mkdir(dir);
      const { killed, acked, next } = await runChild(dir, fault, at);
      if (killed) kills++;
      const after = await reopened(dir);
      // Each record as acknowledged, or as the step the kill cut would leave it.
      for (const k of new Set([...acked.keys(), ...next.keys(), ...after.box.keys()])) {
        expect([acked.get(k), next.get(k)], `record ${k} after a kill at rename ${at}`).toContain(after.box.get(k));
      }
      if (after.indexed) {
        const group = new Map([...after.box].filter(([k]) => INDEX_SPEC.groupOf(new Reminder(k, k)) === 'g1'));
        expect(after.indexed, `index after a kill at rename ${at}`).toEqual(group);
      }
      expect(after.left, `files left after a kill at rename ${at}`).toEqual([]);
      await rm(dir, { recursive: true, force: true });
    }
    expect(kills).toBe(renames);
  }, 240_000);
});
