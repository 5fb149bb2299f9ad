// One row of a trainee's attendance record on the server; only shown, never
// stored. viewType and isExpand are display state of the record page.
// Fields not set hold null.
import { assignInit, isJsonObject, kindOf, readJsonFields, RecordFormatError, type FieldSpec, type RecordInit } from './record_fields';

export const AttendViewType = { trainee: 0, detail: 1 } as const;

export class TrainingStudentAttend {
  idNo: string | null = null;
  gender: string | null = null;
  nameChi: string | null = null;
  namePor: string | null = null;
  inTime: string | null = null;
  outTime: string | null = null;
  attends: string | null = null;
  viewType: number = AttendViewType.trainee;
  isExpand = false;

  constructor(init?: RecordInit<TrainingStudentAttend>) {
    assignInit(this, init);
  }

  /** Reads a row; "idNo2" must be text when present and is dropped. */
  static fromJson(json: unknown): TrainingStudentAttend {
    const row = readJsonFields(new TrainingStudentAttend(), json, 'TrainingStudentAttend', trainingStudentAttendFields);
    const idNo2 = isJsonObject(json) ? json['idNo2'] : undefined;
    if (idNo2 !== undefined && idNo2 !== null && typeof idNo2 !== 'string') {
      throw new RecordFormatError(`TrainingStudentAttend.idNo2: expected text, got ${kindOf(idNo2)}`);
    }
    return row;
  }
}

const trainingStudentAttendFields: readonly FieldSpec<TrainingStudentAttend>[] = [
  { name: 'idNo', kind: 'text' },
  { name: 'gender', kind: 'text' },
  { name: 'nameChi', kind: 'text' },
  { name: 'namePor', kind: 'text' },
  { name: 'inTime', kind: 'text' },
  { name: 'outTime', kind: 'text' },
  { name: 'attends', kind: 'text' },
];
