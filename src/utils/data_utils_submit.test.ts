/*
 * Runs the submission of an inspection task against a test server and compares three things: what
 * was sent, what the local store holds afterwards and what was logged. The flow under test sends
 * the record, then the files, then the status, and marks the task as done after all of them
 * succeed, so the failure cases check that nothing was marked too early. Helpers prepare answers
 * and photos in the local store, and the server's own call record shows the order and bodies of
 * the requests. The log and the tasks carry over from test to test, which is why many cases
 * remember a log position and most use a task of their own.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { InspectionTask } from '../models/inspection_task';
import { InspectionTaskService } from '../service/inspection_task_service';
import { DataUtils } from './data_utils';
import { uploadNameOf } from './data_utils_submit';
import { InspectionTaskFile } from '../models/inspection_task_file';
import { useGatewayEnv, type DebugLogCapture, type GatewayEnv } from './testing/net_test_env';
import { MissingUploads } from './missing_uploads';

let env: GatewayEnv;
let log: DebugLogCapture;
let today: string;

const tasks = () => InspectionTaskService.instance;
const task = (id: number): InspectionTask => tasks().getInspectionTaskById(id)!;

interface Call {
  apiName: string;
  body: Record<string, unknown> | null;
}

async function calls(): Promise<Call[]> {
  return ((await env.control('GET', 'calls')) as { calls: Call[] }).calls;
}

/**
 * Looks an item up by its `idx` field, not by its place in the list.
 */
const item = (t: InspectionTask, idx: number) => t.liveRecordResponseDtos!.find((i) => i.idx === idx)!;

/** Sets answers on the stored task, as step two would. */
async function answer(id: number, answers: Record<number, [answerNum: number, answerOther?: string]>): Promise<void> {
  const t = task(id);
  for (const [idx, [num, other]] of Object.entries(answers)) {
    // `Object.entries` turns the numeric keys into text, so they must become numbers again before
    // the strict comparison in `item`.
    const i = item(t, Number(idx));
    i.answerNum = num;
    i.answerOther = other ?? null;
    // Raised so that later checks can tell whether a submission cleared it: full success does, a
    // stopped flow must not.
    i.answerEdited = true;
  }
  await tasks().updateTask(t);
}

/** Photos of a task: names with bytes are written to the documents folder, the others stay missing. */
async function photos(id: number, files: [name: string, bytes: Uint8Array | null][]): Promise<void> {
  let index = 0;
  for (const [name, bytes] of files) {
    if (bytes) await env.documents.writeBytes(name, bytes);
    // Saving succeeds even when the file is not on disk, which is how a missing photo gets into a
    // task.
    expect(await tasks().saveLocalPhoto(env.documents.pathOf(name), id, `備註${index}`, index)).toBe(true);
    // Advances for missing files too, so remarks keep their numbers: in the full submission below,
    // the third photo is sent with 備註2 although the second is skipped.
    index++;
  }
}

const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3]);
const JPG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 9, 9]);

// Must come before the `beforeAll` below, since that hook already uses `env`. Faults and recorded
// calls start empty for each test.
useGatewayEnv((e, l) => ((env = e), (log = l)), { clearEach: ['faults', 'calls'] });

beforeAll(async () => {
  DataUtils.useDocumentFiles(env.documents);
  today = env.server.state.today;
  expect((await DataUtils.listInspectionTask({ date: today }, 'test')).code).toBe(0);
});

describe('hidden answers', () => {
  // Demo task 984901: item 3 option 2 hides "4，5"; item 10 option 1 hides "10, 11".
  const ID = 984901;

  it('are cleared in what the whole record sends and kept in the store and in the step-two body', async () => {
    // Items 4, 5 and 11 get answers although the choices in 3 and 10 hide them, so there is
    // something to clear. Option 1 of item 10 names 10 itself as well, and the hidden set must
    // come out as 4, 5 and 11.
    await answer(ID, { 3: [2], 4: [1, '四'], 5: [2], 10: [1], 11: [2, '十一'], 16: [1] });

    expect(await DataUtils.updateInspectionTask(ID, { errorSource: 'previewPage_submit' })).toBe(0);
    const [record] = (await calls()).filter((c) => c.apiName === 'updateInspectionTask');
    const sent = (record.body!.liveRecordRequestDtos as Record<string, unknown>[]).map((i) => [i.idx, i.answerNum, i.answerOther, i.answer]);
    expect(sent.filter(([idx]) => [3, 4, 5, 10, 11].includes(idx as number))).toEqual([
      [3, 2, null, null],
      [4, null, null, null],
      [5, null, null, null],
      // An item never hides itself.
      [10, 1, null, null],
      [11, null, null, null],
    ]);
    // Comparing the key list as an array checks the order of the fields as well as their presence.
    expect(Object.keys(record.body!)).toEqual([
      'inspectionTaskId',
      'situation',
      'beginArrivalTime',
      'endArrivalTime',
      'studentNum',
      'makeupNum',
      'teacherName',
      'teacherAbsent',
      'organizationStaffName',
      'equipmentQty',
      'supplement',
      'remark',
      'organizationAddr',
      'teacherNumAttend',
      'maleNumAttend',
      'femaleNumAttend',
      'maleNum',
      'femaleNum',
      'teacherRejectSign',
      'inspectorRejectSign',
      'liveRecordRequestDtos',
    ]);
    expect(log.lines).toContain('【提交前隱藏題清理】hiddenIdxs=[4,5,11]');
    expect(Object.keys((record.body!.liveRecordRequestDtos as object[])[0])).toEqual(['liveRecordId', 'idx', 'name', 'answer', 'answerNum', 'answerOther']);

    // The clearing must work on what is sent, not on the stored task. An inspector who changes
    // item 3 back would otherwise find the answers to 4 and 5 gone.
    const stored = task(ID);
    expect([item(stored, 4).answerNum, item(stored, 4).answerOther, item(stored, 4).answerEdited]).toEqual([1, '四', true]);
    expect(item(stored, 11).answerOther).toBe('十一');

    await env.control('DELETE', 'calls');
    expect(await DataUtils.updateStep2OfInspectionTask(ID)).toBe(0);
    const [step2] = await calls();
    expect(Object.keys(step2.body!)).toEqual(['inspectionTaskId', 'liveRecordRequestDtos']);
    const step2Items = (step2.body!.liveRecordRequestDtos as Record<string, unknown>[]).map((i) => [i.idx, i.answerNum, i.answerOther]);
    // Step two sends hidden answers unchanged, unlike the whole record, and it sends all 22 items
    // rather than just the edited ones.
    expect(step2Items.filter(([idx]) => [4, 5, 11].includes(idx as number))).toEqual([
      [4, 1, '四'],
      [5, 2, null],
      [11, 2, '十一'],
    ]);
    expect(step2Items).toHaveLength(22);
    expect(task(ID).submitStep2).toBe(true);
  });

  // The quantity is kept as text but sent as a number. Text that is not wholly a number gives
  // null: '12 台' is not cut down to 12.
  it.each([
    ['12', 12],
    ['12 台', null],
    [null, null],
  ])('equipmentQty %j is sent as %j', async (qty, sent) => {
    await tasks().updateTaskField(ID, (t) => {
      t.equipmentQty = qty;
    });
    expect(await DataUtils.updateInspectionTask(ID)).toBe(0);
    const [record] = await calls();
    expect(record.body!.equipmentQty).toBe(sent);
  });

  it('a missing task gives 6001 and sends nothing', async () => {
    expect(await DataUtils.updateInspectionTask(424242)).toBe(6001);
    expect(await calls()).toEqual([]);
  });
});

describe('upload name', () => {
  // The extension check ignores case and leaves the name's own case alone. A blank name or the
  // text 'null' falls back to the last part of the local path, with either kind of slash. The
  // ending alone counts, so `a.jpg.txt` still gets `.jpg` added.
  it.each([
    [{ filename: 'sign_1' }, 'sign_1.jpg'],
    [{ filename: 'A.PNG' }, 'A.PNG'],
    [{ filename: 'b.JPeG' }, 'b.JPeG'],
    [{ filename: null, localFilePath: 'C:\\docs\\x\\photo_2' }, 'photo_2.jpg'],
    [{ filename: '  ', localFilePath: '/data/docs/p.png' }, 'p.png'],
    [{ filename: 'null', localFilePath: '/data/docs/q.jpeg' }, 'q.jpeg'],
    [{ filename: 'a.jpg.txt' }, 'a.jpg.txt.jpg'],
  ])('%j uploads as %s', (fields, name) => {
    expect(uploadNameOf(new InspectionTaskFile(fields))).toBe(name);
  });
});

describe('full submission', () => {
  it('sends the record, then each file in order with progress, then the status, and marks the task last', async () => {
    const ID = 984905;
    await answer(ID, { 1: [1] });
    await photos(ID, [
      ['sign_1', PNG],
      ['missing.jpg', null],
      ['A.PNG', JPG],
    ]);
    const progress: [number, number][] = [];
    const from = log.lines.length;
    expect(await DataUtils.submitInspectionTaskFullFlow(ID, (done, total) => progress.push([done, total]))).toBe(0);
    // The missing file reports no progress of its own but counts as done, so the numbers jump from
    // 1 to 3 and still reach the total.
    expect(progress).toEqual([
      [1, 3],
      [3, 3],
    ]);
    // Keeps the lines that trace the flow and leaves out those of the single requests, so the
    // whole sequence can be compared exactly.
    const flow = log.lines.slice(from).filter((l) => /^(=====|step \d|submitInspectionTaskFullFlow|updateInspectionTaskFile )/.test(l));
    expect(flow).toEqual([
      '========== submitInspectionTaskFullFlow 開始 ==========',
      'step 1：開始提交巡查內容 updateInspectionTask',
      'step 1：updateInspectionTask 結果 code=0',
      'step 2：開始查找本地未上傳照片和簽名',
      'step 2：需要上傳的文件數量=3',
      `updateInspectionTaskFile 跳過：文件不存在 ${env.documents.pathOf('missing.jpg')}`,
      'step 2：updateInspectionTaskFile 結果 code=0',
      'step 3：開始更新任務狀態 updateStatusOfInspectionTask',
      'step 3：updateStatusOfInspectionTask 結果 code=0',
      '========== submitInspectionTaskFullFlow 全部成功 ==========',
    ]);

    const sequence = await calls();
    expect(sequence.map((c) => c.apiName)).toEqual([
      'updateInspectionTask',
      'UploadInspectionTaskFile',
      'UploadInspectionTaskFile',
      'updateStatusOfInspectionTask',
    ]);
    // The upload name goes both in the `filename` field and on the file part.
    expect(sequence.slice(1, 3).map((c) => [c.body?.filename, c.body?.partFilename, c.body?.type, c.body?.remark, c.body?.token, c.body?.fileSize])).toEqual([
      ['sign_1.jpg', 'sign_1.jpg', 'PHOTO', '備註0', '***', PNG.length],
      ['A.PNG', 'A.PNG', 'PHOTO', '備註2', '***', JPG.length],
    ]);

    const done = task(ID);
    expect([done.status, done.isUpload, done.isLocalModified]).toEqual(['INSPECTED', true, false]);
    // A successful upload also replaces the local name with the one sent, so `sign_1` is now
    // `sign_1.jpg`. The missing file stays unmarked but does not keep the task from being
    // completed.
    expect(done.inspectionTaskFileResponseDtos!.map((f) => [f.filename, f.isUpload])).toEqual([
      ['sign_1.jpg', true],
      ['missing.jpg', false],
      ['A.PNG', true],
    ]);
    expect(done.liveRecordResponseDtos!.every((i) => i.answerEdited === false && i.isLocalModified === false)).toBe(true);
    expect(env.server.state.tasks.get(ID)?.status).toBe('INSPECTED');
    // The file left unsent is kept for the submitting page to tell the inspector.
    expect(log.lines).toContain('updateInspectionTaskFile：1 個文件在本機找不到，未上載');
    expect(MissingUploads.take(ID)).toEqual([env.documents.pathOf('missing.jpg')]);
  });

  it('stops at a refused upload, keeps what was uploaded, and a second run sends only the rest', async () => {
    const ID = 984910;
    await answer(ID, { 1: [2] });
    await photos(ID, [
      ['p1.jpg', JPG],
      ['p2.jpg', JPG],
      ['p3.jpg', PNG],
    ]);
    // The bureau refuses a file of an unknown kind (5002).
    await tasks().updateTaskField(ID, (t) => {
      t.inspectionTaskFileResponseDtos![1].type = 'SKETCH';
    });

    const progress: [number, number][] = [];
    const onProgress = (d: number, t: number) => progress.push([d, t]);
    const from = log.lines.length;
    expect(await DataUtils.submitInspectionTaskFullFlow(ID, onProgress)).toBe(5002);
    // The refused file reports no progress, and the third is not attempted, as the call list below
    // confirms.
    expect(progress).toEqual([[1, 3]]);
    expect(log.lines.slice(from)).toEqual(
      expect.arrayContaining([
        'updateInspectionTaskFile page upload 失敗：code=5002, index=1',
        'step 2：updateInspectionTaskFile 結果 code=5002',
        'submitInspectionTaskFullFlow 中止：updateInspectionTaskFile 失敗，code=5002',
      ]),
    );
    expect((await calls()).map((c) => c.apiName)).toEqual(['updateInspectionTask', 'UploadInspectionTaskFile', 'UploadInspectionTaskFile']);
    let t = task(ID);
    expect(t.inspectionTaskFileResponseDtos!.map((f) => f.isUpload)).toEqual([true, false, false]);
    expect([t.status, t.isUpload]).toEqual(['PENDING', false]);
    // The record itself was accepted, yet the edited flags stay up, because they are lowered at
    // the end of the whole flow and not after its first step.
    expect(item(t, 1).answerEdited).toBe(true);

    await tasks().updateTaskField(ID, (x) => {
      x.inspectionTaskFileResponseDtos![1].type = 'PHOTO';
    });
    await env.control('DELETE', 'calls');
    // Empties the array in place, since `onProgress` holds on to this same array.
    progress.length = 0;
    expect(await DataUtils.submitInspectionTaskFullFlow(ID, onProgress)).toBe(0);
    expect(progress).toEqual([
      [1, 2],
      [2, 2],
    ]);
    const again = await calls();
    // The record is sent again in full, but `p1.jpg` is not, because its mark from the first run
    // was kept. No `findInspectionTask` appears, as a refusal leaves no doubt about what the
    // server holds.
    expect(again.map((c) => [c.apiName, c.body?.filename ?? null])).toEqual([
      ['updateInspectionTask', null],
      ['UploadInspectionTaskFile', 'p2.jpg'],
      ['UploadInspectionTaskFile', 'p3.jpg'],
      ['updateStatusOfInspectionTask', null],
    ]);
    t = task(ID);
    expect([t.status, t.isUpload, item(t, 1).answerEdited]).toEqual(['INSPECTED', true, false]);
  });

  // Both rows can use the same task because a refused run leaves it PENDING with its edits still
  // flagged.
  it.each([
    ['record', 'updateInspectionTask', ['updateInspectionTask']],
    ['status', 'updateStatusOfInspectionTask', ['updateInspectionTask', 'updateStatusOfInspectionTask']],
  ])('a refused %s call leaves the task unmarked; without files the flow goes from record to status', async (_n, api, sequence) => {
    const ID = 984903;
    await answer(ID, { 1: [1] });
    await env.fault({ api, code: 9001, message: 'x' });
    const from = log.lines.length;
    expect(await DataUtils.submitInspectionTaskFullFlow(ID)).toBe(9001);
    expect((await calls()).map((c) => c.apiName)).toEqual(sequence);
    expect(log.lines.slice(from)).toContain(`submitInspectionTaskFullFlow 中止：${api} 失敗，code=9001`);
    if (sequence.length === 2) expect(log.lines.slice(from)).toContain('step 2：沒有需要上傳的照片和簽名，跳過 updateInspectionTaskFile');
    expect([task(ID).status, item(task(ID), 1).answerEdited]).toEqual(['PENDING', true]);
  });

  it('a dropped upload stops the flow with the frame code 404', async () => {
    const ID = 984902;
    await photos(ID, [['d1.jpg', JPG]]);
    await env.fault({ api: 'UploadInspectionTaskFile', drop: true });
    expect(await DataUtils.submitInspectionTaskFullFlow(ID)).toBe(404);
    expect(task(ID).inspectionTaskFileResponseDtos![0].isUpload).toBe(false);
    expect((await calls()).map((c) => c.apiName)).toEqual(['updateInspectionTask', 'UploadInspectionTaskFile']);
  });

  it('without the documents folder fails instead of skipping every file as missing', async () => {
    const ID = 984904;
    await photos(ID, [['n1.jpg', JPG]]);
    // The documents folder is shared by all of `DataUtils`, so it must be put back in `finally`,
    // or a failed check here would break the tests that follow.
    DataUtils.useDocumentFiles(null);
    try {
      const files = tasks().listIsNotNullLocalFilePath(ID);
      expect(files).toHaveLength(1);
      // Without the folder no file can be looked up, and treating them all as missing would let
      // the task be completed with no photos sent. The call gives 6001 before any request goes
      // out.
      expect(await DataUtils.updateInspectionTaskFile(files, null)).toBe(6001);
      expect(await calls()).toEqual([]);
      expect(task(ID).inspectionTaskFileResponseDtos!.map((f) => f.isUpload)).toEqual([false]);
    } finally {
      DataUtils.useDocumentFiles(env.documents);
    }
  });

  // Relies on the uploads of earlier tests, whose lines are still in the log; the test just before
  // sends nothing. The last two checks prove that upload fields and progress were logged at all,
  // since the search for the token would also pass on an empty log.
  it('keeps the token out of the log', () => {
    expect(log.lines.filter((l) => l.includes(env.user.token))).toEqual([]);
    expect(log.lines.some((l) => l.startsWith('uploadInspectionTaskFilePage-fields=') && l.includes('"token":"***"'))).toBe(true);
    expect(log.lines.some((l) => l.startsWith('uploadInspectionTaskFilePage-progress='))).toBe(true);
  });
});
