/*
 * Checks what opening a reference dialog leaves on the navigator's stack and in the toast list,
 * against a gateway test environment. The environment and the synced task are set up once and
 * shared; faults, open dialogs, the overlay and the toasts are renewed before each test. Tests
 * call `open`, which reads the shared variables at call time, and then look at the dialogs on the
 * stack. A fetched dialog keeps its promise pending until it is closed, so those tests poll for
 * the dialog first and await the promise last.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { InspectionTask } from '../../models/inspection_task';
import { DialogRoute } from '../../my_router';
import { UiOverlay, type ToastMessage } from '../../platform/ui_overlay';
import { InspectionTaskService } from '../../service/inspection_task_service';
import { DataUtils } from '../../utils/data_utils';
import { DialogUtils } from '../../utils/dialog_utils';
import { KeyOne } from '../../utils/key_one';
import { startGatewayEnv, type GatewayEnv } from '../../utils/net_test_env';
import { openReferenceDialog, TextDialogModel, TimeRuleDialogModel, TrainingStudentAttendDialogModel } from './reference_dialogs';

// A demo course of inspector1 held on the fixed test day (bureau/demo_data.ts).
const TASK = 984901;

let env: GatewayEnv;
let ui: UiOverlay;
let toasts: ToastMessage[];
let task: InspectionTask;
let shown: boolean;

const dialogs = () => env.navigator.stack.filter((r): r is DialogRoute => r instanceof DialogRoute);
/**
 * `isShown` is a closure over `shown`, so a test can set the variable to false and the opener sees
 * a page that is gone.
 */
const open = (kind: Parameters<typeof openReferenceDialog>[0]) =>
  openReferenceDialog(kind, task, { navigator: env.navigator, ui, isShown: () => shown });

beforeAll(async () => {
  env = await startGatewayEnv();
  // The lookup below relies on this list call having stored the task; checking for code 0 stops
  // the suite here, before the non-null assertion could pass on undefined.
  expect((await DataUtils.listInspectionTask({ date: env.server.state.today }, 'test_sync')).code).toBe(0);
  task = InspectionTaskService.instance.getInspectionTaskById(TASK)!;
});

afterAll(async () => {
  // The optional chaining covers a failed start, where `env` was never assigned.
  await env?.close();
});

beforeEach(async () => {
  await env.control('DELETE', 'faults');
  // `dialogs()` returns a filtered copy of the stack, so closing entries inside the loop skips
  // none.
  for (const d of dialogs()) d.close();
  DialogUtils.resetForTests();
  KeyOne.resetForTests(() => 0);
  ui = new UiOverlay();
  toasts = [];
  ui.onToastShown((t) => toasts.push(t));
  shown = true;
});

describe('fetched lists', () => {
  it('the schedule is fetched and shown until it is closed, with the task\'s own lesson selected', async () => {
    let closed = false;
    // Not awaited here, because this promise settles only after the dialog is closed; awaiting it
    // would hang the test.
    const opening = open('time_rule').then(() => (closed = true));
    await expect.poll(() => dialogs().length).toBe(1);
    expect(ui.getSnapshot().loading).toBeNull();
    const model = dialogs()[0].spec.view as TimeRuleDialogModel;
    expect(model.rows.filter((r) => r.selected)).toHaveLength(1);
    expect(closed).toBe(false);
    await model.close();
    await opening;
    expect(closed).toBe(true);
  });

  it('the attendance list shows the header row and one row per trainee of the day', async () => {
    const opening = open('training_student_attend');
    await expect.poll(() => dialogs().length).toBe(1);
    const model = dialogs()[0].spec.view as TrainingStudentAttendDialogModel;
    const answer = await DataUtils.listTrainingStudentAttend({ trainingId: task.trainingId, date: task.date });
    const rows = (answer.data as { trainingStudentAttendResponseDtos: unknown[] }).trainingStudentAttendResponseDtos;
    // Row 0 is the header, so 12 trainees would give 13 rows, and `cellsOf(1)` is the first
    // trainee, numbered "1".
    expect(model.rows).toHaveLength(rows.length + 1);
    expect(model.cellsOf(1)[0]).toBe('1');
    await model.close();
    await opening;
  });

  it.each([
    ['a success without a list', 'time_rule', { emptyData: true }, ['toast', '沒有數據']],
    ['a success without a list', 'training_student_attend', { emptyData: true }, ['toast', '沒有數據']],
    ['a code', 'time_rule', { code: 7002, message: 'x' }, ['error', '巡查任務已鎖定。']],
    ['a dropped connection', 'training_student_attend', { drop: true }, ['error', '請求失敗。']],
  ] as const)('%s (%s) shows a toast and no dialog', async (_name, kind, fault, toast) => {
    await env.fault({ api: kind === 'time_rule' ? 'listTimeRule' : 'listTrainingStudentAttend', ...fault });
    // Can be awaited directly: with no dialog to wait for, the promise settles once the toast is
    // out.
    await open(kind);
    expect(dialogs()).toHaveLength(0);
    expect(toasts.map((t) => [t.kind, t.text])).toEqual([toast]);
    expect(ui.getSnapshot().loading).toBeNull();
  });

  it('5003 shows the token-expired dialog; a page gone before the answer shows nothing', async () => {
    await env.fault({ api: 'listTimeRule', code: 5003, message: 'x' });
    await open('time_rule');
    expect(dialogs().map((d) => d.spec.title)).toEqual(['登入已過期']);
    dialogs()[0].close();

    shown = false;
    // The fault set above is bound to `listTimeRule`, so this call is not affected by it; only
    // `shown` being false keeps the screen empty.
    await open('training_student_attend');
    expect(dialogs()).toHaveLength(0);
    expect(toasts).toEqual([]);
  });
});

it('the text links show the task\'s texts without a call', async () => {
  // `beforeEach` clears faults but not the recorded calls, so they are dropped here; otherwise
  // calls of earlier tests would break the empty-list check at the end.
  await env.control('DELETE', 'calls');
  await open('course_content');
  await open('course_arrangement');
  expect(dialogs().map((d) => (d.spec.view as TextDialogModel).title)).toEqual(['課程大綱', '教學安排']);
  expect((dialogs()[0].spec.view as TextDialogModel).shownText).toBe(task.courseContent);
  expect(((await env.control('GET', 'calls')) as { calls: unknown[] }).calls).toEqual([]);
});
