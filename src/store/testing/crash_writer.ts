// Child process of the crash test: writes the crash sequence from argv[3] on
// into the box folder argv[2] through the box files argv[4] ("node" or
// "android") and reports each acknowledged write on stdout until it is killed.
import { setDebugLogConsoleEcho } from '../../base/debug_log';
import { crashOp } from './crash_ops';
import { newStore, Reminder } from './fixtures';
import { filesFor, type AdapterName } from './store_adapters';

async function main(): Promise<void> {
  setDebugLogConsoleEcho(false);
  const [dir, startText, adapter] = process.argv.slice(2);
  const store = newStore(filesFor(adapter as AdapterName, dir).files);
  const box = await store.openBox('crash', Reminder);
  process.stdout.write('ready\n');
  for (let i = Number(startText); ; i++) {
    const op = crashOp(i);
    if (op.kind === 'put') await box.put(op.key, op.value);
    else await box.delete(op.key);
    // Pipes are written synchronously on Linux: the parent gets every line before a kill.
    process.stdout.write(`ack ${i}\n`);
  }
}

main().catch((e: unknown) => {
  process.stderr.write(`${String(e)}\n`);
  process.exit(2);
});
