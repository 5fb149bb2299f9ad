/*
 * Checks over HTTP who and what the bureau lets through before a handler runs, and what the daily
 * task list looks like. One server with a fixed clock serves all the tests; before each test the
 * data is made anew and a fresh login is stored in `user`. The token tests damage one part of a
 * good request at a time and then often repeat the good request, to show that the refusal left the
 * login alive. The list tests pin the JSON shape, the order and the mix of statuses.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startBureauServer, type BureauServer } from './server';
import { api, callApi, loginViaControl, type Answer, type FrameChanges } from './test_client';
import type { TaskJson, UserJson } from './wire_types';

// A fixed clock: Thursday 2026-03-05, 10:15 local time.
const NOW = new Date(2026, 2, 5, 10, 15, 0);

let bureau: BureauServer;
let user: UserJson;
/**
 * A function, because `user` is replaced before each test and again within one; a constant would
 * hold an old token.
 */
const auth = () => ({ token: user.token, deviceId: user.deviceId });

beforeAll(async () => {
  bureau = await startBureauServer({ now: () => NOW });
});
afterAll(async () => {
  await bureau.close();
});
beforeEach(async () => {
  // This reset keeps the sessions, but it makes new demo data and empties the call log and the
  // faults.
  bureau.state.reset();
  user = await loginViaControl(bureau, 'inspector1', 'dev 1');
});

describe('token check', () => {
  // The credentials are functions because the table is built while the tests are being collected,
  // when no login exists yet.
  it.each([
    ['an unknown token', () => ({ token: 'f'.repeat(48), deviceId: 'dev 1' })],
    ['an empty token', () => ({ token: '', deviceId: 'dev 1' })],
    ['the token from another device', () => ({ token: user.token, deviceId: 'dev 2' })],
  ])('answers 5003 for %s', async (_name, who) => {
    const r = await api(bureau, 'listInspectionTask', { date: '2026-03-05' }, who());
    expect(r.code).toBe(5003);
  });

  // Every frame sends the token in the query, the `token` header and the bearer header.
  it.each<[string, string, () => FrameChanges]>([
    ['without the query token', 'listTimeRule', () => ({ query: { token: null } })],
    ['without the token header', 'listTimeRule', () => ({ headers: { token: null } })],
    ['without the bearer header', 'listTimeRule', () => ({ headers: { authorization: null } })],
    ['with a bearer header of another token', 'listTimeRule', () => ({ headers: { authorization: `Bearer ${'f'.repeat(48)}` } })],
    ['with a padded query token', 'listTimeRule', () => ({ query: { token: `%20${user.token}` } })],
    ['of logout without the bearer header', 'logout', () => ({ headers: { authorization: null } })],
    ['of logout without the token header', 'logout', () => ({ headers: { token: null } })],
  ])('answers 5003 for a call %s, and the login stays', async (_name, apiName, frame) => {
    // listTimeRule answers 0 even for an unknown course, so training 1 need not exist and a 5003
    // can only come from the changed frame.
    const r = await callApi(bureau, apiName, { trainingId: 1 }, auth(), frame());
    // A bad token is a business refusal: HTTP stays 200 and the code is in the body.
    expect([r.status, (r.json as Answer).code]).toEqual([200, 5003]);
    // For the logout rows this also shows that a refused logout did not end the session.
    expect((await api(bureau, 'listTimeRule', { trainingId: 1 }, auth())).code).toBe(0);
  });

  it('answers 5003 once the token is expired or logged out', async () => {
    expect((await api(bureau, 'listTimeRule', { trainingId: 1 }, auth())).code).toBe(0);
    bureau.state.sessions.expire({ token: user.token });
    expect((await api(bureau, 'listTimeRule', { trainingId: 1 }, auth())).code).toBe(5003);

    // The first token is dead by now, so the logout half needs a new login; `auth()` picks it up.
    user = await loginViaControl(bureau);
    expect((await api(bureau, 'logout', {}, auth())).code).toBe(0);
    expect((await api(bureau, 'listTimeRule', { trainingId: 1 }, auth())).code).toBe(5003);
  });

  it.each<[string, string, FrameChanges]>([
    ['an apikey other than the literal API_KEY', 'listTimeRule', { query: { apikey: 'k-1' } }],
    ['no apikey', 'listTimeRule', { query: { apikey: null } }],
    ['a device id in the query', 'listTimeRule', { query: { deviceid: 'dev%201' } }],
    ['api other than 2', 'listTimeRule', { query: { api: '1' } }],
    ['an app version that is not a number', 'listTimeRule', { query: { app: 'APP_VERSION' } }],
    ['a repeated value', 'listTimeRule', { query: { api: '2&api=2' } }],
    ['no apiname', 'listTimeRule', { query: { apiname: null } }],
    ['logout with an app version other than 1', 'logout', { query: { app: '42' } }],
  ])('answers HTTP 400 with code 5002 for a URL with %s', async (_name, apiName, frame) => {
    const r = await callApi(bureau, apiName, { trainingId: 1 }, auth(), frame);
    expect(r.status).toBe(400);
    expect(r.json).toMatchObject({ code: 5002, data: null });
    // Requests refused for their URL are logged too, with the HTTP status and code they got.
    expect(bureau.state.calls.at(-1)).toMatchObject({ httpStatus: 400, code: 5002 });
    expect((await api(bureau, 'listTimeRule', { trainingId: 1 }, auth())).code).toBe(0);
  });

  it('takes any decimal build number as the app version outside logout', async () => {
    // The same value, 42, gets HTTP 400 on logout, as the table above shows.
    expect((await callApi(bureau, 'listTimeRule', { trainingId: 1 }, auth(), { query: { app: '42' } })).json).toMatchObject({ code: 0 });
  });

  it('answers 4002 for an unknown API name with a valid token', async () => {
    // With a bad token the answer would be 5003; only a valid one gets as far as the lookup of the
    // name.
    expect((await api(bureau, 'dropDatabase', {}, auth())).code).toBe(4002);
  });
});

describe('listInspectionTask', () => {
  it("gives the day's tasks of the inspector in the task JSON shape", async () => {
    const r = await api<{ inspectionTaskResponseDtos: TaskJson[] }>(bureau, 'listInspectionTask', { date: '2026-03-05' }, auth());
    expect(r.code).toBe(0);
    const tasks = r.data.inspectionTaskResponseDtos;
    expect(tasks.length).toBeGreaterThanOrEqual(10);
    for (const t of tasks) {
      // Exact key counts: adding or dropping a field of the task, file or item JSON must be
      // matched here.
      expect(Object.keys(t)).toHaveLength(59);
      expect(t.date?.slice(0, 10)).toBe('2026-03-05');
      expect([t.inspector1LoginId, t.inspector2LoginId]).toContain('inspector1');
      expect(Number.isInteger(t.inspectionTaskId)).toBe(true);
      for (const f of t.inspectionTaskFileResponseDtos ?? []) expect(Object.keys(f)).toHaveLength(10);
      for (const i of t.liveRecordResponseDtos ?? []) expect(Object.keys(i)).toHaveLength(38);
    }
    // Comparing sets demands that each of the five statuses occurs at least once and that no other
    // does.
    expect(new Set(tasks.map((t) => t.status))).toEqual(new Set(['PENDING', 'STORED', 'INSPECTED', 'FINISHED', 'CANCELLED']));
    expect(new Set(tasks.map((t) => t.type))).toContain('LICENSE_EXAM');
    const planTimes = tasks.map((t) => t.planTime ?? '');
    // Sorts a copy, since sort works in place and would otherwise compare the list with itself.
    expect(planTimes).toEqual([...planTimes].sort());
  });

  it('gives an empty list for a day without demo tasks and refuses a date that is no date', async () => {
    const empty = await api<{ inspectionTaskResponseDtos: TaskJson[] }>(bureau, 'listInspectionTask', { date: '2026-04-20' }, auth());
    // A day without tasks is a success with an empty list, not a refusal.
    expect(empty).toMatchObject({ code: 0, data: { inspectionTaskResponseDtos: [] } });
    expect((await api(bureau, 'listInspectionTask', { date: '05/03/2026' }, auth())).code).toBe(5002);
  });
});
