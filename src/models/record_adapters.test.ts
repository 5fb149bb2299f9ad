/*
 * Checks that records survive the trip through the store's numbered fields: ids and field numbers
 * stay fixed, reading back gives an equal record, and wrong values are refused by field name. The
 * adapter tests skip the bytes: write gives pairs of number and value, decoded turns them into the
 * sparse array that read takes, and the result is compared. The last test goes down to bytes and
 * holds readValue and valueIsReadable to the same verdict. Each test makes its own adapters and
 * records, so none depends on another having run.
 */
import { describe, expect, it } from 'vitest';
import { AdapterRegistry } from '../store/adapter_registry';
import { ByteReader } from '../store/byte_reader';
import { ByteWriter } from '../store/byte_writer';
import type { TypeAdapter } from '../store/type_adapter';
import { valueIsReadable } from '../store/value_check';
import { readValue, TAG_RECORD, writeValue } from '../store/value_codec';
import { InspectionTask, InspectionTaskAdapter } from './inspection_task';
import { InspectionTaskFile, InspectionTaskFileAdapter } from './inspection_task_file';
import { LiveRecord, LiveRecordAdapter } from './live_record';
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
import { RecordFormatError } from './record_fields';
import { ReservedStudentDto } from './reserved_student_dto';
import { StudentAdapter } from './student';
import { createStoreAdapters } from './store_adapters';
import { TrainingStudentDto } from './training_student_dto';
import { TrainingStudentSignDataAdapter } from './training_student_sign_data';
import { UserAdapter } from './user';

// What the store hands to read: a sparse array by field number.
function decoded(pairs: ReadonlyArray<readonly [number, unknown]>): unknown[] {
  // Numbers not given stay holes, which read as undefined and so count as not set; decoded([[3,
  // null]]) has length 4 with holes at 0 to 2.
  const fields: unknown[] = [];
  for (const [n, v] of pairs) fields[n] = v;
  return fields;
}

describe('adapter table', () => {
  // The ids are neither in start-up order nor contiguous: 0 comes second and 6 is not used.
  it('registers the ten types in start-up order with their ids and field counts', () => {
    const adapters = createStoreAdapters();
    expect(adapters.map((a) => [a.type.name, a.typeId])).toEqual([
      ['User', 1],
      ['InspectionTask', 0],
      ['InspectionTaskFile', 2],
      ['LiveRecord', 3],
      ['CourseSchedule', 5],
      ['Student', 4],
      ['RemindTask', 7],
      ['ReservedStudentDto', 8],
      ['TrainingStudentDto', 9],
      ['TrainingStudentSignData', 10],
    ]);
    const counts = Object.fromEntries(adapters.map((a) => [a.type.name, (a as unknown as { fieldCount: number }).fieldCount]));
    expect(counts).toEqual({
      User: 6,
      InspectionTask: 59,
      InspectionTaskFile: 10,
      LiveRecord: 38,
      CourseSchedule: 6,
      Student: 4,
      RemindTask: 3,
      ReservedStudentDto: 10,
      TrainingStudentDto: 9,
      TrainingStudentSignData: 4,
    });
  });

  it('writes InspectionTask as 59 fields numbered 0 to 58 ascending, with the odd numbers where they belong', () => {
    const task = fullInspectionTask(4);
    const pairs = new InspectionTaskAdapter().write(task);
    expect(pairs.map(([n]) => n)).toEqual([...Array(59).keys()]);
    const at = new Map(pairs);
    expect(at.get(58)).toBe(task.teacherAbsent);
    expect(at.get(45)).toBe(task.teacherRejectSign);
    expect(at.get(54)).toBe(task.isUpload);
    // toBe compares identity here: write passes the list itself on, without copying it.
    expect(at.get(52)).toBe(task.inspectionTaskFileResponseDtos);
    expect(at.get(55)).toBe(task.trainingStudentDtos);
    expect(at.get(57)).toBe(task.signRemark);
  });

  it('writes LiveRecord options, weights and hide lists at 8+2K, 9+2K and 28+K', () => {
    const r = fullLiveRecord();
    const at = new Map(new LiveRecordAdapter().write(r));
    expect([at.get(10), at.get(11), at.get(24), at.get(25)]).toEqual([r.option1, r.weight1, r.option8, r.weight8]);
    expect([at.get(26), at.get(27), at.get(28), at.get(29), at.get(36), at.get(37)]).toEqual([
      r.isLocalModified,
      r.inspectionTaskId,
      r.answerEdited,
      r.hideIdxs1,
      r.hideIdxs8,
      r.extraInput,
    ]);
  });
});

describe('adapter read', () => {
  it('reads back every field it wrote', () => {
    // Each adapter is new, so its read below is its first one, which compiles the reader before
    // using it.
    for (const [adapter, record] of [
      [new InspectionTaskAdapter(), fullInspectionTask(2)],
      [new UserAdapter(), fullUser()],
      [new TrainingStudentSignDataAdapter(), fullTrainingStudentSignData()],
      [new StudentAdapter(), fullStudent()],
    ] as [TypeAdapter<object>, object][]) {
      expect(adapter.read(decoded(adapter.write(record)))).toEqual(record);
    }
  });

  it('ignores field numbers it does not define and leaves missing ones not set', () => {
    const a = new InspectionTaskFileAdapter();
    // The file type defines 0 to 9, so 10 is the first unknown number and 40 leaves a long run of
    // holes; the reader looks up its own numbers and does not visit these.
    const extra = decoded([...a.write(new InspectionTaskFile({ no: 'p.jpg', index: 2 })), [10, 'future'], [40, 1.5]]);
    expect(a.read(extra)).toEqual(new InspectionTaskFile({ no: 'p.jpg', index: 2 }));
    const fewer = decoded([[0, 'p.jpg'], [1, 77]]);
    const f = a.read(fewer);
    expect(f.inspectionTaskFileId).toBe(77);
    expect(f.isUpload).toBeNull();
    expect(f.remark).toBeNull();
  });

  it('reads an older InspectionTask without teacherAbsent and a LiveRecord without isLocalModified', () => {
    // Dropping 58, the highest number, gives the pairs of a record stored without teacherAbsent.
    // That field is not required, so it reads as null instead of failing the read.
    const pairs = new InspectionTaskAdapter().write(fullInspectionTask(6)).filter(([n]) => n !== 58);
    const task = new InspectionTaskAdapter().read(decoded(pairs));
    expect(task.teacherAbsent).toBeNull();
    expect(task.inspectionTaskId).toBe(6);
    expect(new LiveRecordAdapter().read(decoded([[0, 1]])).isLocalModified).toBeNull();
  });

  it('Student without field 3 reads as not locally modified', () => {
    expect(new StudentAdapter().read(decoded([[0, 1], [1, 'A'], [2, 1]])).isLocalModified).toBe(false);
    // A stored null takes the default just as a missing field does, and leaving out fields 0 to 2
    // raises no error.
    expect(new StudentAdapter().read(decoded([[3, null]])).isLocalModified).toBe(false);
  });

  // The second entry of each row is a function, so the read runs inside the assertions and not
  // while the table is built. The errors come from the checked reader: the compiled one hands over
  // to it on a bad value, and it goes through the fields in store order, so the message names the
  // first wrong one.
  it.each([
    ['text in a number field', () => new InspectionTaskAdapter().read(decoded([[0, 1], [27, '3']])), 'InspectionTask.studentNum'],
    ['number in a flag field', () => new InspectionTaskAdapter().read(decoded([[0, 1], [54, 1]])), 'InspectionTask.isUpload'],
    ['record in a text field', () => new LiveRecordAdapter().read(decoded([[3, new LiveRecord()]])), 'LiveRecord.name'],
    ['text in a list field', () => new InspectionTaskAdapter().read(decoded([[0, 1], [53, 'x']])), 'InspectionTask.liveRecordResponseDtos'],
    ['wrong record in a list', () => new InspectionTaskAdapter().read(decoded([[0, 1], [52, [new LiveRecord()]]])), 'InspectionTask.inspectionTaskFileResponseDtos[0]'],
    ['trainee list of cash trainees', () => new TrainingStudentSignDataAdapter().read(decoded([[1, [new ReservedStudentDto()]]])), 'TrainingStudentSignData.trainingStudentDtos[0]'],
    ['task without its id', () => new InspectionTaskAdapter().read(decoded([[1, 2]])), 'InspectionTask.inspectionTaskId'],
    ['user with a token of another kind', () => new UserAdapter().read(decoded(new UserAdapter().write(fullUser()).map(([n, v]) => [n, n === 4 ? 5 : v] as [number, unknown]))), 'User.token'],
  ])('refuses %s, naming the field', (_case, read, field) => {
    expect(read).toThrow(RecordFormatError);
    expect(read).toThrow(field);
  });

  it('keeps nested list elements as the same records, in order', () => {
    const t1 = new TrainingStudentDto({ studentId: 1 });
    const t2 = new TrainingStudentDto({ studentId: 2 });
    // The list elements are records already, as nested values are decoded before the outer record;
    // read checks their class and keeps the array.
    const task = new InspectionTaskAdapter().read(decoded([[0, 9], [55, [t1, t2]]]));
    expect(task).toBeInstanceOf(InspectionTask);
    expect(task.trainingStudentDtos).toEqual([t1, t2]);
  });
});


describe('field rules', () => {
  it('let the store take a stored record at open exactly when read takes it, for every field and kind of value', () => {
    const registry = new AdapterRegistry();
    for (const a of createStoreAdapters()) registry.register(a);
    const full: Record<string, object> = {
      User: fullUser(),
      InspectionTask: fullInspectionTask(3),
      InspectionTaskFile: fullInspectionTaskFile(),
      LiveRecord: fullLiveRecord(),
      CourseSchedule: fullCourseSchedule(),
      Student: fullStudent(),
      RemindTask: fullRemindTask(),
      ReservedStudentDto: fullReservedStudentDto(),
      TrainingStudentDto: fullTrainingStudentDto(),
      TrainingStudentSignData: fullTrainingStudentSignData(),
    };
    // undefined: the field left out.
    const values: unknown[] = [
      undefined, null, 7, 0.5, '', 'x', true, [], ['x'], [null], fullLiveRecord(),
      [fullLiveRecord()], [fullInspectionTaskFile()], [fullTrainingStudentDto()], [fullReservedStudentDto()],
      [fullTrainingStudentDto(), fullReservedStudentDto()],
    ];
    let taken = 0;
    let refused = 0;
    for (const a of createStoreAdapters()) {
      const written = a.write(full[a.type.name]);
      // Runs one past the last number, so a field the type does not define is tried too: User has
      // 0 to 5, and 6 is the extra one. Over the ten types that makes 149 + 10 numbers with 16
      // values each, 2544 records in all.
      for (let n = 0; n <= written.length; n++) {
        for (const v of values) {
          const pairs = written.filter(([m]) => m !== n);
          // Position and number agree because written runs from 0 without gaps, so the changed
          // field goes back in its own place; the extra number lands at the end.
          if (v !== undefined) pairs.splice(n, 0, [n, v]);
          const w = new ByteWriter();
          // The record is put together by hand, as tag, field count, then each number with its
          // value, because the adapter's write would throw on the wrong values this test needs.
          w.writeUint8(TAG_RECORD + a.typeId);
          w.writeUint8(pairs.length);
          for (const [m, x] of pairs) {
            w.writeUint8(m);
            writeValue(w, x, registry);
          }
          const bytes = w.bytes();
          let reads = true;
          // Any error counts as a refusal; which one it is does not matter here.
          try {
            readValue(new ByteReader(bytes), registry);
          } catch {
            reads = false;
          }
          // A new reader over the same bytes keeps this check independent of how far the read
          // above got.
          expect(valueIsReadable(new ByteReader(bytes), registry), `${a.type.name} field ${n} = ${JSON.stringify(v)}`).toBe(reads);
          if (reads) taken++;
          else refused++;
        }
      }
    }
    // Without these floors the test would also pass if both sides refused everything or took
    // everything.
    expect(taken).toBeGreaterThan(100);
    expect(refused).toBeGreaterThan(100);
  });
});
