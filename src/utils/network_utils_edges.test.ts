// The edges of both frames against the stand-in bureau: tokens that need
// encoding, a body that breaks off, a login or logout while a request is in
// flight, long answers in the log, and the idle time of uploads.
import { beforeEach, describe, expect, it } from 'vitest';
import { AxiosError, CanceledError } from 'axios';
import { User } from '../models/user';
import { UserService } from '../service/user_service';
import { withIdleTimeout } from './net_http_client';
import { capLogLine, LOG_LINE_MAX_CHARS } from './net_text';
import { DocumentUploadFile } from './net_upload_file';
import { useGatewayEnv, TEST_DEVICE_ID, type DebugLogCapture, type GatewayEnv } from './testing/net_test_env';
import { NetworkUtil } from './network_utils';
import { classifyTransportError } from './net_http_client';
import { NetworkUtilV2 } from './network_utils_v2';

let env: GatewayEnv;
let log: DebugLogCapture;
const JPG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 4]);

/**
 * The control login opens a session under exactly this token, and storing the returned user makes
 * both frames send it from then on.
 */
async function loginWithToken(token: string): Promise<void> {
  const answer = (await env.control('POST', 'login', { loginId: 'inspector1', deviceId: TEST_DEVICE_ID, token })) as { data: unknown };
  await UserService.instance.saveOrUpdateUser(User.fromJson(answer.data));
}

async function uploadOne(name: string): Promise<Record<string, unknown>> {
  await env.documents.writeBytes(name, JPG);
  const file = new DocumentUploadFile(env.documents, env.documents.pathOf(name));
  const fields = { inspectionTaskId: 984901, type: 'PHOTO', filename: name, remark: '' };
  return NetworkUtilV2.uploadInspectionTaskFilePage(fields, file, name);
}

useGatewayEnv((e, l) => ((env = e), (log = l)), { timeouts: { connectMs: 2000, receiveMs: 5000, uploadReceiveMs: 5000 }, clearEach: ['faults', 'calls'] });

beforeEach(async () => {
  await UserService.instance.saveOrUpdateUser(env.user);
});

describe('tokens that need encoding reach the server unchanged', () => {
  // The server checks that the query, both headers and the upload's field carry one and the same token.
  it.each([['ab+c/d='], ['ab&apiname=evil'], ['ab#frag'], ['jeton-é ü'], ['100%25 sure']])('token %j', async (token) => {
    await loginWithToken(token);
    expect(await NetworkUtilV2.post('listTimeRule', { trainingId: 1 })).toMatchObject({ code: 0 });
    expect(await uploadOne(`enc-${env.server.state.calls.length}.jpg`)).toMatchObject({ code: 0 });
    // This is the logout, which ends the session, so it has to come after the two requests that
    // still need the token.
    expect(await NetworkUtil.post({})).toMatchObject({ code: 0 });
    const calls = env.server.state.calls.slice(-3);
    expect(calls.map((c) => [c.apiName, c.loginId, c.code])).toEqual([
      ['listTimeRule', 'inspector1', 0],
      ['UploadInspectionTaskFile', 'inspector1', 0],
      ['logout', 'inspector1', 0],
    ]);
    // Nothing in the token became a query value of its own.
    const query = new URL(calls[0].url, 'http://x').searchParams;
    // With 'ab&apiname=evil' an unencoded & would start a second apiname; getAll shows both
    // values, where get would return just the first.
    expect(query.getAll('apiname')).toEqual(['listTimeRule']);
    expect(log.lines.filter((l) => l.includes(token))).toEqual([]);
  });
});

describe('a connection dropped after the status line, mid-body', () => {
  it('is a network failure of the API frame, not an HTTP error', async () => {
    await env.fault({ api: 'listTimeRule', after: 'dropMidBody' });
    const answer = await NetworkUtilV2.post('listTimeRule', { trainingId: 1 });
    // The status line did arrive, yet httpStatus is null: a body that breaks off counts as no
    // answer, and 404 is the frame's own code for that.
    expect(answer).toMatchObject({ code: 404, errorType: 'NETWORK_UNKNOWN_ERROR', message: '網絡請求異常', httpStatus: null, serverCode: null });
  });

  it('is a network failure of the upload frame and of logout', async () => {
    await env.fault({ api: 'UploadInspectionTaskFile', after: 'dropMidBody' });
    expect(await uploadOne('mid.jpg')).toMatchObject({ code: 404, errorType: 'NETWORK_UNKNOWN_ERROR', httpStatus: null });
    // The logout below uses up its session, so it gets one of its own and leaves that of env.user
    // alone.
    await loginWithToken('ends-with-this-logout');
    await env.fault({ api: 'logout', after: 'dropMidBody' });
    const out = await NetworkUtil.post({});
    expect(out).toMatchObject({ code: 404, errorType: 'NETWORK_UNKNOWN_ERROR' });
    // Logout answers without this key, while the upload frame above gives it as null.
    expect(out).not.toHaveProperty('httpStatus');
  });
});

describe('the token masked in details is the one the request carried', () => {
  // Both rows draw from one counter: the first sends carried-1-token and then logs in as new-2,
  // the second sends carried-3-token.
  let logins = 0;
  it.each([
    ['a new login', async () => loginWithToken(`new-${++logins}`)],
    ['a logout', async () => UserService.instance.clearUser()],
  ])('also after %s while the request was in flight', async (_name, change) => {
    const carried = `carried-${++logins}-token`;
    await loginWithToken(carried);
    // The server echoes the carried token and answers after 300 ms, so the change made at about
    // 100 ms falls between sending and answering.
    await env.fault({ api: 'listTimeRule', delayMs: 300, httpStatus: 500, message: `echo ${carried}` });
    const pending = NetworkUtilV2.post('listTimeRule', { trainingId: 1 });
    await new Promise((r) => setTimeout(r, 100));
    await change();
    const answer = await pending;
    // A mask that read the stored user only now would look for new-2, or find no user, and leave
    // the carried token in the message.
    expect(answer).toMatchObject({ code: 500, errorType: 'HTTP_ERROR', serverMessage: 'echo ***' });
    const text = JSON.stringify(answer);
    expect(text).not.toContain(carried);
    expect(String(answer.additional)).toContain('token=***&apiname=listTimeRule');
    expect(log.lines.filter((l) => l.includes(carried))).toEqual([]);
  });
});

describe('long answers', () => {
  it('are cut in the log with their full length, while the error page keeps the whole detail', async () => {
    const message = '長'.repeat(30_000);
    await env.fault({ api: 'listTimeRule', httpStatus: 500, message });
    const from = log.lines.length;
    const answer = await NetworkUtilV2.post('listTimeRule', { trainingId: 1 });
    expect(String(answer.additional)).toContain(`SERVER_MESSAGE: ${message}`);
    const lines = log.lines.slice(from);
    // The note follows the cut text; with a five-digit length it takes 18 characters, so 40 spare
    // ones are enough.
    expect(Math.max(...lines.map((l) => l.length))).toBeLessThanOrEqual(LOG_LINE_MAX_CHARS + 40);
    const detail = lines[lines.indexOf('【NetworkUtilV2 Error Detail】') + 1];
    expect(detail.startsWith('API_NAME: listTimeRule\n')).toBe(true);
    // The stated length is that of the uncut detail, measured in UTF-16 units like every string
    // length.
    expect(detail).toContain(`（已截斷，全長 ${String(answer.additional).length} 字元）`);
  });

  it('a day list is one capped line', async () => {
    const from = log.lines.length;
    expect((await NetworkUtilV2.post('listInspectionTask', { date: env.server.state.today })).code).toBe(0);
    const data = log.lines.slice(from).find((l) => l.startsWith('【NetworkUtilV2 response data】'))!;
    expect(data.length).toBeLessThanOrEqual(LOG_LINE_MAX_CHARS + 40);
    expect(data).toMatch(/（已截斷，全長 \d{5,} 字元）$/);
  });

  // Lengths count UTF-16 units. In the last row nine x, a pair of two units and y make 12; a cut
  // at 10 would split the pair, so nine x remain.
  it.each([
    ['short', 'abc', 'abc'],
    ['exactly the limit', 'x'.repeat(10), 'x'.repeat(10)],
    ['over it', 'x'.repeat(11), `${'x'.repeat(10)}…（已截斷，全長 11 字元）`],
    // A surrogate pair across the cut is left out whole.
    ['a pair at the cut', `${'x'.repeat(9)}😀y`, `${'x'.repeat(9)}…（已截斷，全長 12 字元）`],
  ])('capLogLine: %s', (_name, line, expected) => {
    expect(capLogLine(line, 10)).toBe(expected);
  });
});

describe('the idle time of an upload', () => {
  const tick = (ms: number) => new Promise((r) => setTimeout(r, ms));
  // Turns the outcome into one word to compare; an error the classifier has no kind for shows its
  // own text in the failed expectation.
  const kindOf = async (p: Promise<unknown>) => {
    try {
      await p;
      return 'done';
    } catch (e) {
      return classifyTransportError(e) ?? String(e);
    }
  };

  // `run` stands for the request: it reports progress as the HTTP client would and ends when told to or when aborted.
  function request(steps: number, stepMs: number, answerAfterMs: number, stallAfter = steps) {
    // With stallAfter left out it equals steps, so the loop never stalls.
    return async (c: { signal: AbortSignal; activity(allSent?: boolean): void }) => {
      // Settles only on an abort, and with the same CanceledError whatever caused it; telling an
      // idle time-out from a cancellation is left to withIdleTimeout.
      const aborted = new Promise<never>((_r, reject) =>
        c.signal.addEventListener('abort', () => reject(new CanceledError('aborted')), { once: true }),
      );
      const work = (async () => {
        for (let i = 1; i <= steps; i++) {
          await tick(stepMs);
          // This promise never settles: with 4 steps and stallAfter 2, progress stops after about
          // 80 ms and only the abort ends the race.
          if (i > stallAfter) await new Promise(() => {});
          // True on the last step alone; silence after it is a RECEIVE_TIMEOUT, silence before it
          // a SEND_TIMEOUT.
          c.activity(i === steps);
        }
        await tick(answerAfterMs);
        return 'answer';
      })();
      return Promise.race([work, aborted]);
    };
  }

  // Twelve steps of 40 ms take 480 ms, over three idle times of 150, but no gap between two
  // reports comes near 150.
  it.each([
    ['a slow upload that keeps moving outlasts many idle times', 12, 40, 10, 'done'],
    ['a stall while sending', 4, 40, 0, 'SEND_TIMEOUT', 2],
    ['no answer after the last byte', 3, 20, 1000, 'RECEIVE_TIMEOUT'],
  ])('%s', async (_name, steps, stepMs, answerAfterMs, expected, stallAfter?: number) => {
    expect(await kindOf(withIdleTimeout(150, undefined, request(steps, stepMs, answerAfterMs, stallAfter)))).toBe(expected);
  });

  it('a cancellation through the caller’s signal stays a cancellation', async () => {
    const outer = new AbortController();
    setTimeout(() => outer.abort(), 30);
    // The outer abort comes at 30 ms, before the first progress at 100 ms and long before the idle
    // limit of 1000 ms.
    expect(await kindOf(withIdleTimeout(1000, outer.signal, request(5, 100, 0)))).toBe('REQUEST_CANCELLED');
  });

  it('a failure of the request itself passes through', async () => {
    const boom = new AxiosError('refused', AxiosError.ERR_NETWORK);
    // toBe asks for the very same error object, so the wrapper may not wrap or translate it.
    await expect(withIdleTimeout(1000, undefined, () => Promise.reject(boom))).rejects.toBe(boom);
  });
});
