/*
 * Checks the card rules as plain functions, without rendering a card. Tables of rows feed task
 * fields through the task and photo helpers and compare the result with the text, buttons, flag or
 * order expected. Several rows differ only in letter case or in null against blank, because the
 * rules treat these differently from one function to the next. The current time is passed in as an
 * argument, so no clock has to be faked.
 */
import { describe, expect, it } from 'vitest';
import { InspectionTask } from '../../models/inspection_task';
import { InspectionTaskFile } from '../../models/inspection_task_file';
import { cardButtons, classTimeText, planTimeText, planTimeWindowOpen, showsWarning, statusLook, tabTasks } from './inspection_task_card_rules';

/**
 * Builds a task from just the fields a row cares about. The short id becomes inspectionTaskId, 1
 * by default, and is taken out of the rest so it is not passed on under its own name.
 */
const task = (init: Partial<InspectionTask> & { id?: number } = {}) => {
  const { id, ...rest } = init;
  return new InspectionTask({ inspectionTaskId: id ?? 1, ...rest });
};
const photo = (isUpload: boolean | null, type = 'PHOTO') => new InspectionTaskFile({ type, isUpload });

describe('status text and colour', () => {
  // Status is matched in any letter case, and an unknown one is shown upper-cased in black. A true
  // timeRuleCancel replaces only the text: FINISHED then reads 已取消 but keeps its green.
  it.each([
    ['PENDING', false, null, '待巡查', '#666666'],
    ['PENDING', true, null, '已儲存', '#666666'],
    ['pending', false, null, '待巡查', '#666666'],
    ['STORED', false, null, '已儲存', '#666666'],
    ['stored', false, null, '已儲存', '#666666'],
    ['INSPECTED', false, null, '已巡查', '#0277bd'],
    ['FINISHED', false, null, '已完成', '#2e7d32'],
    ['CANCELLED', false, null, '已取消', '#9a5b00'],
    ['closed', false, null, 'CLOSED', '#000000'],
    [null, false, null, '', '#000000'],
    ['PENDING', false, true, '已取消', '#666666'],
    ['FINISHED', false, true, '已取消', '#2e7d32'],
    ['INSPECTED', false, false, '已巡查', '#0277bd'],
  ])('%s (remind %s, timeRuleCancel %s) shows %s in %s', (status, remind, timeRuleCancel, text, colour) => {
    expect(statusLook(task({ status, timeRuleCancel }), remind)).toEqual({ text, colour });
  });
});

describe('buttons', () => {
  // Open statuses match in any case, while supplement needs the exact 'CANCELLED' and a null or
  // empty remark. Three spaces count as a remark, so that row has no button.
  it.each([
    ['PENDING', false, false, null, ['cancel']],
    ['PENDING', true, false, null, ['submit', 'cancel']],
    ['stored', true, true, null, ['submitStudentSign', 'submit', 'cancel']],
    ['INSPECTED', true, true, null, ['submitStudentSign']],
    ['INSPECTED', true, false, null, []],
    ['CANCELLED', false, false, null, ['supplement']],
    ['CANCELLED', false, false, '', ['supplement']],
    ['CANCELLED', false, false, '   ', []],
    ['CANCELLED', false, false, '天雨', []],
    ['cancelled', false, false, null, []],
    ['FINISHED', true, false, null, []],
  ])('%s remind=%s roll call=%s remark=%j: %j', (status, remind, sign, cancelRemark, buttons) => {
    expect(cardButtons(task({ status, cancelRemark }), remind, sign)).toEqual(buttons);
  });
});

describe('warning picture', () => {
  // Only the exact 'INSPECTED' can warn. A task whose isUpload is null or false warns whatever its
  // files say; once it is true, a file of exact type 'PHOTO' that is not uploaded still warns, but
  // a signature does not.
  it.each([
    ['INSPECTED', null, [], true],
    ['INSPECTED', false, [], true],
    ['INSPECTED', null, [photo(true), photo(true)], true],
    ['INSPECTED', true, [photo(true), photo(null)], true],
    ['INSPECTED', true, [photo(true), photo(false, 'INSPECTOR_SIGNATURE')], false],
    ['INSPECTED', true, [photo(false, 'photo')], false],
    ['INSPECTED', true, [photo(true)], false],
    ['inspected', false, [], false],
    ['FINISHED', false, [photo(false)], false],
  ])('%s isUpload=%s: %s', (status, isUpload, files, shown) => {
    expect(showsWarning(task({ status, isUpload, inspectionTaskFileResponseDtos: files as InspectionTaskFile[] }))).toBe(shown);
  });
});

describe('times', () => {
  // A time without a date gives an empty string, and so does 30 February, which must not roll over
  // into March.
  it.each([
    ['2026-03-05 14:30:00', '14:30'],
    ['2026-03-05T08:05:00', '08:05'],
    [null, ''],
    ['', ''],
    ['14:30', ''],
    ['2026-02-30 10:00:00', ''],
  ])('plan time %j shows %j', (planTime, shown) => {
    expect(planTimeText(task({ planTime }))).toBe(shown);
  });

  // The date prefix needs both the true flag and a date. With no times at all the separator 至
  // still remains.
  it.each([
    [{ classTime: '09:00', afterClassTime: '12:00' }, '09:00至12:00'],
    [{ classTime: '09:00', afterClassTime: '12:00', timeRuleDateChange: true, timeRuleDate: '2026-03-06' }, '2026-03-06 09:00至12:00'],
    [{ classTime: '09:00', afterClassTime: '12:00', timeRuleDateChange: false, timeRuleDate: '2026-03-06' }, '09:00至12:00'],
    [{ classTime: '09:00', afterClassTime: '12:00', timeRuleDateChange: true, timeRuleDate: null }, '09:00至12:00'],
    [{}, '至'],
  ])('class times %j show %j', (init, shown) => {
    expect(classTimeText(task(init))).toBe(shown);
  });
});

describe('plan-time window', () => {
  const plan = '2026-03-05 10:00:00';
  // The month argument counts from zero, so 2 is March, the same day as plan.
  const at = (h: number, m = 0) => new Date(2026, 2, 5, h, m);
  const log: string[] = [];
  // Both ends are exclusive: for a 10:00 plan, 08:00 and 12:00 are closed while 08:01 and 11:59
  // are open. A real beginArrivalTime opens the task at any hour, but the string 'null' or blanks
  // do not count as one.
  it.each([
    [plan, null, at(9), true],
    [plan, null, at(8), false],
    [plan, null, at(8, 1), true],
    [plan, null, at(11, 59), true],
    [plan, null, at(12), false],
    [plan, null, at(7), false],
    [plan, '07:00', at(7), true],
    [plan, 'null', at(7), false],
    [plan, '  ', at(7), false],
    [null, null, at(1), true],
    ['  ', null, at(1), true],
    ['soon', null, at(1), true],
  ])('plan %j begun %j at %s: %s', (planTime, beginArrivalTime, now, open) => {
    expect(planTimeWindowOpen(task({ planTime, beginArrivalTime }), now, (l) => log.push(l))).toBe(open);
  });

  // An unreadable plan time leaves the task open, so the log line is the only sign of it. A
  // separate array is used here because the table above shares its own between rows.
  it('logs a plan time it cannot read', () => {
    const lines: string[] = [];
    planTimeWindowOpen(task({ planTime: 'soon' }), at(1), (l) => lines.push(l));
    expect(lines).toEqual(['planTime 格式無法解析：soon']);
  });
});

describe('tabs', () => {
  // The input order differs from the expected orders, and the mixed-case statuses show that tabs
  // ignore case.
  const list = [
    task({ id: 1, status: 'PENDING', planTime: '2026-03-05 11:00:00' }),
    task({ id: 2, status: 'stored', planTime: '2026-03-05 09:00:00' }),
    task({ id: 3, status: 'INSPECTED', planTime: '2026-03-05 08:00:00' }),
    task({ id: 4, status: 'inspected', planTime: '2026-03-05 12:00:00' }),
    task({ id: 5, status: 'PENDING', planTime: null }),
    task({ id: 6, status: 'CANCELLED', planTime: '2026-03-05 07:00:00' }),
    task({ id: 7, status: 'FINISHED', planTime: null }),
  ];
  // A null plan time sorts as empty text, so 5 and 7 lead "all" and keep their input order as
  // equals; then come 07:00 (6), 08:00 (3), 09:00 (2), 11:00 (1) and 12:00 (4). INSPECTED runs the
  // other way, 12:00 before 08:00.
  it.each([
    ['all', [5, 7, 6, 3, 2, 1, 4]],
    ['PENDING', [5, 2, 1]],
    ['INSPECTED', [4, 3]],
    ['FINISHED', [7]],
    ['CANCELLED', [6]],
  ] as const)('%s keeps %j in this order', (tab, ids) => {
    // The rows can share one list because tabTasks sorts the filtered copy and leaves its input in
    // place.
    expect(tabTasks(list, tab).map((t) => t.inspectionTaskId)).toEqual(ids);
  });
});
