/*
 * Checks the box file tool against files written by the real store and against frames built by
 * hand byte by byte. The setup writes one small box with fixture records and, for the second
 * group, one with the app's own models; the tests read these and write altered bytes under other
 * names, so they do not disturb each other. Decoding is tested in-process through inspectBox and
 * dumpLines, while exit codes and the split between stdout and stderr are tested by running the
 * tool as a child process.
 */
import { execFile } from 'node:child_process';
import { mkdir, readdir, readFile, stat, writeFile } from 'node:fs/promises';
import * as path from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { NodeStoreFiles } from '../src/platform/files_node';
import { crc32 } from '../src/store/crc32';
import { newStore, Parcel, Reminder, tempDir } from '../src/store/testing/fixtures';
import { InspectionTask } from '../src/models/inspection_task';
import { InspectionTaskFile } from '../src/models/inspection_task_file';
import { RemindTask } from '../src/models/remind_task';
import { createStoreAdapters } from '../src/models/store_adapters';
import { User } from '../src/models/user';
import { ObjectStore } from '../src/store/object_store';
import { dumpLines, inspectBox } from './box';

const run = promisify(execFile);
/**
 * Taken from this module's own URL, so the child finds the script whatever the working directory
 * is.
 */
const TOOL = path.join(path.dirname(new URL(import.meta.url).pathname), 'box.ts');

let work: { dir: string; cleanup: () => Promise<void> };
let file: string;

beforeAll(async () => {
  work = await tempDir('boxtool-');
  const store = newStore(new NodeStoreFiles(work.dir));
  const box = await store.openBox('sample', Object);
  await box.put(123, new Reminder(123, 123, '2026-01-05'));
  await box.put('currentUser', new Parcel(1, '巡查', [new Reminder(1, 2.5, null)], 0.5, true, [7]));
  // Writes key 123 a second time: the log keeps both frames, which is why the expected listing
  // shows the key at offsets 0 and 154.
  await box.put(123, new Reminder(123, 124, '2026-01-06'));
  await box.delete('currentUser');
  await store.close();
  file = path.join(work.dir, 'sample.box');
});
afterAll(() => work.cleanup());

async function cli(...args: string[]): Promise<{ code: number; stdout: string; stderr: string }> {
  try {
    const { stdout, stderr } = await run(process.execPath, ['--import', 'tsx', TOOL, ...args]);
    return { code: 0, stdout, stderr };
  } catch (e) {
    // A non-zero exit makes the promisified execFile reject, but the error carries the exit code
    // and both outputs. Turning it back into a plain result lets tests assert on exit codes 1 and
    // 2 without catching anything.
    const err = e as { code: number; stdout: string; stderr: string };
    return { code: err.code, stdout: err.stdout, stderr: err.stderr };
  }
}

describe('box tool: frames', () => {
  it('shows every frame as a generic tree without adapters', async () => {
    const lines = dumpLines(await inspectBox(await readFile(file)));
    // Each offset is the sum of the lengths before it: 51 + 103 = 154, then 154 + 51 = 205. A
    // frame has 8 bytes around its body, 4 of length and 4 of checksum. For the first, the key
    // takes 5, the record tag and field count 2, two integers 10 each and the text 16, giving 51.
    // Superseded and deleted entries stay listed because this command shows the log, not the live
    // keys.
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

  it('reports where a damaged tail starts, with exit code 1', async () => {
    const copy = Buffer.from(await readFile(file));
    // Byte 160 lies inside the key of the third frame, which starts at 154, so its length still
    // reads correctly but its checksum no longer matches. The scan stops there, and the tail is
    // the remaining 226 - 154 = 72 bytes.
    copy[160] ^= 0x10;
    const damaged = path.join(work.dir, 'damaged-frames.box');
    await writeFile(damaged, copy);
    const { code, stdout } = await cli('frames', damaged);
    expect(code).toBe(1);
    expect(stdout).toContain('damaged tail from offset 154 (72 bytes)');
  });

  it('reports an undecodable frame inside an intact file and carries on', async () => {
    // Integer key 9 (a type byte and four little-endian bytes), then value tag 7, which is below
    // the record tags and belongs to no plain value.
    const body = [0, 9, 0, 0, 0, 0x07, 1];
    const frame = new Uint8Array(body.length + 8);
    const v = new DataView(frame.buffer);
    v.setUint32(0, frame.length, true);
    frame.set(body, 4);
    // The checksum covers the length and the body but not itself. It must be right, or the scanner
    // would report a damaged tail instead of handing the frame to the decoder.
    v.setUint32(frame.length - 4, crc32(frame, 0, frame.length - 4), true);
    const bytes = Buffer.concat([frame, await readFile(file)]);
    const report = await inspectBox(bytes);
    expect(report.frames.length).toBe(5);
    expect(dumpLines(report)[0]).toBe('offset 0 length 15 key 9 UNDECODABLE: Cannot read, unknown typeId: 7');
    const bad = path.join(work.dir, 'undecodable.box');
    await writeFile(bad, bytes);
    expect((await cli('frames', bad)).code).toBe(1);
  });

  it('reports values nested too deeply as undecodable rather than running out of stack', async () => {
    const body = [0, 9, 0, 0, 0];
    // Each round adds a list tag and a count of 1, so every list holds just the next one, 50,000
    // deep, with a null innermost. The decoder gives up at its limit of 64 levels, long before
    // recursion could exhaust the stack.
    for (let i = 0; i < 50_000; i++) body.push(0x0a, 1, 0, 0, 0);
    body.push(0);
    const frame = new Uint8Array(body.length + 8);
    const v = new DataView(frame.buffer);
    v.setUint32(0, frame.length, true);
    frame.set(body, 4);
    v.setUint32(frame.length - 4, crc32(frame, 0, frame.length - 4), true);
    const report = await inspectBox(frame);
    expect(dumpLines(report)).toEqual([`offset 0 length ${frame.length} key 9 UNDECODABLE: Cannot read, value nested more than 64 levels deep.`]);
  });

  it('refuses a missing file or command with exit code 2', async () => {
    // Three different ways to the same code: a file that cannot be read, a command that does not
    // exist, and a command without its file.
    expect((await cli('verify', path.join(work.dir, 'missing.box'))).code).toBe(2);
    expect((await cli('list', file)).code).toBe(2);
    expect((await cli('dump')).code).toBe(2);
  });
});

describe('box tool: dump and verify of an app box', () => {
  let tasks: string;
  let taskBytes: Buffer;

  beforeAll(async () => {
    const dir = path.join(work.dir, 'app');
    const store = new ObjectStore();
    store.init(new NodeStoreFiles(dir));
    // These are the same adapters that dump and verify register when they decode, so the type ids
    // written here match those read later.
    for (const a of createStoreAdapters()) store.registerAdapter(a);
    const box = await store.openBox('inspectionTasksBox', Object);
    const photo = new InspectionTaskFile({ no: 'IMG_1.jpg', inspectionTaskId: 9, type: 'PHOTO', isUpload: false });
    // Writes seven frames in all, with keys deliberately out of order. Four keys stay live (2, 3,
    // 9 and "currentUser"); the second put of 3 and the delete of 7 each make one earlier frame
    // obsolete, hence the 2 that verify reports.
    await box.put(9, new InspectionTask({ inspectionTaskId: 9, type: 'COURSE', status: 'PENDING', studentNum: 12, inspectionTaskFileResponseDtos: [photo] }));
    await box.put('currentUser', new User({ inspectorId: 1, deviceId: 'd', loginId: 'insp01', name: '巡查員', token: 't', tokenValidTime: 'x' }));
    await box.put(3, new RemindTask({ id: 3, taskId: 3, date: '2026-01-05' }));
    await box.put(3, new RemindTask({ id: 3, taskId: 3, date: '2026-01-06' }));
    await box.put(7, 'a plain text');
    await box.delete(7);
    await box.put(2, 2.5);
    await store.close();
    tasks = path.join(dir, 'inspectiontasksbox.box');
    taskBytes = await readFile(tasks);
  });

  // The trim matters: the output ends with a newline, and splitting it untrimmed would leave an
  // empty last piece that JSON.parse rejects.
  const lines = (stdout: string) => stdout.trim().split('\n').map((l) => JSON.parse(l) as { key: unknown; fieldType?: unknown; value: Record<string, unknown> });

  it('dumps one JSON line per live key in key order, records in their JSON form with a member naming their type', async () => {
    const { code, stdout, stderr } = await cli('dump', tasks);
    expect([code, stderr]).toEqual([0, '']);
    const out = lines(stdout);
    expect(out.map((l) => [l.key, typeof l.value === 'object' ? l.value.type : undefined])).toEqual([
      [2, undefined],
      [3, 'RemindTask'],
      [9, 'InspectionTask'],
      ['currentUser', 'User'],
    ]);
    expect(out[0]).toEqual({ key: 2, value: 2.5 });
    expect(out[1]).toEqual({ key: 3, value: { id: 3, taskId: 3, date: '2026-01-06', type: 'RemindTask' } });
    // The task's own "type" field stands beside the value; nested files keep theirs.
    expect(out[2].fieldType).toBe('COURSE');
    expect(out[2].value).toMatchObject({ inspectionTaskId: 9, studentNum: 12, inspectionTaskFileResponseDtos: [{ no: 'IMG_1.jpg', type: 'PHOTO', isUpload: false }] });
    // The record type replaces the value's own "type" member in place, so the key list and its
    // order must equal those of a plain toJson.
    expect(Object.keys(out[2].value)).toEqual(Object.keys(new InspectionTask({ inspectionTaskId: 9 }).toJson()));
    // A user has no "type" field of its own, so no "fieldType" may appear beside the value.
    expect(Object.keys(out[3])).toEqual(['key', 'value']);
    expect(out[3].value).toMatchObject({ loginId: 'insp01', name: '巡查員' });
  });

  it('verifies an intact file as one JSON object with exit code 0', async () => {
    const { code, stdout } = await cli('verify', tasks);
    expect(code).toBe(0);
    expect(JSON.parse(stdout)).toEqual({ frames: 7, keys: 4, obsolete: 2, validBytes: taskBytes.length, fileBytes: taskBytes.length, corruptTail: false });
  });

  it('for a damaged tail dumps what the next open keeps, says where the damage starts, and changes nothing', async () => {
    const frameEnds: number[] = [];
    // Hops from frame to frame by the length at the start of each, so the array holds start
    // offsets; each is also the end of the frame before it.
    for (let at = 0; at < taskBytes.length; at += taskBytes.readUInt32LE(at)) frameEnds.push(at);
    const cut = frameEnds[3]; // the second reminder's frame
    const damaged = path.join(work.dir, 'app-damaged', 'inspectiontasksbox.box');
    const bytes = Buffer.from(taskBytes);
    // Past 4 length bytes and 5 key bytes, this hits the first byte of the value. The length stays
    // readable while the checksum fails, so only the three frames before the cut survive and key 3
    // falls back to its first date.
    bytes[cut + 9] ^= 0x01;
    await mkdir(path.dirname(damaged), { recursive: true });
    await writeFile(damaged, bytes);
    const before = await stat(damaged);

    const dump = await cli('dump', damaged);
    expect(dump.code).toBe(1);
    expect(lines(dump.stdout).map((l) => [l.key, l.value.date ?? l.value.inspectionTaskId])).toEqual([
      [3, '2026-01-05'],
      [9, 9],
      ['currentUser', undefined],
    ]);
    expect(dump.stderr).toBe(`damaged tail from offset ${cut} (${bytes.length - cut} bytes): the next open cuts it off and keeps the records above\n`);

    const verify = await cli('verify', damaged);
    expect(verify.code).toBe(1);
    expect(JSON.parse(verify.stdout)).toEqual({ frames: 3, keys: 3, obsolete: 0, validBytes: cut, fileBytes: bytes.length, corruptTail: true });

    // Content, modification time and directory listing together show that the tool neither rewrote
    // the file, nor touched it, nor left another one beside it.
    expect(await readFile(damaged)).toEqual(bytes);
    expect((await stat(damaged)).mtimeMs).toBe(before.mtimeMs);
    expect(await readdir(path.dirname(damaged))).toEqual(['inspectiontasksbox.box']);
  });

  it('names a frame whose value the app cannot read, with exit code 1', async () => {
    // An intact frame holding a RemindTask whose date is a number.
    const body = [0, 4, 0, 0, 0, 0x27, 1, 2, 1, 0, 0, 0, 0, 0, 0, 0x14, 0x40];
    // Tag 0x27 is 39, the record with type id 7; its single field, number 2, holds the number 5 as
    // eight little-endian float bytes. Length and checksum are valid, so the failure must come
    // from the adapter and not from the scan.
    const frame = new Uint8Array(body.length + 8);
    const v = new DataView(frame.buffer);
    v.setUint32(0, frame.length, true);
    frame.set(body, 4);
    v.setUint32(frame.length - 4, crc32(frame, 0, frame.length - 4), true);
    const bad = path.join(work.dir, 'app-bad.box');
    await writeFile(bad, Buffer.concat([taskBytes, frame]));
    const verify = await cli('verify', bad);
    expect(verify.code).toBe(1);
    // The tail counts as intact because every checksum matches, yet the exit code is still 1. The
    // reported offset is the length of the good bytes, where the appended frame begins.
    expect(JSON.parse(verify.stdout)).toMatchObject({ corruptTail: false, error: expect.stringMatching(new RegExp(`^frame at offset ${taskBytes.length}: RemindTask.date`)) });
    const dump = await cli('dump', bad);
    expect(dump.code).toBe(1);
    expect(dump.stderr).toContain(`frame at offset ${taskBytes.length} cannot be read (RemindTask.date`);
  });
});
