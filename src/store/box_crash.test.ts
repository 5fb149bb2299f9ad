/*
 * Runs a separate writer process on a box, kills it in the middle of its work and checks what the
 * next open finds. Each round starts the writer at the first operation not yet known to be in the
 * file, kills it after a number of acknowledgements, then replays the same operations on a map and
 * compares. The model map and the applied count carry the state from round to round, so all rounds
 * work on one growing file. The store must be closed before the next writer starts on it.
 */
import { spawn } from 'node:child_process';
import * as path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { applyCrashOps } from './testing/crash_ops';
import { newStore, Reminder, tempDir } from './testing/fixtures';
import { ADAPTERS, filesFor, type AdapterName } from './testing/store_adapters';

const WRITER = path.join(path.dirname(fileURLToPath(import.meta.url)), 'testing', 'crash_writer.ts');
const ROUNDS = 8;

describe.each(ADAPTERS)('on the %s box files', (adapter: AdapterName) => {
let work: { dir: string; cleanup: () => Promise<void> };
beforeAll(async () => {
  work = await tempDir('crash-');
});
afterAll(() => work.cleanup());

// Runs the writer from `start` and kills it with SIGKILL once it has acknowledged `acks` writes (the kill lands
// while the next ones are under way, however slow the disk); gives the last acknowledged index.
function runAndKill(start: number, acks: number): Promise<{ lastAck: number; stderr: string }> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', WRITER, work.dir, String(start), adapter], { stdio: ['ignore', 'pipe', 'pipe'] });
    let out = '';
    let err = '';
    // One before the start means "nothing acknowledged": the count below is then 0, and lastAck +
    // 1 is still the start.
    let lastAck = start - 1;
    child.stdout.setEncoding('utf8');
    let killed = false;
    child.stdout.on('data', (chunk: string) => {
      out += chunk;
      const lines = out.split('\n');
      // The piece after the last newline may be half a line ("ack 1" of "ack 12"), so it waits for
      // the next chunk. Earlier lines are parsed again each time, which the maximum makes
      // harmless.
      for (const l of lines.slice(0, -1)) if (l.startsWith('ack ')) lastAck = Math.max(lastAck, Number(l.slice(4)));
      // With start 20 and acks 15 the kill goes out once index 34 is acknowledged.
      if (!killed && lastAck - start + 1 >= acks) {
        killed = true;
        child.kill('SIGKILL');
      }
    });
    child.stderr.setEncoding('utf8');
    child.stderr.on('data', (c: string) => (err += c));
    child.on('error', reject);
    child.on('close', (_code, signal) => {
      if (signal !== 'SIGKILL') reject(new Error(`writer ended without being killed: ${err}`));
      else resolve({ lastAck, stderr: err });
    });
  });
}

describe('a writer killed at random moments', () => {
  it('leaves a box that opens with a prefix of its writes holding every acknowledged one', async () => {
    const model = new Map<number, Reminder>();
    let applied = 0;
    let seed = 12345;
    // The seed is fixed, so each run asks for the same series of acknowledgement counts; only the
    // exact moment of the kill varies.
    const random = () => (seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31;
    let totalAcks = 0;
    for (let round = 0; round < ROUNDS; round++) {
      const { lastAck } = await runAndKill(applied, 15 + Math.floor(random() * 30));
      totalAcks += lastAck + 1 - applied;
      const store = newStore(filesFor(adapter, work.dir).files);
      const box = await store.openBox('crash', Reminder);
      const seen = new Map(box.keys.map((k) => [k as number, box.get(k)!]));
      await store.close();

      const acked = new Map(model);
      applyCrashOps(acked, applied, lastAck + 1);
      const withInFlight = new Map(acked);
      // The write after the last acknowledged one may have reached the file before the kill. With
      // last ack 16, operations 0 to 16 must be there and 17 may be, so the next round starts at
      // 17 or 18.
      applyCrashOps(withInFlight, lastAck + 1, lastAck + 2);
      const matchesAcked = isEqual(seen, acked);
      expect(matchesAcked || isEqual(seen, withInFlight), `round ${round}, last ack ${lastAck}`).toBe(true);
      applied = matchesAcked ? lastAck + 1 : lastAck + 2;
      model.clear();
      for (const [k, v] of matchesAcked ? acked : withInFlight) model.set(k, v);
    }
    // The rounds did write (and compact: 50 keys, many replacements): at least 15 acknowledged writes each.
    expect(totalAcks).toBeGreaterThanOrEqual(ROUNDS * 15);
  }, 60_000);
});

});

function isEqual(a: Map<number, Reminder>, b: Map<number, Reminder>): boolean {
  if (a.size !== b.size) return false;
  for (const [k, v] of a) {
    // With equal sizes, finding each key of one map in the other proves the key sets equal.
    const w = b.get(k);
    if (!w || w.id !== v.id || w.taskId !== v.taskId || w.date !== v.date) return false;
  }
  return true;
}
