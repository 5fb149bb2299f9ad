/*
 * Writes records to a box file with one store and reads them back with another, so that the bytes
 * on disk, not objects in memory, decide the result. Beyond plain round trips, the tests pin the
 * exact byte layout, read records whose fields differ from the current tables, and check that a
 * bad record is refused before the file changes. Every test gets its own directory, and the stores
 * made through storeWith are closed before it is removed.
 */
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import * as path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { NodeStoreFiles } from '../platform/files_node';
import type { BoxType } from '../store/box';
import { ObjectStore } from '../store/object_store';
import type { TypeAdapter } from '../store/type_adapter';
import { CourseSchedule } from './course_schedule';
import { InspectionTask } from './inspection_task';
import { InspectionTaskFile } from './inspection_task_file';
import { LiveRecord } from './live_record';
import {
  fullCourseSchedule,
  fullInspectionTask,
  fullInspectionTaskFile,
  fullLiveRecord,
  fullRemindTask,
  fullReservedStudentDto,
  fullStudent,
  fullTrainingStudentDto,
  fullTrainingStudentSignData,
  fullUser,
} from './testing/record_fixtures';
import { RemindTask } from './remind_task';
import { ReservedStudentDto } from './reserved_student_dto';
import { createStoreAdapters } from './store_adapters';
import { Student } from './student';
import { TrainingStudentDto } from './training_student_dto';
import { TrainingStudentSignData } from './training_student_sign_data';
import { User } from './user';

let dir: string;
/**
 * Stores made during the current test, kept here so that they are closed even when an expectation
 * throws.
 */
const stores: ObjectStore[] = [];

beforeEach(async () => {
  dir = await mkdtemp(path.join(tmpdir(), 'records-'));
});
afterEach(async () => {
  // splice(0) empties the list as it hands over the stores, so the next test starts with none. A
  // store that throughFile has already closed is closed a second time here, which close has to
  // allow.
  for (const s of stores.splice(0)) await s.close();
  await rm(dir, { recursive: true, force: true });
});

function storeWith(adapters: TypeAdapter<object>[]): ObjectStore {
  const s = new ObjectStore();
  s.init(new NodeStoreFiles(dir));
  for (const a of adapters) s.registerAdapter(a);
  stores.push(s);
  return s;
}

const appStore = (): ObjectStore => storeWith(createStoreAdapters());

/** Puts the record with one store, then reads it with a fresh store from the file. */
async function throughFile<T extends object>(type: BoxType<T>, record: object, writer = appStore()): Promise<T | undefined> {
  // The cast lets a record of another class go into the box, as the layout tests need. Closing the
  // writer comes before the second store opens the same file.
  await (await writer.openBox('testBox', type as BoxType<object>)).put(1, record);
  await writer.close();
  return (await appStore().openBox('testBox', type)).get(1);
}

/** The value bytes of the single frame in the box file (after length, key kind and integer key). */
async function valueBytes(): Promise<string> {
  // The file name is the box name in lower case: testBox is stored as testbox.box.
  const bytes = await readFile(path.join(dir, 'testbox.box'));
  // Drops the nine bytes before the value and the four after it. This holds for a file with one
  // frame; after a second put the result would run across both.
  return bytes.subarray(9, bytes.length - 4).toString('hex');
}

describe('records through the box file', () => {
  const cases: [string, BoxType<object>, () => object][] = [
    ['InspectionTask', InspectionTask, () => fullInspectionTask(1)],
    ['InspectionTaskFile', InspectionTaskFile, () => fullInspectionTaskFile()],
    ['LiveRecord', LiveRecord, () => fullLiveRecord()],
    ['User', User, () => fullUser()],
    ['TrainingStudentSignData', TrainingStudentSignData, () => fullTrainingStudentSignData()],
    ['TrainingStudentDto', TrainingStudentDto, () => fullTrainingStudentDto()],
    ['ReservedStudentDto', ReservedStudentDto, () => fullReservedStudentDto()],
    ['RemindTask', RemindTask, () => fullRemindTask()],
    ['CourseSchedule', CourseSchedule, () => fullCourseSchedule()],
    ['Student', Student, () => fullStudent()],
  ];

  // toEqual ignores the class, so the type is checked separately, and not.toBe proves that the
  // record was rebuilt and not handed back from memory.
  it.each(cases)('%s with every field set reads back equal', async (_name, type, make) => {
    const record = make();
    const back = await throughFile(type, record);
    expect(back).toBeInstanceOf(type);
    expect(back).not.toBe(record);
    expect(back).toEqual(record);
  });

  it('keeps the nested lists of a task in order, local trainee marks included', async () => {
    const task = fullInspectionTask(9);
    // Reversed so that the order differs from the fixture's own; a reader that sorted the list
    // would fail here.
    task.liveRecordResponseDtos!.reverse();
    task.reservedStudentDto = [new ReservedStudentDto({ idNo: 'B', isLocalModified: true, originalSign: false, originalTime: '', hasOriginalSnapshot: true })];
    const back = (await throughFile(InspectionTask, task))!;
    expect(back.liveRecordResponseDtos!.map((r) => r.liveRecordId)).toEqual(task.liveRecordResponseDtos!.map((r) => r.liveRecordId));
    expect(back.liveRecordResponseDtos![0]).toBeInstanceOf(LiveRecord);
    expect(back.reservedStudentDto).toEqual(task.reservedStudentDto);
  });

  it('writes the reminder example byte for byte', async () => {
    await throughFile(RemindTask, new RemindTask({ id: 123, taskId: 123, date: '2026-01-05' }));
    const date = Buffer.from('2026-01-05').toString('hex');
    // 27 is type id 7 plus hex 20, and 03 is the field count. Each field is then its number, a tag
    // and a value: 123 has tag 01 and the eight bytes of a little-endian double, and the date has
    // tag 04, length 0a000000 (10) and its text bytes.
    expect(await valueBytes()).toBe(`2703` + `00010000000000c05e40` + `01010000000000c05e40` + `02040a000000${date}`);
  });

  it('keeps integer 0 an integer and floats floats', async () => {
    const back = (await throughFile(InspectionTask, new InspectionTask({ inspectionTaskId: 0, studentNum: 0, version: 2.5, admissionQuota: -3 })))!;
    expect(back.inspectionTaskId).toBe(0);
    expect(back.studentNum).toBe(0);
    expect(Object.is(back.studentNum, -0)).toBe(false);
    expect(back.version).toBe(2.5);
    expect(back.admissionQuota).toBe(-3);
    // valueBytes expects a single frame, so the first record's file is removed before the next
    // write.
    await rm(path.join(dir, 'testbox.box'));
    await throughFile(RemindTask, new RemindTask({ id: 0, taskId: 0.5 }));
    // field 0: integer tag 01, eight zero bytes; field 1: float tag 02
    expect(await valueBytes()).toMatch(/^27030001(00){8}0102000000000000e03f0200$/);
  });

  it('writes lists that are not set as null and reads them back not set', async () => {
    const back = (await throughFile(TrainingStudentSignData, new TrainingStudentSignData({ inspectionTaskId: 4, remark: 'r' })))!;
    expect(back.trainingStudentDtos).toBeNull();
    expect(back.reservedStudentDto).toBeNull();
    // Type id 10 gives 2a, with four fields. Field 0 is the integer 4 as a double, fields 1 and 2
    // are a bare 00 tag for null, and field 3 starts a text of length 1. The pattern stops before
    // the text itself.
    expect(await valueBytes()).toMatch(/^2a040001(00){6}1040010002000304(01000000)/);
  });

  it('keeps isLocalModified of a LiveRecord not set when it was stored not set', async () => {
    // Null is passed explicitly and must come back as null, not as false; Student below differs in
    // this.
    const back = (await throughFile(LiveRecord, new LiveRecord({ liveRecordId: 3, isLocalModified: null })))!;
    expect(back.isLocalModified).toBeNull();
  });
});

// Records written by an older or newer layout of the same type id.
class OtherLayout {
  /**
   * Carries raw pairs of field number and value, so a test can write any set of fields under a
   * real type id.
   */
  constructor(readonly fields: [number, unknown][]) {}
}
function layoutAdapter(typeId: number): TypeAdapter<OtherLayout> {
  // write passes the pairs on unchecked. read only completes the interface, since throughFile
  // reads back with the application's adapters.
  return { typeId, type: OtherLayout, read: () => new OtherLayout([]), write: (r) => r.fields };
}

describe('records of another layout', () => {
  it('drops field numbers the type does not define', async () => {
    const newer = storeWith([layoutAdapter(7)]);
    // Fields 3 and 9 are not in the RemindTask table, and 9 holds a list, so the reader has to get
    // past a whole nested value to drop it.
    const back = await throughFile(RemindTask, new OtherLayout([[0, 5], [1, 5], [2, '2026-01-05'], [3, 'later'], [9, [1, 2]]]), newer);
    expect(back).toEqual(new RemindTask({ id: 5, taskId: 5, date: '2026-01-05' }));
    // The key list shows that the dropped fields left no extra property behind.
    expect(Object.keys(back!)).toEqual(['id', 'taskId', 'date']);
  });

  it('leaves fields it does not find not set', async () => {
    const older = storeWith([layoutAdapter(2)]);
    const back = (await throughFile(InspectionTaskFile, new OtherLayout([[0, 'a.jpg'], [1, 11]]), older))!;
    expect(back).toEqual(new InspectionTaskFile({ no: 'a.jpg', inspectionTaskFileId: 11 }));
    expect(back.isUpload).toBeNull();
  });

  it('reads a Student without field 3 as not locally modified', async () => {
    const older = storeWith([layoutAdapter(4)]);
    const back = (await throughFile(Student, new OtherLayout([[0, 1], [1, 'A'], [2, 1]]), older))!;
    // Comes from storeDefault in the Student table; fields without one read as null when absent.
    expect(back.isLocalModified).toBe(false);
    expect(back.name).toBe('A');
  });

  it('reads a User of an older layout with the missing fields not set', async () => {
    const older = storeWith([layoutAdapter(1)]);
    // Field 1 is left out between 0 and 2, so values must be matched by number and not by
    // position.
    const back = (await throughFile(User, new OtherLayout([[0, 7], [2, 'inspector1']]), older))!;
    expect(back).toBeInstanceOf(User);
    expect([back.inspectorId, back.loginId, back.token]).toEqual([7, 'inspector1', null]);
  });

  it('fails the open on a field of the wrong kind, naming the field', async () => {
    const odd = storeWith([layoutAdapter(7)]);
    // The layout adapter writes the text without complaint; the error names RemindTask.id because
    // the reading adapter checks kinds too.
    await expect(throughFile(RemindTask, new OtherLayout([[0, 'five']]), odd)).rejects.toThrow('RemindTask.id');
  });
});

describe('records the reader would refuse', () => {
  // Each case: what is wrong with an otherwise full task, and the field the error names.
  const cases: [string, (t: InspectionTask) => void, string][] = [
    ['a number field holding a text', (t) => ((t as { studentNum: unknown }).studentNum = '5'), 'InspectionTask.studentNum'],
    ['a flag field holding a text', (t) => ((t as { isUpload: unknown }).isUpload = 'Y'), 'InspectionTask.isUpload'],
    ['the required id not set', (t) => ((t as { inspectionTaskId: unknown }).inspectionTaskId = null), 'InspectionTask.inspectionTaskId'],
    ['a null in the file list', (t) => (t.inspectionTaskFileResponseDtos as unknown[]).splice(1, 0, null), 'InspectionTask.inspectionTaskFileResponseDtos[1]'],
    ['a list element of another record type', (t) => (t.liveRecordResponseDtos as unknown[]).push(fullInspectionTaskFile(3)), 'got InspectionTaskFile'],
    ['a text where a list belongs', (t) => ((t as { trainingStudentDtos: unknown }).trainingStudentDtos = 'none'), 'InspectionTask.trainingStudentDtos'],
    ['a wrong field inside a nested file', (t) => ((t.inspectionTaskFileResponseDtos![0] as { isUpload: unknown }).isUpload = 1), 'InspectionTaskFile.isUpload'],
  ];

  it.each(cases)('are refused by put and putAll with %s, naming the field, and nothing is written', async (_name, spoil, field) => {
    const store = appStore();
    const box = await store.openBox('tasksBox', InspectionTask);
    const good = fullInspectionTask(1);
    await box.put(1, good);
    const file = path.join(dir, 'tasksbox.box');
    // The bytes after one good put, compared again after the refused writes.
    const before = await readFile(file);

    const bad = fullInspectionTask(2);
    spoil(bad);
    await expect(box.put(2, bad)).rejects.toThrow(field);
    // The valid record 3 comes before the bad one, so this also proves that a batch is all or
    // nothing: key 3 must not appear.
    await expect(box.putAll([[3, fullInspectionTask(3)], [2, bad]])).rejects.toThrow(field);
    expect(box.keys).toEqual([1]);
    expect(await readFile(file)).toEqual(before);

    // The box still opens: the start is not stopped by a record that was never written.
    await store.close();
    expect((await appStore().openBox('tasksBox', InspectionTask)).get(1)).toEqual(good);
  });
});

describe('records built from an object with a "__proto__" key', () => {
  it('keep their prototype and type', async () => {
    // JSON.parse makes "__proto__" an ordinary own key, while an object literal would set the
    // prototype. Copying that key by plain assignment would replace the record's prototype.
    const init = JSON.parse('{"__proto__": {"polluted": true}, "date": "2026-01-05", "id": 5}') as object;
    const r = new RemindTask(init);
    expect(r).toBeInstanceOf(RemindTask);
    expect(Object.getPrototypeOf(r)).toBe(RemindTask.prototype);
    expect((r as { polluted?: unknown }).polluted).toBeUndefined();
    expect([r.id, r.date]).toEqual([5, '2026-01-05']);
    expect((await throughFile(RemindTask, r))?.date).toBe('2026-01-05');
  });
});
