// A submission of a five-photo visit killed at random points, then run to its
// end: the server must hold every file once and the record as the inspector
// left it, and the device every entry.
import { spawn } from 'node:child_process';
import * as path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { InspectionTask } from '../models/inspection_task';
import { InspectionTaskFileService } from '../service/inspection_task_file_service';
import { InspectionTaskService } from '../service/inspection_task_service';
import { BoxNames } from '../service/store_service';
import { ObjectStore } from '../store/object_store';
import { DataUtils } from './data_utils';
import { TEST_APP_CODE, TEST_DEVICE_ID, useGatewayEnv, type GatewayEnv } from './testing/net_test_env';

const CHILD = path.join(path.dirname(fileURLToPath(import.meta.url)), 'testing', 'submit_child.ts');
const ROUNDS = 20;
const ID = 984901;
const JPG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 4]);

let env: GatewayEnv;
useGatewayEnv((e) => (env = e));

const tasks = () => InspectionTaskService.instance;

interface Child {
  /** Starts the submission and kills it right after its `killAfter`-th debug line (if it gets that far). */
  go(killAfter: number): Promise<{ lines: number; done: string | null }>;
}

/** Starts a child, which loads and then waits: the loading overlaps with the parent's own work. */
function startChild(): Child {
  const child = spawn(process.execPath, ['--import', 'tsx', CHILD, env.dir, env.server.baseUrl, String(ID), TEST_DEVICE_ID, String(TEST_APP_CODE)], {
    stdio: ['pipe', 'pipe', 'pipe'],
  });
  let buffer = '';
  let lines = 0;
  let ready = false;
  let killAt = Number.POSITIVE_INFINITY;
  let done: string | null = null;
  let err = '';
  child.stdout.setEncoding('utf8');
  child.stdout.on('data', (chunk: string) => {
    buffer += chunk;
    const parts = buffer.split('\n');
    buffer = parts.pop()!;
    for (const line of parts) {
      if (line === 'ready') ready = true;
      else if (line.startsWith('done ')) done = line.slice(5);
      else if (ready && ++lines === killAt) child.kill('SIGKILL');
    }
  });
  child.stderr.setEncoding('utf8');
  child.stderr.on('data', (c: string) => (err += c));
  const ended = new Promise<{ lines: number; done: string | null }>((resolve, reject) => {
    child.on('error', reject);
    child.on('close', (code, signal) => {
      if (signal !== 'SIGKILL' && code !== 0) reject(new Error(`submission child failed (${code}): ${err}`));
      else resolve({ lines, done });
    });
  });
  return {
    go(killAfter) {
      killAt = killAfter;
      child.stdin.end('go\n');
      return ended;
    },
  };
}

/** The day afresh on the server and the task anew on the device, with five photos and the inspector's entries. */
async function freshVisit(round: number): Promise<string[]> {
  await env.control('POST', 'reset', { now: '2026-12-19T10:15:00' });
  await env.login();
  await ObjectStore.instance.box(BoxNames.inspectionTasks, InspectionTask).delete(ID);
  await InspectionTaskFileService.instance.clearTask(ID);
  expect((await DataUtils.listInspectionTask({ date: env.server.state.today }, 'test')).code).toBe(0);
  const names: string[] = [];
  for (let i = 0; i < 5; i++) {
    const name = `r${round}-p${i}.jpg`;
    await env.documents.writeBytes(name, JPG);
    expect(await tasks().saveLocalPhoto(env.documents.pathOf(name), ID, `照片${i}`, i)).toBe(true);
    names.push(name);
  }
  await tasks().updateTaskField(ID, (t) => {
    t.situation = 'USUAL_OFFICE';
    t.teacherName = `導師${round}`;
    t.remark = '備註'.repeat(120);
  });
  return names;
}

describe('a submission killed at random points', () => {
  it('ends with each file once on the server and every entry kept on the device', async () => {
    DataUtils.useDocumentFiles(env.documents);
    let seed = 20261219;
    const random = () => (seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31;
    let killedMidUpload = 0;
    let child = startChild();
    for (let round = 0; round < ROUNDS; round++) {
      const names = await freshVisit(round);
      // The store is the child's while it runs, as after a restart.
      await ObjectStore.resetForTests();
      // A full run logs about 60 lines; some kills land after the end.
      const { lines, done } = await child.go(1 + Math.floor(random() * 70));
      if (round + 1 < ROUNDS) child = startChild();
      await env.reopenStore();
      if (done === null) {
        const inDoubt = InspectionTaskFileService.instance.inDoubt(ID).length;
        if (inDoubt > 0) killedMidUpload++;
        expect(await DataUtils.submitInspectionTaskFullFlow(ID), `round ${round}, killed after line ${lines}`).toBe(0);
      } else {
        expect(done).toBe('0');
      }

      const server = env.server.state.tasks.get(ID)!;
      const held = (server.inspectionTaskFileResponseDtos ?? []).map((f) => f.filename).sort();
      expect(held, `round ${round}, killed after line ${lines}`).toEqual(names);
      expect([server.status, server.teacherName, server.remark]).toEqual(['INSPECTED', `導師${round}`, '備註'.repeat(120)]);
      const local = tasks().getInspectionTaskById(ID)!;
      expect([local.status, local.isUpload, local.teacherName]).toEqual(['INSPECTED', true, `導師${round}`]);
      expect(local.inspectionTaskFileResponseDtos!.map((f) => [f.filename, f.remark, f.isUpload])).toEqual(
        names.map((n, i) => [n, `照片${i}`, true]),
      );
      expect(InspectionTaskFileService.instance.inDoubt(ID)).toEqual([]);
    }
    // Some kills fell between a send and its answer being noted.
    expect(killedMidUpload).toBeGreaterThan(0);
  }, 120_000);
});
