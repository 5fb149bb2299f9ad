/*
 * Drives the attendance page state without its view, mostly through the real gateway calls against
 * the test environment. Each page test opens a state on a pushed route, starts the load itself and
 * then checks rows, texts, toasts, log lines and pushed pages. Time is a hand-set clock shared
 * with KeyOne, so a second load in one test has to move it past the 800 ms window first. The
 * stored roll call is the reference for the live lists and the fallback when calls are dropped.
 * The cell formatters are checked directly, without a page.
 */
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { InspectionTaskService } from '../../service/inspection_task_service';
import { TrainingStudentSignService } from '../../service/training_student_sign_service';
import type { ToastMessage, UiOverlay } from '../../platform/ui_overlay';
import { DataUtils } from '../../utils/data_utils';
import { KeyOne } from '../../utils/key_one';
import { useGatewayEnv, type DebugLogCapture, type GatewayEnv } from '../../utils/testing/net_test_env';
import type { ResponseMap } from '../../utils/network_utils_v2';
import {
  _formatCashSignTime,
  attendName,
  cashGender,
  subsidisedGender,
  TrainingStudentAttendPageState,
  type AttendGateway,
} from './training_student_attend_page_state';
import { TrainingStudentAttend } from '../../models/training_student_attend';
import { recordingOverlay } from '../testing/page_test_support';

const TASK = 984901;
const TRAINING = 9849011;

let env: GatewayEnv;
let log: DebugLogCapture;
/**
 * Milliseconds as KeyOne sees them; time stands still until a test adds to it.
 */
let clock: number;
let ui: UiOverlay;
let toasts: ToastMessage[];
let taskDate: string;

/**
 * Defaults apply to undefined, not to null, so a test can pass null to open a page that lacks an
 * id or a date.
 */
function open(
  taskId: number | null = TASK,
  trainingId: number | null = TRAINING,
  date: string | null = taskDate,
  gateway?: AttendGateway,
): TrainingStudentAttendPageState {
  const route = env.navigator.createRoute('/training_student_attend_page', { inspectionTaskId: taskId, trainingId, date });
  env.navigator.push(route);
  // The first-frame hook drops its callback, so initState starts no load. Otherwise that load
  // could claim the KeyOne key and the test's own _loadData would be ignored as a repeat.
  const state = new TrainingStudentAttendPageState(taskId, trainingId, date, { ui, gateway, afterFirstFrame: () => {} });
  state.attach(route);
  return state;
}

/** The real call whose successful answer carries the cash list under another key (or another shape). */
function cashUnder(key: string, value?: unknown): AttendGateway {
  return {
    listTrainingStudentAttend: (b) => DataUtils.listTrainingStudentAttend(b),
    listStudent: async (b, s) => {
      const answer: ResponseMap = await DataUtils.listStudent(b, s);
      // A shallow copy, so removing the key below leaves the data object of the real answer
      // untouched.
      const data = { ...(answer.data as Record<string, unknown>) };
      const list = data.reservedStudentDto;
      // Delete before assigning: key may itself be reservedStudentDto, as in the test with a
      // non-list value, and the reverse order would remove the value just set.
      delete data.reservedStudentDto;
      data[key] = value === undefined ? list : value;
      return { ...answer, data };
    },
  };
}

useGatewayEnv((e, l) => ((env = e), (log = l)), { clearEach: ['faults'] });

beforeAll(async () => {
  // The sync has to succeed first, because the next statement reads the task from the device's
  // store and relies on it being there.
  expect((await DataUtils.listInspectionTask({ date: env.server.state.today }, 'test_sync')).code).toBe(0);
  taskDate = InspectionTaskService.instance.getInspectionTaskById(TASK)!.date!;
});

beforeEach(async () => {
  while (env.navigator.canPop()) env.navigator.pop();
  env.clearPushed();
  clock = 0;
  // Goes with the clock returning to 0: run times remembered from an earlier test could otherwise
  // block the first load of this one.
  KeyOne.resetForTests(() => clock);
  ({ ui, toasts } = recordingOverlay());
  log.lines.length = 0;
});

describe('loading', () => {
  it('loads both lists; a second load within 800 ms is ignored; the cash call refreshes the stored roll call', async () => {
    const stored = TrainingStudentSignService.instance.getByInspectionTaskId(TASK)!;
    const state = open();
    expect(state.loading).toBe(true);
    // Both calls start at clock 0 under the same key. The first runs and gives true; the second
    // gives false at once instead of queueing or rejecting.
    expect(await Promise.all([state._loadData(), state._loadData()])).toEqual([true, false]);
    expect(log.lines).toContain('【TrainingStudentAttendPage】資料正在查詢，忽略重複刷新');
    expect(state.loading).toBe(false);
    expect(state.subsidised).toHaveLength(stored.trainingStudentDtos!.length);
    expect(state.cash.map((e) => e.idNo)).toEqual(stored.reservedStudentDto!.map((e) => e.idNo));
    expect(state._pageKey).toBe(`training_student_attend_${TASK}_${TRAINING}_${taskDate}`);
    expect(log.lines).toContain(`【現金學員】請求參數：inspectionTaskId=${TASK}, trainingId=${TRAINING}`);

    // the demo's first trainee has only a Portuguese name, the second no punch records
    expect(state.subsidisedCells(0)[3]).toBe(state.subsidised[0].namePor);
    expect(state.subsidisedCells(0)[4]).toMatch(/^\d{2}:\d{2}$/);
    expect(state.subsidisedCells(1).slice(4)).toEqual(['', '']);
    expect(state.subsidisedDetail(1)).toBe('暫無記錄');
    expect(state.subsidisedDetail(0)).toBe(state.subsidised[0].attends);
    await state._toggleExpanded();
    // Still clock 0, so this falls inside the 300 ms window and is ignored; had it run, expanded
    // would be false again. The toggle has its own key, which is why the load just before does not
    // block the first one.
    expect(await state._toggleExpanded()).toBe(false);
    expect(state.expanded).toBe(true);
  });

  it('a page without a training id still loads and leaves the loading state', async () => {
    const state = open(TASK, null, taskDate);
    expect(state._pageKey).toBe(`training_student_attend_${TASK}_unknown_training_${taskDate}`);
    // Each null part has its own placeholder, so the key stays well formed with nothing known.
    expect(open(null, null, null)._pageKey).toBe('training_student_attend_unknown_task_unknown_training_unknown_date');
    await state._loadData();
    expect(state.loading).toBe(false);
    expect(state.subsidised).toEqual([]);
    expect(toasts.map((t) => t.kind)).toEqual(['error']); // the attendance call needs the training
  });

  // The wrapper removes the usual key, so the lookup in _loadCashStudents has to move on to the
  // later names in its list.
  it.each(['reservedStudentDtos', 'reservedStudentList'])('a cash list under "%s" is shown', async (key) => {
    const state = open(TASK, TRAINING, taskDate, cashUnder(key));
    await state._loadData();
    expect(state.cash.length).toBeGreaterThan(0);
  });

  // An object is logged as "Map" by kindOf and leaves the table empty without throwing.
  it('a cash value that is no list gives an empty table', async () => {
    const state = open(TASK, TRAINING, taskDate, cashUnder('reservedStudentDto', { not: 'a list' }));
    await state._loadData();
    expect(state.cash).toEqual([]);
    expect(log.lines).toContain('【現金學員】資料格式錯誤，預期為 List，實際為 Map');
  });

  it('a failed subsidised call keeps the previous table on a reload and shows its message', async () => {
    const state = open();
    await state._loadData();
    const before = state.subsidised;
    // Past the 800 ms window; without this the reload would be ignored and the fault never met.
    clock += 1000;
    await env.fault({ api: 'listTrainingStudentAttend', code: 7001, message: 'x' });
    await state._loadData();
    // Identity, not equality: the failure branch returns before the array is replaced.
    expect(state.subsidised).toBe(before);
    expect(toasts.at(-1)?.kind).toBe('error');
    expect(state.loading).toBe(false);
  });

  it('a failed cash call is only logged; the error page is the notice', async () => {
    const state = open();
    await state._loadData();
    const before = state.cash;
    clock += 1000;
    await env.fault({ api: 'listStudent', code: 6001, message: 'x' });
    await state._loadData();
    // Code 6001 is an answer, so the stored roll call is not used and the same array stays in
    // place.
    expect(state.cash).toBe(before);
    expect(log.lines).toContain('【現金學員】API 查詢失敗：code=6001');
    expect(toasts).toEqual([]);
    expect(env.pushed().map((p) => p.name)).toContain('/view_error_page');
  });

  it('with no answer: the subsidised rows kept from the last look, marked with their time, and the cash rows from the stored roll call', async () => {
    const state = open();
    await state._loadData();
    const live = { subsidised: state.subsidised.map((r) => r.idNo), cash: state.cash.map((r) => r.idNo) };
    expect([live.subsidised.length > 0, live.cash.length > 0]).toEqual([true, true]);
    expect(state.fetchedAtText).toBe('');
    env.clearPushed();
    clock += 1000;
    // Two drops, one for each call of a single load: attendance, then cash.
    await env.fault({ api: '*', drop: true, count: 2 });
    await state._loadData();
    expect(state.subsidised.map((r) => r.idNo)).toEqual(live.subsidised);
    expect(state.cash.map((r) => r.idNo)).toEqual(live.cash);
    // This text is set only in the success branch, so the kept attendance answer comes back from
    // the gateway with code 0 and a fetch time. The cash call takes the other way, through the
    // failure branch and the stored roll call.
    expect(state.fetchedAtText).toMatch(/^資料更新於 \d{4}-\d{2}-\d{2} \d{2}:\d{2}$/);
    expect(toasts).toEqual([]);
    expect(env.pushed()).toEqual([]);
  });
});

describe('counts not known', () => {
  it('with no answer and none kept: the subsidised count says unknown, beside what the stored roll call lists', async () => {
    const stored = TrainingStudentSignService.instance.getByInspectionTaskId(TASK)!.trainingStudentDtos!.length;
    expect(stored).toBeGreaterThan(0);
    await env.fault({ api: '*', drop: true, count: 2 });
    // A day never looked at: no answer is kept for it.
    const state = open(TASK, TRAINING, '1999-01-01');
    await state._loadData();
    expect(state.countsText).toBe(`受資助：未知（未能連線取得簽到記錄）\u3000現金：${state.cash.length} 人`);
    expect(state.countsText).not.toContain('受資助：0 人');
    expect(state.storedCountText).toBe(`手機上的點名名單有 ${stored} 名受資助學員，簽到情況要待有網絡時才能查看。`);
  });
});

describe('cells', () => {
  // The subsidised column compares exactly, so " f " gives an empty cell; the cash column trims
  // and upper-cases first, giving F and then 女, and lets an unknown letter through as "X".
  it.each([
    ['M', '男', '男'],
    ['F', '女', '女'],
    [' f ', '', '女'],
    ['x', '', 'X'],
    [null, '', ''],
  ])('gender %j: subsidised %j, cash %j', (gender, subsidised, cash) => {
    expect([subsidisedGender(gender), cashGender(gender)]).toEqual([subsidised, cash]);
  });

  it.each([
    ['陳大文', 'Chan', '陳大文'],
    ['  ', 'Chan Tai Man', 'Chan Tai Man'],
    [null, null, ''],
  ])('name %j / %j shows %j', (nameChi, namePor, shown) => {
    expect(attendName(new TrainingStudentAttend({ nameChi, namePor }))).toBe(shown);
  });

  // The word "null" counts as no time. For "yesterday" the catch branch would have returned the
  // text itself, so the empty result shows that the date helpers yield an empty string there
  // without throwing.
  it.each([
    ['2026-12-19 09:03:07', '09:03:07'],
    [' 2026-12-19 09:03:07 ', '09:03:07'],
    ['null', ''],
    ['', ''],
    [null, ''],
    ['yesterday', ''],
  ])('cash time %j shows %j', (time, shown) => {
    expect(_formatCashSignTime(time)).toBe(shown);
  });
});
