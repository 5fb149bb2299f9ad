// A year of an inspector's work, built from the app's record classes: 5,000
// tasks, each with 30 questionnaire items, 10 file records and 20 trainees.
import { InspectionTask } from '../src/models/inspection_task';
import { InspectionTaskFile } from '../src/models/inspection_task_file';
import { LiveRecord } from '../src/models/live_record';
import { ReservedStudentDto } from '../src/models/reserved_student_dto';
import { createStoreAdapters } from '../src/models/store_adapters';
import { TrainingStudentDto } from '../src/models/training_student_dto';
import { TrainingStudentSignData } from '../src/models/training_student_sign_data';
import type { ObjectStore } from '../src/store/object_store';

/**
 * At 14 tasks a day this reaches from 1 January to 24 December 2026. The benchmarks also compare
 * the number of opened records with it.
 */
export const YEAR_TASKS = 5000;
export const ITEMS_PER_TASK = 30;
/**
 * taskFile() has exactly ten kinds of position, six photos and four signatures; a larger number
 * would leave the type undefined.
 */
export const FILES_PER_TASK = 10;
/**
 * Divided in yearTask() into 15 trainees and 5 reserved students.
 */
export const TRAINEES_PER_TASK = 20;

const SURNAMES = ['陳', '黃', '李', '梁', '何', '張', '林', '吳', '鄭', '劉'];
const GIVEN = ['家豪', '嘉欣', '志明', '美玲', '俊傑', '詠詩', '浩然', '曉彤', 'Maria', 'João'];
const QUESTIONS = [
  '課程是否按照已核准的時間表進行？',
  '授課導師是否與申報資料相符？',
  '課室環境及設備是否符合安全要求？',
  '學員出席紀錄是否完整並即場簽到？',
  '機構是否展示有效的牌照及課程資料？',
  '教材內容是否與課程大綱一致？',
];
const OPTIONS = ['是', '否', '部分符合', '不適用', '需跟進', '已改善', '未能確認', '其他'];

/**
 * Pads to a minimum width and never cuts: 7 becomes 07, 123 stays 123.
 */
function pad(n: number, w = 2): string {
  return String(n).padStart(w, '0');
}

/**
 * Fourteen consecutive indexes share a day: 0 to 13 give 2026-01-01 and 14 gives 2026-01-02. UTC
 * days are always 86,400,000 ms long here, so no clock change can skip or repeat a date.
 */
function dayOf(i: number): string {
  const d = new Date(Date.UTC(2026, 0, 1) + Math.floor(i / 14) * 86_400_000);
  return `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())}`;
}

/**
 * Both parts depend only on the last digit of the seed, so ten different names occur. Seed 3 takes
 * surname 3 and given name 21 % 10 = 1.
 */
function person(seed: number): string {
  return SURNAMES[seed % SURNAMES.length] + GIVEN[(seed * 7) % GIVEN.length];
}

function liveRecord(taskId: number, k: number): LiveRecord {
  // Cycles through 2 to 6 options, which stays within the eight option fields of the record.
  const optionNum = 2 + (k % 5);
  // The id leaves two digits for k, so ids stay unique while a task has at most 100 items.
  // answerNum always falls within the options present: for k = 7 there are 4 options and 7 % 4 + 1
  // gives 4.
  const r = new LiveRecord({
    liveRecordId: taskId * 100 + k,
    inspectionTaskId: taskId,
    lrId: 100 + k,
    idx: k + 1,
    name: `${k + 1}. ${QUESTIONS[k % QUESTIONS.length]}`,
    answer: k % 3 !== 0,
    answerNum: (k % optionNum) + 1,
    answerOther: k % 7 === 0 ? '導師遲到十五分鐘，已向機構負責人了解情況。' : null,
    version: 3,
    step: 1 + Math.floor(k / 12),
    optionNum,
    isLocalModified: k % 5 === 0,
    answerEdited: false,
    extraInput: k % 7 === 0 ? 'Y' : 'N',
  });
  // The numbered fields are set by computed names, which the class type does not allow without
  // this cast.
  const bag = r as unknown as Record<string, unknown>;
  for (let o = 1; o <= 8; o++) {
    // The list is rotated by k, so items differ in their texts: for k = 7, option1 is OPTIONS[7]
    // and option2 wraps round to OPTIONS[0]. Fields beyond optionNum are set to null.
    bag[`option${o}`] = o <= optionNum ? OPTIONS[(o - 1 + k) % OPTIONS.length] : null;
    bag[`weight${o}`] = o <= optionNum ? (o === 1 ? 1 : 0.5) : null;
    // Only the second option of every fourth item hides others. For k = 4, whose idx is 5, the
    // text is "6,7", the two items that follow.
    bag[`hideIdxs${o}`] = o === 2 && k % 4 === 0 ? `${k + 2},${k + 3}` : null;
  }
  return r;
}

function taskFile(taskId: number, k: number): InspectionTaskFile {
  const photo = k < 6;
  // Positions 6 to 9 map to the four signature types, one of each per task.
  const type = photo ? 'PHOTO' : ['INSTRUCTOR_SIGNATURE', 'AGENCY_SIGNATURE', 'INSPECTOR_SIGNATURE', 'INSPECTOR2_SIGNATURE'][k - 6];
  // Task id and position are both part of the name, so no two files of the data set share one.
  const filename = photo ? `IMG_2026${pad(taskId % 12 + 1)}${pad(k)}_${taskId}.jpg` : `${1767225600000 + taskId * 1000 + k}.png`;
  // For a photo, no is the whole file name; for a signature it is the number without the
  // extension.
  return new InspectionTaskFile({
    no: photo ? filename : `${1767225600000 + taskId * 1000 + k}`,
    inspectionTaskFileId: taskId * 10 + k,
    inspectionTaskId: taskId,
    index: photo ? k : null,
    type,
    filePath: `/upload/inspection/2026/${taskId}/${filename}`,
    localFilePath: k % 3 === 0 ? `/data/user/0/app/files/documents/${filename}` : '',
    filename,
    remark: photo ? '課室現場情況' : null,
    isUpload: k % 4 !== 0,
  });
}

/**
 * Signature and time go together: every third trainee is unsigned and has no time. The original
 * values equal the current ones, so the record starts out unchanged.
 */
function trainee(taskId: number, k: number): TrainingStudentDto {
  return new TrainingStudentDto({
    inspectionTaskId: taskId,
    studentId: taskId * 100 + k,
    name: person(taskId + k),
    time: k % 3 === 0 ? null : `${dayOf(taskId)} 09:${pad(k)}:00`,
    sign: k % 3 !== 0,
    isLocalModified: false,
    originalSign: k % 3 !== 0,
    originalTime: null,
    hasOriginalSnapshot: true,
  });
}

/**
 * Identified by idNo rather than a studentId, and never signed. Task 100000 with k = 2 gives
 * 2000002(2).
 */
function cashTrainee(taskId: number, k: number): ReservedStudentDto {
  return new ReservedStudentDto({
    inspectionTaskId: taskId,
    idNo: `${1000000 + taskId * 10 + k}(${k % 10})`,
    name: person(taskId * 3 + k),
    time: null,
    sign: false,
    isLocalModified: false,
    originalSign: false,
    originalTime: null,
    hasOriginalSnapshot: true,
    gender: k % 2 ? 'F' : 'M',
  });
}

/**
 * The result depends on the index alone, so the same index gives equal contents in new objects.
 * Callers may therefore edit a task without affecting another list built from the same indexes.
 */
export function yearTask(i: number): InspectionTask {
  const id = 100_000 + i;
  const date = dayOf(i);
  const cash = 5;
  // Status, submitStep2 and isUpload follow the same test: every tenth task is pending, not
  // submitted and not uploaded, which makes 500 in the year. Nested records are built from the id,
  // not from the index.
  return new InspectionTask({
    inspectionTaskId: id,
    version: 2,
    trainingId: 5000 + (i % 300),
    timeRuleId: 90_000 + i,
    no: `IT-2026-${pad(i, 5)}`,
    date: `${date} 00:00:00`,
    timeRuleDate: date,
    timeRuleDateChange: i % 17 === 0,
    planTime: `${date} ${pad(9 + (i % 9))}:30`,
    inspector1LoginId: 'insp017',
    inspector1Name: '陳大文',
    inspector2LoginId: 'insp022',
    inspector2Name: '李美華',
    organizationNo: `ORG${pad(i % 400, 4)}`,
    organizationName: `培訓中心第${(i % 400) + 1}分校`,
    courseTitle: '職業安全及健康基礎課程',
    courseNo: `C-${pad(i % 300, 4)}`,
    courseContent: '本課程介紹工作場所的常見危害、風險評估方法及相關法規要求，並包括實際演練。',
    courseArrangement: '每週兩節，每節三小時，共十二節。',
    hostingLocation: `${(i % 20) + 1}樓${(i % 5) + 1}室`,
    admissionQuota: 25,
    actualAdmissionQuota: 20,
    classTime: '09:00',
    afterClassTime: '12:00',
    beginArrivalTime: `${date} 09:12`,
    endArrivalTime: `${date} 10:05`,
    situation: 'USUAL_OFFICE',
    studentNum: 18,
    makeupNum: 1,
    teacherNumAttend: 1,
    maleNumAttend: 9,
    femaleNumAttend: 10,
    maleNum: 9,
    femaleNum: 11,
    teacherName: person(i),
    organizationStaffName: person(i + 5),
    status: i % 10 === 0 ? 'PENDING' : 'INSPECTED',
    type: i % 4 === 0 ? 'LICENSE_EXAM' : 'COURSE',
    equipmentQty: '投影機1部、電腦20部',
    organizationAddr: `澳門某區某街${(i % 90) + 1}號${(i % 30) + 1}樓`,
    cancelRemark: null,
    remark: i % 3 === 0 ? '整體情況良好。' : null,
    remark2: null,
    supplement: '學員反應積極。',
    results: null,
    teacherAbsent: 'N',
    teacherRejectSign: 'N',
    inspectorRejectSign: 'N',
    riskText: null,
    remarkTARV: null,
    submitStep2: i % 10 !== 0,
    timeRuleCancel: false,
    isLocalModified: false,
    isUpload: i % 10 !== 0,
    inspectionTaskFileResponseDtos: Array.from({ length: FILES_PER_TASK }, (_, k) => taskFile(id, k)),
    liveRecordResponseDtos: Array.from({ length: ITEMS_PER_TASK }, (_, k) => liveRecord(id, k)),
    trainingStudentDtos: Array.from({ length: TRAINEES_PER_TASK - cash }, (_, k) => trainee(id, k)),
    reservedStudentDto: Array.from({ length: cash }, (_, k) => cashTrainee(id, k)),
    signRemark: null,
  });
}

/**
 * Task i stands at position i, which callers rely on when they pick tasks by index.
 */
export function yearTasks(count = YEAR_TASKS): InspectionTask[] {
  return Array.from({ length: count }, (_, i) => yearTask(i));
}

/** The roll call kept for a task: the same 20 trainees. */
export function yearRollCall(task: InspectionTask): TrainingStudentSignData {
  // A studentId is the task id times 100 plus the position, so the remainder recovers the
  // position: 10000003 gives 3. The entries are new objects, not shared with the task. Both
  // trainee lists must be present, as a null one would throw.
  return new TrainingStudentSignData({
    inspectionTaskId: task.inspectionTaskId,
    trainingStudentDtos: task.trainingStudentDtos!.map((t) => trainee(task.inspectionTaskId, t.studentId! % 100)),
    reservedStudentDto: task.reservedStudentDto!.map((_, k) => cashTrainee(task.inspectionTaskId, k)),
    remark: null,
  });
}

/** Registers every record type of the app with the store. */
export function registerYearAdapters(store: ObjectStore): void {
  // newStore() in the store benchmark calls this before it hands the store out, so the adapters
  // are in place when a box is opened.
  for (const a of createStoreAdapters()) store.registerAdapter(a);
}
