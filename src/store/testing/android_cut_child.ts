// Child process of the Android cut test. argv: the box folder, the mode
// ("repair": open a box with a damaged tail; "undo": open it and make one put
// whose append fails half-way, so the box cuts the half frame off) and the
// index of the file-plugin call at which the process kills itself ("-1": none;
// a write call is killed after half its bytes, any other call before it runs).
// Prints the number of plugin calls, the index of the first one of the cut
// (the size asked before the side file is written) and "done" when it was not killed.
import { setDebugLogConsoleEcho } from '../../base/debug_log';
import { newStore, Reminder } from './fixtures';
import { filesFor } from './store_adapters';

async function main(): Promise<void> {
  setDebugLogConsoleEcho(false);
  const [dir, mode, killText] = process.argv.slice(2);
  const killAt = Number(killText);
  let failAppend = false;
  const { files, plugin } = filesFor('android', dir, (call, index) => {
    const write = call.method === 'writeFile' || call.method === 'appendFile';
    if (failAppend && call.method === 'appendFile' && call.path.endsWith('cut.box')) {
      failAppend = false;
      return 'fail-half';
    }
    if (index === killAt) return write ? 'kill-half' : 'kill';
    return undefined;
  });
  const store = newStore(files);
  const box = await store.openBox('cut', Reminder);
  if (mode === 'undo') {
    failAppend = true;
    const failed = await box.put(5000, new Reminder(5000, 5000, 'never acknowledged')).then(
      () => false,
      () => true,
    );
    if (!failed) throw new Error('the append was meant to fail');
  }
  await store.close();
  const calls = plugin!.calls;
  const sideWritten = calls.findIndex((c) => c.method === 'writeFile' && c.path.endsWith('.cut'));
  let cutStart = sideWritten;
  while (cutStart > 0 && !(calls[cutStart].method === 'stat' && calls[cutStart].path.endsWith('cut.box'))) cutStart--;
  process.stdout.write(`calls ${calls.length}\ncut ${cutStart}\ndone\n`);
}

main().catch((e: unknown) => {
  process.stderr.write(`${String(e)}\n`);
  process.exit(2);
});
