/*
 * Follows a task through the calls that change it: the whole record, its status, cancellation, the
 * step-two submission and the roll call. The pattern is to read a task from the list, send a body
 * built from it, and read the list again, so that what is checked is what a client would see.
 * Before each test the data is made anew for one fixed day, which lets the tests pick tasks in a
 * known status by number. The last test only reads, comparing a course's lessons and attendance
 * with the task.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startBureauServer, type BureauServer } from './server';
import { api, loginViaControl } from './test_client';
import { dayNumber } from './time_text';
import type { ReservedStudentJson, TaskJson, TimeRuleJson, TrainingStudentJson, UserJson } from './wire_types';

const NOW = new Date(2026, 2, 5, 10, 15, 0);
const DAY = '2026-03-05';
/**
 * Demo task ids are the day number times 100 plus a small number: for day number 20517, id(7) is
 * 2051707. The tests rely on the status of certain numbers: 1 can still be cancelled, 7 is
 * inspected, 8 finished, 9 cancelled, and 11 belongs to other inspectors.
 */
const id = (n: number) => dayNumber(NOW) * 100 + n;

let bureau: BureauServer;
let user: UserJson;
const auth = () => ({ token: user.token, deviceId: user.deviceId });

beforeAll(async () => {
  bureau = await startBureauServer({ now: () => NOW });
});
afterAll(async () => {
  await bureau.close();
});
beforeEach(async () => {
  bureau.state.reset();
  user = await loginViaControl(bureau);
});

/**
 * Reads the task through the API and not from the state. Each call gives a freshly parsed copy, so
 * an earlier result stays a true picture of the task before a change.
 */
async function listed(taskId: number): Promise<TaskJson> {
  const r = await api<{ inspectionTaskResponseDtos: TaskJson[] }>(bureau, 'listInspectionTask', { date: DAY }, auth());
  const task = r.data.inspectionTaskResponseDtos.find((t) => t.inspectionTaskId === taskId);
  if (!task) throw new Error(`task ${taskId} not listed`);
  return task;
}

/**
 * A complete record for the task. `answers` is keyed by the item's `idx`; an item not named there
 * is sent as null, and item 2 also gets a free text.
 */
function recordBody(task: TaskJson, answers: Record<number, number | null>) {
  return {
    inspectionTaskId: task.inspectionTaskId,
    situation: 'USUAL_OFFICE',
    beginArrivalTime: '10:20',
    endArrivalTime: '11:05',
    studentNum: 7,
    makeupNum: 2,
    teacherName: '鄧老師',
    teacherAbsent: 'N',
    organizationStaffName: '何小姐',
    equipmentQty: 12,
    supplement: '補充',
    remark: '良好',
    organizationAddr: task.organizationAddr,
    teacherNumAttend: 1,
    maleNumAttend: 4,
    femaleNumAttend: 4,
    maleNum: 3,
    femaleNum: 4,
    teacherRejectSign: 'N',
    inspectorRejectSign: 'N',
    liveRecordRequestDtos: (task.liveRecordResponseDtos ?? []).map((i) => ({
      liveRecordId: i.liveRecordId,
      idx: i.idx,
      name: i.name,
      answer: null,
      answerNum: answers[i.idx ?? 0] ?? null,
      answerOther: i.idx === 2 ? '地面有雜物' : null,
    })),
  };
}

describe('the whole record, its status and the other task updates', () => {
  it('shows a submitted record, its answers and the new status in a later list', async () => {
    const before = await listed(id(1));
    // Only items 1 to 3 get an answer, so item 4 can show below what happens to an item sent
    // without one.
    expect((await api(bureau, 'updateInspectionTask', recordBody(before, { 1: 1, 2: 2, 3: 1 }), auth())).code).toBe(0);
    expect((await api(bureau, 'updateStatusOfInspectionTask', { inspectionTaskId: id(1) }, auth())).code).toBe(0);

    const after = await listed(id(1));
    // The quantity was sent as the number 12 and comes back as the text '12'.
    expect(after).toMatchObject({ status: 'INSPECTED', situation: 'USUAL_OFFICE', studentNum: 7, teacherName: '鄧老師', equipmentQty: '12', endArrivalTime: '11:05' });
    // Only "greater", because the record and the status call each raise the version.
    expect(after.version).toBeGreaterThan(before.version ?? 0);
    const item = (idx: number) => after.liveRecordResponseDtos!.find((i) => i.idx === idx)!;
    // Item 2 changed once, from version 1 to 2.
    expect(item(2)).toMatchObject({ answerNum: 2, answerOther: '地面有雜物', version: 2 });
    expect(item(3).answerNum).toBe(1);
    // Item 4 was sent as null and was null before, so its version must not move.
    expect(item(4)).toMatchObject({ answerNum: null, version: 1 });

    // Repeating the status call (a lost answer retried) is accepted and changes nothing.
    const version = after.version;
    expect((await api(bureau, 'updateStatusOfInspectionTask', { inspectionTaskId: id(1) }, auth())).code).toBe(0);
    // An unchanged version is the proof that the repeated call did not touch the task.
    expect((await listed(id(1))).version).toBe(version);
  });

  it('refuses a body of the wrong kinds without changing the task', async () => {
    const before = await listed(id(1));
    // One wrong field in an otherwise good body. The good fields come first in the handler, so a
    // handler that wrote while reading would leave them changed.
    const body = { ...recordBody(before, {}), studentNum: 'seven' };
    expect((await api(bureau, 'updateInspectionTask', body, auth())).code).toBe(5002);
    // Compares the whole task, version and items included, so a partial write would show.
    expect(await listed(id(1))).toEqual(before);
  });

  // The bodies can be this short because the checks run in order: id, task, owner, status, and for
  // the record only then the fields. The blank reason is the exception, as it is refused before
  // the status is looked at.
  it.each([
    ['a task that does not exist', 'findInspectionTask', { inspectionTaskId: 1 }, 7001],
    ["another inspector pair's task", 'findInspectionTask', { inspectionTaskId: id(11) }, 9003],
    ['a missing id', 'findInspectionTask', {}, 5002],
    ['a finished task', 'updateInspectionTask', { inspectionTaskId: id(8) }, 7002],
    ['the status of a cancelled task', 'updateStatusOfInspectionTask', { inspectionTaskId: id(9) }, 7002],
    ['the begin time of an inspected task', 'updateBeginArrivalTime', { inspectionTaskId: id(7), beginArrivalTime: '09:00' }, 7002],
    ['a blank cancellation reason', 'cancelInspectionTask', { inspectionTaskId: id(1), cancelRemark: '  ' }, 5002],
  ])('refuses %s', async (_name, apiName, body, code) => {
    expect((await api(bureau, apiName, body, auth())).code).toBe(code);
  });

  it('takes the begin time, cancels a pending task and adds a reason to a cancelled one', async () => {
    expect((await api(bureau, 'findInspectionTask', { inspectionTaskId: id(1) }, auth())).code).toBe(0);
    expect((await api(bureau, 'updateBeginArrivalTime', { inspectionTaskId: id(1), beginArrivalTime: '10:16' }, auth())).code).toBe(0);
    expect((await listed(id(1))).beginArrivalTime).toBe('10:16');

    // The task still counts as pending, since setting the begin time above did not change its
    // status.
    expect((await api(bureau, 'cancelInspectionTask', { inspectionTaskId: id(1), cancelRemark: '機構停課' }, auth())).code).toBe(0);
    expect(await listed(id(1))).toMatchObject({ status: 'CANCELLED', cancelRemark: '機構停課' });

    // Task 9 is cancelled from the start; the new reason takes the place of the old one and the
    // status stays.
    expect((await api(bureau, 'cancelInspectionTask', { inspectionTaskId: id(9), cancelRemark: '補充：導師病假' }, auth())).code).toBe(0);
    expect(await listed(id(9))).toMatchObject({ status: 'CANCELLED', cancelRemark: '補充：導師病假' });
  });
});

describe('step-two submission', () => {
  it('takes sections 2 and 3, leaves section 1, and keeps the locked questions once accepted', async () => {
    const task = await listed(id(7));
    // The test needs a task whose step two was not yet accepted, as the locks begin with the first
    // acceptance.
    expect(task).toMatchObject({ status: 'INSPECTED', submitStep2: false });
    // Here `answers` is keyed by the question number `lrId`, not by `idx`. Questions not named are
    // sent with the values of the first listing, so they are not meant to change.
    const send = (answers: Record<number, number>) => ({
      inspectionTaskId: task.inspectionTaskId,
      liveRecordRequestDtos: task.liveRecordResponseDtos!.map((i) => ({
        liveRecordId: i.liveRecordId,
        idx: i.idx,
        name: i.name,
        answer: null,
        answerNum: answers[i.lrId ?? 0] ?? i.answerNum,
        answerOther: i.lrId === 122 ? '走廊堆放雜物' : i.answerOther,
      })),
    });
    expect((await api(bureau, 'updateStep2OfInspectionTask', send({ 101: 2, 115: 2, 116: 2, 117: 1, 122: 1 }), auth())).code).toBe(0);
    let after = await listed(id(7));
    const byLr = (t: TaskJson, lrId: number) => t.liveRecordResponseDtos!.find((i) => i.lrId === lrId)!;
    expect(after.submitStep2).toBe(true);
    // Question 101 is in section 1: a 2 was sent for it, but the stored answer stays.
    expect(byLr(after, 101).answerNum).toBe(byLr(task, 101).answerNum);
    expect([byLr(after, 115).answerNum, byLr(after, 116).answerNum, byLr(after, 117).answerNum]).toEqual([2, 2, 1]);
    expect(byLr(after, 122)).toMatchObject({ answerNum: 1, answerOther: '走廊堆放雜物' });

    // Sends a new value for all four questions, each different from what was accepted, so that a
    // kept answer can be told from one that was overwritten.
    expect((await api(bureau, 'updateStep2OfInspectionTask', send({ 115: 1, 116: 3, 117: 2, 122: 2 }), auth())).code).toBe(0);
    after = await listed(id(7));
    // Only 115 moves, from 2 to 1. Questions 116 and 117 are locked at 2 and 1, and 122 is in
    // section 3, which keeps its 1.
    expect([byLr(after, 115).answerNum, byLr(after, 116).answerNum, byLr(after, 117).answerNum, byLr(after, 122).answerNum]).toEqual([1, 2, 1, 1]);
  });
});

describe('roll call and schedules', () => {
  it('stores a roll call and gives it back, with times only for signed trainees', async () => {
    type Roll = { inspectionTaskId: number; trainingStudentDtos: TrainingStudentJson[]; reservedStudentDto: ReservedStudentJson[]; remark: string };
    const task = await listed(id(1));
    const roll = await api<Roll>(bureau, 'listStudent', { inspectionTaskId: id(1), trainingId: task.trainingId }, auth());
    expect(roll.code).toBe(0);
    expect(roll.data.trainingStudentDtos.length).toBeGreaterThan(0);
    expect(roll.data.reservedStudentDto.length).toBeGreaterThan(0);
    const [first, second] = roll.data.trainingStudentDtos;
    const cash = roll.data.reservedStudentDto[0];
    // The second trainee is sent unsigned but with a time, and the cash trainee's id is padded
    // with spaces: the first time must be dropped and the second id must still match.
    const body = {
      inspectionTaskId: id(1),
      trainingStudentDtos: [
        { ...first, sign: true, time: '2026-03-05 10:21:00' },
        { ...second, sign: false, time: '2026-03-05 10:22:00' },
      ],
      reservedStudentDto: [{ ...cash, idNo: ` ${cash.idNo} `, sign: true, time: '2026-03-05 10:23:00' }],
      remark: '兩人遲到',
    };
    expect((await api(bureau, 'updateStudentSign', body, auth())).code).toBe(0);

    const again = await api<Roll>(bureau, 'listStudent', { inspectionTaskId: id(1), trainingId: task.trainingId }, auth());
    expect(again.data.remark).toBe('兩人遲到');
    expect(again.data.trainingStudentDtos[0]).toMatchObject({ sign: true, time: '2026-03-05 10:21:00' });
    // The time 10:22 was sent, but without a signature it is not stored.
    expect(again.data.trainingStudentDtos[1]).toMatchObject({ sign: false, time: null });
    expect(again.data.reservedStudentDto[0]).toMatchObject({ sign: true, time: '2026-03-05 10:23:00' });
    const inList = await listed(id(1));
    // The roll call's remark appears as `signRemark` in the task list, while listStudent calls it
    // `remark`.
    expect(inList.signRemark).toBe('兩人遲到');
    expect(inList.trainingStudentDtos![0].sign).toBe(true);
  });

  it("lists the course's lessons, the task's own among them, and the attendance rows of a lesson day", async () => {
    const task = await listed(id(7));
    const rules = await api<{ timeRuleResponseDtos: TimeRuleJson[] }>(bureau, 'listTimeRule', { trainingId: task.trainingId }, auth());
    expect(rules.data.timeRuleResponseDtos.length).toBeGreaterThan(1);
    // The task's lesson must be found by id and date together, which ties the task to its course.
    expect(rules.data.timeRuleResponseDtos).toContainEqual(expect.objectContaining({ timeRuleId: task.timeRuleId, date: task.date }));

    const rows = await api<{ trainingStudentAttendResponseDtos: Record<string, unknown>[] }>(
      bureau,
      'listTrainingStudentAttend',
      { trainingId: task.trainingId, date: task.date },
      auth(),
    );
    expect(rows.code).toBe(0);
    // One row for each trainee on the task's own list.
    expect(rows.data.trainingStudentAttendResponseDtos.length).toBe(task.trainingStudentDtos!.length);
    for (const r of rows.data.trainingStudentAttendResponseDtos) {
      // Object.keys gives the keys in order and toEqual compares arrays in order, so the sequence
      // of the fields is pinned as well as their names.
      expect(Object.keys(r)).toEqual(['idNo', 'idNo2', 'gender', 'nameChi', 'namePor', 'inTime', 'outTime', 'attends']);
    }
    // The next day has no lesson of this course: the answer is an empty list, not a refusal.
    const off = await api<{ trainingStudentAttendResponseDtos: unknown[] }>(bureau, 'listTrainingStudentAttend', { trainingId: task.trainingId, date: '2026-03-06' }, auth());
    expect(off.data.trainingStudentAttendResponseDtos).toEqual([]);
  });
});
