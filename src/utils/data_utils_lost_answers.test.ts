// A submission whose upload reached the server but lost its answer, run again:
// the server must end with every file once.
import { beforeAll, describe, expect, it } from 'vitest';
import type { AfterEffect } from '../../bureau/faults';
import { InspectionTaskService } from '../service/inspection_task_service';
import { DataUtils } from './data_utils';
import { InspectionTaskFileService } from '../service/inspection_task_file_service';
import { uploadOutcomeUnknown, uploadReceived } from './data_utils_uploads';
import { useGatewayEnv, type DebugLogCapture, type GatewayEnv } from './testing/net_test_env';

/**
 * Both variables are filled by the useGatewayEnv callback below, so they can be read only inside
 * hooks and test bodies. The tables given to it.each are built earlier and must not touch them.
 */
let env: GatewayEnv;
let log: DebugLogCapture;

const tasks = () => InspectionTaskService.instance;
const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3]);
const JPG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 9, 9]);

/**
 * Reads the calls the test server has recorded and pairs each API name with the file name in its
 * body. A call without one gives null, as in ['findInspectionTask', null]. Tests delete the record
 * first when they want only the calls of the next run.
 */
async function apiCalls(): Promise<[string, unknown][]> {
  const { calls } = (await env.control('GET', 'calls')) as { calls: { apiName: string; body: { filename?: unknown } | null }[] };
  return calls.map((c) => [c.apiName, c.body?.filename ?? null]);
}

/** Three photos; the second has no extension, so it goes up as "<name>.jpg". */
async function threePhotos(id: number): Promise<string[]> {
  // For id 984901 the saved names are 984901-a.jpg, 984901-b and 984901-c.png. The returned upload
  // names differ only in the second, 984901-b.jpg, because uploadNameOf appends ".jpg" where no
  // image extension is found.
  const names = [`${id}-a.jpg`, `${id}-b`, `${id}-c.png`];
  for (const [i, name] of names.entries()) {
    await env.documents.writeBytes(name, i === 1 ? PNG : JPG);
    expect(await tasks().saveLocalPhoto(env.documents.pathOf(name), id, `備註${i}`, i)).toBe(true);
  }
  return [names[0], `${names[1]}.jpg`, names[2]];
}

/**
 * Reads the server's state directly instead of calling findInspectionTask, so checking the files
 * adds nothing to the recorded calls. The order is the one the server holds; a task without files
 * gives an empty list.
 */
const serverFiles = (id: number) => (env.server.state.tasks.get(id)?.inspectionTaskFileResponseDtos ?? []).map((f) => f.filename);

// Has to stand above the beforeAll below, which already uses env.
useGatewayEnv((e, l) => ((env = e), (log = l)), { timeouts: { connectMs: 2000, receiveMs: 5000, uploadReceiveMs: 5000 }, clearEach: ['faults', 'calls'] });

// Pending tasks of the next days, for the tests that need more than today's.
const spare: number[] = [];

beforeAll(async () => {
  DataUtils.useDocumentFiles(env.documents);
  expect((await DataUtils.listInspectionTask({ date: env.server.state.today }, 'test')).code).toBe(0);
  for (let n = 1; n <= 3; n++) {
    // Parsing as UTC midnight and adding whole days of 86,400,000 ms keeps the local time zone out
    // of the date: from 2026-12-19, n = 1 gives 2026-12-20.
    const day = new Date(Date.parse(`${env.server.state.today}T00:00:00Z`) + n * 86_400_000).toISOString().slice(0, 10);
    expect((await DataUtils.listInspectionTask({ date: day }, 'test')).code).toBe(0);
    // Tests take ids with pop, which removes them, so no two tests submit the same spare task.
    spare.push(...env.server.state.tasksOf('inspector1', day).filter((t) => t.status === 'PENDING').map((t) => t.inspectionTaskId));
  }
});

describe('a rerun after an upload whose answer was lost', () => {
  it.each<[AfterEffect, number, number, string]>([
    ['drop', 984901, 404, 'NETWORK_UNKNOWN_ERROR'],
    ['dropMidBody', 984902, 404, 'NETWORK_UNKNOWN_ERROR'],
    ['html502', 984904, 502, 'HTTP_ERROR'],
    ['redirectLogin', 984905, 302, 'HTTP_ERROR'],
  ])('(%s) skips what the server already holds: every file once, the task INSPECTED', async (after, id, firstCode, errorType) => {
    const uploads = await threePhotos(id);
    // The first upload goes through; the second is stored and its answer lost.
    await env.fault({ api: 'UploadInspectionTaskFile', delayMs: 1 });
    // Queued faults are used up one per upload, in order. The harmless 1 ms delay queued before
    // this one occupies the first upload, so this fault meets the second.
    await env.fault({ api: 'UploadInspectionTaskFile', after });
    // The log also holds lines from earlier work; remembering its length limits the search below
    // to this run.
    const from = log.lines.length;
    expect(await DataUtils.submitInspectionTaskFullFlow(id)).toBe(firstCode);
    // Two of the cases share code 404, so the return value alone does not tell what failed. The
    // type is read from the error text that buildApiErrorText composes and the call layer logs.
    expect(log.lines.slice(from).join('\n')).toContain(`ERROR_TYPE: ${errorType}`);
    expect(serverFiles(id)).toEqual(uploads.slice(0, 2));
    // The server holds two files but the device has marked only the first. That gap is what the
    // rerun has to settle; the third file was not sent because the run stopped at the failure.
    expect(tasks().getInspectionTaskById(id)!.inspectionTaskFileResponseDtos!.map((f) => f.isUpload)).toEqual([true, false, false]);

    await env.control('DELETE', 'calls');
    const progress: [number, number][] = [];
    expect(await DataUtils.submitInspectionTaskFullFlow(id, (d, t) => progress.push([d, t]))).toBe(0);
    // The file list is asked for before any upload. It shows the second file as stored, so only
    // the third is sent, and the status changes last.
    expect(await apiCalls()).toEqual([
      ['updateInspectionTask', null],
      ['findInspectionTask', null],
      ['UploadInspectionTaskFile', uploads[2]],
      ['updateStatusOfInspectionTask', null],
    ]);
    // The total is 2 although the task has three photos and this run uploads just one: settling a
    // file from the server's list must still let the progress reach its total.
    expect(progress).toEqual([
      [1, 2],
      [2, 2],
    ]);
    expect(serverFiles(id)).toEqual(uploads);
    expect(env.server.state.tasks.get(id)?.status).toBe('INSPECTED');
    const done = tasks().getInspectionTaskById(id)!;
    expect([done.status, done.isUpload]).toEqual(['INSPECTED', true]);
    // The device's records must end up under the upload names too, so the photo saved without an
    // extension is expected here with ".jpg".
    expect(done.inspectionTaskFileResponseDtos!.map((f) => [f.filename, f.isUpload])).toEqual(uploads.map((u) => [u, true]));
    expect(InspectionTaskFileService.instance.inDoubt(id)).toEqual([]);
  });

  it('uploads again a file the server does not hold after all', async () => {
    const id = 984906;
    const uploads = await threePhotos(id);
    // Dropped before the server read it: nothing stored, but the app cannot know.
    await env.fault({ api: 'UploadInspectionTaskFile', drop: true });
    // The app gets the same 404 as when the file was stored and only the answer was lost, so it
    // must treat the file as in doubt here as well.
    expect(await DataUtils.submitInspectionTaskFullFlow(id)).toBe(404);
    expect(serverFiles(id)).toEqual([]);
    await env.control('DELETE', 'calls');
    expect(await DataUtils.submitInspectionTaskFullFlow(id)).toBe(0);
    // The list comes back without the doubtful file, so the rerun sends all three. Asking first
    // costs one call and loses no file.
    expect((await apiCalls()).map((c) => c[0])).toEqual([
      'updateInspectionTask',
      'findInspectionTask',
      'UploadInspectionTaskFile',
      'UploadInspectionTaskFile',
      'UploadInspectionTaskFile',
      'updateStatusOfInspectionTask',
    ]);
    expect(serverFiles(id)).toEqual(uploads);
  });

  it('takes a refusal of the server at its word: the rerun asks nothing first', async () => {
    const id = 984912;
    const uploads = await threePhotos(id);
    await env.fault({ api: 'UploadInspectionTaskFile', code: 9001, message: 'x' });
    expect(await DataUtils.submitInspectionTaskFullFlow(id)).toBe(9001);
    await env.control('DELETE', 'calls');
    expect(await DataUtils.submitInspectionTaskFullFlow(id)).toBe(0);
    // Code 9001 is an answer from the server itself, so the outcome is known and no file is in
    // doubt. The rerun can upload straight away without fetching the list.
    expect((await apiCalls()).map((c) => c[0])).not.toContain('findInspectionTask');
    expect(serverFiles(id)).toEqual(uploads);
  });
});

describe('a success that names no stored file', () => {
  const submitCalls = async () => (await apiCalls()).map((c) => c[0]);

  it.each<[string, number, Record<string, unknown>, boolean]>([
    ['code 0 with an empty data, nothing stored', 984903, { emptyData: true }, false],
    ['code 0 with no data, nothing stored', 984910, { code: 0, message: '成功' }, false],
    ['a bare {"code":0}, the file stored', 0, { after: 'codeOnly' }, true],
  ])('%s: one submission, checked against the server list before the status', async (_name, given, fault, stored) => {
    // A given id of 0 means "take a spare task". The table is built before beforeAll has filled
    // spare, so the pop has to wait until the test runs.
    const id = given || spare.pop()!;
    const uploads = await threePhotos(id);
    // The task may already have files on the server; counting them first lets the check below look
    // only at what this submission added.
    const held = serverFiles(id).length;
    await env.fault({ api: 'UploadInspectionTaskFile', ...fault });
    await env.control('DELETE', 'calls');
    expect(await DataUtils.submitInspectionTaskFullFlow(id)).toBe(0);
    // Unlike a rerun after a lost answer, nothing is in doubt at the start, so the list is fetched
    // after the three uploads. If the first file is not in it, that file alone is sent again,
    // still before the status call.
    expect(await submitCalls()).toEqual([
      'updateInspectionTask',
      'UploadInspectionTaskFile',
      'UploadInspectionTaskFile',
      'UploadInspectionTaskFile',
      'findInspectionTask',
      ...(stored ? [] : ['UploadInspectionTaskFile']),
      'updateStatusOfInspectionTask',
    ]);
    // A file sent again lands behind the others, giving b, c, a instead of a, b, c, so both sides
    // are sorted. The spread keeps uploads itself unsorted.
    expect(serverFiles(id).slice(held).sort()).toEqual([...uploads].sort());
    expect(InspectionTaskFileService.instance.inDoubt(id)).toEqual([]);
    const files = tasks().getInspectionTaskById(id)!.inspectionTaskFileResponseDtos!;
    expect(files.map((f) => f.isUpload)).toEqual(files.map(() => true));
  });

  it('a success without file data is taken when the server gives no file list to check it against', async () => {
    const id = spare.pop()!;
    const uploads = await threePhotos(id);
    const held = serverFiles(id).length;
    await env.fault({ api: 'UploadInspectionTaskFile', after: 'codeOnly' });
    // With an empty answer here there is no list to compare with, which leaves code 0 as the only
    // evidence that the file was stored.
    await env.fault({ api: 'findInspectionTask', emptyData: true });
    expect(await DataUtils.submitInspectionTaskFullFlow(id)).toBe(0);
    expect(serverFiles(id).slice(held)).toEqual(uploads);
    expect(env.server.state.tasks.get(id)?.status).toBe('INSPECTED');
    // The same files and status would also result from a successful check against the list; this
    // log line proves that the fallback was taken.
    expect(log.lines.some((l) => l.includes('無法取得服務器文件清單，以 code 0 為準'))).toBe(true);
  });

  it('keeps the id and address a success names', async () => {
    const id = spare.pop()!;
    await threePhotos(id);
    expect(await DataUtils.submitInspectionTaskFullFlow(id)).toBe(0);
    const server = env.server.state.tasks.get(id)!.inspectionTaskFileResponseDtos!;
    const local = tasks().getInspectionTaskById(id)!.inspectionTaskFileResponseDtos!.filter((f) => f.type === 'PHOTO');
    for (const f of local) {
      // Records are matched by file name, and the id must be the one the server assigned.
      const s = server.find((x) => x.filename === f.filename)!;
      expect([f.inspectionTaskFileId, f.isUpload]).toEqual([s.inspectionTaskFileId, true]);
    }
  });

  // An answer counts as naming a file when it has either a usable id or a non-blank path; the
  // other field is then null. Text ids are trimmed and converted, so ' 18 ' gives 18, while a path
  // of ' ' counts as none.
  it.each([
    [{ code: 0 }, null],
    [{ code: 0, data: null }, null],
    [{ code: '0 ', data: {} }, null],
    [{ code: 0, data: [] }, null],
    [{ code: 0, data: { inspectionTaskFileId: null, filePath: ' ' } }, null],
    [{ code: 0, data: { inspectionTaskFileId: 17 } }, { inspectionTaskFileId: 17, filePath: null }],
    [{ code: 0, data: { inspectionTaskFileId: ' 18 ' } }, { inspectionTaskFileId: 18, filePath: null }],
    [{ code: 0, data: { filePath: '/files/up-1.jpg' } }, { inspectionTaskFileId: null, filePath: '/files/up-1.jpg' }],
  ])('received: %j → %j', (answer, received) => {
    expect(uploadReceived(answer)).toEqual(received);
  });
});

describe('a rerun when the server gives no file list', () => {
  it('sends the file in doubt again rather than stop: a second copy, and the task goes through', async () => {
    const id = spare.pop()!;
    const uploads = await threePhotos(id);
    await env.fault({ api: 'UploadInspectionTaskFile', delayMs: 1 });
    await env.fault({ api: 'UploadInspectionTaskFile', after: 'drop' });
    expect(await DataUtils.submitInspectionTaskFullFlow(id)).toBe(404);
    expect(serverFiles(id)).toEqual(uploads.slice(0, 2));

    await env.fault({ api: 'findInspectionTask', emptyData: true });
    await env.control('DELETE', 'calls');
    expect(await DataUtils.submitInspectionTaskFullFlow(id)).toBe(0);
    // The first file is marked as uploaded and stays out. The second is in doubt and cannot be
    // checked, so it is sent again together with the third.
    expect((await apiCalls()).map((c) => c[0])).toEqual([
      'updateInspectionTask',
      'findInspectionTask',
      'UploadInspectionTaskFile',
      'UploadInspectionTaskFile',
      'updateStatusOfInspectionTask',
    ]);
    // The server keeps both copies of the same name. A duplicate is accepted here in preference to
    // a missing photo or a task that can never be finished.
    expect(serverFiles(id)).toEqual([uploads[0], uploads[1], uploads[1], uploads[2]]);
    expect(env.server.state.tasks.get(id)?.status).toBe('INSPECTED');
    expect(InspectionTaskFileService.instance.inDoubt(id)).toEqual([]);
  });
});

describe('a device that cannot store during the submission', () => {
  const full = () => Object.assign(new Error('The quota has been exceeded.'), { name: 'QuotaExceededError' });

  it('reads as a device fault; a file the server stored while the store failed is not sent again', async () => {
    const id = 984907;
    const uploads = await threePhotos(id);
    const held = serverFiles(id).length; // the inspected demo task has files of its own
    const added = () => serverFiles(id).slice(held);
    // The note before the first upload cannot be written: nothing is sent.
    env.failWrites(full(), 1);
    // The doubt note is written before the file is sent. If the note fails, the upload must not
    // start, since an interruption would then leave no trace of it; 6101 sets this apart from a
    // network failure.
    expect(await DataUtils.submitInspectionTaskFullFlow(id)).toBe(6101);
    expect(log.lines.some((l) => l.includes('本機儲存失敗：markInDoubt'))).toBe(true);
    expect(added()).toEqual([]);

    // The store fails while the first upload is on its way: the server has it, the device could not mark it.
    await env.fault({ api: 'UploadInspectionTaskFile', delayMs: 200 });
    // Not awaited, so that the store can be made to fail while the delayed upload is still under
    // way.
    const run = DataUtils.submitInspectionTaskFullFlow(id);
    // Once the server has recorded the call, the doubt note is already written. Failing the store
    // any earlier would only repeat the case above, with nothing sent.
    await expect.poll(async () => (await env.calls('UploadInspectionTaskFile')).length).toBe(1);
    env.failWrites(full());
    expect(await run).toBe(6101);
    env.failWrites(null);
    expect(added()).toEqual([uploads[0]]);
    const first = tasks().getInspectionTaskById(id)!.inspectionTaskFileResponseDtos!.find((f) => f.filename === uploads[0])!;
    expect(first.isUpload).toBe(false);
    // The note written before sending survives although the upload could not be marked as done. It
    // makes the next run ask the server rather than send a second copy.
    expect(InspectionTaskFileService.instance.isInDoubt(id, uploads[0])).toBe(true);

    expect(await DataUtils.submitInspectionTaskFullFlow(id)).toBe(0);
    expect(added()).toEqual(uploads);
    expect(InspectionTaskFileService.instance.inDoubt(id)).toEqual([]);
  });
});

describe('which failed uploads may have been stored', () => {
  // Code 404 appears on both sides, so the error type has to decide: CONNECT_TIMEOUT means nothing
  // was sent, RECEIVE_TIMEOUT that the file may have arrived. HTTP_ERROR is not enough either:
  // status 413 is a refusal, while 502 and 302 leave the outcome open.
  it.each([
    ['the server refused it with a code', { code: 9001, message: 'x' }, false],
    ['a refusal with a 4xx status', { code: 413, errorType: 'HTTP_ERROR', httpStatus: 413 }, false],
    ['the file was missing', { code: 404, errorType: 'FILE_NOT_FOUND' }, false],
    ['no login', { code: 5003, errorType: 'NO_TOKEN' }, false],
    ['the connection never opened', { code: 404, errorType: 'CONNECT_TIMEOUT' }, false],
    ['a dropped connection', { code: 404, errorType: 'NETWORK_UNKNOWN_ERROR' }, true],
    ['no answer after sending', { code: 404, errorType: 'RECEIVE_TIMEOUT' }, true],
    ['stalled while sending', { code: 404, errorType: 'SEND_TIMEOUT' }, true],
    ['a proxy error', { code: 502, errorType: 'HTTP_ERROR', httpStatus: 502 }, true],
    ['a redirect', { code: 302, errorType: 'HTTP_ERROR', httpStatus: 302 }, true],
    ['an answer that is no map', { code: 200, errorType: 'INVALID_RESPONSE', httpStatus: 200 }, true],
    ['an answer that is no JSON', { code: 6001, errorType: 'LOCAL_EXCEPTION' }, true],
  ])('%s: %j → %s', (_name, answer, unknown) => {
    expect(uploadOutcomeUnknown(answer)).toBe(unknown);
  });
});
