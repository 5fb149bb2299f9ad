// The roll call of one task, stored under the task's id. Fields not set hold null.
import { assignInit, readJsonFields, RecordAdapter, writeJsonFields, type FieldSpec, type RecordInit } from './record_fields';
import { ReservedStudentDto } from './reserved_student_dto';
import { TrainingStudentDto } from './training_student_dto';

/**
 * No field is required here, unlike in InspectionTask: even a null inspectionTaskId is read and
 * written without an error, so callers must check it themselves.
 */
export class TrainingStudentSignData {
  inspectionTaskId: number | null = null;
  /**
   * Uses the same element classes as the lists of InspectionTask. Passing a task's list to the
   * constructor shares the array rather than copying it.
   */
  trainingStudentDtos: TrainingStudentDto[] | null = null;
  reservedStudentDto: ReservedStudentDto[] | null = null;
  remark: string | null = null;

  /**
   * Without init, assignInit returns at once and all fields stay null, which is what fromJson and
   * the adapter's factory start from.
   */
  constructor(init?: RecordInit<TrainingStudentSignData>) {
    assignInit(this, init);
  }

  static fromJson(json: unknown): TrainingStudentSignData {
    // An empty object gives a record of nulls; null or an array throws RecordFormatError.
    return readJsonFields(new TrainingStudentSignData(), json, 'TrainingStudentSignData', trainingStudentSignDataFields);
  }

  toJson(): Record<string, unknown> {
    return writeJsonFields(this, trainingStudentSignDataFields);
  }
}

export const trainingStudentSignDataFields: readonly FieldSpec<TrainingStudentSignData>[] = [
  { name: 'inspectionTaskId', kind: 'number', store: 0 },
  { name: 'trainingStudentDtos', kind: 'list', store: 1, of: TrainingStudentDto },
  { name: 'reservedStudentDto', kind: 'list', store: 2, of: ReservedStudentDto },
  { name: 'remark', kind: 'text', store: 3 },
];

/** The store type id of roll calls. */
export const TRAINING_STUDENT_SIGN_DATA_TYPE_ID = 10;

export class TrainingStudentSignDataAdapter extends RecordAdapter<TrainingStudentSignData> {
  constructor() {
    super(TRAINING_STUDENT_SIGN_DATA_TYPE_ID, TrainingStudentSignData, 'TrainingStudentSignData', trainingStudentSignDataFields, () => new TrainingStudentSignData());
  }
}
