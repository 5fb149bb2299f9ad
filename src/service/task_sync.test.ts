/*
 * Checks the rules by which a task from the server is merged into the one kept on the device. The
 * usual path is that isDraftProtected turns the local task, the server task and a reminder flag
 * into one boolean, and mergeServerTask then writes into its first argument under that boolean.
 * Questionnaire items and files have their own merges, syncLiveRecords and syncFiles, which also
 * change the task handed to them; photos sharing a name are reduced by dedupePhotosKeepBest. The
 * cases build fresh records through small helpers, so they do not depend on each other's order.
 * The one piece of shared state touched is the global crypto object, which is restored after use.
 */
import { describe, expect, it } from 'vitest';
import { InspectionTask, inspectionTaskFields } from '../models/inspection_task';
import { InspectionTaskFile } from '../models/inspection_task_file';
import { LiveRecord } from '../models/live_record';
import { ReservedStudentDto } from '../models/reserved_student_dto';
import { TrainingStudentDto } from '../models/training_student_dto';
import {
  dedupePhotosKeepBest,
  isDraftProtected,
  isSameDay,
  matchName,
  mergeServerTask,
  normalisedFileName,
  randomUuid,
  statusOf,
  syncFiles,
  syncLiveRecords,
  ymd,
} from './task_sync';

/**
 * The third group must start with 4, the version digit, and the fourth with 8, 9, a or b, the
 * variant bits. Upper-case hex digits would fail the match.
 */
const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

/**
 * Id 7 is also the default in file(), so nested records belong to the task unless a case overrides
 * the id. The spread comes last for that reason: task({ inspectionTaskId: 8 }) would give 8.
 */
function task(init: Partial<InspectionTask> = {}): InspectionTask {
  return new InspectionTask({ inspectionTaskId: 7, ...init });
}

function file(init: Partial<InspectionTaskFile>): InspectionTaskFile {
  return new InspectionTaskFile({ inspectionTaskId: 7, ...init });
}

describe('text rules', () => {
  // The name is what follows the last slash of either kind, without query or fragment, trimmed and
  // lower-cased. The text "null" counts as missing, and a path ending in a slash has no name, so
  // both give the empty string.
  it.each([
    [null, ''],
    ['null', ''],
    ['   ', ''],
    ['IMG_1.jpg', 'img_1.jpg'],
    ['/storage/docs/IMG_1.JPG', 'img_1.jpg'],
    ['C:\\photos\\A.png', 'a.png'],
    ['https://h/upload/img_1.jpg?x=1', 'img_1.jpg'],
    ['https://h/upload/img_1.jpg#frag?x', 'img_1.jpg'],
    ['  /upload/b.jpg  ', 'b.jpg'],
    ['/upload/dir/', ''],
  ])('normalised file name of %j is %j', (x, want) => {
    expect(normalisedFileName(x)).toBe(want);
  });

  // A source that is blank or holds the text "null" is passed over, so the second record falls
  // through to b.jpg and the third to c.jpg. With no source left the result is the empty string,
  // not null.
  it('match name takes the file name first, then the local path, then the server path', () => {
    expect(matchName(file({ filename: 'A.jpg', localFilePath: '/x/b.jpg', filePath: '/u/c.jpg' }))).toBe('a.jpg');
    expect(matchName(file({ filename: 'null', localFilePath: '/x/b.jpg', filePath: '/u/c.jpg' }))).toBe('b.jpg');
    expect(matchName(file({ filename: ' ', localFilePath: '', filePath: '/u/c.jpg' }))).toBe('c.jpg');
    expect(matchName(file({}))).toBe('');
  });

  // A time part and outer blanks are cut off, but month and day are not padded: 2026-3-5 comes
  // back as it is. Callers cannot count on a ten-character result.
  it.each([
    [null, null],
    ['  ', null],
    [' 2026-03-05 ', '2026-03-05'],
    ['2026-03-05T08:00:00', '2026-03-05'],
    ['2026-3-5', '2026-3-5'],
  ])('ymd(%j) is %j', (x, want) => {
    expect(ymd(x)).toBe(want);
  });

  it('two dates are the same day only when both exist', () => {
    expect(isSameDay('2026-03-05 10:00', '2026-03-05')).toBe(true);
    // Both sides reduce to null here, so a bare equality test would wrongly call them the same
    // day.
    expect(isSameDay(null, null)).toBe(false);
    expect(isSameDay('2026-03-06', '2026-03-05')).toBe(false);
  });

  // The leading blank survives, so " PENDING" is a different status from "PENDING". A missing
  // status becomes the empty string, which lets callers compare without a null check.
  it('statusOf upper-cases without trimming', () => {
    expect(statusOf(' pending')).toBe(' PENDING');
    expect(statusOf(null)).toBe('');
  });
});

describe('record ids', () => {
  it('are version-4 UUIDs, also where the platform offers only random bytes', () => {
    expect(randomUuid()).toMatch(UUID_V4);
    // randomUUID is inherited from the prototype of crypto, so an own property set to undefined
    // hides it and forces the fallback. It has to be configurable, or the delete in the finally
    // block could not remove it.
    Object.defineProperty(globalThis.crypto, 'randomUUID', { value: undefined, configurable: true });
    try {
      // Guards the test itself: if the method were still visible, the ids below would come from
      // the platform and the fallback would go untested.
      expect(globalThis.crypto.randomUUID).toBeUndefined();
      const ids = new Set(Array.from({ length: 50 }, () => randomUuid()));
      expect(ids.size).toBe(50);
      for (const id of ids) expect(id).toMatch(UUID_V4);
    } finally {
      // Deleting the own property uncovers the inherited method again. It sits in finally so that
      // a failed expectation cannot leave later cases without randomUUID.
      delete (globalThis.crypto as { randomUUID?: unknown }).randomUUID;
    }
    expect(typeof globalThis.crypto.randomUUID).toBe('function');
  });
});

describe('draft protection', () => {
  const server = task({ status: 'PENDING' });
  // Columns are local task, server task, whether a reminder exists, and the expected answer. A
  // local STORED task is protected as it stands; a PENDING one needs a local change or a reminder.
  // Either way the server status must still be open, so INSPECTED or a missing status ends the
  // protection. The last row shows that neither a change nor a reminder protects a task already
  // inspected locally. Case does not matter.
  it.each([
    ['no stored task', null, server, false, false],
    ['pending, untouched, no reminder', task({ status: 'PENDING' }), server, false, false],
    ['pending, changed', task({ status: 'PENDING', isLocalModified: true }), server, false, true],
    ['pending with reminder', task({ status: 'PENDING' }), server, true, true],
    ['stored locally', task({ status: 'STORED' }), server, false, true],
    ['lower-case stored locally', task({ status: 'stored' }), server, false, true],
    ['stored, server stored too', task({ status: 'STORED' }), task({ status: 'stored' }), false, true],
    ['changed, server inspected', task({ status: 'PENDING', isLocalModified: true }), task({ status: 'INSPECTED' }), false, false],
    ['changed, server without status', task({ status: 'PENDING', isLocalModified: true }), task({ status: null }), false, false],
    ['inspected locally, changed', task({ status: 'INSPECTED', isLocalModified: true }), server, true, false],
  ])('%s', (_name, local, s, reminder, want) => {
    expect(isDraftProtected(local, s, reminder)).toBe(want);
  });
});

describe('merging one server task', () => {
  // Each local value stands for one rule: an entry to keep (remark), a blank to fill
  // (teacherName), a zero that counts as an entry (studentNum), a missing number (makeupNum) and a
  // field the server owns even now (courseTitle).
  it('a protected task keeps its status, its non-blank entries and its files and items, and takes what it lacks', () => {
    const photo = file({ no: 'a.jpg', type: 'PHOTO', localFilePath: '/d/a.jpg', filename: 'a.jpg', isUpload: false });
    const item = new LiveRecord({ liveRecordId: 1, inspectionTaskId: 7, answerNum: 2, answerEdited: true });
    const t = task({
      status: 'STORED',
      remark: 'my remark',
      teacherName: '  ',
      studentNum: 0,
      makeupNum: null,
      courseTitle: 'old title',
      teacherAbsent: 'Y',
      signRemark: 'roll',
      isLocalModified: true,
      inspectionTaskFileResponseDtos: [photo],
      liveRecordResponseDtos: [item],
    });
    const s = task({
      status: 'PENDING',
      remark: 'server remark',
      teacherName: 'Teacher',
      studentNum: 12,
      makeupNum: 3,
      courseTitle: 'new title',
      isUpload: true,
      submitStep2: true,
      inspectionTaskFileResponseDtos: [file({ inspectionTaskFileId: 9, type: 'PHOTO', filePath: '/u/z.jpg' })],
      liveRecordResponseDtos: [new LiveRecord({ liveRecordId: 1, answerNum: 5 })],
    });
    // The flag is computed before the merge starts, because it depends on the local status and
    // change mark as they were. Here STORED against PENDING gives true.
    mergeServerTask(t, s, isDraftProtected(t, s, false));
    expect(t.status).toBe('STORED');
    expect(t.remark).toBe('my remark');
    expect(t.courseTitle).toBe('new title');
    expect(t.teacherName).toBe('Teacher');
    expect(t.studentNum).toBe(0);
    expect(t.makeupNum).toBe(3);
    // The server sent true, but a protected task does not take the server's upload flag; its own
    // missing value becomes false.
    expect(t.isUpload).toBe(false);
    expect(t.submitStep2).toBe(true);
    expect(t.teacherAbsent).toBe('Y');
    expect(t.signRemark).toBe('roll');
    expect(t.isLocalModified).toBe(true);
    // The server listed z.jpg as well. A protected task skips the file merge as a whole, so that
    // photo is not even appended.
    expect(t.inspectionTaskFileResponseDtos).toEqual([photo]);
    // Identity is checked, not just equality, to show that the item was left in place. Its answer
    // stays 2 although the server sent 5 for the same liveRecordId.
    expect(t.liveRecordResponseDtos?.[0]).toBe(item);
    expect(item.answerNum).toBe(2);
  });

  it('a task the server inspected takes the server answers and status, whatever was done locally', () => {
    const t = task({
      status: 'PENDING',
      isLocalModified: true,
      remark: 'mine',
      liveRecordResponseDtos: [new LiveRecord({ liveRecordId: 1, inspectionTaskId: 7, answerNum: 2, answerEdited: true, isLocalModified: true })],
    });
    const s = task({ status: 'INSPECTED', remark: null, liveRecordResponseDtos: [new LiveRecord({ liveRecordId: 1, answerNum: 4, version: 3 })] });
    mergeServerTask(t, s, isDraftProtected(t, s, false));
    expect(t.status).toBe('INSPECTED');
    // The server task carries no upload flag of its own; true follows from the status INSPECTED.
    expect(t.isUpload).toBe(true);
    expect(t.remark).toBeNull();
    const [r] = t.liveRecordResponseDtos ?? [];
    // The server answer replaces the edited one and both edit marks are cleared. The server's item
    // version 3 is not carried over, so version stays null.
    expect(r).toMatchObject({ answerNum: 4, answerEdited: false, isLocalModified: false, version: null });
  });

  // Without protection isUpload is derived from the status by an exact, upper-case comparison, so
  // "inspected" gives false. The status itself is stored just as it was sent, null included.
  it.each([
    ['INSPECTED', true],
    ['FINISHED', true],
    ['CANCELLED', true],
    ['inspected', false],
    ['PENDING', false],
    [null, false],
  ])('server status %j gives isUpload %j when not protected', (status, want) => {
    const t = task({ status: 'PENDING' });
    mergeServerTask(t, task({ status }), false);
    expect(t.isUpload).toBe(want);
    expect(t.status).toBe(status);
  });

  it('a not-set server value overwrites the always-copied fields', () => {
    const t = task({ courseTitle: 'x', planTime: '2026-03-05 09:00', timeRuleCancel: true });
    mergeServerTask(t, task({}), false);
    expect([t.courseTitle, t.planTime, t.timeRuleCancel]).toEqual([null, null, null]);
  });
});

// The field classes of the merge, written out from the merge rules rather than
// taken from the code, so a field moved to the wrong class shows here.
const ALWAYS_COPIED = [
  'version', 'trainingId', 'timeRuleId', 'no', 'date', 'timeRuleDate', 'timeRuleDateChange', 'planTime',
  'inspector1LoginId', 'inspector1Name', 'inspector2LoginId', 'inspector2Name', 'organizationNo', 'organizationName',
  'courseTitle', 'courseNo', 'courseContent', 'courseArrangement', 'hostingLocation', 'admissionQuota',
  'actualAdmissionQuota', 'classTime', 'afterClassTime', 'remark2', 'organizationAddr', 'teacherNumAttend',
  'maleNumAttend', 'femaleNumAttend', 'riskText', 'type', 'remarkTARV', 'timeRuleCancel',
];
/**
 * These depend on protection and on each other, so they fit neither the plain copy nor the
 * fill-if-missing rule. Their combinations are spelled out in the status table further down.
 */
const STATUS_FIELDS = ['status', 'isUpload', 'submitStep2'];
/**
 * Under protection these are filled from the server only where the local text is blank; otherwise
 * the server value replaces them, even when it is null.
 */
const INSPECTOR_TEXTS = [
  'beginArrivalTime', 'endArrivalTime', 'situation', 'teacherName', 'organizationStaffName', 'equipmentQty',
  'results', 'cancelRemark', 'remark', 'teacherRejectSign', 'inspectorRejectSign', 'supplement',
];
/**
 * Kept apart from the texts because "missing" means something else here: null is missing, while 0
 * is a count somebody entered.
 */
const INSPECTOR_NUMBERS = ['studentNum', 'makeupNum', 'maleNum', 'femaleNum'];
/**
 * The local value survives whether the task is protected or not.
 */
const NEVER_TAKEN = ['teacherAbsent', 'signRemark', 'isLocalModified', 'trainingStudentDtos', 'reservedStudentDto'];
/**
 * These lists are merged record by record instead of being assigned, so fullTask leaves them unset
 * and the later groups cover them.
 */
const NESTED = ['inspectionTaskFileResponseDtos', 'liveRecordResponseDtos'];

type Bag = Record<string, unknown>;
/**
 * Reading the kinds from the model lets sample() pick a value of the right type for a field known
 * only by its name.
 */
const kindOf = new Map(inspectionTaskFields.map((f) => [f.name as string, f.kind]));

/** A value of the field's kind, distinct per side. */
function sample(field: string, side: 'local' | 'server'): unknown {
  switch (kindOf.get(field)) {
    case 'text':
      return `${side} ${field}`;
    case 'number':
      // The server number has a fraction, so a merge that rounded or truncated would not match.
      return side === 'local' ? 11 : 22.5;
    case 'flag':
      return side === 'local';
    default:
      return side === 'local' ? [] : null;
  }
}

function fullTask(side: 'local' | 'server', overrides: Bag = {}): InspectionTask {
  const t = task() as unknown as Bag;
  for (const f of [...ALWAYS_COPIED, ...STATUS_FIELDS, ...INSPECTOR_TEXTS, ...INSPECTOR_NUMBERS, 'teacherAbsent', 'signRemark', 'isLocalModified']) {
    t[f] = sample(f, side);
  }
  // The generated texts, such as "local status", are not real statuses, so they are replaced by a
  // pair that occurs in practice. Overrides are applied last and can still change the status.
  t.status = side === 'local' ? 'STORED' : 'PENDING';
  t.trainingStudentDtos = [new TrainingStudentDto({ name: side })];
  t.reservedStudentDto = [new ReservedStudentDto({ name: side })];
  return Object.assign(t, overrides) as unknown as InspectionTask;
}

describe('which task fields the server may take', () => {
  it('every field of a task is in exactly one class', () => {
    // The size check finds a field listed twice, and the sorted comparison finds one that is
    // missing or unknown. A field added to the model therefore fails here until someone decides
    // which merge rule it follows.
    const classes = [['inspectionTaskId'], ALWAYS_COPIED, STATUS_FIELDS, INSPECTOR_TEXTS, INSPECTOR_NUMBERS, NEVER_TAKEN, NESTED].flat();
    expect(new Set(classes).size).toBe(classes.length);
    expect([...classes].sort()).toEqual(inspectionTaskFields.map((f) => f.name as string).sort());
  });

  it.each([
    [true, 'protected'],
    [false, 'not protected'],
  ])('always-copied fields take the server value, not set included, and the device-owned fields stay (%s)', (isProtected) => {
    // The second pass uses a server task with nothing but id and status. It proves that null
    // overwrites a local value, which a merge that skipped missing values would fail.
    for (const emptyServer of [false, true]) {
      const t = fullTask('local');
      // The two lists are taken before the merge so that toBe can show they are still the same
      // arrays, not equal copies.
      const own = { trainingStudentDtos: t.trainingStudentDtos, reservedStudentDto: t.reservedStudentDto };
      const s = emptyServer ? task({ status: 'PENDING' }) : fullTask('server');
      mergeServerTask(t, s, isProtected as boolean);
      const tb = t as unknown as Bag;
      // The field name travels with the value, so a failure tells which field broke the rule.
      for (const f of ALWAYS_COPIED) expect([f, tb[f]]).toEqual([f, emptyServer ? null : sample(f, 'server')]);
      for (const f of ['teacherAbsent', 'signRemark', 'isLocalModified']) expect([f, tb[f]]).toEqual([f, sample(f, 'local')]);
      expect(t.trainingStudentDtos).toBe(own.trainingStudentDtos);
      expect(t.reservedStudentDto).toBe(own.reservedStudentDto);
    }
  });

  it('a protected task keeps every inspector entry it has and takes only what it lacks', () => {
    const t = fullTask('local');
    mergeServerTask(t, fullTask('server'), true);
    for (const f of [...INSPECTOR_TEXTS, ...INSPECTOR_NUMBERS]) expect([f, (t as unknown as Bag)[f]]).toEqual([f, sample(f, 'local')]);

    // Blank texts and not-set numbers are what it lacks; the text "null" and the number 0 are entries.
    const lacking: Bag = {};
    // The four candidates rotate over the twelve texts: beginArrivalTime gets null, endArrivalTime
    // an empty text, situation blanks, teacherName the text "null", and then it starts again.
    // Unlike in file names, "null" counts as an entry here.
    INSPECTOR_TEXTS.forEach((f, i) => (lacking[f] = [null, '', '  ', 'null'][i % 4]));
    // studentNum and maleNum get null and are filled with 22.5, while makeupNum and femaleNum get
    // 0 and keep it.
    INSPECTOR_NUMBERS.forEach((f, i) => (lacking[f] = [null, 0][i % 2]));
    const u = fullTask('local', lacking);
    mergeServerTask(u, fullTask('server'), true);
    const ub = u as unknown as Bag;
    for (const f of INSPECTOR_TEXTS) expect([f, ub[f]]).toEqual([f, lacking[f] === 'null' ? 'null' : sample(f, 'server')]);
    for (const f of INSPECTOR_NUMBERS) expect([f, ub[f]]).toEqual([f, lacking[f] === 0 ? 0 : sample(f, 'server')]);
  });

  it('a task that is not protected takes every inspector field from the server, not set included', () => {
    // The second server task has no inspector values, so a local studentNum of 11 must end as null
    // and not survive as a leftover.
    for (const s of [fullTask('server', { status: 'INSPECTED' }), task({ status: 'INSPECTED' })]) {
      const t = fullTask('local');
      mergeServerTask(t, s, false);
      for (const f of [...INSPECTOR_TEXTS, ...INSPECTOR_NUMBERS]) expect([f, (t as unknown as Bag)[f]]).toEqual([f, (s as unknown as Bag)[f]]);
    }
  });

  // Under protection each local value wins if it is set. In the second row submitStep2 is null and
  // takes the server's true, yet isUpload goes from null to false although the server says true.
  // Without protection, status and submitStep2 are copied, and isUpload follows from the status:
  // "Cancelled" in mixed case gives false even though the server flag is true.
  it.each([
    // protected, local status / isUpload / submitStep2, server status / isUpload / submitStep2, expected
    [true, ['STORED', true, false], ['PENDING', false, true], ['STORED', true, false]],
    [true, ['stored', null, null], ['PENDING', true, true], ['stored', false, true]],
    [true, [null, null, null], ['pending', true, false], ['pending', false, false]],
    [false, ['STORED', false, true], ['INSPECTED', false, null], ['INSPECTED', true, null]],
    [false, ['PENDING', true, true], ['FINISHED', null, false], ['FINISHED', true, false]],
    [false, ['PENDING', null, null], ['CANCELLED', false, true], ['CANCELLED', true, true]],
    [false, ['PENDING', true, true], ['Cancelled', true, true], ['Cancelled', false, true]],
    [false, ['STORED', true, true], ['PENDING', true, false], ['PENDING', false, false]],
    [false, ['PENDING', true, true], [null, true, null], [null, false, null]],
  ])('status fields, protected %j: local %j, server %j give %j', (isProtected, l, s, want) => {
    const t = task({ status: l[0] as string | null, isUpload: l[1] as boolean | null, submitStep2: l[2] as boolean | null });
    mergeServerTask(t, task({ status: s[0] as string | null, isUpload: s[1] as boolean | null, submitStep2: s[2] as boolean | null }), isProtected);
    expect([t.status, t.isUpload, t.submitStep2]).toEqual(want);
  });
});

describe('questionnaire items', () => {
  // The server sends item 2 before item 1, yet the result reads 1, 3, 2: known items keep their
  // local position and new ones go to the end. The list order on the device thus does not depend
  // on the server's order.
  it('updates items by liveRecordId, appends new ones and keeps local ones the server does not list', () => {
    const localOnly = new LiveRecord({ liveRecordId: 3, inspectionTaskId: 7, answerNum: 1 });
    const t = task({ liveRecordResponseDtos: [new LiveRecord({ liveRecordId: 1, inspectionTaskId: 7, name: 'old' }), localOnly] });
    syncLiveRecords(t, [new LiveRecord({ liveRecordId: 2, name: 'two', lrId: 116 }), new LiveRecord({ liveRecordId: 1, name: 'one' })]);
    const list = t.liveRecordResponseDtos ?? [];
    expect(list.map((r) => [r.liveRecordId, r.name])).toEqual([
      [1, 'one'],
      [3, null],
      [2, 'two'],
    ]);
    expect(list[1]).toBe(localOnly);
    // The server item came without a task id; it is given the id of the task it is added to.
    expect(list[2]).toMatchObject({ inspectionTaskId: 7, lrId: 116, isLocalModified: false, answerEdited: false });
  });

  // A match needs both liveRecordId and inspectionTaskId. Comparing the item id alone would
  // overwrite the record of task 99.
  it('an item of another task with the same id is not matched', () => {
    const foreign = new LiveRecord({ liveRecordId: 1, inspectionTaskId: 99, name: 'foreign' });
    const t = task({ liveRecordResponseDtos: [foreign] });
    syncLiveRecords(t, [new LiveRecord({ liveRecordId: 1, name: 'mine' })]);
    expect(foreign.name).toBe('foreign');
    expect(t.liveRecordResponseDtos).toHaveLength(2);
  });

  // An empty list is not an order to delete, and it must not clear the edit marks either.
  it('an empty server list leaves the items as they are; so does a missing one', () => {
    const items = [new LiveRecord({ liveRecordId: 1, inspectionTaskId: 7, answerNum: 2, answerEdited: true })];
    const t = task({ liveRecordResponseDtos: items });
    syncLiveRecords(t, []);
    syncLiveRecords(t, null);
    expect(t.liveRecordResponseDtos).toEqual(items);
    expect(items[0].answerEdited).toBe(true);
  });
});

describe('files', () => {
  // The two records share neither id, path nor exact file name. Both reduce to img_1.jpg, and that
  // joins them. The local record lives on with its own no, index, file name and image path, and
  // gains the server's id, path and remark.
  it('a local photo and the server copy of it merge into one record by match name', () => {
    const local = file({ no: 'IMG_1.jpg', type: 'PHOTO', filename: 'IMG_1.jpg', localFilePath: '/docs/IMG_1.jpg', index: 2, isUpload: false });
    const t = task({ inspectionTaskFileResponseDtos: [local] });
    syncFiles(t, [file({ inspectionTaskFileId: 50, type: 'PHOTO', filePath: 'https://h/upload/img_1.jpg?x=1', remark: 'r' })]);
    expect(t.inspectionTaskFileResponseDtos).toHaveLength(1);
    expect(t.inspectionTaskFileResponseDtos?.[0]).toMatchObject({
      no: 'IMG_1.jpg',
      index: 2,
      inspectionTaskFileId: 50,
      filePath: 'https://h/upload/img_1.jpg?x=1',
      filename: 'IMG_1.jpg',
      localFilePath: '/docs/IMG_1.jpg',
      remark: 'r',
      isUpload: true,
    });
  });

  // The kind is compared without regard to case but stored as sent. The foreign task id 99 is
  // replaced by 7, and with no file name sent, Pic.JPG from the path supplies pic.jpg.
  it('a server photo new on the device gets a version-4 UUID, its match name as file name and an empty local path', () => {
    const t = task({ inspectionTaskFileResponseDtos: [] });
    syncFiles(t, [file({ inspectionTaskFileId: 1, type: 'photo', filePath: '/u/Pic.JPG', inspectionTaskId: 99 })]);
    const [f] = t.inspectionTaskFileResponseDtos ?? [];
    expect(f.no).toMatch(UUID_V4);
    expect(f).toMatchObject({ filename: 'pic.jpg', localFilePath: '', isUpload: true, inspectionTaskId: 7, type: 'photo' });
  });

  // What is left of each record after the sync: its no, its kind and its server id.
  type Row = [string, string | null, number | null];
  // The search goes by server id, then server path, exact file name and match name; beyond the id,
  // only photos are candidates. Where the last two rows expect one record, the match went to b,
  // which then shares its normalised name with a. Since b now has a server id and a has none, a is
  // dropped. In the server id row the names stay different (a.jpg and f.jpg), so both remain.
  it.each<[string, Partial<InspectionTaskFile>[], Partial<InspectionTaskFile>, Row[]]>([
    [
      'by server id, a file of any kind',
      [{ no: 'r', type: 'REPORT', inspectionTaskFileId: 5, filename: 'r.pdf' }],
      { inspectionTaskFileId: 5, filePath: '/u/p.jpg' },
      [['r', 'PHOTO', 5]],
    ],
    ['by server path, photos only', [{ no: 'r', type: 'REPORT', filePath: '/u/p.jpg' }], { inspectionTaskFileId: 6, filePath: '/u/p.jpg' }, [['r', 'REPORT', null], ['new', 'PHOTO', 6]]],
    ['by file name, photos only', [{ no: 'r', type: 'REPORT', filename: 'p.jpg' }], { inspectionTaskFileId: 6, filename: 'p.jpg' }, [['r', 'REPORT', null], ['new', 'PHOTO', 6]]],
    ['by match name, photos only', [{ no: 'r', type: 'REPORT', localFilePath: '/d/P.JPG' }], { inspectionTaskFileId: 6, filePath: '/u/p.jpg?v=2' }, [['r', 'REPORT', null], ['new', 'PHOTO', 6]]],
    [
      'server id before server path',
      [
        { no: 'a', type: 'PHOTO', filePath: '/u/p.jpg', filename: 'a.jpg' },
        { no: 'b', type: 'PHOTO', inspectionTaskFileId: 9, filename: 'b.jpg' },
      ],
      { inspectionTaskFileId: 9, filePath: '/u/p.jpg', filename: 'f.jpg' },
      [['a', 'PHOTO', null], ['b', 'PHOTO', 9]],
    ],
    [
      'server path before file name',
      [
        { no: 'a', type: 'PHOTO', filename: 'f.jpg' },
        { no: 'b', type: 'PHOTO', filePath: '/u/p.jpg', filename: 'b.jpg' },
      ],
      { inspectionTaskFileId: 9, filePath: '/u/p.jpg', filename: 'f.jpg' },
      [['b', 'PHOTO', 9]],
    ],
    [
      'exact file name before match name',
      [
        { no: 'a', type: 'PHOTO', filename: 'img.jpg' },
        { no: 'b', type: 'PHOTO', filename: 'IMG.jpg' },
      ],
      { inspectionTaskFileId: 9, filename: 'IMG.jpg' },
      [['b', 'PHOTO', 9]],
    ],
  ])('a server photo finds its record %s', (_name, locals, server, want) => {
    const t = task({ inspectionTaskFileResponseDtos: locals.map(file) });
    // The injected id source replaces the random UUID, so a newly created record can be recognised
    // by the no "new".
    syncFiles(t, [file({ type: 'PHOTO', ...server })], () => 'new');
    expect((t.inspectionTaskFileResponseDtos ?? []).map((f): Row => [f.no!, f.type, f.inspectionTaskFileId])).toEqual(want);
  });

  it('photos are matched by server id before path and name', () => {
    const a = file({ no: 'a', type: 'PHOTO', inspectionTaskFileId: 1, filePath: '/u/a.jpg' });
    const b = file({ no: 'b', type: 'PHOTO', inspectionTaskFileId: 2, filePath: '/u/b.jpg' });
    const t = task({ inspectionTaskFileResponseDtos: [a, b] });
    syncFiles(t, [file({ inspectionTaskFileId: 2, type: 'PHOTO', filePath: '/u/b2.jpg', filename: 'b2.jpg' })]);
    expect(b).toMatchObject({ filePath: '/u/b2.jpg', filename: 'b2.jpg' });
    expect(a.filePath).toBe('/u/a.jpg');
  });

  // Waiting for upload means a local path together with isUpload false. Taking the server
  // signature here would lose one that has not been sent yet, so the first waiting record stays
  // without even a server id.
  it('two local instructor signatures waiting for upload: only the first stays and the server one is ignored', () => {
    const first = file({ no: '1', type: 'INSTRUCTOR_SIGNATURE', localFilePath: '/d/s1', isUpload: false });
    const second = file({ no: '2', type: 'INSTRUCTOR_SIGNATURE', localFilePath: '/d/s2', isUpload: false });
    const t = task({ inspectionTaskFileResponseDtos: [first, second] });
    syncFiles(t, [file({ inspectionTaskFileId: 8, type: 'INSTRUCTOR_SIGNATURE', filePath: '/u/sig.png' })]);
    expect(t.inspectionTaskFileResponseDtos).toEqual([first]);
    expect(first).toMatchObject({ localFilePath: '/d/s1', isUpload: false, inspectionTaskFileId: null });
  });

  it('a signature waiting for upload wins over an earlier uploaded one of the same kind', () => {
    const uploaded = file({ no: '1', type: 'AGENCY_SIGNATURE', localFilePath: '/d/s1', isUpload: true });
    const waiting = file({ no: '2', type: 'AGENCY_SIGNATURE', localFilePath: '/d/s2', isUpload: false });
    const t = task({ inspectionTaskFileResponseDtos: [uploaded, waiting] });
    // The photo has nothing to do with the signatures. It is there because an empty server list
    // would end the sync before signatures are reduced to one per kind.
    syncFiles(t, [file({ type: 'PHOTO', filePath: '/u/p.jpg' })]);
    const sigs = (t.inspectionTaskFileResponseDtos ?? []).filter((f) => f.type === 'AGENCY_SIGNATURE');
    expect(sigs).toEqual([waiting]);
  });

  // The record keeps its no, but its local path is emptied: /d/s1 holds the picture of the former
  // signature and no longer belongs to the new server file.
  it('an uploaded local signature is replaced by the server one, with an empty local path', () => {
    const uploaded = file({ no: '1', type: 'INSTRUCTOR_SIGNATURE', localFilePath: '/d/s1', isUpload: true, index: 4 });
    const t = task({ inspectionTaskFileResponseDtos: [uploaded] });
    syncFiles(t, [file({ inspectionTaskFileId: 8, type: 'INSTRUCTOR_SIGNATURE', filePath: '/u/sig.png', filename: 'sig.png' })]);
    expect(t.inspectionTaskFileResponseDtos).toHaveLength(1);
    expect(t.inspectionTaskFileResponseDtos?.[0]).toMatchObject({
      no: '1',
      inspectionTaskFileId: 8,
      filePath: '/u/sig.png',
      filename: 'sig.png',
      localFilePath: '',
      isUpload: true,
    });
  });

  it('signatures follow the other files, in the order their kinds first appeared', () => {
    const t = task({
      inspectionTaskFileResponseDtos: [
        file({ no: 'i', type: 'INSPECTOR_SIGNATURE', localFilePath: '/d/i', isUpload: false }),
        file({ no: 'p', type: 'PHOTO', filename: 'p.jpg', localFilePath: '/d/p.jpg' }),
      ],
    });
    syncFiles(t, [
      file({ inspectionTaskFileId: 3, type: 'AGENCY_SIGNATURE', filePath: '/u/a.png' }),
      file({ inspectionTaskFileId: 4, type: 'OTHER', filePath: '/u/o.pdf', filename: 'o.pdf' }),
    ]);
    // Signatures are put after the other files, local kinds before those first seen from the
    // server. The photo still ends up last, because the reduction by photo name places named
    // photos behind everything else.
    expect((t.inspectionTaskFileResponseDtos ?? []).map((f) => f.type)).toEqual(['OTHER', 'INSPECTOR_SIGNATURE', 'AGENCY_SIGNATURE', 'PHOTO']);
  });

  // Path and kind must both agree, with case ignored for the kind: "report" finds the REPORT
  // record, while the MEMO with the same path becomes a record of its own. The matched file keeps
  // its local copy.
  it('other files are matched by server id, or by path and kind', () => {
    const other = file({ no: 'o', type: 'REPORT', filePath: '/u/r.pdf', localFilePath: '/d/r.pdf' });
    const t = task({ inspectionTaskFileResponseDtos: [other] });
    syncFiles(t, [
      file({ inspectionTaskFileId: 5, type: 'report', filePath: '/u/r.pdf', filename: 'r.pdf' }),
      file({ inspectionTaskFileId: 6, type: 'MEMO', filePath: '/u/r.pdf', filename: 'm.pdf' }),
    ]);
    const list = t.inspectionTaskFileResponseDtos ?? [];
    expect(list).toHaveLength(2);
    expect(list[0]).toBe(other);
    expect(other).toMatchObject({ inspectionTaskFileId: 5, localFilePath: '/d/r.pdf', isUpload: true });
    expect(list[1]).toMatchObject({ type: 'MEMO', localFilePath: '' });
  });

  it('an empty or missing server list leaves the files untouched, duplicates included', () => {
    const files = [
      file({ no: '1', type: 'INSTRUCTOR_SIGNATURE', localFilePath: '/d/s1' }),
      file({ no: '2', type: 'INSTRUCTOR_SIGNATURE', localFilePath: '/d/s2' }),
    ];
    const t = task({ inspectionTaskFileResponseDtos: files });
    syncFiles(t, []);
    syncFiles(t, null);
    // The very same array is expected, so nothing was rebuilt. The two signatures of one kind
    // remain, as reducing them is part of a sync that has server files to work on.
    expect(t.inspectionTaskFileResponseDtos).toBe(files);
  });
});

describe('one record per photo name', () => {
  // A function rather than a constant, so that each row gets its own record and cannot see changes
  // made to another row's.
  const local = () => file({ no: 'l', type: 'PHOTO', filename: 'a.jpg', localFilePath: '/d/a.jpg' });

  // A server id ranks above a server path, and a path above a photo known only locally; on a tie
  // the earlier one stays. The winner takes over the loser's image when it has none itself. In the
  // second row neither has an image, so the local path stays null.
  it.each([
    ['the server copy replaces a local-only photo and takes its image', local(), file({ no: 's', type: 'PHOTO', filePath: '/u/A.jpg', localFilePath: '' }), 's', '/d/a.jpg'],
    [
      'a photo with a server id replaces one with only a server path',
      file({ no: 'p', type: 'PHOTO', filePath: '/u/a.jpg' }),
      file({ no: 'i', type: 'PHOTO', filename: 'a.jpg', inspectionTaskFileId: 3 }),
      'i',
      null,
    ],
    ['a later local-only photo is dropped, its image kept by the server copy', file({ no: 's', type: 'PHOTO', filePath: '/u/a.jpg' }), local(), 's', '/d/a.jpg'],
    ['an earlier photo without image keeps the image of a later one', file({ no: 'e', type: 'PHOTO', filename: 'A.jpg', localFilePath: '' }), local(), 'e', '/d/a.jpg'],
    [
      'of two photos with server ids the first stays',
      file({ no: 'x', type: 'PHOTO', filename: 'a.jpg', inspectionTaskFileId: 1 }),
      file({ no: 'y', type: 'PHOTO', filename: 'A.JPG', inspectionTaskFileId: 2 }),
      'x',
      null,
    ],
  ])('%s', (_name, p, n, winner, winnerLocal) => {
    const out = dedupePhotosKeepBest([p, n]);
    expect(out).toHaveLength(1);
    expect(out[0].no).toBe(winner);
    expect(out[0].localFilePath).toBe(winnerLocal);
  });

  // Taking over an image sets isUpload to true if the kept photo has a server id or a server path,
  // even where it was false before. Otherwise the flag is left alone, here null. A local path
  // holding the text "null" counts as no image.
  it.each<[string, InspectionTaskFile, boolean | null]>([
    ['known by its server id', file({ no: 's', type: 'PHOTO', filename: 'a.jpg', inspectionTaskFileId: 4, localFilePath: '' }), true],
    ['known by its server path', file({ no: 's', type: 'PHOTO', filePath: '/u/a.jpg', isUpload: false }), true],
    ['not known to the server', file({ no: 's', type: 'PHOTO', filename: 'A.jpg', localFilePath: 'null' }), null],
  ])('a kept photo %s that takes the image of a dropped one is marked uploaded only when the server holds it', (_name, kept, upload) => {
    const out = dedupePhotosKeepBest([kept, local()]);
    expect(out.map((f) => [f.no, f.localFilePath, f.isUpload])).toEqual([['s', '/d/a.jpg', upload]]);
  });

  it('keeps other files and nameless photos first, then the named photos in first-seen order', () => {
    const b = file({ no: 'b', type: 'PHOTO', filename: 'b.jpg' });
    const sig = file({ no: 's', type: 'AGENCY_SIGNATURE', filename: 'b.jpg' });
    const nameless = file({ no: 'n', type: 'PHOTO' });
    const a = file({ no: 'a', type: 'PHOTO', filename: 'a.jpg' });
    const b2 = file({ no: 'b2', type: 'PHOTO', filePath: '/u/b.jpg', inspectionTaskFileId: 1 });
    // b2 beats b through its server id and moves into the place b had claimed, ahead of a. The
    // signature is also called b.jpg but is not a photo, so it does not compete, and n has no name
    // to be compared by.
    expect(dedupePhotosKeepBest([b, sig, nameless, a, b2]).map((f) => f.no)).toEqual(['s', 'n', 'b2', 'a']);
  });
});
