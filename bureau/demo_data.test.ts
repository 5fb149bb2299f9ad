/*
 * Checks the generated demo data as plain values, without a server. Each test calls make() with a
 * fixed moment, 5 March 2026 at 10:15 in most cases, and looks among the returned tasks for the
 * situations the demo must offer: statuses, planned times, questionnaires, roll calls, files and
 * attendance rows. The expectations mirror the plan table in demo_data.ts, so a change to a plan
 * there may need one here.
 */
import { describe, expect, it } from 'vitest';
import { attendanceRows, generateDemoData } from './demo_data';
import { hiddenItems, parseHideList } from './questionnaires';
import type { TaskJson } from './wire_types';

/**
 * Only a prefix to compare against; nothing is fetched from it.
 */
const FILES = 'http://127.0.0.1:1/korrib6/files/';
const make = (now: Date) => generateDemoData({ now, fileBase: FILES });
/**
 * Task dates read "yyyy-MM-dd 00:00:00", hence the match on the start of the text.
 */
const day = (tasks: TaskJson[], ymd: string) => tasks.filter((t) => t.date?.startsWith(ymd));

describe('demo data', () => {
  it('is the same for the same moment and differs from day to day', () => {
    const a = make(new Date(2026, 2, 5, 10, 15));
    expect(make(new Date(2026, 2, 5, 10, 15))).toEqual(a);
    const b = make(new Date(2026, 2, 6, 10, 15));
    const idsA = new Set(a.tasks.map((t) => t.inspectionTaskId));
    // The two weeks overlap from 3 to 8 March and tasks there share ids, so only some ids need to
    // be new, such as those of 9 March.
    expect(b.tasks.some((t) => !idsA.has(t.inspectionTaskId))).toBe(true);
    // Ids are unique and fit the app's unsigned 32-bit box keys.
    expect(idsA.size).toBe(a.tasks.length);
    for (const t of a.tasks) expect(t.inspectionTaskId).toBeLessThan(2 ** 32);
  });

  it('covers today and the three days on either side, with all statuses and both task kinds today', () => {
    const { tasks } = make(new Date(2026, 2, 5, 10, 15));
    for (const d of ['2026-03-02', '2026-03-03', '2026-03-04', '2026-03-05', '2026-03-06', '2026-03-07', '2026-03-08']) {
      expect(day(tasks, d).length).toBeGreaterThan(0);
    }
    // Four days back is already outside the range.
    expect(day(tasks, '2026-03-01')).toEqual([]);
    const today = day(tasks, '2026-03-05');
    expect(new Set(today.map((t) => t.status))).toEqual(new Set(['PENDING', 'STORED', 'INSPECTED', 'FINISHED', 'CANCELLED']));
    expect(new Set(today.map((t) => t.type))).toEqual(new Set(['COURSE', 'LICENSE_EXAM', 'WORKSHOP']));
    expect(today.some((t) => t.timeRuleCancel)).toBe(true);
    expect(today.some((t) => t.timeRuleDateChange && t.timeRuleDate)).toBe(true);
  });

  it('plans pending tasks of today around the current hour, one outside the two-hour window', () => {
    const now = new Date(2026, 2, 5, 10, 15);
    // At 10:15 the pending plans stand at 10:00, 11:00, 12:00 and 13:00. The first three are 15,
    // 45 and 105 minutes away and count as within; 13:00 is 165 minutes away and is the one
    // outside. The task without a planned time is filtered out.
    const pending = day(make(now).tasks, '2026-03-05').filter((t) => t.status === 'PENDING' && t.planTime);
    const within = (t: TaskJson) => Math.abs(new Date(t.planTime!.replace(' ', 'T')).getTime() - now.getTime()) < 2 * 3600_000;
    expect(pending.filter(within).length).toBeGreaterThanOrEqual(3);
    expect(pending.filter((t) => !within(t)).length).toBeGreaterThanOrEqual(1);
  });

  it('carries questionnaires with three sections, hide lists, explanation inputs and the special questions', () => {
    const today = day(make(new Date(2026, 2, 5, 10, 15)).tasks, '2026-03-05');
    const course = today.find((t) => t.type === 'COURSE')!.liveRecordResponseDtos!;
    const exam = today.find((t) => t.type === 'LICENSE_EXAM')!.liveRecordResponseDtos!;
    for (const items of [course, exam]) {
      expect(new Set(items.map((i) => i.step))).toEqual(new Set([1, 2, 3]));
      expect(items.some((i) => parseHideList(i.hideIdxs2).size > 0)).toBe(true);
      // Looks for a section 1 item that can ask for an explanation: it is flagged 'Y' and at least
      // one of its first four options has a weight other than zero.
      expect(items.some((i) => i.extraInput?.trim().toUpperCase() === 'Y' && (i.step ?? 1) === 1 && [i.weight1, i.weight2, i.weight3, i.weight4].some((w) => w))).toBe(true);
    }
    // arrayContaining allows further questions; only these ids must be present.
    expect(course.map((i) => i.lrId)).toEqual(expect.arrayContaining([108, 109, 116, 117, 119, 120, 121, 122]));
    expect(exam.map((i) => i.lrId)).toEqual(expect.arrayContaining([208, 209, 216, 217, 219, 220, 221]));
    expect(exam.map((i) => i.lrId)).not.toContain(222);
    expect(course.find((i) => i.lrId === 122)!).toMatchObject({ step: 3, extraInput: 'Y' });
  });

  it('answers inspected questionnaires consistently: hidden items carry no answer, section 2 only once accepted', () => {
    for (const t of make(new Date(2026, 2, 5, 10, 15)).tasks) {
      const items = t.liveRecordResponseDtos ?? [];
      // Worked out again from the answers that were kept, so it also proves that clearing hidden
      // answers did not change what is hidden.
      const hidden = hiddenItems(items);
      for (const i of items) if (hidden.has(i.idx!)) expect(i.answerNum).toBeNull();
      if (t.status === 'PENDING') expect(items.every((i) => i.answerNum === null)).toBe(true);
      if (t.status === 'INSPECTED' && t.situation === 'USUAL_OFFICE') {
        expect(items.filter((i) => i.step === 1 && !hidden.has(i.idx!)).every((i) => i.answerNum !== null)).toBe(true);
        expect(t.submitStep2).toBe(false);
        expect(items.filter((i) => i.step !== 1).every((i) => i.answerNum === null)).toBe(true);
      }
      // In section 3 an item left unticked still carries an answer, 2, so null would mean
      // unanswered.
      if (t.submitStep2) expect(items.filter((i) => i.step === 3).every((i) => i.answerNum === 1 || i.answerNum === 2)).toBe(true);
    }
  });

  it('gives roll calls with subsidised and cash trainees, files for inspected tasks, and attendance rows on lesson days', () => {
    const now = new Date(2026, 2, 5, 10, 15);
    const data = make(now);
    const inspected = data.tasks.find((t) => t.status === 'INSPECTED' && t.situation === 'USUAL_OFFICE' && t.date?.startsWith('2026-03-05'))!;
    expect(inspected.trainingStudentDtos!.length).toBeGreaterThan(0);
    expect(inspected.reservedStudentDto!.length).toBeGreaterThan(0);
    // A trainee may be signed without a time; rollCallOf() makes one such entry in each list.
    expect(inspected.trainingStudentDtos!.some((s) => s.sign === true && s.time === null)).toBe(true);
    // The order is that of sort(): '2' comes before '_', which puts INSPECTOR2 ahead of INSPECTOR.
    expect(inspected.inspectionTaskFileResponseDtos!.map((f) => f.type).sort()).toEqual(
      ['AGENCY_SIGNATURE', 'INSPECTOR2_SIGNATURE', 'INSPECTOR_SIGNATURE', 'INSTRUCTOR_SIGNATURE', 'PHOTO', 'PHOTO'],
    );
    for (const f of inspected.inspectionTaskFileResponseDtos!) expect(f.filePath!.startsWith(FILES)).toBe(true);

    const training = data.trainings.get(inspected.trainingId!)!;
    expect(training.timeRules.some((r) => r.timeRuleId === inspected.timeRuleId && r.date === inspected.date)).toBe(true);
    const rows = attendanceRows(training, inspected.date!, now);
    expect(rows.length).toBe(inspected.trainingStudentDtos!.length);
    // The first trainee has only a Portuguese name and the second never arrived; attendanceRows()
    // fixes both by position.
    expect(rows.some((r) => r.nameChi === '' && r.namePor)).toBe(true);
    expect(rows.some((r) => r.inTime === null)).toBe(true);
    // Lessons fall on every other day around 5 March, so the 6th has none.
    expect(attendanceRows(training, '2026-03-06', now)).toEqual([]);

    const remarkOnly = data.tasks.find((t) => t.trainingStudentDtos!.length === 0 && t.signRemark?.trim());
    // A remark of blanks is a case of its own, distinct from null and from the empty text.
    const blank = data.tasks.find((t) => t.trainingStudentDtos!.length === 0 && t.signRemark !== null && t.signRemark.trim() === '' && t.signRemark !== '');
    expect(remarkOnly).toBeDefined();
    expect(blank).toBeDefined();
  });
});
