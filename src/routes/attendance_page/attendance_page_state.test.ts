/*
 * Exercises the roll call's state object without rendering the page: signing and cancelling, the
 * remark, refused writes, submission and leaving. Tests call the state's methods directly, answer
 * its dialogs through the navigator stack, and then compare three places: the state, the device's
 * store and the requests the test server received. The environment, store and navigator are shared
 * between tests, so the setup before each one clears what the last left behind. Two clocks are set
 * by hand, one for the repeated-tap guard and one for the times written into entries. A call that
 * opens a dialog must be started without awaiting it, answered, and awaited afterwards.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { DialogRoute, type PageRoute } from '../../my_router';
import type { ToastMessage, UiOverlay } from '../../platform/ui_overlay';
import { TrainingStudentSignService } from '../../service/training_student_sign_service';
import { DataUtils } from '../../utils/data_utils';
import { DialogUtils } from '../../utils/dialog_utils';
import { KeyOne } from '../../utils/key_one';
import { useGatewayEnv, type DebugLogCapture, type GatewayEnv } from '../../utils/testing/net_test_env';
import { AttendancePageState, formatSignTime, isCurrentlySigned } from './attendance_page_state';
import { recordingOverlay, syncedMorning } from '../testing/page_test_support';
import { SAVE_FAILED_MESSAGE, STORAGE_FULL_MESSAGE } from '../../utils/save_failure';

// A refusal for space keeps the plain words and says how to free the phone's storage.
const FULL_TOLD = `${SAVE_FAILED_MESSAGE}。${STORAGE_FULL_MESSAGE}`;

// Demo task of inspector1 on the fixed test day with 8 subsidised and 2 cash trainees, none signed.
const TASK = 984901;
/**
 * Follows the pattern task × 10 + 1: 984901 gives 9849011. The test without roll-call data builds
 * its training id the same way.
 */
const TRAINING = 9849011;
/**
 * A task for which the store returns null, as its test checks before relying on it.
 */
const NO_ROLL_CALL = 984912;

let env: GatewayEnv;
let log: DebugLogCapture;
/**
 * Milliseconds for the KeyOne guard only; moving it does not change the time a signature gets.
 */
let clock: number;
/**
 * The time written into a signature. It is replaced, never advanced, so it moves independently of
 * `clock`.
 */
let wallClock: Date;
let ui: UiOverlay;
let toasts: ToastMessage[];

const calls = (api: string) => env.calls<Record<string, unknown>>(api);

/**
 * Asks for the instance at every use, so no test holds on to one across `env.reopenStore()`.
 */
const signs = () => TrainingStudentSignService.instance;
/**
 * Dialogs sit on the same stack as pages, so they are filtered out of it; the order is that of the
 * stack. Each call returns a fresh array.
 */
const dialogs = () => env.navigator.stack.filter((r): r is DialogRoute => r instanceof DialogRoute);

/**
 * Opens a page the way the router would, minus the view: the route is pushed first, then the state
 * is attached to it. Calling it again in one test stacks a second page over the same stored data,
 * which is how tests see what a newly opened page reads back.
 */
function open(taskId = TASK, trainingId = TRAINING): { state: AttendancePageState; route: PageRoute } {
  const route = env.navigator.createRoute('/attendance_page', { inspectionTaskId: taskId, trainingId });
  env.navigator.push(route);
  // The navigator and the time are passed as functions, so a `wallClock` assigned after opening is
  // seen by the next signature.
  const state = new AttendancePageState(taskId, trainingId, { navigator: () => env.navigator, ui, now: () => wallClock });
  state.attach(route);
  return { state, route };
}

/** Waits for the dialog titled `title` and presses its button `label`. */
async function answer(title: string, label: string): Promise<void> {
  // The dialog appears some time after the call that asks for it, so the stack is polled. A dialog
  // that never comes fails here rather than on the `!` below.
  await expect.poll(() => dialogs().map((d) => d.spec.title)).toContain(title);
  const dialog = dialogs().find((d) => d.spec.title === title)!;
  // Runs the button's action directly; a label the dialog does not have throws.
  dialog.spec.actions.find((a) => a.label === label)!.onPress();
}

/**
 * Steps past the tap guard, which blocks one row for 350 ms: `later(349)` is still inside it,
 * `later(400)` is outside.
 */
const later = (ms: number) => (clock += ms);

// Registered at module level; the callback hands over the environment and log capture that the
// helpers above read.
useGatewayEnv((e, l) => ((env = e), (log = l)));

beforeEach(async () => {
  await syncedMorning(env);
  // what earlier tests left on the device gives way to the server's roll call
  await signs().markSubmitted(TASK);
  // Comes after the local changes are marked as submitted, so that the fetched roll call can
  // replace them. Checking the code makes a broken setup fail here and not in some later
  // assertion.
  expect((await DataUtils.listStudent({ inspectionTaskId: TASK, trainingId: TRAINING }, 'test')).code).toBe(0);
  // Tests leave remarks behind, and the one about refused writes expects null in the store after
  // reopening.
  await signs().updateRemark(TASK, null);
  // Drops the requests made by the setup itself, so `calls` reports just those of the running
  // test.
  await env.control('DELETE', 'calls');
  // Pages from the previous test go first, then the dialogs still on the stack; a leftover dialog
  // would otherwise be found by `answer`.
  while (env.navigator.canPop()) env.navigator.pop();
  for (const d of dialogs()) d.close();
  env.clearPushed();
  DialogUtils.resetForTests();
  clock = 0;
  // The guard reads `clock` through the function, so `later` takes effect without another reset.
  // Locks left by earlier tests would swallow the first tap, as the keys contain the same task id.
  KeyOne.resetForTests(() => clock);
  // Months count from zero, so 11 is December and a signature reads "2026-12-19 10:20:05".
  wallClock = new Date(2026, 11, 19, 10, 20, 5);
  // The outer parentheses are needed: a statement starting with a brace would be parsed as a
  // block, not as an assignment.
  ({ ui, toasts } = recordingOverlay());
  // Emptied in place, since the capture keeps writing to this same array.
  log.lines.length = 0;
});

describe('signing and cancelling', () => {
  it('signing without a time takes the current time; cancelling keeps it, so the entry stays changed and is sent without a time', async () => {
    const { state } = open();
    expect([state.subsidised.length, state.cash.length, state.subsidisedSignedCount]).toEqual([8, 2, 0]);
    await state._updateSubsidizedStudentSign(true, 0);
    const e = state.subsidised[0];
    expect([e.sign, e.time, e.isLocalModified]).toEqual([true, '2026-12-19 10:20:05', true]);
    expect(state.subsidisedSignedCount).toBe(1);
    expect(formatSignTime(e.time)).toBe('10:20:05');

    later(400);
    // Eleven minutes on, so a cancel or second signature that wrote a new time would show 10:31:00
    // instead of 10:20:05.
    wallClock = new Date(2026, 11, 19, 10, 31, 0);
    await state._updateSubsidizedStudentSign(false, 0);
    // Cancelling sets `sign` to null, not false. The entry started without a time and now has one,
    // so it still differs from the server's and counts as one unsubmitted change although nobody
    // is signed.
    expect([e.sign, e.time, e.isLocalModified]).toEqual([null, '2026-12-19 10:20:05', true]);
    expect(state.subsidisedSignedCount).toBe(0);
    expect(state._unsubmittedAttendanceCount).toBe(1);

    // signing again keeps the old time
    later(400);
    await state._updateSubsidizedStudentSign(true, 0);
    expect(state.subsidised[0].time).toBe('2026-12-19 10:20:05');
    later(400);
    await state._updateSubsidizedStudentSign(false, 0);

    // every tap reached the store, and a new page reads it back
    const stored = signs().getByInspectionTaskId(TASK)!.trainingStudentDtos![0];
    expect([stored.sign, stored.time, stored.isLocalModified]).toEqual([null, '2026-12-19 10:20:05', true]);
    expect(open().state._hasUnsubmittedAttendance).toBe(true);

    const submitting = state.submit();
    await answer('確認提交', '確定提交');
    await answer('提交成功', '離開');
    await submitting;
    const [sent] = await calls('updateStudentSign');
    // The store still holds 10:20:05 for this entry; the time is left out when the request is
    // built, because the entry is unsigned.
    expect((sent.body.trainingStudentDtos as Record<string, unknown>[])[0]).toMatchObject({ studentId: e.studentId, sign: null, time: null });
  });

  it('an entry with sign true but a blank or "null" time counts as unsigned; signing it fills the current time', async () => {
    const data = signs().getByInspectionTaskId(TASK)!;
    // Edits the stored object itself, before the page is opened. The original values are set to
    // the same blanks so that the entry does not start out as changed.
    Object.assign(data.trainingStudentDtos![1], { sign: true, time: '  ', originalSign: true, originalTime: '  ' });
    Object.assign(data.reservedStudentDto![0], { sign: true, time: 'null', originalSign: true, originalTime: 'null' });
    const { state } = open();
    // The time is trimmed before it is judged: spaces alone count as no time, while spaces around
    // a real time do no harm.
    expect([isCurrentlySigned(true, '  '), isCurrentlySigned(true, 'null'), isCurrentlySigned(true, ' 2026-12-19 09:00:00 ')]).toEqual([false, false, true]);
    expect([state.subsidisedSignedCount, state.cashSignedCount]).toEqual([0, 0]);
    // Two different empty results: "-" when there is no time, an empty string when there is text
    // that cannot be read as a date.
    expect([formatSignTime('  '), formatSignTime('null'), formatSignTime('not a date')]).toEqual(['-', '-', '']);
    await state._updateCashStudentSign(true, 0);
    expect(state.cash[0]).toMatchObject({ sign: true, time: '2026-12-19 10:20:05', isLocalModified: true });
    expect(state.cashSignedCount).toBe(1);
  });

  it('two taps on one row within 350 ms toggle once; taps on different rows all reach the store', async () => {
    const { state } = open();
    const cashId = state.cash[1].idNo!.trim();
    // Both taps start before either has finished, so the guard has to lock synchronously; the
    // second one is turned away.
    await Promise.all([state._updateCashStudentSign(true, 1), state._updateCashStudentSign(true, 1)]);
    later(349);
    await state._updateCashStudentSign(false, 1);
    expect(state.cash[1].sign).toBe(true);
    // One line from the second of the paired taps and one from the tap at 349 ms. Had that last
    // one passed, it would have cancelled the signature.
    expect(log.lines.filter((l) => l === `【AttendancePage】現金學員點名操作被攔截：student=${cashId}`)).toHaveLength(2);

    // Four rows at once: the guard key is per row, so none blocks another, and no write may
    // overwrite a neighbour's. With the cash row above that makes five changes.
    await Promise.all([0, 1, 2, 3].map((i) => state._updateSubsidizedStudentSign(true, i)));
    const stored = signs().getByInspectionTaskId(TASK)!;
    expect(stored.trainingStudentDtos!.map((e) => e.sign === true)).toEqual([true, true, true, true, false, false, false, false]);
    expect(state._unsubmittedAttendanceCount).toBe(5);
  });

  it('an entry without its id uses its index in the guard key; an index outside the list does nothing', async () => {
    const data = signs().getByInspectionTaskId(TASK)!;
    data.trainingStudentDtos![3].studentId = null;
    data.reservedStudentDto![1].idNo = '   ';
    const { state } = open();
    expect([state.subsidisedEntryId(3), state.cashEntryId(1)]).toEqual(['3', '1']);
    await state._updateSubsidizedStudentSign(true, 3);
    await state._updateCashStudentSign(true, 1);
    expect(KeyOne.isLocked(`attendance_subsidized_sign_${TASK}_3`)).toBe(true);
    expect(KeyOne.isLocked(`attendance_cash_sign_${TASK}_1`)).toBe(true);
    // With eight entries the valid indexes are 0 to 7, so 8 is the first one past the end; -1
    // covers the other side.
    await state._updateSubsidizedStudentSign(true, 8);
    await state._updateCashStudentSign(true, -1);
    expect(state._unsubmittedAttendanceCount).toBe(2);
  });

  it('the remark is written untrimmed on every change and does not count as a change', async () => {
    const { state } = open();
    state.onRemarkChanged(' 遲');
    // Follows the first change without waiting for its write; the later text must be the one that
    // stays.
    state.onRemarkChanged(' 遲到兩人 ');
    await expect.poll(() => signs().getByInspectionTaskId(TASK)?.remark).toBe(' 遲到兩人 ');
    expect(state._hasUnsubmittedAttendance).toBe(false);
    expect(open().state.remarkText).toBe(' 遲到兩人 ');
  });

  it('the remark keeps at most 1000 characters and says so', async () => {
    const { state } = open();
    // 1 << 20 is 1,048,576 characters, far more than the text area's own limit would let through,
    // so this checks the limit in the state itself.
    state.onRemarkChanged('遲'.repeat(1 << 20));
    await expect.poll(() => signs().getByInspectionTaskId(TASK)?.remark?.length).toBe(1000);
    expect(state.remarkText).toHaveLength(1000);
    expect(toasts.map((t) => t.text)).toEqual(['最多可輸入 1000 個字，超出的部分不會保存。']);
    // Clearing the field stores an empty string, which is distinct from the null of a remark never
    // written.
    state.onRemarkChanged('');
    await expect.poll(() => signs().getByInspectionTaskId(TASK)?.remark).toBe('');
  });

  it('a task without stored roll-call data shows two empty groups and submits empty lists', async () => {
    expect(signs().getByInspectionTaskId(NO_ROLL_CALL)).toBeNull();
    // Gives training id 9849121 for task 984912.
    const { state } = open(NO_ROLL_CALL, NO_ROLL_CALL * 10 + 1);
    expect([state.subsidised, state.cash, state.subsidisedSignedCount, state.cashSignedCount]).toEqual([[], [], 0, 0]);
    const submitting = state.submit();
    await answer('確認提交', '確定提交');
    await answer('提交成功', '離開');
    await submitting;
    // The lists are sent as empty arrays and the missing remark as an empty string, not as null or
    // absent fields.
    expect((await calls('updateStudentSign')).map((c) => c.body)).toEqual([
      { inspectionTaskId: NO_ROLL_CALL, trainingStudentDtos: [], reservedStudentDto: [], remark: '' },
    ]);
  });
});

describe('a storage that refuses writes', () => {
  // Carries the name browsers give a storage-quota error; the expected toast is the one that adds
  // advice on freeing space. A function, so each use gets its own Error object.
  const full = () => Object.assign(new Error('The quota has been exceeded.'), { name: 'QuotaExceededError' });

  it('a sign not kept leaves the row unsigned and marked, and a restart shows the same; the next tap keeps it', async () => {
    const { state } = open();
    env.failWrites(full());
    await state._updateSubsidizedStudentSign(true, 0);
    // The tap is undone in memory when its write fails, so the screen never shows a signature that
    // a restart would lose.
    expect([state.subsidised[0].sign, state.subsidised[0].isLocalModified, state.subsidisedSignedCount]).toEqual([null, false, 0]);
    expect(state.unsavedEntry).toBe(`subsidized_${state.subsidisedEntryId(0)}`);
    expect(toasts.map((t) => [t.kind, t.text])).toEqual([['error', FULL_TOLD]]);
    // The remark has a failure flag of its own. `onRemarkChanged` returns before the write has
    // failed, hence the polling.
    state.onRemarkChanged('遲到兩人');
    await expect.poll(() => state.remarkUnsaved).toBe(true);

    env.failWrites(null);
    // Reading through the reopened store shows what was really kept, not what is still in memory.
    await env.reopenStore();
    const stored = signs().getByInspectionTaskId(TASK)!;
    expect([stored.trainingStudentDtos![0].sign, stored.remark]).toEqual([null, null]);

    const again = open().state;
    // The guard key is made of the task and the entry, not the page, so a newly opened page can
    // still be blocked by the tap made on the old one.
    later(400);
    await again._updateSubsidizedStudentSign(true, 0);
    expect([again.subsidised[0].sign, again.unsavedEntry]).toEqual([true, null]);
    await env.reopenStore();
    expect(signs().getByInspectionTaskId(TASK)!.trainingStudentDtos![0].sign).toBe(true);
  });
});

describe('submission', () => {
  // Leaves two people signed but three entries changed: subsidised 0 and cash 0 are signed, while
  // subsidised 1 is signed and cancelled and keeps its time. The 400 ms step is needed because row
  // 1 was tapped just before.
  async function takeRollCall(state: AttendancePageState): Promise<void> {
    await state._updateSubsidizedStudentSign(true, 0);
    await state._updateSubsidizedStudentSign(true, 1);
    await state._updateCashStudentSign(true, 0);
    later(400);
    await state._updateSubsidizedStudentSign(false, 1);
    state.onRemarkChanged('兩人遲到');
  }

  it('sends exactly the roll call; "不離開" refreshes, after which nothing counts as changed', async () => {
    const { state, route } = open();
    await takeRollCall(state);
    expect(state._unsubmittedAttendanceCount).toBe(3);

    // "取消" sends nothing
    const cancelled = state.submit();
    // The first submission is still waiting at its confirmation dialog, so this one is refused at
    // once instead of opening a second dialog.
    expect(await state.submit()).toBe(false);
    expect(toasts.map((t) => t.text)).toContain('點名正在提交，請勿重複點擊');
    await answer('確認提交', '取消');
    // Waits until the cancelled submission has fully ended, so that a request it might still send
    // would be caught by the next check.
    await cancelled;
    expect(await calls('updateStudentSign')).toEqual([]);

    later(1000);
    const submitting = state.submit();
    await answer('確認提交', '確定提交');
    // Stops at the success dialog to look at the state between the accepted submission and the
    // refresh: `submitted` is what hides the notice there.
    await expect.poll(() => dialogs().map((d) => d.spec.title)).toContain('提交成功');
    expect(state.submitted).toBe(true);
    expect(state._hasUnsubmittedAttendance).toBe(false);
    const body = (await calls('updateStudentSign'))[0].body;
    expect(Object.keys(body)).toEqual(['inspectionTaskId', 'trainingStudentDtos', 'reservedStudentDto', 'remark']);
    const s = state.subsidised;
    // Compared as whole objects, so a device-only field such as `isLocalModified` or
    // `originalSign` slipping into the request fails the test. The middle entry is the cancelled
    // one and goes without its time.
    expect((body.trainingStudentDtos as unknown[]).slice(0, 3)).toEqual([
      { inspectionTaskId: TASK, studentId: s[0].studentId, name: s[0].name, time: '2026-12-19 10:20:05', sign: true },
      { inspectionTaskId: TASK, studentId: s[1].studentId, name: s[1].name, time: null, sign: null },
      { inspectionTaskId: TASK, studentId: s[2].studentId, name: s[2].name, time: null, sign: null },
    ]);
    expect((body.reservedStudentDto as Record<string, unknown>[])[0]).toMatchObject({ idNo: state.cash[0].idNo, sign: true, time: '2026-12-19 10:20:05' });
    expect(body.remark).toBe('兩人遲到');

    await answer('提交成功', '不離開');
    await submitting;
    expect(route.mounted).toBe(true);
    expect(toasts.map((t) => [t.kind, t.text])).toContainEqual(['success', '點名資料已更新']);
    // The refresh ends the submitted state and makes the server's values the new originals, so
    // later taps count as changes again.
    expect(state.submitted).toBe(false);
    expect(state._unsubmittedAttendanceCount).toBe(0);
    expect(state.subsidised[0]).toMatchObject({ sign: true, time: '2026-12-19 10:20:05', originalSign: true, isLocalModified: false });
    expect(state.remarkText).toBe('兩人遲到');
    // The server keeps the remark under `signRemark`, while the request and the device's store
    // call it `remark`.
    const server = env.server.state.tasks.get(TASK) as unknown as { trainingStudentDtos: { sign: boolean | null }[]; signRemark: string };
    expect(server.trainingStudentDtos.map((e) => e.sign === true)).toEqual([true, false, false, false, false, false, false, false]);
    expect(server.signRemark).toBe('兩人遲到');
  });

  it('"離開" closes the page with true', async () => {
    const { state, route } = open();
    await takeRollCall(state);
    const submitting = state.submit();
    await answer('確認提交', '確定提交');
    await answer('提交成功', '離開');
    await submitting;
    expect(await route.result).toBe(true);
  });

  it('a failed refresh after a successful submission keeps the notice hidden and lets the page go without asking', async () => {
    const { state, route } = open();
    await takeRollCall(state);
    // Only the refresh fails; the submission before it goes through. The toast text comes from the
    // code 6001, not from the message "x".
    await env.fault({ api: 'listStudent', code: 6001, message: 'x' });
    const submitting = state.submit();
    await answer('確認提交', '確定提交');
    await answer('提交成功', '不離開');
    await submitting;
    expect(toasts.at(-1)).toMatchObject({ kind: 'error', text: '服務端內部錯誤。' });
    expect(env.pushed().map((p) => p.name)).toContain('/view_error_page');
    expect(state.submitted).toBe(true);
    expect(state._hasUnsubmittedAttendance).toBe(false);
    // toggling again does not bring the notice back before a successful refresh
    later(1000);
    // Row 5 really is changed here, but `submitted` is still true because no refresh has
    // succeeded, and it outweighs the change for both the notice and the question on leaving.
    await state._updateSubsidizedStudentSign(true, 5);
    expect(state._hasUnsubmittedAttendance).toBe(false);
    await state._handleBackPressed();
    expect(dialogs()).toHaveLength(0);
    expect(route.mounted).toBe(false);
  });

  // One case where the server answers with a refusal and one where the connection drops; both must
  // leave the roll call as it was before submitting.
  it.each([
    ['a refused roll call', { code: 7002, message: 'x' }, '巡查任務已鎖定。'],
    ['a server that is gone', { drop: true }, '請求失敗。'],
  ])('%s keeps it on the device, counted as unsubmitted, and a later submission sends it', async (_name, fault, text) => {
    const { state } = open();
    await takeRollCall(state);
    await env.fault({ api: 'updateStudentSign', ...fault });
    const failing = state.submit();
    await answer('確認提交', '確定提交');
    await failing;
    expect(toasts.at(-1)).toMatchObject({ kind: 'error', text });
    expect(ui.getSnapshot().loading).toBeNull();
    expect(state.submitted).toBe(false);
    // Still the three changes from `takeRollCall`: a failure must not mark anything as submitted,
    // either on the page or in the store.
    expect(state._unsubmittedAttendanceCount).toBe(3);
    expect(signs().getByInspectionTaskId(TASK)!.trainingStudentDtos![0].isLocalModified).toBe(true);

    later(1000);
    const again = state.submit();
    await answer('確認提交', '確定提交');
    await answer('提交成功', '不離開');
    await again;
    const sent = await calls('updateStudentSign');
    // The failed attempt was recorded by the server too, so there are two requests, and the
    // repeated one carries the same signature.
    expect(sent.map((c) => (c.body.trainingStudentDtos as { sign: unknown }[])[0].sign)).toEqual([true, true]);
    expect(state._unsubmittedAttendanceCount).toBe(0);
  });

  it('code 5003 shows the token-expired dialog', async () => {
    const { state } = open();
    await env.fault({ api: 'updateStudentSign', code: 5003, message: 'x' });
    const submitting = state.submit();
    await answer('確認提交', '確定提交');
    await submitting;
    // The exact list shows that the expired login replaces the success dialog and that the
    // confirmation is gone.
    expect(dialogs().map((d) => d.spec.title)).toEqual(['登入已過期']);
  });
});

describe('leaving', () => {
  it('asks only while changes are unsubmitted; a tap outside or "取消" stays', async () => {
    const { state, route } = open();
    await state._handleBackPressed();
    expect(route.mounted).toBe(false);

    const second = open();
    await second.state._updateSubsidizedStudentSign(true, 0);
    // The first page's back press used the guard at time 0, so the clock moves on before the next
    // one.
    later(600);
    const back = second.state._handleBackPressed();
    await expect.poll(() => dialogs().map((d) => d.spec.title)).toEqual(['提示']);
    expect(dialogs()[0].spec).toMatchObject({ content: '您有未提交的點名，確定要離開嗎？', barrierDismissible: true });
    env.navigator.handleSystemBack(); // on the dialog: closes it without an answer
    // The clock has not moved since the previous back press, so this one is refused even though
    // the dialog is already closed.
    expect(await second.state._handleBackPressed()).toBe(false);
    expect(log.lines).toContain('【AttendancePage】返回操作被攔截');
    await back;
    expect(second.route.mounted).toBe(true);

    later(600);
    const cancel = second.state._handleBackPressed();
    await answer('提示', '取消');
    await cancel;
    expect(second.route.mounted).toBe(true);

    later(600);
    // Here the page is on top of the stack, so the system back reaches the handler that the state
    // attached to its route, and the same question appears.
    env.navigator.handleSystemBack(); // the page's own back answer
    await answer('提示', '離開');
    // Leaving without submitting gives the opener undefined; leaving after a submission gives
    // true, which lets it tell the two apart.
    expect(await second.route.result).toBeUndefined();
    expect(second.route.mounted).toBe(false);
  });
});
