/*
 * Exercises the control side of the bureau over HTTP: injected faults, forced expiry of logins,
 * resets and the call log. Each test plants something through a control endpoint and then makes
 * ordinary API calls to see its effect. Before each test a reset with `logout` clears faults, log
 * and sessions, and a new login follows, so no rule or token leaks from one test to the next.
 * Since a rule is used up by the calls it hits, the number and order of the calls in a test
 * matter.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startBureauServer, type BureauServer } from './server';
import type { CallRecord } from './bureau_state';
import { api, callApi, control, loginViaControl } from './test_client';
import type { UserJson } from './wire_types';

const NOW = new Date(2026, 2, 5, 10, 15, 0);

let bureau: BureauServer;
let user: UserJson;
const auth = () => ({ token: user.token, deviceId: user.deviceId });
/**
 * The full response rather than the envelope, because many faults show in the HTTP status or in a
 * body that is no JSON.
 */
const list = () => callApi(bureau, 'listInspectionTask', { date: '2026-03-05' }, auth());

beforeAll(async () => {
  bureau = await startBureauServer({ now: () => NOW });
});
afterAll(async () => {
  await bureau.close();
});
beforeEach(async () => {
  await control(bureau, 'reset', { logout: true });
  user = await loginViaControl(bureau);
});

describe('fault injection', () => {
  // Each row gives a name, the fault to plant, the HTTP status expected and a check of the parsed
  // body or the raw text.
  it.each([
    ['an HTTP status', { httpStatus: 503 }, 503, (j: unknown) => expect(j).toEqual({ message: '模擬服務器錯誤' })],
    ['a business code', { code: 7002, message: '巡查任務已鎖定。' }, 200, (j: unknown) => expect(j).toEqual({ code: 7002, message: '巡查任務已鎖定。', data: null })],
    ['a business code with an HTTP status', { httpStatus: 500, code: 9001, message: 'x' }, 500, (j: unknown) => expect(j).toMatchObject({ code: 9001, message: 'x' })],
    ['a list body', { list: true }, 200, (j: unknown) => expect(Array.isArray(j)).toBe(true)],
    ['a malformed body', { malformed: true }, 200, (j: unknown) => expect(j).toBeUndefined()],
    ['an empty body', { emptyBody: true }, 200, (_j: unknown, text: string) => expect(text).toBe('')],
    ['an empty body with an HTTP status', { emptyBody: true, httpStatus: 502 }, 502, (_j: unknown, text: string) => expect(text).toBe('')],
    ['success with an empty data object', { emptyData: true }, 200, (j: unknown) => expect(j).toEqual({ code: 0, message: '成功', data: {} })],
  ])('answers %s for the next call only', async (_name, fault, status, check: (json: unknown, text: string) => void) => {
    // No `count` is given, so the rule serves one call; the second list() below must be answered
    // normally.
    await control(bureau, 'faults', { api: 'listInspectionTask', ...fault });
    const hit = await list();
    expect(hit.status).toBe(status);
    check(hit.json, hit.text);
    const next = await list();
    expect(next.status).toBe(200);
    expect((next.json as { code: number }).code).toBe(0);
  });

  it('waits before answering normally', async () => {
    await control(bureau, 'faults', { api: 'listInspectionTask', delayMs: 400 });
    const t0 = Date.now();
    const r = await list();
    // Ten milliseconds below the delay asked for, to allow for timer rounding.
    expect(Date.now() - t0).toBeGreaterThanOrEqual(390);
    expect((r.json as { code: number }).code).toBe(0);
  });

  it('drops the connection', async () => {
    await control(bureau, 'faults', { api: 'listInspectionTask', drop: true });
    await expect(list()).rejects.toThrow();
    // The dropped call used up the rule, so the next one gets through.
    expect((await list()).status).toBe(200);
  });

  it('leaves a request unanswered, and the server still closes', async () => {
    // A server of its own, because the test closes it while the shared one must go on serving the
    // others.
    const own = await startBureauServer({ now: () => NOW });
    const u = await loginViaControl(own);
    await control(own, 'faults', { api: 'listStudent', hang: true });
    // A plain fetch with a timeout of 500 ms: the bureau will not answer, so the client has to
    // give up by itself.
    const pending = fetch(`${own.baseUrl}/api/user?token=${u.token}&apiname=listStudent`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', token: u.token, deviceid: u.deviceId },
      body: '{}',
      signal: AbortSignal.timeout(500),
    });
    await expect(pending).rejects.toThrow();
    // The hung call is logged all the same, with null as its status because nothing was answered.
    expect(own.state.calls.at(-1)).toMatchObject({ apiName: 'listStudent', httpStatus: null });
    // This has to finish although one request was never answered; if it hung, the test would time
    // out.
    await own.close();
  });

  it('counts down N calls, matches "*" for every call including the upload, and applies before the token check', async () => {
    await control(bureau, 'faults', { api: 'listTimeRule', count: 2, code: 9999 });
    const codes = [];
    // Awaited one by one, so that the countdown is 2, 1, gone: two calls get 9999 and the third is
    // normal.
    for (let i = 0; i < 3; i++) codes.push((await api(bureau, 'listTimeRule', { trainingId: 1 }, auth())).code);
    expect(codes).toEqual([9999, 9999, 0]);

    await control(bureau, 'faults', { api: '*', count: 3, code: 6001 });
    // The token is nonsense, yet the answer is 6001 and not 5003, which puts the faults ahead of
    // the token check.
    expect((await api(bureau, 'findInspectionTask', { inspectionTaskId: 1 }, { token: 'nonsense', deviceId: 'x' })).code).toBe(6001);
    // The empty body would earn 5002 from the handler; 6001 shows that the handler was not
    // reached.
    expect((await api(bureau, 'listStudent', {}, auth())).code).toBe(6001);
    const up = await fetch(`${bureau.baseUrl}/Mobile/UploadInspectionTaskFile?token=${user.token}`, { method: 'POST', body: new FormData() });
    expect(((await up.json()) as { code: number }).code).toBe(6001);
    // Three calls, the upload among them, have used up the count of 3, and a spent rule leaves the
    // list.
    expect((await control<{ rules: unknown[] }>(bureau, 'faults', undefined, 'GET')).rules).toEqual([]);
  });

  it('limits a rule to the calls of one login id or one device', async () => {
    const other = await loginViaControl(bureau, 'inspector2', 'tablet');
    await control(bureau, 'faults', { api: '*', loginId: 'inspector2', code: 9002 });
    await control(bureau, 'faults', { api: '*', deviceId: 'tablet', code: 9004 });
    // This login matches neither the login id nor the device of the rules, so it neither meets
    // them nor uses them up.
    expect((await api(bureau, 'listTimeRule', { trainingId: 1 }, auth())).code).toBe(0);
    // Both rules match this call, but only the one planted first is applied and spent. The second
    // waits for the next call, which gets 9004, and the third finds none left.
    expect((await api(bureau, 'listTimeRule', { trainingId: 1 }, { token: other.token, deviceId: 'tablet' })).code).toBe(9002);
    expect((await api(bureau, 'listTimeRule', { trainingId: 1 }, { token: other.token, deviceId: 'tablet' })).code).toBe(9004);
    expect((await api(bureau, 'listTimeRule', { trainingId: 1 }, { token: other.token, deviceId: 'tablet' })).code).toBe(0);
  });

  it('refuses a malformed rule and clears the rules on request', async () => {
    const bad = await fetch(`${bureau.baseUrl}/__control/faults`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{"api":"x","count":0}' });
    expect(bad.status).toBe(400);
    // With a count of 5 the rule would still hit both calls below if the DELETE did not remove it.
    await control(bureau, 'faults', { api: 'listInspectionTask', code: 1, count: 5 });
    await control(bureau, 'faults', undefined, 'DELETE');
    expect((await list()).status).toBe(200);
    expect(((await list()).json as { code: number }).code).toBe(0);
  });
});

describe('sessions, reset and the call log', () => {
  it('expires a token by token or by login id', async () => {
    // A second login of the same inspector on another device; both tokens are valid side by side.
    const second = await loginViaControl(bureau, 'inspector1', 'other');
    expect(await control(bureau, 'expire', { token: user.token })).toEqual({ expired: 1 });
    expect(((await list()).json as { code: number }).code).toBe(5003);
    expect((await api(bureau, 'listTimeRule', { trainingId: 1 }, { token: second.token, deviceId: 'other' })).code).toBe(0);
    // One and not two: the first token has already expired and is not counted again.
    expect(await control(bureau, 'expire', { loginId: 'inspector1' })).toEqual({ expired: 1 });
    expect((await api(bureau, 'listTimeRule', { trainingId: 1 }, { token: second.token, deviceId: 'other' })).code).toBe(5003);
  });

  it('makes the demo data anew on reset, as of a given time', async () => {
    const taskId = bureau.state.tasksOf('inspector1', '2026-03-05')[0].inspectionTaskId;
    // Sets the status directly, without the rules that the inspector's own calls obey.
    await control(bureau, `tasks/${taskId}`, { status: 'FINISHED' });
    expect(bureau.state.tasks.get(taskId)?.status).toBe('FINISHED');
    await control(bureau, 'reset', {});
    expect(bureau.state.tasks.get(taskId)?.status).not.toBe('FINISHED');
    // Only the demo data moves to July; the server's clock still gives the fixed NOW.
    expect(await control(bureau, 'reset', { now: '2026-07-01T09:00:00' })).toMatchObject({ ok: true, today: '2026-07-01' });
    expect(bureau.state.tasksOf('inspector1', '2026-07-01').length).toBeGreaterThan(0);
    expect(((await list()).json as { code: number }).code).toBe(0); // sessions survive a reset
    await control(bureau, 'reset', { logout: true });
    expect(((await list()).json as { code: number }).code).toBe(5003);
  });

  it('logs every call with its answer and never the token', async () => {
    await list();
    await callApi(bureau, 'listTimeRule', { trainingId: 5 }, { token: 'wrong', deviceId: 'x' });
    const { calls } = await control<{ calls: CallRecord[] }>(bureau, 'calls', undefined, 'GET');
    // Oldest first. The refused call is logged without a login id, and neither the control login
    // nor the reading of the log appears.
    expect(calls.map((c) => [c.apiName, c.loginId, c.code])).toEqual([
      ['listInspectionTask', 'inspector1', 0],
      ['listTimeRule', null, 5003],
    ]);
    expect(calls[1].body).toEqual({ trainingId: 5 });
    // Searches the log as one text, so the token may hide in no URL, header or body.
    expect(JSON.stringify(calls)).not.toContain(user.token);
    expect(calls[0].url).toContain('token=***');
  });
});
