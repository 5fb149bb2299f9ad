// One subsidised trainee of a task's roll call. The last four fields are local
// edit marks and the server snapshot: they are stored but never in JSON.
// Fields not set hold null.
import { assignInit, readJsonFields, RecordAdapter, writeJsonFields, type FieldSpec, type RecordInit } from './record_fields';

export class TrainingStudentDto {
  inspectionTaskId: number | null = null;
  studentId: number | null = null;
  name: string | null = null;
  time: string | null = null;
  sign: boolean | null = null;
  isLocalModified: boolean | null = null;
  originalSign: boolean | null = null;
  originalTime: string | null = null;
  hasOriginalSnapshot: boolean | null = null;

  constructor(init?: RecordInit<TrainingStudentDto>) {
    // Field initialisers run before this line, so the nulls are already in place and the values
    // from init go on top of them.
    assignInit(this, init);
  }

  static fromJson(json: unknown): TrainingStudentDto {
    // The spec table is declared below the class; that works because it is read when the method is
    // called, after the module has been evaluated.
    return readJsonFields(new TrainingStudentDto(), json, 'TrainingStudentDto', trainingStudentDtoFields);
  }

  toJson(): Record<string, unknown> {
    return writeJsonFields(this, trainingStudentDtoFields);
  }
}

/**
 * One table drives fromJson, toJson and the adapter, so a changed entry affects both the JSON form
 * and the stored form. A new property needs an entry here, or none of the three is told of it.
 */
export const trainingStudentDtoFields: readonly FieldSpec<TrainingStudentDto>[] = [
  { name: 'inspectionTaskId', kind: 'number', store: 0 },
  { name: 'studentId', kind: 'number', store: 1 },
  { name: 'name', kind: 'text', store: 2 },
  { name: 'time', kind: 'text', store: 3 },
  { name: 'sign', kind: 'flag', store: 4 },
  { name: 'isLocalModified', kind: 'flag', store: 5, json: false },
  { name: 'originalSign', kind: 'flag', store: 6, json: false },
  { name: 'originalTime', kind: 'text', store: 7, json: false },
  { name: 'hasOriginalSnapshot', kind: 'flag', store: 8, json: false },
];

export class TrainingStudentDtoAdapter extends RecordAdapter<TrainingStudentDto> {
  constructor() {
    // The first argument differs from those of the sign data adapter (10) and the user adapter
    // (1).
    super(9, TrainingStudentDto, 'TrainingStudentDto', trainingStudentDtoFields, () => new TrainingStudentDto());
  }
}
