/*
 * Runs the logout frame against the test environment, which injects faults and reports the calls
 * it received. The helpers log in and out through the real code and keep every token and answer
 * they see. The last test searches those collections for leaked tokens, so it relies on the tests
 * before it having run in this order.
 */
import { describe, expect, it } from 'vitest';
import type { FaultSpec } from '../../bureau/faults';
import { UserService } from '../service/user_service';
import { NetworkUtil } from './network_utils';
import { useGatewayEnv, TEST_DEVICE_ID, type DebugLogCapture, type GatewayEnv } from './testing/net_test_env';

let env: GatewayEnv;
let log: DebugLogCapture;
const answers: unknown[] = [];
const tokens: string[] = [];

async function login() {
  const user = await env.login();
  tokens.push(user.token);
  return user;
}

async function logout(): Promise<unknown> {
  const answer = await NetworkUtil.post({});
  answers.push(answer);
  return answer;
}

// Hands the environment and the log capture to the module variables; both are unset until this
// callback has run.
useGatewayEnv((e, l) => ((env = e), (log = l)), { clearEach: ['faults', 'calls'] });

describe('logout frame', () => {
  it('posts "logout" with app version 1 and the accept header, and yields the parsed body', async () => {
    const user = await login();
    const answer = await logout();
    expect(answer).toMatchObject({ code: 0 });
    const { calls } = (await env.control('GET', 'calls')) as { calls: { url: string; headers: Record<string, string | undefined> }[] };
    // The recorded call shows the token as `***`, so these checks cover where it is sent, not its
    // value.
    expect(calls[0].url).toBe('/korrib6/api/user?apikey=API_KEY&token=***&apiname=logout&deviceid=DEVICE_ID&app=1&api=2');
    expect(calls[0].headers).toMatchObject({ accept: 'application/json', authorization: 'Bearer ***', token: '***', deviceid: encodeURIComponent(TEST_DEVICE_ID) });
    expect(calls[0].headers['content-type']).toMatch(/^application\/json/);
    expect(log.lines.some((l) => l.includes('Method.POST'))).toBe(true);
    expect(log.lines.join('\n')).not.toContain(user.token);
  });

  type Row = [name: string, fault: Omit<FaultSpec, 'api'>, check: (answer: unknown) => void];
  const rows: Row[] = [
    ['a list body is returned itself', { list: true }, (a) => expect(a).toEqual([{ code: 0, message: '成功', data: {} }])],
    // The HTTP client hands an empty body over as an empty text, which is not "no body".
    ['an empty body is returned as the empty text', { emptyBody: true }, (a) => expect(a).toBe('')],
    [
      'a body that is not JSON is returned as trimmed text',
      { malformed: true },
      (a) => expect(a).toBe('{"code":0,"message":"成功","data":{"inspectionTaskResponseDtos":['),
    ],
    [
      'a refused status carries the status as code, without the known-code rule',
      { httpStatus: 500, code: 9001, message: 'x' },
      (a) => {
        // Comparing the key list also fixes the order in which the failure map is filled. The
        // server's own code 9001 survives only inside `rawResponse`; the top-level `code` is the
        // status, 500.
        expect(Object.keys(a as object)).toEqual(['code', 'data', 'message', 'errorType', 'httpStatus', 'rawResponse']);
        expect(a).toMatchObject({ code: 500, data: [], message: '服務器返回錯誤', errorType: 'HTTP_ERROR', httpStatus: 500 });
        expect(JSON.parse(String((a as { rawResponse: string }).rawResponse))).toEqual({ code: 9001, message: 'x', data: null });
      },
    ],
    [
      'a dropped connection has neither status nor raw body',
      { drop: true },
      (a) => expect(a).toEqual({ code: 404, data: [], message: '網絡請求異常', errorType: 'NETWORK_UNKNOWN_ERROR' }),
    ],
  ];

  it.each(rows)('%s', async (_name, fault, check) => {
    await login();
    // The api name is added here, so a row describes only the fault and its expected answer.
    await env.fault({ api: 'logout', ...fault });
    check(await logout());
  });

  it('answers a missing login without a request', async () => {
    // The user is held by a shared instance, so it is put back in `finally` even when an
    // expectation fails.
    const saved = UserService.instance.getUser();
    await UserService.instance.clearUser();
    try {
      expect(await logout()).toEqual({ code: 5003, data: [], message: '找不到登入用戶或 token 為空', errorType: 'NO_TOKEN' });
      // Called directly because `post` returns before reaching `doRequest` when there is no token,
      // and only `doRequest` writes the log line expected next.
      expect(await NetworkUtil.doRequest(`${env.server.baseUrl}/api/user`, {})).toMatchObject({ code: 5003, errorType: 'NO_TOKEN' });
      expect(log.lines).toContain('【NetworkUtil】找不到登入用戶或 token 為空');
      expect(((await env.control('GET', 'calls')) as { calls: unknown[] }).calls).toHaveLength(0);
    } finally {
      if (saved) await UserService.instance.saveOrUpdateUser(saved);
    }
  });

  // A blank text stays an empty text and only a missing body becomes null, which is what keeps an
  // empty body from being answered as code 5001.
  it.each([
    ['', ''],
    ['  ', ''],
    [' not json ', 'not json'],
    ['{"code":0}', { code: 0 }],
    ['[1]', [1]],
    [null, null],
  ])('parses %j as %j', (body, expected) => {
    expect(NetworkUtil._parseResponseData(body)).toEqual(expected);
  });

  it('leaves the token out of every answer', () => {
    // Guards against an empty check: the first test and the five fault rows log in once each,
    // giving six tokens. Run alone, this test fails here.
    expect(tokens.length).toBeGreaterThan(3);
    for (const t of tokens) expect(log.lines.filter((l) => l.includes(t))).toEqual([]);
    for (const a of answers) for (const t of tokens) expect(JSON.stringify(a)).not.toContain(t);
  });
});
