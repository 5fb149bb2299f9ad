/*
 * Checks the task service through its public calls, mostly by seeding tasks straight into the box,
 * calling the service and then comparing what the box holds. Reopening the store before the
 * comparison tells a change that reached storage from one that only sits in memory. A fresh store
 * and log capture surround each test, and the queries depend on the user the store was opened for.
 * The cases run from binding and day queries through edits and submission marks to merging a
 * server's day, and end with refused writes, where memory must agree with storage again.
 */
import { readFile } from 'node:fs/promises';
import * as path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { InspectionTask } from '../models/inspection_task';
import { InspectionTaskFile } from '../models/inspection_task_file';
import { LiveRecord } from '../models/live_record';
import { ObjectStore } from '../store/object_store';
import { captureDebugLog } from '../base/debug_log';
import { InspectionTaskService } from './inspection_task_service';
import { RemindTaskService } from './remind_task_service';
import { BoxNames } from './store_service';
import { openServiceStore, type ServiceStore } from './testing/service_store';
import { UserService } from './user_service';

/**
 * Written in the exact form the service formats task days to, because the asked day is compared as
 * text.
 */
const DAY = '2026-03-05';
const ME = 'insp01';

let store: ServiceStore;
let log: ReturnType<typeof captureDebugLog>;
/**
 * Looked up on each call instead of being kept: resetForTests drops the single instance, and a
 * kept reference would go on pointing at the old one.
 */
const svc = () => InspectionTaskService.instance;
const box = () => ObjectStore.instance.box(BoxNames.inspectionTasks, InspectionTask);

/**
 * The defaults make a pending task of the current user on DAY. The overrides are spread last, so a
 * test states only what differs, and an explicit null replaces a default too.
 */
function task(id: number, init: Partial<InspectionTask> = {}): InspectionTask {
  return new InspectionTask({ inspectionTaskId: id, date: DAY, inspector1LoginId: ME, status: 'PENDING', ...init });
}

function file(init: Partial<InspectionTaskFile>): InspectionTaskFile {
  return new InspectionTaskFile(init);
}

/**
 * Writes to the box directly, so the service adds no change mark and seeded tasks keep exactly the
 * state given. The key must be the task's own id, since the service looks tasks up by it.
 */
async function seed(...tasks: InspectionTask[]): Promise<void> {
  await box().putAll(tasks.map((t) => [t.inspectionTaskId, t] as const));
}

// Opening the store also leaves the service initialised, which is why the first test's call to
// initialize counts as the second one.
beforeEach(async () => {
  store = await openServiceStore(ME);
  log = captureDebugLog();
});

afterEach(async () => {
  log.stop();
  await store.close();
});

describe('binding to the box', () => {
  it('initialize takes the box once; a second call fails', () => {
    expect(() => svc().initialize()).toThrow();
  });

  // After the reset, svc() builds an instance without a box, so a query fails on the missing
  // binding. Once the object store is reset as well, initialize gets past its own "already set"
  // check and the box lookup is what throws.
  it('fails every operation before initialize, and with the store error when the box is not open', async () => {
    InspectionTaskService.resetForTests();
    expect(() => svc().getTasksByDate(DAY)).toThrow(/initiali/);
    await ObjectStore.resetForTests();
    expect(() => svc().initialize()).toThrow(/Box not found/);
  });
});

describe('the tasks of a day', () => {
  // Tasks 4 to 7 drop out: 4 names the user nowhere, 5 falls on the next day, 6 and 7 have no day
  // at all. The rest sort by planTime as text, 09:00 (3), 10:00 (8), 14:00 (1), and task 2 without
  // a time goes last. Times of day inside the date field, as in 2 and 8, do not matter.
  it('picks the current user as either inspector on the parsed day, sorted by planTime with unplanned ones last', async () => {
    await seed(
      task(1, { planTime: '2026-03-05 14:00' }),
      task(2, { planTime: null, date: '2026-03-05T08:00:00' }),
      task(3, { planTime: '2026-03-05 09:00', inspector1LoginId: 'other', inspector2LoginId: ME }),
      task(4, { planTime: '2026-03-05 08:00', inspector1LoginId: 'other' }),
      task(5, { planTime: '2026-03-05 07:00', date: '2026-03-06' }),
      task(6, { planTime: '2026-03-05 07:00', date: 'not a date' }),
      task(7, { planTime: '2026-03-05 07:00', date: null }),
      task(8, { planTime: '2026-03-05 10:00', date: '2026-03-05 23:59:59' }),
    );
    const list = svc().getTasksByDate(DAY);
    expect(list.map((t) => t.inspectionTaskId)).toEqual([3, 8, 1, 2]);
    // The entries are the box's own records while the list is new per call, so a caller may
    // reorder the list freely but changes the stored task when it edits an entry.
    expect(list[0]).toBe(box().get(3));
    expect(svc().getTasksByDate(DAY)).not.toBe(list);
  });

  // The service returns before comparing inspectors when nobody is logged in; otherwise blank
  // inspector fields could pass for a match with the missing user.
  it('finds nothing without a logged-in user, even tasks without a second inspector', async () => {
    await seed(task(1, { inspector1LoginId: '', inspector2LoginId: '' }));
    await UserService.instance.clearUser();
    expect(svc().getTasksByDate(DAY)).toEqual([]);
  });

  // 23:30 UTC on the 5th is 07:30 on the 6th in Macau, eight hours ahead. The service remembers
  // the day of each date text, so the same text asked again would still give the 5th if the cache
  // were not emptied when the time zone offset changes.
  it('compares days in the device time zone, also after the zone changes', async () => {
    const zone = process.env.TZ;
    try {
      process.env.TZ = 'UTC';
      await seed(task(1, { date: '2026-03-05T23:30:00Z' }));
      expect(svc().getTasksByDate('2026-03-05')).toHaveLength(1);
      process.env.TZ = 'Asia/Macau';
      expect(svc().getTasksByDate('2026-03-05')).toHaveLength(0);
      expect(svc().getTasksByDate('2026-03-06')).toHaveLength(1);
    } finally {
      process.env.TZ = zone;
    }
  });

  // The asked day is not parsed, so "2026-3-5" misses a task whose day formats as "2026-03-05".
  // "garbage" is also the date text of task 2, yet a date that does not parse has no day and is
  // skipped before the comparison.
  it.each([['2026-3-5'], ['garbage'], ['']])('a day text %j that is not a formatted day matches nothing', async (day) => {
    await seed(task(1, { date: '2026-03-05' }), task(2, { date: 'garbage' }), task(3, { date: '' }), task(4, { date: null }), task(5, { date: '2026-02-30' }));
    expect(svc().getTasksByDate(day)).toEqual([]);
  });

  // Midnight belongs to the day it starts: 00:00:00 on the 5th is in, and 23:59:59 on the 4th, one
  // second earlier, is out although the user is inspector 1 there.
  it('takes a task at midnight of the day where the user is inspector 2, not one where the user is neither', async () => {
    await seed(
      task(1, { date: '2026-01-05 00:00:00', inspector1LoginId: 'other', inspector2LoginId: ME }),
      task(2, { date: '2026-01-05 00:00:00', inspector1LoginId: 'other', inspector2LoginId: 'third' }),
      task(3, { date: '2026-01-04 23:59:59' }),
    );
    expect(svc().getTasksByDate('2026-01-05').map((t) => t.inspectionTaskId)).toEqual([1]);
  });
});

describe('queries of one task', () => {
  // Runs after the outer beforeEach, so the store is open. Each file differs from a plain match in
  // one way that some query must notice: b in the case of its kind, c in a path holding the text
  // "null", d in belonging to task 11, e in a blank path, f in being uploaded, g in an unset
  // upload flag. The two items share lrId 116.
  beforeEach(async () => {
    await seed(
      task(10, {
        inspectionTaskFileResponseDtos: [
          file({ no: 'a', inspectionTaskId: 10, type: 'INSTRUCTOR_SIGNATURE', localFilePath: '/d/a', isUpload: false }),
          file({ no: 'b', inspectionTaskId: 10, type: 'instructor_signature', localFilePath: '/d/b' }),
          file({ no: 'c', inspectionTaskId: 10, type: 'INSTRUCTOR_SIGNATURE', localFilePath: 'null' }),
          file({ no: 'd', inspectionTaskId: 11, type: 'INSTRUCTOR_SIGNATURE', localFilePath: '/d/d' }),
          file({ no: 'e', inspectionTaskId: 10, type: 'AGENCY_SIGNATURE', localFilePath: '  ', isUpload: false }),
          file({ no: 'f', inspectionTaskId: 10, type: 'INSPECTOR_SIGNATURE', localFilePath: '/d/f', isUpload: true }),
          file({ no: 'g', inspectionTaskId: 10, type: 'PHOTO', localFilePath: '/d/g.jpg', isUpload: null }),
        ],
        liveRecordResponseDtos: [new LiveRecord({ liveRecordId: 1, lrId: 116 }), new LiveRecord({ liveRecordId: 2, lrId: 116 })],
      }),
    );
  });

  // Both misses give null instead of throwing, so the log is the only trace that tells a null id
  // from an id that is not stored.
  it('gives the task under its id, and logs a null id or a missing task', () => {
    expect(svc().getInspectionTaskById(10)).toBe(box().get(10));
    expect(svc().getInspectionTaskById(null)).toBeNull();
    expect(svc().getInspectionTaskById(99)).toBeNull();
    expect(log.lines.some((l) => l.includes('null'))).toBe(true);
    expect(log.lines.some((l) => l.includes('99'))).toBe(true);
  });

  // For the instructor kind, b fails on letter case and d on its task id, even though d sits
  // inside task 10. The path plays no part here, so c counts despite its "null" path, and e counts
  // as an agency signature with a blank one.
  it('lists files by exact kind and task id, and counts signatures by kind', () => {
    expect(svc().listByTypeAndInspectionTaskId('INSTRUCTOR_SIGNATURE', 10).map((f) => f.no)).toEqual(['a', 'c']);
    expect(svc().findInstructorCount(10)).toBe(2);
    expect(svc().findAgencyCount(10)).toBe(1);
    expect(svc().findDataCollectionCount(10)).toBe(1);
    expect(svc().findDataCollection2Count(10)).toBe(0);
    expect(svc().listByTypeAndInspectionTaskId('PHOTO', 99)).toEqual([]);
  });

  // The kind is ignored here, so b is in. The upload flag is tested for being exactly true, which
  // keeps g with its null flag in the list and leaves out only f on that ground; c and e fail on
  // the path, d on the task id.
  it('lists the files still to upload: a valid local path and not uploaded', () => {
    expect(svc().listIsNotNullLocalFilePath(10).map((f) => f.no)).toEqual(['a', 'b', 'g']);
    expect(svc().listIsNotNullLocalFilePath(99)).toEqual([]);
    // An array must contain an equal element, so this pins the whole message, including the
    // absence of the service tag that other messages carry.
    expect(log.lines).toContain('listIsNotNullLocalFilePath 找不到任務：99');
  });

  // Adding to or removing from the returned list leaves the task alone, but editing an item edits
  // the stored one. With lrId 116 on two items, list order decides, and the first, liveRecordId 1,
  // is returned.
  it('hands out the items as a new list of the stored objects, and finds the first item by lrId', () => {
    const items = svc().getLiveRecordResponseDtos(10);
    expect(items).not.toBe(box().get(10)?.liveRecordResponseDtos);
    expect(items[0]).toBe(box().get(10)?.liveRecordResponseDtos?.[0]);
    expect(svc().findLiveRecordByLrId(10, 116)?.liveRecordId).toBe(1);
    expect(svc().findLiveRecordByLrId(10, 117)).toBeNull();
    expect(svc().findLiveRecordByLrId(99, 116)).toBeNull();
    expect(svc().getLiveRecordResponseDtos(99)).toEqual([]);
  });
});

describe('updates', () => {
  // The callbacks for the null id and for task 2 throw if run, proving that the service returns
  // before applying a change when there is no task. It does not create one either.
  it('updateTaskField applies the change, marks the task and writes it', async () => {
    await seed(task(1));
    await svc().updateTaskField(1, (t) => {
      t.remark = 'seen';
    });
    await svc().updateTaskField(null, () => {
      throw new Error('not called');
    });
    await svc().updateTaskField(2, () => {
      throw new Error('not called');
    });
    await store.reopen();
    expect(box().get(1)).toMatchObject({ remark: 'seen', isLocalModified: true });
    expect(box().containsKey(2)).toBe(false);
  });

  // The three calls start before one is awaited and all work on the same stored object. Each put
  // writes the whole task, so writing from separate copies would let the last put wipe out the
  // earlier edits.
  it('two overlapping updates of one task both reach the file', async () => {
    await seed(task(1, { studentNum: null }));
    const first = svc().updateTaskField(1, (t) => {
      t.teacherName = 'Chan';
    });
    // This is the box's own record, so studentNum is already changed in memory before updateTask
    // is called; updateTask only adds the change mark and writes.
    const held = svc().getInspectionTaskById(1)!;
    held.studentNum = 12;
    const second = svc().updateTask(held);
    const third = svc().saveLocalPhoto('/docs/p1.jpg', 1, 'door', 0);
    await Promise.all([first, second, third]);
    await store.reopen();
    const t = box().get(1)!;
    expect(t).toMatchObject({ teacherName: 'Chan', studentNum: 12, isLocalModified: true });
    expect(t.inspectionTaskFileResponseDtos?.map((f) => f.localFilePath)).toEqual(['/docs/p1.jpg']);
  });

  // Despite the "save" in its name, the method creates no item: liveRecordId 6 and task 2 are
  // logged and dropped. The three log lines are one success and these two misses.
  it('saveOrUpdateAnswerNum marks the item edited and the task changed; a missing task or item changes nothing', async () => {
    await seed(task(1, { liveRecordResponseDtos: [new LiveRecord({ liveRecordId: 5, inspectionTaskId: 1, answerNum: 1 })] }));
    await svc().saveOrUpdateAnswerNum(1, 5, 3);
    await svc().saveOrUpdateAnswerNum(1, 6, 3);
    await svc().saveOrUpdateAnswerNum(2, 5, 3);
    await store.reopen();
    const t = box().get(1)!;
    expect(t.isLocalModified).toBe(true);
    expect(t.liveRecordResponseDtos).toHaveLength(1);
    expect(t.liveRecordResponseDtos?.[0]).toMatchObject({ answerNum: 3, answerEdited: true, isLocalModified: true });
    expect(log.lines.filter((l) => l.includes('saveOrUpdateAnswerNum'))).toHaveLength(3);
  });

  // Each case returns false before the task is changed. "/docs/" gets as far as the name check,
  // where the part after the last slash is empty and could not identify a photo.
  it.each([
    ['a blank path', '  ', 1],
    ['a missing task', '/docs/a.jpg', 2],
    ['a path without a file name', '/docs/', 1],
  ])('saveLocalPhoto refuses %s', async (_name, p, id) => {
    await seed(task(1));
    expect(await svc().saveLocalPhoto(p, id, 'r', 0)).toBe(false);
    expect(box().get(1)?.inspectionTaskFileResponseDtos ?? []).toEqual([]);
  });

  // The path is trimmed and cut at slashes of either direction, so the first call stores "a.jpg".
  // The second finds record x by its filename and renames its no to "b.jpg", which is why the
  // order is sig, b.jpg, a.jpg although a.jpg was saved first. The upload flag falls back to false
  // so that the new image is sent, while server id 40 stays.
  it('saveLocalPhoto appends a new photo and updates a known one in place, keeping its server id and path', async () => {
    await seed(
      task(1, {
        inspectionTaskFileResponseDtos: [
          file({ no: 'sig', type: 'AGENCY_SIGNATURE' }),
          file({ no: 'x', filename: 'b.jpg', inspectionTaskFileId: 40, filePath: '/u/b.jpg', type: 'PHOTO', isUpload: true }),
        ],
      }),
    );
    expect(await svc().saveLocalPhoto(' C:\\cam\\a.jpg ', 1, 'front', 2)).toBe(true);
    expect(await svc().saveLocalPhoto('/docs/b.jpg', 1, 'back', 3)).toBe(true);
    await store.reopen();
    const files = box().get(1)!.inspectionTaskFileResponseDtos!;
    expect(files.map((f) => f.no)).toEqual(['sig', 'b.jpg', 'a.jpg']);
    expect(files[1]).toMatchObject({ inspectionTaskFileId: 40, filePath: '/u/b.jpg', localFilePath: '/docs/b.jpg', remark: 'back', index: 3, isUpload: false, inspectionTaskId: 1 });
    expect(files[2]).toMatchObject({ localFilePath: 'C:\\cam\\a.jpg', filename: 'a.jpg', type: 'PHOTO', remark: 'front', index: 2, isUpload: false });
    expect(box().get(1)?.isLocalModified).toBe(true);
  });

  // One matching field is enough, and afterwards no, filename and local path all agree with the
  // new image. Server id 3 surviving shows that the old record was reused; z, which matches on no
  // field, stays untouched and in second place.
  it.each([
    ['its no', { no: 'a.jpg', filename: 'x.jpg', localFilePath: '/old/x.jpg' }],
    ['its file name', { no: 'x', filename: 'a.jpg', localFilePath: '/old/x.jpg' }],
    ['its local path', { no: 'x', filename: 'x.jpg', localFilePath: '/docs/a.jpg' }],
  ])('saveLocalPhoto updates the record that has the name as %s, in place', async (_name, known) => {
    await seed(task(1, { inspectionTaskFileResponseDtos: [file({ type: 'PHOTO', inspectionTaskFileId: 3, ...known }), file({ no: 'z', type: 'PHOTO' })] }));
    expect(await svc().saveLocalPhoto('/docs/a.jpg', 1, 'r', 1)).toBe(true);
    const files = box().get(1)!.inspectionTaskFileResponseDtos!;
    expect(files.map((f) => [f.no, f.filename, f.localFilePath, f.inspectionTaskFileId])).toEqual([
      ['a.jpg', 'a.jpg', '/docs/a.jpg', 3],
      ['z', null, null, null],
    ]);
  });

  // Signatures are never matched against earlier ones, unlike photos, so two of the same kind stay
  // side by side. The call form is told by the number of arguments after the task id: with two
  // they are path and kind, with four the second and fourth are taken, and "LICENSE_EXAM" and 30
  // are dropped.
  it('saveSignatureFile adds a new record for every signature, in both call forms', async () => {
    await seed(task(1));
    expect(await svc().saveSignatureFile('s1', 1, '/docs/s1', 'INSTRUCTOR_SIGNATURE')).toBe(true);
    expect(await svc().saveSignatureFile('s2', 1, 'LICENSE_EXAM', '/docs/s2', 30, 'INSTRUCTOR_SIGNATURE')).toBe(true);
    await store.reopen();
    const files = box().get(1)!.inspectionTaskFileResponseDtos!;
    expect(files.map((f) => [f.filename, f.localFilePath, f.type, f.remark, f.isUpload])).toEqual([
      ['s1', '/docs/s1', 'INSTRUCTOR_SIGNATURE', '', false],
      ['s2', '/docs/s2', 'INSTRUCTOR_SIGNATURE', '', false],
    ]);
    // The no is the clock in milliseconds as text, which has 13 digits for present dates.
    expect(files[0].no).toMatch(/^\d{13}$/);
    expect(log.lines).toContain('✅ 簽名保存成功：taskId=1, type=INSTRUCTOR_SIGNATURE, path=/docs/s1');
  });

  // The path is checked before the task is looked up. The messages are matched whole, but other
  // log lines may stand around them.
  it('saveSignatureFile refuses an empty path and a missing task with their messages', async () => {
    await seed(task(1));
    expect(await svc().saveSignatureFile('s', 1, '   ', 'AGENCY_SIGNATURE')).toBe(false);
    expect(await svc().saveSignatureFile('s', 2, '/d/s', 'AGENCY_SIGNATURE')).toBe(false);
    expect(log.lines).toEqual(expect.arrayContaining(['saveSignatureFile 失敗：localFilePath 為空', 'saveSignatureFile 失敗：找不到任務 2']));
  });

  // The image is written first and recorded second, so a failing file write throws before a record
  // could point to an image that is not there. The file name carries task id, kind and
  // milliseconds and has no extension; the record keeps the name and the full path.
  it('saveSignatureImage writes the PNG to the documents folder and records its path', async () => {
    await seed(task(1));
    const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]);
    expect(await svc().saveSignatureImage(1, 'AGENCY_SIGNATURE', png)).toBe(true);
    const [f] = box().get(1)!.inspectionTaskFileResponseDtos!;
    expect(f.filename).toMatch(/^signature_1_AGENCY_SIGNATURE_\d{13}$/);
    expect(f.localFilePath).toBe(store.documents.pathOf(f.filename!));
    expect(new Uint8Array(await readFile(path.join(store.documents.directory, f.filename!)))).toEqual(png);
  });
});

describe('marking files and tasks after submission', () => {
  // Built anew for each test because marking changes the records themselves. The third has neither
  // a no nor a path, so only its server id 77 can identify it.
  const files = () => [
    file({ no: 'n1', inspectionTaskId: 1, localFilePath: '/d/1', type: 'PHOTO', isUpload: false }),
    file({ no: 'n2', inspectionTaskId: 1, localFilePath: '/d/2', type: 'PHOTO', isUpload: false }),
    file({ no: null, inspectionTaskId: 1, localFilePath: '', inspectionTaskFileId: 77, type: 'PHOTO', isUpload: false }),
  ];

  // A no, path or server id takes part in the match only when the given file has a usable one. In
  // the second case the no is the text "null", which is passed over, and the path "/d/1" finds
  // index 0.
  it.each([
    ['its no', file({ no: 'n2', inspectionTaskId: 1 }), 1],
    ['its local path', file({ no: 'null', localFilePath: '/d/1', inspectionTaskId: 1 }), 0],
    ['its server id', file({ inspectionTaskFileId: 77, inspectionTaskId: 1 }), 2],
  ])('markFileUploaded finds the record by %s', async (_name, given, index) => {
    await seed(task(1, { inspectionTaskFileResponseDtos: files(), isLocalModified: false }));
    await svc().markFileUploaded(given);
    await store.reopen();
    const t = box().get(1)!;
    // Exactly one flag may turn true, at the expected index, so a match that is too wide fails as
    // well.
    expect(t.inspectionTaskFileResponseDtos!.map((f) => f.isUpload)).toEqual([0, 1, 2].map((i) => i === index));
    expect(t.isLocalModified).toBe(false);
  });

  // The given file has no path; the "/d/2" in the log comes from the stored record. The task's
  // change mark stays unset because syncTasks reads it as unsent local work and would keep a
  // pending leftover on account of it.
  it('markFileUploaded logs the marked record, and leaves the task unmarked as changed', async () => {
    await seed(task(1, { inspectionTaskFileResponseDtos: files() }));
    await svc().markFileUploaded(file({ no: 'n2', inspectionTaskId: 1 }));
    expect(log.lines).toContain('✅ 文件已標記為已上傳：taskId=1, type=PHOTO, path=/d/2');
    expect(box().get(1)!.isLocalModified).toBeNull();
  });

  // The first file has a task but matches no record. The second would match n1, but without a task
  // id the service has no task to search and returns first.
  it('markFileUploaded without task or matching record writes nothing', async () => {
    await seed(task(1, { inspectionTaskFileResponseDtos: files() }));
    await svc().markFileUploaded(file({ no: 'zz', localFilePath: '/d/zz', inspectionTaskId: 1 }));
    await svc().markFileUploaded(file({ no: 'n1' }));
    expect(log.lines).toContain('markFileUploaded 找不到文件：/d/zz');
    expect(box().get(1)!.inspectionTaskFileResponseDtos!.every((f) => f.isUpload === false)).toBe(true);
  });

  // Task 2 does not exist, and only markSubmitStep2Success logs that; the other two return
  // silently, hence four lines for six calls. The task's change mark is cleared with the inspected
  // status, the items' marks by the separate call for live records.
  it('marks step two, the inspected task and its submitted items, with their log lines', async () => {
    await seed(
      task(1, {
        isLocalModified: true,
        liveRecordResponseDtos: [new LiveRecord({ liveRecordId: 1, answerEdited: true, isLocalModified: true })],
      }),
    );
    await svc().markSubmitStep2Success(1);
    await svc().markInspectionTaskInspected(1);
    await svc().markLiveRecordsSubmitted(1);
    await svc().markSubmitStep2Success(2);
    await svc().markInspectionTaskInspected(2);
    await svc().markLiveRecordsSubmitted(2);
    // Copied before the store is reopened, so that lines logged while reopening cannot get into
    // the exact comparison below.
    const lines = [...log.lines];
    await store.reopen();
    expect(box().get(1)).toMatchObject({ submitStep2: true, status: 'INSPECTED', isUpload: true, isLocalModified: false });
    expect(box().get(1)!.liveRecordResponseDtos![0]).toMatchObject({ answerEdited: false, isLocalModified: false });
    expect(box().containsKey(2)).toBe(false);
    expect(lines).toEqual([
      '✅ 15-17 提交成功，本地 submitStep2 已設為 true：taskId=1',
      '✅ 任務已標記為 INSPECTED 並 upload=true：taskId=1',
      '✅ 已重置 liveRecord answerEdited：taskId=1',
      'markSubmitStep2Success 找不到任務：2',
    ]);
  });
});

describe('file listing for diagnosis', () => {
  // Whether the image exists is only reported; willUpload follows the same test as the upload
  // listing and looks at the record alone. The final line gives the number of files to upload,
  // here 1, and the JSON taken before and after shows that listing changes nothing.
  it('lists every file with whether its image exists and whether it would be uploaded', async () => {
    await store.documents.writeBytes('here.jpg', new Uint8Array([1]));
    await seed(
      task(1, {
        inspectionTaskFileResponseDtos: [
          file({ no: 'a', inspectionTaskId: 1, type: 'PHOTO', localFilePath: store.documents.pathOf('here.jpg') }),
          file({ no: 'b', inspectionTaskId: 1, type: 'PHOTO', localFilePath: store.documents.pathOf('gone.jpg'), isUpload: true }),
        ],
      }),
    );
    const before = JSON.stringify(box().get(1)!.toJson());
    await svc().debugInspectionTaskLocalFiles(1);
    const lines = log.lines.filter((l) => l.includes('no='));
    expect(lines[0]).toMatch(/no=a.*localExists=true, willUpload=true/);
    expect(lines[1]).toMatch(/no=b.*localExists=false, willUpload=false/);
    expect(log.lines.at(-1)).toMatch(/=1$/);
    expect(JSON.stringify(box().get(1)!.toJson())).toBe(before);
  });

  it('lists the keys of the box when the task is missing', async () => {
    await seed(task(3), task(4));
    await svc().debugInspectionTaskLocalFiles(9);
    expect(log.lines.at(-1)).toContain('3, 4');
  });
});

describe('synchronising a day', () => {
  // An empty server list makes each of the user's tasks of the day a leftover. Of these, 2 stays
  // for its change mark, 3 for its reminder and 4 as a draft, whatever the case of its status.
  // Task 5 goes in spite of its mark, because local work protects only pending or stored tasks.
  // Tasks 6 and 7 belong to another day or user and are never candidates; 8 is one through
  // inspector 2.
  it('deletes a pending leftover without local work, keeps one with a change or a reminder, and deletes other leftovers', async () => {
    await seed(
      task(1),
      task(2, { isLocalModified: true }),
      task(3),
      task(4, { status: 'stored' }),
      task(5, { status: 'INSPECTED', isLocalModified: true }),
      task(6, { date: '2026-03-06' }),
      task(7, { inspector1LoginId: 'other' }),
      task(8, { inspector1LoginId: 'other', inspector2LoginId: ME, date: '2026-03-05 10:00' }),
    );
    await RemindTaskService.instance.saveOrUpdate(DAY, 3);
    await svc().syncTasks(DAY, []);
    await store.reopen();
    expect(box().keys).toEqual([2, 3, 4, 6, 7]);
  });

  // Protecting a draft does not skip the merge: status and remark stay as on the device, while the
  // course title still comes from the server.
  it('a stored draft keeps "STORED" and its remark and takes the server course title', async () => {
    await seed(task(1, { status: 'STORED', remark: 'draft', courseTitle: 'old' }));
    await svc().syncTasks(DAY, [task(1, { status: 'PENDING', remark: 'server', courseTitle: 'new' })]);
    await store.reopen();
    expect(box().get(1)).toMatchObject({ status: 'STORED', remark: 'draft', courseTitle: 'new', isUpload: false });
  });

  // Local work is protected only while the server has the task pending. Once it is inspected
  // there, the server's remark and answer 4 replace "mine" and 2, and the item loses its edited
  // flag; the task's own change mark is left as it was.
  it('a pending task with local work that the server inspected is taken from the server', async () => {
    await seed(
      task(1, {
        isLocalModified: true,
        remark: 'mine',
        liveRecordResponseDtos: [new LiveRecord({ liveRecordId: 1, inspectionTaskId: 1, answerNum: 2, answerEdited: true })],
      }),
    );
    await svc().syncTasks(DAY, [task(1, { status: 'INSPECTED', remark: 'theirs', liveRecordResponseDtos: [new LiveRecord({ liveRecordId: 1, answerNum: 4 })] })]);
    await store.reopen();
    const t = box().get(1)!;
    expect(t).toMatchObject({ status: 'INSPECTED', isUpload: true, remark: 'theirs', isLocalModified: true });
    expect(t.liveRecordResponseDtos![0]).toMatchObject({ answerNum: 4, answerEdited: false });
  });

  // An unknown id is merged into a new, empty task, so values the server sends for device-owned
  // fields are not taken over. The file gets its name from the end of "/u/a.jpg", counts as
  // uploaded because it came from the server, and receives the task id it lacked.
  it('stores a new server task without the fields the device owns', async () => {
    const s = task(9, {
      isLocalModified: true,
      teacherAbsent: 'Y',
      signRemark: 'r',
      trainingStudentDtos: [],
      reservedStudentDto: [],
      inspectionTaskFileResponseDtos: [file({ inspectionTaskFileId: 1, type: 'PHOTO', filePath: '/u/a.jpg' })],
    });
    await svc().syncTasks(DAY, [s]);
    await store.reopen();
    const t = box().get(9)!;
    expect(t).toMatchObject({ isLocalModified: null, teacherAbsent: null, signRemark: null, trainingStudentDtos: null, reservedStudentDto: null });
    expect(t.inspectionTaskFileResponseDtos![0]).toMatchObject({ filename: 'a.jpg', isUpload: true, inspectionTaskId: 9 });
    expect(t).not.toBe(s);
  });

  // Task 1 is on disk before the second write is tried. Its failure ends the whole sync, so task 3
  // is not merged, and the removal of leftovers, which comes after the merging, never starts: task
  // 4 stays although the server did not list it.
  it('writes each task as soon as it is merged: a store error half-way leaves the earlier ones merged and the rest as they were', async () => {
    await seed(task(1, { courseTitle: 'old' }), task(3, { courseTitle: 'old' }), task(4));
    // 2^32 is no box key, so its write fails.
    const sync = svc().syncTasks(DAY, [task(1, { courseTitle: 'new' }), task(2 ** 32, { courseTitle: 'new' }), task(3, { courseTitle: 'new' })]);
    await expect(sync).rejects.toThrow();
    await store.reopen();
    expect(box().keys).toEqual([1, 3, 4]);
    expect([box().get(1)!.courseTitle, box().get(3)!.courseTitle]).toEqual(['new', 'old']);
  });

  // Records s and l count as one photo, "a.jpg" and "A.jpg" differing only in case. The one known
  // to the server survives and takes over the local image; with a valid path and its old false
  // flag it would be sent again, so it has to end as uploaded. Photo w has no server copy and
  // stays in the upload list.
  it('a photo the server holds is not listed for upload again when the dedupe gives it the image of a dropped duplicate', async () => {
    await seed(
      task(1, {
        inspectionTaskFileResponseDtos: [
          // Known to the server (from an earlier answer), no image on the device.
          file({ no: 's', inspectionTaskId: 1, type: 'PHOTO', inspectionTaskFileId: 4, filePath: '/u/a.jpg', isUpload: false, localFilePath: '' }),
          // The same photo as taken on the device, never matched to the server copy.
          file({ no: 'l', inspectionTaskId: 1, type: 'PHOTO', filename: 'A.jpg', localFilePath: '/d/A.jpg', isUpload: false }),
          // A photo still waiting for upload.
          file({ no: 'w', inspectionTaskId: 1, type: 'PHOTO', filename: 'w.jpg', localFilePath: '/d/w.jpg', isUpload: false }),
        ],
      }),
    );
    await svc().syncTasks(DAY, [task(1, { inspectionTaskFileResponseDtos: [file({ inspectionTaskFileId: 8, type: 'PHOTO', filePath: '/u/b.jpg' })] })]);
    await store.reopen();
    const files = box().get(1)!.inspectionTaskFileResponseDtos!;
    expect(files.map((f) => [f.no, f.localFilePath, f.isUpload])).toEqual([
      ['s', '/d/A.jpg', true],
      ['w', '/d/w.jpg', false],
      [expect.any(String), '', true],
    ]);
    expect(svc().listIsNotNullLocalFilePath(1).map((f) => f.no)).toEqual(['w']);
  });

  // The day only decides which stored tasks may be removed as leftovers. Merging goes by id, so a
  // server task dated the 1st still updates its stored record during a sync of the 5th.
  it('a server task with another date still merges by id and leaves the day set alone', async () => {
    await seed(task(1, { date: '2026-03-01', remark: 'x' }));
    await svc().syncTasks(DAY, [task(1, { date: '2026-03-01', remark: 'y' })]);
    expect(box().get(1)?.remark).toBe('y');
  });
});

describe('a write the storage refuses', () => {
  const full = () => Object.assign(new Error('The quota has been exceeded.'), { name: 'QuotaExceededError' });
  const item = () => new LiveRecord({ liveRecordId: 7, lrId: 70, idx: 1, answerNum: 1 });
  // Text is compared instead of the object because the record is changed in place: a kept
  // reference would show the same changes and always be equal to itself.
  const stored = () => JSON.stringify(svc().getInspectionTaskById(1)!.toJson());

  // Each write is wrapped in a function so that it starts only after the task is seeded and the
  // storage refuses writes.
  it.each<[string, () => Promise<unknown>]>([
    ['updateTaskField', () => svc().updateTaskField(1, (t) => (t.teacherName = '陳大文'))],
    ['saveOrUpdateAnswerNum', () => svc().saveOrUpdateAnswerNum(1, 7, 2)],
    ['saveLocalPhoto', () => svc().saveLocalPhoto('/docs/p1.jpg', 1, '照片', 0)],
    ['saveSignatureFile', () => svc().saveSignatureFile('sign_1', 1, '/docs/sign_1', 'INSTRUCTOR_SIGNATURE')],
    ['markFileUploaded', () => svc().markFileUploaded(file({ no: 'f1', inspectionTaskId: 1, localFilePath: '/docs/f1.jpg' }))],
    ['markSubmitStep2Success', () => svc().markSubmitStep2Success(1)],
    ['markLiveRecordsSubmitted', () => svc().markLiveRecordsSubmitted(1)],
    ['markInspectionTaskInspected', () => svc().markInspectionTaskInspected(1)],
  ])('%s fails and leaves the record in memory as it is on disk', async (_name, write) => {
    // The item starts out edited and file f1 not uploaded, so that clearing or setting those flags
    // is a real change whose undoing can be seen.
    const edited = Object.assign(item(), { answerEdited: true, isLocalModified: true });
    await seed(task(1, { teacherName: '李', inspectionTaskFileResponseDtos: [file({ no: 'f1', inspectionTaskId: 1, localFilePath: '/docs/f1.jpg', isUpload: false })], liveRecordResponseDtos: [edited] }));
    const before = stored();
    store.failWrites(full());
    await expect(write()).rejects.toThrow(/quota/);
    // The comparison covers the nested files and items too, so restoring only the task's own
    // fields would not pass.
    expect(stored()).toBe(before);
    expect(log.lines.some((l) => l.includes('保存失敗，已還原'))).toBe(true);
    store.failWrites(null);
    await store.reopen();
    expect(stored()).toBe(before);
  });

  // Both updates change the same object before the outcome of the first write matters to the
  // second. With one failing write, the second put still carries teacherName "A", so memory must
  // keep it even though the first call is rejected. With two, nothing reached the disk and both
  // fields return to null.
  it('a failed write with a later one pending: memory ends as the later write leaves the disk', async () => {
    const fields = () => [svc().getInspectionTaskById(1)!.teacherName, svc().getInspectionTaskById(1)!.remark];
    for (const [failing, expected] of [
      [1, ['A', 'B']], // the later write carries the earlier change too
      [2, [null, null]],
    ] as const) {
      await seed(task(1));
      store.failWrites(full(), failing);
      // Waits for both outcomes; Promise.all would reject at the first failure and the fields
      // would be read while the second write may still be running.
      const results = await Promise.allSettled([
        svc().updateTaskField(1, (t) => (t.teacherName = 'A')),
        svc().updateTaskField(1, (t) => (t.remark = 'B')),
      ]);
      expect(results.map((r) => r.status)).toEqual(failing === 1 ? ['rejected', 'fulfilled'] : ['rejected', 'rejected']);
      expect(fields()).toEqual(expected);
      await store.reopen();
      expect(fields()).toEqual(expected);
    }
  });
});
