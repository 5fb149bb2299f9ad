import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { startBureauServer, type BureauServer } from './server';
import { api, loginViaControl } from './test_client';
import { demoPng } from './tiny_png';
import { dayNumber } from './time_text';
import type { TaskJson, UserJson } from './wire_types';

const NOW = new Date(2026, 2, 5, 10, 15, 0);
const TASK = dayNumber(NOW) * 100 + 1;

let bureau: BureauServer;
let uploadDir: string;
let user: UserJson;

beforeAll(async () => {
  uploadDir = await mkdtemp(path.join(tmpdir(), 'bureau-upload-test-'));
  bureau = await startBureauServer({ now: () => NOW, uploadDir });
});
afterAll(async () => {
  await bureau.close();
  await rm(uploadDir, { recursive: true, force: true });
});
beforeEach(async () => {
  bureau.state.reset();
  user = await loginViaControl(bureau, 'inspector1', 'dev-u');
});

/** Posts the upload form as the app does: token in the query, the headers and the fields. */
async function upload(fields: Record<string, string>, bytes: Buffer | null, token = user.token) {
  const form = new FormData();
  const all = { token, appVersion: '3', APP_VERSION: '3', deviceid: 'dev-u', ...fields };
  for (const [k, v] of Object.entries(all)) form.append(k, v);
  if (bytes) form.append('file', new Blob([new Uint8Array(bytes)]), fields.filename ?? 'x.jpg');
  const url = `${bureau.baseUrl}/Mobile/UploadInspectionTaskFile?token=${encodeURIComponent(token)}&appVersion=3&APP_VERSION=3`;
  const res = await fetch(url, {
    method: 'POST',
    headers: { authorization: `Bearer ${token}`, token, deviceid: 'dev-u', accept: 'application/json' },
    body: form,
  });
  return { status: res.status, body: (await res.json()) as { code: number; data: { filePath: string; inspectionTaskFileId: number } } };
}

async function filesOfTask(): Promise<NonNullable<TaskJson['inspectionTaskFileResponseDtos']>> {
  const r = await api<{ inspectionTaskResponseDtos: TaskJson[] }>(bureau, 'listInspectionTask', { date: '2026-03-05' }, { token: user.token, deviceId: 'dev-u' });
  return r.data.inspectionTaskResponseDtos.find((t) => t.inspectionTaskId === TASK)!.inspectionTaskFileResponseDtos ?? [];
}

describe('upload', () => {
  it('stores the file, lists it with the task and serves it back by its address', async () => {
    const png = demoPng(7, 'photo');
    const r = await upload({ inspectionTaskId: String(TASK), type: 'PHOTO', filename: 'IMG_1.jpg', remark: '課室' }, png);
    expect(r.status).toBe(200);
    expect(r.body.code).toBe(0);
    expect(r.body.data.filePath.startsWith(`${bureau.baseUrl}/files/`)).toBe(true);
    expect(await readdir(uploadDir)).toHaveLength(1);

    const files = await filesOfTask();
    expect(files).toEqual([
      expect.objectContaining({ type: 'PHOTO', filename: 'IMG_1.jpg', remark: '課室', isUpload: true, filePath: r.body.data.filePath, inspectionTaskId: TASK }),
    ]);

    const served = await fetch(r.body.data.filePath);
    expect(served.status).toBe(200);
    expect(served.headers.get('content-type')).toBe('image/png');
    expect(Buffer.from(await served.arrayBuffer()).equals(png)).toBe(true);
  });

  it('keeps one signature per kind and one photo per file name', async () => {
    const png = demoPng(1, 'signature');
    const fields = (type: string, filename: string) => ({ inspectionTaskId: String(TASK), type, filename, remark: '' });
    for (const [type, name] of [
      ['INSPECTOR_SIGNATURE', 'sign_1.jpg'],
      ['INSPECTOR_SIGNATURE', 'sign_2.jpg'],
      ['PHOTO', 'A.PNG'],
      ['PHOTO', 'A.PNG'],
      ['PHOTO', 'B.png'],
    ]) {
      expect((await upload(fields(type, name), png)).body.code).toBe(0);
    }
    const files = await filesOfTask();
    expect(files.map((f) => [f.type, f.filename])).toEqual([
      ['INSPECTOR_SIGNATURE', 'sign_2.jpg'],
      ['PHOTO', 'A.PNG'],
      ['PHOTO', 'B.png'],
    ]);
  });

  it.each([
    ['a wrong token', { inspectionTaskId: String(TASK), type: 'PHOTO' }, 'bad', 5003],
    ['an unknown task', { inspectionTaskId: '12', type: 'PHOTO' }, null, 7001],
    ['an unknown file kind', { inspectionTaskId: String(TASK), type: 'VIDEO' }, null, 5002],
  ])('refuses %s and stores nothing', async (_name, fields, token, code) => {
    const r = await upload({ filename: 'x.jpg', remark: '', ...fields }, demoPng(2, 'photo'), token ?? user.token);
    expect(r.body.code).toBe(code);
    expect(await readdir(uploadDir)).toHaveLength(0);
  });

  it('serves the demo files the tasks list and nothing outside its own names', async () => {
    const r = await api<{ inspectionTaskResponseDtos: TaskJson[] }>(bureau, 'listInspectionTask', { date: '2026-03-05' }, { token: user.token, deviceId: 'dev-u' });
    const demo = r.data.inspectionTaskResponseDtos.flatMap((t) => t.inspectionTaskFileResponseDtos ?? [])[0];
    const res = await fetch(demo.filePath!);
    expect(res.status).toBe(200);
    expect(Buffer.from(await res.arrayBuffer()).subarray(1, 4).toString()).toBe('PNG');
    for (const name of ['..%2F..%2Fetc%2Fpasswd', 'up-zz.jpg', 'demo-1-photo.gif']) {
      expect((await fetch(`${bureau.baseUrl}/files/${name}`)).status).toBe(404);
    }
  });
});
