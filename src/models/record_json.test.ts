/*
 * Pins how the record classes turn into JSON and back. Filled records from the fixtures go through
 * toJson, a text round trip and fromJson, and must come out with the same class and values.
 * Malformed input must instead raise a RecordFormatError whose text names the class and field at
 * fault. The remaining groups fix the defaults of new records, which fields stay out of the JSON,
 * and two derived results: the weekday of a schedule and the question numbers of a LiveRecord.
 */
import { describe, expect, it } from 'vitest';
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
import { RecordFormatError } from './record_fields';
import { RemindTask } from './remind_task';
import { ReservedStudentDto } from './reserved_student_dto';
import { ResponseMessage } from './response_message';
import { Student } from './student';
import { TrainingStudentAttend } from './training_student_attend';
import { TrainingStudentDto } from './training_student_dto';
import { TrainingStudentSignData } from './training_student_sign_data';
import { User } from './user';

/**
 * Properties that both trainee classes hold but toJson leaves out and fromJson ignores. The round
 * trip subtracts them from the expected keys, and the local field tests loop over them.
 */
const LOCAL_TRAINEE_FIELDS = ['isLocalModified', 'originalSign', 'originalTime', 'hasOriginalSnapshot'];

/**
 * Going through text hands the reader plain objects only. Passing the toJson result directly could
 * share nested objects between both sides and hide a reader that doesn't rebuild them.
 */
function viaText(json: unknown): unknown {
  return JSON.parse(JSON.stringify(json));
}

describe('JSON round trip with every field set', () => {
  // Each record is built inside its test by a factory, so no case sees another's changes. The
  // readers are passed as bare functions and called without their class in front, so fromJson has
  // to work detached from it.
  const cases: [string, () => { toJson(): Record<string, unknown> }, (j: unknown) => unknown][] = [
    ['InspectionTask', () => fullInspectionTask(7), InspectionTask.fromJson],
    ['InspectionTaskFile', () => fullInspectionTaskFile(), InspectionTaskFile.fromJson],
    ['LiveRecord', () => fullLiveRecord(), LiveRecord.fromJson],
    ['User', () => fullUser(), User.fromJson],
    ['TrainingStudentSignData', () => fullTrainingStudentSignData(), TrainingStudentSignData.fromJson],
    ['TrainingStudentDto', () => fullTrainingStudentDto(), TrainingStudentDto.fromJson],
    ['ReservedStudentDto', () => fullReservedStudentDto(), ReservedStudentDto.fromJson],
    ['RemindTask', () => fullRemindTask(), RemindTask.fromJson],
    ['CourseSchedule', () => fullCourseSchedule(), CourseSchedule.fromJson],
  ];

  it.each(cases)('%s reads back what it wrote, keys in declaration order', (_name, make, read) => {
    const record = make();
    // A field left null in the fixture would survive the round trip even if the reader or writer
    // ignored it, so the fixture has to fill each one.
    for (const [k, v] of Object.entries(record)) expect(v, k).not.toBeNull();
    const json = record.toJson();
    const trainee = record instanceof TrainingStudentDto || record instanceof ReservedStudentDto;
    // Object.keys gives properties in the order they were created, which makes the record itself
    // the reference for the key order. Only the trainee classes drop the local names; LiveRecord
    // also has an isLocalModified, but writes it.
    const declared = Object.keys(record).filter((k) => !trainee || !LOCAL_TRAINEE_FIELDS.includes(k));
    expect(Object.keys(json)).toEqual(declared);
    const back = read(viaText(json)) as { toJson(): Record<string, unknown> };
    // toEqual doesn't compare classes, so a reader returning a plain object or a sibling class is
    // caught here.
    expect(back.constructor).toBe(record.constructor);
    // The JSON forms are compared rather than the records, because a trainee's local values are
    // lost on the way and the records themselves would differ.
    expect(back.toJson()).toEqual(json);
  });

  it('InspectionTask keeps nested lists element by element, in order, as records', () => {
    const task = fullInspectionTask(3);
    const back = InspectionTask.fromJson(viaText(task.toJson()));
    // The trainees' local fields stay on the device.
    for (const t of [...(task.trainingStudentDtos ?? []), ...(task.reservedStudentDto ?? [])]) {
      // The reader leaves these four at null, so the source is brought to the same state before
      // the comparison. The JSON was already taken above, and it doesn't carry them anyway.
      Object.assign(t, { isLocalModified: null, originalSign: null, originalTime: null, hasOriginalSnapshot: null });
    }
    expect(back).toEqual(task);
    expect(back.liveRecordResponseDtos?.map((r) => r.liveRecordId)).toEqual(task.liveRecordResponseDtos?.map((r) => r.liveRecordId));
    // The toEqual above would accept plain objects as elements, so the class of one element in
    // each of three lists is checked separately.
    expect(back.inspectionTaskFileResponseDtos?.[2]).toBeInstanceOf(InspectionTaskFile);
    expect(back.trainingStudentDtos?.[0]).toBeInstanceOf(TrainingStudentDto);
    expect(back.reservedStudentDto?.[1]).toBeInstanceOf(ReservedStudentDto);
  });

  it('InspectionTask holds numbers as received, integer or floating point', () => {
    // Zero is the value that a truthiness test in the reader would turn into null, and 3.25 would
    // show any rounding. The missing "no" has to come out as null, not undefined.
    const t = InspectionTask.fromJson({ inspectionTaskId: 12, version: 3.25, studentNum: 0 });
    expect(t.version).toBe(3.25);
    expect(t.studentNum).toBe(0);
    expect(t.no).toBeNull();
  });

  it('writes not-set fields as null, nested lists included', () => {
    const json = new InspectionTask({ inspectionTaskId: 5 }).toJson();
    // The count equals the rows of TASK_ROWS in the layout test, whose store numbers run from 0 to
    // 58. A new task field changes both places. Unset fields are present as null, since
    // JSON.stringify would drop undefined ones.
    expect(Object.keys(json)).toHaveLength(59);
    expect(json.inspectionTaskId).toBe(5);
    expect(json.remarkTARV).toBeNull();
    expect(json.liveRecordResponseDtos).toBeNull();
    const sign = new TrainingStudentSignData({ inspectionTaskId: 5 }).toJson();
    expect(sign).toEqual({ inspectionTaskId: 5, trainingStudentDtos: null, reservedStudentDto: null, remark: null });
  });

  // An empty list and an absent one are different states and both have to survive reading. A
  // reader that tested the length would merge them.
  it('"reservedStudentDto" as an empty array is an empty list; missing leaves it not set', () => {
    expect(InspectionTask.fromJson({ inspectionTaskId: 1, reservedStudentDto: [] }).reservedStudentDto).toEqual([]);
    expect(InspectionTask.fromJson({ inspectionTaskId: 1 }).reservedStudentDto).toBeNull();
    expect(InspectionTask.fromJson({ inspectionTaskId: 1, reservedStudentDto: null }).reservedStudentDto).toBeNull();
  });
});

describe('strict JSON kinds', () => {
  // Each row holds a label, a call wrapped in a function so that it throws inside expect, and the
  // path the message must contain. List errors carry the zero-based index: in [{}, 3] the empty
  // object passes, as its fields may be missing, and the 3 is reported as [1]. An error inside an
  // element names the element's class, so a bad step gives LiveRecord.step and not a path from the
  // task.
  it.each([
    ['task id missing', () => InspectionTask.fromJson({ no: 'A' }), 'InspectionTask.inspectionTaskId'],
    ['task id null', () => InspectionTask.fromJson({ inspectionTaskId: null }), 'InspectionTask.inspectionTaskId'],
    ['task id as text', () => InspectionTask.fromJson({ inspectionTaskId: '12' }), 'InspectionTask.inspectionTaskId'],
    ['number where text expected', () => InspectionTask.fromJson({ inspectionTaskId: 1, no: 12 }), 'InspectionTask.no'],
    ['text where number expected', () => InspectionTask.fromJson({ inspectionTaskId: 1, studentNum: '3' }), 'InspectionTask.studentNum'],
    ['text where flag expected', () => InspectionTask.fromJson({ inspectionTaskId: 1, isUpload: 'true' }), 'InspectionTask.isUpload'],
    ['number where flag expected', () => InspectionTask.fromJson({ inspectionTaskId: 1, timeRuleCancel: 0 }), 'InspectionTask.timeRuleCancel'],
    ['object where list expected', () => InspectionTask.fromJson({ inspectionTaskId: 1, liveRecordResponseDtos: {} }), 'InspectionTask.liveRecordResponseDtos'],
    ['list element not an object', () => InspectionTask.fromJson({ inspectionTaskId: 1, inspectionTaskFileResponseDtos: [{}, 3] }), 'InspectionTask.inspectionTaskFileResponseDtos[1]'],
    ['list element an array', () => InspectionTask.fromJson({ inspectionTaskId: 1, reservedStudentDto: [[]] }), 'InspectionTask.reservedStudentDto[0]'],
    ['list element null', () => InspectionTask.fromJson({ inspectionTaskId: 1, trainingStudentDtos: [null] }), 'InspectionTask.trainingStudentDtos[0]'],
    ['wrong kind inside a nested element', () => InspectionTask.fromJson({ inspectionTaskId: 1, liveRecordResponseDtos: [{ step: '1' }] }), 'LiveRecord.step'],
    ['not an object at all', () => InspectionTask.fromJson([]), 'InspectionTask'],
    ['file index as text', () => InspectionTaskFile.fromJson({ index: '0' }), 'InspectionTaskFile.index'],
    ['live record answer as number', () => LiveRecord.fromJson({ answer: 1 }), 'LiveRecord.answer'],
    ['trainee sign as text', () => TrainingStudentDto.fromJson({ sign: 'Y' }), 'TrainingStudentDto.sign'],
    ['cash trainee gender as number', () => ReservedStudentDto.fromJson({ gender: 1 }), 'ReservedStudentDto.gender'],
    ['sign data list element not object', () => TrainingStudentSignData.fromJson({ trainingStudentDtos: ['x'] }), 'TrainingStudentSignData.trainingStudentDtos[0]'],
    ['remind date as number', () => RemindTask.fromJson({ date: 20260105 }), 'RemindTask.date'],
    ['schedule id as text', () => CourseSchedule.fromJson({ timeRuleId: '9' }), 'CourseSchedule.timeRuleId'],
    ['attendance idNo2 as number', () => TrainingStudentAttend.fromJson({ idNo2: 5 }), 'TrainingStudentAttend.idNo2'],
    ['attendance inTime as flag', () => TrainingStudentAttend.fromJson({ inTime: true }), 'TrainingStudentAttend.inTime'],
  ])('%s fails naming the field', (_case, read, field) => {
    // toThrow takes either a class or a text, so the call runs twice. That is harmless, as each
    // run builds its input anew.
    expect(read).toThrow(RecordFormatError);
    expect(read).toThrow(field);
  });
});

describe('User JSON', () => {
  // Unlike the task, which insists only on its id, User requires all six keys, so this object is
  // the smallest valid input.
  const valid = { inspectorId: 8, deviceId: 'dev', loginId: 'insp01', name: '陳大文', token: 't0k', tokenValidTime: '2026-01-05 18:00' };

  it('reads all six fields', () => {
    expect(User.fromJson(valid)).toEqual(new User(valid));
  });

  // Six keys broken in three ways give 18 cases. The other five keys stay valid, so the error can
  // only come from the changed one. The wrong kind is '8' for inspectorId, which is a number, and
  // 8 for the text keys.
  const broken = Object.keys(valid).flatMap((k) => [
    [k, 'missing', Object.fromEntries(Object.entries(valid).filter(([key]) => key !== k))],
    [k, 'null', { ...valid, [k]: null }],
    [k, 'of another kind', { ...valid, [k]: k === 'inspectorId' ? '8' : 8 }],
  ]);
  it.each(broken)('refuses %s %s', (key, _how, json) => {
    expect(() => User.fromJson(json)).toThrow(`User.${key as string}`);
  });
});

describe('local fields', () => {
  // The flag has three states: false on a new record, null when the JSON lacks it, and otherwise
  // the value received.
  it('LiveRecord starts with isLocalModified false, and JSON without it leaves it not set', () => {
    expect(new LiveRecord().isLocalModified).toBe(false);
    expect(LiveRecord.fromJson({ liveRecordId: 1 }).isLocalModified).toBeNull();
    expect(LiveRecord.fromJson({ isLocalModified: true }).isLocalModified).toBe(true);
  });

  it.each([
    ['TrainingStudentDto', TrainingStudentDto.fromJson],
    ['ReservedStudentDto', ReservedStudentDto.fromJson],
  ])('%s neither reads nor writes its four local fields', (_name, read) => {
    // All four local keys arrive with non-null values, so the nulls below show that they were
    // ignored and not merely absent.
    const t = read({ inspectionTaskId: 1, name: 'A', sign: true, isLocalModified: true, originalSign: true, originalTime: 'x', hasOriginalSnapshot: true });
    for (const f of LOCAL_TRAINEE_FIELDS) expect((t as unknown as Record<string, unknown>)[f], f).toBeNull();
    Object.assign(t, { isLocalModified: true, originalSign: false, originalTime: '09:00', hasOriginalSnapshot: true });
    for (const f of LOCAL_TRAINEE_FIELDS) expect(t.toJson()).not.toHaveProperty(f);
  });

  it('TrainingStudentSignData writes its trainees without local fields', () => {
    const json = fullTrainingStudentSignData().toJson() as { trainingStudentDtos: object[]; reservedStudentDto: object[] };
    // Spelling out the whole key list also proves that the list writer goes through each trainee's
    // own toJson. Copying the objects as they are would bring the local fields along.
    expect(Object.keys(json.trainingStudentDtos[0])).toEqual(['inspectionTaskId', 'studentId', 'name', 'time', 'sign']);
    expect(Object.keys(json.reservedStudentDto[0])).toEqual(['inspectionTaskId', 'idNo', 'name', 'time', 'sign', 'gender']);
  });
});

describe('small records', () => {
  it('TrainingStudentAttend reads its seven texts, drops "idNo2", starts as a collapsed trainee row', () => {
    const row = TrainingStudentAttend.fromJson({ idNo: 'M123', idNo2: 'X', gender: 'F', nameChi: '李', namePor: 'Lei', inTime: '09:00', outTime: '12:00', attends: '3/4' });
    expect(row).toEqual(new TrainingStudentAttend({ idNo: 'M123', gender: 'F', nameChi: '李', namePor: 'Lei', inTime: '09:00', outTime: '12:00', attends: '3/4' }));
    // toEqual overlooks properties that are undefined, so the absence of idNo2 needs a check of
    // its own.
    expect(row).not.toHaveProperty('idNo2');
    expect(row.viewType).toBe(0);
    expect(row.isExpand).toBe(false);
    expect(TrainingStudentAttend.fromJson({ idNo2: null }).idNo).toBeNull();
  });

  it('ResponseMessage starts as 404 with no data', () => {
    const m = new ResponseMessage();
    // The code is 404 until someone sets it, so an untouched message reads as a failure.
    expect(m.toJson()).toEqual({ code: 404, data: [] });
    m.code = 0;
    m.data = [{ a: 1 }];
    expect(m.toJson()).toEqual({ code: 0, data: [{ a: 1 }] });
  });

  it('Student writes its four keys in order, isLocalModified false by default', () => {
    // Here isLocalModified does belong to the JSON, in contrast to the trainee classes.
    expect(new Student().toJson()).toEqual({ id: null, name: null, present: null, isLocalModified: false });
    expect(Object.keys(fullStudent().toJson())).toEqual(['id', 'name', 'present', 'isLocalModified']);
  });
});

describe('CourseSchedule.dayOfWeek', () => {
  // Text without an offset counts by the date as written. With an offset the day is taken in UTC:
  // 02:00+08:00 on the 5th is 18:00 on Sunday the 4th, and 22:00-05:00 is 03:00 on Tuesday the
  // 6th. Impossible dates give an empty text instead of rolling over, as 30 February would into
  // March.
  it.each([
    ['2026-01-05', '星期一'],
    ['2026-01-06', '星期二'],
    ['2026-01-07', '星期三'],
    ['2026-01-08', '星期四'],
    ['2026-01-09', '星期五'],
    ['2026-01-10', '星期六'],
    ['2026-01-11', '星期日'],
    ['2026-01-05T23:30:00', '星期一'],
    ['2026-01-05 08:00:00.000', '星期一'],
    ['2026-01-05T23:30:00Z', '星期一'],
    ['2026-01-05T02:00:00+08:00', '星期日'],
    ['2026-01-05T22:00:00-05:00', '星期二'],
    ['20260105', '星期一'],
    ['2024-02-29', '星期四'],
    ['abc', ''],
    ['', ''],
    ['2026-02-30', ''],
    ['2026-13-01', ''],
  ])('%s is "%s"', (date, day) => {
    expect(new CourseSchedule({ date }).dayOfWeek).toBe(day);
  });

  it('is empty without a date', () => {
    expect(new CourseSchedule().dayOfWeek).toBe('');
  });
});

describe('LiveRecord question numbers', () => {
  // Columns are the label, the helper, its number for a licence exam and its number otherwise. The
  // last two helpers share 221, so that number alone doesn't tell 121 from 122.
  const helpers: [string, (t: string | null | undefined) => number, number, number][] = [
    ['getTYPE_116Or216', LiveRecord.getTYPE_116Or216, 216, 116],
    ['getTYPE_117Or217', LiveRecord.getTYPE_117Or217, 217, 117],
    ['getTYPE_119Or219', LiveRecord.getTYPE_119Or219, 219, 119],
    ['getTYPE_120Or220', LiveRecord.getTYPE_120Or220, 220, 120],
    ['getTYPE_121Or221', LiveRecord.getTYPE_121Or221, 221, 121],
    ['getTYPE_122Or221', LiveRecord.getTYPE_122Or221, 221, 122],
  ];
  it.each(helpers)('%s gives its 2xx number only for a licence exam', (_n, helper, exam, other) => {
    // The type is matched without regard to case, and null or undefined falls to the ordinary
    // number instead of throwing.
    expect(helper('LICENSE_EXAM')).toBe(exam);
    expect(helper('license_exam')).toBe(exam);
    expect(helper('COURSE')).toBe(other);
    expect(helper('NORMAL')).toBe(other);
    expect(helper(null)).toBe(other);
    expect(helper(undefined)).toBe(other);
  });
});
