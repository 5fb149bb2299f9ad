/*
 * Checks the API and upload frames of NetworkUtilV2 against an HTTP server run by the test
 * environment. A typical test sets what its request depends on, such as the stored base URL, the
 * time-outs in AppConfig, the user or a fault on the server, then calls a frame and compares the
 * answer map, the server's record of calls and the log. Failures come back as answer maps, not as
 * rejections. Answers and log lines pile up across tests, and the masking test near the end
 * searches them all for the token, so it must run after the others. The last tests call the
 * parsing helpers directly.
 */
import { createServer, type AddressInfo } from 'node:net';
import { Worker } from 'node:worker_threads';
import { beforeEach, describe, expect, it } from 'vitest';
import type { FaultSpec } from '../../bureau/faults';
import { AppConfig, Environment } from '../config';
import { User } from '../models/user';
import { UserService } from '../service/user_service';
import { DataCacheUtils, PrefKeys } from './data_cache_utils';
import { NetworkUtilV2, type ResponseMap } from './network_utils_v2';
import { DocumentUploadFile } from './net_upload_file';
import { useGatewayEnv, TEST_APP_CODE, TEST_DEVICE_ID, type DebugLogCapture, type GatewayEnv } from './testing/net_test_env';

let env: GatewayEnv;
let log: DebugLogCapture;
/**
 * Filled by post and upload below; a call made directly on NetworkUtilV2 stays out. The masking
 * test asks for more than ten entries, so it fails when run alone.
 */
const answers: unknown[] = [];

const TIMEOUTS = { connectMs: 400, receiveMs: 400, uploadReceiveMs: 400 };

async function post(apiName: string, body: Record<string, unknown> = {}, signal?: AbortSignal): Promise<ResponseMap> {
  const answer = await NetworkUtilV2.post(apiName, body, { signal });
  answers.push(answer);
  return answer;
}

/**
 * The stored URL decides where the frame sends: the tests of refused and hanging connections
 * change it here while AppConfig keeps the server's address.
 */
function useBaseUrl(url: string): Promise<void> {
  return DataCacheUtils.setString(PrefKeys.url, url);
}

/** A port nobody listens on. */
async function closedPort(): Promise<number> {
  const srv = createServer();
  // Port 0 lets the system pick a free port; closing the listener afterwards makes connects to it
  // fail at once.
  await new Promise<void>((r) => srv.listen(0, '127.0.0.1', r));
  const { port } = srv.address() as AddressInfo;
  await new Promise<void>((r) => srv.close(() => r()));
  return port;
}

/**
 * A listening socket that never accepts: its thread is blocked, and once its
 * one-slot backlog is full the kernel leaves further connects unanswered.
 */
async function blackhole(): Promise<{ port: number; close: () => Promise<void> }> {
  // Two 32-bit slots shared with the worker: slot 0 is its state, 0 while starting, 1 while
  // listening, 2 when told to end; slot 1 is the port.
  const sab = new SharedArrayBuffer(8);
  const flags = new Int32Array(sab);
  // The worker writes the port before it sets slot 0 to 1, so whoever sees the 1 can read the
  // port. Atomics.wait then holds its thread, event loop included, for as long as slot 0 stays 1,
  // and no connection is accepted.
  const worker = new Worker(
    `const { workerData } = require('node:worker_threads');
     const net = require('node:net');
     const flags = new Int32Array(workerData);
     const srv = net.createServer(() => {});
     srv.listen({ port: 0, host: '127.0.0.1', backlog: 1 }, () => {
       flags[1] = srv.address().port;
       Atomics.store(flags, 0, 1);
       Atomics.notify(flags, 0);
       Atomics.wait(flags, 0, 1);
       srv.close();
     });`,
    { eval: true, workerData: sab },
  );
  // Polls with a timer, because a blocking wait here would stop the event loop of the tests
  // themselves.
  while (Atomics.load(flags, 0) !== 1) await new Promise((r) => setTimeout(r, 5));
  const port = flags[1];
  // Fill the backlog so that the next connect hangs.
  const { connect } = await import('node:net');
  // Three connects for a backlog of one, since a kernel may queue slightly more than asked for.
  // The error listener is needed: a socket error without one would be thrown in the test process.
  const fillers = [0, 1, 2].map(() => connect(port, '127.0.0.1').on('error', () => {}));
  await new Promise((r) => setTimeout(r, 100));
  return {
    port,
    close: async () => {
      for (const s of fillers) s.destroy();
      // The value changes before the notify, so a worker that reaches its wait only later finds no
      // 1 and does not block.
      Atomics.store(flags, 0, 2);
      Atomics.notify(flags, 0);
      await worker.terminate();
    },
  };
}

// Only faults are cleared between tests here; a test that counts calls deletes the earlier ones
// itself.
useGatewayEnv((e, l) => ((env = e), (log = l)), { timeouts: { connectMs: 2000, receiveMs: 5000, uploadReceiveMs: 5000 }, clearEach: ['faults'] });

beforeEach(async () => {
  await useBaseUrl(env.server.baseUrl);
  AppConfig.instance = new AppConfig(env.server.baseUrl, Environment.korrib, { connectMs: 2000, receiveMs: 5000, uploadReceiveMs: 5000 });
});

describe('request frame against the stand-in bureau', () => {
  it('posts the URL template with its placeholders, the headers and the JSON body', async () => {
    await env.control('DELETE', 'calls');
    const answer = await post('listInspectionTask', { date: env.server.state.today });
    expect(answer.code).toBe(0);
    expect(answer.data).toBeTypeOf('object');

    // This record comes back through the control interface with the tokens already masked, hence
    // the *** in the URL and both headers.
    const { calls } = (await env.control('GET', 'calls')) as { calls: { url: string; headers: Record<string, string | undefined>; body: unknown }[] };
    expect(calls).toHaveLength(1);
    const call = calls[0];
    expect(call.url).toBe(
      `/korrib6/api/user?apikey=API_KEY&token=***&apiname=listInspectionTask&deviceid=DEVICE_ID&app=${TEST_APP_CODE}&api=2`,
    );
    expect(call.headers.deviceid).toBe(encodeURIComponent(TEST_DEVICE_ID));
    expect(call.headers.authorization).toBe('Bearer ***');
    expect(call.headers.token).toBe('***');
    expect(call.headers.accept).toBeUndefined();
    expect(call.headers['content-type']).toMatch(/^application\/json/);
    expect(call.body).toEqual({ date: env.server.state.today });
  });

  // Replaced in one pass: a value that holds a placeholder's name is never replaced again.
  it.each([
    ['xTOKENx', 'apiname=xTOKENx'],
    ['APP_VERSION', 'apiname=APP_VERSION'],
    ['API_KEY', 'apiname=API_KEY'],
    ['a b&c', 'apiname=a%20b%26c'],
  ])('puts each value in once: API name %s gives %s', async (apiName, query) => {
    // Not tracked: the server's answer names the API, token included.
    await NetworkUtilV2.post(apiName, { trainingId: 1 });
    const url = log.lines.filter((l) => l.startsWith('postUrl2=')).pop();
    // Replacing one placeholder after the other would go wrong for xTOKENx: with the name put in
    // first, the pass for TOKEN would write the token into the middle of it.
    expect(url).toBe(`postUrl2=${env.server.baseUrl}/api/user?apikey=API_KEY&token=***&${query}&deviceid=DEVICE_ID&app=${TEST_APP_CODE}&api=2`);
    expect(log.lines.filter((l) => l.startsWith('postBody2=')).pop()).toBe('postBody2={"trainingId":1}');
  });

  it('hands a business refusal with status 200 back as the server sent it', async () => {
    await env.fault({ api: 'listTimeRule', code: 9001, message: 'x' });
    const answer = await post('listTimeRule', { trainingId: 1 });
    // toEqual allows no further fields, so no errorType is added: with status 200 the refusal
    // shows in code alone.
    expect(answer).toEqual({ code: 9001, message: 'x', data: null });
  });

  type Row = [name: string, fault: Omit<FaultSpec, 'api'>, expected: Record<string, unknown>];
  // The final code follows what is known: a business code the app knows wins (9001 under HTTP 500
  // gives 9001), an unknown one gives way to the HTTP status (1234 under 500 gives 500), and with
  // no answer at all it is 404. displayMessage leaves out parts that are null, so the 502 row has
  // no serverCode and the dropped connection no httpStatus. A message of blanks is kept in
  // serverMessage but not shown.
  const rows: Row[] = [
    [
      'HTTP 500 with a known business code',
      { httpStatus: 500, code: 9001, message: 'x' },
      {
        code: 9001,
        errorType: 'HTTP_ERROR',
        message: '服務器返回錯誤',
        httpStatus: 500,
        serverCode: 9001,
        serverCodeKnown: true,
        serverMessage: 'x',
        displayMessage: '服務器返回錯誤：x（code=9001，httpStatus=500，serverCode=9001，serverCodeKnown=true，errorType=HTTP_ERROR）',
      },
    ],
    [
      'HTTP 500 with an unknown business code',
      { httpStatus: 500, code: 1234, message: 'y' },
      {
        code: 500,
        errorType: 'HTTP_ERROR',
        httpStatus: 500,
        serverCode: 1234,
        serverCodeKnown: false,
        serverMessage: 'y',
        displayMessage: '服務器返回錯誤：y（code=500，httpStatus=500，serverCode=1234，serverCodeKnown=false，errorType=HTTP_ERROR）',
      },
    ],
    [
      'HTTP 401 with the login code',
      { httpStatus: 401, code: 5003, message: '帳號已在其他設備登入或被禁用。' },
      { code: 5003, errorType: 'HTTP_ERROR', httpStatus: 401, serverCode: 5003, serverCodeKnown: true },
    ],
    [
      'HTTP 500 with a server message of blanks',
      { httpStatus: 500, message: '  ' },
      {
        code: 500,
        serverMessage: '  ',
        displayMessage: '服務器返回錯誤（code=500，httpStatus=500，serverCodeKnown=false，errorType=HTTP_ERROR）',
      },
    ],
    [
      'HTTP 500 with a body that is not JSON',
      { httpStatus: 500, malformed: true },
      { code: 500, errorType: 'HTTP_ERROR', httpStatus: 500, serverCode: null, serverMessage: null },
    ],
    [
      'HTTP 502 without a code',
      { httpStatus: 502, message: 'down' },
      {
        code: 502,
        errorType: 'HTTP_ERROR',
        httpStatus: 502,
        serverCode: null,
        serverCodeKnown: false,
        displayMessage: '服務器返回錯誤：down（code=502，httpStatus=502，serverCodeKnown=false，errorType=HTTP_ERROR）',
      },
    ],
    [
      'a JSON list body',
      { list: true },
      {
        code: 200,
        errorType: 'INVALID_RESPONSE',
        message: 'response.data 不是有效 Map',
        httpStatus: 200,
        serverCode: null,
        serverCodeKnown: false,
        serverMessage: null,
        displayMessage: 'response.data 不是有效 Map（code=200，httpStatus=200，serverCodeKnown=false，errorType=INVALID_RESPONSE）',
      },
    ],
    [
      'a body that is not JSON',
      { malformed: true },
      {
        code: 200,
        errorType: 'PARSE_ERROR',
        message: 'JSON 解析失敗',
        httpStatus: 200,
        serverCode: null,
        displayMessage: 'JSON 解析失敗（code=200，httpStatus=200，serverCodeKnown=false，errorType=PARSE_ERROR）',
      },
    ],
    [
      'an empty body',
      { emptyBody: true },
      {
        code: 200,
        errorType: 'PARSE_ERROR',
        message: 'JSON 解析失敗',
        httpStatus: 200,
        serverCode: null,
        serverCodeKnown: false,
        serverMessage: null,
        displayMessage: 'JSON 解析失敗（code=200，httpStatus=200，serverCodeKnown=false，errorType=PARSE_ERROR）',
      },
    ],
    [
      'a dropped connection',
      { drop: true },
      {
        code: 404,
        errorType: 'NETWORK_UNKNOWN_ERROR',
        message: '網絡請求異常',
        httpStatus: null,
        serverCode: null,
        serverMessage: null,
        displayMessage: '網絡請求異常（code=404，serverCodeKnown=false，errorType=NETWORK_UNKNOWN_ERROR）',
      },
    ],
  ];

  it.each(rows)('%s', async (_name, fault, expected) => {
    await env.fault({ api: 'listTimeRule', ...fault });
    const answer = await post('listTimeRule', { trainingId: 1 });
    // Object.keys gives insertion order, so this fixes both the order and the presence of all
    // eleven keys, also where the value is null.
    expect(Object.keys(answer)).toEqual([
      'code',
      'data',
      'message',
      'displayMessage',
      'errorType',
      'httpStatus',
      'serverCode',
      'serverCodeKnown',
      'serverMessage',
      'additional',
      'apiName',
    ]);
    expect(answer).toMatchObject({ data: [], apiName: 'listTimeRule', ...expected });
  });

  it('times out waiting for the answer with the configured receive time-out', async () => {
    AppConfig.instance = new AppConfig(env.server.baseUrl, Environment.korrib, TIMEOUTS);
    await env.fault({ api: 'listTimeRule', delayMs: 3000 });
    const answer = await post('listTimeRule', { trainingId: 1 });
    expect(answer).toMatchObject({ code: 404, errorType: 'RECEIVE_TIMEOUT', message: '服務器響應超時', httpStatus: null });
  });

  it('times out connecting with the connect time-out, not the answer time-out', async () => {
    const hole = await blackhole();
    try {
      // With 300 ms against a minute, a quick CONNECT_TIMEOUT can only come from the connect
      // limit.
      AppConfig.instance = new AppConfig(env.server.baseUrl, Environment.korrib, { connectMs: 300, receiveMs: 60_000, uploadReceiveMs: 60_000 });
      await useBaseUrl(`http://127.0.0.1:${hole.port}/korrib6`);
      const answer = await post('listTimeRule', { trainingId: 1 });
      expect(answer).toMatchObject({ code: 404, errorType: 'CONNECT_TIMEOUT', message: '連接服務器超時', httpStatus: null });
    } finally {
      // Runs even when an expectation fails; otherwise the worker would stay blocked and the
      // filler sockets open.
      await hole.close();
    }
  });

  // The addresses are functions because a row is built before the tests run, while the port should
  // be closed just before its use. Names under .invalid are reserved and never resolve.
  it.each([
    ['a refused connection', async () => `http://127.0.0.1:${await closedPort()}/korrib6`],
    ['a name that does not resolve', async () => 'http://gateway-test.invalid/korrib6'],
  ])('%s is a network failure without status', async (_name, baseUrl) => {
    // The connect timer includes the name lookup, which waits in Node's small
    // thread pool behind file work when suites run side by side: a long connect
    // time here keeps a slow lookup from passing for a connect time-out.
    AppConfig.instance = new AppConfig(env.server.baseUrl, Environment.korrib, { connectMs: 20_000, receiveMs: 5000, uploadReceiveMs: 5000 });
    await useBaseUrl(await baseUrl());
    const answer = await post('listTimeRule', { trainingId: 1 });
    expect(answer).toMatchObject({ code: 404, errorType: 'NETWORK_UNKNOWN_ERROR', message: '網絡請求異常', httpStatus: null, serverCode: null });
  });

  it.each([
    ['while waiting for the answer', 150],
    ['before it starts', 0],
  ])('is cancelled through its signal %s', async (_name, afterMs) => {
    await env.fault({ api: 'listTimeRule', delayMs: 2000 });
    const ctl = new AbortController();
    // With 0 the signal is aborted before post sees it. Its abort event has then already passed,
    // so listening for the event is not enough; the frame has to heed the state too.
    if (afterMs === 0) ctl.abort();
    else setTimeout(() => ctl.abort(), afterMs);
    const answer = await post('listTimeRule', { trainingId: 1 }, ctl.signal);
    expect(answer).toMatchObject({ code: 404, errorType: 'REQUEST_CANCELLED', message: '請求已取消' });
  });

  it('reports an error outside the HTTP client as UNKNOWN_ERROR', async () => {
    // JSON.stringify throws a TypeError on a bigint, so the failure is a plain error and not one
    // of the HTTP client's own.
    const answer = await post('listTimeRule', { n: 1n as unknown as number });
    expect(answer).toMatchObject({ code: 404, errorType: 'UNKNOWN_ERROR', message: '請求發生未知異常', httpStatus: null });
  });

  it('writes the fourteen-line detail block, token masked', async () => {
    await env.fault({ api: 'listTimeRule', httpStatus: 500, code: 9001, message: 'x' });
    const answer = await post('listTimeRule', { trainingId: 7 });
    const lines = String(answer.additional).split('\n');
    const labels = [
      'API_NAME: ',
      'URL: ',
      'FINAL_CODE: ',
      'HTTP_STATUS: ',
      'SERVER_CODE: ',
      'SERVER_CODE_KNOWN: ',
      'ERROR_TYPE: ',
      'BODY: ',
      'RAW_RESPONSE: ',
      'ERROR_MESSAGE: ',
      'SERVER_MESSAGE: ',
      'DISPLAY_MESSAGE: ',
      'ERROR: ',
      'STACK_TRACE: ',
    ];
    // The stack trace runs over several lines; the thirteen before it are one each.
    labels.slice(0, 13).forEach((label, i) => expect(lines[i].startsWith(label), `${label} at ${i}: ${lines[i]}`).toBe(true));
    expect(lines[13].startsWith('STACK_TRACE: ')).toBe(true);
    expect(lines[0]).toBe('API_NAME: listTimeRule');
    expect(lines[1]).toContain('token=***&apiname=listTimeRule');
    expect(lines.slice(2, 7)).toEqual(['FINAL_CODE: 9001', 'HTTP_STATUS: 500', 'SERVER_CODE: 9001', 'SERVER_CODE_KNOWN: true', 'ERROR_TYPE: HTTP_ERROR']);
    expect(lines[7]).toBe('BODY: {"trainingId":7}');
    expect(JSON.parse(lines[8].slice('RAW_RESPONSE: '.length))).toEqual({ code: 9001, message: 'x', data: null });
    expect(lines[9]).toBe('ERROR_MESSAGE: 服務器返回錯誤');
    expect(lines[10]).toBe('SERVER_MESSAGE: x');
    expect(lines[11]).toBe(`DISPLAY_MESSAGE: ${String(answer.displayMessage)}`);
    // Earlier tests wrote blocks under the same heading; the last one belongs to this request. The
    // block is a single log entry, whole here because it is short enough not to be cut.
    const i = log.lines.lastIndexOf('【NetworkUtilV2 Error Detail】');
    expect(log.lines[i + 1]).toBe(answer.additional);
  });

  // The server's port is known only once the tests run.
  const URL_LINE = 'URL: (the masked URL)';

  // A missing value leaves its label with nothing behind it, and no line is dropped. A list body
  // is a complete answer and no exception, so ERROR and STACK_TRACE stay empty; the dropped
  // connection fills both.
  it.each([
    [
      'a JSON list body',
      { list: true },
      [
        'API_NAME: listTimeRule',
        URL_LINE,
        'FINAL_CODE: 200',
        'HTTP_STATUS: 200',
        'SERVER_CODE: ',
        'SERVER_CODE_KNOWN: false',
        'ERROR_TYPE: INVALID_RESPONSE',
        'BODY: {"trainingId":3}',
        'RAW_RESPONSE: [{"code":0,"message":"成功","data":{}}]',
        'ERROR_MESSAGE: response.data 不是有效 Map',
        'SERVER_MESSAGE: ',
        'DISPLAY_MESSAGE: response.data 不是有效 Map（code=200，httpStatus=200，serverCodeKnown=false，errorType=INVALID_RESPONSE）',
        'ERROR: ',
        'STACK_TRACE: ',
      ],
    ],
    [
      'a dropped connection',
      { drop: true },
      [
        'API_NAME: listTimeRule',
        URL_LINE,
        'FINAL_CODE: 404',
        'HTTP_STATUS: ',
        'SERVER_CODE: ',
        'SERVER_CODE_KNOWN: false',
        'ERROR_TYPE: NETWORK_UNKNOWN_ERROR',
        'BODY: {"trainingId":3}',
        'RAW_RESPONSE: ',
        'ERROR_MESSAGE: 網絡請求異常',
        'SERVER_MESSAGE: ',
        'DISPLAY_MESSAGE: 網絡請求異常（code=404，serverCodeKnown=false，errorType=NETWORK_UNKNOWN_ERROR）',
        expect.stringMatching(/^ERROR: \S/),
        expect.stringMatching(/^STACK_TRACE: \S/),
      ],
    ],
  ])('writes the detail block of %s line by line', async (_name, fault, expected) => {
    await env.fault({ api: 'listTimeRule', ...fault });
    const answer = await post('listTimeRule', { trainingId: 3 });
    // Lines after the fourteenth belong to a multi-line stack trace.
    const url = `URL: ${env.server.baseUrl}/api/user?apikey=API_KEY&token=***&apiname=listTimeRule&deviceid=DEVICE_ID&app=${TEST_APP_CODE}&api=2`;
    expect(String(answer.additional).split('\n').slice(0, 14)).toEqual(expected.map((l) => (l === URL_LINE ? url : l)));
  });

  it.each([
    ['a token of blanks', '   '],
    ['no user', null],
  ])('makes no request with %s', async (_name, token) => {
    // The user is changed for this row only; it is read first so that finally can store it again.
    const saved = UserService.instance.getUser();
    if (token === null) await UserService.instance.clearUser();
    else await UserService.instance.saveOrUpdateUser(new User({ ...env.user.toJson(), token } as never));
    try {
      await env.control('DELETE', 'calls');
      const answer = await post('listTimeRule', { trainingId: 1 });
      expect(answer).toMatchObject({ code: 5003, errorType: 'NO_TOKEN', message: '找不到登入用戶或 token 為空', httpStatus: null });
      // No request and no exception means an empty URL and no stack trace, so the text is exactly
      // fourteen lines. The final code 5003 is the login code of the 401 row above, but
      // SERVER_CODE stays empty because no server sent it.
      expect(String(answer.additional).split('\n')).toEqual([
        'API_NAME: listTimeRule',
        'URL: ',
        'FINAL_CODE: 5003',
        'HTTP_STATUS: ',
        'SERVER_CODE: ',
        'SERVER_CODE_KNOWN: false',
        'ERROR_TYPE: NO_TOKEN',
        'BODY: {"trainingId":1}',
        'RAW_RESPONSE: ',
        'ERROR_MESSAGE: 找不到登入用戶或 token 為空',
        'SERVER_MESSAGE: ',
        'DISPLAY_MESSAGE: 找不到登入用戶或 token 為空（code=5003，serverCodeKnown=false，errorType=NO_TOKEN）',
        'ERROR: ',
        'STACK_TRACE: ',
      ]);
      expect(((await env.control('GET', 'calls')) as { calls: unknown[] }).calls).toHaveLength(0);
    } finally {
      if (saved) await UserService.instance.saveOrUpdateUser(saved);
    }
  });

  it('lets overlapping requests keep their own codes', async () => {
    // The 200 ms delay holds the first request open while the second one runs. State shared
    // between the requests could hand the 0 of the fast one to the slow one, or its 503 the other
    // way.
    await env.fault({ api: 'listTimeRule', httpStatus: 503, delayMs: 200 });
    const [slowFail, fast] = await Promise.all([post('listTimeRule', { trainingId: 1 }), post('listInspectionTask', { date: env.server.state.today })]);
    expect(slowFail.code).toBe(503);
    expect(fast.code).toBe(0);
  });
});

describe('upload frame', () => {
  // The null remark has to reach the server as an empty string, not as the word null.
  const fields = { inspectionTaskId: 984901, type: 'PHOTO', filename: 'u.jpg', remark: null };
  const JPG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 4]);

  async function fileOf(name: string, bytes: Uint8Array | null): Promise<DocumentUploadFile> {
    if (bytes) await env.documents.writeBytes(name, bytes);
    return new DocumentUploadFile(env.documents, env.documents.pathOf(name));
  }

  async function upload(file: DocumentUploadFile, onSendProgress?: (sent: number, total: number) => void): Promise<ResponseMap> {
    const answer = await NetworkUtilV2.uploadInspectionTaskFilePage(fields, file, 'u.jpg', { onSendProgress });
    answers.push(answer);
    return answer;
  }

  it('sends the multipart form with its fields, headers and send progress', async () => {
    await env.control('DELETE', 'calls');
    const progress: [number, number][] = [];
    const answer = await upload(await fileOf('u.jpg', JPG), (sent, total) => progress.push([sent, total]));
    expect(answer).toMatchObject({ code: 0, data: { filename: 'u.jpg' } });
    type UploadCall = { url: string; headers: Record<string, string>; body: Record<string, unknown> };
    const [call] = ((await env.control('GET', 'calls')) as { calls: UploadCall[] }).calls;
    expect(call.url).toBe(`/korrib6/Mobile/UploadInspectionTaskFile?token=***&appVersion=${TEST_APP_CODE}&APP_VERSION=${TEST_APP_CODE}`);
    expect(call.headers).toMatchObject({ accept: 'application/json', authorization: 'Bearer ***', token: '***', deviceid: encodeURIComponent(TEST_DEVICE_ID) });
    expect(call.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    // The server adds the file part's name and size after the text fields, which keep the order they were sent in.
    expect(Object.keys(call.body)).toEqual(['inspectionTaskId', 'type', 'filename', 'remark', 'token', 'appVersion', 'APP_VERSION', 'deviceid', 'partFilename', 'fileSize']);
    expect(call.body).toEqual({
      inspectionTaskId: '984901',
      type: 'PHOTO',
      filename: 'u.jpg',
      remark: '',
      token: '***',
      appVersion: String(TEST_APP_CODE),
      APP_VERSION: String(TEST_APP_CODE),
      deviceid: encodeURIComponent(TEST_DEVICE_ID),
      partFilename: 'u.jpg',
      fileSize: JPG.length,
    });
    expect(progress.length).toBeGreaterThan(0);
    // The last report has to reach the total, and the total counts the whole form, boundaries and
    // text fields included, so it exceeds the 8 bytes of the photo.
    const [sent, total] = progress[progress.length - 1];
    expect(sent).toBe(total);
    expect(total).toBeGreaterThan(JPG.length);
    expect(log.lines).toContain('uploadInspectionTaskFilePage statusCode=200');
    expect(log.lines).toContain(`uploadInspectionTaskFilePage-url=${env.server.baseUrl}/Mobile/UploadInspectionTaskFile?token=***&appVersion=${TEST_APP_CODE}&APP_VERSION=${TEST_APP_CODE}`);
  });

  it('strips every trailing slash of the base URL before the upload path', async () => {
    // The blanks matter too: the URL must be trimmed before its slashes are stripped, or the blank
    // at the end would hide them.
    await useBaseUrl(` ${env.server.baseUrl}/// `);
    await env.control('DELETE', 'calls');
    expect((await upload(await fileOf('u.jpg', JPG))).code).toBe(0);
    const [call] = ((await env.control('GET', 'calls')) as { calls: { url: string }[] }).calls;
    expect(call.url).toBe(`/korrib6/Mobile/UploadInspectionTaskFile?token=***&appVersion=${TEST_APP_CODE}&APP_VERSION=${TEST_APP_CODE}`);
  });

  // A null fault means that no request may go out, and null bytes mean that the file is never
  // written.
  type Row = [name: string, fault: Omit<FaultSpec, 'api'> | null, bytes: Uint8Array | null, expected: Record<string, unknown>];
  // The two hang rows differ by size alone: 8 bytes leave at once, so the wait is for the answer
  // and ends as RECEIVE_TIMEOUT; 24 MiB get stuck on the way and end as SEND_TIMEOUT. A body that
  // is not JSON gives 6001 and LOCAL_EXCEPTION here, where the API frame gives 200 and
  // PARSE_ERROR.
  const rows: Row[] = [
    ['a missing file', null, null, { code: 404, errorType: 'FILE_NOT_FOUND', message: '上傳文件不存在' }],
    ['a refused status with a known code', { httpStatus: 500, code: 9001, message: 'x' }, JPG, { code: 9001, errorType: 'HTTP_ERROR', httpStatus: 500 }],
    ['a list body', { list: true }, JPG, { code: 200, errorType: 'INVALID_RESPONSE', message: 'UploadInspectionTaskFile response.data 不是有效 Map' }],
    ['a body that is not JSON', { malformed: true }, JPG, { code: 6001, errorType: 'LOCAL_EXCEPTION', message: 'UploadInspectionTaskFile 文件上傳發生異常' }],
    ['a dropped connection', { drop: true }, JPG, { code: 404, errorType: 'NETWORK_UNKNOWN_ERROR', httpStatus: null }],
    ['no answer after the whole file was sent', { hang: true }, JPG, { code: 404, errorType: 'RECEIVE_TIMEOUT', message: '服務器響應超時' }],
    // More than the socket buffers of both ends hold while the server does not read.
    ['no progress while the file is still being sent', { hang: true }, new Uint8Array(24 * 1024 * 1024), { code: 404, errorType: 'SEND_TIMEOUT', message: '發送請求超時' }],
  ];

  it.each(rows)('%s', async (name, fault, bytes, expected) => {
    // The idle limit of uploads is 500 ms while receiveMs stays at 5000, so both hang rows end by
    // the upload's own limit.
    AppConfig.instance = new AppConfig(env.server.baseUrl, Environment.korrib, { connectMs: 2000, receiveMs: 5000, uploadReceiveMs: 500 });
    if (fault) await env.fault({ api: 'UploadInspectionTaskFile', ...fault });
    await env.control('DELETE', 'calls');
    // The row's index goes into the name, so f-0.jpg of the missing file is never written by
    // another row.
    const answer = await upload(await fileOf(`f-${rows.findIndex((r) => r[0] === name)}.jpg`, bytes));
    expect(answer).toMatchObject({ apiName: 'UploadInspectionTaskFile', data: [], ...expected });
    // For an upload BODY describes the file in a few fields, and fileExists is there whether or
    // not it was found.
    expect(String(answer.additional)).toMatch(/\nBODY: \{.*"fileFieldName":"file".*"fileExists":(true|false)/);
    if (!fault) expect(((await env.control('GET', 'calls')) as { calls: unknown[] }).calls).toEqual([]);
  });
});

describe('token masking', () => {
  it('no log line and no answer holds the token', () => {
    const token = env.user.token;
    // An empty token would be found in every string and a very short one by chance, so its length
    // is checked before the search.
    expect(token.length).toBeGreaterThan(10);
    expect(answers.length).toBeGreaterThan(10);
    expect(log.lines.filter((l) => l.includes(token))).toEqual([]);
    // JSON.stringify throws on a bigint, so the replacer writes one as text.
    for (const a of answers) expect(JSON.stringify(a, (_k, v: unknown) => (typeof v === 'bigint' ? String(v) : v))).not.toContain(token);
  });
});

describe('response parsing', () => {
  it.each([
    ['a decoded map', { code: 0, data: {} }, { code: 0, data: {} }],
    ['the same as text', '{"code":0,"data":{}}', { code: 0, data: {} }],
    ['a Map', new Map([['code', 0]]), { code: 0 }],
    ['a list', [{ code: 0 }], null],
    ['a list as text', '[1]', null],
    ['a number', 5, null],
    ['none', null, null],
  ])('%s', (_name, body, expected) => {
    // Text is decoded first and the result must then be a map: '[1]' is valid JSON and still gives
    // null, just like the list itself.
    expect(NetworkUtilV2._parseResponseDataToMap(body)).toEqual(expected);
  });

  it('lets a decoding error through', () => {
    // Broken text throws while a list gives null, which lets a caller tell text that is no JSON
    // from JSON of the wrong shape.
    expect(() => NetworkUtilV2._parseResponseDataToMap('{"code":')).toThrow(SyntaxError);
  });

  it.each([
    ['{"code":"9001","msg":"m"}', 9001, 'm'],
    [{ code: 12, error: { why: 1 } }, 12, '{"why":1}'],
    [{ code: 'x', message: null, msg: 'second' }, null, 'second'],
    ['not json', null, null],
    [[1, 2], null, null],
  ])('server code and message of %j', (raw, code, message) => {
    // Unlike the parser above, both helpers give null for text that is no JSON. A numeric text
    // counts as a code, '9001' becoming 9001, but 'x' does not.
    expect(NetworkUtilV2._extractServerCode(raw)).toBe(code);
    // A null message falls through to msg, giving 'second'; an error that is an object is returned
    // as its JSON text.
    expect(NetworkUtilV2._extractServerMessage(raw)).toBe(message);
  });
});
