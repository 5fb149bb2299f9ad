/*
 * Checks the home page's handling of unsent work against a test server: counting it, listing it,
 * offering to submit it and submitting it. Work is put in the stores through the reminder and
 * roll-call services, and the page state is then read for what waits. A connection monitor driven
 * by hand stands for the network, so the offer appears only when a test reports a return. The
 * server's record of calls shows what was really sent, and is cleared before the steps whose calls
 * are compared.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { PageRoute, type RoutePage } from '../../my_router';
import { ConnectionMonitor } from '../../utils/connection_monitor';
import { RemindTaskService } from '../../service/remind_task_service';
import { TrainingStudentSignService } from '../../service/training_student_sign_service';
import { dialogTitled, press, startHomeTestEnv, until, type HomeTestEnv } from '../testing/home_test_env';
import { _IndexPageState } from './index_page_state';

const page: RoutePage = { render: () => null };
let h: HomeTestEnv;

beforeEach(async () => {
  h = await startHomeTestEnv();
});

afterEach(async () => {
  await h.close();
});

function home() {
  // The platform says nothing; the test says when the network goes and comes back.
  const connection = new ConnectionMonitor({ platform: { watch: () => () => undefined, current: () => null }, probe: async () => undefined });
  const state = new _IndexPageState({
    navigator: () => h.nav,
    ui: h.ui,
    now: () => h.clock.now,
    packageInfo: async () => ({ packageName: 'x' }),
    afterFirstFrame: () => undefined,
    connection,
  });
  const route = new PageRoute('/index_page', undefined, page);
  h.nav.push(route);
  state.attach(route);
  state.lists[0].attach(route); // the list views attach their states
  // Both reports are needed: the loss comes first so that the second one is a return from offline
  // and not a repeat of a connected state.
  const networkBack = () => {
    connection.reportPlatform({ connected: false, change: true });
    connection.reportPlatform({ connected: true, change: true });
  };
  return { state, networkBack, connection };
}

async function changeRollCall(id: number): Promise<void> {
  // The task must already have a stored roll call with at least one student; the `!` marks would
  // otherwise hide a missing one until the next line throws.
  const sign = TrainingStudentSignService.instance.getByInspectionTaskId(id)!;
  sign.trainingStudentDtos![0].isLocalModified = true;
  sign.trainingStudentDtos![0].sign = true;
  sign.trainingStudentDtos![0].time = '2026-12-19 09:00:00';
  await TrainingStudentSignService.instance.saveOrUpdate(sign);
}

/**
 * Names come back in the order recorded. File uploads are left out, so the comparisons cover only
 * the other calls.
 */
const callNames = async () =>
  ((await h.env.control('GET', 'calls')) as { calls: { apiName: string }[] }).calls.map((c) => c.apiName).filter((n) => n !== 'UploadInspectionTaskFile');

describe('what waits to be sent', () => {
  it('counts saved visits of any day and changed roll calls; the list opens a task', async () => {
    // A visit saved for later on another day than the one shown.
    await RemindTaskService.instance.saveOrUpdate('2026-12-18', h.id(4));
    await changeRollCall(h.id(1));
    const { state } = home();
    // Visits come before roll calls whatever their days. The visit's date is the one saved with
    // its reminder, which takes precedence over the day of the task itself.
    expect(state.waiting.map((w) => [w.kind, w.inspectionTaskId, w.date])).toEqual([
      ['visit', h.id(4), '2026-12-18'],
      ['rollCall', h.id(1), h.today],
    ]);
    expect(state.waitingText).toBe('1 個巡查、1 個點名未提交（已保存在本機）');

    // Not awaited yet, because the listing ends only after the dialog has been answered and the
    // opened page popped; awaiting it here would block the press below.
    const listing = state.showWaitingList();
    const dialog = await dialogTitled(h.nav, '未提交的資料');
    press(dialog, state.waiting[1].label);
    await until(() => h.nav.routeNames.includes('/task_step_one_page'), 'the roll call\'s task');
    expect(h.env.pushed().at(-1)?.args).toEqual({ inspectionTaskId: h.id(1) });
    h.nav.pop();
    await listing;
  });

  it('offers to submit only when the network comes back and something waits; sends nothing without the tap', async () => {
    const { state, networkBack } = home();
    networkBack();
    expect(state.submitOffer).toBe(false);

    await RemindTaskService.instance.saveOrUpdate(h.today, h.id(4));
    await changeRollCall(h.id(1));
    // Clears the record so that the empty list checked below speaks only of what the returning
    // network caused.
    await h.env.control('DELETE', 'calls');
    networkBack();
    expect(state.submitOffer).toBe(true);
    expect(await callNames()).toEqual([]);

    // The visit fails once: it stays waiting, the roll call goes out.
    await h.env.fault({ api: 'updateInspectionTask', code: 7002, message: '巡查任務已鎖定。' });
    await state.submitWaiting();
    expect(state.submitOffer).toBe(false);
    // The visit's 7002 counts as one failure without stopping the run, so the roll call is still
    // sent and the message names 1 item. The visit's reminder is deleted only on code 0, which is
    // why it is still waiting.
    expect(h.toasts.at(-1)).toBe('error:1 項未能提交，資料仍保存在本機，請稍後再試');
    expect(state.waiting.map((w) => w.kind)).toEqual(['visit']);

    h.coolDown();
    await h.env.control('DELETE', 'calls');
    await state.submitWaiting();
    expect(h.toasts.at(-1)).toBe('success:已提交 1 項');
    expect(state.waiting).toEqual([]);
    expect(state.waitingText).toBe('');
    expect(RemindTaskService.instance.findRemindTask(h.id(4))).toBeUndefined();
    // The order matters in this comparison. No roll-call submission appears, since that item went
    // out in the first run and is not sent twice.
    expect(await callNames()).toEqual(['updateInspectionTask', 'updateStatusOfInspectionTask', 'listInspectionTask']);
  });
});
