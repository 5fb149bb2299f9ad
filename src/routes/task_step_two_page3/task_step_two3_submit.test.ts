// The step-two submission against the stand-in bureau server.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { PageRoute, type DialogRoute } from '../../my_router';
import type { ToastMessage, UiOverlay } from '../../platform/ui_overlay';
import { InspectionTaskService } from '../../service/inspection_task_service';
import { DataUtils } from '../../utils/data_utils';
import { KeyOne } from '../../utils/key_one';
import { startGatewayEnv, type GatewayEnv } from '../../utils/testing/net_test_env';
import { _buildDynamicHiddenIdxSet, _buildStep3TitleIdx } from '../../utils/questionnaire_rules';
import { TaskStepTwo3PageState } from './task_step_two3_page_state';
import { recordingOverlay } from '../testing/page_test_support';
import { itemIdOf } from '../../utils/questionnaire_rows';

// Demo task 984907: a course visit, INSPECTED, section 1 answered, step two not submitted.
const ID = 984907;
/**
 * The instance is looked up on every call, so a check made after the submission reads the
 * service's current data and not a reference taken earlier.
 */
const tasks = () => InspectionTaskService.instance;

let env: GatewayEnv;
let ui: UiOverlay;
let toasts: ToastMessage[];
/**
 * This clock only moves forward across the tests: the first test sees 10,000 ms and the second
 * 20,000 ms. Within a test it stands still.
 */
let now = 0;

beforeAll(async () => {
  env = await startGatewayEnv();
  // The day's tasks have to be in the local store before a page is opened, because openPage
  // asserts that the task lookup finds something.
  expect((await DataUtils.listInspectionTask({ date: env.server.state.today }, 'test')).code).toBe(0);
});
// The optional call covers a gateway that failed to start, where env was never assigned.
afterAll(async () => env?.close());

beforeEach(async () => {
  now += 10_000;
  KeyOne.resetForTests(() => now);
  await env.control('DELETE', 'faults');
  // Recorded calls are cleared so that step2Calls counts the submissions of the current test
  // alone.
  await env.control('DELETE', 'calls');
  ({ ui, toasts } = recordingOverlay());
});

/**
 * Follows the app's order: create the route, push it, then attach the state to it. There is no
 * rendered frame here, so the afterFirstFrame callback runs at once, and awaiting ready lets the
 * page finish its own loading before a test touches the records.
 */
async function openPage(): Promise<TaskStepTwo3PageState> {
  const task = tasks().getInspectionTaskById(ID)!;
  const route = env.navigator.createRoute('/task_step_two_page3', { task });
  env.navigator.push(route);
  const state = new TaskStepTwo3PageState(task, { ui, afterFirstFrame: (run) => run(), navigator: () => env.navigator });
  state.attach(route);
  await state.ready;
  return state;
}

/** Taps the submit button as the page shows it, numbered by the section-3 title; answers its number. */
async function submitConfirmed(state: TaskStepTwo3PageState): Promise<number> {
  const n = _buildStep3TitleIdx(state._liveRecords, _buildDynamicHiddenIdxSet(state._liveRecords));
  // Not awaited yet, because the submission waits for the confirmation dialog; awaiting it here
  // would block before the button below could be pressed.
  const run = state._onSubmitStep2Pressed(n);
  // The cast on the next line is unchecked, so the poll first makes sure that something other than
  // a page is on top.
  await expect.poll(() => env.navigator.top instanceof PageRoute).toBe(false);
  const dialog = env.navigator.top as DialogRoute;
  dialog.spec.actions.find((a) => a.label === '確定提交')!.onPress();
  await run;
  return n;
}

async function step2Calls(): Promise<unknown[]> {
  return ((await env.control('GET', 'calls?api=updateStep2OfInspectionTask')) as { calls: unknown[] }).calls;
}

describe('step-two submission against the server', () => {
  it.each([
    { name: '5003', fault: { api: 'updateStep2OfInspectionTask', code: 5003, message: 'x' }, toast: ['toast', '登入已過期，請重新登入'] },
    { name: 'a locked task', fault: { api: 'updateStep2OfInspectionTask', code: 7002, message: '巡查任務已鎖定。' }, toast: ['error', null] },
  ])('$name: the message, nothing changed locally', async ({ fault, toast }) => {
    // The fault names the update call, so the calls that open the page still get their normal
    // answers.
    await env.fault(fault);
    const state = await openPage();
    await submitConfirmed(state);
    expect(ui.getSnapshot().loading).toBeNull();
    expect(toasts).toHaveLength(1);
    expect(toasts[0].kind).toBe(toast[0]);
    // A null expectation means that the wording is not fixed by the test; it then only has to be
    // non-empty.
    if (toast[1] !== null) expect(toasts[0].text).toBe(toast[1]);
    else expect(toasts[0].text).not.toBe('');
    // Accepts false as well as a missing value, since a task that was never submitted may carry
    // either.
    expect(tasks().getInspectionTaskById(ID)!.submitStep2).not.toBe(true);
    // Exactly one call also shows that a refused submission is not repeated.
    expect(await step2Calls()).toHaveLength(1);
  });

  // Has to stay after the failure cases: it really submits the task, nothing in beforeEach undoes
  // that, and those cases expect the same task to be unsubmitted.
  it('code 0: the server takes the ticked item, the reload shows sections 2 and 3 as submitted', async () => {
    const state = await openPage();
    const other = state._liveRecords.find((i) => i.lrId === 122)!;
    state.onStep3AnswerOtherChanged(itemIdOf(other), '有學員缺席');
    // Entering the text also ticks the item, and that reaches the store some time after the
    // handler returns. Waiting for answerNum 1 makes sure the submission starts from the stored
    // answer.
    await expect.poll(() => tasks().getInspectionTaskById(ID)!.liveRecordResponseDtos!.find((i) => i.lrId === 122)!.answerNum).toBe(1);
    const n = await submitConfirmed(state);
    expect(n).toBe(19);
    expect(toasts.map((t) => t.text)).toEqual([`已提交Q.${n}（異常情況）`]);
    expect(state.editTask.submitStep2).toBe(true);
    // Reads the server's own copy, which proves that the answer was sent and not merely saved
    // locally.
    const onServer = env.server.state.tasks.get(ID)!;
    expect(onServer.submitStep2).toBe(true);
    expect(onServer.liveRecordResponseDtos!.find((i: { lrId: number | null }) => i.lrId === 122)).toMatchObject({ answerNum: 1, answerOther: '有學員缺席' });
  });
});
