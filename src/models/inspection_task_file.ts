// One photo or signature image of a visit; lives in its task's file list.
// Fields not set hold null.
import { assignInit, readJsonFields, RecordAdapter, writeJsonFields, type FieldSpec, type RecordInit } from './record_fields';

export const InspectionTaskFileType = {
  photo: 'PHOTO',
  instructorSignature: 'INSTRUCTOR_SIGNATURE',
  agencySignature: 'AGENCY_SIGNATURE',
  inspectorSignature: 'INSPECTOR_SIGNATURE',
  inspector2Signature: 'INSPECTOR2_SIGNATURE',
} as const;

/**
 * No field is required, so an empty JSON object reads as a file with all fields null.
 * inspectionTaskId is plain data: nothing here compares it with the id of the task whose list
 * holds the file.
 */
export class InspectionTaskFile {
  no: string | null = null;
  inspectionTaskFileId: number | null = null;
  inspectionTaskId: number | null = null;
  index: number | null = null;
  type: string | null = null;
  filePath: string | null = null;
  localFilePath: string | null = null;
  filename: string | null = null;
  remark: string | null = null;
  isUpload: boolean | null = null;

  constructor(init?: RecordInit<InspectionTaskFile>) {
    assignInit(this, init);
  }

  static fromJson(json: unknown): InspectionTaskFile {
    return readJsonFields(new InspectionTaskFile(), json, 'InspectionTaskFile', inspectionTaskFileFields);
  }

  toJson(): Record<string, unknown> {
    return writeJsonFields(this, inspectionTaskFileFields);
  }
}

/**
 * Here the store numbers follow declaration order, 0 to 9, so a new field takes 10. Reusing or
 * skipping a number makes the adapter's constructor throw.
 */
export const inspectionTaskFileFields: readonly FieldSpec<InspectionTaskFile>[] = [
  { name: 'no', kind: 'text', store: 0 },
  { name: 'inspectionTaskFileId', kind: 'number', store: 1 },
  { name: 'inspectionTaskId', kind: 'number', store: 2 },
  { name: 'index', kind: 'number', store: 3 },
  { name: 'type', kind: 'text', store: 4 },
  { name: 'filePath', kind: 'text', store: 5 },
  { name: 'localFilePath', kind: 'text', store: 6 },
  { name: 'filename', kind: 'text', store: 7 },
  { name: 'remark', kind: 'text', store: 8 },
  { name: 'isUpload', kind: 'flag', store: 9 },
];

/**
 * The task's reader expects list elements that are InspectionTaskFile objects already, so files
 * nested in a stored task are decoded through this adapter, under type id 2, before the task
 * itself is built.
 */
export class InspectionTaskFileAdapter extends RecordAdapter<InspectionTaskFile> {
  constructor() {
    super(2, InspectionTaskFile, 'InspectionTaskFile', inspectionTaskFileFields, () => new InspectionTaskFile());
  }
}
