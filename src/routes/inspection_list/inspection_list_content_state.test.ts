/*
 * Drives one tab's list state without drawing it, against a test server, clock, navigator and
 * overlay that are started afresh for each test. The list helper builds a state, pushes a route
 * for it and attaches it; a test then calls an action, answers the dialog it opens, and looks at
 * what came out: toasts, loading texts, route names, the calls the server recorded, and the store.
 * An action that opens a dialog or a page stays pending until that closes, so tests keep its
 * promise or drop it with void, and wait with until or dialogTitled. Where a test repeats an
 * action under the same key, it calls h.coolDown() first, because KeyOne would turn the repeat
 * away.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { UploadProgress } from '../../common/upload_progress';
import { PageRoute, type RoutePage } from '../../my_router';
import { InspectionTaskService } from '../../service/inspection_task_service';
import { RemindTaskService } from '../../service/remind_task_service';
import { StoreReady } from '../../service/store_ready';
import { TrainingStudentSignService } from '../../service/training_student_sign_service';
import { DataCacheUtils, PrefKeys } from '../../utils/data_cache_utils';
import { captureDebugLog } from '../../base/debug_log';
import { dialogTitled, gatewayWith, press, startHomeTestEnv, topDialog, until, type HomeTestEnv } from '../testing/home_test_env';
import { OfflineTexts } from '../../utils/offline';
import type { HomeGateway } from './home_deps';
import { InspectionListContentState } from './inspection_list_content_state';
import type { TabStatus } from './inspection_task_card_rules';
import { withPlainLine } from '../../common/answer_failure';

/**
 * Draws nothing: these tests look at route names and arguments, so the route only has to exist.
 */
const page: RoutePage = { render: () => null };
/**
 * A function, so that the instance is looked up at each use and belongs to the environment of the
 * running test.
 */
const tasks = () => InspectionTaskService.instance;

let h: HomeTestEnv;
let log: ReturnType<typeof captureDebugLog>;

/**
 * The day shown is taken from the test clock at this moment, so a test that needs another time
 * sets h.clock.now first. With gateway or openTaskWaitMs left out, undefined reaches HomeContext,
 * whose defaults then apply: appGateway, which here ends at the test server, and
 * OPEN_TASK_WAIT_MS.
 */
function list(status: TabStatus = 'all', gateway?: HomeGateway, openTaskWaitMs?: number): InspectionListContentState {
  const state = new InspectionListContentState(status, new Date(h.clock.now), 0, {
    navigator: () => h.nav,
    ui: h.ui,
    now: () => h.clock.now,
    gateway,
    openTaskWaitMs,
  });
  // Attaching the route is what the component does in its effect. The push also puts '/index_page'
  // first among the pushed routes, which is why tests find the page opened next at
  // h.env.pushed()[1].
  const route = new PageRoute('/index_page', undefined, page);
  h.nav.push(route);
  state.attach(route);
  return state;
}

interface Call {
  apiName: string;
  body: Record<string, unknown> | null;
}
/**
 * The calls the test server has recorded since the last DELETE, oldest first; several tests
 * compare the order as well as the names.
 */
const calls = async (): Promise<Call[]> => ((await h.env.control('GET', 'calls')) as { calls: Call[] }).calls;
const callNames = async () => (await calls()).map((c) => c.apiName);

const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3]);

/**
 * Writes count files and records each one as a local photo of the task. The count matters to the
 * caller: submitting shows the overlay for fewer than two files and the progress dialog from two
 * on. The expect inside stops a test whose photos were not recorded, before it can fail for a less
 * clear reason.
 */
async function localPhotos(id: number, count: number): Promise<void> {
  for (let i = 0; i < count; i++) {
    const name = `card_${id}_${i}.png`;
    await h.env.documents.writeBytes(name, PNG);
    expect(await tasks().saveLocalPhoto(h.env.documents.pathOf(name), id, `備註${i}`, i)).toBe(true);
  }
}

// The log is captured before the environment starts, and the recorded calls are cleared after it,
// so a test counts only the calls it causes itself.
beforeEach(async () => {
  log = captureDebugLog();
  h = await startHomeTestEnv();
  await h.env.control('DELETE', 'calls');
});

// StoreReady is shared by the whole module: a test that left it waiting would make the next test's
// lists read the indexes instead of the store.
afterEach(async () => {
  log.stop();
  StoreReady.resetForTests();
  await h.close();
});

describe('while the task box opens', () => {
  // Puts StoreReady into waiting and returns the function that ends the wait. The promise's
  // executor runs at once, so open is already set when it is returned.
  function opening(): () => void {
    let open!: () => void;
    StoreReady.begin(new Promise<void>((resolve) => (open = resolve)));
    return open;
  }

  // The box is open for these tests, so its index cannot be read: as at a start with no usable index.
  it('a day the indexes cannot give: the list says it is loading, not that there is nothing', async () => {
    list('all');
    opening();
    // Built after opening(), since the constructor decides between the store and the indexes by
    // StoreReady.isReady; the list made above was still read from the store.
    const other = new InspectionListContentState('all', new Date(h.clock.now), 0, { navigator: () => h.nav, ui: h.ui });
    expect(other.tasks).toEqual([]);
    expect(other.loadingStore).toBe(true);
    // No tasks, loadingStore true and dayRead false together are what make the component show its
    // loading text instead of "暫無數據".
    expect(other.dayRead).toBe(false);
  });

  it('pull-to-refresh waits for the store before it fetches', async () => {
    const open = opening();
    const early = list('all');
    const refreshing = early.onRefresh();
    // The next check is that nothing was sent, so a fetch made too early gets 50 ms to show
    // itself.
    await new Promise((r) => setTimeout(r, 50));
    expect(await callNames()).toEqual([]);
    open();
    await refreshing;
    expect(await callNames()).toEqual(['listInspectionTask']);
    expect(h.toasts).toEqual(['toast:刷新成功']);
  });
});

describe('loading from the store', () => {
  it('reads the day by tab; a changed counter or date reloads, the same ones do not', async () => {
    const pending = list('PENDING');
    // The display order of the eight tasks of this tab; h.id turns a test's small number into the
    // task's id.
    expect(pending.tasks.map((t) => t.inspectionTaskId)).toEqual([6, 1, 5, 10, 4, 2, 12, 3].map(h.id));
    const stored = pending.tasks.find((t) => t.inspectionTaskId === h.id(4))!;
    stored.status = 'stored';
    // Emptied by hand, so that a reload shows as a list filled again. Date and counter 0 unchanged
    // leave it empty; counter 1 brings the tasks back.
    pending.tasks = [];
    pending.update(pending.date, 0);
    expect(pending.tasks).toEqual([]);
    pending.update(pending.date, 1);
    expect(pending.tasks.map((t) => t.inspectionTaskId)).toContain(h.id(4));
    // A copy, because moving pending.date itself would change the state's own date: update would
    // then compare the date with itself, find the counter still 1, and not reload.
    const day = new Date(pending.date);
    day.setDate(day.getDate() + 1);
    pending.update(day, 1);
    expect(pending.dateText).not.toBe(h.today);
    expect(pending.tasks.every((t) => t.status === 'PENDING')).toBe(true);
  });

  it('looks up the remind and roll-call flags per card', async () => {
    const all = list('all');
    const id = h.id(1);
    const card = all.tasks.find((t) => t.inspectionTaskId === id)!;
    expect(all.flagsOf(card)).toEqual({ hasRemind: false, hasUnsubmittedStudentSign: false });
    await RemindTaskService.instance.saveOrUpdate(h.today, id);
    const sign = TrainingStudentSignService.instance.getByInspectionTaskId(id)!;
    // One changed entry in either of the two student lists is enough for the flag; the roll-call
    // test at the end changes the other list.
    sign.reservedStudentDto![0].isLocalModified = true;
    await TrainingStudentSignService.instance.saveOrUpdate(sign);
    // The same card object as before: the flags are not kept on the task but asked of the services
    // at each call, so no reload is needed to see them change.
    expect(all.flagsOf(card)).toEqual({ hasRemind: true, hasUnsubmittedStudentSign: true });
  });
});

describe('pull to refresh', () => {
  it('fetches the day with its tag, reloads and says so; shares the key with the home page', async () => {
    const all = list('all');
    // Emptied so that the eleven tasks below can only come from the reload.
    all.tasks = [];
    expect(await all.onRefresh()).toBe(true);
    expect(all.tasks).toHaveLength(11);
    expect(h.toasts).toEqual(['toast:刷新成功']);
    // Straight after the first refresh, with no coolDown between, the key is still taken: the
    // second call resolves false and does not fetch.
    expect(await all.onRefresh()).toBe(false);
  });

  it.each([
    [{ api: 'listInspectionTask', code: 5003, message: 'x' }, [], '登入已過期'],
    [{ api: 'listInspectionTask', code: 7002, message: 'x' }, ['error:巡查任務已鎖定。'], null],
  ])('%j', async (fault, toasts, dialog) => {
    // Code 5003 ends in the token-expired dialog and leaves no toast; 7002 has a text of its own
    // and goes to showError. h.toasts marks the two kinds of message with "error:" and "toast:".
    const all = list('all');
    await h.env.fault(fault);
    await all.onRefresh();
    expect(h.toasts).toEqual(toasts);
    expect(topDialog(h.nav)?.spec.title ?? null).toBe(dialog);
  });

  it('a throw: "刷新失敗" and the error page', async () => {
    // The rejection takes _refresh into its catch, which no answer code can do; the error page's
    // text is then built by errorLines from the thrown error.
    const all = list('all', gatewayWith({ listInspectionTask: () => Promise.reject(new Error('broken')) }));
    await all.onRefresh();
    expect(h.toasts).toEqual(['toast:刷新失敗']);
    expect(String(h.env.pushed()[1].args?.api_error)).toContain('ERROR: Error: broken');
  });
});

describe('opening a task', () => {
  it('one hour before the plan time opens step one after asking the server; three hours before refuses', async () => {
    // Month 11 is December. At 10:00 a plan time of 11:00 is one hour away and inside the two-hour
    // window, while 13:00 is three hours away and outside it.
    h.clock.now = new Date(2026, 11, 19, 10, 0);
    const all = list('all');
    // Not awaited yet: the promise settles only after the pushed page is popped, since _push waits
    // for the page.
    const opening = all.openTask(h.id(2)); // plan 11:00
    await until(() => h.nav.routeNames.includes('/task_step_one_page'), 'step one');
    expect(h.env.pushed()[1].args).toEqual({ inspectionTaskId: h.id(2) });
    expect(h.loadings).toEqual(['請稍等...']);
    expect(await callNames()).toEqual(['findInspectionTask']);
    // Emptied while step one is open, so the eleven tasks after the pop show that coming back
    // reloads the list.
    all.tasks = [];
    h.nav.pop();
    await opening;
    expect(all.tasks).toHaveLength(11);

    await all.openTask(h.id(3)); // plan 13:00
    expect(h.toasts).toEqual(['toast:不在計劃巡查前後2小時。']);
    // Still the one call from the first task: the time window is checked before the server is
    // asked.
    expect(await callNames()).toEqual(['findInspectionTask']);
  });

  it('a begun task opens at any time', async () => {
    h.clock.now = new Date(2026, 11, 19, 6, 0);
    // At 06:00 this task, planned for 13:00, is seven hours early; its arrival time alone lets it
    // open. It is stored before the list is built because the check reads the list's card.
    await tasks().updateTaskField(h.id(3), (t) => (t.beginArrivalTime = '06:00'));
    const all = list('all');
    void all.openTask(h.id(3));
    await until(() => h.nav.routeNames.includes('/task_step_one_page'), 'step one');
  });

  it('FINISHED opens the preview, other statuses step one, without asking the server', async () => {
    const all = list('all');
    // Both openings are left pending with their pages on the stack. The ids differ, and so do the
    // keys, so the second one is not turned away.
    void all.openTask(h.id(8));
    await until(() => h.nav.routeNames.at(-1) === '/preview_page', 'preview');
    // The preview page takes its id as taskId, step one as inspectionTaskId.
    expect(h.env.pushed().at(-1)?.args).toEqual({ taskId: h.id(8) });
    void all.openTask(h.id(9));
    await until(() => h.nav.routeNames.at(-1) === '/task_step_one_page', 'step one');
    expect(await callNames()).toEqual([]);
  });

  it('a cancelled course asks first: "關閉" stays, "打開巡查" opens step one', async () => {
    const all = list('all');
    const id = h.id(5);
    const first = all.openTask(id);
    let dialog = await dialogTitled(h.nav, `巡查表編號：${id}`);
    expect(dialog.spec.content).toBe('課程已於一小時前已取消');
    expect(dialog.spec.barrierDismissible).toBe(false);
    press(dialog, '關閉');
    await first;
    expect(h.nav.routeNames).toEqual(['/', '/index_page']);
    // The same task is opened again at once, under the same key.
    h.coolDown();
    void all.openTask(id);
    dialog = await dialogTitled(h.nav, `巡查表編號：${id}`);
    press(dialog, '打開巡查');
    // The second press finds the button's own key taken, so the route names below hold step one
    // once and not twice.
    press(dialog, '打開巡查');
    await until(() => h.nav.routeNames.at(-1) === '/task_step_one_page', 'step one');
    expect(h.nav.routeNames).toEqual(['/', '/index_page', '/task_step_one_page']);
  });

  it.each([
    [{ api: 'findInspectionTask', code: 7001, message: 'x' }, 'error:巡查任務不存在。'],
    [{ api: 'findInspectionTask', malformed: true }, `error:${withPlainLine('200', 200)}`],
  ])('a failed lookup %j stays on the list', async (fault, toast) => {
    // Both cases give a code other than 0; the malformed answer is reported as code 200. _openTask
    // tells the code and returns before the push.
    const all = list('all');
    await h.env.fault(fault);
    await all.openTask(h.id(1));
    expect(h.toasts).toContain(toast);
    expect(h.nav.routeNames).not.toContain('/task_step_one_page');
    // The overlay is closed before the code is looked at, so a refusal does not leave it up.
    expect(h.ui.getSnapshot().loading).toBeNull();
  });

  it.each([
    ['a dropped connection', { drop: true }],
    ['a connection cut mid-answer', { after: 'dropMidBody' as const }],
  ])('no answer (%s) opens the device\'s copy with a toast and no error page', async (_name, fault) => {
    h.clock.now = new Date(2026, 11, 19, 10, 0);
    const all = list('all');
    await h.env.fault({ api: 'findInspectionTask', ...fault });
    void all.openTask(h.id(2));
    await until(() => h.nav.routeNames.includes('/task_step_one_page'), 'step one');
    // Exactly one toast: a connection that fails is told as working offline and not as a failed
    // opening as well.
    expect(h.toasts).toEqual([`toast:${OfflineTexts.openTask}`]);
    expect(h.nav.routeNames).not.toContain('/view_error_page');
    expect(log.lines).toContain(`【IndexPage】無法連線到伺服器，使用本機資料打開任務：${h.id(2)}`);
  });

  it('a server that stays silent does not hold a task the device holds: its copy opens after the short wait, and a late refusal is still told', async () => {
    h.clock.now = new Date(2026, 11, 19, 10, 0);
    // 30 ms in place of the default 4000, so the silent server costs the test next to no time.
    const all = list('all', undefined, 30);
    await h.env.fault({ api: 'findInspectionTask', hang: true });
    void all.openTask(h.id(2));
    await until(() => h.nav.routeNames.includes('/task_step_one_page'), 'step one');
    expect(h.toasts).toEqual([`toast:${OfflineTexts.openTaskSilent}`]);
    // The overlay is gone although the request is still hanging.
    expect(h.ui.getSnapshot().loading).toBeNull();

    h.coolDown();
    // Step one must leave the stack, or the next wait for it would be met by the page of the first
    // opening.
    h.nav.pop();
    // The refusal comes after 300 ms and the wait ends after 30, so the device's copy is open
    // first and the 7002 text arrives over it.
    await h.env.fault({ api: 'findInspectionTask', delayMs: 300, code: 7002, message: 'x' });
    void all.openTask(h.id(1));
    await until(() => h.nav.routeNames.includes('/task_step_one_page'), 'step one again');
    await until(() => h.toasts.includes('error:巡查任務已鎖定。'), 'the late refusal');
  });

  it('no answer still checks the stored task for a cancelled course; a refused answer and 5003 still stop', async () => {
    const all = list('all');
    // With no answer from the server, the cancelled course can only be known from the stored task,
    // and its dialog must still come before step one.
    await h.env.fault({ api: 'findInspectionTask', drop: true });
    const first = all.openTask(h.id(5));
    press(await dialogTitled(h.nav, `巡查表編號：${h.id(5)}`), '關閉');
    await first;

    h.coolDown();
    // A 503 is an answer, so the device's copy is not used: the error page is shown and step one
    // is not opened.
    await h.env.fault({ api: 'findInspectionTask', httpStatus: 503, message: 'busy' });
    await all.openTask(h.id(1));
    expect(h.nav.routeNames).toEqual(['/', '/index_page', '/view_error_page']);

    h.coolDown();
    await h.env.fault({ api: 'findInspectionTask', code: 5003, message: 'x' });
    await all.openTask(h.id(1));
    await dialogTitled(h.nav, '登入已過期');
    expect(h.nav.routeNames).not.toContain('/task_step_one_page');
  });

  it('an answer whose code is not an integer is a failure to open', async () => {
    // The string '0' is neither taken as success nor shown as a code: the check for an integer
    // throws, and the catch shows the general text.
    const all = list('all', gatewayWith({ findInspectionTask: async () => ({ code: '0' }) }));
    await all.openTask(h.id(1));
    expect(h.toasts).toEqual(['error:打開任務失敗']);
    expect(log.lines.some((l) => l.startsWith('打開任務失敗：Error: findInspectionTask'))).toBe(true);
    expect(h.ui.getSnapshot().loading).toBeNull();
  });
});

describe('cancelling and adding a reason', () => {
  // The dialog and the toast name the task as its card does: by the form number.
  const formNo = (id: number) => tasks().getInspectionTaskById(id)!.no!;

  it('a blank reason keeps the dialog open with "請輸入原因"; a reason cancels on the server and the list reloads', async () => {
    const pending = list('PENDING');
    const id = h.id(1);
    // Awaited only further down, because it settles after the dialog has been answered and the
    // list reloaded.
    const cancelling = pending.cancelTask(id);
    const dialog = await dialogTitled(h.nav, `巡查表編號：${formNo(id)}`);
    expect(pending.reasonInput?.hint).toBe('請輸入未執行原因');
    pending.reasonInput!.setText('   ');
    press(dialog, '確定');
    await until(() => h.toasts.length > 0, 'toast');
    expect(h.toasts).toEqual(['toast:請輸入原因']);
    // A blank reason is refused inside the dialog, so cancelTask is still waiting for an answer.
    expect(dialog.mounted).toBe(true);
    // "確定" is pressed a second time below, and its key is the same for both presses.
    h.coolDown();
    // A pasted essay is cut to the limit, and the field says so.
    pending.reasonInput!.setText('停'.repeat(1 << 20));
    // 1 << 20 is 1,048,576 characters, of which the field keeps 200 and sets its note; the short
    // text after it clears the note.
    expect([pending.reasonInput!.text.length, pending.reasonInput!.limitNote]).toEqual([200, '最多可輸入 200 個字，超出的部分不會保存。']);
    pending.reasonInput!.setText('  機構停課  ');
    expect(pending.reasonInput!.limitNote).toBeNull();
    press(dialog, '確定');
    await cancelling;
    const cancel = (await calls()).find((c) => c.apiName === 'cancelInspectionTask');
    // The spaces typed around the reason are not sent.
    expect(cancel?.body).toEqual({ inspectionTaskId: id, cancelRemark: '機構停課' });
    expect(h.toasts).toContain(`toast:${formNo(id)} 已取消`);
    expect(pending.tasks.map((t) => t.inspectionTaskId)).not.toContain(id);
    expect(tasks().getInspectionTaskById(id)?.status).toBe('CANCELLED');
    // A new list of the other tab, read from the same store, shows that the task moved and did not
    // merely vanish from this one.
    expect(list('CANCELLED').tasks.map((t) => t.inspectionTaskId)).toContain(id);
  });

  it('"補充原因" uses its own prompt, keys and texts; "取消" in the dialog sends nothing', async () => {
    const cancelled = list('CANCELLED');
    const id = h.id(9);
    let run = cancelled.supplementReason(id);
    let dialog = await dialogTitled(h.nav, `巡查表編號：${formNo(id)}`);
    expect(cancelled.reasonInput?.hint).toBe('請輸入補充原因');
    press(dialog, '取消');
    await run;
    // Neither the reason nor a new fetch of the day is sent when the dialog is cancelled.
    expect(await callNames()).toEqual([]);
    h.coolDown();
    run = cancelled.supplementReason(id);
    dialog = await dialogTitled(h.nav, `巡查表編號：${formNo(id)}`);
    cancelled.reasonInput!.setText('補充說明');
    press(dialog, '確定');
    await run;
    expect(h.toasts).toEqual([`toast:${formNo(id)} 已補充原因`]);
    // Both keys end in the kind, so adding a reason and cancelling the same task do not block each
    // other.
    expect(log.lines).toContain(`【KeyOne】開始執行：key=index_submit_cancel_remark_${id}_supplement`);
    expect(log.lines).toContain(`【KeyOne】開始執行：key=index_reason_dialog_confirm_${id}_supplement`);
    expect(tasks().getInspectionTaskById(id)?.cancelRemark).toBe('補充說明');
  });

  it('a refused cancel shows the code\'s text', async () => {
    const all = list('all');
    // No fault is set here: the test server itself refuses to cancel the finished task.
    const id = h.id(8);
    const run = all.cancelTask(id);
    const dialog = await dialogTitled(h.nav, `巡查表編號：${formNo(id)}`);
    all.reasonInput!.setText('x');
    press(dialog, '確定');
    await run;
    expect(h.toasts).toEqual(['error:巡查任務已鎖定。']);
  });
});

describe('submitting from the card', () => {
  // Confirms the submission and waits for all that follows it, the new fetch of the day included.
  async function submit(state: InspectionListContentState, id: number): Promise<void> {
    const run = state.submitTask(id);
    const dialog = await dialogTitled(h.nav, '確認提交');
    expect(dialog.spec.content).toBe('確定要提交巡查表嗎？\n提交後將不可修改。');
    press(dialog, '確定');
    // A second press on the same button must not send the task twice; the lists of calls and
    // toasts below would show it.
    press(dialog, '確定');
    await run;
  }

  it('one local file: the overlay, no progress dialog; then the reminder is gone and the task inspected', async () => {
    const id = h.id(4);
    await localPhotos(id, 1);
    await RemindTaskService.instance.saveOrUpdate(h.today, id);
    // Set to 'true' beforehand, so that 'false' at the end is a change the submission made.
    await DataCacheUtils.setString(PrefKeys.supplement, 'true');
    const pending = list('PENDING');
    await submit(pending, id);
    // The first text covers the sending and the second the new fetch of the day; one file is below
    // the two needed for the progress dialog.
    expect(h.loadings).toEqual(['請稍等...', '正在刷新，請稍等...']);
    expect(h.progressTexts).toEqual([]);
    expect(h.toasts).toEqual(['toast:提交成功']);
    expect(RemindTaskService.instance.findRemindTask(id)).toBeUndefined();
    expect(DataCacheUtils.getString(PrefKeys.supplement)).toBe('false');
    expect(pending.tasks.map((t) => t.inspectionTaskId)).not.toContain(id);
    // The photo's upload is left out of the comparison, so only the order of the other three calls
    // is fixed here.
    expect((await callNames()).filter((n) => n !== 'UploadInspectionTaskFile')).toEqual([
      'updateInspectionTask',
      'updateStatusOfInspectionTask',
      'listInspectionTask',
    ]);
  });

  it('three local files: the dialog counts 1 / 3, 2 / 3, 3 / 3 and closes', async () => {
    const id = h.id(4);
    await localPhotos(id, 3);
    const pending = list('PENDING');
    await submit(pending, id);
    expect(h.progressTexts).toEqual(['正在上載第 1 / 3 個文件', '正在上載第 2 / 3 個文件', '正在上載第 3 / 3 個文件']);
    expect(topDialog(h.nav)).toBeNull();
    // Only the fetch after the submission uses the overlay: with three files the progress dialog
    // stood in for the first one.
    expect(h.loadings).toEqual(['正在刷新，請稍等...']);
    expect(h.toasts).toEqual(['toast:提交成功']);
  });

  it('a failed upload closes the dialog once and keeps the reminder', async () => {
    const id = h.id(4);
    await localPhotos(id, 2);
    await RemindTaskService.instance.saveOrUpdate(h.today, id);
    await h.env.fault({ api: 'UploadInspectionTaskFile', code: 6001, message: 'x' });
    const pending = list('PENDING');
    await submit(pending, id);
    expect(topDialog(h.nav)).toBeNull();
    expect(h.toasts).toEqual(['error:服務端內部錯誤。']);
    // The reminder is deleted only after code 0, so a failed submission still reminds the user.
    expect(RemindTaskService.instance.findRemindTask(id)).toBeDefined();
  });

  it('"取消" in the confirmation sends nothing', async () => {
    const run = list('PENDING').submitTask(h.id(4));
    press(await dialogTitled(h.nav, '確認提交'), '取消');
    await run;
    expect(await callNames()).toEqual([]);
  });
});

describe('uploading again', () => {
  it('a record that did not reach the server is sent again after "資料未上傳"', async () => {
    const id = h.id(7);
    // false marks the inspection record itself as not sent; that question comes before the one
    // about photos.
    await tasks().updateTaskField(id, (t) => (t.isUpload = false));
    const inspected = list('INSPECTED');
    const run = inspected.againUpload(id);
    const dialog = await dialogTitled(h.nav, '資料未上傳');
    expect(dialog.spec.content).toBe('是否重新提交資料？');
    press(dialog, '確定');
    await run;
    expect(h.toasts).toEqual(['toast:資料已提交']);
    expect(await callNames()).toEqual(['updateInspectionTask', 'listInspectionTask']);
  });

  it('photos with a local path go up with the progress dialog after "圖片未上載"', async () => {
    const id = h.id(7);
    // With the record marked as sent, againUpload goes on to the local photos.
    await tasks().updateTaskField(id, (t) => (t.isUpload = true));
    await localPhotos(id, 3);
    const inspected = list('INSPECTED');
    const run = inspected.againUpload(id);
    const dialog = await dialogTitled(h.nav, '圖片未上載');
    press(dialog, '確定');
    // The dialog may come and go between two looks, so a toast ends the wait as well.
    await until(() => topDialog(h.nav)?.spec.content instanceof UploadProgress || h.toasts.length > 0, 'progress');
    await run;
    expect(h.progressTexts).toEqual(['正在上載第 1 / 3 個文件', '正在上載第 2 / 3 個文件', '正在上載第 3 / 3 個文件']);
    expect(h.toasts).toEqual(['toast:上載成功']);
    // The uploaded photos no longer count as local files, so another tap would find nothing to
    // send.
    expect(tasks().listIsNotNullLocalFilePath(id)).toEqual([]);
  });

  it('nothing happens without local files, or for a task not inspected', async () => {
    const id = h.id(7);
    await tasks().updateTaskField(id, (t) => (t.isUpload = true));
    const all = list('all');
    // Inspected and already sent, but without local photos: it returns before asking anything, so
    // the call can be awaited directly.
    await all.againUpload(id);
    h.coolDown();
    await all.againUpload(h.id(1));
    expect(topDialog(h.nav)).toBeNull();
    expect(await callNames()).toEqual([]);
  });
});

describe('submitting the roll call from the card', () => {
  it('without a change: the toast and nothing sent', async () => {
    // Awaited without a press, because the check for changes comes before the confirmation.
    await list('all').submitStudentSign(h.id(1));
    expect(h.toasts).toEqual(['toast:沒有未提交的點名資料']);
  });

  it('with a change: asks, sends, fetches the roll call with the course and reloads', async () => {
    const id = h.id(1);
    const sign = TrainingStudentSignService.instance.getByInspectionTaskId(id)!;
    sign.trainingStudentDtos![0].isLocalModified = true;
    sign.trainingStudentDtos![0].sign = true;
    await TrainingStudentSignService.instance.saveOrUpdate(sign);
    const all = list('all');
    const run = all.submitStudentSign(id);
    const dialog = await dialogTitled(h.nav, '提交點名');
    expect(dialog.spec.content).toBe('是否提交本地未提交的點名資料？');
    press(dialog, '確定');
    await run;
    expect(h.loadings).toEqual(['正在提交點名資料...']);
    expect(h.toasts).toEqual(['toast:點名資料已提交']);
    const made = await calls();
    expect(made.map((c) => c.apiName)).toEqual(['updateStudentSign', 'listStudent']);
    // The course id comes from the stored task; in the test data it is the task's id times ten
    // plus one, so id 7 would give 71.
    expect(made[1].body).toEqual({ inspectionTaskId: id, trainingId: id * 10 + 1 });
    const card = all.tasks.find((t) => t.inspectionTaskId === id)!;
    expect(all.flagsOf(card).hasUnsubmittedStudentSign).toBe(false);
  });
});
