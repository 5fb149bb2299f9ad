/*
 * Checks the dialog models and prompt functions without drawing any view. Each prompt runs against
 * a real NavigatorState, the test takes the model off the open DialogRoute and then calls it as
 * the buttons would. Toasts are collected by a recording overlay, and KeyOne reads a clock held by
 * the tests, so nothing waits on real time. Navigator, overlay and clock are renewed before each
 * test.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { CourseSchedule } from '../../models/course_schedule';
import { InspectionTask } from '../../models/inspection_task';
import { TrainingStudentAttend } from '../../models/training_student_attend';
import { DialogRoute, NavigatorState } from '../../my_router';
import type { ToastMessage, UiOverlay } from '../../platform/ui_overlay';
import { captureDebugLog } from '../../base/debug_log';
import { KeyOne } from '../../utils/key_one';
import {
  buildTimeRuleRows,
  promptDialog,
  promptTimeRuleDialog,
  promptTrainingStudentAttendDialog,
  TextDialogModel,
  TimeRuleDialogModel,
  TrainingStudentAttendDialogModel,
} from './reference_dialogs';
import { recordingOverlay } from '../testing/page_test_support';

const page = { render: () => null };
let nav: NavigatorState;
let ui: UiOverlay;
let toasts: ToastMessage[];
let clock: number;

/**
 * Reads the stack afresh on each call, so the same expression finds the dialog while it is open
 * and nothing after it closes.
 */
const dialogs = () => nav.stack.filter((r): r is DialogRoute => r instanceof DialogRoute);

beforeEach(() => {
  nav = new NavigatorState(() => page, page);
  ({ ui, toasts } = recordingOverlay());
  clock = 0;
  // No test moves this clock from 0, so the 400 ms cool-down of a close guard never runs out
  // within a test.
  KeyOne.resetForTests(() => clock);
});

/**
 * The default times stand in only for undefined. An explicit null stays null, which is how the
 * lesson with id 9 gets no begin time.
 */
const lesson = (timeRuleId: number | null, date: string | null, beginTime: string | null = '09:00', endTime: string | null = '12:00') =>
  new CourseSchedule({ timeRuleId, trainingId: 1, date, beginTime, endTime });

describe('schedule', () => {
  it('shows the date up to its first blank, the weekday and the lesson time; only an exact id and date match is selected', () => {
    const rows = buildTimeRuleRows(
      [
        lesson(7, '2026-03-05 00:00:00'),
        lesson(8, '2026-03-05 00:00:00'), // same date, other id
        lesson(7, '2026-03-05'), // same id, other date text
        lesson(9, null, null, '17:00'),
        lesson(10, 'someday'),
      ],
      7,
      '2026-03-05 00:00:00',
    );
    // The date is cut at its first blank, so '2026-03-05 00:00:00' gives '2026-03-05', while
    // 'someday' has no blank and stays whole. A missing begin time becomes '', which leaves the
    // blank before 至.
    expect(rows.map((r) => r.cells)).toEqual([
      ['1', '2026-03-05', '星期四', '09:00 至 12:00'],
      ['2', '2026-03-05', '星期四', '09:00 至 12:00'],
      ['3', '2026-03-05', '星期四', '09:00 至 12:00'],
      ['4', '', '', ' 至 17:00'],
      ['5', 'someday', '', '09:00 至 12:00'],
    ]);
    // The third lesson looks the same in the table but is not selected, because the match compares
    // the stored date texts and not the shortened ones.
    expect(rows.map((r) => r.selected)).toEqual([true, false, false, false, false]);
    // Two missing ids and dates are equal to each other, yet must not count as a match.
    expect(buildTimeRuleRows([lesson(null, null)], null, null)[0].selected).toBe(false);
  });

  it('an empty list shows "沒有數據" and no dialog; the close button is guarded by the task\'s lesson', async () => {
    await promptTimeRuleDialog(nav, [], null, { ui });
    expect(toasts.map((t) => t.text)).toEqual(['沒有數據']);
    expect(dialogs()).toHaveLength(0);

    const log = captureDebugLog();
    const task = new InspectionTask({ inspectionTaskId: 1, timeRuleId: 7, date: '2026-03-05 00:00:00' });
    // Not awaited here: the promise resolves only when the dialog closes, and the test has to
    // close it first.
    const closed = promptTimeRuleDialog(nav, [lesson(7, '2026-03-05 00:00:00')], task, { ui });
    const model = dialogs()[0].spec.view as TimeRuleDialogModel;
    expect(dialogs()[0].spec.barrierDismissible).toBe(false);
    // Both calls start before either is awaited. The first takes the lock and closes the dialog;
    // the second finds the key locked, resolves to false and writes the log line checked below.
    expect(await Promise.all([model.close(), model.close()])).toEqual([true, false]);
    await closed;
    expect(KeyOne.isLocked('time_rule_dialog_close_7_2026-03-05 00:00:00')).toBe(true);
    expect(log.lines).toContain('【TimeRuleDialog】關閉彈窗操作過快，忽略重複點擊');
    log.stop();
    // The model itself accepts an empty list; the toast in its place comes from
    // promptTimeRuleDialog.
    expect(new TimeRuleDialogModel([], null, null).rows).toEqual([]);
    // A task without lesson id and date puts 'unknown' in both places of the key. That differs
    // from the key above, so the lock still held there does not block this close.
    const other = promptTimeRuleDialog(nav, [lesson(1, null)], new InspectionTask({ inspectionTaskId: 2 }), { ui });
    await (dialogs()[0].spec.view as TimeRuleDialogModel).close();
    await other;
    expect(KeyOne.isLocked('time_rule_dialog_close_unknown_unknown')).toBe(true);
  });
});

describe('texts', () => {
  // Only a null or empty text gets the placeholder; blanks are content and are shown as they are.
  it.each([
    ['', '暫無內容'],
    [null, '暫無內容'],
    ['   ', '   '],
    ['第一課\n第二課', '第一課\n第二課'],
  ])('content %j shows %j', async (text, shown) => {
    // Without a close guard, close() acts at once and needs no cool-down.
    void promptDialog(nav, true, text);
    const model = dialogs()[0].spec.view as TextDialogModel;
    expect([model.title, model.shownText]).toEqual(['課程大綱', shown]);
    await model.close();
    expect(dialogs()).toHaveLength(0);
  });
});

describe('attendance list', () => {
  // A function, so that each call gives new objects: the model writes viewType and isExpand onto
  // the records it is given.
  const records = () => [
    new TrainingStudentAttend({ idNo: 'A1', gender: 'M', nameChi: '陳大文', inTime: '2026-03-05 08:55:00', outTime: '2026-03-05 12:01:00', attends: '08:55 入' }),
    new TrainingStudentAttend({ idNo: 'A2', gender: 'f', nameChi: '', namePor: 'Ana Sousa', inTime: 'late' }),
    new TrainingStudentAttend({ idNo: null, gender: null, nameChi: null, namePor: null }),
  ];

  it('numbers the trainees 1, 2, 3 with the punch records shown or hidden', async () => {
    await promptTrainingStudentAttendDialog(nav, [], ui);
    expect(toasts.map((t) => t.text)).toEqual(['沒有數據']);

    void promptTrainingStudentAttendDialog(nav, records(), ui);
    const model = dialogs()[0].spec.view as TrainingStudentAttendDialogModel;
    // The header shares viewType 0 with the trainees, so index 0 has to be left out as well as the
    // detail rows.
    const traineeNumbers = () =>
      model.rows.flatMap((r, i) => (i > 0 && r.viewType === 0 ? [model.cellsOf(i)[0]] : []));
    expect(model.cellsOf(0)).toEqual(['序號', '學員身份證', '性別', '學員姓名', '簽到時間', '簽退時間']);
    // Any gender other than 'M' gives 女, null included. An empty Chinese name falls back to
    // namePor, and a time that cannot be read, such as 'late', gives an empty cell.
    expect([model.cellsOf(1), model.cellsOf(2), model.cellsOf(3)]).toEqual([
      ['1', 'A1', '男', '陳大文', '08:55', '12:01'],
      ['2', 'A2', '女', 'Ana Sousa', '', ''],
      ['3', '', '女', '', '', ''],
    ]);
    expect(model.toggleLabel).toBe('顯示當日打咭記錄');

    model.togglePunch();
    // One header plus a trainee row and a detail row for each of three records: 1 + 3 × 2 = 7.
    expect(model.rows).toHaveLength(7);
    expect(model.rows.map((r) => r.viewType)).toEqual([0, 0, 1, 0, 1, 0, 1]);
    expect(model.rows[2].attends).toBe('08:55 入');
    // The trainees now sit at 1, 3 and 5, and trunc((index - 1) / 2) + 1 brings these back to 1, 2
    // and 3.
    expect(traineeNumbers()).toEqual(['1', '2', '3']);
    expect(model.rows[1].isExpand).toBe(true);
    expect(model.toggleLabel).toBe('隱藏當日打咭記錄');

    // Hiding rebuilds the list from the records, so the detail rows go, the numbers equal the
    // index again and isExpand is reset on each record.
    model.togglePunch();
    expect(model.rows).toHaveLength(4);
    expect(traineeNumbers()).toEqual(['1', '2', '3']);
    expect(model.rows.some((r) => r.isExpand)).toBe(false);
  });
});
