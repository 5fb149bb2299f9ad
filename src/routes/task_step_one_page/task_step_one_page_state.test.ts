/*
 * Drives the page state without rendering it, against a gateway environment with a server, a store
 * and a navigator. Each test opens a task through open(), which pushes a route and attaches a
 * state to it, then calls the state's methods as the buttons would and looks at the dialog stack,
 * pushed routes, toasts, log lines and server calls. Time is under the tests' control: one clock
 * drives the tap guards, another the begin time, and first-frame callbacks wait in a queue until
 * drawFirstFrame runs them. beforeEach resets all of these, so the order inside it matters to
 * every test.
 */
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { InspectionTaskStatus } from '../../models/inspection_task';
import { DialogRoute, type PageRoute } from '../../my_router';
import type { ToastMessage, UiOverlay } from '../../platform/ui_overlay';
import { InspectionTaskService } from '../../service/inspection_task_service';
import { TrainingStudentSignService } from '../../service/training_student_sign_service';
import { DataUtils } from '../../utils/data_utils';
import { DialogUtils } from '../../utils/dialog_utils';
import { KeyOne } from '../../utils/key_one';
import { useGatewayEnv, type DebugLogCapture, type GatewayEnv } from '../../utils/testing/net_test_env';
import { DataCacheUtils } from '../../utils/data_cache_utils';
import { OfflineTexts } from '../../utils/offline';
import { REFERENCE_ANSWERS_KEY } from '../../utils/reference_answers';
import { TimeRuleDialogModel } from '../reference_dialogs/reference_dialogs';
import { errorSummary } from '../view_error_page/error_summary';
import { TaskStepOnePageState } from './task_step_one_page_state';
import { recordingOverlay, syncedMorning } from '../testing/page_test_support';
import { SAVE_FAILED_MESSAGE, STORAGE_FULL_MESSAGE } from '../../utils/save_failure';

// A refusal for space keeps the plain words and says how to free the phone's storage.
const FULL_TOLD = `${SAVE_FAILED_MESSAGE}。${STORAGE_FULL_MESSAGE}`;

// Demo tasks of inspector1 on the fixed test day (bureau/demo_data.ts).
const PENDING = 984901;
/**
 * The tests write fields of this task through updateTaskField, so a test that depends on a field's
 * value sets it first.
 */
const STORED = 984904;
const CANCELLED = 984909;

let env: GatewayEnv;
let log: DebugLogCapture;
/**
 * Milliseconds for KeyOne only. It stands still unless a test moves it, so two calls in a row
 * always fall inside the cool-down; wallClock separately feeds the begin time.
 */
let clock: number;
let wallClock: Date;
let ui: UiOverlay;
let toasts: ToastMessage[];
let frames: (() => void)[];

const calls = (api: string) => env.calls<Record<string, unknown> | null>(api);

/**
 * Looked up at each call instead of being held in a variable, so the helper follows whatever
 * instance is current.
 */
const tasks = () => InspectionTaskService.instance;

/**
 * The route is pushed before the state is attached, as the state closes itself through that route.
 * After this call the begin time is already set, but the start dialog still waits for
 * drawFirstFrame.
 */
function open(id: number): { state: TaskStepOnePageState; route: PageRoute } {
  const route = env.navigator.createRoute('/task_step_one_page', { inspectionTaskId: id });
  env.navigator.push(route);
  const state = new TaskStepOnePageState(id, {
    navigator: () => env.navigator,
    ui,
    // Read through a function, so a test that assigns a new wallClock changes the time for states
    // already open.
    now: () => wallClock,
    // Callbacks are collected, not run, which lets a test change the task between opening the page
    // and its first frame.
    afterFirstFrame: (cb) => frames.push(cb),
  });
  state.attach(route);
  return { state, route };
}

function drawFirstFrame(): void {
  // splice(0) empties the queue before the callbacks run, so each runs once and one added
  // meanwhile waits for the next frame.
  for (const cb of frames.splice(0)) cb();
}

const dialogs = () => env.navigator.stack.filter((r): r is DialogRoute => r instanceof DialogRoute);

useGatewayEnv((e, l) => ((env = e), (log = l)));

beforeAll(async () => {
  DataUtils.useDocumentFiles(env.documents);
});

beforeEach(async () => {
  await syncedMorning(env);
  // Pages and dialogs left by the test before are taken away, or they would be counted by the
  // dialogs() and routeNames checks of the next one.
  while (env.navigator.canPop()) env.navigator.pop();
  for (const d of dialogs()) d.close();
  DialogUtils.resetForTests();
  clock = 0;
  // Locks of an earlier test would otherwise still refuse taps, because the keys are built from
  // the same task ids. The clock is set to 0 first and read through the closure.
  KeyOne.resetForTests(() => clock);
  // Months count from 0, so 11 is December: 2026-12-19 10:15:30, shown by the page as "10:15".
  wallClock = new Date(2026, 11, 19, 10, 15, 30);
  ({ ui, toasts } = recordingOverlay());
  frames = [];
  // Emptied in place and last, so lines logged by the morning sync and the closing of old dialogs
  // do not reach the test's checks.
  log.lines.length = 0;
});

describe('start dialog', () => {
  it('shows once, after the first frame, for a pending task without a begin time; "否" closes the page and saves nothing', async () => {
    // Taken as text so that a later change to the task object cannot alter the copy it is compared
    // with.
    const before = JSON.stringify(tasks().getInspectionTaskById(PENDING));
    const { state, route } = open(PENDING);
    expect(state.beginTimeText).toBe('10:15');
    expect(dialogs()).toHaveLength(0);
    drawFirstFrame();
    expect(dialogs()).toHaveLength(1);
    expect(dialogs()[0].spec).toMatchObject({ title: '巡查表編號：' + state.inspectionTask!.no, content: '是否開始巡查？', barrierDismissible: false });
    expect(dialogs()[0].spec.actions.map((a) => a.label)).toEqual(['否', '是']);
    // A direct second call stands for any further attempt: the state remembers that the dialog was
    // shown and adds no other.
    state._showStartInspectDialog();
    expect(dialogs()).toHaveLength(1);

    // the back gesture answers "否"; a second one within the cool-down only logs
    env.navigator.handleSystemBack();
    // The route's result settles when the page closes, so waiting for it proves that "否" closes
    // the page along with the dialog.
    await route.result;
    expect(dialogs()).toHaveLength(0);
    expect(env.navigator.routeNames).toEqual(['/']);
    // The clock has not moved since the back gesture, so the guard refuses this call and returns
    // false.
    expect(await state._closeStartDialogAndPage()).toBe(false);
    expect(log.lines).toContain('【TaskStepOnePage】開始巡查否定操作正在執行，忽略重複點擊');
    expect(JSON.stringify(tasks().getInspectionTaskById(PENDING))).toBe(before);
    expect(await calls('updateBeginArrivalTime')).toEqual([]);
  });

  it('"是" saves the time shown when the page opened, in the store and on the server', async () => {
    const { state } = open(PENDING);
    drawFirstFrame();
    wallClock = new Date(2026, 11, 19, 10, 47, 5); // the tap comes later
    // Both calls start in the same tick: the first holds the lock through its store write, and the
    // second is refused and logged.
    await Promise.all([state._confirmStartInspect(), state._confirmStartInspect()]);
    expect(log.lines).toContain('【TaskStepOnePage】開始巡查確認正在執行，忽略重複點擊');
    expect(dialogs()).toHaveLength(0);
    expect(state.beginTimeText).toBe('10:15');
    expect(tasks().getInspectionTaskById(PENDING)).toMatchObject({ beginArrivalTime: '10:15', isLocalModified: true });
    // Polled because the state sends the time without waiting for the server. Exactly one entry
    // also shows that the refused tap sent nothing.
    await expect.poll(async () => (await calls('updateBeginArrivalTime')).map((c) => c.body)).toEqual([
      { inspectionTaskId: PENDING, beginArrivalTime: '10:15' },
    ]);
    expect(env.server.state.tasks.get(PENDING)?.beginArrivalTime).toBe('10:15');

    // reopened from the files, the time is still there and the dialog does not come back
    await env.control('GET', 'calls'); // the store write has had time to finish
    const again = open(PENDING);
    drawFirstFrame();
    expect(again.state.beginTimeText).toBe('10:15');
    expect(dialogs()).toHaveLength(0);
  });

  it('a begin time the device cannot store keeps the dialog, tells it and sends nothing; "是" again stores it', async () => {
    // An earlier test's begin time is kept on the device as local work.
    await tasks().updateTaskField(PENDING, (t) => (t.beginArrivalTime = null));
    const { state } = open(PENDING);
    drawFirstFrame();
    // Makes the store's writes fail in the way a browser reports full storage. The error's name,
    // QuotaExceededError, is what sets it apart, and the expected text is then the one with the
    // advice on freeing space.
    env.failWrites(Object.assign(new Error('The quota has been exceeded.'), { name: 'QuotaExceededError' }));
    // Writes are allowed again even if the call throws, so a failure here does not spread to later
    // tests.
    await state._confirmStartInspect().finally(() => env.failWrites(null));
    expect(toasts.map((t) => [t.kind, t.text])).toEqual([['error', FULL_TOLD]]);
    expect(dialogs()).toHaveLength(1);
    expect(tasks().getInspectionTaskById(PENDING)?.beginArrivalTime ?? null).toBeNull();
    expect(await calls('updateBeginArrivalTime')).toEqual([]);

    // Reading the store afresh shows that the failed write left no begin time on the device, not
    // just none in memory.
    await env.reopenStore();
    expect(tasks().getInspectionTaskById(PENDING)?.beginArrivalTime ?? null).toBeNull();
    const again = open(PENDING);
    drawFirstFrame();
    // Moves past the 800 ms cool-down. The new state has the same task id and so the same guard
    // key as the one that just failed.
    clock += 1000;
    await again.state._confirmStartInspect();
    await env.reopenStore();
    expect(tasks().getInspectionTaskById(PENDING)?.beginArrivalTime).toBe('10:15');
  });

  it('a server failure keeps the local begin time', async () => {
    await env.fault({ api: 'updateBeginArrivalTime', code: 6001, message: 'x' });
    const { state } = open(PENDING);
    drawFirstFrame();
    await state._confirmStartInspect();
    // Waiting for the call to arrive first makes the next check meaningful: the server has been
    // asked and refuses, yet the local time stays.
    await expect.poll(async () => (await calls('updateBeginArrivalTime')).length).toBe(1);
    expect(tasks().getInspectionTaskById(PENDING)?.beginArrivalTime).toBe('10:15');
  });

  // The third column prepares the task. The first row gives it a begin time, while the other two
  // rely on the status alone, since the dialog needs both a pending task and an empty time.
  it.each([
    ['a task that has a begin time', STORED, (id: number) => tasks().updateTaskField(id, (t) => (t.beginArrivalTime = '09:05'))],
    ['a stored task', STORED, async () => {}],
    ['a cancelled task', CANCELLED, async () => {}],
  ])('%s never shows the dialog', async (_name, id, prepare) => {
    await prepare(id);
    open(id);
    drawFirstFrame();
    expect(dialogs()).toHaveLength(0);
  });

  it('a task whose begin time arrives before the first frame shows no dialog', async () => {
    open(PENDING);
    // Written after the page was opened but before its frame, so this passes only because the
    // state reads the task again inside the callback.
    await tasks().updateTaskField(PENDING, (t) => (t.beginArrivalTime = '10:01'));
    drawFirstFrame();
    expect(dialogs()).toHaveLength(0);
  });
});

describe('fields and buttons', () => {
  it('shows the task read-only, with the class time joined by " 至 "', async () => {
    await tasks().updateTaskField(STORED, (t) => {
      t.beginArrivalTime = '09:05';
      t.classTime = '09:00';
      t.afterClassTime = '12:00';
      t.admissionQuota = 20;
    });
    const { state } = open(STORED);
    const t = state.inspectionTask!;
    const value = (label: string) => state.fields.find((f) => f.label === label)?.value;
    // The whole list is compared, so both the labels and their order from top to bottom are fixed
    // here.
    expect(state.fields.map((f) => f.label)).toEqual([
      '巡查開始時間', '巡查表編號', '機構編號', '機構名稱', '計劃巡查時間', '課程編號', '課程名稱',
      '舉辦地點(課室)', '收生名額', '上/下課時間', '巡查日期', '巡查任務備註', '本局備註',
    ]);
    expect(value('巡查開始時間')).toBe('09:05');
    expect(value('上/下課時間')).toBe('09:00 至 12:00');
    expect(value('收生名額')).toBe('20');
    // Cuts the hour and minute out of a date-time text: "2026-12-19 09:30:00" gives "09:30".
    expect(value('計劃巡查時間')).toBe(t.planTime!.slice(11, 16));
    expect(value('巡查日期')).toBe('2026-12-19');

    await tasks().updateTaskField(STORED, (x) => {
      x.classTime = null;
      x.afterClassTime = null;
      x.admissionQuota = null;
    });
    const bare = open(STORED).state;
    // The joining text stays when both times are missing; the value is not blank.
    expect(bare.fields.find((f) => f.label === '上/下課時間')?.value).toBe(' 至 ');
    expect(bare.fields.find((f) => f.label === '收生名額')?.value).toBe('');
  });

  it('"下一步" is absent for a cancelled task; otherwise it pushes step two with the task, once per cool-down', async () => {
    expect(open(CANCELLED).state.showNextButton).toBe(false);
    const { state } = open(STORED);
    expect(state.showNextButton).toBe(true);
    env.clearPushed();
    // true means the action ran, false that the guard refused it.
    expect(await Promise.all([state._onNextPressed(), state._onNextPressed()])).toEqual([true, false]);
    expect(env.pushed().map((p) => p.name)).toEqual(['/task_step_two_page3']);
    // toBe compares identity: step two receives the very object this page holds, not a copy.
    expect(env.pushed()[0].args?.task).toBe(state.inspectionTask);
    expect(log.lines).toContain(`【TaskStepOnePage】下一步正在執行，忽略重複點擊：inspectionTaskId=${STORED}`);
  });

  it('the text dialogs show the task\'s texts; their close mark has its own guard', async () => {
    await tasks().updateTaskField(STORED, (t) => {
      // Blanks are kept as they are, while the null below is replaced by "暫無內容"; the dialog's
      // fallback covers a missing text, not one made of spaces.
      t.courseContent = '   ';
      t.courseArrangement = null;
    });
    const { state } = open(STORED);
    await state._openCourseContentDialog();
    expect(await state._openCourseContentDialog()).toBe(false);
    expect(log.lines).toContain('【TaskStepOnePage】課程大綱彈窗已在處理中，忽略重複點擊');
    const content = dialogs()[0].spec.view as unknown as { title: string; shownText: string; close(): Promise<boolean> };
    expect([content.title, content.shownText]).toEqual(['課程大綱', '   ']);
    expect(dialogs()[0].spec.barrierDismissible).toBe(false);
    // The opening guard is still locked here as the clock has not moved. The first close succeeds
    // all the same, which shows that closing uses another key.
    expect(await Promise.all([content.close(), content.close()])).toEqual([true, false]);
    expect(dialogs()).toHaveLength(0);

    await state._openCourseArrangementDialog();
    const arrangement = dialogs()[0].spec.view as unknown as { title: string; shownText: string };
    expect([arrangement.title, arrangement.shownText]).toEqual(['教學安排', '暫無內容']);
  });

  it('"簽到名單" pushes the record page with the task\'s training and date', async () => {
    const { state } = open(STORED);
    env.clearPushed();
    await state._openTrainingStudentAttendPage();
    const t = state.inspectionTask!;
    expect(env.pushed()).toEqual([
      { name: '/training_student_attend_page', args: { inspectionTaskId: STORED, trainingId: t.trainingId, date: t.date } },
    ]);
  });
});

describe('timetable', () => {
  it('shows the schedule with the task\'s own lesson selected', async () => {
    const { state } = open(STORED);
    await state._openTimeRuleDialog();
    expect(ui.getSnapshot().loading).toBeNull();
    const model = dialogs()[0].spec.view as TimeRuleDialogModel;
    expect(model).toBeInstanceOf(TimeRuleDialogModel);
    const t = state.inspectionTask!;
    // Both the time rule and the date must match, since one rule can cover lessons on several
    // days.
    const own = model.schedules.findIndex((s) => s.timeRuleId === t.timeRuleId && s.date === t.date);
    expect(own).toBeGreaterThanOrEqual(0);
    // Checks every row, so it fails when the own lesson is not selected and also when a second row
    // is.
    expect(model.rows.map((r) => r.selected)).toEqual(model.schedules.map((_, i) => i === own));
    expect(model.rows[own].cells[1]).toBe('2026-12-19');
    // the close key is built from the page key
    expect(await Promise.all([model.close(), model.close()])).toEqual([true, false]);
    expect(KeyOne.isLocked(`task_step_one_${STORED}_time_rule_dialog_close`)).toBe(true);
    expect(dialogs()).toHaveLength(0);
  });

  it.each([
    ['an empty list', { api: 'listTimeRule', emptyDataList: true }, { toast: '沒有數據' }],
    ['a code', { api: 'listTimeRule', code: 7002, message: 'x' }, { error: '巡查任務已鎖定。' }],
    ['an answer without the list', { api: 'listTimeRule', emptyData: true }, { error: '查詢失敗，請稍後再試' }],
    ['a dropped connection with nothing kept', { api: 'listTimeRule', drop: true }, { error: OfflineTexts.noReference }],
  ])('%s shows no dialog', async (_name, fault, shown) => {
    // Takes away the kept answers, so the row with the dropped connection has no earlier schedule
    // to fall back on.
    await DataCacheUtils.setString(REFERENCE_ANSWERS_KEY, '');
    const { state } = open(STORED);
    // For the empty list the server answers normally and the course is changed instead; the other
    // rows set a fault on the gateway.
    if ('emptyDataList' in fault) state.inspectionTask!.trainingId = 424242; // an unknown course has no lessons
    else await env.fault(fault);
    clock += 1000;
    await state._openTimeRuleDialog();
    expect(dialogs()).toHaveLength(0);
    // Each of these outcomes must also take the loading notice away, or the page would stay
    // covered.
    expect(ui.getSnapshot().loading).toBeNull();
    const last = toasts[toasts.length - 1];
    if ('toast' in shown) expect([last.kind, last.text]).toEqual(['toast', shown.toast]);
    else expect(last.kind === 'error' ? last.text : last).toBe(shown.error);
  });

  it('with no answer shows the schedule kept from the last look, marked with its time', async () => {
    const { state } = open(STORED);
    await state._openTimeRuleDialog();
    const live = dialogs()[0].spec.view as TimeRuleDialogModel;
    // A schedule fresh from the server carries no time mark; the kept one further down must.
    expect(live.fetchedAtText).toBe('');
    await live.close();
    await env.fault({ api: 'listTimeRule', drop: true });
    // Beyond the 800 ms guard of the first look, otherwise this second look would be refused and
    // no dialog would open.
    clock += 1000;
    await state._openTimeRuleDialog();
    const kept = dialogs()[0].spec.view as TimeRuleDialogModel;
    expect(kept.rows.map((r) => r.cells)).toEqual(live.rows.map((r) => r.cells));
    expect(kept.fetchedAtText).toMatch(/^資料更新於 \d{4}-\d{2}-\d{2} \d{2}:\d{2}$/);
  });

  it('code 5003 shows the token-expired dialog', async () => {
    const { state } = open(STORED);
    await env.fault({ api: 'listTimeRule', code: 5003, message: 'x' });
    await state._openTimeRuleDialog();
    expect(dialogs().map((d) => d.spec.title)).toEqual(['登入已過期']);
  });
});

describe('roll call link', () => {
  it('two quick taps call the server once and open the roll call with the task and training ids', async () => {
    const { state } = open(STORED);
    env.clearPushed();
    const results = await Promise.all([state._openAttendancePage(), state._openAttendancePage()]);
    expect(results).toEqual([true, false]);
    expect(log.lines).toContain('【TaskStepOnePage】點名頁正在打開，忽略重複點擊');
    // The guard stops the second tap before the request, so there is one call to the server and
    // not merely one page.
    expect(await calls('listStudent')).toHaveLength(1);
    expect(env.pushed()).toEqual([
      { name: '/attendance_page', args: { inspectionTaskId: STORED, trainingId: state.inspectionTask!.trainingId } },
    ]);
    expect(ui.getSnapshot().loading).toBeNull();
  });

  it('another code leaves the notice to the error page; 5003 shows the token-expired dialog', async () => {
    const { state } = open(STORED);
    env.clearPushed();
    await env.fault({ api: 'listStudent', code: 6001, message: 'x' });
    await state._openAttendancePage();
    expect(env.pushed().map((p) => p.name)).toEqual(['/view_error_page']);
    // The error page already tells the failure, so a toast from this page would tell it twice.
    expect(toasts).toEqual([]);

    // Needed for the second opening to get through the same guard.
    clock += 1000;
    await env.fault({ api: 'listStudent', code: 5003, message: 'x' });
    await state._openAttendancePage();
    expect(dialogs().map((d) => d.spec.title)).toEqual(['登入已過期']);
  });
  it('with no answer opens the stored roll call with a toast and no error page; with none stored, the error page', async () => {
    const { state } = open(STORED);
    env.clearPushed();
    // The fault has to hold for both openings in this test, hence the count.
    await env.fault({ api: 'listStudent', drop: true, count: 2 });
    const signs = TrainingStudentSignService.instance;
    // A precondition: without a stored roll call the first opening would take the error path that
    // the second half tests.
    expect(signs.getByInspectionTaskId(STORED)).not.toBeNull();
    await state._openAttendancePage();
    expect(env.pushed().map((p) => p.name)).toEqual(['/attendance_page']);
    expect(toasts.map((t) => t.text)).toEqual([OfflineTexts.rollCall]);

    env.clearPushed();
    // Changes the object the state holds, so the next opening asks the store for an id it does not
    // know.
    state.inspectionTask!.inspectionTaskId = 424242; // a task the roll-call store has nothing for
    clock += 1000;
    await state._openAttendancePage();
    // Nothing to fall back to: no empty roll call, the error page with its plain first line instead.
    expect(env.pushed().map((p) => p.name)).toEqual(['/view_error_page']);
    expect(errorSummary(String(env.pushed()[0].args?.api_error))).toBe(OfflineTexts.noAnswer);
    // Still the one toast from the first opening; the second added none.
    expect(toasts.map((t) => t.text)).toEqual([OfflineTexts.rollCall]);
  });
});

it('a page closed while the timetable loads shows nothing afterwards', async () => {
  const { state, route } = open(STORED);
  await env.fault({ api: 'listTimeRule', delayMs: 200 });
  // Not awaited on purpose: the request is held up for 200 ms while the page is closed and
  // detached below.
  const pending = state._openTimeRuleDialog();
  route.close();
  state.detach();
  await pending;
  expect(dialogs()).toHaveLength(0);
  // The loading notice lies outside the page, so it has to go even when the page that raised it is
  // closed.
  expect(ui.getSnapshot().loading).toBeNull();
  expect(state.inspectionTask?.status).toBe(InspectionTaskStatus.stored);
});
