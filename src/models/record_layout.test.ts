// The record layouts written out once more, by hand, independently of the
// field tables in the record modules: every field's name, kind, store number
// and JSON presence, in declaration order. A wrong number, a wrong kind or two
// fields swapped in a module's table makes one of these checks fail. The box
// file is read and written here with a decoder and an encoder of its own.
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import * as path from 'node:path';
import { crc32 } from 'node:zlib';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { NodeStoreFiles } from '../platform/files_node';
import type { BoxType } from '../store/box';
import { ObjectStore } from '../store/object_store';
import { CourseSchedule } from './course_schedule';
import { InspectionTask } from './inspection_task';
import { InspectionTaskFile } from './inspection_task_file';
import { LiveRecord } from './live_record';
import { RemindTask } from './remind_task';
import { ReservedStudentDto } from './reserved_student_dto';
import { ResponseMessage } from './response_message';
import { createStoreAdapters } from './store_adapters';
import { Student } from './student';
import { TrainingStudentAttend } from './training_student_attend';
import { TrainingStudentDto } from './training_student_dto';
import { TrainingStudentSignData } from './training_student_sign_data';
import { User } from './user';

type AnyRecord = Record<string, unknown>;
/**
 * fromJson is optional because Student has no JSON reader; the reader tests filter it out before
 * they call this.
 */
type RecordClass = BoxType<object> & { fromJson?: (j: unknown) => object };

/** A nested list: its element class, store type id, and one text field (with its store number) that tells elements apart. */
interface ListOf {
  readonly cls: new (init?: AnyRecord) => object;
  readonly typeId: number;
  readonly field: string;
  /**
   * Has to equal the number that `field` has in the element class's own rows, for example 3 for
   * name in ITEM_ROWS. The encoder writes only this field, and the decoder checks look it up by
   * this number.
   */
  readonly store: number;
}
/**
 * The casts to never get past constructors whose init types are narrower than AnyRecord. The
 * chosen field has to be of kind text, since the checks expect its value under tag 4.
 */
const FILES: ListOf = { cls: InspectionTaskFile as never, typeId: 2, field: 'no', store: 0 };
const ITEMS: ListOf = { cls: LiveRecord as never, typeId: 3, field: 'name', store: 3 };
const SUBSIDISED: ListOf = { cls: TrainingStudentDto as never, typeId: 9, field: 'name', store: 2 };
const CASH: ListOf = { cls: ReservedStudentDto as never, typeId: 8, field: 'name', store: 2 };

/**
 * Scalars are strings and lists are objects, so `typeof kind === 'object'` is the test for a list
 * throughout the helpers.
 */
type Kind = 'number' | 'text' | 'flag' | ListOf;
/** [field, kind, store number, false when the field has no JSON key]; in declaration order. */
type Row = readonly [string, Kind, number, false?];

interface Layout {
  readonly name: string;
  readonly cls: RecordClass;
  /**
   * In the box file a record starts with the byte 32 plus this id, so a LiveRecord starts with 35.
   */
  readonly typeId: number;
  readonly rows: readonly Row[];
}

/**
 * Declaration order and store order differ: teacherAbsent has number 58 but stands between 44 and
 * 45, and isUpload (54) comes before 52. The 59 rows use each number from 0 to 58 once. JSON
 * follows the row order, the box file follows the numbers.
 */
const TASK_ROWS: Row[] = [
  ['inspectionTaskId', 'number', 0],
  ['version', 'number', 1],
  ['trainingId', 'number', 2],
  ['timeRuleId', 'number', 3],
  ['no', 'text', 4],
  ['date', 'text', 5],
  ['timeRuleDate', 'text', 6],
  ['timeRuleDateChange', 'flag', 7],
  ['planTime', 'text', 8],
  ['inspector1LoginId', 'text', 9],
  ['inspector1Name', 'text', 10],
  ['inspector2LoginId', 'text', 11],
  ['inspector2Name', 'text', 12],
  ['organizationNo', 'text', 13],
  ['organizationName', 'text', 14],
  ['courseTitle', 'text', 15],
  ['courseNo', 'text', 16],
  ['courseContent', 'text', 17],
  ['courseArrangement', 'text', 18],
  ['hostingLocation', 'text', 19],
  ['admissionQuota', 'number', 20],
  ['actualAdmissionQuota', 'number', 21],
  ['classTime', 'text', 22],
  ['afterClassTime', 'text', 23],
  ['beginArrivalTime', 'text', 24],
  ['endArrivalTime', 'text', 25],
  ['situation', 'text', 26],
  ['studentNum', 'number', 27],
  ['makeupNum', 'number', 28],
  ['teacherNumAttend', 'number', 29],
  ['maleNumAttend', 'number', 30],
  ['femaleNumAttend', 'number', 31],
  ['maleNum', 'number', 32],
  ['femaleNum', 'number', 33],
  ['teacherName', 'text', 34],
  ['organizationStaffName', 'text', 35],
  ['status', 'text', 36],
  ['type', 'text', 37],
  ['equipmentQty', 'text', 38],
  ['organizationAddr', 'text', 39],
  ['cancelRemark', 'text', 40],
  ['remark', 'text', 41],
  ['remark2', 'text', 42],
  ['supplement', 'text', 43],
  ['results', 'text', 44],
  ['teacherAbsent', 'text', 58],
  ['teacherRejectSign', 'text', 45],
  ['inspectorRejectSign', 'text', 46],
  ['riskText', 'text', 47],
  ['remarkTARV', 'text', 48],
  ['submitStep2', 'flag', 49],
  ['timeRuleCancel', 'flag', 50],
  ['isLocalModified', 'flag', 51],
  ['isUpload', 'flag', 54],
  ['inspectionTaskFileResponseDtos', FILES, 52],
  ['liveRecordResponseDtos', ITEMS, 53],
  ['trainingStudentDtos', SUBSIDISED, 55],
  ['reservedStudentDto', CASH, 56],
  ['signRemark', 'text', 57],
];

const FILE_ROWS: Row[] = [
  ['no', 'text', 0],
  ['inspectionTaskFileId', 'number', 1],
  ['inspectionTaskId', 'number', 2],
  ['index', 'number', 3],
  ['type', 'text', 4],
  ['filePath', 'text', 5],
  ['localFilePath', 'text', 6],
  ['filename', 'text', 7],
  ['remark', 'text', 8],
  ['isUpload', 'flag', 9],
];

/**
 * Options and weights alternate in the store though they are declared in two blocks: option n has
 * number 8 + 2n and weight n has 9 + 2n, so option3 is 14 and weight3 is 15. hideIdxs n has 28 +
 * n. inspectionTaskId is declared second but numbered 27.
 */
const ITEM_ROWS: Row[] = [
  ['liveRecordId', 'number', 0],
  ['inspectionTaskId', 'number', 27],
  ['lrId', 'number', 1],
  ['idx', 'number', 2],
  ['name', 'text', 3],
  ['answer', 'flag', 4],
  ['answerNum', 'number', 5],
  ['answerOther', 'text', 6],
  ['version', 'number', 7],
  ['step', 'number', 8],
  ['optionNum', 'number', 9],
  ['option1', 'text', 10],
  ['option2', 'text', 12],
  ['option3', 'text', 14],
  ['option4', 'text', 16],
  ['option5', 'text', 18],
  ['option6', 'text', 20],
  ['option7', 'text', 22],
  ['option8', 'text', 24],
  ['weight1', 'number', 11],
  ['weight2', 'number', 13],
  ['weight3', 'number', 15],
  ['weight4', 'number', 17],
  ['weight5', 'number', 19],
  ['weight6', 'number', 21],
  ['weight7', 'number', 23],
  ['weight8', 'number', 25],
  ['isLocalModified', 'flag', 26],
  ['answerEdited', 'flag', 28],
  ['hideIdxs1', 'text', 29],
  ['hideIdxs2', 'text', 30],
  ['hideIdxs3', 'text', 31],
  ['hideIdxs4', 'text', 32],
  ['hideIdxs5', 'text', 33],
  ['hideIdxs6', 'text', 34],
  ['hideIdxs7', 'text', 35],
  ['hideIdxs8', 'text', 36],
  ['extraInput', 'text', 37],
];

const USER_ROWS: Row[] = [
  ['inspectorId', 'number', 0],
  ['deviceId', 'text', 1],
  ['loginId', 'text', 2],
  ['name', 'text', 3],
  ['token', 'text', 4],
  ['tokenValidTime', 'text', 5],
];

/**
 * The trailing false marks fields that are stored in the box but have no JSON key, so they survive
 * a restart of the store but not a trip through JSON.
 */
const SUBSIDISED_ROWS: Row[] = [
  ['inspectionTaskId', 'number', 0],
  ['studentId', 'number', 1],
  ['name', 'text', 2],
  ['time', 'text', 3],
  ['sign', 'flag', 4],
  ['isLocalModified', 'flag', 5, false],
  ['originalSign', 'flag', 6, false],
  ['originalTime', 'text', 7, false],
  ['hasOriginalSnapshot', 'flag', 8, false],
];

/**
 * gender is numbered after the local fields yet has a JSON key, so in JSON it directly follows
 * sign.
 */
const CASH_ROWS: Row[] = [
  ['inspectionTaskId', 'number', 0],
  ['idNo', 'text', 1],
  ['name', 'text', 2],
  ['time', 'text', 3],
  ['sign', 'flag', 4],
  ['isLocalModified', 'flag', 5, false],
  ['originalSign', 'flag', 6, false],
  ['originalTime', 'text', 7, false],
  ['hasOriginalSnapshot', 'flag', 8, false],
  ['gender', 'text', 9],
];

/**
 * Holds the same two element types as the task does, but under numbers 1 and 2 instead of 55 and
 * 56. Field numbers count per record type.
 */
const ROLL_CALL_ROWS: Row[] = [
  ['inspectionTaskId', 'number', 0],
  ['trainingStudentDtos', SUBSIDISED, 1],
  ['reservedStudentDto', CASH, 2],
  ['remark', 'text', 3],
];

const REMINDER_ROWS: Row[] = [
  ['id', 'number', 0],
  ['taskId', 'number', 1],
  ['date', 'text', 2],
];

const SCHEDULE_ROWS: Row[] = [
  ['timeRuleId', 'number', 0],
  ['trainingId', 'number', 1],
  ['date', 'text', 2],
  ['beginTime', 'text', 3],
  ['endTime', 'text', 4],
  ['locationText', 'text', 5],
];

/**
 * present is a number here, not a flag, so it is stored under a number tag.
 */
const STUDENT_ROWS: Row[] = [
  ['id', 'number', 0],
  ['name', 'text', 1],
  ['present', 'number', 2],
  ['isLocalModified', 'flag', 3],
];

/**
 * Drives both describe.each blocks, so a new stored record needs its rows and one entry here. The
 * ids 2, 3, 8 and 9 also appear in the ListOf constants above, and the two places have to agree.
 */
const LAYOUTS: Layout[] = [
  { name: 'InspectionTask', cls: InspectionTask as never, typeId: 0, rows: TASK_ROWS },
  { name: 'User', cls: User, typeId: 1, rows: USER_ROWS },
  { name: 'InspectionTaskFile', cls: InspectionTaskFile, typeId: 2, rows: FILE_ROWS },
  { name: 'LiveRecord', cls: LiveRecord, typeId: 3, rows: ITEM_ROWS },
  { name: 'Student', cls: Student, typeId: 4, rows: STUDENT_ROWS },
  { name: 'CourseSchedule', cls: CourseSchedule, typeId: 5, rows: SCHEDULE_ROWS },
  { name: 'RemindTask', cls: RemindTask, typeId: 7, rows: REMINDER_ROWS },
  { name: 'ReservedStudentDto', cls: ReservedStudentDto, typeId: 8, rows: CASH_ROWS },
  { name: 'TrainingStudentDto', cls: TrainingStudentDto, typeId: 9, rows: SUBSIDISED_ROWS },
  { name: 'TrainingStudentSignData', cls: TrainingStudentSignData, typeId: 10, rows: ROLL_CALL_ROWS },
];

// ---- values: each field its own; flags one-hot, so two swapped flags show

/** The value of a row in variant `hot`: numbers alternate integer and float, the flag named `hot` alone is true. */
function valueOf(row: Row, i: number, hot: string | null): unknown {
  const [name, kind] = row;
  // The row position is part of the value, so two swapped number fields show up. Position 0 gives
  // 1000 and position 1 gives 1001.25, which exercises both number tags of the box file.
  if (kind === 'number') return i % 2 === 0 ? 1000 + i : 1000 + i + 0.25;
  // The non-ASCII ending makes byte length and character length differ: `no·值` has 4 characters
  // but 7 bytes in UTF-8. A length counted in characters would cut the text short.
  if (kind === 'text') return `${name}·值`;
  if (kind === 'flag') return name === hot;
  // A new element is made on each call, so lists can be compared by content only, not by identity.
  return [new kind.cls({ [kind.field]: `${name}·元素` })];
}

function variants(layout: Layout): (string | null)[] {
  // One variant with all flags false, then one for each flag. InspectionTask has five flags and so
  // six variants; User has none and gets the single null variant.
  return [null, ...layout.rows.filter(([, k]) => k === 'flag').map(([n]) => n)];
}

function recordOf(layout: Layout, hot: string | null): AnyRecord {
  // InspectionTask is given an id to construct it; the 0 is replaced at once by the loop below,
  // which sets 1000 for the first row. Assigning each row afterwards also overrides any default of
  // the constructor.
  const r = (layout.name === 'InspectionTask' ? new InspectionTask({ inspectionTaskId: 0 }) : new (layout.cls as new () => object)()) as AnyRecord;
  layout.rows.forEach((row, i) => (r[row[0]] = valueOf(row, i, hot)));
  return r;
}

function jsonOf(layout: Layout, hot: string | null): AnyRecord {
  const j: AnyRecord = {};
  // Local fields get a key here as well, so that the reader test can show they are ignored. List
  // elements carry just their naming field and leave the rest missing.
  layout.rows.forEach((row, i) => {
    const v = valueOf(row, i, hot);
    j[row[0]] = typeof row[1] === 'object' ? [{ [row[1].field]: `${row[0]}·元素` }] : v;
  });
  return j;
}

function expectField(layout: Layout, record: AnyRecord, row: Row, expected: unknown): void {
  const [name, kind] = row;
  const where = `${layout.name}.${name}`;
  // Elements are checked by count, class and naming text only, because their other fields hold
  // whatever the element class sets when a value is missing.
  if (typeof kind === 'object') {
    const list = record[name] as AnyRecord[];
    expect(list, where).toHaveLength(1);
    expect(list[0], where).toBeInstanceOf(kind.cls);
    expect(list[0][kind.field], where).toBe(`${name}·元素`);
  } else {
    expect(record[name], where).toBe(expected);
  }
}

// ---- the box file, decoded and encoded here

interface Tagged {
  /**
   * Kept beside the value because tags 1 and 2 both decode to a JavaScript number, and the checks
   * must tell them apart.
   */
  tag: number;
  v: unknown;
}
interface Rec {
  count: number;
  /**
   * A list of pairs rather than a map, so that the order in the file and a number written twice
   * stay visible.
   */
  fields: [number, Tagged][];
}

/**
 * Reads one value at `at.p` and moves the position past it. The position sits in an object so that
 * nested calls for list elements and record fields advance the same cursor.
 */
function decodeValue(b: Buffer, at: { p: number }): Tagged {
  const tag = b[at.p++];
  switch (tag) {
    case 0:
      return { tag, v: null };
    case 1:
    case 2: {
      // Integers and floats share the same eight-byte double form; only the tag differs.
      const v = b.readDoubleLE(at.p);
      at.p += 8;
      return { tag, v };
    }
    case 3:
      return { tag, v: b[at.p++] !== 0 };
    case 4: {
      // The length counts UTF-8 bytes, not characters, so it can be added straight to the
      // position.
      const n = b.readUInt32LE(at.p);
      const v = b.toString('utf8', at.p + 4, at.p + 4 + n);
      at.p += 4 + n;
      return { tag, v };
    }
    case 10: {
      const n = b.readUInt32LE(at.p);
      at.p += 4;
      // Array.from calls the function in index order, which matters here because each call moves
      // the shared cursor.
      return { tag, v: Array.from({ length: n }, () => decodeValue(b, at)) };
    }
    default: {
      // Tags from 32 up are records, the type id being the tag less 32. A lower tag not handled
      // above has an unknown length, so reading on would be out of step.
      if (tag < 32) throw new Error(`tag ${tag}`);
      const count = b[at.p++];
      const fields: [number, Tagged][] = [];
      for (let i = 0; i < count; i++) {
        const n = b[at.p++];
        fields.push([n, decodeValue(b, at)]);
      }
      return { tag, v: { count, fields } satisfies Rec };
    }
  }
}

/** The values of the frames of a box file whose keys are integers, by key. */
function decodeBox(b: Buffer): Map<number, Tagged> {
  const out = new Map<number, Tagged>();
  let p = 0;
  while (p < b.length) {
    // The length covers the whole frame: four bytes for itself, one for the kind of key, four for
    // the key, the value, and four for the checksum. The value therefore starts at offset 9.
    const len = b.readUInt32LE(p);
    expect(b[p + 4]).toBe(0);
    const key = b.readUInt32LE(p + 5);
    const at = { p: p + 9 };
    out.set(key, decodeValue(b, at));
    // The value has to end exactly where the checksum starts. A field read with the wrong width is
    // caught here instead of spoiling the next frame.
    expect(at.p).toBe(p + len - 4);
    p += len;
  }
  return out;
}

function u32(n: number): Buffer {
  const b = Buffer.alloc(4);
  b.writeUInt32LE(n);
  return b;
}

/**
 * The counterpart of decodeValue. `kind` matters only for lists, where it supplies the element's
 * type id and the number of its naming field; scalars are recognised by their JavaScript type.
 */
function encodeValue(v: unknown, kind?: Kind): Buffer {
  if (v === null) return Buffer.from([0]);
  if (typeof v === 'number') {
    const b = Buffer.alloc(9);
    // Must follow the value and not the declared kind: 1000 gets tag 1, 1001.25 gets tag 2.
    b[0] = Number.isInteger(v) ? 1 : 2;
    b.writeDoubleLE(v, 1);
    return b;
  }
  if (typeof v === 'boolean') return Buffer.from([3, v ? 1 : 0]);
  if (typeof v === 'string') {
    // Converted to bytes first, because the length written before the text is the byte count.
    const s = Buffer.from(v, 'utf8');
    return Buffer.concat([Buffer.from([4]), u32(s.length), s]);
  }
  if (Array.isArray(v) && typeof kind === 'object') {
    // One element record holding only the text field that names it.
    const els = v.map((e: AnyRecord) => encodeRecord(kind.typeId, [[kind.store, e[kind.field]]]));
    return Buffer.concat([Buffer.from([10]), u32(v.length), ...els]);
  }
  // Reached by undefined and by a list passed without its kind, so a slip in a test table fails
  // loudly.
  throw new Error(`cannot encode ${String(v)}`);
}

function encodeRecord(typeId: number, fields: [number, unknown, Kind?][]): Buffer {
  // Two header bytes, type tag and field count, then one number byte before each value. The fields
  // are written in the order given and are not sorted.
  return Buffer.concat([Buffer.from([32 + typeId, fields.length]), ...fields.map(([n, v, k]) => Buffer.concat([Buffer.from([n]), encodeValue(v, k)]))]);
}

function frame(key: number, value: Buffer): Buffer {
  // The length is known in advance: 9 bytes before the value and 4 after it. A LiveRecord with two
  // number fields takes 2 + 2 × 10 = 22 bytes, so its frame is 35 long.
  const body = Buffer.concat([u32(9 + value.length + 4), Buffer.from([0]), u32(key), value]);
  // The checksum covers everything before it, the length field included, so it has to be computed
  // last.
  return Buffer.concat([body, u32(crc32(body))]);
}

let dir: string;
const stores: ObjectStore[] = [];

beforeEach(async () => {
  // A new directory for each test, because most of them use the same box file name.
  dir = await mkdtemp(path.join(tmpdir(), 'layout-'));
});
afterEach(async () => {
  // splice(0) empties the list while handing over its stores, so the next test doesn't close them
  // again. Closing comes before the directory is removed, since the stores work in it.
  for (const s of stores.splice(0)) await s.close();
  await rm(dir, { recursive: true, force: true });
});

/**
 * A store set up with the app's own adapters over the test directory. All adapters are registered
 * before it is returned, so every box is opened with them in place.
 */
function appStore(): ObjectStore {
  const s = new ObjectStore();
  s.init(new NodeStoreFiles(dir));
  for (const a of createStoreAdapters()) s.registerAdapter(a);
  stores.push(s);
  return s;
}

/**
 * A function because dir is only set in beforeEach. The file name is the box name in lower case,
 * so 'layoutBox' is found in layoutbox.box; a file prepared under another spelling might not be
 * picked up.
 */
const BOX_FILE = (): string => path.join(dir, 'layoutbox.box');

// ---- the checks

describe.each(LAYOUTS)('$name layout', (layout) => {
  // Rows without a fourth entry have undefined there, so the comparison is with false and not a
  // truthiness test.
  const jsonRows = layout.rows.filter((r) => r[3] !== false);

  it('writes JSON with the keys in declaration order, local fields left out', () => {
    for (const hot of variants(layout)) {
      const json = (recordOf(layout, hot) as unknown as { toJson(): AnyRecord }).toJson();
      expect(Object.keys(json)).toEqual(jsonRows.map(([n]) => n));
      // The value depends on the position in the full table, which is why indexOf looks in
      // layout.rows. Among the JSON rows of a trainee, gender is at position 5, but in the full
      // table at 9.
      jsonRows.forEach((row) => {
        const [name, kind] = row;
        if (typeof kind === 'object') {
          // The expected element is written by its own toJson, so its remaining keys and defaults
          // don't have to be repeated here.
          const element = new kind.cls({ [kind.field]: `${name}·元素` }) as unknown as { toJson(): AnyRecord };
          expect(json[name], name).toEqual([element.toJson()]);
        } else expect(json[name], name).toBe(valueOf(row, layout.rows.indexOf(row), hot));
      });
    }
  });

  it('stores every field under its number, ascending, each value with the tag of its kind', async () => {
    const hots = variants(layout);
    const box = await appStore().openBox('layoutBox', layout.cls);
    // Keys start at 1, so variant k is found under k + 1, in this test and in the reading one.
    await box.putAll(hots.map((hot, k) => [k + 1, recordOf(layout, hot) as object] as const));
    // The file is read while the store is still open, so the records have to be in it once putAll
    // resolves.
    const frames = decodeBox(await readFile(BOX_FILE()));
    expect(frames.size).toBe(hots.length);
    // The comparator is needed because the default sort compares as text and would put 10 before
    // 2.
    const numbers = layout.rows.map(([, , n]) => n).sort((a, b) => a - b);
    hots.forEach((hot, k) => {
      const t = frames.get(k + 1)!;
      expect(t.tag).toBe(32 + layout.typeId);
      const rec = t.v as Rec;
      // The count equals all rows, so false flags and fields without a JSON key are written too,
      // none skipped.
      expect(rec.count).toBe(layout.rows.length);
      expect(rec.fields.map(([n]) => n)).toEqual(numbers);
      const at = new Map(rec.fields);
      layout.rows.forEach((row, i) => {
        const [name, kind, n] = row;
        const got = at.get(n)!;
        const v = valueOf(row, i, hot);
        if (typeof kind === 'object') {
          expect(got.tag, name).toBe(10);
          const [el] = got.v as Tagged[];
          expect(el.tag, name).toBe(32 + kind.typeId);
          expect(new Map((el.v as Rec).fields).get(kind.store), name).toEqual({ tag: 4, v: `${name}·元素` });
        } else {
          // Number kinds split by the actual value, so the same field may carry tag 1 in one
          // record and tag 2 in another.
          const tag = kind === 'text' ? 4 : kind === 'flag' ? 3 : Number.isInteger(v) ? 1 : 2;
          expect(got, `${name} (field ${n})`).toEqual({ tag, v });
        }
      });
    });
  });

  it('reads every stored field from its number', async () => {
    const hots = variants(layout);
    const bytes = hots.map((hot, k) => {
      // The fields go in by declaration order, not ascending, so for the task number 58 comes
      // before 45. A reader relying on position instead of the number byte would fail.
      const fields = layout.rows.map((row, i) => [row[2], valueOf(row, i, hot), row[1]] as [number, unknown, Kind]);
      return frame(k + 1, encodeRecord(layout.typeId, fields));
    });
    // Has to happen before openBox, which is what loads the file's records.
    await writeFile(BOX_FILE(), Buffer.concat(bytes));
    const box = await appStore().openBox('layoutBox', layout.cls);
    hots.forEach((hot, k) => {
      const record = box.get(k + 1) as AnyRecord;
      expect(record).toBeInstanceOf(layout.cls);
      layout.rows.forEach((row, i) => expectField(layout, record, row, valueOf(row, i, hot)));
    });
  });
});

// Student has a JSON writer only.
describe.each(LAYOUTS.filter((l) => l.cls !== Student))('$name JSON reader', (layout) => {
  const jsonRows = layout.rows.filter((r) => r[3] !== false);

  it('reads each JSON key into its field; keys of local fields are ignored', () => {
    for (const hot of variants(layout)) {
      const record = layout.cls.fromJson!(jsonOf(layout, hot)) as AnyRecord;
      expect(record).toBeInstanceOf(layout.cls);
      layout.rows.forEach((row, i) => {
        // The input held a value for this key, so null shows that it was ignored.
        if (row[3] === false) expect(record[row[0]], row[0]).toBeNull();
        else expectField(layout, record, row, valueOf(row, i, hot));
      });
    }
  });

  it('refuses a value of another kind in each JSON field, naming the field', () => {
    for (const [name, kind] of jsonRows) {
      // Built anew for each field, so only one key is wrong at a time and the message can be tied
      // to it.
      const json = jsonOf(layout, null);
      // Values that loose conversion would accept, such as '1' for a number or 'true' for a flag,
      // so a reader that coerces fails here.
      json[name] = kind === 'number' ? '1' : kind === 'text' ? 1 : kind === 'flag' ? 'true' : {};
      expect(() => layout.cls.fromJson!(json), name).toThrow(`${layout.name}.${name}`);
    }
  });
});

describe('layouts of the records that are not stored', () => {
  it('TrainingStudentAttend reads its seven keys and checks "idNo2" is text', () => {
    const keys = ['idNo', 'gender', 'nameChi', 'namePor', 'inTime', 'outTime', 'attends'];
    const json = Object.fromEntries(keys.map((k) => [k, `${k}·值`]));
    // viewType and isExpand are sent with values other than their defaults, and the row still has
    // to start at 0 and false.
    const row = TrainingStudentAttend.fromJson({ ...json, idNo2: 'other', viewType: 1, isExpand: true }) as unknown as AnyRecord;
    for (const k of keys) expect(row[k], k).toBe(`${k}·值`);
    expect(row.viewType).toBe(0);
    expect(row.isExpand).toBe(false);
    expect(row).not.toHaveProperty('idNo2');
    // idNo2 is not kept, yet its kind is checked like that of the other seven.
    for (const k of [...keys, 'idNo2']) {
      expect(() => TrainingStudentAttend.fromJson({ ...json, [k]: 7 }), k).toThrow(`TrainingStudentAttend.${k}`);
    }
  });

  it('ResponseMessage writes "code" then "data"', () => {
    // Entries are compared as a list because toEqual on two objects disregards key order.
    expect(Object.entries(new ResponseMessage().toJson())).toEqual([
      ['code', 404],
      ['data', []],
    ]);
  });

  it('a LiveRecord stored without isLocalModified, or a Student without field 3, reads with the default of its type', async () => {
    // Only fields 0 and 1 are stored. A missing flag reads as null here, although a newly
    // constructed LiveRecord has false; for Student below, the missing field 3 reads as false.
    await writeFile(path.join(dir, 'itembox.box'), frame(1, encodeRecord(3, [[0, 5], [1, 116]])));
    await writeFile(path.join(dir, 'studentbox.box'), frame(1, encodeRecord(4, [[0, 5], [1, '陳'], [2, 1]])));
    const s = appStore();
    const item = (await s.openBox('itemBox', LiveRecord)).get(1)!;
    expect([item.liveRecordId, item.lrId, item.isLocalModified]).toEqual([5, 116, null]);
    const student = (await s.openBox('studentBox', Student)).get(1)!;
    expect([student.id, student.name, student.present, student.isLocalModified]).toEqual([5, '陳', 1, false]);
  });

  it('a stored record with a field number its type lacks reads, the extra value dropped', async () => {
    // Number 9 is unknown to RemindTask, but its value still has to be decoded by its tag so that
    // the reader ends up at the right place in the frame.
    await writeFile(BOX_FILE(), frame(3, encodeRecord(7, [[0, 3], [1, 3], [2, '2026-01-05'], [9, 'newer']])));
    const box = await appStore().openBox('layoutBox', RemindTask);
    expect(box.get(3)).toEqual(new RemindTask({ id: 3, taskId: 3, date: '2026-01-05' }));
  });
});
