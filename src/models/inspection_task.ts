// One planned visit of an inspector, with its files and questionnaire items
// nested inside: the whole task is one record of the task box, keyed by
// inspectionTaskId. Every field but inspectionTaskId may be not set (null).
import { InspectionTaskFile } from './inspection_task_file';
import { LiveRecord } from './live_record';
import { assignInit, readJsonFields, RecordAdapter, writeJsonFields, type FieldSpec, type RecordInit } from './record_fields';
import { ReservedStudentDto } from './reserved_student_dto';
import { TrainingStudentDto } from './training_student_dto';

/**
 * The status field is typed as plain text and reading checks only that it is a string, so a value
 * outside this table loads unchanged; code that branches on the status also has to allow for null.
 */
export const InspectionTaskStatus = {
  pending: 'PENDING',
  stored: 'STORED',
  inspected: 'INSPECTED',
  finished: 'FINISHED',
  cancelled: 'CANCELLED',
} as const;

export const InspectionTaskType = {
  licenseExam: 'LICENSE_EXAM',
  course: 'COURSE',
  normal: 'NORMAL',
} as const;

export const InspectionTaskSituation = {
  usualOffice: 'USUAL_OFFICE',
  closed: 'CLOSED',
} as const;

/**
 * RecordInit makes each data field optional and drops methods such as toJson. The intersection
 * makes the id mandatory again, so the compiler refuses a task built without its key.
 */
export type InspectionTaskInit = RecordInit<InspectionTask> & { inspectionTaskId: number };

export class InspectionTask {
  /**
   * The one field marked required in the table: if it is null or missing, fromJson, the adapter's
   * read and its write all throw. It has no initializer, so the constructor has to set it.
   */
  inspectionTaskId: number;
  /**
   * The null initializers from here on run before the constructor body, so assignInit lays the
   * given values over them and whatever was not given stays null.
   */
  version: number | null = null;
  trainingId: number | null = null;
  timeRuleId: number | null = null;
  no: string | null = null;
  /**
   * Kept as the text received: reading checks that it is a string, not that it parses as a date.
   */
  date: string | null = null;
  timeRuleDate: string | null = null;
  timeRuleDateChange: boolean | null = null;
  planTime: string | null = null;
  inspector1LoginId: string | null = null;
  inspector1Name: string | null = null;
  inspector2LoginId: string | null = null;
  inspector2Name: string | null = null;
  organizationNo: string | null = null;
  organizationName: string | null = null;
  courseTitle: string | null = null;
  courseNo: string | null = null;
  courseContent: string | null = null;
  courseArrangement: string | null = null;
  hostingLocation: string | null = null;
  admissionQuota: number | null = null;
  actualAdmissionQuota: number | null = null;
  classTime: string | null = null;
  afterClassTime: string | null = null;
  beginArrivalTime: string | null = null;
  endArrivalTime: string | null = null;
  situation: string | null = null;
  studentNum: number | null = null;
  makeupNum: number | null = null;
  teacherNumAttend: number | null = null;
  maleNumAttend: number | null = null;
  femaleNumAttend: number | null = null;
  maleNum: number | null = null;
  femaleNum: number | null = null;
  teacherName: string | null = null;
  organizationStaffName: string | null = null;
  status: string | null = null;
  type: string | null = null;
  /**
   * Text, although the name suggests a number: JSON holding "3" is kept, while 3 is refused with
   * "InspectionTask.equipmentQty: expected text, got number".
   */
  equipmentQty: string | null = null;
  organizationAddr: string | null = null;
  cancelRemark: string | null = null;
  remark: string | null = null;
  remark2: string | null = null;
  supplement: string | null = null;
  results: string | null = null;
  /**
   * Has store number 58, the highest, though its table row stands between 44 and 45. The adapter
   * sorts by store number, so a row's position affects only the JSON order. A further stored field
   * has to take 59: a gap or a duplicate throws as soon as the adapter is constructed, and
   * renumbering would make existing records load values into the wrong fields.
   */
  teacherAbsent: string | null = null;
  teacherRejectSign: string | null = null;
  inspectorRejectSign: string | null = null;
  riskText: string | null = null;
  remarkTARV: string | null = null;
  submitStep2: boolean | null = null;
  timeRuleCancel: boolean | null = null;
  /**
   * This flag and isUpload are ordinary JSON fields: toJson emits them, and fromJson sets them to
   * null when the JSON lacks them. Replacing a task with one read from such JSON therefore loses
   * both unless they are copied across.
   */
  isLocalModified: boolean | null = null;
  isUpload: boolean | null = null;
  /**
   * In the four nested lists null (not set) and [] (set but empty) stay distinct in JSON and in
   * the store. The adapter checks elements with instanceof, so a plain object of the right shape
   * is refused on write; build elements through their class or its fromJson.
   */
  inspectionTaskFileResponseDtos: InspectionTaskFile[] | null = null;
  liveRecordResponseDtos: LiveRecord[] | null = null;
  trainingStudentDtos: TrainingStudentDto[] | null = null;
  reservedStudentDto: ReservedStudentDto[] | null = null;
  signRemark: string | null = null;

  constructor(init: InspectionTaskInit) {
    // Assigned explicitly because the compiler cannot see that assignInit sets it too.
    this.inspectionTaskId = init.inspectionTaskId;
    // Undefined entries are skipped, so { inspectionTaskId: 5, remark: undefined } leaves remark
    // null. Values are not copied deeply: a list passed in is shared with the caller, and a later
    // change to it shows in both.
    assignInit(this, init);
  }

  /**
   * The id 0 is a placeholder that never survives, as the required id either overwrites it or
   * makes the read throw. Keys outside the field table are ignored. A bad nested element fails the
   * whole task, with its position in the message, such as
   * "InspectionTask.liveRecordResponseDtos[2]: ...".
   */
  static fromJson(json: unknown): InspectionTask {
    return readJsonFields(new InspectionTask({ inspectionTaskId: 0 }), json, 'InspectionTask', inspectionTaskFields);
  }

  /**
   * Emits each table field, with null for those not set, and calls toJson on each list element.
   * Kinds are not checked here, unlike in the adapter's write.
   */
  toJson(): Record<string, unknown> {
    return writeJsonFields(this, inspectionTaskFields);
  }
}

// Declaration (JSON) order; the store numbers are not in this order.
export const inspectionTaskFields: readonly FieldSpec<InspectionTask>[] = [
  { name: 'inspectionTaskId', kind: 'number', store: 0, required: true },
  { name: 'version', kind: 'number', store: 1 },
  { name: 'trainingId', kind: 'number', store: 2 },
  { name: 'timeRuleId', kind: 'number', store: 3 },
  { name: 'no', kind: 'text', store: 4 },
  { name: 'date', kind: 'text', store: 5 },
  { name: 'timeRuleDate', kind: 'text', store: 6 },
  { name: 'timeRuleDateChange', kind: 'flag', store: 7 },
  { name: 'planTime', kind: 'text', store: 8 },
  { name: 'inspector1LoginId', kind: 'text', store: 9 },
  { name: 'inspector1Name', kind: 'text', store: 10 },
  { name: 'inspector2LoginId', kind: 'text', store: 11 },
  { name: 'inspector2Name', kind: 'text', store: 12 },
  { name: 'organizationNo', kind: 'text', store: 13 },
  { name: 'organizationName', kind: 'text', store: 14 },
  { name: 'courseTitle', kind: 'text', store: 15 },
  { name: 'courseNo', kind: 'text', store: 16 },
  { name: 'courseContent', kind: 'text', store: 17 },
  { name: 'courseArrangement', kind: 'text', store: 18 },
  { name: 'hostingLocation', kind: 'text', store: 19 },
  { name: 'admissionQuota', kind: 'number', store: 20 },
  { name: 'actualAdmissionQuota', kind: 'number', store: 21 },
  { name: 'classTime', kind: 'text', store: 22 },
  { name: 'afterClassTime', kind: 'text', store: 23 },
  { name: 'beginArrivalTime', kind: 'text', store: 24 },
  { name: 'endArrivalTime', kind: 'text', store: 25 },
  { name: 'situation', kind: 'text', store: 26 },
  { name: 'studentNum', kind: 'number', store: 27 },
  { name: 'makeupNum', kind: 'number', store: 28 },
  { name: 'teacherNumAttend', kind: 'number', store: 29 },
  { name: 'maleNumAttend', kind: 'number', store: 30 },
  { name: 'femaleNumAttend', kind: 'number', store: 31 },
  { name: 'maleNum', kind: 'number', store: 32 },
  { name: 'femaleNum', kind: 'number', store: 33 },
  { name: 'teacherName', kind: 'text', store: 34 },
  { name: 'organizationStaffName', kind: 'text', store: 35 },
  { name: 'status', kind: 'text', store: 36 },
  { name: 'type', kind: 'text', store: 37 },
  { name: 'equipmentQty', kind: 'text', store: 38 },
  { name: 'organizationAddr', kind: 'text', store: 39 },
  { name: 'cancelRemark', kind: 'text', store: 40 },
  { name: 'remark', kind: 'text', store: 41 },
  { name: 'remark2', kind: 'text', store: 42 },
  { name: 'supplement', kind: 'text', store: 43 },
  { name: 'results', kind: 'text', store: 44 },
  { name: 'teacherAbsent', kind: 'text', store: 58 },
  { name: 'teacherRejectSign', kind: 'text', store: 45 },
  { name: 'inspectorRejectSign', kind: 'text', store: 46 },
  { name: 'riskText', kind: 'text', store: 47 },
  { name: 'remarkTARV', kind: 'text', store: 48 },
  { name: 'submitStep2', kind: 'flag', store: 49 },
  { name: 'timeRuleCancel', kind: 'flag', store: 50 },
  { name: 'isLocalModified', kind: 'flag', store: 51 },
  { name: 'isUpload', kind: 'flag', store: 54 },
  { name: 'inspectionTaskFileResponseDtos', kind: 'list', store: 52, of: InspectionTaskFile },
  { name: 'liveRecordResponseDtos', kind: 'list', store: 53, of: LiveRecord },
  { name: 'trainingStudentDtos', kind: 'list', store: 55, of: TrainingStudentDto },
  { name: 'reservedStudentDto', kind: 'list', store: 56, of: ReservedStudentDto },
  { name: 'signRemark', kind: 'text', store: 57 },
];

/** The store type id of tasks. */
export const INSPECTION_TASK_TYPE_ID = 0;

export class InspectionTaskAdapter extends RecordAdapter<InspectionTask> {
  constructor() {
    // The factory runs once per record read, so no two records share an instance; its id 0 is
    // replaced by stored field 0, or the read throws.
    super(INSPECTION_TASK_TYPE_ID, InspectionTask, 'InspectionTask', inspectionTaskFields, () => new InspectionTask({ inspectionTaskId: 0 }));
  }
}
