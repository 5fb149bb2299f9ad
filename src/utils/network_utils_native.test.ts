// The frames over the Android transports, driven through recording fakes of
// the two plugins that do what their Android sources do, and send what they
// were given to the stand-in bureau: Capacitor's native HTTP for API calls,
// @capacitor/file-transfer for uploads.
import { createReadStream } from 'node:fs';
import { appendFile, mkdir, mkdtemp, readdir, rm, stat, writeFile } from 'node:fs/promises';
import { Readable } from 'node:stream';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Directory } from '@capacitor/filesystem';
import { User } from '../models/user';
import { capacitorHttpAdapter } from '../platform/http_capacitor';
import { NodeNativeHttp } from '../platform/testing/http_capacitor_fake';
import { usePlatformHttpForTests } from '../platform/http_platform';
import { FileTransferUploader, type FileBytes, type FilesystemLike } from '../platform/upload_file_transfer';
import { NodeFileTransfer } from '../platform/testing/upload_file_transfer_fake';
import { UserService } from '../service/user_service';
import { captureDebugLog } from '../base/debug_log';
import { DocumentUploadFile } from './net_upload_file';
import { startGatewayEnv, TEST_APP_CODE, TEST_DEVICE_ID, type GatewayEnv } from './testing/net_test_env';
import { NetworkUtil } from './network_utils';
import { NetworkUtilV2, STORAGE_PERMISSION_RESULT_CODE } from './network_utils_v2';
import { DataUtils } from './data_utils';
import { UploadsInDoubt } from './data_utils_uploads';
import { InspectionTaskService } from '../service/inspection_task_service';
import { AppLocalizations } from '../i18n/app_localizations';

/** The file system calls of the uploader over a temporary cache folder; paths without a folder are absolute. */
function nodeFilesystem(cache: string): FilesystemLike {
  // Only the calls that name a path inside the cache folder go through this; stat takes its path
  // as it stands.
  const inCache = (p: string) => path.join(cache, p);
  return {
    async stat({ path: p }) {
      const s = await stat(p);
      return { size: s.size, type: s.isDirectory() ? 'directory' : 'file' };
    },
    async mkdir({ path: p }: { path: string; directory: Directory }) {
      await mkdir(inCache(p), { recursive: true });
    },
    async getUri({ path: p }) {
      return { uri: `file://${inCache(p)}` };
    },
    async writeFile({ path: p, data }) {
      // The data arrives as base64 text, as it would over the plugin bridge, and is decoded so
      // that the file on disk holds the real bytes the transfer fake will send.
      await writeFile(inCache(p), Buffer.from(data, 'base64'));
    },
    async appendFile({ path: p, data }) {
      // Each piece is decoded on its own and added at the end, so the pieces must arrive in order
      // and each must be complete base64.
      await appendFile(inCache(p), Buffer.from(data, 'base64'));
    },
    async deleteFile({ path: p }) {
      // Without the force option a missing file makes this reject, so removing a side file that
      // was never written does not pass unnoticed here.
      await rm(inCache(p));
    },
  };
}

/**
 * Reads the file as a web stream, the form the uploader takes its source bytes in, so the photo
 * need not pass through readBytes of the upload file.
 */
const nodeFileBytes: FileBytes = async (p) => Readable.toWeb(createReadStream(p)) as ReadableStream<Uint8Array>;

/**
 * The environment, the captured log and the cache folder last for the whole run; the two plugin
 * fakes are replaced before each test, so their recorded calls belong to one test only.
 */
let env: GatewayEnv;
let log: ReturnType<typeof captureDebugLog>;
let http: NodeNativeHttp;
let transfer: NodeFileTransfer;
let cache: string;

beforeAll(async () => {
  log = captureDebugLog();
  // Three different values, so the assertions can tell which one reached the plugin: API calls
  // must show 2000 and 5000, uploads 2000 and 7000.
  env = await startGatewayEnv({ timeouts: { connectMs: 2000, receiveMs: 5000, uploadReceiveMs: 7000 } });
  cache = await mkdtemp(path.join(tmpdir(), 'native-cache-'));
});

afterAll(async () => {
  // The platform override is global to the module, so it is taken back before the environment and
  // the cache folder go away.
  usePlatformHttpForTests(null);
  log.stop();
  await env?.close();
  await rm(cache, { recursive: true, force: true });
});

beforeEach(async () => {
  http = new NodeNativeHttp();
  transfer = new NodeFileTransfer();
  // Installs the real adapter and the real uploader over the fakes; only the plugin calls and the
  // file system beneath them are replaced.
  usePlatformHttpForTests({
    adapterFor: (t) => capacitorHttpAdapter(http, t),
    uploader: new FileTransferUploader(transfer, nodeFilesystem(cache), nodeFileBytes),
  });
  // Faults and recorded calls live in the server, which outlasts a test, so leftovers would
  // otherwise reach the next one.
  await env.control('DELETE', 'faults');
  await env.control('DELETE', 'calls');
  // Saved again for each test because the logout test below stores a user of another session.
  await UserService.instance.saveOrUpdateUser(env.user);
});

// The native side sends no body without a Content-Type header: every call with one must name its type.
afterEach(() => expect(http.droppedBodies).toEqual([]));

describe('API calls through the native HTTP client', () => {
  it('pass the URL, headers, body and both time-outs, and never follow a redirect', async () => {
    expect(await NetworkUtilV2.post('listTimeRule', { trainingId: 1 })).toMatchObject({ code: 0, data: { timeRuleResponseDtos: [] } });
    // Comparing the whole list proves that exactly one native call was made and that it carried no
    // further header or option. The accept header is absent here, unlike in the logout call below.
    expect(http.calls).toEqual([
      {
        url: `${env.server.baseUrl}/api/user?apikey=API_KEY&token=${env.user.token}&apiname=listTimeRule&deviceid=DEVICE_ID&app=${TEST_APP_CODE}&api=2`,
        method: 'POST',
        headers: { authorization: `Bearer ${env.user.token}`, token: env.user.token, deviceid: encodeURIComponent(TEST_DEVICE_ID), 'Content-Type': 'application/json' },
        data: '{"trainingId":1}',
        connectTimeout: 2000,
        readTimeout: 5000,
        disableRedirects: true,
        responseType: 'text',
      },
    ]);
    // The fake passes the request on, so the server's own record confirms that it arrived and was
    // accepted, not merely that it was handed to the plugin.
    expect(env.server.state.calls.at(-1)).toMatchObject({ apiName: 'listTimeRule', loginId: 'inspector1', code: 0 });
  });

  type Row = [name: string, setup: () => Promise<void> | void, expected: Record<string, unknown>];
  // The expected code follows the source of the failure: the server's own 9001 where the body
  // names it, the HTTP status for the redirect (302) and for an unusable 200 body, and 404 where
  // the exchange itself failed. The two time-outs share one exception code and differ only in
  // their message, so that text has to decide between connect and receive.
  const rows: Row[] = [
    ['a refusal with a known code', () => env.fault({ api: 'listTimeRule', httpStatus: 500, code: 9001, message: 'x' }), { code: 9001, errorType: 'HTTP_ERROR', httpStatus: 500, serverMessage: 'x' }],
    ['a JSON list', () => env.fault({ api: 'listTimeRule', list: true }), { code: 200, errorType: 'INVALID_RESPONSE' }],
    ['a body that is no JSON', () => env.fault({ api: 'listTimeRule', malformed: true }), { code: 200, errorType: 'PARSE_ERROR' }],
    ['a redirect to the login page', () => env.fault({ api: 'listTimeRule', after: 'redirectLogin' }), { code: 302, errorType: 'HTTP_ERROR', httpStatus: 302 }],
    ['a body cut mid-way', () => env.fault({ api: 'listTimeRule', after: 'dropMidBody' }), { code: 404, errorType: 'NETWORK_UNKNOWN_ERROR', httpStatus: null }],
    [
      'a connect time-out',
      () => void http.scripted.push({ code: 'SocketTimeoutException', message: 'failed to connect to /10.1.2.3 (port 443) from /10.0.0.2 (port 40000) after 2000ms' }),
      { code: 404, errorType: 'CONNECT_TIMEOUT', message: '連接服務器超時' },
    ],
    ['a read time-out', () => void http.scripted.push({ code: 'SocketTimeoutException', message: 'timeout' }), { code: 404, errorType: 'RECEIVE_TIMEOUT', message: '服務器響應超時' }],
    ['an unknown host', () => void http.scripted.push({ code: 'UnknownHostException', message: 'Unable to resolve host "x"' }), { code: 404, errorType: 'NETWORK_UNKNOWN_ERROR' }],
    ['a bad certificate', () => void http.scripted.push({ code: 'SSLHandshakeException', message: 'Trust anchor not found' }), { code: 404, errorType: 'NETWORK_UNKNOWN_ERROR' }],
  ];
  it.each(rows)('map %s onto the outcome table', async (_name, setup, expected) => {
    await setup();
    // The name of the API and an empty data list are part of every failure in the table, so they
    // are merged in here instead of being repeated in each row.
    expect(await NetworkUtilV2.post('listTimeRule', { trainingId: 1 })).toMatchObject({ apiName: 'listTimeRule', data: [], ...expected });
  });

  it('are cancelled through their signal while the native call runs', async () => {
    // The answer is held back for 1000 ms and the abort comes at 100 ms, well inside the 5000 ms
    // read time-out, so only the signal can end this call.
    await env.fault({ api: 'listTimeRule', delayMs: 1000 });
    const ctl = new AbortController();
    setTimeout(() => ctl.abort(), 100);
    expect(await NetworkUtilV2.post('listTimeRule', { trainingId: 1 }, { signal: ctl.signal })).toMatchObject({ code: 404, errorType: 'REQUEST_CANCELLED' });
  });

  it('carry logout too, with its accept header', async () => {
    // A session of its own: the logout ends it.
    const answer = (await env.control('POST', 'login', { loginId: 'inspector1', deviceId: TEST_DEVICE_ID })) as { data: unknown };
    // The new session has to be stored before the post, because the frame takes its token from the
    // current user.
    await UserService.instance.saveOrUpdateUser(User.fromJson(answer.data));
    expect(await NetworkUtil.post({})).toMatchObject({ code: 0 });
    // The body is the text {} even though no field was given, which keeps the request one with a
    // body and a content type.
    expect(http.calls.at(-1)).toMatchObject({ method: 'POST', headers: { Accept: 'application/json' }, data: '{}' });
  });
});

describe('uploads through the native file transfer', () => {
  // The remark is Chinese on purpose: it shows that text outside ASCII survives the multipart body
  // the uploader builds.
  const fields = (filename: string) => ({ inspectionTaskId: 984901, type: 'PHOTO', filename, remark: '課室' });
  const JPG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 7, 7, 7]);

  /** A local file whose bytes the frame must never read itself. */
  async function nativeFile(name: string, bytes: Uint8Array | null): Promise<DocumentUploadFile> {
    // With null no file is written, which leaves a valid path to a missing file for the last test.
    if (bytes) await env.documents.writeBytes(name, bytes);
    const file = new DocumentUploadFile(env.documents, env.documents.pathOf(name));
    // Shadows the method on this one object. size() goes through readBytes too, so a frame that
    // asked for either would fail the upload.
    file.readBytes = () => Promise.reject(new Error('read through the bridge'));
    return file;
  }

  it('send a body of their own from a side file: the fields in order, the file under its upload name; then remove the side file', async () => {
    const progress: [number, number][] = [];
    const file = await nativeFile('sign_1', JPG);
    const answer = await NetworkUtilV2.uploadInspectionTaskFilePage(fields('sign_1.jpg'), file, 'sign_1.jpg', { onSendProgress: (s, t) => progress.push([s, t]) });
    expect(answer).toMatchObject({ code: 0, data: { filename: 'sign_1.jpg' } });
    const [call] = transfer.calls;
    // The boundary is different for each upload, so it is picked out of the recorded header by its
    // pattern and put back into the expected value below.
    const boundary = /^multipart\/form-data; boundary=(----KorribFormBoundary[0-9a-f]{24})$/.exec(call.headers!['Content-Type'])?.[1];
    expect(boundary).toBeDefined();
    // The whole call is compared, so an option too many fails as well. The read time-out is the
    // upload's own 7000, and the file sent is the side file, not the photo.
    expect(call).toEqual({
      url: `${env.server.baseUrl}/Mobile/UploadInspectionTaskFile?token=${env.user.token}&appVersion=${TEST_APP_CODE}&APP_VERSION=${TEST_APP_CODE}`,
      path: expect.stringMatching(/\/uploads\/body-[^/]+\.multipart$/),
      method: 'POST',
      headers: {
        authorization: `Bearer ${env.user.token}`,
        token: env.user.token,
        deviceid: encodeURIComponent(TEST_DEVICE_ID),
        accept: 'application/json',
        'Content-Type': `multipart/form-data; boundary=${boundary}`,
      },
      progress: true,
      chunkedMode: false,
      connectTimeout: 2000,
      readTimeout: 7000,
      disableRedirects: true,
    });
    expect(call.path.startsWith(cache)).toBe(true);
    // What the server parsed out of the multipart body. Its record shows the token as ***, and
    // fileSize shows that all seven bytes of the photo arrived.
    const body = env.server.state.calls.at(-1)!.body!;
    expect(body).toEqual({
      inspectionTaskId: '984901',
      type: 'PHOTO',
      filename: 'sign_1.jpg',
      remark: '課室',
      token: '***',
      appVersion: String(TEST_APP_CODE),
      APP_VERSION: String(TEST_APP_CODE),
      deviceid: encodeURIComponent(TEST_DEVICE_ID),
      partFilename: 'sign_1.jpg',
      fileSize: JPG.length,
    });
    // toEqual ignores the order of keys, so the order in which the parts were sent needs this
    // check of its own.
    expect(Object.keys(body)).toEqual(['inspectionTaskId', 'type', 'filename', 'remark', 'token', 'appVersion', 'APP_VERSION', 'deviceid', 'partFilename', 'fileSize']);
    // Reading the folder also proves that it was created; an empty list then means the side file
    // was removed and not that it never existed.
    expect(await readdir(path.join(cache, 'uploads'))).toEqual([]);
    expect(transfer.listenerCount).toBe(0);
    // The last report counts every byte of the body.
    const [sent, total] = progress.at(-1)!;
    expect(sent).toBe(total);
    // Beyond the 7 bytes of the photo the total must cover the eight text fields at no less than
    // 50 bytes each: 7 + 400 = 407. A total counted from the photo alone would fail.
    expect(total).toBeGreaterThan(JPG.length + 8 * 50);
    expect(log.lines).toContain('uploadInspectionTaskFilePage statusCode=200');
  });

  it.each<[string, () => Promise<void>, Record<string, unknown>]>([
    ['a refusal with a known code', () => env.fault({ api: 'UploadInspectionTaskFile', httpStatus: 500, code: 9001, message: 'x' }), { code: 9001, errorType: 'HTTP_ERROR', httpStatus: 500 }],
    ['a proxy error page', () => env.fault({ api: 'UploadInspectionTaskFile', after: 'html502' }), { code: 502, errorType: 'HTTP_ERROR', httpStatus: 502 }],
    // The plugin resolves a redirect with its code: still a refusal, and the file not sent.
    ['a redirect to the login page', () => env.fault({ api: 'UploadInspectionTaskFile', after: 'redirectLogin' }), { code: 302, errorType: 'HTTP_ERROR', httpStatus: 302 }],
    ['a dropped connection', () => env.fault({ api: 'UploadInspectionTaskFile', drop: true }), { code: 404, errorType: 'NETWORK_UNKNOWN_ERROR', httpStatus: null }],
  ])('map %s onto the outcome table', async (_name, setup, expected) => {
    await setup();
    // A new file object for each row, with the photo written again, so one outcome cannot
    // influence the next.
    const answer = await NetworkUtilV2.uploadInspectionTaskFilePage(fields('f.jpg'), await nativeFile('f.jpg', JPG), 'f.jpg');
    expect(answer).toMatchObject({ apiName: 'UploadInspectionTaskFile', ...expected });
    // Whatever the outcome, the side file is gone.
    expect(await readdir(path.join(cache, 'uploads'))).toEqual([]);
  });

  it('tell a refused storage permission from a network failure, and leave the task and its photo unsent', async () => {
    const ID = 984906;
    DataUtils.useDocumentFiles(env.documents);
    // The task list has to be loaded first: the photo is attached to a task that must already be
    // known locally under this ID.
    expect((await DataUtils.listInspectionTask({ date: env.server.state.today }, 'test')).code).toBe(0);
    const tasks = InspectionTaskService.instance;
    await env.documents.writeBytes('room.jpg', JPG);
    expect(await tasks.saveLocalPhoto(env.documents.pathOf('room.jpg'), ID, '課室', 0)).toBe(true);
    transfer.storageGranted = false;
    // Clears what loading the list recorded, so the check for upload calls further down sees only
    // the submission.
    await env.control('DELETE', 'calls');

    // The full flow hands back the frame's result code unchanged, which lets the page choose a
    // text for the permission instead of one for the network.
    const code = await DataUtils.submitInspectionTaskFullFlow(ID);
    expect(code).toBe(STORAGE_PERMISSION_RESULT_CODE);
    // What the preview page and the task card show for the code.
    expect(AppLocalizations.current.getMultilingualText(code)).toMatch(/^未獲存儲權限/);
    expect(log.lines).toContain('【UploadInspectionTaskFile error type】STORAGE_PERMISSION_DENIED');
    const t = tasks.getInspectionTaskById(ID)!;
    // A submission that stopped at a photo must leave the task pending, or it would no longer be
    // offered for sending.
    expect([t.status, t.isUpload]).toEqual(['PENDING', false]);
    expect(t.inspectionTaskFileResponseDtos!.map((f) => [f.localFilePath, f.isUpload])).toEqual([[env.documents.pathOf('room.jpg'), false]]);
    expect([...(await env.documents.readBytes('room.jpg'))]).toEqual([...JPG]);
    // Nothing left the phone, so the next submission need not ask whether it arrived.
    expect(env.server.state.calls.filter((c) => c.apiName === 'UploadInspectionTaskFile')).toEqual([]);
    // An upload in doubt is one that may have reached the server. Here the plugin refused before
    // sending, so the photo must not be marked that way.
    expect(UploadsInDoubt.has(ID, 'room.jpg')).toBe(false);

    transfer.storageGranted = true;
    // The same task and photo go through once the permission is granted, which proves that the
    // refusal left nothing behind that blocks a retry.
    expect(await DataUtils.submitInspectionTaskFullFlow(ID)).toBe(0);
    expect(tasks.getInspectionTaskById(ID)!.inspectionTaskFileResponseDtos![0].isUpload).toBe(true);
  });

  it('count a photo whose upload was answered with a redirect as not sent, and keep it for the next submission', async () => {
    const ID = 984907;
    DataUtils.useDocumentFiles(env.documents);
    expect((await DataUtils.listInspectionTask({ date: env.server.state.today }, 'test')).code).toBe(0);
    const tasks = InspectionTaskService.instance;
    await env.documents.writeBytes('hall.jpg', JPG);
    expect(await tasks.saveLocalPhoto(env.documents.pathOf('hall.jpg'), ID, '禮堂', 0)).toBe(true);
    // The plugin resolves a 302 with its code; the frame must not take it for the upload's answer.
    await env.fault({ api: 'UploadInspectionTaskFile', after: 'redirectLogin' });
    const code = await DataUtils.submitInspectionTaskFullFlow(ID);
    // The status itself becomes the result of the flow, as the redirect brings no code of the
    // gateway's own.
    expect(code).toBe(302);
    expect(log.lines).toContain('【UploadInspectionTaskFile error status】302');
    // What the inspector is shown: a refusal by the server, with its status.
    expect(log.lines.some((l) => /DISPLAY_MESSAGE: \S+（code=302，httpStatus=302/.test(l))).toBe(true);
    const t = tasks.getInspectionTaskById(ID)!;
    // Only entries with a local path are photos taken on this device; the filter keeps any others
    // of the task out of the comparison.
    const local = t.inspectionTaskFileResponseDtos!.filter((f) => f.localFilePath);
    expect(local.map((f) => [f.localFilePath, f.isUpload])).toEqual([[env.documents.pathOf('hall.jpg'), false]]);
    expect([...(await env.documents.readBytes('hall.jpg'))]).toEqual([...JPG]);
  });

  it('remove the side file and call no transfer when the photo breaks off while it is copied into the body', async () => {
    // Delivers the first chunk of the photo and fails on the second pull, so the error strikes
    // when part of the body has already been written to the side file.
    const broken: FileBytes = async (p) => {
      const whole = Readable.toWeb(createReadStream(p)) as ReadableStream<Uint8Array>;
      const reader = whole.getReader();
      let first = true;
      return new ReadableStream<Uint8Array>({
        async pull(c) {
          // The stream asks again after the first chunk, and this answer puts it into its error
          // state instead of ending it, so the copy cannot mistake the short file for a whole one.
          if (!first) return c.error(new Error('EIO: i/o error, read'));
          first = false;
          const r = await reader.read();
          if (r.value) c.enqueue(r.value);
        },
      });
    };
    // Replaces the platform set up before the test, keeping the same recording fakes so that the
    // checks below still see their calls; the next test gets a sound one again.
    usePlatformHttpForTests({ adapterFor: (t) => capacitorHttpAdapter(http, t), uploader: new FileTransferUploader(transfer, nodeFilesystem(cache), broken) });
    const answer = await NetworkUtilV2.uploadInspectionTaskFilePage(fields('f.jpg'), await nativeFile('f.jpg', JPG), 'f.jpg');
    expect(answer.code).not.toBe(0);
    // The transfer may start only once the side file is complete, so a broken copy must never
    // reach the plugin.
    expect(transfer.calls).toEqual([]);
    expect(await readdir(path.join(cache, 'uploads'))).toEqual([]);
  });

  it('report a missing file without calling the plugin', async () => {
    const answer = await NetworkUtilV2.uploadInspectionTaskFilePage(fields('gone.jpg'), await nativeFile('gone.jpg', null), 'gone.jpg');
    // A missing file shares code 404 with the network failures above, so errorType is what tells
    // them apart.
    expect(answer).toMatchObject({ code: 404, errorType: 'FILE_NOT_FOUND' });
    expect(transfer.calls).toEqual([]);
  });
});
