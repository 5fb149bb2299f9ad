// One cash (self-paying) trainee of a task's roll call. The four local fields
// are stored but never in JSON. Fields not set hold null.
import { assignInit, readJsonFields, RecordAdapter, writeJsonFields, type FieldSpec, type RecordInit } from './record_fields';

/**
 * Each field starts as null, so a new instance already stands for a record with nothing set, and
 * the readers only fill in what they find.
 */
export class ReservedStudentDto {
  inspectionTaskId: number | null = null;
  idNo: string | null = null;
  name: string | null = null;
  time: string | null = null;
  sign: boolean | null = null;
  isLocalModified: boolean | null = null;
  originalSign: boolean | null = null;
  originalTime: string | null = null;
  hasOriginalSnapshot: boolean | null = null;
  gender: string | null = null;

  constructor(init?: RecordInit<ReservedStudentDto>) {
    assignInit(this, init);
  }

  /**
   * Fills a new instance through the field table. The four fields marked json: false are not taken
   * from JSON and stay null.
   */
  static fromJson(json: unknown): ReservedStudentDto {
    return readJsonFields(new ReservedStudentDto(), json, 'ReservedStudentDto', reservedStudentDtoFields);
  }

  toJson(): Record<string, unknown> {
    return writeJsonFields(this, reservedStudentDtoFields);
  }
}

/**
 * The store numbers identify fields in saved files: renumbering one would make existing records
 * load values into the wrong field. A new field needs an unused number, such as 10.
 */
export const reservedStudentDtoFields: readonly FieldSpec<ReservedStudentDto>[] = [
  { name: 'inspectionTaskId', kind: 'number', store: 0 },
  { name: 'idNo', kind: 'text', store: 1 },
  { name: 'name', kind: 'text', store: 2 },
  { name: 'time', kind: 'text', store: 3 },
  { name: 'sign', kind: 'flag', store: 4 },
  { name: 'isLocalModified', kind: 'flag', store: 5, json: false },
  { name: 'originalSign', kind: 'flag', store: 6, json: false },
  { name: 'originalTime', kind: 'text', store: 7, json: false },
  { name: 'hasOriginalSnapshot', kind: 'flag', store: 8, json: false },
  { name: 'gender', kind: 'text', store: 9 },
];

export class ReservedStudentDtoAdapter extends RecordAdapter<ReservedStudentDto> {
  constructor() {
    // 8 is the type id written with each record, so it must stay the same and unique among the
    // registered adapters.
    super(8, ReservedStudentDto, 'ReservedStudentDto', reservedStudentDtoFields, () => new ReservedStudentDto());
  }
}
