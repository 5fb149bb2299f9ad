import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startBureauServer, type BureauServer } from './server';
import { api, loginViaControl } from './test_client';
import type { TaskJson, UserJson } from './wire_types';

// A fixed clock: Thursday 2026-03-05, 10:15 local time.
const NOW = new Date(2026, 2, 5, 10, 15, 0);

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
  user = await loginViaControl(bureau, 'inspector1', 'dev 1');
});

describe('token check', () => {
  it.each([
    ['an unknown token', () => ({ token: 'f'.repeat(48), deviceId: 'dev 1' })],
    ['an empty token', () => ({ token: '', deviceId: 'dev 1' })],
    ['the token from another device', () => ({ token: user.token, deviceId: 'dev 2' })],
  ])('answers 5003 for %s', async (_name, who) => {
    const r = await api(bureau, 'listInspectionTask', { date: '2026-03-05' }, who());
    expect(r.code).toBe(5003);
  });

  it('answers 5003 once the token is expired or logged out', async () => {
    expect((await api(bureau, 'listTimeRule', { trainingId: 1 }, auth())).code).toBe(0);
    bureau.state.sessions.expire({ token: user.token });
    expect((await api(bureau, 'listTimeRule', { trainingId: 1 }, auth())).code).toBe(5003);

    user = await loginViaControl(bureau);
    expect((await api(bureau, 'logout', {}, auth())).code).toBe(0);
    expect((await api(bureau, 'listTimeRule', { trainingId: 1 }, auth())).code).toBe(5003);
  });

  it('answers 4002 for an unknown API name with a valid token', async () => {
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
      expect(Object.keys(t)).toHaveLength(59);
      expect(t.date?.slice(0, 10)).toBe('2026-03-05');
      expect([t.inspector1LoginId, t.inspector2LoginId]).toContain('inspector1');
      expect(Number.isInteger(t.inspectionTaskId)).toBe(true);
      for (const f of t.inspectionTaskFileResponseDtos ?? []) expect(Object.keys(f)).toHaveLength(10);
      for (const i of t.liveRecordResponseDtos ?? []) expect(Object.keys(i)).toHaveLength(38);
    }
    expect(new Set(tasks.map((t) => t.status))).toEqual(new Set(['PENDING', 'STORED', 'INSPECTED', 'FINISHED', 'CANCELLED']));
    expect(new Set(tasks.map((t) => t.type))).toContain('LICENSE_EXAM');
    const planTimes = tasks.map((t) => t.planTime ?? '');
    expect(planTimes).toEqual([...planTimes].sort());
  });

  it('gives an empty list for a day without demo tasks and refuses a date that is no date', async () => {
    const empty = await api<{ inspectionTaskResponseDtos: TaskJson[] }>(bureau, 'listInspectionTask', { date: '2026-04-20' }, auth());
    expect(empty).toMatchObject({ code: 0, data: { inspectionTaskResponseDtos: [] } });
    expect((await api(bureau, 'listInspectionTask', { date: '05/03/2026' }, auth())).code).toBe(5002);
  });
});
