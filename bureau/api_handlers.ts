// The bureau's answers to each API name. A handler gets the signed-in session and the
// JSON body and gives the answer envelope; it changes the state the way the bureau
// would, raising the task's version on every change.
import type { BureauState } from './bureau_state';
import { attendanceRows } from './demo_data';
import type { Session } from './sessions';
import { parseYmd, ymd } from './time_text';
import type { ApiAnswer, LiveRecordJson, TaskJson } from './wire_types';

/**
 * Business codes carried in the answer's body. Handlers refuse with badParams, taskMissing,
 * taskLocked or noPermission, and handleApi itself adds noApi; 0 stands for success.
 */
export const CODE = {
  ok: 0,
  noApi: 4002,
  badParams: 5002,
  tokenInvalid: 5003,
  internal: 6001,
  taskMissing: 7001,
  taskLocked: 7002,
  noPermission: 9003,
} as const;

export const TOKEN_INVALID_MESSAGE = '帳號已在其他設備登入或被禁用。';

type Body = Record<string, unknown>;
type Handler = (ctx: ApiContext, body: Body) => ApiAnswer;

/**
 * The session is already resolved when a handler runs, so handlers check whose task it is but not
 * the token.
 */
export interface ApiContext {
  state: BureauState;
  session: Session;
}

/**
 * Lets a helper at any depth end the call: handleApi catches it and turns the code and message
 * into an envelope, so handlers need no checks of their helpers' results.
 */
class Refusal extends Error {
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message);
  }
}

/**
 * Success defaults to an empty object as data, while a refusal has null.
 */
export const ok = (data: unknown = {}, message = '成功'): ApiAnswer => ({ code: CODE.ok, message, data });
export const refuse = (code: number, message: string): ApiAnswer => ({ code, message, data: null });

/**
 * Statuses in which the whole record and the status call are accepted. FINISHED and CANCELLED are
 * in neither set, so such tasks answer 7002 there.
 */
const UPDATABLE = new Set(['PENDING', 'STORED', 'INSPECTED']);
/**
 * Wider than its name: a STORED task may still get a begin time or be cancelled, an INSPECTED one
 * may not.
 */
const PENDING = new Set(['PENDING', 'STORED']);

/** An integer id given as a number or as decimal text. */
function idOf(body: Body, key: string): number {
  const v = body[key];
  if (typeof v === 'number' && Number.isInteger(v)) return v;
  // The text " 12 " gives 12, while "", "1.5" and "-3" fail the pattern and are refused with 5002.
  if (typeof v === 'string' && /^\s*\d+\s*$/.test(v)) return Number.parseInt(v, 10);
  throw new Refusal(CODE.badParams, `${key} 無效`);
}

/**
 * Absent and null both give null. A caller that must tell them apart tests `key in body` itself.
 */
function textOf(body: Body, key: string): string | null {
  const v = body[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'string') throw new Refusal(CODE.badParams, `${key} 應為文字`);
  return v;
}

/**
 * Stricter than idOf: the text "7" is refused here. Fractions and negative numbers pass.
 */
function numberOf(body: Body, key: string): number | null {
  const v = body[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'number' || !Number.isFinite(v)) throw new Refusal(CODE.badParams, `${key} 應為數字`);
  return v;
}

/**
 * Null is a third state, "not answered", and must not be folded into false.
 */
function flagOf(body: Body, key: string): boolean | null {
  const v = body[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'boolean') throw new Refusal(CODE.badParams, `${key} 應為布林值`);
  return v;
}

/**
 * An absent list counts as empty, but a single element that is no plain object refuses the whole
 * list.
 */
function listOf(body: Body, key: string): Body[] {
  const v = body[key];
  if (v === undefined || v === null) return [];
  if (!Array.isArray(v) || v.some((e) => typeof e !== 'object' || e === null || Array.isArray(e))) {
    throw new Refusal(CODE.badParams, `${key} 應為物件列表`);
  }
  return v as Body[];
}

/** The task of the body's `inspectionTaskId`, when it is one of the inspector's. */
function ownTask(ctx: ApiContext, body: Body): TaskJson {
  const id = idOf(body, 'inspectionTaskId');
  // This is the live object of the state, not a copy: what a handler writes to it takes effect at
  // once, so answers that contain parts of it are cloned.
  const task = ctx.state.tasks.get(id);
  if (!task) throw new Refusal(CODE.taskMissing, '巡查任務不存在。');
  const me = ctx.session.inspector.loginId;
  // Either inspector of the pair may act on the task. The order of checks fixes the code: 5002 for
  // a bad id, 7001 for an unknown one, 9003 for someone else's.
  if (task.inspector1LoginId !== me && task.inspector2LoginId !== me) throw new Refusal(CODE.noPermission, '沒有權限。');
  return task;
}

function requireStatus(task: TaskJson, allowed: Set<string>): void {
  // A task without a status becomes '', which is in neither set, and so counts as locked.
  if (!allowed.has(task.status ?? '')) throw new Refusal(CODE.taskLocked, '巡查任務已鎖定。');
}

const bump = (task: TaskJson): void => {
  task.version = (task.version ?? 0) + 1;
};

/**
 * Reads the version when called, so a handler must bump first or the client would get the old
 * number.
 */
const versionAnswer = (task: TaskJson): ApiAnswer => ok({ inspectionTaskId: task.inspectionTaskId, version: task.version, status: task.status });

/** Applies sent answers to the task's items by `liveRecordId`; `accept` picks the items that may change. */
function applyAnswers(task: TaskJson, sent: Body[], accept: (item: LiveRecordJson) => boolean): void {
  const items = task.liveRecordResponseDtos ?? [];
  for (const s of sent) {
    const id = idOf(s, 'liveRecordId');
    const item = items.find((i) => i.liveRecordId === id);
    // Unknown items and those the caller's rule rejects are skipped silently; the call as a whole
    // still succeeds.
    if (!item || !accept(item)) continue;
    // Not a partial update: an answer field missing from the sent item reads as null and clears
    // the stored value.
    const answer = flagOf(s, 'answer');
    const answerNum = numberOf(s, 'answerNum');
    const answerOther = textOf(s, 'answerOther');
    // An item's version rises only on a real difference. Sending null for an item that is already
    // null leaves it at 1, while a changed answer takes it to 2.
    if (item.answer !== answer || item.answerNum !== answerNum || item.answerOther !== answerOther) {
      item.answer = answer;
      item.answerNum = answerNum;
      item.answerOther = answerOther;
      item.version = (item.version ?? 0) + 1;
    }
  }
}

/**
 * Fields copied unchanged under the same name. `situation` and `equipmentQty` are left out because
 * they are converted before storing; `as const` keeps the names literal, so `task[k]` stays
 * type-checked.
 */
const TASK_TEXT_FIELDS = [
  'beginArrivalTime',
  'endArrivalTime',
  'teacherName',
  'teacherAbsent',
  'organizationStaffName',
  'supplement',
  'remark',
  'organizationAddr',
  'teacherRejectSign',
  'inspectorRejectSign',
] as const;
const TASK_NUMBER_FIELDS = ['studentNum', 'makeupNum', 'teacherNumAttend', 'maleNumAttend', 'femaleNumAttend', 'maleNum', 'femaleNum'] as const;

const handlers: Record<string, Handler> = {
  listInspectionTask(ctx, body) {
    const raw = textOf(body, 'date');
    // Without a date the bureau's own clock decides the day. A text such as 05/03/2026 gives null
    // and is refused, not replaced by today.
    const day = raw === null ? ctx.state.now() : parseYmd(raw);
    if (day === null) throw new Refusal(CODE.badParams, 'date 應為 yyyy-MM-dd');
    return ok({ inspectionTaskResponseDtos: structuredClone(ctx.state.tasksOf(ctx.session.inspector.loginId, ymd(day))) });
  },

  findInspectionTask(ctx, body) {
    // Also the files the server holds for the task, so that a client can tell what an
    // upload whose answer was lost left behind.
    const task = ownTask(ctx, body);
    const answer = versionAnswer(task);
    return ok({ ...(answer.data as Body), inspectionTaskFileResponseDtos: structuredClone(task.inspectionTaskFileResponseDtos ?? []) });
  },

  listTimeRule(ctx, body) {
    // An unknown course is no error: it answers code 0 with an empty list.
    const training = ctx.state.trainings.get(idOf(body, 'trainingId'));
    return ok({ timeRuleResponseDtos: structuredClone(training?.timeRules ?? []) });
  },

  updateBeginArrivalTime(ctx, body) {
    const task = ownTask(ctx, body);
    requireStatus(task, PENDING);
    task.beginArrivalTime = textOf(body, 'beginArrivalTime');
    bump(task);
    return versionAnswer(task);
  },

  cancelInspectionTask(ctx, body) {
    const task = ownTask(ctx, body);
    const remark = textOf(body, 'cancelRemark');
    if (remark === null || remark.trim() === '') throw new Refusal(CODE.badParams, 'cancelRemark 不能為空');
    // A pending task is cancelled; a cancelled one takes the reason as its supplement.
    if (task.status !== 'CANCELLED') requireStatus(task, PENDING);
    task.status = 'CANCELLED';
    // On a task already cancelled the status stays the same and the new reason replaces the
    // earlier one.
    task.cancelRemark = remark;
    bump(task);
    return versionAnswer(task);
  },

  updateStatusOfInspectionTask(ctx, body) {
    const task = ownTask(ctx, body);
    requireStatus(task, UPDATABLE);
    // Repeating the call for an inspected task is harmless: a lost answer may be retried.
    if (task.status !== 'INSPECTED') {
      task.status = 'INSPECTED';
      bump(task);
    }
    return versionAnswer(task);
  },

  logout(ctx) {
    ctx.state.sessions.logout(ctx.session.token);
    return ok({}, '已登出');
  },

  updateStep2OfInspectionTask(ctx, body) {
    const task = ownTask(ctx, body);
    // Only CANCELLED is refused, so this call also reaches INSPECTED and FINISHED tasks.
    if (task.status === 'CANCELLED') throw new Refusal(CODE.taskLocked, '巡查任務已鎖定。');
    const sent = listOf(body, 'liveRecordRequestDtos');
    // Compared with `lrId`, the question's number, not with `liveRecordId`, which identifies the
    // item within the task.
    const lockedIds = task.type === 'LICENSE_EXAM' ? [216, 217] : [116, 117];
    // Must be read before `submitStep2` is set below, or the first submission would already meet
    // the locks.
    const already = task.submitStep2 === true;
    // Section 1 belongs to the whole record; once sections 2 and 3 were accepted, the
    // locked questions and section 3 keep their answers.
    applyAnswers(task, sent, (item) => {
      // An item without a step counts as section 1 and is left alone.
      const step = item.step ?? 1;
      if (step === 1) return false;
      if (!already) return true;
      // On a repeat, question 115 of section 2 still changes, while 116, 117 and all of section 3
      // stay. An item without `lrId` becomes -1 and is not locked.
      return step === 2 && !lockedIds.includes(item.lrId ?? -1);
    });
    task.submitStep2 = true;
    bump(task);
    return versionAnswer(task);
  },

  updateInspectionTask(ctx, body) {
    const task = ownTask(ctx, body);
    requireStatus(task, UPDATABLE);
    // Validate everything before changing anything.
    const texts = TASK_TEXT_FIELDS.map((k) => [k, textOf(body, k)] as const);
    const numbers = TASK_NUMBER_FIELDS.map((k) => [k, numberOf(body, k)] as const);
    const situation = textOf(body, 'situation');
    const equipmentQty = numberOf(body, 'equipmentQty');
    const sent = listOf(body, 'liveRecordRequestDtos');
    // The results are dropped on purpose: the readers run for their refusals, so that applyAnswers
    // cannot throw halfway through the writes below.
    for (const s of sent) {
      idOf(s, 'liveRecordId');
      flagOf(s, 'answer');
      numberOf(s, 'answerNum');
      textOf(s, 'answerOther');
    }
    // An absent field keeps its stored value, while an explicit null clears it; the readers return
    // null for both, hence the `in` test.
    for (const [k, v] of texts) if (k in body) task[k] = v;
    for (const [k, v] of numbers) if (k in body) task[k] = v;
    if ('situation' in body) task.situation = situation === null || situation === '' ? null : situation;
    // Sent as a number but stored as text without its fraction: 12 becomes '12' and 12.9 also
    // '12'.
    if ('equipmentQty' in body) task.equipmentQty = equipmentQty === null ? null : String(Math.trunc(equipmentQty));
    applyAnswers(task, sent, () => true);
    bump(task);
    return versionAnswer(task);
  },

  listStudent(ctx, body) {
    const task = ownTask(ctx, body);
    return ok({
      inspectionTaskId: task.inspectionTaskId,
      trainingStudentDtos: structuredClone(task.trainingStudentDtos ?? []),
      reservedStudentDto: structuredClone(task.reservedStudentDto ?? []),
      remark: task.signRemark ?? '',
    });
  },

  listTrainingStudentAttend(ctx, body) {
    const training = ctx.state.trainings.get(idOf(body, 'trainingId'));
    const date = textOf(body, 'date');
    // Unlike in listInspectionTask the date is required; there is no fallback to today.
    if (date === null || parseYmd(date) === null) throw new Refusal(CODE.badParams, 'date 應為 yyyy-MM-dd');
    return ok({ trainingStudentAttendResponseDtos: training ? attendanceRows(training, date, ctx.state.now()) : [] });
  },

  updateStudentSign(ctx, body) {
    const task = ownTask(ctx, body);
    const subsidised = listOf(body, 'trainingStudentDtos');
    const cash = listOf(body, 'reservedStudentDto');
    const remark = textOf(body, 'remark');
    // Every entry is read before the first write, so an entry of the wrong kind leaves the stored
    // roll call untouched.
    const sign = (s: Body) => ({ sign: flagOf(s, 'sign'), time: textOf(s, 'time') });
    const subsidisedSigns = subsidised.map((s) => ({ id: numberOf(s, 'studentId'), ...sign(s) }));
    const cashSigns = cash.map((s) => ({ id: (textOf(s, 'idNo') ?? '').trim(), ...sign(s) }));
    for (const s of subsidisedSigns) {
      const entry = task.trainingStudentDtos?.find((e) => e.studentId === s.id);
      // A time is kept only with a true sign; false or null wipes it, even when the client sent
      // one.
      if (entry) Object.assign(entry, { sign: s.sign, time: s.sign === true ? s.time : null });
    }
    for (const s of cashSigns) {
      // Ids are trimmed on both sides, so ' A1 ' finds 'A1'. A blank id must match nothing, or it
      // would sign an entry that has no id.
      const entry = task.reservedStudentDto?.find((e) => (e.idNo ?? '').trim() === s.id && s.id !== '');
      if (entry) Object.assign(entry, { sign: s.sign, time: s.sign === true ? s.time : null });
    }
    // Kept apart from the task's own `remark`; listStudent gives it back under that name.
    task.signRemark = remark ?? '';
    bump(task);
    return versionAnswer(task);
  },
};

export const API_NAMES = Object.keys(handlers);

export function handleApi(ctx: ApiContext, apiName: string, body: unknown): ApiAnswer {
  // A plain lookup would also find members inherited from Object, such as `constructor`, and call
  // them as handlers.
  const handler = Object.hasOwn(handlers, apiName) ? handlers[apiName] : undefined;
  if (!handler) return refuse(CODE.noApi, '沒有對應的API。');
  // Arrays have typeof 'object' as well, so they need their own test. The name is checked first:
  // an unknown API answers 4002 whatever its body.
  if (typeof body !== 'object' || body === null || Array.isArray(body)) return refuse(CODE.badParams, '請求內容應為 JSON 物件');
  try {
    return handler(ctx, body as Body);
  } catch (e) {
    if (e instanceof Refusal) return refuse(e.code, e.message);
    // Anything but a Refusal is a fault in the code, not an answer, and goes on to the caller.
    throw e;
  }
}
