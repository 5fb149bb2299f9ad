/*
 * Exercises the preview page's state without drawing its view, on top of the task and reminder
 * services and a store that can be told to refuse writes or to reopen. A test seeds one task,
 * opens a state on a pushed route, calls the handlers a button would call, and then checks the
 * toasts, the navigator stack, the log and the stored task. Handlers that ask something are
 * started without awaiting, because they finish only after their dialog or pushed page is closed;
 * the test answers first and awaits afterwards. Time is fixed by `NOW` for the page and by `now`
 * for KeyOne.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { InspectionTask } from '../../models/inspection_task';
import { InspectionTaskFile } from '../../models/inspection_task_file';
import { LiveRecord } from '../../models/live_record';
import { DialogRoute, NavigatorState, PageRoute, type DialogSpec, type RoutePage } from '../../my_router';
import { InspectionTaskService } from '../../service/inspection_task_service';
import { RemindTaskService } from '../../service/remind_task_service';
import { KeyOne } from '../../utils/key_one';
import { UploadProgress } from '../../common/upload_progress';
import { _parseHHmm, _PreviewPageState, type HourMinute, type PreviewPageDeps } from './preview_page_state';
import { TimePickerModel } from './time_picker';
import { useStoredPage } from '../testing/page_test_support';
import type { DebugLogCapture } from '../../utils/testing/net_test_env';
import { MissingUploads } from '../../utils/missing_uploads';
import { SAVE_FAILED_MESSAGE, STORAGE_FULL_MESSAGE } from '../../utils/save_failure';
import type { UiOverlay } from '../../platform/ui_overlay';
import type { ServiceStore } from '../../service/testing/service_store';

const ID = 8001;
/**
 * Months count from zero, so 2 is March and the day matches the seeded "2026-03-05". The 14:07
 * comes back as the expected end time wherever a task has none stored.
 */
const NOW = new Date(2026, 2, 5, 14, 7, 0);
const page: RoutePage = { render: () => null };

let nav: NavigatorState;
let ui: UiOverlay;
let toasts: string[];
let log: DebugLogCapture;
/**
 * KeyOne's clock, which stands still unless a test moves it. Tests add 600 to 1000 before pressing
 * again on the same page, so that the second press does not carry the same time as the first.
 */
let now: number;
/**
 * A function and not a constant, so the service is looked up at each call; a read after
 * `store.reopen()` then uses the instance in place at that moment.
 */
const tasks = () => InspectionTaskService.instance;
const reminders = () => RemindTaskService.instance;

let store: ServiceStore;
// Toasts are reduced to their text, which is why the tests compare them with plain strings. The
// callback assigns to the variables above, so they have no value until the harness has run it.
useStoredPage('insp', (t) => t.text, (p) => ({ nav, ui, toasts, log, store } = p));

beforeEach(() => {
  now = 0;
  KeyOne.resetForTests(() => now);
});

/**
 * Builds an item whose idx is the last two digits of its lrId: 119 gets idx 19 and record id
 * 8001119. Items 100 apart, such as 119 and 219, therefore share an idx unless `init` sets
 * another. The step is 1 by default, so items for sections 2 and 3 must say so.
 */
function record(lrId: number, init: Partial<LiveRecord> = {}): LiveRecord {
  return new LiveRecord({ liveRecordId: ID * 1000 + lrId, lrId, idx: lrId % 100, step: 1, ...init });
}

/**
 * A signature that exists only on the device and is not uploaded yet. Each one therefore counts as
 * a signed kind and also as a file still to upload, which the submission tests rely on.
 */
function sig(type: string): InspectionTaskFile {
  return new InspectionTaskFile({ inspectionTaskId: ID, type, localFilePath: `/docs/${type}`, isUpload: false });
}

/**
 * `init` is spread after the defaults and before the two lists, so it can replace the status, type
 * or date, but files and records come only from their own arguments. The id is always the same, so
 * seeding again within a test writes to the same task.
 */
async function seed(init: Partial<InspectionTask>, files: string[] = [], records: LiveRecord[] = []): Promise<void> {
  await tasks().updateTask(
    new InspectionTask({
      inspectionTaskId: ID,
      status: 'PENDING',
      type: 'COURSE',
      date: '2026-03-05 00:00:00',
      ...init,
      inspectionTaskFileResponseDtos: files.map(sig),
      liveRecordResponseDtos: records,
    }),
  );
}

/**
 * Pushes a new route and builds a new state at each call, so calling it twice leaves two preview
 * pages on the stack. `deps` comes last and can replace the ui, navigator or clock.
 */
function open(deps: PreviewPageDeps = {}) {
  const route = nav.createRoute('/preview_page', { taskId: ID });
  nav.push(route);
  const state = new _PreviewPageState(ID, { ui, navigator: () => nav, clock: () => new Date(NOW), ...deps });
  state.attach(route);
  // No view is mounted to trigger a redraw, so the derived values are worked out by hand here.
  // Tests that change the task afterwards call this again before reading the locks or the buttons.
  state._recalculatePreviewState();
  return { state, route };
}

/** Waits for the dialog on top of the stack, optionally with a title. */
async function topDialog(title?: string): Promise<DialogRoute> {
  // Polls because a dialog appears only after the handler has passed its awaits. Only the top of
  // the stack counts: a dialog with another title, or one covered by a page, keeps the poll
  // waiting until it times out.
  await expect.poll(() => nav.top instanceof DialogRoute && (title === undefined || (nav.top.spec as DialogSpec).title === title)).toBe(true);
  return nav.top as DialogRoute;
}

/**
 * The order matters: the tests compare button lists with toEqual, so this is also the order in
 * which the buttons must appear.
 */
const ALL = ['INSTRUCTOR_SIGNATURE', 'AGENCY_SIGNATURE', 'INSPECTOR_SIGNATURE', 'INSPECTOR2_SIGNATURE'];
const INSPECTORS = ['INSPECTOR_SIGNATURE', 'INSPECTOR2_SIGNATURE'];
const OFFICE = { situation: 'USUAL_OFFICE', teacherName: '鄧老師', organizationStaffName: '何小姐' };

describe('required signatures', () => {
  // In the rows the situation is compared exactly: null, "" and "usual_office" all ask for the two
  // inspectors alone, although the radio on the page shows a missing situation as normal office.
  // The markers for an absent teacher and an absent invigilator differ, and each excuses only in
  // its own task type.
  it.each<[string, Partial<InspectionTask>, string[], number | null, boolean, string[], boolean]>([
    // what, task, signed kinds, answer of 605, complete, buttons, reject-sign section
    ['closed: inspectors only', { situation: 'CLOSED' }, INSPECTORS, null, true, INSPECTORS, false],
    ['closed: one inspector missing', { situation: 'CLOSED' }, ['INSPECTOR_SIGNATURE'], null, false, INSPECTORS, false],
    ['blank situation is not office here', { situation: '' }, INSPECTORS, null, true, INSPECTORS, false],
    ['missing situation is not office here', { situation: null }, INSPECTORS, null, true, INSPECTORS, false],
    ['office: all four', OFFICE, ALL, null, true, ALL, true],
    ['office: inspectors only', OFFICE, INSPECTORS, null, false, ALL, true],
    ['office: situation compared exactly', { ...OFFICE, situation: 'usual_office' }, INSPECTORS, null, true, INSPECTORS, false],
    [
      'office: no teacher and no staff',
      { ...OFFICE, teacherName: '現場沒有導師', organizationStaffName: '現場沒有機構人員' },
      INSPECTORS,
      null,
      true,
      INSPECTORS,
      false,
    ],
    [
      'exam: the course marker does not excuse the invigilator',
      { ...OFFICE, type: 'LICENSE_EXAM', teacherName: '現場沒有導師' },
      ['AGENCY_SIGNATURE', ...INSPECTORS],
      null,
      false,
      ALL,
      true,
    ],
    [
      'exam: no invigilator',
      { ...OFFICE, type: 'LICENSE_EXAM', teacherName: '現場沒有監考員' },
      ['AGENCY_SIGNATURE', ...INSPECTORS],
      null,
      true,
      ['AGENCY_SIGNATURE', ...INSPECTORS],
      true,
    ],
    ['teacher refused', { ...OFFICE, teacherRejectSign: 'Y' }, ['AGENCY_SIGNATURE', ...INSPECTORS], null, true, ['AGENCY_SIGNATURE', ...INSPECTORS], true],
    ['only "Y" is a refusal', { ...OFFICE, teacherRejectSign: 'y' }, ['AGENCY_SIGNATURE', ...INSPECTORS], null, false, ALL, true],
    ['staff refused', { ...OFFICE, inspectorRejectSign: 'Y' }, ['INSTRUCTOR_SIGNATURE', ...INSPECTORS], null, true, ['INSTRUCTOR_SIGNATURE', ...INSPECTORS], true],
    ['605 answered 2 skips the teacher', OFFICE, ['AGENCY_SIGNATURE', ...INSPECTORS], 2, true, ['AGENCY_SIGNATURE', ...INSPECTORS], true],
    ['605 answered 1 does not', OFFICE, ['AGENCY_SIGNATURE', ...INSPECTORS], 1, false, ALL, true],
    ['605 skipped and no staff: no section', { ...OFFICE, organizationStaffName: '現場沒有機構人員' }, INSPECTORS, 2, true, INSPECTORS, false],
  ])('%s', async (_what, init, signed, answer605, complete, buttons, section) => {
    // null means that the task has no item 605 at all, which is a different case from the item
    // being answered 1.
    await seed(init, signed, answer605 === null ? [] : [record(605, { answerNum: answer605 })]);
    const { state } = open();
    expect(state._hasRequiredSignatures()).toBe(complete);
    // The two status flags are set by the recalculation in `open` and must agree with the direct
    // check above them.
    expect(state.taskStatus || state.taskStatus4).toBe(complete);
    expect(state.signatureButtons().map((b) => b.kind)).toEqual(buttons);
    // Filtering `buttons` rather than `signed` keeps the button order. For the closed task with
    // one inspector signed, two buttons are shown, the first is marked signed, and the set is
    // incomplete.
    expect(state.signatureButtons().filter((b) => b.signed).map((b) => b.kind)).toEqual(buttons.filter((k) => signed.includes(k)));
    expect(state.showsRejectSignSection).toBe(section);
  });

  // The line break is part of each label. The second inspector's button differs from the first
  // only by the "2".
  it('labels the teacher button by task type', async () => {
    await seed({ ...OFFICE, type: 'LICENSE_EXAM' });
    expect(open().state.signatureButtons().map((b) => b.label)).toEqual(['監考員\n簽名', '機構人員\n簽名', '資料收集\n人員簽名', '資料收集\n人員2簽名']);
  });

  it('recording the teacher refusal hides the button and locks the refusals and end time at once when the rest is signed', async () => {
    // Everything but the teacher's signature is present, so the refusal removes the last one
    // outstanding and the set becomes complete through the toggle alone.
    await seed(OFFICE, ['AGENCY_SIGNATURE', ...INSPECTORS]);
    const { state } = open();
    expect(state.signaturesLocked).toBe(false);
    expect(state.endTimeEditable).toBe(true);
    await state._toggleTeacherRejectSign();
    state._recalculatePreviewState();
    expect(state.signaturesLocked).toBe(true);
    expect(state.endTimeEditable).toBe(false);
    expect(state.signatureButtons().map((b) => b.kind)).not.toContain('INSTRUCTOR_SIGNATURE');
    expect(tasks().getInspectionTaskById(ID)!.teacherRejectSign).toBe('Y');
    expect(tasks().getInspectionTaskById(ID)!.isLocalModified).toBe(true);
    expect(log.lines).toContain('teacherRejectSign = Y');
    // Locked: a further tap changes nothing.
    now += 600;
    // Without the lock this second toggle would turn the flag back to "N"; that it is still "Y"
    // shows that the handler itself checks the lock, not just the disabled button.
    await state._toggleTeacherRejectSign();
    expect(tasks().getInspectionTaskById(ID)!.teacherRejectSign).toBe('Y');
  });

  it('a refusal toggles back to "N"', async () => {
    // No signatures are seeded, so one refusal does not complete the set and the flag can still be
    // changed. Taking it back stores "N" and not an empty value.
    await seed({ ...OFFICE, inspectorRejectSign: 'Y' });
    const { state } = open();
    await state._toggleInspectorRejectSign();
    expect(tasks().getInspectionTaskById(ID)!.inspectorRejectSign).toBe('N');
  });
});

describe('signature buttons', () => {
  it('the teacher button asks first for a pending task; "否" opens nothing, "是" opens the page and a save redraws', async () => {
    await seed(OFFICE);
    const opened: unknown[] = [];
    const { state } = open({
      signaturePage: (request) => {
        opened.push(request);
        return new PageRoute('/signature_page', { ...request }, page);
      },
    });
    // Not awaited: the promise settles only after the question is answered, so awaiting it here
    // would hang the test.
    const first = state.onSignaturePressed('INSTRUCTOR_SIGNATURE');
    const ask = await topDialog(`巡查表編號：${ID}`);
    expect(ask.spec.content).toBe('我已閱讀及知悉表格內的內容，並確認無誤。');
    expect(ask.spec.barrierDismissible).toBe(false);
    ask.spec.actions.find((a) => a.label === '否')!.onPress();
    await first;
    expect(opened).toEqual([]);

    now += 600;
    const second = state.onSignaturePressed('INSTRUCTOR_SIGNATURE');
    (await topDialog()).spec.actions.find((a) => a.label === '是')!.onPress();
    await expect.poll(() => nav.routeNames).toEqual(['/', '/preview_page', '/signature_page']);
    expect(opened).toEqual([{ inspectionTaskId: ID, type: 'INSTRUCTOR_SIGNATURE', signatureId: 30, inspectionTaskStatus: 'PENDING', inspectionTaskType: 'COURSE' }]);
    // Does what the signature page would do before closing with true: the file is stored first and
    // the result reported after, so the recalculation finds the new signature.
    await tasks().saveSignatureFile('s', ID, '/docs/s', 'INSTRUCTOR_SIGNATURE');
    (nav.top as PageRoute).close(true);
    await second;
    state._recalculatePreviewState(); // as the redraw does
    expect(state.signatureButtons()[0].signed).toBe(true);
  });

  it('inspector buttons open the page at once; a task without status or type opens it as "PENDING" and ""', async () => {
    await seed({ situation: 'CLOSED', status: null, type: null });
    const opened: unknown[] = [];
    // The comma expression records the request and then returns the route. No dialog is answered
    // in this test, so a question asked for an inspector would leave `opened` empty and fail the
    // poll.
    const { state } = open({ signaturePage: (r) => (opened.push(r), new PageRoute('/signature_page', {}, page)) });
    const pressed = state.onSignaturePressed('INSPECTOR2_SIGNATURE');
    await expect.poll(() => opened.length).toBe(1);
    expect(opened[0]).toEqual({ inspectionTaskId: ID, type: 'INSPECTOR2_SIGNATURE', signatureId: 33, inspectionTaskStatus: 'PENDING', inspectionTaskType: '' });
    // Closes with false, as when nothing was signed; the press must finish in that case too.
    (nav.top as PageRoute).close(false);
    await pressed;
  });
});

describe('action row', () => {
  it.each<[string | null, boolean, string[]]>([
    ['PENDING', false, ['上一步', '儲存']],
    ['PENDING', true, ['上一步', '提交', '返回首頁']],
    [null, true, ['上一步', '提交', '返回首頁']],
    [null, false, ['上一步', '儲存']],
    ['INSPECTED', false, ['上一步', '提交', '返回首頁']],
    ['FINISHED', true, []],
    ['STORED', true, ['上一步']],
    ['pending', false, ['上一步']],
  ])('status %j with reminder %s', async (status, reminded, buttons) => {
    // Status is compared exactly and null counts as "PENDING", while lower-case "pending" is an
    // unknown status and leaves only the way back. For a pending task the reminder swaps "儲存" for
    // "提交" and "返回首頁"; an inspected one offers them without a reminder.
    await seed({ status });
    if (reminded) await reminders().saveOrUpdate('2026-03-05', ID);
    expect(open().state.actionButtons()).toEqual(buttons);
  });

  it('"返回首頁" leaves the home page alone; "上一步" closes the page without a result', async () => {
    await seed({});
    const { state, route } = open();
    await state._onBackPressed();
    expect(await route.result).toBeUndefined();
    // The first page has been closed, so a second one is opened for the other button. Going home
    // then clears the whole stack rather than pushing onto it, which is why a single route is
    // left.
    const again = open();
    await again.state._onBackHomePagePressed();
    expect(nav.routeNames).toEqual(['/index_page']);
  });
});

describe('end time', () => {
  it.each<[string | null, HourMinute]>([
    ['9:5', { hour: 9, minute: 5 }],
    [' 07:45 ', { hour: 7, minute: 45 }],
    ['0930', { hour: 14, minute: 7 }],
    ['', { hour: 14, minute: 7 }],
    [null, { hour: 14, minute: 7 }],
    ['ab:30', { hour: 14, minute: 30 }],
    ['10:xx', { hour: 10, minute: 7 }],
    ['12:30:15', { hour: 12, minute: 30 }],
    ['25:61', { hour: 25, minute: 61 }],
  ])('%j opens the picker at %j', (text, time) => {
    // Each part falls back by itself: "ab:30" takes the hour 14 from NOW and keeps the 30, and
    // "10:xx" keeps the 10 and takes the minute 7. Without a colon, as in "0930", both come from
    // NOW. Numbers out of range pass through unchanged, so "25:61" reaches the picker as 25 and
    // 61.
    expect(_parseHHmm(text, NOW)).toEqual(time);
  });

  it('starts from the stored end time, else the current time', async () => {
    await seed({ endArrivalTime: '10:20' });
    expect(open().state._endArrivalTimeController.text).toBe('10:20');
    // An empty text is treated like a missing one. A second state is opened because the starting
    // text is what is being checked.
    await tasks().updateTaskField(ID, (t) => (t.endArrivalTime = ''));
    expect(open().state._endArrivalTimeController.text).toBe('14:07');
  });

  it('a picked time is shown zero-padded and stored; a cancelled picker changes nothing', async () => {
    await seed({ endArrivalTime: '9:5' });
    const { state } = open();
    const picking = state._onEndArrivalTimePressed();
    const picker = await topDialog('選擇時間');
    const model = picker.spec.content as TimePickerModel;
    // The stored "9:5" is padded when the picker opens, before anything is typed.
    expect([model.hourText, model.minuteText]).toEqual(['09', '05']);
    // "確定" does nothing while a part is not a time.
    model.setHour('24');
    picker.spec.actions.find((a) => a.label === '確定')!.onPress();
    expect(picker.mounted).toBe(true);
    model.setHour('7');
    model.setMinute('3');
    // Once both parts are valid the same button closes the dialog, and 7 and 3 become "07:03" in
    // the field and in the store alike.
    picker.spec.actions.find((a) => a.label === '確定')!.onPress();
    await picking;
    expect(state._endArrivalTimeController.text).toBe('07:03');
    expect(tasks().getInspectionTaskById(ID)!.endArrivalTime).toBe('07:03');

    now += 600;
    const cancelled = state._onEndArrivalTimePressed();
    (await topDialog('選擇時間')).spec.actions.find((a) => a.label === '取消')!.onPress();
    await cancelled;
    expect(tasks().getInspectionTaskById(ID)!.endArrivalTime).toBe('07:03');
  });

  it('takes full-width digits as typed', async () => {
    const model = new TimePickerModel({ hour: 9, minute: 5 });
    // These are full-width characters, which an input method may produce; they must come out as
    // ordinary digits, since the text is stored as the time.
    model.setHour('１７');
    model.setMinute('０８');
    expect([model.hourText, model.minuteText]).toEqual(['17', '08']);
  });

  it('cannot be picked for an inspected task', async () => {
    // No signature is seeded, so it is the inspected status and not a complete set of signatures
    // that keeps the time from being edited.
    await seed({ status: 'INSPECTED', situation: 'CLOSED' });
    expect(open().state.endTimeEditable).toBe(false);
  });
});

describe('save', () => {
  it('refuses incomplete signatures; then stores the end time and the reminder and offers submit', async () => {
    await seed({ situation: 'CLOSED' }, ['INSPECTOR_SIGNATURE']);
    const { state } = open();
    await state._onSavePressed();
    expect(toasts).toEqual(['未完成簽名！']);
    // A refused save must leave no reminder behind, because the reminder is what makes the action
    // row offer "提交".
    expect(reminders().findRemindTask(ID)).toBeUndefined();

    await tasks().saveSignatureFile('s2', ID, '/docs/s2', 'INSPECTOR2_SIGNATURE');
    now += 800;
    await state._onSavePressed();
    expect(toasts).toEqual(['未完成簽名！', '已儲存。']);
    // The task had no end time, so saving stores the 14:07 the page was showing. The reminder gets
    // the day alone, cut from "2026-03-05 00:00:00".
    expect(tasks().getInspectionTaskById(ID)!.endArrivalTime).toBe('14:07');
    expect(reminders().findRemindTask(ID)?.date).toBe('2026-03-05');
    expect(state.actionButtons()).toEqual(['上一步', '提交', '返回首頁']);
  });
});

describe('a storage that refuses writes', () => {
  // Carries the name browsers give the error for a full storage, and the expected toast has the
  // storage-full message after the general one. A new error is made at each call.
  const full = () => Object.assign(new Error('The quota has been exceeded.'), { name: 'QuotaExceededError' });

  it('"儲存", the end time and the reject-sign flags not kept are told, and the page and a restart show what is stored', async () => {
    await seed({ ...OFFICE, endArrivalTime: '11:00', teacherRejectSign: 'N' }, ALL);
    const { state } = open();
    // Set only after seeding and opening, as the seeding itself has to be written.
    store.failWrites(full());
    await state._onSavePressed();
    expect(toasts).toEqual([`${SAVE_FAILED_MESSAGE}。${STORAGE_FULL_MESSAGE}`]);
    expect(reminders().findRemindTask(ID)).toBeUndefined();
    expect(state.actionButtons()).toEqual(['上一步', '儲存']);

    now += 800;
    const picking = state._onEndArrivalTimePressed();
    const picker = await topDialog('選擇時間');
    (picker.spec.content as TimePickerModel).setHour('12');
    picker.spec.actions.find((a) => a.label === '確定')!.onPress();
    await picking;
    expect(toasts).toHaveLength(2);
    // The picker was confirmed with 12, but the field goes back to the stored 11:00: the page must
    // not show a time that was not kept.
    expect(state._endArrivalTimeController.text).toBe('11:00');
    // One failure comes from "儲存" and one from the end time, matching the two toasts so far.
    expect(log.lines.filter((l) => l.includes('【PreviewPage】保存失敗')).length).toBe(2);

    // Writes are allowed again before the store is reopened, which stands for a restart. What is
    // read afterwards comes from storage and not from values left in memory.
    store.failWrites(null);
    await store.reopen();
    const t = tasks().getInspectionTaskById(ID)!;
    expect([t.endArrivalTime, reminders().findRemindTask(ID)]).toEqual(['11:00', undefined]);

    // Before the signatures lock them, the reject-sign flags are written the same way.
    await seed({ ...OFFICE, teacherRejectSign: 'N' }, INSPECTORS);
    // Seeded with the inspectors' signatures alone: with all four the refusals would be locked and
    // the toggle would never reach the store.
    const again = open().state;
    store.failWrites(full());
    now += 800;
    await again._toggleTeacherRejectSign();
    // The flag is read from the state's own task, so this also shows that the failed change was
    // not left on the page. The toast is the third of this test.
    expect([again.editTask!.teacherRejectSign, toasts.length]).toEqual(['N', 3]);
  });
});

describe('submission', () => {
  // A task ready to be submitted: complete signatures for a closed site, a stored end time, and
  // the reminder that brings up "提交". Its two signatures are still to be uploaded, so submitting
  // it opens the progress dialog.
  const SIGNED_CLOSED = async () => {
    await seed({ situation: 'CLOSED', endArrivalTime: '11:00' }, INSPECTORS);
    await reminders().saveOrUpdate('2026-03-05', ID);
  };

  it.each<[string, () => Promise<void>, string]>([
    ['no end time', async () => seed({ situation: 'CLOSED' }, INSPECTORS), '巡查結束時間不能為空'],
    ['signatures missing', async () => seed({ situation: 'CLOSED', endArrivalTime: '11:00' }, ['INSPECTOR_SIGNATURE']), '未完成簽名！'],
  ])('is refused with %s', async (_what, prepare, toast) => {
    await prepare();
    const submitted: number[] = [];
    const { state } = open({ submit: async (id) => (submitted.push(id), 0) });
    // A new state fills an absent end time with the current time, which would hide the first
    // refusal. The field is therefore set by hand, and the two blanks show that a text of spaces
    // counts as empty.
    state._endArrivalTimeController.text = state.editTask!.endArrivalTime ?? '  ';
    await state._onSubmitPressed();
    expect(toasts).toEqual([toast]);
    expect(submitted).toEqual([]);
    // Both checks come before the confirmation, so a refused task never gets as far as asking.
    expect(nav.top instanceof DialogRoute).toBe(false);
  });

  it('"取消" in the confirmation submits nothing', async () => {
    await SIGNED_CLOSED();
    const submitted: number[] = [];
    // The function records the id and answers 0, so an empty `submitted` proves that it was never
    // called.
    const { state } = open({ submit: async (id) => (submitted.push(id), 0) });
    const pressed = state._onSubmitPressed();
    const confirm = await topDialog('確認提交');
    expect(confirm.spec.content).toBe('確定要提交巡查表嗎？\n提交後將不可修改。');
    confirm.spec.actions.find((a) => a.label === '取消')!.onPress();
    await pressed;
    expect(submitted).toEqual([]);
  });

  it('with 3 files shows the progress dialog at 0 of 3, follows the reports, closes it and ignores reports after', async () => {
    await SIGNED_CLOSED();
    // The photo's bytes have to exist, or the page would ask about a lost photo before the
    // confirmation. With the two signatures it makes the 3 files the dialog counts.
    await store.documents.writeBytes('p1.jpg', new Uint8Array([1]));
    await tasks().saveLocalPhoto(store.documents.pathOf('p1.jpg'), ID, null, 0);
    let report!: (done: number, total: number) => void;
    let finish!: (code: number) => void;
    let submitting!: () => void;
    // The dialog opens before the end time is written and the submission starts: wait for the call itself.
    const called = new Promise<void>((r) => (submitting = r));
    // Keeps the submission pending and hands its report and its result to the test, so the dialog
    // can be looked at midway.
    const { state } = open({
      submit: (_id, onProgress) => {
        report = onProgress;
        submitting();
        return new Promise((r) => (finish = r));
      },
    });
    const pressed = state._onSubmitPressed();
    (await topDialog('確認提交')).spec.actions.find((a) => a.label === '確定提交')!.onPress();
    const dialog = await topDialog('正在上載照片和簽名');
    await called;
    const shown = dialog.spec.content as UploadProgress;
    expect([shown.done, shown.total, shown.fraction, shown.countText]).toEqual([0, 3, 0, '正在上載第 0 / 3 個文件']);
    expect([dialog.spec.barrierDismissible, dialog.spec.backDismissible]).toEqual([false, false]);
    expect(tasks().getInspectionTaskById(ID)!.endArrivalTime).toBe('11:00');
    report(2, 3);
    expect(shown.done).toBe(2);
    // With this result the page tells that the task is locked instead of opening the success page,
    // and the reminder stays in place.
    finish(7002);
    await pressed;
    expect(dialog.mounted).toBe(false);
    // The submission is over, so a late report must not move the count: it stays at 2 and does not
    // become 3.
    report(3, 3);
    expect(shown.done).toBe(2);
    expect(toasts.at(-1)).toBe('巡查任務已鎖定。');
    expect(reminders().findRemindTask(ID)).toBeDefined();
  });

  it('with no files to upload shows the loading overlay instead', async () => {
    await seed({ situation: 'CLOSED', endArrivalTime: '11:00' }, []);
    // `seed` makes signatures that still need uploading, so the list is replaced by ones that have
    // a server path and are marked uploaded. They still count as signed, but leave nothing to
    // count progress for.
    await tasks().updateTaskField(ID, (t) => {
      t.inspectionTaskFileResponseDtos = INSPECTORS.map((type) => new InspectionTaskFile({ inspectionTaskId: ID, type, filePath: 'http://b/f', isUpload: true }));
    });
    let overlay: unknown = 'unset';
    const { state } = open({
      submit: async () => {
        // Taken while the submission runs, because the overlay is gone once the handler has
        // finished, as the last check shows.
        overlay = ui.getSnapshot().loading;
        return 0;
      },
    });
    const pressed = state._onSubmitPressed();
    (await topDialog('確認提交')).spec.actions.find((a) => a.label === '確定提交')!.onPress();
    await expect.poll(() => nav.routeNames.at(-1)).toBe('/success_page');
    expect(overlay).toEqual({ status: '請稍等...', waitingFor: '伺服器接收這次巡查' });
    expect(nav.stack.some((r) => r instanceof DialogRoute && r.spec.title === '正在上載照片和簽名')).toBe(false);
    // The handler is still waiting on the success page; closing the page lets the awaited promise
    // settle.
    (nav.top as PageRoute).close();
    await pressed;
    expect(ui.getSnapshot().loading).toBeNull();
  });

  it('a photo whose file is gone is marked, and the submission asks before going on without it', async () => {
    await SIGNED_CLOSED();
    // Saves the path without writing any bytes to it, which is what makes the photo count as lost.
    await tasks().saveLocalPhoto(store.documents.pathOf('gone.jpg'), ID, null, 0);
    let sent = 0;
    const { state } = open({ submit: async () => (sent++, 0) });
    // Whether the file exists is found out asynchronously, so the mark appears some time after the
    // state has opened.
    await expect.poll(() => state.isPhotoLost(state.photoList[0])).toBe(true);
    // Both answers run on the same state and share the `sent` counter: going back leaves it at 0,
    // and going on without the photo brings it to 1. The second answer still has to pass the usual
    // confirmation.
    for (const [answer, after] of [['返回重新拍攝', 0], ['不附照片提交', 1]] as const) {
      now += 1000;
      const pressed = state._onSubmitPressed();
      const asked = await topDialog('照片檔案遺失');
      expect(asked.spec.content).toContain('照片檔案遺失，請重新拍攝');
      asked.spec.actions.find((a) => a.label === answer)!.onPress();
      if (after === 1) (await topDialog('確認提交')).spec.actions.find((a) => a.label === '確定提交')!.onPress();
      if (after === 1) await expect.poll(() => nav.routeNames.at(-1)).toBe('/success_page');
      if (after === 1) (nav.top as PageRoute).close();
      await pressed;
      expect(sent).toBe(after);
    }
  });

  it('a submission that could not find files on the device says so before the success page', async () => {
    await SIGNED_CLOSED();
    const { state } = open({
      // Notes the files during the call, at the point where an upload would find them gone, and
      // still reports success.
      submit: async (id) => {
        MissingUploads.note(id, '/docs/p1.jpg');
        MissingUploads.note(id, '/docs/sign_2.png');
        return 0;
      },
    });
    const pressed = state._onSubmitPressed();
    (await topDialog('確認提交')).spec.actions.find((a) => a.label === '確定提交')!.onPress();
    const told = await topDialog('部分文件未能上載');
    expect(told.spec.content).toBe('2 個文件在本機找不到，未能上載。巡查記錄已提交，請通知系統管理員。\np1.jpg\nsign_2.png');
    expect(nav.routeNames.at(-1)).not.toBe('/success_page');
    told.spec.actions[0].onPress();
    await expect.poll(() => nav.routeNames.at(-1)).toBe('/success_page');
    // Taking the notes also removes them; an empty list shows that the page has already taken
    // them, so the same files are not told again at the next submission.
    expect(MissingUploads.take(ID)).toEqual([]);
    (nav.top as PageRoute).close();
    await pressed;
  });

  it('an exception closes the dialog and shows "提交失敗，請稍後再試"', async () => {
    await SIGNED_CLOSED();
    const { state } = open({
      submit: async () => {
        // Thrown while the progress dialog is open, as the seeded signatures are still to be
        // uploaded. The dialog has to be closed on this path too, or it would cover the page and
        // could not be dismissed.
        throw new Error('socket closed');
      },
    });
    const pressed = state._onSubmitPressed();
    (await topDialog('確認提交')).spec.actions.find((a) => a.label === '確定提交')!.onPress();
    await pressed;
    expect(toasts.at(-1)).toBe('提交失敗，請稍後再試');
    expect(nav.top instanceof DialogRoute).toBe(false);
    expect(log.lines).toContain('提交巡查任務失敗：Error: socket closed');
  });
});

describe('composed texts', () => {
  // There is no option4 or later, so an answer of 5 points at an option without text.
  const options = { option1: '正常', option2: '指紋機', option3: '人臉識別' };

  it.each<[string, string, Partial<InspectionTask>, LiveRecord[], string]>([
    ['only the free text keeps its leading blank', 'COURSE', { remark: '  秩序良好  ' }, [], ' 其他：秩序良好'],
    [
      'course device and teacher answers',
      'COURSE',
      { remark: '其他事項' },
      [record(108, { ...options, answerNum: 3 }), record(109, { ...options, answerNum: 2 })],
      ' 簽到設備：人臉識別\n 導師：指紋機\n 其他：其他事項',
    ],
    ['answers 0 and 1 add nothing', 'COURSE', { remark: 'null' }, [record(108, { ...options, answerNum: 1 }), record(109, { ...options, answerNum: 0 })], ''],
    ['an exam asks 208 and 209 and names the invigilator', 'LICENSE_EXAM', {}, [record(108, { ...options, answerNum: 2 }), record(209, { ...options, answerNum: 2 })], ' 監考員：指紋機'],
    ['an option without text adds nothing', 'COURSE', {}, [record(108, { ...options, answerNum: 5 })], ''],
  ])('remark: %s', async (_what, type, init, records, text) => {
    // Only the end of the text is trimmed, so the first line keeps its leading blank. Answer 3 on
    // item 108 gives option3, while 0 and 1 add nothing, 1 being the first option. For an exam
    // item 108 is ignored and 209 is read in place of 109.
    await seed({ type, ...init }, [], records);
    expect(open().state._getCombinationRemark()).toBe(text);
  });

  // The options are there for item 116, whose picked option is the text used; for 119 to 121 it is
  // the name that counts, and only with answer 1.
  const named = (lrId: number, answerNum: number, name: string) => record(lrId, { step: 2, name, answerNum, ...options });

  it.each<[string, string, Partial<InspectionTask>, LiveRecord[], string]>([
    [
      'course: 116 option, 119 to 121 names, free texts by idx, then the supplement',
      'COURSE',
      { supplement: ' 補充 ' },
      [
        named(116, 3, '16.問題'),
        named(119, 1, '19.學員遲到'),
        named(120, 2, '20.不選'),
        named(121, 1, '21. 導師缺席'),
        record(130, { idx: 30, step: 3, extraInput: 'y ', answerOther: ' 後 ' }),
        record(125, { idx: 25, step: 2, extraInput: 'Y', answerOther: '先' }),
        record(126, { idx: 26, step: 1, extraInput: 'Y', answerOther: '第一部分不算' }),
        record(127, { idx: 27, step: 2, extraInput: 'Y', answerOther: 'null' }),
      ],
      '-人臉識別\n-學員遲到\n-導師缺席\n-先\n-後\n-補充',
    ],
    ['an exam never adds question 221', 'LICENSE_EXAM', {}, [named(219, 1, '19.考生遲到'), named(221, 1, '21.其他')], '-考生遲到'],
    ['a name of three characters or fewer is kept whole', 'COURSE', {}, [named(119, 1, '19.')], '-19.'],
  ])('supplement: %s', async (_what, type, init, records, text) => {
    // In the first row the answer 3 on 116 gives option3, and 120 drops out because it was
    // answered 2. The name loses its first three characters and is trimmed, so "21. 導師缺席" becomes
    // "導師缺席". Item 130 stands before 125 in the list but after it in the text, as free texts are
    // sorted by idx. The step 1 item and the one reading "null" are left out.
    await seed({ type, ...init }, [], records);
    expect(open().state._getCombinationSupplement()).toBe(text);
  });
});

describe('questionnaire', () => {
  // A function, so each test gets new records. Item 103 is answered 2 and its `hideIdxs2` names 4,
  // which hides item 104; the answer of 119 is drawn as a check row with its explanation.
  const items = () => [
    record(101, { idx: 1, name: '1. 課室', answerNum: 2, optionNum: 2, option1: '是', option2: '否', extraInput: 'Y', weight2: 1, answerOther: '說明' }),
    record(103, { idx: 3, answerNum: 2, option1: 'a', option2: 'b', hideIdxs2: '4' }),
    record(104, { idx: 4, name: '4. 被隱藏', option1: 'a' }),
    record(115, { idx: 15, step: 2, name: '15. 六選一', optionNum: 6, option1: '1', option2: '2', option3: '3', option4: '4', option5: '5', option6: '6', answerNum: 6 }),
    record(119, { idx: 19, step: 3, name: '19.其他情況', answerNum: 1, extraInput: 'Y', answerOther: '詳情' }),
  ];

  it('a pending task shows step one only, hidden items left out', async () => {
    await seed({ ...OFFICE }, [], items());
    const rows = open().state._buildLiveRecordList();
    // Item 103 has no name and so gives the empty title, while 104 is left out. The items of steps
    // 2 and 3 do not appear while the task is pending.
    expect(rows.map((r) => (r.kind === 'options' ? r.title : r.kind))).toEqual(['1. 課室', '']);
    const first = rows[0];
    // Narrows the row to the kind that has options, and fails with a clear message if the first
    // row is of another kind.
    if (first.kind !== 'options') throw new Error('options row expected');
    expect(first.options.map((o) => [o.option.text, o.selected, o.answerOther])).toEqual([
      ['是', false, null],
      ['否', true, '說明'],
    ]);
    expect(log.lines).toContain('【Preview 動態隱藏結果】hiddenIdxs=[4]');
  });

  it('an inspected task shows all three steps with the notice, the submitted line and up to eight options', async () => {
    await seed({ ...OFFICE, status: 'INSPECTED', submitStep2: true }, [], items());
    const state = open().state;
    const rows = state._buildLiveRecordList();
    expect(rows.map((r) => (r.kind === 'options' ? `Q ${r.title}` : r.kind === 'check' ? `C ${r.text}` : `${r.kind} ${r.text}`))).toEqual([
      'Q 1. 課室',
      'Q ',
      'notice 只供巡查人員填寫，不對外公開',
      'submitted 15－19題已提交，不可修改',
      'Q 15. 六選一',
      'step3Title 16. 其他異常情況',
      'C 其他情況',
    ]);
    // A row of another kind makes the expression false, which does not equal the list, so the kind
    // is checked along with the options. All six texts must come through.
    const six = rows[4];
    expect(six.kind === 'options' && six.options.map((o) => o.option.text)).toEqual(['1', '2', '3', '4', '5', '6']);
    const check = rows[6];
    // The view key joins record id, lrId and idx, here 8001119, 119 and 19, so it stays distinct
    // even where two items share an idx.
    expect(check.kind === 'check' && [check.ticked, check.answerOther, check.viewKey]).toEqual([true, '詳情', `${ID * 1000 + 119}_119_19`]);
    expect(state._shouldShowStep2ReadonlySection()).toBe(true);
  });

  it('summary rows format the plan time and date and show missing values as empty', async () => {
    await seed({ no: 'INS-1', planTime: '2026-03-05 09:30:00', date: '2026-03-05 00:00:00', admissionQuota: 24, classTime: '09:00', afterClassTime: null, beginArrivalTime: '09:35' });
    const rows = Object.fromEntries(open().state.summaryRows().map((r) => [r.label, r.value]));
    // Only the labels listed are compared. The plan time keeps its hour and minute and the date
    // loses its time; the missing end of class leaves "09:00 至 " with its trailing blank, and the
    // number that was never set shows as "".
    expect(rows).toMatchObject({ 巡查開始時間: '09:35', 巡查表編號: 'INS-1', 計劃巡查時間: '09:30', 收生名額: '24', '上/下課時間': '09:00 至 ', 巡查日期: '2026-03-05', 機構編號: '' });
  });

  it('the teacher-absent mark shows for a named course teacher only', async () => {
    // The flag is trimmed and compared without regard to case, so " true " ticks the mark.
    await seed({ ...OFFICE, teacherAbsent: ' true ' });
    expect(open().state.teacherAbsentMark).toEqual({ shown: true, ticked: true });
    await tasks().updateTaskField(ID, (t) => (t.type = 'LICENSE_EXAM'));
    expect(open().state.teacherAbsentMark.shown).toBe(false);
    // The type is set back to a course first, so this time it is the marker used for a name, and
    // not the task type, that hides the mark.
    await tasks().updateTaskField(ID, (t) => ((t.type = 'COURSE'), (t.teacherName = '現場沒有導師')));
    expect(open().state.teacherAbsentMark.shown).toBe(false);
  });

  it('a photo tile opens the remark page with the file, the preview as the caller and the status, and redraws after', async () => {
    // The missing status is passed on to the remark page as "PENDING", as it is for the signature
    // page.
    await seed({ status: null });
    await tasks().saveLocalPhoto('/docs/p1.jpg', ID, '備註', 0);
    const { state } = open();
    const [photo] = state.photos();
    const pressed = state._goToPhotoRemarkActivity(photo);
    await expect.poll(() => nav.routeNames.at(-1)).toBe('/photo_remark_page');
    const remark = nav.top as PageRoute;
    expect(remark.args).toEqual({ file: photo, activityName: 'PREVIEW_ACTIVITY', taskStatus: 'PENDING' });
    // The snapshot is a number that grows with each redraw. It is read while the remark page is
    // still open, so the growth must come from after the page is closed.
    const before = state.getSnapshot();
    remark.close();
    await pressed;
    expect(state.getSnapshot()).toBeGreaterThan(before);
    expect(log.lines).toContain(`打開照片備註頁，目前照片編號: ${photo.no}`);
  });

  it('a photo tile falls back to the server copy when the local path is empty', () => {
    // An empty local path counts as none, so a check for null alone would not be enough here. In
    // the second case both paths exist and the local one is chosen.
    expect(_PreviewPageState.photoPath(new InspectionTaskFile({ localFilePath: '', filePath: 'http://b/p.jpg' }))).toBe('http://b/p.jpg');
    expect(_PreviewPageState.photoPath(new InspectionTaskFile({ localFilePath: '/d/p', filePath: 'http://b/p.jpg' }))).toBe('/d/p');
  });
});
