// The demo data of the stand-in bureau: the tasks of today and of the three days on
// either side, with their courses' schedules, trainees and attendance rows. Everything
// is derived from the day's date (seeded), so a test that fixes `now` sees the same data.
import { hiddenItems, liveRecordOf, questionsFor } from './questionnaires';
import { SeededRandom } from './seeded_random';
import { addDays, addMinutes, dateTimeText, dayNumber, hhmm, startOfDay, ymd } from './time_text';
import type {
  LiveRecordJson,
  ReservedStudentJson,
  TaskFileJson,
  TaskJson,
  TaskStatus,
  TimeRuleJson,
  TrainingStudentJson,
} from './wire_types';
import { findInspector } from './demo_users';

/**
 * The type selects the title list and the questionnaire. Apart from that only LICENSE_EXAM is
 * special: it sits once, for 90 minutes, while the other two run as courses.
 */
export type TaskType = 'COURSE' | 'LICENSE_EXAM' | 'WORKSHOP';

/** A subsidised trainee of a course, with the identity the attendance rows need. */
export interface DemoTrainee {
  /**
   * The training's id times 100 plus the position from 1, so it is unique across trainings.
   */
  studentId: number;
  idNo: string;
  name: string;
  namePor: string;
  gender: 'M' | 'F';
}

export interface DemoCashTrainee {
  idNo: string;
  name: string;
  /**
   * Plain text and not 'M' | 'F', because one generated record holds ' f '; readers must trim and
   * ignore case.
   */
  gender: string;
}

/** One course (or examination session) behind a task. */
export interface DemoTraining {
  trainingId: number;
  taskDay: string;
  classTime: string;
  afterClassTime: string;
  /**
   * One entry per lesson day. attendanceRows() gives rows only for days listed here.
   */
  timeRules: TimeRuleJson[];
  trainees: DemoTrainee[];
  cashTrainees: DemoCashTrainee[];
}

export interface DemoData {
  /** The day the data was made for ("yyyy-MM-dd"). */
  today: string;
  tasks: TaskJson[];
  /**
   * Keyed by trainingId. Each task has a training of its own, so no two tasks share an entry.
   */
  trainings: Map<number, DemoTraining>;
}

/**
 * What is fixed by hand about a task; buildTask() draws the rest at random from the seed. Optional
 * fields left out mean the ordinary case: a full roll, an open office, no change of date.
 */
interface TaskPlan {
  /**
   * Number within the day. It is part of the random seed and forms the last two digits of the task
   * id, so it must be unique in its day and stay below 100.
   */
  n: number;
  type: TaskType;
  status: TaskStatus;
  /**
   * Login ids of the first and second inspector, in that order; names are looked up from them.
   */
  inspectors: [string, string];
  /** Minutes after midnight of the planned visit; null leaves `planTime` empty. */
  planMinute: number | null;
  timeRuleCancel?: boolean;
  dateChange?: boolean;
  /**
   * Read only for inspected and finished tasks. CLOSED leaves the answers, head counts and signing
   * states empty.
   */
  situation?: 'USUAL_OFFICE' | 'CLOSED';
  cancelRemark?: string | null;
  /** Sections 2 and 3 answered and accepted (`submitStep2`). */
  step2Done?: boolean;
  /** 'none' lists no trainees; 'remarkOnly' no trainees but a roll-call remark; 'blankRemark' no trainees and a remark of blanks. */
  roll?: 'full' | 'noCash' | 'none' | 'remarkOnly' | 'blankRemark';
}

/**
 * Entries of these lists are picked with the seeded generator, so adding, removing or moving one
 * can change the data of every day.
 */
const ORGANISATIONS = [
  { no: 'ORG-0012', name: '濠江職業培訓中心', addr: '南灣大馬路 481 號 8 樓' },
  { no: 'ORG-0045', name: '新口岸電腦學院', addr: '友誼大馬路 918 號 2 樓' },
  { no: 'ORG-0077', name: '氹仔語言進修社', addr: '氹仔地堡街 33 號地下' },
  { no: 'ORG-0103', name: '北區技能發展協會', addr: '黑沙環新街 52 號 3 樓' },
  { no: 'ORG-0158', name: '城市駕駛考試中心', addr: '路氹連貫公路 1 號' },
  { no: 'ORG-0190', name: '南灣餐飲學堂', addr: '殷皇子大馬路 43 號 5 樓' },
];
const COURSES = [
  '辦公室軟件應用（中級）',
  '粵菜烹飪基礎',
  '葡語會話入門',
  '電子商務實務',
  '兒童照顧員證書課程',
  '室內設計繪圖',
];
const EXAMS = ['輕型汽車駕駛執照理論考試', '重型摩托車駕駛執照路試', '電工執照筆試'];
const WORKSHOPS = ['職場安全工作坊'];
const ROOMS = ['301 室', '502 課室', '多用途室 A', '電腦室 2', '考場 B'];
const SURNAMES = ['陳', '李', '黃', '張', '梁', '何', '林', '吳', '鄭', '劉', '蔡', '馮'];
const GIVEN = ['嘉欣', '志明', '詠詩', '家豪', '美玲', '俊傑', '曉彤', '子健', '雅婷', '浩然', '佩儀', '國強'];
const POR_FIRST = ['Ana', 'João', 'Maria', 'Pedro', 'Sofia', 'Luís', 'Inês', 'Rui'];
const POR_LAST = ['Chan', 'Lei', 'Wong', 'Cheong', 'Leong', 'Ho', 'Lam', 'Ng'];
const TEACHERS = ['鄧老師', 'Carlos Ramos', '區老師', '施主任', '梁導師'];
const STAFF = ['何小姐', '蘇先生', '吳主任', '馬小姐'];

const pad2 = (n: number): string => String(n).padStart(2, '0');

/**
 * Offset 0 is today, negative is past. The time of day matters for today only; other days have
 * fixed hours.
 */
function plansFor(offset: number, nowMinute: number): TaskPlan[] {
  const I: [string, string] = ['inspector1', 'inspector2'];
  if (offset === 0) {
    // Rounds down to the full hour: 10:15 is minute 615 and gives 600. The outside task then lies
    // three hours ahead, at 13:00. At 21:40 that would be midnight, past the 23:00 limit, so it
    // goes three hours back instead, to 18:00.
    const hour = Math.floor(nowMinute / 60) * 60;
    // Tasks planned within two hours of now can be opened; one is deliberately outside.
    const outside = hour + 180 <= 23 * 60 ? hour + 180 : hour - 180;
    // Near midnight some of these minutes fall outside the day, for instance hour - 180 at one
    // o'clock is -120. That is allowed here because atMinute() clamps them.
    return [
      { n: 1, type: 'COURSE', status: 'PENDING', inspectors: I, planMinute: hour },
      { n: 2, type: 'LICENSE_EXAM', status: 'PENDING', inspectors: I, planMinute: hour + 60 },
      { n: 3, type: 'COURSE', status: 'PENDING', inspectors: I, planMinute: outside, roll: 'noCash' },
      { n: 4, type: 'COURSE', status: 'STORED', inspectors: I, planMinute: hour + 30 },
      { n: 5, type: 'COURSE', status: 'PENDING', inspectors: I, planMinute: hour, timeRuleCancel: true },
      { n: 6, type: 'COURSE', status: 'PENDING', inspectors: I, planMinute: null, dateChange: true, roll: 'remarkOnly' },
      { n: 7, type: 'COURSE', status: 'INSPECTED', inspectors: I, planMinute: hour - 120 },
      { n: 8, type: 'LICENSE_EXAM', status: 'FINISHED', inspectors: I, planMinute: hour - 180, step2Done: true },
      { n: 9, type: 'COURSE', status: 'CANCELLED', inspectors: I, planMinute: hour - 60, cancelRemark: null },
      { n: 10, type: 'COURSE', status: 'PENDING', inspectors: ['inspector3', 'inspector1'], planMinute: hour },
      { n: 11, type: 'COURSE', status: 'PENDING', inspectors: ['inspector3', 'inspector4'], planMinute: hour },
      { n: 12, type: 'WORKSHOP', status: 'PENDING', inspectors: ['inspector2', 'inspector1'], planMinute: hour + 120, roll: 'blankRemark' },
    ];
  }
  // Past days hold no open work: tasks are inspected, finished or cancelled. Yesterday alone adds
  // a visit to a closed office and a finished course without cash trainees.
  if (offset < 0) {
    const plans: TaskPlan[] = [
      { n: 1, type: 'COURSE', status: 'INSPECTED', inspectors: I, planMinute: 9 * 60 + 30 },
      { n: 2, type: 'LICENSE_EXAM', status: 'FINISHED', inspectors: I, planMinute: 14 * 60, step2Done: true },
      { n: 3, type: 'COURSE', status: 'CANCELLED', inspectors: I, planMinute: 19 * 60, cancelRemark: '機構臨時停課' },
    ];
    if (offset === -1) {
      plans.push({ n: 4, type: 'COURSE', status: 'INSPECTED', inspectors: I, planMinute: 11 * 60, situation: 'CLOSED' });
      plans.push({ n: 5, type: 'COURSE', status: 'FINISHED', inspectors: I, planMinute: 16 * 60, step2Done: true, roll: 'noCash' });
    }
    return plans;
  }
  // Days ahead hold pending tasks only, one of them without inspector1.
  return [
    { n: 1, type: 'COURSE', status: 'PENDING', inspectors: I, planMinute: 9 * 60 + 30 },
    { n: 2, type: 'LICENSE_EXAM', status: 'PENDING', inspectors: I, planMinute: 14 * 60 },
    { n: 3, type: 'COURSE', status: 'PENDING', inspectors: ['inspector2', 'inspector3'], planMinute: 19 * 60 },
  ];
}

function personName(rnd: SeededRandom): string {
  return rnd.pick(SURNAMES) + rnd.pick(GIVEN);
}

/**
 * Keeps a minute within 00:00 to 23:59, so a time worked out for a day cannot slip into the next
 * or previous one, where it would disagree with the task's date.
 */
function clampMinute(m: number): number {
  return Math.max(0, Math.min(23 * 60 + 59, m));
}

function atMinute(day: Date, minute: number): Date {
  return addMinutes(day, clampMinute(minute));
}

export interface DemoOptions {
  now: Date;
  /** Address prefix of served files, e.g. "http://127.0.0.1:8710/korrib6/files/". */
  fileBase: string;
}

/**
 * Walks the seven days in order and builds each day's plans one by one, so the task list is sorted
 * by day and then by plan number. Apart from `now` and `fileBase` nothing outside enters the
 * result.
 */
export function generateDemoData({ now, fileBase }: DemoOptions): DemoData {
  const today = startOfDay(now);
  const nowMinute = now.getHours() * 60 + now.getMinutes();
  const tasks: TaskJson[] = [];
  const trainings = new Map<number, DemoTraining>();
  for (let offset = -3; offset <= 3; offset++) {
    const day = addDays(today, offset);
    for (const plan of plansFor(offset, nowMinute)) {
      const { task, training } = buildTask(day, offset, plan, fileBase);
      tasks.push(task);
      trainings.set(training.trainingId, training);
    }
  }
  return { today: ymd(today), tasks, trainings };
}

/**
 * Builds one task with its training. The order of the calls matters: all of them draw from the
 * same generator, so an added, removed or moved draw changes the values drawn after it.
 */
function buildTask(day: Date, offset: number, plan: TaskPlan, fileBase: string): { task: TaskJson; training: DemoTraining } {
  const dayText = ymd(day);
  // Each task has its own seed, such as "2026-03-05#7", so changing one plan leaves the random
  // draws of the others alone.
  const rnd = new SeededRandom(`${dayText}#${plan.n}`);
  // Ids nest by appending digits: plan 7 gives a task id ending in 07, its training ends in 071,
  // and the lesson rules and trainees append to that again.
  const taskId = dayNumber(day) * 100 + plan.n;
  const trainingId = taskId * 10 + 1;
  const org = rnd.pick(ORGANISATIONS);
  const exam = plan.type === 'LICENSE_EXAM';
  const title = exam ? rnd.pick(EXAMS) : plan.type === 'WORKSHOP' ? rnd.pick(WORKSHOPS) : rnd.pick(COURSES);
  const room = rnd.pick(ROOMS);
  const planAt = plan.planMinute == null ? null : atMinute(day, plan.planMinute);
  // The visit falls half an hour into the class; without a planned time the class starts at 19:00.
  // A visit at 10:00 gives a course from 09:30 to 12:30, and one at 11:00 an examination from
  // 10:30 to 12:00.
  const startMinute = plan.planMinute == null ? 19 * 60 : plan.planMinute - 30;
  const classTime = hhmm(atMinute(day, startMinute));
  const afterClassTime = hhmm(atMinute(day, startMinute + (exam ? 90 : 180)));
  const inspected = plan.status === 'INSPECTED' || plan.status === 'FINISHED';
  const situation = plan.situation ?? 'USUAL_OFFICE';
  const office = situation === 'USUAL_OFFICE';

  const training = buildTraining(rnd, trainingId, day, room, classTime, afterClassTime, exam, plan.roll ?? 'full');
  // The lesson on the task's own day. Both lesson patterns in buildTraining() include day offset
  // 0, so it is found.
  const ownRule = training.timeRules.find((r) => r.date.startsWith(dayText));

  const items = questionsFor(plan.type).map((q) => liveRecordOf(q, taskId));
  // A closed office or a visit still to come leaves the questionnaire as liveRecordOf() made it.
  if (inspected && office) answerItems(rnd, items, plan.step2Done === true);

  // Signing times count from the visit or, without a planned time, from half an hour after the
  // class starts.
  const { trainingStudentDtos, reservedStudentDto, signRemark } = rollCallOf(rnd, taskId, training, plan, planAt ?? atMinute(day, startMinute + 30));
  // The head counts below are taken from the signatures, so the numbers on the task agree with its
  // roll call.
  const signedSubsidised = trainingStudentDtos.filter((s) => s.sign === true).length;
  const signedCash = reservedStudentDto.filter((s) => s.sign === true).length;
  // An even split, not a count of the trainees' genders. Seven signed give 4 men and 3 women;
  // femaleNumAttend then adds the one teacher and becomes 4.
  const males = Math.round((signedSubsidised + signedCash) / 2);

  const files = inspected ? demoFiles(taskId, office, fileBase) : [];
  const inspector1 = findInspector(plan.inspectors[0]);
  const inspector2 = findInspector(plan.inspectors[1]);
  const beginAt = planAt ?? atMinute(day, startMinute);

  // Fields that describe the visit stay null until the task is inspected, and those about the
  // class also need an open office. The picks inside this literal run in the order written, and
  // the conditional ones draw only when their condition holds, so moving such a field changes the
  // data. Some texts depend on the plan number to vary the cases: numbers 3, 7 and 11 get an empty
  // course content.
  const task: TaskJson = {
    inspectionTaskId: taskId,
    version: 1,
    trainingId,
    timeRuleId: ownRule?.timeRuleId ?? null,
    no: `INS${dayText.replaceAll('-', '')}-${pad2(plan.n)}`,
    date: `${dayText} 00:00:00`,
    timeRuleDate: plan.dateChange ? dayText : null,
    timeRuleDateChange: plan.dateChange === true,
    planTime: planAt ? dateTimeText(planAt) : null,
    inspector1LoginId: plan.inspectors[0],
    inspector1Name: inspector1?.name ?? null,
    inspector2LoginId: plan.inspectors[1],
    inspector2Name: inspector2?.name ?? null,
    organizationNo: org.no,
    organizationName: org.name,
    courseTitle: title,
    courseNo: `${exam ? 'EX' : 'C'}${String(trainingId).slice(-6)}`,
    courseContent:
      plan.n % 4 === 3
        ? ''
        : `${title}\n一、課程目標：掌握${title}的基本知識與實務技巧。\n二、內容：理論講解、示範、分組練習及評核。\n三、評核方式：出席率達 80% 及通過實務評核。`,
    courseArrangement: `每節 ${exam ? '1.5' : '3'} 小時，共 ${training.timeRules.length} 節；上課地點：${room}。`,
    hostingLocation: room,
    admissionQuota: exam ? 20 : 24,
    actualAdmissionQuota: training.trainees.length + training.cashTrainees.length,
    classTime,
    afterClassTime,
    beginArrivalTime: inspected ? hhmm(beginAt) : null,
    endArrivalTime: inspected ? hhmm(addMinutes(beginAt, 45)) : null,
    situation: inspected ? situation : null,
    studentNum: inspected && office ? signedSubsidised + signedCash : null,
    makeupNum: inspected && office ? signedCash : null,
    teacherNumAttend: inspected && office ? 1 : null,
    maleNumAttend: inspected && office ? males : null,
    femaleNumAttend: inspected && office ? signedSubsidised + signedCash - males + 1 : null,
    maleNum: inspected && office ? males : null,
    femaleNum: inspected && office ? signedSubsidised + signedCash - males : null,
    teacherName: inspected && office ? rnd.pick(TEACHERS) : null,
    organizationStaffName: inspected && office ? rnd.pick(STAFF) : null,
    status: plan.status,
    type: plan.type,
    equipmentQty: inspected && office ? String(rnd.int(1, 4)) : null,
    organizationAddr: org.addr,
    cancelRemark: plan.status === 'CANCELLED' ? (plan.cancelRemark ?? null) : null,
    remark: inspected && office ? '課堂秩序良好' : null,
    remark2: offset === 0 && plan.n === 1 ? '首次巡查，請核對導師資格' : null,
    supplement: null,
    results: null,
    teacherAbsent: inspected && office ? 'N' : null,
    teacherRejectSign: inspected ? 'N' : null,
    inspectorRejectSign: inspected ? 'N' : null,
    riskText: rnd.pick(['低風險', '中風險', '高風險']),
    remarkTARV: plan.n % 3 === 1 ? '請留意學員簽到情況' : null,
    submitStep2: plan.step2Done === true,
    timeRuleCancel: plan.timeRuleCancel === true,
    isLocalModified: null,
    isUpload: null,
    inspectionTaskFileResponseDtos: files,
    liveRecordResponseDtos: items,
    trainingStudentDtos,
    reservedStudentDto,
    signRemark,
  };
  return { task, training };
}

/**
 * Draws the lesson days and trainees of one task's course. Both trainee lists stay empty for the
 * rolls 'none', 'remarkOnly' and 'blankRemark'.
 */
function buildTraining(
  rnd: SeededRandom,
  trainingId: number,
  day: Date,
  room: string,
  classTime: string,
  afterClassTime: string,
  exam: boolean,
  roll: NonNullable<TaskPlan['roll']>,
): DemoTraining {
  // Courses meet every other day around the task's day; an examination sits once.
  const offsets = exam ? [0] : [-6, -4, -2, 0, 2, 4];
  // The position is the last digit of the rule id, so there can be at most ten lessons. For a
  // course the task's own day is position 3, for an examination position 0.
  const timeRules = offsets.map((o, i) => ({
    timeRuleId: trainingId * 10 + i,
    trainingId,
    date: `${ymd(addDays(day, o))} 00:00:00`,
    beginTime: classTime,
    endTime: afterClassTime,
    locationText: room,
  }));
  const trainees: DemoTrainee[] = [];
  const cashTrainees: DemoCashTrainee[] = [];
  if (roll === 'full' || roll === 'noCash') {
    // At least five, because attendanceRows() and rollCallOf() give the trainees at positions 0 to
    // 3 special cases.
    const count = rnd.int(5, 8);
    for (let i = 1; i <= count; i++) {
      const gender = rnd.chance(0.5) ? 'M' : 'F';
      trainees.push({
        studentId: trainingId * 100 + i,
        idNo: `${rnd.int(1, 7)}${String(rnd.int(0, 999999)).padStart(6, '0')}(${rnd.int(0, 9)})`,
        name: personName(rnd),
        namePor: `${rnd.pick(POR_FIRST)} ${rnd.pick(POR_LAST)}`,
        gender,
      });
    }
  }
  if (roll === 'full') {
    // At least two, so that the untidy gender of the second one is present in every full roll.
    const count = rnd.int(2, 4);
    for (let i = 1; i <= count; i++) {
      cashTrainees.push({
        idNo: `${rnd.int(1, 7)}${String(rnd.int(0, 999999)).padStart(6, '0')}(${rnd.int(0, 9)})`,
        name: personName(rnd),
        // The bureau's cash records are not tidy: one gender comes lower-case with blanks.
        gender: i === 2 ? ' f ' : rnd.chance(0.5) ? 'M' : 'F',
      });
    }
  }
  return { trainingId, taskDay: ymd(day), classTime, afterClassTime, timeRules, trainees, cashTrainees };
}

function rollCallOf(
  rnd: SeededRandom,
  taskId: number,
  training: DemoTraining,
  plan: TaskPlan,
  signAt: Date,
): { trainingStudentDtos: TrainingStudentJson[]; reservedStudentDto: ReservedStudentJson[]; signRemark: string | null } {
  const inspected = plan.status === 'INSPECTED' || plan.status === 'FINISHED';
  // Gives the signing state for a position: null when no roll was called, false for an absent
  // trainee, true for a present one. Position 2 is decided before any draw, so an inspected roll
  // is sure to contain a signature without a time.
  const signed = (i: number): { sign: boolean | null; time: string | null } => {
    if (!inspected || plan.situation === 'CLOSED') return { sign: null, time: null };
    if (i === 2) return { sign: true, time: null }; // signed on the bureau's side without a time
    if (rnd.chance(0.2)) return { sign: false, time: null };
    return { sign: true, time: dateTimeText(addMinutes(signAt, rnd.int(0, 20))) };
  };
  const trainingStudentDtos = training.trainees.map((t, i) => ({ inspectionTaskId: taskId, studentId: t.studentId, name: t.name, ...signed(i) }));
  // Positions are passed on plus one, so the second cash trainee gets the signature without a
  // time; with a bare index a list of two would have none.
  const reservedStudentDto = training.cashTrainees.map((t, i) => ({
    inspectionTaskId: taskId,
    idNo: t.idNo,
    name: t.name,
    ...signed(i + 1),
    gender: t.gender,
  }));
  // A remark set by the plan's roll wins over the status. Otherwise finished tasks carry a text,
  // inspected ones an empty text, and the rest null.
  let signRemark: string | null = null;
  if (plan.roll === 'remarkOnly') signRemark = '本課堂改期，學員另行通知';
  else if (plan.roll === 'blankRemark') signRemark = '   ';
  else if (plan.status === 'FINISHED') signRemark = '全部學員已點名';
  else if (inspected) signRemark = '';
  return { trainingStudentDtos, reservedStudentDto, signRemark };
}

/**
 * Fills in the answers in place, in two passes: first every item of the open sections, then a
 * clearing of those that the given answers hide.
 */
function answerItems(rnd: SeededRandom, items: LiveRecordJson[], step2Done: boolean): void {
  for (const item of items) {
    const step = item.step ?? 1;
    // Sections 2 and 3 keep their empty answers until step 2 is done.
    if (step !== 1 && !step2Done) continue;
    if (step === 3) {
      // Section 3 is a tick list: 1 means ticked and 2 not ticked. Items with an extra input are
      // always ticked, so that their explanation text appears in the data.
      const ticked = item.extraInput != null ? true : rnd.chance(0.3);
      item.answerNum = ticked ? 1 : 2;
      item.answer = ticked;
      if (ticked && item.extraInput != null) item.answerOther = '課室外走廊堆放雜物';
      continue;
    }
    // Collects the numbers of the options that have text. With options 1, 2 and 4 filled this is
    // [1, 2, 4], so a blank option cannot be chosen.
    const slots = [1, 2, 3, 4, 5, 6, 7, 8].filter((k) => {
      const text = item[`option${k}` as keyof LiveRecordJson];
      return typeof text === 'string' && text.trim() !== '';
    });
    // Mostly the first option, sometimes another, so the remarks and hide lists have work.
    const choice = rnd.chance(0.65) ? slots[0] : rnd.pick(slots);
    item.answerNum = choice;
    // True for option 1 alone; the exact choice is in answerNum.
    item.answer = choice === 1;
    const weight = item[`weight${choice}` as keyof LiveRecordJson];
    // An explanation is given only where the item asks for one and the chosen option carries a
    // weight other than zero.
    if (item.extraInput?.trim().toUpperCase() === 'Y' && typeof weight === 'number' && weight !== 0) item.answerOther = '現場已拍照記錄';
  }
  // Answers of items the other answers hide are not kept by the bureau.
  const hidden = hiddenItems(items);
  // The hidden set was worked out once from the complete answers. Clearing while computing it
  // could bring items back, since a cleared answer no longer hides anything.
  for (const item of items) {
    if (item.idx != null && hidden.has(item.idx)) {
      item.answer = null;
      item.answerNum = null;
      item.answerOther = null;
    }
  }
}

/**
 * Lists the photos and signatures of an inspected task. The numbers k are fixed per kind of file,
 * so a closed office has 1, 5 and 6 and the ids do not shift.
 */
function demoFiles(taskId: number, office: boolean, fileBase: string): TaskFileJson[] {
  const file = (k: number, type: string, kind: 'photo' | 'signature', filename: string, remark: string | null, index: number | null): TaskFileJson => {
    // The same id goes into the address, which ends in "demo-<id>-photo.png" or
    // "demo-<id>-signature.png".
    const id = taskId * 100 + k;
    return {
      no: null,
      inspectionTaskFileId: id,
      inspectionTaskId: taskId,
      index,
      type,
      filePath: `${fileBase}demo-${id}-${kind}.png`,
      localFilePath: null,
      filename,
      remark,
      isUpload: true,
    };
  };
  const files = [file(1, 'PHOTO', 'photo', `IMG_${taskId}_1.png`, office ? '課室外觀' : '機構大門已關閉', 0)];
  // With the office closed nobody was there to sign, so only the outside photo and the inspectors'
  // own signatures remain.
  if (office) {
    files.push(file(2, 'PHOTO', 'photo', `IMG_${taskId}_2.png`, '上課情況', 1));
    files.push(file(3, 'INSTRUCTOR_SIGNATURE', 'signature', `sign_instructor_${taskId}.png`, null, null));
    files.push(file(4, 'AGENCY_SIGNATURE', 'signature', `sign_agency_${taskId}.png`, null, null));
  }
  files.push(file(5, 'INSPECTOR_SIGNATURE', 'signature', `sign_inspector1_${taskId}.png`, null, null));
  files.push(file(6, 'INSPECTOR2_SIGNATURE', 'signature', `sign_inspector2_${taskId}.png`, null, null));
  return files;
}

/** The attendance rows of a course on one of its lesson days; empty on any other day. */
export function attendanceRows(training: DemoTraining, date: string, now: Date) {
  // Accepts both "2026-03-05" and the task form "2026-03-05 00:00:00".
  const day = date.trim().slice(0, 10);
  if (!training.timeRules.some((r) => r.date.startsWith(day))) return [];
  // Seeded by course and day, so repeated requests give the same times however often or in
  // whatever order they come.
  const rnd = new SeededRandom(`${training.trainingId}@${day}`);
  // Dates written yyyy-MM-dd sort as text in calendar order. Today counts as held from midnight
  // on, whatever the hour of `now`.
  const held = day <= ymd(now);
  return training.trainees.map((t, i) => {
    // Arrival is a few minutes before the class: a start at 09:30 less 5 gives 09:25. The second
    // trainee has no times at all, and on days still to come nobody has.
    const inTime = held && i !== 1 ? `${day} ${shift(training.classTime, -rnd.int(1, 12))}:00` : null;
    // The fourth trainee arrived but has no leaving time, which gives a row with only an arrival.
    const outTime = held && i !== 1 && i !== 3 ? `${day} ${shift(training.afterClassTime, rnd.int(0, 8))}:00` : null;
    // Characters 11 to 15 are the "HH:mm" of the full time, giving for example "09:25 入" followed,
    // if known, by a wide space and "12:33 出".
    const attends = inTime ? `${inTime.slice(11, 16)} 入${outTime ? `\u3000${outTime.slice(11, 16)} 出` : ''}` : null;
    return {
      idNo: t.idNo,
      idNo2: null,
      gender: t.gender,
      // One trainee registered with the Portuguese name only.
      nameChi: i === 0 ? '' : t.name,
      namePor: t.namePor,
      inTime,
      outTime,
      attends,
    };
  });
}

/**
 * Moves an "HH:mm" time by some minutes and stops at the ends of the day: "00:05" less 10 gives
 * "00:00" and not a time of the day before.
 */
function shift(hhmmText: string, minutes: number): string {
  const [h, m] = hhmmText.split(':').map(Number);
  const total = clampMinute(h * 60 + m + minutes);
  return `${pad2(Math.floor(total / 60))}:${pad2(total % 60)}`;
}
