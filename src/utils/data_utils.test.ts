/*
 * Drives the DataUtils calls against a gateway test server and checks four results of each path:
 * the code or envelope given back, the error pages pushed, the log lines written and what the task
 * and roll-call stores hold afterwards. A test usually sets a fault or changes a task on the
 * server, makes the call, then compares the stores with the server or with a snapshot taken
 * before. Server and stores live on from test to test, so tests that damage a task repair it in a
 * finally block, and several later ones need the day that earlier ones synced. Answers passed
 * through track and the shared log are gathered for the token masking block, which therefore has
 * to run after the calls it inspects.
 */
import path from 'node:path';
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { TrainingStudentDto } from '../models/training_student_dto';
import { InspectionTaskService } from '../service/inspection_task_service';
import { UserService } from '../service/user_service';
import { TrainingStudentSignService } from '../service/training_student_sign_service';
import { DataUtils } from './data_utils';
import type { ResponseMap } from './network_utils_v2';
import { useGatewayEnv, type DebugLogCapture, type GatewayEnv } from './testing/net_test_env';

/**
 * Set by the useGatewayEnv callback below, so env and log can be read inside hooks and tests but
 * not while the describe blocks are being collected. That is why the tables of it.each wrap their
 * calls in functions.
 */
let env: GatewayEnv;
let log: DebugLogCapture;
/**
 * Filled in beforeAll; a table row that read it directly instead of inside a function would
 * capture undefined.
 */
let today: string;
/**
 * Grows over the whole run and is not cleared between tests: the token masking block searches
 * everything in it.
 */
const seen: unknown[] = [];

// Demo tasks of inspector1 today (bureau/demo_data.ts).
const WITH_TRAINEES = 984901;
/**
 * The trainingId that goes with WITH_TRAINEES; listStudent gets both ids, while the schedule and
 * attendance calls get this one alone.
 */
const WITH_TRAINEES_COURSE = 9849011;
const ONLY_REMARK = 984906; // no trainees, a roll-call remark
/**
 * Trimmed, such a remark is empty, so listInspectionTask skips the task and no roll call is stored
 * for it.
 */
const BLANK_REMARK = 984912; // no trainees, a remark of blanks

/**
 * One request as the server recorded it. The body is what arrived there, so a check on it covers
 * every conversion made before sending.
 */
interface Call {
  apiName: string;
  body: Record<string, unknown> | null;
  code: number | null;
}

/**
 * Without a name it gives the calls of every API, which lets a test prove that nothing at all was
 * sent.
 */
async function calls(api?: string): Promise<Call[]> {
  const { calls: all } = (await env.control('GET', api ? `calls?api=${api}` : 'calls')) as { calls: Call[] };
  return all;
}

/**
 * Passes the value through unchanged and keeps it for the token check. A promise that rejects adds
 * nothing, because the await throws before the push.
 */
async function track<T>(p: Promise<T>): Promise<T> {
  const v = await p;
  seen.push(v);
  return v;
}

/**
 * Brings the device's day in line with the server. Tests use it both to reach a known start and,
 * in finally blocks, to undo what a faked answer did to the task store.
 */
const sync = () => track(DataUtils.listInspectionTask({ date: today }, 'test_sync'));

// Faults and recorded calls are cleared for each test, so a fault left unused cannot hit the next
// one and checks for an empty call list start from nothing.
useGatewayEnv((e, l) => ((env = e), (log = l)), { clearEach: ['faults', 'calls'] });

beforeAll(async () => {
  // updateInspectionTaskFile throws as soon as it has a file to look up and no documents folder is
  // set.
  DataUtils.useDocumentFiles(env.documents);
  // The day comes from the server's state and not from the clock, so it is the day its demo tasks
  // belong to.
  today = env.server.state.today;
});

beforeEach(async () => {
  // The tests compare the exact list or number of pushed pages, which a page left from the test
  // before would spoil.
  env.clearPushed();
});

describe('day task list', () => {
  it('merges the day into the task store and the roll calls into theirs', async () => {
    const answer = await sync();
    expect(answer.code).toBe(0);
    const serverIds = env.server.state.tasksOf('inspector1', today).map((t) => t.inspectionTaskId);
    const localIds = InspectionTaskService.instance.getTasksByDate(today).map((t) => t.inspectionTaskId);
    // Compared as sets, because the order in the store is not part of the rule.
    expect(new Set(localIds)).toEqual(new Set(serverIds));

    const roll = TrainingStudentSignService.instance;
    const withTrainees = roll.getByInspectionTaskId(WITH_TRAINEES);
    expect(withTrainees?.trainingStudentDtos).toHaveLength(8);
    expect(withTrainees?.reservedStudentDto).toHaveLength(2);
    // The remark alone is enough to store a roll call: the skip needs both lists empty and the
    // remark blank. The lists arrive as [] and not null, so they are stored as empty.
    expect(roll.getByInspectionTaskId(ONLY_REMARK)).toMatchObject({ trainingStudentDtos: [], reservedStudentDto: [], remark: '本課堂改期，學員另行通知' });
    expect(roll.getByInspectionTaskId(BLANK_REMARK)).toBeNull();
    expect(env.pushed()).toEqual([]);
  });

  it('answers code 0 without data by the INVALID_RESPONSE envelope and opens the error page', async () => {
    // A day no other test loads, so the empty result at the end shows that the refused answer
    // stored nothing.
    const otherDay = '2020-01-01';
    // A fault with code 0 and no data passes the code check and fails the object check after it,
    // which turns 0 into 5001.
    await env.fault({ api: 'listInspectionTask', code: 0, message: '成功' });
    const answer = await track(DataUtils.listInspectionTask({ date: otherDay }, 'indexPage_refreshBySelectedDate'));
    expect(answer).toMatchObject({
      code: 5001,
      errorType: 'INVALID_RESPONSE',
      message: 'listInspectionTask 解析失敗：data 為空或不是 Map',
      displayMessage: 'listInspectionTask 解析失敗：data 為空或不是 Map（code=5001）',
    });
    const pushed = env.pushed();
    expect(pushed).toHaveLength(1);
    expect(pushed[0].name).toBe('/view_error_page');
    expect(pushed[0].args).toMatchObject({ source_page: 'indexPage_refreshBySelectedDate', api_name: 'listInspectionTask', code: 5001 });
    // The first seven lines are the head, up to and including the DETAIL separator; index 7 is the
    // first line of the detail.
    const text = String(pushed[0].args?.api_error).split('\n');
    expect(text.slice(0, 7)).toEqual([
      'SOURCE_PAGE: indexPage_refreshBySelectedDate',
      'API_NAME: listInspectionTask',
      `PARAMS: {"date":"${otherDay}"}`,
      'CODE: 5001',
      'ERROR_TYPE: INVALID_RESPONSE',
      'MESSAGE: listInspectionTask 解析失敗：data 為空或不是 Map（code=5001）',
      '========== DETAIL ==========',
    ]);
    expect(text[7]).toBe('RAW_RESPONSE: {"code":0,"message":"成功","data":null}');
    expect(InspectionTaskService.instance.getTasksByDate(otherDay)).toEqual([]);
  });

  it('refuses code 0 whose data has no task list as invalid and keeps the day; an explicit [] is an empty day', async () => {
    await sync();
    const before = InspectionTaskService.instance.getTasksByDate(today).map((t) => t.inspectionTaskId);
    const roll = TrainingStudentSignService.instance;
    // Text snapshots cannot change along with the stored objects they were made from. A task
    // without a roll call gives the text "null", so one appearing by mistake would show too.
    const rollCalls = () => [WITH_TRAINEES, ONLY_REMARK, BLANK_REMARK].map((id) => JSON.stringify(roll.getByInspectionTaskId(id)));
    const rollBefore = rollCalls();
    try {
      // Here data is an object but lacks the list, so it passes the object check and is refused by
      // the next one, before syncTasks can drop any task.
      await env.fault({ api: 'listInspectionTask', emptyData: true });
      const answer = await track(DataUtils.listInspectionTask({ date: today }, 'indexPage_onRefresh'));
      expect(answer).toMatchObject({ code: 5001, errorType: 'INVALID_RESPONSE', message: 'listInspectionTask 解析失敗：data 沒有 inspectionTaskResponseDtos' });
      expect(InspectionTaskService.instance.getTasksByDate(today).map((t) => t.inspectionTaskId)).toEqual(before);
      expect(rollCalls()).toEqual(rollBefore);
      expect(env.pushed().map((p) => p.args?.code)).toEqual([5001]);

      // The merge keeps a stored or locally changed task and drops every other task of the day.
      const kept = InspectionTaskService.instance
        .getTasksByDate(today)
        .filter((t) => t.status === 'STORED' || t.isLocalModified === true)
        .map((t) => t.inspectionTaskId);
      // Makes sure the empty day has something to drop. If every task were kept, the comparison
      // after the empty answer would hold even when the merge did nothing.
      expect(kept.length).toBeLessThan(before.length);
      await env.fault({ api: 'listInspectionTask', answer: { code: 0, message: '成功', data: { inspectionTaskResponseDtos: [] } } });
      expect((await track(DataUtils.listInspectionTask({ date: today }, 'indexPage_onRefresh'))).code).toBe(0);
      expect(InspectionTaskService.instance.getTasksByDate(today).map((t) => t.inspectionTaskId)).toEqual(kept);
      // The roll-call loop runs over the tasks of the answer, so an empty list touches no stored
      // roll call, even for tasks that were dropped.
      expect(rollCalls()).toEqual(rollBefore);
    } finally {
      // Brings back the tasks the empty day removed; later tests read them from the store.
      await sync();
    }
  });

  // Both orders are needed: a merge that simply took the first or the last copy would pass one row
  // and fail the other.
  it.each([
    ['the stale copy last', (fresh: unknown, stale: unknown) => [fresh, stale]],
    ['the stale copy first', (fresh: unknown, stale: unknown) => [stale, fresh]],
  ])('of two copies of a task in one answer the highest version wins, with %s', async (_name, order) => {
    const id = 984905;
    const day = env.server.state.tasksOf('inspector1', today);
    const fresh = structuredClone(day.find((t) => t.inspectionTaskId === id)!);
    // One version lower and with other texts, so the outcome shows which copy was stored. A
    // missing version counts as 1 here, which gives the stale copy 0.
    const stale = { ...structuredClone(fresh), version: (fresh.version ?? 1) - 1, courseTitle: '舊課程名稱', inspector1Name: '舊名' };
    // Puts the two copies where the one task stood and leaves the others alone, so the answer has
    // one entry more than the day.
    const list = day.flatMap((t) => (t.inspectionTaskId === id ? order(fresh, stale) : [t]));
    try {
      await env.fault({ api: 'listInspectionTask', answer: { code: 0, message: '成功', data: { inspectionTaskResponseDtos: list } } });
      expect((await track(DataUtils.listInspectionTask({ date: today }, 'indexPage_onRefresh'))).code).toBe(0);
      const stored = InspectionTaskService.instance.getInspectionTaskById(id)!;
      expect([stored.version, stored.courseTitle, stored.inspector1Name]).toEqual([fresh.version, fresh.courseTitle, fresh.inspector1Name]);
      // The day's own length, not one more: the two copies ended as a single task.
      expect(InspectionTaskService.instance.getTasksByDate(today)).toHaveLength(day.length);
    } finally {
      await sync();
    }
  });

  it('a refresh whose task carries no trainee list keeps the stored roll call and its unsubmitted marks', async () => {
    await sync();
    const roll = TrainingStudentSignService.instance;
    // The edit is made on copies, so the stored entries keep their old marks until the save and
    // the store can tell what changed.
    const list = roll.getByInspectionTaskId(WITH_TRAINEES)!.trainingStudentDtos!.map((e) => new TrainingStudentDto({ ...e }));
    // Flips the mark whatever it was: true becomes false, while false and null both become true.
    // The entry is therefore certain to differ from the stored one.
    list[0].sign = list[0].sign !== true;
    await roll.saveOrUpdateTrainingStudentDtos(WITH_TRAINEES, list);
    const task = env.server.state.tasks.get(WITH_TRAINEES)!;
    // Taken before the lists are set to null, because the finally block has to give the server its
    // trainees back.
    const saved = { trainingStudentDtos: task.trainingStudentDtos, reservedStudentDto: task.reservedStudentDto, signRemark: task.signRemark };
    try {
      // The remark must not be blank. With null lists and a blank remark the sync would skip this
      // task, and the rule that a null list keeps the stored one would go untested.
      await env.control('POST', `tasks/${WITH_TRAINEES}`, { trainingStudentDtos: null, reservedStudentDto: null, signRemark: '課堂改期' });
      expect((await sync()).code).toBe(0);
      const stored = roll.getByInspectionTaskId(WITH_TRAINEES)!;
      expect(stored.trainingStudentDtos).toHaveLength(8);
      expect(stored.reservedStudentDto).toHaveLength(2);
      // The flipped mark and its modified flag both survive, so the trainee's change still counts
      // as waiting to be sent.
      expect([stored.trainingStudentDtos![0].sign, stored.trainingStudentDtos![0].isLocalModified]).toEqual([list[0].sign, true]);
      expect(roll.listUnsubmittedTaskIds()).toContain(WITH_TRAINEES);
    } finally {
      await env.control('POST', `tasks/${WITH_TRAINEES}`, saved);
      // Clears the modified flags made above, so the task no longer counts as unsubmitted in later
      // tests.
      await roll.markSubmitted(WITH_TRAINEES);
      await roll.updateRemark(WITH_TRAINEES, '');
      await sync();
    }
  });

  it('reports a task it cannot read as a local exception, with the error page', async () => {
    // A number where the title should be text makes InspectionTask.fromJson throw. This happens
    // inside the call's try block and before the merge, so the failure becomes a 6001 envelope and
    // not a rejected promise.
    await env.control('POST', 'tasks/984905', { courseTitle: 5 });
    try {
      const answer = await track(DataUtils.listInspectionTask({ date: today }, 'indexPage_onRefresh'));
      expect(answer).toMatchObject({ code: 6001, errorType: 'LOCAL_EXCEPTION', message: 'listInspectionTask 發生異常' });
      // The s flag lets the dot match line breaks, so an error text of several lines is accepted
      // as well.
      expect(String(answer.additional)).toMatch(/^ERROR: .*\nSTACK_TRACE: /s);
      expect(log.lines.some((l) => l.startsWith('【listInspectionTask catch】'))).toBe(true);
      expect(env.pushed().map((p) => p.args?.code)).toEqual([6001]);
    } finally {
      // Gives the task a readable title again, though not its former one. Left as a number, it
      // would make every later sync of the day fail.
      await env.control('POST', 'tasks/984905', { courseTitle: '恢復' });
    }
  });
});

describe('error page routing', () => {
  // The answer carries its own code next to HTTP status 500; the tests expect 9001 to reach the
  // caller, with the error type HTTP_ERROR.
  const refusal = { httpStatus: 500, code: 9001, message: 'x' };

  // The three calls that ask for the error page. findInspectionTask takes no source from its
  // caller and is tagged indexPage_openTask each time.
  it.each([
    ['listInspectionTask', () => DataUtils.listInspectionTask({ date: today }, 'indexPage_onRefresh'), 'indexPage_onRefresh'],
    ['findInspectionTask', () => DataUtils.findInspectionTask({ inspectionTaskId: WITH_TRAINEES }), 'indexPage_openTask'],
    [
      'listStudent',
      () => DataUtils.listStudent({ inspectionTaskId: WITH_TRAINEES, trainingId: WITH_TRAINEES_COURSE }, 'previewPage_attendance'),
      'previewPage_attendance',
    ],
  ])('%s opens it with the error text and the cleaned detail', async (apiName, call, source) => {
    await env.fault({ api: apiName, ...refusal });
    const answer = (await track(call())) as ResponseMap;
    expect(answer.code).toBe(9001);
    const pushed = env.pushed();
    expect(pushed).toHaveLength(1);
    expect(pushed[0]).toMatchObject({ name: '/view_error_page', args: { source_page: source, api_name: apiName, code: 9001 } });
    const text = String(pushed[0].args?.api_error);
    // The separator line splits the text in two: the head is compared line by line, the detail
    // with the answer's own additional text.
    const [head, detail] = text.split('\n========== DETAIL ==========\n');
    expect(head.split('\n')).toEqual([
      `SOURCE_PAGE: ${source}`,
      `API_NAME: ${apiName}`,
      expect.stringMatching(/^PARAMS: \{.+\}$/),
      'CODE: 9001',
      'ERROR_TYPE: HTTP_ERROR',
      `MESSAGE: ${String(answer.displayMessage)}`,
    ]);
    // Every line of the frame's detail block but the two the head already shows.
    const expected = String(answer.additional)
      .split('\n')
      .filter((l) => !l.startsWith('API_NAME: ') && !l.startsWith('ERROR_TYPE: '));
    // The last line of the page text has its trailing blanks cut off, so the expected last line is
    // trimmed the same way and the others must match exactly.
    expect(detail.split('\n')).toEqual(expected.map((l, i) => (i === expected.length - 1 ? l.trimEnd() : l)));
    expect(detail).toContain('FINAL_CODE: 9001');
    expect(detail).toContain('DISPLAY_MESSAGE: ');
  });

  it.each([
    ['success', null],
    ['the missing-login code', { code: 5003, message: '帳號已在其他設備登入或被禁用。' }],
  ])('stays shut on %s', async (_name, fault) => {
    // Three uses, one for each call below. 5003 is not 0, so each call still asks for the page,
    // and the routing helper is what keeps it shut.
    if (fault) await env.fault({ api: '*', count: 3, ...fault });
    await track(DataUtils.listInspectionTask({ date: today }, 'indexPage_onRefresh'));
    await track(DataUtils.findInspectionTask({ inspectionTaskId: WITH_TRAINEES }));
    await track(DataUtils.listStudent({ inspectionTaskId: WITH_TRAINEES, trainingId: WITH_TRAINEES_COURSE }, 'x'));
    expect(env.pushed()).toEqual([]);
  });

  // These calls either pass false for opening the page or do not reach the helper. The ones that
  // work from stored data need the task and roll call synced by earlier tests; without them they
  // would give 6001 and not 9001.
  it.each([
    ['listTimeRule', () => DataUtils.listTimeRule({ trainingId: WITH_TRAINEES_COURSE })],
    ['updateBeginArrivalTime', () => DataUtils.updateBeginArrivalTime(WITH_TRAINEES, '2026-01-05 09:00:00')],
    ['cancelInspectionTask', () => DataUtils.cancelInspectionTask('改期', WITH_TRAINEES)],
    ['updateStatusOfInspectionTask', () => DataUtils.updateStatusOfInspectionTask(WITH_TRAINEES, 'x')],
    ['listTrainingStudentAttend', () => DataUtils.listTrainingStudentAttend({ trainingId: WITH_TRAINEES_COURSE, date: today })],
    ['updateStudentSign', () => DataUtils.updateStudentSign({ inspectionTaskId: WITH_TRAINEES })],
    ['updateInspectionTask', () => DataUtils.updateInspectionTask(WITH_TRAINEES)],
    ['updateStep2OfInspectionTask', () => DataUtils.updateStep2OfInspectionTask(WITH_TRAINEES)],
    ['submitStudentSignFromLocal', () => DataUtils.submitStudentSignFromLocal(WITH_TRAINEES)],
    ['submitInspectionTaskFullFlow', () => DataUtils.submitInspectionTaskFullFlow(WITH_TRAINEES)],
  ])('%s never opens it', async (_name, call) => {
    // One refusal is enough for the full flow too: it stops at step 1, and the files and the
    // status are not sent.
    await env.fault({ api: '*', ...refusal });
    const result = await track(call() as Promise<unknown>);
    // Some of these calls give the bare code and others the whole response map.
    expect(typeof result === 'number' ? result : (result as ResponseMap).code).toBe(9001);
    expect(env.pushed()).toEqual([]);
  });

  it('takes the caller guess when the explicit source is blanks only', async () => {
    await env.fault({ api: 'listInspectionTask', ...refusal });
    // A function whose frames lie in the pages directory, as a page's would.
    const pageFile = path.join(process.cwd(), 'src/routes/index_page/index_page_state.ts');
    const fromPage = new Function('DataUtils', 'date', `return DataUtils.listInspectionTask({ date }, '   ');\n//# sourceURL=${pageFile}`) as (
      d: typeof DataUtils,
      date: string,
    ) => Promise<ResponseMap>;
    await track(fromPage(DataUtils, today));
    const source = String(env.pushed()[0]?.args?.source_page);
    // With a blank source the tag is the guessed stack frame, then the API name. The bracket is
    // optional because a frame may be written with or without a function name.
    expect(source).toMatch(/^at .*src\/routes\/index_page\/index_page_state\.ts:\d+:\d+\)?｜listInspectionTask$/);
  });
});

describe('task calls', () => {
  // The text "null" is not a null id: it passes the early check, converts to null and is sent that
  // way, so the 5002 comes from the server. The decimal text goes out as a number.
  it.each([
    ['a decimal text', '984901', 0, 984901],
    ['the text "null"', 'null', 5002, null],
  ])('updateBeginArrivalTime sends an id given as %s through the integer conversion', async (_n, id, code, sent) => {
    await sync();
    await env.control('DELETE', 'calls');
    expect(await track(DataUtils.updateBeginArrivalTime(id, '2026-01-05 09:05:00'))).toBe(code);
    const [call] = await calls('updateBeginArrivalTime');
    expect(call.body).toEqual({ inspectionTaskId: sent, beginArrivalTime: '2026-01-05 09:05:00' });
  });

  it('updateBeginArrivalTime without an id gives 5001 and sends nothing', async () => {
    // A real null is stopped before anything is posted, so this 5001 is made on the device.
    expect(await track(DataUtils.updateBeginArrivalTime(null, 'x'))).toBe(5001);
    expect(await calls()).toEqual([]);
  });

  // The new states of 984905 and 984910 stay on the server; later tests find them cancelled and
  // inspected.
  it('cancels and sets the status on the server, giving 0', async () => {
    expect(await track(DataUtils.cancelInspectionTask('機構停課', 984905))).toBe(0);
    expect(env.server.state.tasks.get(984905)?.status).toBe('CANCELLED');
    expect(await track(DataUtils.updateStatusOfInspectionTask(984910, 'indexPage_submitTask'))).toBe(0);
    expect(env.server.state.tasks.get(984910)?.status).toBe('INSPECTED');
    // Checks the order as well as the bodies. The source given to updateStatusOfInspectionTask is
    // used for the error tag and is not sent.
    expect((await calls()).map((c) => [c.apiName, c.body])).toEqual([
      ['cancelInspectionTask', { inspectionTaskId: 984905, cancelRemark: '機構停課' }],
      ['updateStatusOfInspectionTask', { inspectionTaskId: 984910 }],
    ]);
  });

  it('finds a task and lists a course schedule', async () => {
    expect((await track(DataUtils.findInspectionTask({ inspectionTaskId: WITH_TRAINEES }))).code).toBe(0);
    const rules = await track(DataUtils.listTimeRule({ trainingId: WITH_TRAINEES_COURSE }));
    expect(Array.isArray((rules.data as { timeRuleResponseDtos: unknown }).timeRuleResponseDtos)).toBe(true);
  });

  it('logout gives the integer code and throws for an answer without one', async () => {
    // Each fault serves one call: the list and the empty body make the first two logouts throw,
    // and the third gets the server's real answer.
    await env.fault({ api: 'logout', list: true });
    await expect(DataUtils.logout()).rejects.toThrow(/integer code/);
    await env.fault({ api: 'logout', emptyBody: true });
    await expect(DataUtils.logout()).rejects.toThrow(/integer code/);
    expect(await DataUtils.logout()).toBe(0);
    // The logout ended the session, and the tests after this one need a login. The new login has
    // its own token, which is why the masking block checks two.
    await env.login();
  });

  // Numbers lose their fraction toward zero, so -7.9 gives -7. A text must be a whole decimal
  // number with an optional sign and outer blanks: " +5 " gives 5, while "12 台" and "1e3" give
  // null.
  it.each([
    [null, null],
    [7, 7],
    [7.9, 7],
    [-7.9, -7],
    [' 12 ', 12],
    ['12 台', null],
    ['null', null],
    ['', null],
    ['1e3', null],
    [' +5 ', 5],
    [-0.5, 0],
    [true, null],
    [Number.NaN, null],
    [Number.POSITIVE_INFINITY, null],
  ])('_toInt(%j) = %j', (value, expected) => {
    // toBe tells 0 from -0, so the row for -0.5 also requires that the result is not negative
    // zero.
    expect(DataUtils._toInt(value)).toBe(expected);
  });
});

describe('log lines', () => {
  it('writes each call\'s body and answer under its own label', async () => {
    // Twenty uses cover the nine calls below. Every one gets the same answer, so one expected text
    // serves for all the lines.
    await env.fault({ api: '*', count: 20, code: 9001, message: 'x' });
    const answer = '{"code":9001,"message":"x","data":null}';
    // Each row holds a call and the lines it must write. The ids show where conversion happens: "
    // 3 " is logged and sent as the number 3, while cancelInspectionTask passes "4" on as text.
    const runs: [() => Promise<unknown>, string[]][] = [
      [() => DataUtils.findInspectionTask({ inspectionTaskId: 1 }), [`findInspectionTask=${answer}`]],
      [() => DataUtils.listTimeRule({ trainingId: 2 }), [`listTimeRule=${answer}`]],
      [
        () => DataUtils.updateBeginArrivalTime(' 3 ', '09:00'),
        ['updateBeginArrivalTime-params={"inspectionTaskId":3,"beginArrivalTime":"09:00"}', `updateBeginArrivalTime-response=${answer}`],
      ],
      [
        () => DataUtils.cancelInspectionTask('r', '4'),
        ['cancelInspectionTask-params={"inspectionTaskId":"4","cancelRemark":"r"}', `cancelInspectionTask-response=${answer}`],
      ],
      [
        () => DataUtils.updateStatusOfInspectionTask(5, 's'),
        ['updateStatusOfInspectionTask-params={"inspectionTaskId":5}', `updateStatusOfInspectionTask-response=${answer}`],
      ],
      [() => DataUtils.listStudent({ inspectionTaskId: 6, trainingId: 61 }, 's'), [`listStudent=${answer}`]],
      [() => DataUtils.listTrainingStudentAttend({ trainingId: 7, date: today }), [`listTrainingStudentAttend=${answer}`]],
      [
        () => DataUtils.updateStudentSign({ inspectionTaskId: 8 }),
        ['updateStudentSign-params={"inspectionTaskId":8}', `updateStudentSign-response=${answer}`],
      ],
      [() => DataUtils.logout(), [`logout=${answer}`]],
    ];
    for (const [run, lines] of runs) {
      // Marks the end of the log before the call, so a line written by an earlier call cannot
      // satisfy the check.
      const from = log.lines.length;
      await track(run());
      const written = log.lines.slice(from);
      for (const line of lines) expect(written).toContain(line);
    }
    // DataUtils writes no line with this label; it comes from the layer that posts the request.
    expect(log.lines).toContain('postBody2={"trainingId":2}');
  });
});

describe('roll call', () => {
  const roll = () => TrainingStudentSignService.instance;
  const listStudent = (source = 'attendancePage_refreshStudentSignAfterSubmit') =>
    track(DataUtils.listStudent({ inspectionTaskId: WITH_TRAINEES, trainingId: WITH_TRAINEES_COURSE }, source));

  type Entry = { sign: boolean | null; time: string | null; studentId?: number | null; idNo?: string | null };
  // Hands copies of the two lists to the callback and posts them back through the control call.
  // The change stays on the server for the tests that follow.
  async function patchServer(change: (subsidised: Entry[], cash: Entry[]) => void): Promise<void> {
    const task = env.server.state.tasks.get(WITH_TRAINEES)!;
    const subsidised = structuredClone(task.trainingStudentDtos ?? []) as Entry[];
    const cash = structuredClone(task.reservedStudentDto ?? []) as Entry[];
    change(subsidised, cash);
    await env.control('POST', `tasks/${WITH_TRAINEES}`, { trainingStudentDtos: subsidised, reservedStudentDto: cash });
  }

  it('carries device times into server entries without a time and clears their sign', async () => {
    // First half: the server has the times, and listStudent stores them on the device as
    // unmodified entries.
    await patchServer((s, c) => {
      Object.assign(s[0], { sign: true, time: '09:30' });
      Object.assign(s[1], { sign: true, time: '10:00' });
      Object.assign(c[0], { sign: true, time: '11:00' });
    });
    expect((await listStudent()).code).toBe(0);
    expect(roll().getByInspectionTaskId(WITH_TRAINEES)?.trainingStudentDtos?.[0]).toMatchObject({ sign: true, time: '09:30', isLocalModified: false });

    // The server loses the first times; the second entry has a time of its own.
    await patchServer((s, c) => {
      // The first trainee keeps sign true but loses its time, so it is matched by student id and
      // takes 09:30 from the device.
      Object.assign(s[0], { sign: true, time: null });
      Object.assign(s[1], { sign: false, time: '10:05' });
      // The cash entry is matched by idNo with outer blanks trimmed, and " null " counts as having
      // no time, so the stored 11:00 is carried over.
      Object.assign(c[0], { idNo: `  ${c[0].idNo}  `, sign: true, time: ' null ' });
    });
    await listStudent();
    const stored = roll().getByInspectionTaskId(WITH_TRAINEES)!;
    // An entry completed from the device does not count as signed: true becomes null. The second
    // trainee has a time of its own, so its sign and time stay as the server sent them.
    expect(stored.trainingStudentDtos?.[0]).toMatchObject({ sign: null, time: '09:30' });
    expect(stored.trainingStudentDtos?.[1]).toMatchObject({ sign: false, time: '10:05' });
    expect(stored.reservedStudentDto?.[0]).toMatchObject({ sign: null, time: '11:00' });
    expect(env.pushed()).toEqual([]);
  });

  it('answers data that is not an object by the envelope, with the error page, storing nothing', async () => {
    const before = JSON.stringify(roll().getByInspectionTaskId(WITH_TRAINEES)?.toJson());
    // Code 0 without data again, this time for listStudent; the object check comes before the
    // save, so the stored roll call stays as it was.
    await env.fault({ api: 'listStudent', code: 0 });
    const answer = await listStudent('taskStepOnePage_buildUnderlineButton');
    expect(answer).toMatchObject({ code: 5001, errorType: 'INVALID_RESPONSE', message: 'listStudent 解析失敗：data 為空或不是 Map' });
    expect(env.pushed().map((p) => p.args?.source_page)).toEqual(['taskStepOnePage_buildUnderlineButton']);
    expect(JSON.stringify(roll().getByInspectionTaskId(WITH_TRAINEES)?.toJson())).toBe(before);
  });

  it('submits the stored roll call with null times for unsigned entries, marking it only on code 0', async () => {
    const list = roll().getByInspectionTaskId(WITH_TRAINEES)!.trainingStudentDtos!.map((e) => new TrainingStudentDto({ ...e }));
    // Three kinds of entry: signed with a time, not signed with a time, and undecided with a time.
    // Only sign true lets a time through to the server.
    Object.assign(list[0], { sign: true, time: '09:31' });
    Object.assign(list[1], { sign: false, time: '10:07' });
    Object.assign(list[2], { sign: null, time: '08:00' });
    await roll().saveOrUpdateTrainingStudentDtos(WITH_TRAINEES, list);
    const modified = () => roll().getByInspectionTaskId(WITH_TRAINEES)!.trainingStudentDtos!.map((e) => e.isLocalModified);
    const marksBefore = modified();
    expect(marksBefore.slice(0, 3)).toEqual([true, true, true]);

    // The refusal comes first, so the marks can be seen to survive it; the same roll call is then
    // sent again and accepted.
    await env.fault({ api: 'updateStudentSign', code: 9001 });
    expect(await track(DataUtils.submitStudentSignFromLocal(WITH_TRAINEES))).toBe(9001);
    expect(modified()).toEqual(marksBefore);

    // Drops what was recorded so far, so the first updateStudentSign read below is the accepted
    // one.
    await env.control('DELETE', 'calls');
    expect(await track(DataUtils.submitStudentSignFromLocal(WITH_TRAINEES))).toBe(0);
    expect(modified().every((m) => m === false)).toBe(true);
    const [call] = await calls('updateStudentSign');
    const body = call.body as { trainingStudentDtos: Record<string, unknown>[]; reservedStudentDto: Record<string, unknown>[]; remark: string };
    // Compared as a list, so the order of the keys counts along with their names.
    expect(Object.keys(body)).toEqual(['inspectionTaskId', 'trainingStudentDtos', 'reservedStudentDto', 'remark']);
    // 09:31 belongs to the signed entry. The times 10:07 and 08:00 are sent as null, because those
    // entries have sign false and null.
    expect(body.trainingStudentDtos.slice(0, 3).map((e) => e.time)).toEqual(['09:31', null, null]);
    expect(Object.keys(body.trainingStudentDtos[0])).toEqual(['inspectionTaskId', 'studentId', 'name', 'time', 'sign']);
    expect(Object.keys(body.reservedStudentDto[0])).toEqual(['inspectionTaskId', 'idNo', 'name', 'time', 'sign', 'gender']);
    expect(body.remark).toBe('');
  });

  it('without a stored roll call gives 6001 and sends nothing', async () => {
    // The device holds no roll call for 123, and the lookup comes before the post, so the 6001 is
    // given without any request.
    expect(await track(DataUtils.submitStudentSignFromLocal(123))).toBe(6001);
    expect(await calls()).toEqual([]);
    expect(log.lines).toContain('submitStudentSignFromLocal 失敗：找不到本地點名資料 taskId=123');
  });

  it('reports a trainee list it cannot read as a local exception, with the error page, storing nothing', async () => {
    const task = env.server.state.tasks.get(WITH_TRAINEES)!;
    const saved = structuredClone(task.trainingStudentDtos);
    const before = JSON.stringify(roll().getByInspectionTaskId(WITH_TRAINEES)?.toJson());
    // The list itself is valid but its entry is a number, so reading the roll call throws before
    // the merge and the save.
    await env.control('POST', `tasks/${WITH_TRAINEES}`, { trainingStudentDtos: [5] });
    try {
      const answer = await listStudent('trainingStudentAttendPage_loadCashStudents');
      expect(answer).toMatchObject({ code: 6001, errorType: 'LOCAL_EXCEPTION', message: 'listStudent 發生異常', apiName: 'listStudent' });
      expect(log.lines.some((l) => l.startsWith('【listStudent catch】\nERROR: '))).toBe(true);
      expect(env.pushed().map((p) => [p.args?.source_page, p.args?.code])).toEqual([['trainingStudentAttendPage_loadCashStudents', 6001]]);
      expect(JSON.stringify(roll().getByInspectionTaskId(WITH_TRAINEES)?.toJson())).toBe(before);
    } finally {
      // Gives the server its trainees back; otherwise every later reading of this task would fail
      // as well.
      await env.control('POST', `tasks/${WITH_TRAINEES}`, { trainingStudentDtos: saved });
    }
  });

  it('answers an attendance record without an object by the envelope, without the error page', async () => {
    // Here the answer comes back with code 200. That is not 0, so it is returned as it is and the
    // check on data is not reached.
    await env.fault({ api: 'listTrainingStudentAttend', list: true });
    expect(await track(DataUtils.listTrainingStudentAttend({ trainingId: WITH_TRAINEES_COURSE, date: today }))).toMatchObject({ code: 200 });
    await env.fault({ api: 'listTrainingStudentAttend', code: 0 });
    const answer = await track(DataUtils.listTrainingStudentAttend({ trainingId: WITH_TRAINEES_COURSE, date: today }));
    expect(answer).toMatchObject({ code: 5001, errorType: 'INVALID_RESPONSE', message: 'listTrainingStudentAttend 解析失敗：data 為空或不是 Map' });
    expect(String(answer.additional)).toBe('RAW_RESPONSE: {"code":0,"message":"模擬業務錯誤","data":null}');
    // The log line repeats the envelope's additional text under its own heading, so both must show
    // the same raw answer.
    expect(log.lines).toContain(`【listTrainingStudentAttend data 格式錯誤】\n${String(answer.additional)}`);
    expect(env.pushed()).toEqual([]);
  });

  it('lists the attendance record of a course', async () => {
    const answer = await track(DataUtils.listTrainingStudentAttend({ trainingId: WITH_TRAINEES_COURSE, date: today }));
    expect(answer.code).toBe(0);
    expect(Array.isArray((answer.data as { trainingStudentAttendResponseDtos: unknown }).trainingStudentAttendResponseDtos)).toBe(true);
  });
});

describe('token masking', () => {
  it('keeps the token out of every log line, answer and error page', () => {
    // Guards against an empty search: with few collected answers the checks below would pass
    // without proving anything. Run on its own, this test fails here.
    expect(seen.length).toBeGreaterThan(20);
    // The first login's token and the one after the logout test's new login.
    const tokens = [env.user.token, UserService.instance.getUser()!.token];
    for (const token of tokens) {
      expect(log.lines.filter((l) => l.includes(token))).toEqual([]);
      // JSON.stringify gives undefined, not a text, for an undefined value; the empty text stands
      // in so that the check can still run.
      for (const v of seen) expect(JSON.stringify(v) ?? '').not.toContain(token);
      for (const p of env.navigator.stack) expect(JSON.stringify((p as { args?: unknown }).args ?? {})).not.toContain(token);
    }
  });
});

describe('device id', () => {
  it('after a kill that lost the preferences, the calls still name the device the stored login was made with', async () => {
    const { DataCacheUtils, PrefKeys } = await import('./data_cache_utils');
    // Kept so that the finally block can put the device's own id back after the invented one.
    const saved = DataCacheUtils.getString(PrefKeys.deviceId);
    try {
      // The preferences never reached the disk: the next start made a new id.
      await DataCacheUtils.setString(PrefKeys.deviceId, 'web-0123456789abcdef');
      // The id of the stored login wins over the one in the preferences, so the server still sees
      // the device that logged in.
      expect(DataCacheUtils.getDeviceId()).toBe(env.user.deviceId);
      expect((await sync()).code).toBe(0);
      const [last] = (await calls('listInspectionTask')).slice(-1);
      expect(last.code).toBe(0);
      // Without a stored login the platform's id is the one.
      await UserService.instance.clearUser();
      // With the login gone there is nothing to prefer, and the id from the preferences is used.
      expect(DataCacheUtils.getDeviceId()).toBe('web-0123456789abcdef');
    } finally {
      // The id is restored before the new login, so that login is made with the original device
      // id.
      await DataCacheUtils.setString(PrefKeys.deviceId, saved);
      await env.login();
    }
  });
});
