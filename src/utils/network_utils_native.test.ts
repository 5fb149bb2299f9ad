// The frames over the Android transports, driven through recording fakes of
// the two plugins that do what their Android sources do, and send what they
// were given to the stand-in bureau: Capacitor's native HTTP for API calls,
// @capacitor/file-transfer for uploads.
import { copyFile, mkdir, mkdtemp, readdir, readFile, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { HttpOptions, HttpResponse, PluginListenerHandle } from '@capacitor/core';
import type { ProgressStatus, UploadFileOptions, UploadFileResult } from '@capacitor/file-transfer';
import type { Directory } from '@capacitor/filesystem';
import { User } from '../models/user';
import { capacitorHttpAdapter } from '../platform/http_capacitor';
import { usePlatformHttpForTests } from '../platform/http_platform';
import { FileTransferUploader, type FileTransferLike, type FilesystemLike } from '../platform/upload_file_transfer';
import { UserService } from '../service/user_service';
import { captureDebugLog } from './debug_log';
import { DocumentUploadFile } from './net_upload_file';
import { startGatewayEnv, TEST_APP_CODE, TEST_DEVICE_ID, type GatewayEnv } from './net_test_env';
import { NetworkUtil } from './network_utils';
import { NetworkUtilV2, STORAGE_PERMISSION_RESULT_CODE } from './network_utils_v2';
import { DataUtils } from './data_utils';
import { UploadsInDoubt } from './data_utils_uploads';
import { InspectionTaskService } from '../service/inspection_task_service';
import { AppLocalizations } from '../i18n/app_localizations';

/** The plugin's HttpRequestHandler.parseJSON: a JSON content type hands the body over decoded, or as the text when it is no JSON. */
function javaParseJson(input: string): unknown {
  const t = input.trim();
  if (t === 'null') return null;
  if (t === 'true' || t === 'false') return t === 'true';
  if (t === '') return '';
  if (/^".*"$/.test(t)) return t.slice(1, -1);
  if (/^-?\d+(\.\d+)?$/.test(t)) return Number(t);
  try {
    return JSON.parse(input) as unknown;
  } catch {
    return input;
  }
}

type NativeRejection = { code: string; message: string };

class RecordingNativeHttp {
  readonly calls: HttpOptions[] = [];
  /** Rejections to give instead of sending, one per call. */
  readonly scripted: NativeRejection[] = [];

  async request(o: HttpOptions): Promise<HttpResponse> {
    this.calls.push(structuredClone(o));
    const next = this.scripted.shift();
    if (next) throw next;
    let res: Response;
    try {
      res = await fetch(o.url, { method: o.method, headers: o.headers, body: o.data as string, redirect: o.disableRedirects ? 'manual' : 'follow' });
    } catch (e) {
      throw { code: 'ConnectException', message: String(e) } satisfies NativeRejection;
    }
    let text: string;
    try {
      text = await res.text();
    } catch {
      throw { code: 'IOException', message: 'unexpected end of stream' } satisfies NativeRejection;
    }
    const type = res.headers.get('content-type') ?? '';
    return { status: res.status, headers: Object.fromEntries(res.headers), url: res.url, data: type.includes('application/json') ? javaParseJson(text) : text };
  }
}

class RecordingFileTransfer implements FileTransferLike {
  readonly calls: UploadFileOptions[] = [];
  readonly listeners = new Set<(p: ProgressStatus) => void>();
  /** Android 10 and older ask for the storage permissions before every transfer; false: the inspector refuses. */
  storageGranted = true;

  async addListener(_e: 'progress', fn: (p: ProgressStatus) => void): Promise<PluginListenerHandle> {
    this.listeners.add(fn);
    return { remove: async () => void this.listeners.delete(fn) };
  }

  // What the transfer library does for POST without a Content-Type header: `params` as the form's
  // text fields in order, then the file under `fileKey` with the local file's own name.
  async uploadFile(o: UploadFileOptions): Promise<UploadFileResult> {
    this.calls.push(structuredClone({ ...o, blob: undefined }));
    // FileTransferPlugin.permissionCallback: refused before the file is read or anything is sent.
    if (!this.storageGranted) {
      const message = 'Unable to perform operation, user denied permission request.';
      throw { code: 'OS-PLUG-FLTR-0006', message, data: { code: 'OS-PLUG-FLTR-0006', message, source: o.path, target: o.url } };
    }
    let bytes: Buffer;
    try {
      bytes = await readFile(o.path);
    } catch {
      throw { code: 'OS-PLUG-FLTR-0007', message: 'Operation failed because file does not exist.' };
    }
    const form = new FormData();
    for (const [k, v] of Object.entries(o.params ?? {})) form.append(k, String(v));
    form.append(o.fileKey ?? 'file', new Blob([new Uint8Array(bytes)], { type: o.mimeType }), path.basename(o.path));
    const total = bytes.length + 200;
    for (const sent of [Math.floor(total / 2), total]) {
      for (const fn of this.listeners) fn({ type: 'upload', url: o.url, bytes: sent, contentLength: total, lengthComputable: true });
    }
    let res: Response;
    try {
      res = await fetch(o.url, { method: o.method, headers: o.headers, body: form, redirect: o.disableRedirects ? 'manual' : 'follow' });
    } catch {
      throw { code: 'OS-PLUG-FLTR-0008', message: 'Failed to connect to server.' };
    }
    let text: string;
    try {
      text = await res.text();
    } catch (e) {
      throw { code: 'OS-PLUG-FLTR-0011', message: `The operation failed with an error - ${String(e)}` };
    }
    if (res.status < 200 || res.status > 299) {
      throw { code: 'OS-PLUG-FLTR-0010', message: text, data: { code: 'OS-PLUG-FLTR-0010', message: text, httpStatus: res.status, body: text } };
    }
    return { bytesSent: total, responseCode: String(res.status), response: text, headers: Object.fromEntries(res.headers) };
  }
}

/** The file system calls of the uploader over a temporary cache folder; paths without a folder are absolute. */
function nodeFilesystem(cache: string): FilesystemLike {
  const inCache = (p: string) => path.join(cache, p);
  return {
    async stat({ path: p }) {
      const s = await stat(p);
      return { size: s.size, type: s.isDirectory() ? 'directory' : 'file' };
    },
    async mkdir({ path: p }: { path: string; directory: Directory }) {
      await mkdir(inCache(p), { recursive: true });
    },
    async copy({ from, to }) {
      await copyFile(from, inCache(to));
      return { uri: `file://${inCache(to)}` };
    },
    async deleteFile({ path: p }) {
      await rm(inCache(p));
    },
  };
}

let env: GatewayEnv;
let log: ReturnType<typeof captureDebugLog>;
let http: RecordingNativeHttp;
let transfer: RecordingFileTransfer;
let cache: string;

beforeAll(async () => {
  log = captureDebugLog();
  env = await startGatewayEnv({ timeouts: { connectMs: 2000, receiveMs: 5000, uploadReceiveMs: 7000 } });
  cache = await mkdtemp(path.join(tmpdir(), 'native-cache-'));
});

afterAll(async () => {
  usePlatformHttpForTests(null);
  log.stop();
  await env?.close();
  await rm(cache, { recursive: true, force: true });
});

beforeEach(async () => {
  http = new RecordingNativeHttp();
  transfer = new RecordingFileTransfer();
  usePlatformHttpForTests({
    adapterFor: (t) => capacitorHttpAdapter(http, t),
    uploader: new FileTransferUploader(transfer, nodeFilesystem(cache)),
  });
  await env.control('DELETE', 'faults');
  await env.control('DELETE', 'calls');
  await UserService.instance.saveOrUpdateUser(env.user);
});

describe('API calls through the native HTTP client', () => {
  it('pass the URL, headers, body and both time-outs, and never follow a redirect', async () => {
    expect(await NetworkUtilV2.post('listTimeRule', { trainingId: 1 })).toMatchObject({ code: 0, data: { timeRuleResponseDtos: [] } });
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
    expect(env.server.state.calls.at(-1)).toMatchObject({ apiName: 'listTimeRule', loginId: 'inspector1', code: 0 });
  });

  type Row = [name: string, setup: () => Promise<void> | void, expected: Record<string, unknown>];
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
    expect(await NetworkUtilV2.post('listTimeRule', { trainingId: 1 })).toMatchObject({ apiName: 'listTimeRule', data: [], ...expected });
  });

  it('are cancelled through their signal while the native call runs', async () => {
    await env.fault({ api: 'listTimeRule', delayMs: 1000 });
    const ctl = new AbortController();
    setTimeout(() => ctl.abort(), 100);
    expect(await NetworkUtilV2.post('listTimeRule', { trainingId: 1 }, { signal: ctl.signal })).toMatchObject({ code: 404, errorType: 'REQUEST_CANCELLED' });
  });

  it('carry logout too, with its accept header', async () => {
    // A session of its own: the logout ends it.
    const answer = (await env.control('POST', 'login', { loginId: 'inspector1', deviceId: TEST_DEVICE_ID })) as { data: unknown };
    await UserService.instance.saveOrUpdateUser(User.fromJson(answer.data));
    expect(await NetworkUtil.post({})).toMatchObject({ code: 0 });
    expect(http.calls.at(-1)).toMatchObject({ method: 'POST', headers: { Accept: 'application/json' }, data: '{}' });
  });
});

describe('uploads through the native file transfer', () => {
  const fields = (filename: string) => ({ inspectionTaskId: 984901, type: 'PHOTO', filename, remark: '課室' });
  const JPG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 7, 7, 7]);

  /** A local file whose bytes the frame must never read itself. */
  async function nativeFile(name: string, bytes: Uint8Array | null): Promise<DocumentUploadFile> {
    if (bytes) await env.documents.writeBytes(name, bytes);
    const file = new DocumentUploadFile(env.documents, env.documents.pathOf(name));
    file.readBytes = () => Promise.reject(new Error('read through the bridge'));
    return file;
  }

  it('send the fields in order and the file under its upload name from a copy, then remove the copy', async () => {
    const progress: [number, number][] = [];
    const file = await nativeFile('sign_1', JPG);
    const answer = await NetworkUtilV2.uploadInspectionTaskFilePage(fields('sign_1.jpg'), file, 'sign_1.jpg', { onSendProgress: (s, t) => progress.push([s, t]) });
    expect(answer).toMatchObject({ code: 0, data: { filename: 'sign_1.jpg' } });
    const [call] = transfer.calls;
    expect(call).toEqual({
      url: `${env.server.baseUrl}/Mobile/UploadInspectionTaskFile?token=${env.user.token}&appVersion=${TEST_APP_CODE}&APP_VERSION=${TEST_APP_CODE}`,
      path: path.join(cache, 'uploads', 'sign_1.jpg'),
      method: 'POST',
      fileKey: 'file',
      mimeType: 'image/jpeg',
      headers: { authorization: `Bearer ${env.user.token}`, token: env.user.token, deviceid: encodeURIComponent(TEST_DEVICE_ID), accept: 'application/json' },
      params: {
        inspectionTaskId: '984901',
        type: 'PHOTO',
        filename: 'sign_1.jpg',
        remark: '課室',
        token: env.user.token,
        appVersion: String(TEST_APP_CODE),
        APP_VERSION: String(TEST_APP_CODE),
        deviceid: encodeURIComponent(TEST_DEVICE_ID),
      },
      progress: true,
      chunkedMode: false,
      connectTimeout: 2000,
      readTimeout: 7000,
      disableRedirects: true,
    });
    expect(Object.keys(call.params!)).toEqual(['inspectionTaskId', 'type', 'filename', 'remark', 'token', 'appVersion', 'APP_VERSION', 'deviceid']);
    expect(env.server.state.calls.at(-1)?.body).toMatchObject({ filename: 'sign_1.jpg', partFilename: 'sign_1.jpg', fileSize: JPG.length });
    expect(await readdir(path.join(cache, 'uploads'))).toEqual([]);
    expect(transfer.listeners.size).toBe(0);
    expect(progress.at(-1)).toEqual([JPG.length + 200, JPG.length + 200]);
    expect(log.lines).toContain('uploadInspectionTaskFilePage statusCode=200');
  });

  it('upload a file that already has the upload name from where it lies', async () => {
    const file = await nativeFile('A.PNG', JPG);
    expect(await NetworkUtilV2.uploadInspectionTaskFilePage(fields('A.PNG'), file, 'A.PNG')).toMatchObject({ code: 0 });
    expect(transfer.calls[0]).toMatchObject({ path: env.documents.pathOf('A.PNG'), mimeType: 'image/png' });
  });

  it.each<[string, () => Promise<void>, Record<string, unknown>]>([
    ['a refusal with a known code', () => env.fault({ api: 'UploadInspectionTaskFile', httpStatus: 500, code: 9001, message: 'x' }), { code: 9001, errorType: 'HTTP_ERROR', httpStatus: 500 }],
    ['a proxy error page', () => env.fault({ api: 'UploadInspectionTaskFile', after: 'html502' }), { code: 502, errorType: 'HTTP_ERROR', httpStatus: 502 }],
    ['a dropped connection', () => env.fault({ api: 'UploadInspectionTaskFile', drop: true }), { code: 404, errorType: 'NETWORK_UNKNOWN_ERROR', httpStatus: null }],
  ])('map %s onto the outcome table', async (_name, setup, expected) => {
    await setup();
    const answer = await NetworkUtilV2.uploadInspectionTaskFilePage(fields('f.jpg'), await nativeFile('f.jpg', JPG), 'f.jpg');
    expect(answer).toMatchObject({ apiName: 'UploadInspectionTaskFile', ...expected });
  });

  it('tell a refused storage permission from a network failure, and leave the task and its photo unsent', async () => {
    const ID = 984906;
    DataUtils.useDocumentFiles(env.documents);
    expect((await DataUtils.listInspectionTask({ date: env.server.state.today }, 'test')).code).toBe(0);
    const tasks = InspectionTaskService.instance;
    await env.documents.writeBytes('room.jpg', JPG);
    expect(await tasks.saveLocalPhoto(env.documents.pathOf('room.jpg'), ID, '課室', 0)).toBe(true);
    transfer.storageGranted = false;
    await env.control('DELETE', 'calls');

    const code = await DataUtils.submitInspectionTaskFullFlow(ID);
    expect(code).toBe(STORAGE_PERMISSION_RESULT_CODE);
    // What the preview page and the task card show for the code.
    expect(AppLocalizations.current.getMultilingualText(code)).toMatch(/^未獲存儲權限/);
    expect(log.lines).toContain('【UploadInspectionTaskFile error type】STORAGE_PERMISSION_DENIED');
    const t = tasks.getInspectionTaskById(ID)!;
    expect([t.status, t.isUpload]).toEqual(['PENDING', false]);
    expect(t.inspectionTaskFileResponseDtos!.map((f) => [f.localFilePath, f.isUpload])).toEqual([[env.documents.pathOf('room.jpg'), false]]);
    expect([...(await env.documents.readBytes('room.jpg'))]).toEqual([...JPG]);
    // Nothing left the phone, so the next submission need not ask whether it arrived.
    expect(env.server.state.calls.filter((c) => c.apiName === 'UploadInspectionTaskFile')).toEqual([]);
    expect(UploadsInDoubt.has(ID, 'room.jpg')).toBe(false);

    transfer.storageGranted = true;
    expect(await DataUtils.submitInspectionTaskFullFlow(ID)).toBe(0);
    expect(tasks.getInspectionTaskById(ID)!.inspectionTaskFileResponseDtos![0].isUpload).toBe(true);
  });

  it('report a missing file without calling the plugin', async () => {
    const answer = await NetworkUtilV2.uploadInspectionTaskFilePage(fields('gone.jpg'), await nativeFile('gone.jpg', null), 'gone.jpg');
    expect(answer).toMatchObject({ code: 404, errorType: 'FILE_NOT_FOUND' });
    expect(transfer.calls).toEqual([]);
  });
});
