// JSON shapes the bureau speaks. Kept apart from the app's own models on purpose:
// this server is a peer, so it writes its own plain objects.

export type TaskStatus = 'PENDING' | 'STORED' | 'INSPECTED' | 'FINISHED' | 'CANCELLED';
/**
 * TaskFileJson.type is declared as plain text rather than as this union, so the compiler does not
 * hold a file entry to these values; a misspelt kind still compiles there.
 */
export type FileKind = 'PHOTO' | 'INSTRUCTOR_SIGNATURE' | 'AGENCY_SIGNATURE' | 'INSPECTOR_SIGNATURE' | 'INSPECTOR2_SIGNATURE';

export interface TaskFileJson {
  no: string | null;
  inspectionTaskFileId: number | null;
  inspectionTaskId: number | null;
  index: number | null;
  type: string | null;
  filePath: string | null;
  localFilePath: string | null;
  filename: string | null;
  remark: string | null;
  isUpload: boolean | null;
}

/**
 * The choices lie flat in numbered fields instead of an array. The option, weight and hideIdxs
 * runs all go from 1 to 8, so a change to how many choices a record can carry touches three runs
 * of fields.
 */
export interface LiveRecordJson {
  liveRecordId: number | null;
  inspectionTaskId: number | null;
  lrId: number | null;
  idx: number | null;
  name: string | null;
  answer: boolean | null;
  answerNum: number | null;
  answerOther: string | null;
  version: number | null;
  step: number | null;
  optionNum: number | null;
  option1: string | null;
  option2: string | null;
  option3: string | null;
  option4: string | null;
  option5: string | null;
  option6: string | null;
  option7: string | null;
  option8: string | null;
  weight1: number | null;
  weight2: number | null;
  weight3: number | null;
  weight4: number | null;
  weight5: number | null;
  weight6: number | null;
  weight7: number | null;
  weight8: number | null;
  isLocalModified: boolean | null;
  answerEdited: boolean | null;
  hideIdxs1: string | null;
  hideIdxs2: string | null;
  hideIdxs3: string | null;
  hideIdxs4: string | null;
  hideIdxs5: string | null;
  hideIdxs6: string | null;
  hideIdxs7: string | null;
  hideIdxs8: string | null;
  extraInput: string | null;
}

/**
 * sign has three states: true, false and null. The roll call test counts only true as signed, and
 * it expects time to be null again once a signature was cancelled.
 */
export interface TrainingStudentJson {
  inspectionTaskId: number | null;
  studentId: number | null;
  name: string | null;
  time: string | null;
  sign: boolean | null;
}

/**
 * Has no studentId, unlike TrainingStudentJson; idNo is the identifier here, and the type lets it
 * be null.
 */
export interface ReservedStudentJson {
  inspectionTaskId: number | null;
  idNo: string | null;
  name: string | null;
  time: string | null;
  sign: boolean | null;
  gender: string | null;
}

/**
 * Only inspectionTaskId is sure to hold a value. Every other field must be present but may be
 * null, so an object that leaves one out does not compile and a reader has to handle null.
 */
export interface TaskJson {
  inspectionTaskId: number;
  version: number | null;
  trainingId: number | null;
  timeRuleId: number | null;
  no: string | null;
  date: string | null;
  timeRuleDate: string | null;
  timeRuleDateChange: boolean | null;
  planTime: string | null;
  inspector1LoginId: string | null;
  inspector1Name: string | null;
  inspector2LoginId: string | null;
  inspector2Name: string | null;
  organizationNo: string | null;
  organizationName: string | null;
  courseTitle: string | null;
  courseNo: string | null;
  courseContent: string | null;
  courseArrangement: string | null;
  hostingLocation: string | null;
  admissionQuota: number | null;
  actualAdmissionQuota: number | null;
  classTime: string | null;
  afterClassTime: string | null;
  beginArrivalTime: string | null;
  endArrivalTime: string | null;
  situation: string | null;
  studentNum: number | null;
  makeupNum: number | null;
  teacherNumAttend: number | null;
  maleNumAttend: number | null;
  femaleNumAttend: number | null;
  maleNum: number | null;
  femaleNum: number | null;
  teacherName: string | null;
  organizationStaffName: string | null;
  /**
   * Wider than TaskStatus: any text or null fits, so a switch over the status needs a branch for
   * values outside that union.
   */
  status: string | null;
  type: string | null;
  equipmentQty: string | null;
  organizationAddr: string | null;
  cancelRemark: string | null;
  remark: string | null;
  remark2: string | null;
  supplement: string | null;
  results: string | null;
  teacherAbsent: string | null;
  teacherRejectSign: string | null;
  inspectorRejectSign: string | null;
  riskText: string | null;
  remarkTARV: string | null;
  submitStep2: boolean | null;
  timeRuleCancel: boolean | null;
  isLocalModified: boolean | null;
  isUpload: boolean | null;
  /**
   * The four lists can be null as well as empty, and the type keeps the two apart; check for null
   * before looping.
   */
  inspectionTaskFileResponseDtos: TaskFileJson[] | null;
  liveRecordResponseDtos: LiveRecordJson[] | null;
  trainingStudentDtos: TrainingStudentJson[] | null;
  /**
   * An array in spite of its singular name; the name is the JSON key, so renaming it changes what
   * goes over the wire.
   */
  reservedStudentDto: ReservedStudentJson[] | null;
  signRemark: string | null;
}

export interface TimeRuleJson {
  timeRuleId: number;
  trainingId: number;
  date: string;
  beginTime: string;
  endTime: string;
  locationText: string;
}

export interface AttendRowJson {
  idNo: string | null;
  idNo2: string | null;
  gender: string | null;
  nameChi: string | null;
  namePor: string | null;
  inTime: string | null;
  outTime: string | null;
  attends: string | null;
}

/**
 * Filled by SessionTable.userOf. A session bound to no device has a null deviceId there, which
 * becomes an empty string here because this field does not allow null.
 */
export interface UserJson {
  inspectorId: number;
  deviceId: string;
  loginId: string;
  name: string;
  token: string;
  /**
   * Local time written as "yyyy-MM-dd HH:mm:ss" without a zone, so both sides must read it in the
   * same time zone.
   */
  tokenValidTime: string;
}

/** The bureau's answer envelope. */
export interface ApiAnswer {
  code: number;
  message: string;
  /**
   * Left unknown because the shape depends on the call; the test client casts it to the type its
   * caller names, with no check at run time.
   */
  data: unknown;
}
