// Child process of the full-disk test: run with a file size limit (and SIGXFSZ
// ignored, so writes past it fail instead of killing the process), it puts ever
// larger records into box argv[2] through the box files argv[3] until a write
// fails, then one small record, reporting each acknowledged key on stdout.
import { setDebugLogConsoleEcho } from '../../base/debug_log';
import { newStore, Reminder } from './fixtures';
import { filesFor, type AdapterName } from './store_adapters';

async function main(): Promise<void> {
  setDebugLogConsoleEcho(false);
  const [dir, adapter] = process.argv.slice(2);
  const store = newStore(filesFor(adapter as AdapterName, dir).files);
  const box = await store.openBox('full', Reminder);
  let failed = false;
  for (let key = 1; key < 1000; key++) {
    const small = failed;
    try {
      await box.put(key, new Reminder(key, key * 10, (small ? 's' : 'x').repeat(small ? 10 : 700 * key)));
      process.stdout.write(`ack ${key}\n`);
    } catch (e) {
      process.stdout.write(`fail ${key} ${String(e).replaceAll('\n', ' ')}\n`);
    }
    if (small) break;
    if (!box.containsKey(key)) failed = true;
  }
  await store.close().catch(() => undefined);
}

main().catch((e: unknown) => {
  process.stderr.write(`${String(e)}\n`);
  process.exit(2);
});
