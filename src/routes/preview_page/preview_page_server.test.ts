// The preview against the stand-in bureau: every step of the full submission
// failing, the login expired, success, a resumed upload, and the reference links.
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { DialogRoute, PageRoute, type DialogSpec } from '../../my_router';
import { InspectionTaskService } from '../../service/inspection_task_service';
import { RemindTaskService } from '../../service/remind_task_service';
import { DataCacheUtils, PrefKeys } from '../../utils/data_cache_utils';
import { DataUtils } from '../../utils/data_utils';
import { DialogUtils } from '../../utils/dialog_utils';
import { KeyOne } from '../../utils/key_one';
import { OfflineTexts } from '../../utils/offline';
import { useGatewayEnv, type GatewayEnv } from '../../utils/testing/net_test_env';
import { SuccessPageResult } from '../success_page/success_page_result';
import { UploadProgress } from '../../common/upload_progress';
import { TimeRuleDialogModel, TrainingStudentAttendDialogModel } from '../reference_dialogs/reference_dialogs';
import { _PreviewPageState } from './preview_page_state';
import { recordingOverlay } from '../testing/page_test_support';
import type { UiOverlay } from '../../platform/ui_overlay';

let env: GatewayEnv;
let ui: UiOverlay;
let toasts: string[];
/**
 * The clock KeyOne reads in these tests. It moves only when a test or beforeEach adds to it, so
 * real time spent waiting does not affect repeated-press checks.
 */
let now = 0;
let nextTask = 0;
/**
 * Filled once in beforeAll. preparedTask takes ids from it one by one, while the link tests, which
 * do not submit, share the first.
 */
const pending: number[] = [];
const tasks = () => InspectionTaskService.instance;
const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3]);

/**
 * Pairs of total and done, in the order shown.
 */
const progress: [number, number][] = [];
/** Records every count the upload dialog shows, from its first draw. */
function watchProgress(): void {
  const stop = env.navigator.subscribe(() => {
    const top = env.navigator.top;
    if (top instanceof DialogRoute && top.spec.content instanceof UploadProgress) {
      const shown = top.spec.content;
      // The first count is stored before subscribing, because the subscription reports later
      // changes only. For two files this gives [2, 0] as the first entry. The route listener then
      // stops, so one call follows one upload dialog.
      progress.push([shown.total, shown.done]);
      shown.subscribe(() => progress.push([shown.total, shown.done]));
      stop();
    }
  });
}

interface ServerTask {
  status: string;
  endArrivalTime: string | null;
  inspectionTaskFileResponseDtos: { type: string; filename: string }[];
}

const serverTask = async (id: number) => (await env.control('GET', `tasks/${id}`)) as ServerTask;
/**
 * A dropped call has no body and so no task id; it is counted for whichever task is asked about.
 * That is why the resumed upload's list contains an entry with null.
 */
const uploads = async (id: number) =>
  ((await env.control('GET', 'calls?api=UploadInspectionTaskFile')) as { calls: { body: Record<string, unknown> | null; code: number | null }[] }).calls.filter(
    // A dropped call is logged before its body is read; this server serves this file's tests only.
    (c) => c.body === null || String(c.body.inspectionTaskId) === String(id),
  );

// Faults and logged calls are cleared for each test, so a fault left unused cannot hit the next
// test and upload counts start from nothing.
useGatewayEnv((e) => (env = e), { clearEach: ['faults', 'calls'] });

beforeAll(async () => {
  DataUtils.useDocumentFiles(env.documents);
  // Each test takes a pending task of its own, from today and the days after.
  const days = [...new Set([...env.server.state.tasks.values()].map((t) => String(t.date).slice(0, 10)))].filter((d) => d >= env.server.state.today);
  // Listing a day through DataUtils is what puts its tasks into the local store, so the call must
  // come before getTasksByDate reads them.
  for (const day of days) {
    expect((await DataUtils.listInspectionTask({ date: day }, 'test')).code).toBe(0);
    pending.push(...tasks().getTasksByDate(day).filter((t) => t.status === 'PENDING').map((t) => t.inspectionTaskId));
  }
});

beforeEach(async () => {
  // Ten seconds pass between tests, and KeyOne starts afresh, so the first press in a test is not
  // taken for a repeat of one in the test before.
  now += 10_000;
  KeyOne.resetForTests(() => now);
  DialogUtils.resetForTests();
  ({ ui, toasts } = recordingOverlay((t) => t.text));
  // Emptied in place because the array is a constant that the progress listeners also write to.
  progress.length = 0;
  // Back to the root page between tests.
  while (env.navigator.stack.length > 1) env.navigator.removeRoute(env.navigator.top!);
});

/**
 * A pending course task of today, closed, with the end time and a reminder:
 * `signatures` inspector signature files are written and recorded (two are needed).
 */
async function preparedTask(signatures: string[]): Promise<number> {
  // Moves on at each call, so a task that one test has submitted is not used by another. The
  // assertion needs enough pending tasks on the server for all the calls.
  const id = pending[nextTask++]!;
  await tasks().updateTaskField(id, (t) => {
    t.situation = 'CLOSED';
    t.beginArrivalTime = '09:40';
    t.endArrivalTime = '10:25';
  });
  // The index makes each name unique even when a kind occurs twice: three signatures get the
  // endings 1000, 1001 and 1002.
  for (const [i, kind] of signatures.entries()) {
    const name = `signature_${id}_${kind}_${1000 + i}`;
    // The bytes are written before the record is saved, so the record points to a file that exists
    // when the upload reads it.
    await env.documents.writeBytes(name, PNG);
    expect(await tasks().saveSignatureFile(name, id, null, env.documents.pathOf(name), 32, kind)).toBe(true);
  }
  // Gives each test a reminder to look for afterwards: it must survive a failed submission and be
  // gone after a successful one.
  await RemindTaskService.instance.saveOrUpdate(env.server.state.today, id);
  return id;
}

/**
 * Runs the page state without React. The route is pushed first and then attached by hand, because
 * the state needs a route to close and to count as mounted.
 */
function open(id: number) {
  const route = env.navigator.createRoute('/preview_page', { taskId: id });
  env.navigator.push(route);
  const state = new _PreviewPageState(id, { ui, navigator: () => env.navigator });
  state.attach(route);
  return { state, route };
}

async function topDialog(title: string): Promise<DialogRoute> {
  // Polls because dialogs open only after some asynchronous work; the title check keeps a
  // different dialog on top from being accepted.
  await expect.poll(() => env.navigator.top instanceof DialogRoute && (env.navigator.top.spec as DialogSpec).title === title).toBe(true);
  return env.navigator.top as DialogRoute;
}

/** Presses "提交" and confirms; resolves when the submission has ended. */
async function submit(state: _PreviewPageState): Promise<void> {
  // Must start before the press, or the upload dialog's first count could be missed.
  watchProgress();
  // Not awaited here: the promise stays open until the confirm dialog is answered, so waiting at
  // this point would never end.
  const pressed = state._onSubmitPressed();
  (await topDialog('確認提交')).spec.actions.find((a) => a.label === '確定提交')!.onPress();
  await pressed;
}

const INSPECTORS = ['INSPECTOR_SIGNATURE', 'INSPECTOR2_SIGNATURE'];

describe('a failed step leaves the task pending on the device with its reminder', () => {
  // The last column is how many files reach the server before the step fails. The record goes
  // first and a refused upload stops there, so both give 0; the status comes after both files,
  // giving 2. Code 7002 shows the server's message, whereas 6001 shows the app's own text instead
  // of "x".
  it.each<[string, Record<string, unknown>, string, number]>([
    ['the record', { api: 'updateInspectionTask', code: 7002, message: '巡查任務已鎖定。' }, '巡查任務已鎖定。', 0],
    ['an upload', { api: 'UploadInspectionTaskFile', code: 6001, message: 'x' }, '服務端內部錯誤。', 0],
    ['the status', { api: 'updateStatusOfInspectionTask', code: 7002, message: '巡查任務已鎖定。' }, '巡查任務已鎖定。', 2],
  ])('%s', async (_step, fault, toast, uploaded) => {
    const id = await preparedTask(INSPECTORS);
    await env.fault(fault as never);
    const { state, route } = open(id);
    await submit(state);
    expect(toasts.at(-1)).toBe(toast);
    expect(route.mounted).toBe(true);
    expect(env.navigator.stack.some((r) => r instanceof DialogRoute)).toBe(false);
    const local = tasks().getInspectionTaskById(id)!;
    expect(local.status).toBe('PENDING');
    expect(RemindTaskService.instance.findRemindTask(id)).toBeDefined();
    // Files not yet uploaded keep their local path: 2 - 0 = 2 for the first two rows, 2 - 2 = 0
    // when only the status failed.
    expect(tasks().listIsNotNullLocalFilePath(id)).toHaveLength(2 - uploaded);
    expect((await serverTask(id)).status).toBe('PENDING');
  });
});

it('an expired login shows the login-expired dialog', async () => {
  const id = await preparedTask(INSPECTORS);
  await env.fault({ api: 'updateInspectionTask', code: 5003, message: '帳號已在其他設備登入或被禁用。' });
  const { state } = open(id);
  await submit(state);
  await topDialog('登入已過期');
  expect(tasks().getInspectionTaskById(id)!.status).toBe('PENDING');
});

it('success: the server holds the record, both files and the status; the device marks the task and goes on to the success page', async () => {
  const id = await preparedTask(INSPECTORS);
  // Set to "true" beforehand so that the later "false" proves the submission reset it.
  await DataCacheUtils.setString(PrefKeys.supplement, 'true');
  const { state, route } = open(id);
  // Kept as a promise because the submission ends only when the success page is closed, further
  // down.
  const submitting = submit(state);
  await expect.poll(() => env.navigator.routeNames.at(-1)).toBe('/success_page');
  expect(toasts).toContain('提交成功');
  expect(progress[0]).toEqual([2, 0]);
  expect(progress.at(-1)).toEqual([2, 2]);

  const server = await serverTask(id);
  expect([server.status, server.endArrivalTime]).toEqual(['INSPECTED', '10:25']);
  // Both sides are sorted, so the test does not depend on the order in which the server lists the
  // files.
  expect(server.inspectionTaskFileResponseDtos.map((f) => f.type).sort()).toEqual([...INSPECTORS].sort());
  const local = tasks().getInspectionTaskById(id)!;
  expect([local.status, local.isUpload]).toEqual(['INSPECTED', true]);
  expect(tasks().listIsNotNullLocalFilePath(id)).toEqual([]);
  expect(RemindTaskService.instance.findRemindTask(id)).toBeUndefined();
  expect(DataCacheUtils.getString(PrefKeys.supplement)).toBe('false');

  // "返回巡查任務" on the success page closes the preview too, with true.
  (env.navigator.top as PageRoute).close(SuccessPageResult.backTask);
  await submitting;
  expect(await route.result).toBe(true);
});

it('an upload cut off after the second file resumes with the third only; every file is on the server once', async () => {
  // The first kind is repeated, which shows that resuming goes by file and not by kind.
  const id = await preparedTask([...INSPECTORS, 'INSPECTOR_SIGNATURE']);
  // The first two uploads go through, the third connection is dropped.
  await env.fault({ api: 'UploadInspectionTaskFile', count: 2, delayMs: 1 });
  await env.fault({ api: 'UploadInspectionTaskFile', drop: true });
  const { state } = open(id);
  await submit(state);
  expect(tasks().getInspectionTaskById(id)!.status).toBe('PENDING');
  // The two accepted files have lost their local path even though the submission failed, so the
  // next attempt has only the third to send.
  expect(tasks().listIsNotNullLocalFilePath(id).map((f) => f.filename)).toEqual([`signature_${id}_INSPECTOR_SIGNATURE_1002.jpg`]);
  expect((await uploads(id)).map((c) => c.code)).toEqual([0, 0, null]);

  // Puts the second press a second after the first on KeyOne's clock. The progress list is emptied
  // so that its first entry belongs to the second attempt.
  now += 1000;
  progress.length = 0;
  const submitting = submit(state);
  await expect.poll(() => env.navigator.routeNames.at(-1)).toBe('/success_page');
  (env.navigator.top as PageRoute).close();
  await submitting;
  expect(progress[0]).toEqual([1, 0]);
  // Four calls in all: the two accepted files are not sent again, the dropped one has neither
  // filename nor code, and the third file succeeds on the retry.
  expect((await uploads(id)).map((c) => [c.body?.filename, c.code])).toEqual([
    [`signature_${id}_INSPECTOR_SIGNATURE_1000.jpg`, 0],
    [`signature_${id}_INSPECTOR2_SIGNATURE_1001.jpg`, 0],
    [undefined, null],
    [`signature_${id}_INSPECTOR_SIGNATURE_1002.jpg`, 0],
  ]);
  const server = await serverTask(id);
  expect(server.status).toBe('INSPECTED');
  expect(tasks().getInspectionTaskById(id)!.status).toBe('INSPECTED');
});

describe('reference links', () => {
  it('"上課時間表" fetches the course schedule and shows it with the task\'s own lesson selected', async () => {
    const id = pending[0];
    const { state } = open(id);
    const pressed = state.onReferencePressed('time_rule');
    const dialog = await topDialog('上課時間表');
    const model = dialog.spec.view as TimeRuleDialogModel;
    expect(model.rows.length).toBeGreaterThan(0);
    expect(model.rows.filter((r) => r.selected)).toHaveLength(1);
    // Checked while the dialog is still open: the loading mark must be gone before the list is
    // shown, not only after it closes.
    expect(ui.getSnapshot().loading).toBeNull();
    dialog.close();
    await pressed;
  });

  it('"簽到名單" fetches the attendance of the task\'s day', async () => {
    const { state } = open(pending[0]);
    const pressed = state.onReferencePressed('training_student_attend');
    const dialog = await topDialog('簽到名單');
    expect(dialog.spec.view).toBeInstanceOf(TrainingStudentAttendDialogModel);
    dialog.close();
    await pressed;
  });

  // A null toast in the table means that the login-expired dialog is expected instead.
  it.each<[string, Record<string, unknown>, string | null]>([
    ['an answer without the list shows "沒有數據"', { api: 'listTimeRule', emptyData: true }, '沒有數據'],
    ['another code shows its text', { api: 'listTimeRule', code: 6001, message: 'x' }, '服務端內部錯誤。'],
    ['5003 shows the login-expired dialog', { api: 'listTimeRule', code: 5003, message: 'x' }, null],
  ])('%s', async (_what, fault, toast) => {
    await env.fault(fault as never);
    const { state } = open(pending[0]);
    // Can be awaited directly, unlike the cases above, since no list dialog opens that would have
    // to be closed first.
    await state.onReferencePressed('time_rule');
    if (toast) expect(toasts).toEqual([toast]);
    else await topDialog('登入已過期');
    expect(ui.getSnapshot().loading).toBeNull();
  });

  it('with no answer, both lists show what was kept from the last look, marked with its time', async () => {
    const { state } = open(pending[0]);
    for (const kind of ['time_rule', 'training_student_attend'] as const) {
      const title = kind === 'time_rule' ? '上課時間表' : '簽到名單';
      let pressed = state.onReferencePressed(kind);
      let dialog = await topDialog(title);
      // The first look gets an answer, so it carries no time mark; it also stores the list that
      // the second look falls back on. The cast serves both kinds because only fetchedAtText is
      // read.
      expect((dialog.spec.view as TimeRuleDialogModel).fetchedAtText).toBe('');
      dialog.close();
      await pressed;
      // The same link is pressed twice within one test, so KeyOne is reset or the second press
      // could be ignored as a repeat.
      KeyOne.resetForTests(() => 1_000_000);
      await env.fault({ api: kind === 'time_rule' ? 'listTimeRule' : 'listTrainingStudentAttend', drop: true });
      pressed = state.onReferencePressed(kind);
      dialog = await topDialog(title);
      expect((dialog.spec.view as TimeRuleDialogModel).fetchedAtText).toMatch(/^資料更新於 /);
      dialog.close();
      await pressed;
    }
    // The fallback is told by the mark in the dialog alone, without a toast.
    expect(toasts).toEqual([]);
  });

  it('"課程大綱" shows the task\'s text', async () => {
    const { state } = open(pending[0]);
    const pressed = state.onReferencePressed('course_content');
    const dialog = await topDialog('課程大綱');
    expect((dialog.spec.view as unknown as { text: string }).text).toBe(tasks().getInspectionTaskById(pending[0])!.courseContent ?? '');
    dialog.close();
    await pressed;
  });
});

describe('roll-call link', () => {
  it('fetches the trainees and opens the roll call with the task and its course', async () => {
    const id = pending[0];
    const { state } = open(id);
    const pressed = state._onAttendancePressed();
    // The press stays pending while the roll call is open, so the test waits for the route and
    // closes it before awaiting the press.
    await expect.poll(() => env.navigator.routeNames.at(-1)).toBe('/attendance_page');
    const trainingId = tasks().getInspectionTaskById(id)!.trainingId;
    expect((env.navigator.top as PageRoute).args).toEqual({ inspectionTaskId: id, trainingId });
    expect(ui.getSnapshot().loading).toBeNull();
    (env.navigator.top as PageRoute).close();
    await pressed;
  });

  it('with no answer opens the stored roll call with its toast, and no error page', async () => {
    const id = pending[0];
    await env.fault({ api: 'listStudent', drop: true });
    const { state } = open(id);
    const pressed = state._onAttendancePressed();
    await expect.poll(() => env.navigator.routeNames.at(-1)).toBe('/attendance_page');
    // Exact equality also rules out a second toast about the failed request.
    expect(toasts).toEqual([OfflineTexts.rollCall]);
    expect(env.navigator.routeNames).not.toContain('/view_error_page');
    (env.navigator.top as PageRoute).close();
    await pressed;
  });

  it('5003 shows the login-expired dialog and opens nothing', async () => {
    await env.fault({ api: 'listStudent', code: 5003, message: 'x' });
    const { state } = open(pending[0]);
    await state._onAttendancePressed();
    await topDialog('登入已過期');
    // The dialog is on top of the stack, yet the last route name is still the preview, which shows
    // that no roll-call page was pushed.
    expect(env.navigator.routeNames.at(-1)).toBe('/preview_page');
  });
});
