// Child process of the index kill test: changes the box "days" in the folder
// argv[2] through the box files argv[3] and brings its index up to date after
// every change, until it is killed. With argv[4] (Android files only), the
// process kills itself half-way through that append to the index file (0: the first).
import { setDebugLogConsoleEcho } from '../../base/debug_log';
import { indexedStore } from './crash_index_ops';
import { Reminder } from './fixtures';
import { filesFor, type AdapterName } from './store_adapters';

async function main(): Promise<void> {
  setDebugLogConsoleEcho(false);
  const [dir, adapter, killText] = process.argv.slice(2);
  const killAt = killText === undefined ? -1 : Number(killText);
  let appends = 0;
  const { files } = filesFor(adapter as AdapterName, dir, (call) =>
    call.method === 'appendFile' && call.path.endsWith('.index') && appends++ === killAt ? 'kill-half' : undefined,
  );
  const store = indexedStore(files);
  const box = await store.openBox('days', Reminder);
  process.stdout.write('ready\n');
  for (let i = box.length; ; i++) {
    const key = i % 97;
    if (i % 13 === 0) await box.delete(key);
    else await box.put(key, new Reminder(i, key, `2026-01-0${1 + (i % 4)}`));
    await box.writeIndex();
  }
}

main().catch((e: unknown) => {
  process.stderr.write(`${String(e)}\n`);
  process.exit(2);
});
