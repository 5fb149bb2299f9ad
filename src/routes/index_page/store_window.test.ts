// The first page is drawn before the task and roll-call boxes are open: every
// first action of the home page and every server call made meanwhile waits for
// them or says it cannot yet, and none throws.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { captureDebugLog } from '../../base/debug_log';
import { PageRoute, type RoutePage } from '../../my_router';
import { InspectionTaskService } from '../../service/inspection_task_service';
import { StoreReady } from '../../service/store_ready';
import { TrainingStudentSignService } from '../../service/training_student_sign_service';
import { DataUtils } from '../../utils/data_utils';
import { startHomeTestEnv, type HomeTestEnv } from '../testing/home_test_env';
import { _IndexPageState } from './index_page_state';

const page: RoutePage = { render: () => null };
let h: HomeTestEnv;
/**
 * Both tests run against this captured log. The first searches it for "not initialised", the text
 * it takes as the sign that a service was used before it was bound.
 */
let log: ReturnType<typeof captureDebugLog>;

beforeEach(async () => {
  log = captureDebugLog();
  h = await startHomeTestEnv();
});

afterEach(async () => {
  log.stop();
  // The opening promise is held by StoreReady itself and not by a test, so it is cleared here;
  // otherwise the next test would start with this one's opened or refused boxes.
  StoreReady.resetForTests();
  await h.close();
});

/** The boxes are opening: the two services are not bound until `open` (or `fail`) is called. */
function boxesOpening(): { open: () => void; fail: (e: Error) => void } {
  // This has to run after `startHomeTestEnv`, since the reset takes away whatever binding the
  // services had by then.
  InspectionTaskService.resetForTests();
  TrainingStudentSignService.resetForTests();
  // The `!` holds because a Promise runs its executor at once, so both functions are assigned
  // before `boxesOpening` returns.
  let open!: () => void;
  let fail!: (e: Error) => void;
  // StoreReady gets the promise that follows the binding, not the bare one. Whoever waits on it
  // therefore continues only after both services are initialised. On `fail` the binding callback
  // is skipped, the services stay unbound and the error reaches StoreReady.
  StoreReady.begin(
    new Promise<void>((resolve, reject) => ((open = resolve), (fail = reject))).then(() => {
      InspectionTaskService.instance.initialize();
      InspectionTaskService.instance.useDocumentFiles(h.env.documents);
      TrainingStudentSignService.instance.initialize();
    }),
  );
  return { open, fail };
}

function homePage(): { state: _IndexPageState; firstFrame: () => void } {
  let first: (() => void) | null = null;
  const state = new _IndexPageState({
    navigator: () => h.nav,
    ui: h.ui,
    now: () => h.clock.now,
    packageInfo: async () => ({ packageName: 'one.quillon.varnelapp.korrib' }),
    // The callback is kept instead of run, so the test decides when the first frame has been
    // drawn; `firstFrame` does nothing if none was registered.
    afterFirstFrame: (run) => (first = run),
  });
  const route = new PageRoute('/index_page', undefined, page);
  h.nav.push(route);
  state.attach(route);
  return { state, firstFrame: () => first?.() };
}

// Rejections that nobody handles fail the test, as a throw into the page would.
function watchRejections(): { stop: () => unknown[] } {
  const seen: unknown[] = [];
  const on = (e: unknown) => seen.push(e);
  process.on('unhandledRejection', on);
  return {
    stop: () => {
      process.off('unhandledRejection', on);
      return seen;
    },
  };
}

describe('before the task and roll-call boxes are open', () => {
  it('the home page first actions wait or say so; none throws; all go on once the boxes are open', async () => {
    const rejections = watchRejections();
    const { open } = boxesOpening();
    const { state, firstFrame } = homePage();
    const id = h.id(1);
    const runs: Promise<unknown>[] = [];
    // A throw made directly by an action is rethrown with the action's name, while a promise is
    // collected for later judgement. Plain results, such as the string of `waitingText`, are
    // dropped, because only the absence of a throw matters.
    const act = (name: string, run: () => unknown) => {
      try {
        const r = run();
        if (r instanceof Promise) runs.push(r);
      } catch (e) {
        throw new Error(`${name} threw: ${String(e)}`, { cause: e });
      }
    };
    firstFrame();
    const list = state.lists[state.currentTabIndex];
    act('selectTab', () => state.selectTab(0));
    act('refreshWaiting', () => state.refreshWaiting());
    act('waitingText', () => state.waitingText);
    act('showWaitingList', () => state.showWaitingList());
    act('submitWaiting', () => state.submitWaiting());
    act('refreshSelectedDate', () => state.refreshSelectedDate());
    act('stepDate', () => state.stepDate(1));
    act('onRefresh', () => list.onRefresh());
    act('openTask', () => list.openTask(id));
    act('cancelTask', () => list.cancelTask(id));
    act('supplementReason', () => list.supplementReason(id));
    act('againUpload', () => list.againUpload(id));
    act('submitTask', () => list.submitTask(id));
    act('submitStudentSign', () => list.submitStudentSign(id));
    // The flags are asked only for tasks listed at this moment; with an empty list `flagsOf` is
    // not called.
    act('flagsOf', () => list.tasks.map((t) => list.flagsOf(t)));
    // Server calls made meanwhile by anything else.
    const calls = [
      DataUtils.listInspectionTask({ date: h.today }, 'test'),
      DataUtils.listStudent({ inspectionTaskId: id, trainingId: 1 }, 'test'),
      DataUtils.submitStudentSignFromLocal(id),
      DataUtils.updateInspectionTask(id),
      DataUtils.updateStep2OfInspectionTask(id),
      DataUtils.submitInspectionTaskFullFlow(id),
    ];
    // Nothing is awaited before this pause, so the actions and calls overlap while the boxes are
    // closed. The 20 ms let their pending steps run, giving a premature service access time to
    // show in the log.
    await new Promise((r) => setTimeout(r, 20));
    // Nothing reached a service that is not bound yet.
    expect(log.lines.filter((l) => l.includes('not initialised'))).toEqual([]);
    open();
    await Promise.allSettled([...runs, ...calls]);
    // Each rejection becomes its text and each success 'ok', so a failing run shows every message
    // in the comparison and not just the first.
    expect((await Promise.all(runs.map((r) => r.then(() => 'ok', (e: unknown) => String(e))))).filter((r) => r !== 'ok')).toEqual([]);
    // Some calls answer with a bare code and others with an object: 0 stays 0, and { code: 6001 }
    // becomes 6001.
    const codes = (await Promise.all(calls)).map((a) => (typeof a === 'number' ? a : a.code));
    // 6001 is the local failure the next test expects when a box is refused. Other codes pass, as
    // a refusal by the server is not what is tested here.
    expect(codes.every((c) => c !== 6001)).toBe(true);
    expect(log.lines.filter((l) => l.includes('not initialised'))).toEqual([]);
    expect(rejections.stop()).toEqual([]);
  });

  it('a box refused after the first page gives the server calls a clear local failure, never a throw', async () => {
    const { fail } = boxesOpening();
    // The call starts before `fail` and is not awaited yet, so it is already under way when the
    // boxes are refused. Awaiting it here would hang, because nothing would settle the opening.
    const call = DataUtils.listInspectionTask({ date: h.today }, 'test');
    fail(new Error('box "inspectionTasksBox" is damaged'));
    const answer = await call;
    expect(answer).toMatchObject({ code: 6001, errorType: 'LOCAL_EXCEPTION' });
    expect(String(answer.message)).toContain('本機資料未能開啟');
  });
});
