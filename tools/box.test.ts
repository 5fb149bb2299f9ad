import { execFile } from 'node:child_process';
import { readFile, writeFile } from 'node:fs/promises';
import * as path from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { NodeStoreFiles } from '../src/platform/files_node';
import { crc32 } from '../src/store/crc32';
import { newStore, Parcel, Reminder, tempDir } from '../src/store/testing/fixtures';
import { dumpLines, inspectBox, verifyLines } from './box';

const run = promisify(execFile);
const TOOL = path.join(path.dirname(new URL(import.meta.url).pathname), 'box.ts');

let work: { dir: string; cleanup: () => Promise<void> };
let file: string;

beforeAll(async () => {
  work = await tempDir('boxtool-');
  const store = newStore(new NodeStoreFiles(work.dir));
  const box = await store.openBox('sample', Object);
  await box.put(123, new Reminder(123, 123, '2026-01-05'));
  await box.put('currentUser', new Parcel(1, '巡查', [new Reminder(1, 2.5, null)], 0.5, true, [7]));
  await box.put(123, new Reminder(123, 124, '2026-01-06'));
  await box.delete('currentUser');
  await store.close();
  file = path.join(work.dir, 'sample.box');
});
afterAll(() => work.cleanup());

async function cli(...args: string[]): Promise<{ code: number; stdout: string }> {
  try {
    const { stdout } = await run(process.execPath, ['--import', 'tsx', TOOL, ...args]);
    return { code: 0, stdout };
  } catch (e) {
    const err = e as { code: number; stdout: string };
    return { code: err.code, stdout: err.stdout };
  }
}

describe('box tool', () => {
  it('dumps every frame as a generic tree without adapters', async () => {
    const lines = dumpLines(await inspectBox(await readFile(file)));
    expect(lines).toEqual([
      'offset 0 length 51 key 123 record tag 39 (type id 7), 3 fields',
      '  0: 123',
      '  1: 123',
      '  2: "2026-01-05"',
      'offset 51 length 103 key "currentUser" record tag 44 (type id 12), 6 fields',
      '  0: 1',
      '  1: "巡查"',
      '  2: list of 1',
      '    [0] record tag 39 (type id 7), 3 fields',
      '      0: 1',
      '      1: 2.5 (float)',
      '      2: null',
      '  3: 0.5 (float)',
      '  4: true',
      '  5: list of 1',
      '    [0] 7',
      'offset 154 length 51 key 123 record tag 39 (type id 7), 3 fields',
      '  0: 123',
      '  1: 124',
      '  2: "2026-01-06"',
      'offset 205 length 21 key "currentUser" deleted',
    ]);
  });

  it('verifies an intact file with exit code 0', async () => {
    const { code, stdout } = await cli('verify', file);
    expect(code).toBe(0);
    expect(stdout).toBe('frames: 4\nlive keys: 1\nobsolete frames: 2\nsize: 226 bytes\ntail: intact\n');
  });

  it('reports where a damaged tail starts, with exit code 1', async () => {
    const bytes = await readFile(file);
    const damaged = path.join(work.dir, 'damaged.box');
    const copy = Buffer.from(bytes);
    copy[160] ^= 0x10;
    await writeFile(damaged, copy);
    const { code, stdout } = await cli('verify', damaged);
    expect(code).toBe(1);
    expect(stdout).toContain('frames: 2\n');
    expect(stdout).toContain('damaged tail from offset 154 (72 bytes)');
    expect((await cli('dump', damaged)).stdout).toContain('damaged tail from offset 154');
  });

  it('reports an undecodable frame inside an intact file and carries on', async () => {
    const body = [0, 9, 0, 0, 0, 0x07, 1];
    const frame = new Uint8Array(body.length + 8);
    const v = new DataView(frame.buffer);
    v.setUint32(0, frame.length, true);
    frame.set(body, 4);
    v.setUint32(frame.length - 4, crc32(frame, 0, frame.length - 4), true);
    const bytes = Buffer.concat([frame, await readFile(file)]);
    const report = await inspectBox(bytes);
    expect(report.frames.length).toBe(5);
    expect(verifyLines(report)).toContain('undecodable frame at offset 0: Cannot read, unknown typeId: 7');
    const bad = path.join(work.dir, 'undecodable.box');
    await writeFile(bad, bytes);
    expect((await cli('verify', bad)).code).toBe(1);
  });

  it('refuses a missing file or command with exit code 2', async () => {
    expect((await cli('verify', path.join(work.dir, 'missing.box'))).code).toBe(2);
    expect((await cli('list', file)).code).toBe(2);
  });
});
