// One questionnaire item of a visit, with its options and its answer; lives in
// its task's item list. Fields not set hold null. isLocalModified starts false
// for a record made here; the readers overwrite it (with null when absent).
import { assignInit, readJsonFields, RecordAdapter, writeJsonFields, type FieldSpec, type RecordInit } from './record_fields';

const LICENSE_EXAM = 'LICENSE_EXAM';

/**
 * Letter case is ignored but spaces are not: "license_exam" picks exam, " LICENSE_EXAM" picks
 * other. Null and undefined also pick other, since the optional chain gives undefined, which
 * equals no text.
 */
function byType(taskType: string | null | undefined, exam: number, other: number): number {
  return taskType?.toUpperCase() === LICENSE_EXAM ? exam : other;
}

export class LiveRecord {
  liveRecordId: number | null = null;
  inspectionTaskId: number | null = null;
  lrId: number | null = null;
  idx: number | null = null;
  name: string | null = null;
  answer: boolean | null = null;
  answerNum: number | null = null;
  answerOther: string | null = null;
  version: number | null = null;
  step: number | null = null;
  optionNum: number | null = null;
  option1: string | null = null;
  option2: string | null = null;
  option3: string | null = null;
  option4: string | null = null;
  option5: string | null = null;
  option6: string | null = null;
  option7: string | null = null;
  option8: string | null = null;
  weight1: number | null = null;
  weight2: number | null = null;
  weight3: number | null = null;
  weight4: number | null = null;
  weight5: number | null = null;
  weight6: number | null = null;
  weight7: number | null = null;
  weight8: number | null = null;
  /**
   * Passing undefined to the constructor keeps this false, but passing null replaces it. Code that
   * looks for unmodified records has to accept both false and null.
   */
  isLocalModified: boolean | null = false;
  answerEdited: boolean | null = null;
  hideIdxs1: string | null = null;
  hideIdxs2: string | null = null;
  hideIdxs3: string | null = null;
  hideIdxs4: string | null = null;
  hideIdxs5: string | null = null;
  hideIdxs6: string | null = null;
  hideIdxs7: string | null = null;
  hideIdxs8: string | null = null;
  extraInput: string | null = null;

  constructor(init?: RecordInit<LiveRecord>) {
    assignInit(this, init);
  }

  static fromJson(json: unknown): LiveRecord {
    return readJsonFields(new LiveRecord(), json, 'LiveRecord', liveRecordFields);
  }

  toJson(): Record<string, unknown> {
    return writeJsonFields(this, liveRecordFields);
  }

  // Question numbers: the licence-exam questionnaire counts from 200, the others from 100.
  static getTYPE_116Or216(taskType: string | null | undefined): number {
    // "LICENSE_EXAM" gives 216, "COURSE" or null gives 116; the sibling methods follow the same
    // pattern.
    return byType(taskType, 216, 116);
  }

  static getTYPE_117Or217(taskType: string | null | undefined): number {
    return byType(taskType, 217, 117);
  }

  static getTYPE_119Or219(taskType: string | null | undefined): number {
    return byType(taskType, 219, 119);
  }

  static getTYPE_120Or220(taskType: string | null | undefined): number {
    return byType(taskType, 220, 120);
  }

  static getTYPE_121Or221(taskType: string | null | undefined): number {
    return byType(taskType, 221, 121);
  }

  /** The licence exam asks this one as question 221, the same item as getTYPE_121Or221. */
  static getTYPE_122Or221(taskType: string | null | undefined): number {
    // For an exam the result equals that of getTYPE_121Or221, so the number cannot tell the two
    // apart there; for other types they differ, 122 against 121.
    return byType(taskType, 221, 122);
  }
}

// Option K is store number 8 + 2K, its weight 9 + 2K, its hide list 28 + K.
const options: FieldSpec<LiveRecord>[] = [];
const weights: FieldSpec<LiveRecord>[] = [];
// Options and weights go to separate arrays because JSON lists the options before the weights,
// while the store interleaves them: k = 1 gives 10 and 11, k = 8 gives 24 and 25. The cast hides a
// wrong name from the compiler, so renaming a numbered property means changing the template here
// too.
for (let k = 1; k <= 8; k++) {
  options.push({ name: `option${k}` as keyof LiveRecord & string, kind: 'text', store: 8 + 2 * k });
  weights.push({ name: `weight${k}` as keyof LiveRecord & string, kind: 'number', store: 9 + 2 * k });
}
const hideLists: FieldSpec<LiveRecord>[] = [];
// Runs from 29 for k = 1 to 36 for k = 8, between answerEdited at 28 and extraInput at 37.
for (let k = 1; k <= 8; k++) {
  hideLists.push({ name: `hideIdxs${k}` as keyof LiveRecord & string, kind: 'text', store: 28 + k });
}

/**
 * The spreads copy the arrays as they stand now, so the loops must have run before this point.
 * With empty arrays the store numbers would jump from 9 to 26 and the adapter's constructor would
 * throw.
 */
export const liveRecordFields: readonly FieldSpec<LiveRecord>[] = [
  { name: 'liveRecordId', kind: 'number', store: 0 },
  { name: 'inspectionTaskId', kind: 'number', store: 27 },
  { name: 'lrId', kind: 'number', store: 1 },
  { name: 'idx', kind: 'number', store: 2 },
  { name: 'name', kind: 'text', store: 3 },
  { name: 'answer', kind: 'flag', store: 4 },
  { name: 'answerNum', kind: 'number', store: 5 },
  { name: 'answerOther', kind: 'text', store: 6 },
  { name: 'version', kind: 'number', store: 7 },
  { name: 'step', kind: 'number', store: 8 },
  { name: 'optionNum', kind: 'number', store: 9 },
  ...options,
  ...weights,
  { name: 'isLocalModified', kind: 'flag', store: 26 },
  { name: 'answerEdited', kind: 'flag', store: 28 },
  ...hideLists,
  { name: 'extraInput', kind: 'text', store: 37 },
];

export class LiveRecordAdapter extends RecordAdapter<LiveRecord> {
  constructor() {
    // The blank record starts with isLocalModified false, but the reader sets null when field 26
    // is absent, because the table gives it no storeDefault.
    super(3, LiveRecord, 'LiveRecord', liveRecordFields, () => new LiveRecord());
  }
}
