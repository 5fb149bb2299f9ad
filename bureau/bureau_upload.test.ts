/*
 * Starts a bureau server on a temporary folder and checks what its upload endpoint accepts,
 * stores, lists and serves. Tests post a form through upload() and then look at up to three
 * places: the answer, the task's file list read back over the API by filesOfTask(), and the folder
 * on disk. The clock is fixed, so the demo task that receives the uploads has a known id. Server
 * and folder live for the whole run, while state and login are renewed before each test; as these
 * are shared module variables, the tests must run one after another.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { startBureauServer, type BureauServer } from './server';
import { api, changed, control, loginViaControl } from './test_client';
import { demoPng } from './tiny_png';
import { dayNumber } from './time_text';
import type { TaskJson, UserJson } from './wire_types';

const NOW = new Date(2026, 2, 5, 10, 15, 0);
/**
 * Same formula as buildTask() in demo_data.ts: day number times 100 plus the plan's number. Plan 1
 * of today is a pending course, which starts with no files, so the tests can compare its whole
 * file list.
 */
const TASK = dayNumber(NOW) * 100 + 1;

let bureau: BureauServer;
let uploadDir: string;
let user: UserJson;

beforeAll(async () => {
  uploadDir = await mkdtemp(path.join(tmpdir(), 'bureau-upload-test-'));
  bureau = await startBureauServer({ now: () => NOW, uploadDir });
});
afterAll(async () => {
  // The server closes first, so it no longer uses the folder when that is removed.
  await bureau.close();
  await rm(uploadDir, { recursive: true, force: true });
});
beforeEach(async () => {
  // Tests expect exact file counts in the one shared folder, so they depend on reset() leaving it
  // empty. Login follows the reset so that the token belongs to the fresh state.
  bureau.state.reset();
  user = await loginViaControl(bureau, 'inspector1', 'dev-u');
});

interface UploadChanges {
  query?: Record<string, string | null>;
  headers?: Record<string, string | null>;
  /** The file part's file name, when not the `filename` field. */
  partName?: string;
}

/**
 * Posts the upload form as the app does: token in the query, the headers and the fields;
 * a field, query value or header given as null is left out.
 */
async function upload(fields: Record<string, string | null>, bytes: Buffer | null, token = user.token, frame: UploadChanges = {}) {
  const form = new FormData();
  // The defaults make a valid form for the logged-in user; an entry in `fields` replaces its
  // default, and null removes it.
  const all = changed(Object.entries({ token, appVersion: '3', APP_VERSION: '3', deviceid: 'dev-u' }), fields);
  for (const [k, v] of all) form.append(k, v);
  // The part's name falls back from partName to the filename field to 'x.jpg'. A test that drops
  // the filename field must therefore set partName to keep a meaningful part name. With null bytes
  // the form has no file part at all.
  if (bytes) form.append('file', new Blob([new Uint8Array(bytes)]), frame.partName ?? fields.filename ?? 'x.jpg');
  // The pairs are joined into the address as they stand, so the token is encoded here; values
  // given in frame.query must already be fit for a URL.
  const query = changed(Object.entries({ token: encodeURIComponent(token), appVersion: '3', APP_VERSION: '3' }), frame.query);
  const url = `${bureau.baseUrl}/Mobile/UploadInspectionTaskFile?${query.map(([k, v]) => `${k}=${v}`).join('&')}`;
  // No content-type is set: fetch derives it from the FormData, including the multipart boundary,
  // and a fixed value would lack that boundary.
  const headers = changed(Object.entries({ authorization: `Bearer ${token}`, token, deviceid: 'dev-u', accept: 'application/json' }), frame.headers);
  const res = await fetch(url, { method: 'POST', headers: Object.fromEntries(headers), body: form });
  // The body is parsed whatever the status, so refusals can be checked too, but an answer that is
  // not JSON makes upload() throw.
  return { status: res.status, body: (await res.json()) as { code: number; data: { filePath: string; inspectionTaskFileId: number } } };
}

async function filesOfTask(): Promise<NonNullable<TaskJson['inspectionTaskFileResponseDtos']>> {
  const r = await api<{ inspectionTaskResponseDtos: TaskJson[] }>(bureau, 'listInspectionTask', { date: '2026-03-05' }, { token: user.token, deviceId: 'dev-u' });
  // Throws when the task is missing from the day's list, so a lost task cannot pass for one
  // without files; a task with no file list counts as empty.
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
    // The name said .jpg but the bytes are a PNG, so the expected type follows the content and not
    // the name.
    expect(served.headers.get('content-type')).toBe('image/png');
    expect(Buffer.from(await served.arrayBuffer()).equals(png)).toBe(true);
  });

  it('keeps every upload, as a real server may: a file sent twice is held twice', async () => {
    const png = demoPng(1, 'signature');
    const fields = (type: string, filename: string) => ({ inspectionTaskId: String(TASK), type, filename, remark: '' });
    const sent = [
      ['INSPECTOR_SIGNATURE', 'sign_1.jpg'],
      ['INSPECTOR_SIGNATURE', 'sign_2.jpg'],
      ['PHOTO', 'A.PNG'],
      ['PHOTO', 'A.PNG'],
      ['PHOTO', 'B.png'],
    ];
    for (const [type, name] of sent) expect((await upload(fields(type, name), png)).body.code).toBe(0);
    const files = await filesOfTask();
    // Compares order as well as content: both 'A.PNG' entries must appear, in the order sent.
    expect(files.map((f) => [f.type, f.filename])).toEqual(sent);
    expect(new Set(files.map((f) => f.inspectionTaskFileId)).size).toBe(5);
    expect(await readdir(uploadDir)).toHaveLength(5);
  });

  // Faults after the effect: the file is stored, then its answer is lost.
  it.each([
    ['drop', (r: Response | Error) => expect(r).toBeInstanceOf(Error)],
    ['dropMidBody', async (r: Response | Error) => {
      // Status and headers still arrive here; the failure shows only when the body is read.
      expect((r as Response).status).toBe(200);
      await expect((r as Response).text()).rejects.toThrow();
    }],
    ['html502', async (r: Response | Error) => {
      expect((r as Response).status).toBe(502);
      expect((r as Response).headers.get('content-type')).toMatch(/^text\/html/);
      expect(await (r as Response).text()).toContain('502 Bad Gateway');
    }],
    ['redirectLogin', (r: Response | Error) => {
      expect((r as Response).status).toBe(302);
      expect((r as Response).headers.get('location')).toMatch(/\/korrib6\/mobile\/transfer\?/);
    }],
  ] as const)('under the fault after=%s stores the file and loses its answer', async (after, check) => {
    await control(bureau, 'faults', { api: 'UploadInspectionTaskFile', after });
    // The form is built by hand because upload() parses JSON and follows redirects, and these
    // faults give a network error, a broken body, HTML or a redirect.
    const form = new FormData();
    for (const [k, v] of Object.entries({ token: user.token, appVersion: '3', APP_VERSION: '3', deviceid: 'dev-u', inspectionTaskId: String(TASK), type: 'PHOTO', filename: 'lost.jpg', remark: '' })) {
      form.append(k, v);
    }
    form.append('file', new Blob([new Uint8Array(demoPng(4, 'photo'))]), 'lost.jpg');
    const url = `${bureau.baseUrl}/Mobile/UploadInspectionTaskFile?token=${user.token}&appVersion=3&APP_VERSION=3`;
    const headers = { authorization: `Bearer ${user.token}`, token: user.token, deviceid: 'dev-u', accept: 'application/json' };
    // With redirect 'manual' the 302 itself can be checked, and catch turns a dropped connection
    // into a value, so `check` receives either outcome.
    const r = await fetch(url, { method: 'POST', headers, body: form, redirect: 'manual' }).catch((e: unknown) => e as Error);
    await check(r);
    // The client saw a failure, yet the file is there exactly once; a client that blindly sends
    // again would create a second copy.
    expect((await filesOfTask()).map((f) => f.filename)).toEqual(['lost.jpg']);
    expect(await readdir(uploadDir)).toHaveLength(1);
  });

  it('lists the files of a task in the answer of findInspectionTask', async () => {
    await upload({ inspectionTaskId: String(TASK), type: 'PHOTO', filename: 'f.jpg', remark: '' }, demoPng(5, 'photo'));
    const r = await api<{ inspectionTaskFileResponseDtos: { filename: string; isUpload: boolean }[] }>(
      bureau,
      'findInspectionTask',
      { inspectionTaskId: TASK },
      { token: user.token, deviceId: 'dev-u' },
    );
    expect(r.code).toBe(0);
    expect(r.data.inspectionTaskFileResponseDtos).toEqual([expect.objectContaining({ filename: 'f.jpg', isUpload: true })]);
  });

  it.each([
    ['a wrong token', { inspectionTaskId: String(TASK), type: 'PHOTO' }, 'bad', 5003],
    ['an unknown task', { inspectionTaskId: '12', type: 'PHOTO' }, null, 7001],
    ['an unknown file kind', { inspectionTaskId: String(TASK), type: 'VIDEO' }, null, 5002],
  ])('refuses %s and stores nothing', async (_name, fields, token, code) => {
    // A null token in the table means the logged-in user's. The rows are built before beforeEach
    // has run, so they cannot name user.token themselves.
    const r = await upload({ filename: 'x.jpg', remark: '', ...fields }, demoPng(2, 'photo'), token ?? user.token);
    expect(r.body.code).toBe(code);
    expect(await readdir(uploadDir)).toHaveLength(0);
  });

  it('names the stored file by the file part and logs that name', async () => {
    const r = await upload({ inspectionTaskId: String(TASK), type: 'PHOTO', filename: '相片 1.JPEG', remark: '' }, demoPng(3, 'photo'));
    expect(r.body.code).toBe(0);
    // Read before filesOfTask() sends its own request, so the last logged call is still the
    // upload.
    expect(bureau.state.calls.at(-1)?.body).toMatchObject({ filename: '相片 1.JPEG', partFilename: '相片 1.JPEG' });
    expect((await filesOfTask()).map((f) => f.filename)).toContain('相片 1.JPEG');
  });

  // A valid upload that the rows below spoil in one respect each, so a refusal can be traced to
  // that one change.
  const photo = { inspectionTaskId: String(TASK), type: 'PHOTO', filename: 'p.jpg', remark: '' };
  it.each<[string, Record<string, string | null>, UploadChanges]>([
    ['no query token', {}, { query: { token: null } }],
    ['no token header', {}, { headers: { token: null } }],
    ['no bearer header', {}, { headers: { authorization: null } }],
    ['no token field', { token: null }, {}],
    ['a token field of another token', { token: 'f'.repeat(48) }, {}],
    ['a device field other than the header', { deviceid: 'dev-v' }, {}],
  ])('answers 5003 for an upload with %s and stores nothing', async (_name, fields, frame) => {
    const r = await upload({ ...photo, ...fields }, demoPng(2, 'photo'), user.token, frame);
    // A login refusal comes as HTTP 200 with the code in the body, unlike the malformed forms
    // below, which get HTTP 400.
    expect([r.status, r.body.code]).toEqual([200, 5003]);
    expect(await readdir(uploadDir)).toHaveLength(0);
  });

  it.each<[string, Record<string, string | null>, UploadChanges, Buffer | null]>([
    ['no appVersion in the query', {}, { query: { appVersion: null } }, demoPng(2, 'photo')],
    ['query versions that differ', {}, { query: { APP_VERSION: '4' } }, demoPng(2, 'photo')],
    ['a version field other than the query', { APP_VERSION: '4' }, {}, demoPng(2, 'photo')],
    ['no remark field', { remark: null }, {}, demoPng(2, 'photo')],
    ['no filename field', { filename: null }, { partName: 'p.jpg' }, demoPng(2, 'photo')],
    ['a file part named other than the filename field', {}, { partName: 'other.jpg' }, demoPng(2, 'photo')],
    ['no file part', {}, {}, null],
  ])('answers HTTP 400 with code 5002 for an upload with %s', async (_name, fields, frame, bytes) => {
    const r = await upload({ ...photo, ...fields }, bytes, user.token, frame);
    expect([r.status, r.body.code]).toEqual([400, 5002]);
    expect(await readdir(uploadDir)).toHaveLength(0);
  });

  it('serves the demo files the tasks list and nothing outside its own names', async () => {
    const r = await api<{ inspectionTaskResponseDtos: TaskJson[] }>(bureau, 'listInspectionTask', { date: '2026-03-05' }, { token: user.token, deviceId: 'dev-u' });
    // Takes the first file of the first task that lists one; pending tasks have none.
    const demo = r.data.inspectionTaskResponseDtos.flatMap((t) => t.inspectionTaskFileResponseDtos ?? [])[0];
    const res = await fetch(demo.filePath!);
    expect(res.status).toBe(200);
    // Bytes 1 to 3 of the PNG signature spell "PNG"; byte 0 is not a letter.
    expect(Buffer.from(await res.arrayBuffer()).subarray(1, 4).toString()).toBe('PNG');
    // The slashes are encoded because fetch would resolve a plain "../" before sending, and the
    // server would not see the climbing path.
    for (const name of ['..%2F..%2Fetc%2Fpasswd', 'up-zz.jpg', 'demo-1-photo.gif']) {
      expect((await fetch(`${bureau.baseUrl}/files/${name}`)).status).toBe(404);
    }
  });
});
