// Child process of the rename test of the Android box files. argv: the box
// folder, the fault ("kill-after-delete" or "kill-in-copy") and the index of
// the rename at which the plugin meets it ("-1": none). It writes records,
// deletes some, writes the box's index, compacts and writes again, and after
// each step that resolved prints `acked <json>`: the records it was told are
// on the device; before a step it prints `next <json>`: what they are once
// that step lands (a step cut by the kill may have landed or not). Prints "renames <n>" and "done" when it was not killed.
import { setDebugLogConsoleEcho } from '../../base/debug_log';
import type { RenameFault } from '../../platform/testing/files_capacitor_fake';
import { newStore, Reminder } from './fixtures';
import { filesFor } from './store_adapters';

export const INDEX_SPEC = { tag: 't1', groupOf: (v: unknown) => `g${String((v as Reminder).taskId! % 3)}` };
export const recordOf = (i: number, round: number) => new Reminder(i, i, `round ${round} `.padEnd(600 + (i % 50), 'x'));

async function main(): Promise<void> {
  setDebugLogConsoleEcho(false);
  const [dir, fault, atText] = process.argv.slice(2);
  const at = Number(atText);
  let renames = 0;
  const { files } = filesFor('android', dir, (call) => (call.method === 'rename' && renames++ === at ? (fault as RenameFault) : undefined));
  const acked = new Map<number, string>();
  const ack = () => process.stdout.write(`acked ${JSON.stringify([...acked])}\n`);
  const next = (change: (m: Map<number, string>) => void) => {
    const m = new Map(acked);
    change(m);
    process.stdout.write(`next ${JSON.stringify([...m])}\n`);
  };
  const store = newStore(files);
  store.indexBox('kill', INDEX_SPEC);
  const box = await store.openBox('kill', Reminder);
  for (let round = 0; round < 2; round++) {
    const batch = Array.from({ length: 120 }, (_, i) => [i + round * 60, recordOf(i + round * 60, round)] as const);
    next((m) => batch.forEach(([k, v]) => m.set(k, v.date!)));
    await box.putAll(batch);
    for (const [k, v] of batch) acked.set(k, v.date!);
    ack();
    const gone = batch.filter(([k]) => k % 4 === 0).map(([k]) => k);
    next((m) => gone.forEach((k) => m.delete(k)));
    await box.deleteAll(gone);
    for (const k of gone) acked.delete(k);
    ack();
    next(() => undefined);
    await box.writeIndex();
    await box.compact();
    await box.writeIndex();
  }
  await store.close();
  process.stdout.write(`renames ${renames}\ndone\n`);
}

// Run as a child only: the test imports the index's grouping from here.
if (process.argv[1]?.endsWith('android_rename_child.ts')) {
  main().catch((e: unknown) => {
    process.stderr.write(`${String(e)}\n`);
    process.exit(2);
  });
}
