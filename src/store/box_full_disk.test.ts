// A box file that reaches the file size limit: the write that does not fit
// fails, memory keeps only what was written, and the box opens afterwards with
// every acknowledged record and no damaged tail.
import { spawn } from 'node:child_process';
import { stat } from 'node:fs/promises';
import * as path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { boxFileName } from './box';
import { newStore, Reminder, tempDir } from './testing/fixtures';
import { ADAPTERS, filesFor, type AdapterName } from './testing/store_adapters';

const WRITER = path.join(path.dirname(fileURLToPath(import.meta.url)), 'testing', 'limit_writer.ts');
/**
 * In KiB, the unit bash uses for ulimit -f, so the file may grow to 65536 bytes.
 */
const LIMIT_KIB = 64;

function runLimited(dir: string, adapter: AdapterName): Promise<string[]> {
  return new Promise((resolve, reject) => {
    // Going over the limit raises SIGXFSZ, which would end the process. Ignoring it, which carries
    // over through exec, turns it into a failed write the store can handle. The first argument
    // after the script becomes $0, here the node binary, and the rest are "$@". The limit holds
    // for this child only, not for the test process.
    const script = `trap '' XFSZ; ulimit -f ${LIMIT_KIB}; exec "$0" --import tsx "$@"`;
    const child = spawn('bash', ['-c', script, process.execPath, WRITER, dir, adapter], { stdio: ['ignore', 'pipe', 'pipe'] });
    let out = '';
    let err = '';
    child.stdout.setEncoding('utf8').on('data', (c: string) => (out += c));
    child.stderr.setEncoding('utf8').on('data', (c: string) => (err += c));
    child.on('error', reject);
    child.on('close', (code) => (code === 0 ? resolve(out.trim().split('\n')) : reject(new Error(`writer ended with ${code}: ${err}`))));
  });
}

describe.each(ADAPTERS)('on the %s box files', (adapter) => {
  let work: { dir: string; cleanup: () => Promise<void> };
  beforeAll(async () => (work = await tempDir('full-')));
  afterAll(() => work.cleanup());

  it('fails the write that does not fit and keeps every acknowledged one', async () => {
    const lines = await runLimited(work.dir, adapter);
    // The acknowledged keys, in the order the writer printed them.
    const acked = lines.filter((l) => l.startsWith('ack ')).map((l) => Number(l.slice(4)));
    const failures = lines.filter((l) => l.startsWith('fail '));
    expect(failures.length, lines.join('\n')).toBeGreaterThanOrEqual(1);
    expect(acked.length).toBeGreaterThan(5);
    // Measured before the box is opened here, so the comparison at the end shows whether the open
    // changed the file.
    const size = (await stat(path.join(work.dir, boxFileName('full')))).size;
    expect(size).toBeLessThanOrEqual(LIMIT_KIB * 1024);

    const store = newStore(filesFor(adapter, work.dir).files);
    const box = await store.openBox('full', Reminder);
    // Exact and in order: a missing acknowledged key fails this, and so does a key whose write was
    // reported as failed.
    expect(box.keys).toEqual(acked);
    for (const k of acked) expect(box.get(k)?.taskId).toBe((k as number) * 10);
    await store.close();
    // Opening found nothing to repair: the failed write left no bytes behind.
    expect((await stat(path.join(work.dir, boxFileName('full')))).size).toBe(size);
  });
});
