// The stand-in bureau: a real HTTP server on 127.0.0.1 that speaks the bureau's
// protocol (the portal login page, the API endpoint, the upload endpoint and the
// uploaded files), plus a control endpoint through which tests steer it.
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import multipart from '@fastify/multipart';
import { randomBytes } from 'node:crypto';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { CODE, handleApi, ok, refuse, TOKEN_INVALID_MESSAGE } from './api_handlers';
import { BureauState, DEFAULT_PORTAL_MODE, type CallRecord, type PortalMode } from './bureau_state';
import { findInspector } from './demo_users';
import { UPLOAD_NAME, type FaultRule, type FaultSpec } from './faults';
import { renderLoginForm, renderLoginResult } from './portal_page';
import { checkPassword, type Session } from './sessions';
import { demoPng } from './tiny_png';
import { dateTimeText } from './time_text';
import type { ApiAnswer, FileKind, TaskFileJson, TaskJson } from './wire_types';

/**
 * Prefix of each route registered below. `baseUrl` is the origin plus this text, and the
 * `redirectLogin` fault builds its location from it, so changing it moves them all together.
 */
export const BASE_PATH = '/korrib6';
/**
 * 20 MiB, or 20971520 bytes. A larger file makes the multipart reader throw with status 413, which
 * the upload route answers as '文件過大'.
 */
const MAX_UPLOAD_BYTES = 20 * 1024 * 1024;
const FILE_KINDS = new Set<FileKind>(['PHOTO', 'INSTRUCTOR_SIGNATURE', 'AGENCY_SIGNATURE', 'INSPECTOR_SIGNATURE', 'INSPECTOR2_SIGNATURE']);
/**
 * Matches the whole name, so a name with a slash or a parent folder never reaches the disk lookup.
 * `demo-12-photo.png` gives the groups "12" and "photo"; an `up-` name leaves both groups
 * undefined, which is how the file route tells the two kinds apart. The 24 hex digits are the 12
 * random bytes drawn in `storeUpload`, so the two must change together.
 */
const SERVED_NAME = /^(?:demo-(\d{1,12})-(photo|signature)\.png|up-[0-9a-f]{24}\.(?:jpg|png|bin))$/;

export interface BureauServerOptions {
  port?: number;
  host?: string;
  /** Where uploads are stored; a fresh temporary folder (removed on close) when not given. */
  uploadDir?: string;
  /** The clock; the demo data is made for the day of `now()` at start and at each reset. */
  now?: () => Date;
  /** Log one line per request (tokens masked). */
  log?: boolean;
}

export interface BureauServer {
  port: number;
  /** http://127.0.0.1:PORT */
  origin: string;
  /** origin + "/korrib6": the server base URL the app is configured with. */
  baseUrl: string;
  /** The server's memory, for tests that check what was submitted. */
  state: BureauState;
  uploadDir: string;
  close(): Promise<void>;
}

const MASK = '***';

/** The URL with the value of every `token` query parameter masked. */
export function maskUrl(url: string): string {
  // Group 1 puts the `?token=` or `&token=` part back, and the match ends at the next `&` or `#`:
  // `/x?token=abc&app=1` becomes `/x?token=***&app=1`.
  return url.replace(/([?&]token=)[^&#]*/gi, `$1${MASK}`);
}

/**
 * Picks the few headers worth keeping in the call log. A missing token stays undefined and a given
 * one becomes the mask, so a test can still see whether it was sent.
 */
function maskHeaders(headers: FastifyRequest['headers']): Record<string, string | undefined> {
  const one = (v: string | string[] | undefined): string | undefined => (Array.isArray(v) ? v.join(', ') : v);
  return {
    authorization: headers.authorization === undefined ? undefined : headers.authorization.replace(/^(Bearer\s+).*/i, `$1${MASK}`),
    token: headers.token === undefined ? undefined : MASK,
    deviceid: one(headers.deviceid),
    accept: one(headers.accept),
    'content-type': one(headers['content-type']),
  };
}

/**
 * Node stores header names in lower case, so `name` must be given in lower case. Of a header held
 * as a list, the first value counts.
 */
function header(req: FastifyRequest, name: string): string | undefined {
  const v = req.headers[name];
  return Array.isArray(v) ? v[0] : v;
}

/**
 * The scheme matches in any letter case. A missing header or another scheme gives undefined, which
 * `checkToken` passes on as a token that was not given.
 */
function bearer(req: FastifyRequest): string | undefined {
  const m = /^Bearer\s+(.*)$/i.exec(header(req, 'authorization') ?? '');
  return m ? m[1] : undefined;
}

function decodeDeviceId(raw: string | undefined): string | undefined {
  if (raw === undefined) return undefined;
  try {
    return decodeURIComponent(raw);
  } catch {
    // A broken percent escape such as `%E0%` makes `decodeURIComponent` throw. The raw text is
    // used then, so the call goes on to the normal checks and does not end in a 500.
    return raw;
  }
}

/**
 * Lenient reading: of a repeated key the first value counts. It serves the call log and the fault
 * lookup, which run before the strict checks made with `singleQuery`.
 */
function queryText(req: FastifyRequest, key: string): string | undefined {
  const v = (req.query as Record<string, unknown>)[key];
  return typeof v === 'string' ? v : Array.isArray(v) && typeof v[0] === 'string' ? v[0] : undefined;
}

/** A query value given exactly once; undefined when missing or repeated. */
function singleQuery(req: FastifyRequest, key: string): string | undefined {
  const v = (req.query as Record<string, unknown>)[key];
  return typeof v === 'string' ? v : undefined;
}

const DECIMAL = /^\d+$/;
const FRAME_FAULT_MESSAGE = '請求格式錯誤';

/**
 * What is wrong with the fixed parts of the API URL (the template's literal API_KEY and
 * DEVICE_ID, `api=2`, a decimal `app`, "1" for logout); null when nothing is.
 */
function apiFrameFault(req: FastifyRequest): string | null {
  const apiName = singleQuery(req, 'apiname');
  if (apiName === undefined || apiName === '') return 'apiname 缺失';
  if (singleQuery(req, 'apikey') !== 'API_KEY') return 'apikey 應為 API_KEY';
  if (singleQuery(req, 'deviceid') !== 'DEVICE_ID') return 'deviceid 應為 DEVICE_ID';
  if (singleQuery(req, 'api') !== '2') return 'api 應為 2';
  const app = singleQuery(req, 'app') ?? '';
  // Logout wants exactly "1", the other APIs any run of digits. So `app=12` is wrong for logout
  // and right elsewhere, while `1.2` or a missing `app` (read as '') is wrong for both.
  if (apiName === 'logout' ? app !== '1' : !DECIMAL.test(app)) return apiName === 'logout' ? 'app 應為 1' : 'app 應為版本號';
  return null;
}

// `token` and `deviceid` are part of the login check (5003), not of the form's shape.
const UPLOAD_TEXT_FIELDS = ['inspectionTaskId', 'type', 'filename', 'remark', 'appVersion', 'APP_VERSION'] as const;

/**
 * What is wrong with an upload's form: the query's version values, the text fields, the
 * versions repeated in the fields, and the file part under the upload name.
 */
function uploadFrameFault(req: FastifyRequest, fields: Record<string, string>, file: { name: string } | null): string | null {
  // The query's `appVersion` is the reference: the query's `APP_VERSION` and later both form
  // fields must equal it as text, so "07" and "7" differ.
  const version = singleQuery(req, 'appVersion');
  if (version === undefined || !DECIMAL.test(version) || singleQuery(req, 'APP_VERSION') !== version) return 'appVersion / APP_VERSION 應為同一版本號';
  // Only an absent field is missing; one sent empty passes, so a photo without a remark is
  // accepted. All the missing names are reported in one answer.
  const missing = UPLOAD_TEXT_FIELDS.filter((k) => fields[k] === undefined);
  if (missing.length > 0) return `缺少欄位 ${missing.join(', ')}`;
  if (fields.appVersion !== version || fields.APP_VERSION !== version) return '欄位 appVersion / APP_VERSION 與網址不符';
  if (file === null) return '沒有上傳文件';
  if (file.name === '' || file.name !== fields.filename) return '文件名與 filename 欄位不符';
  return null;
}

/** Detects the stored kind of an upload from its first bytes. */
function sniffImage(bytes: Buffer): { ext: 'jpg' | 'png' | 'bin'; contentType: string } {
  // The stored kind comes from the content and not from the file name or the type the client
  // declares. These eight bytes are the PNG signature; the length test keeps shorter uploads out.
  if (bytes.length >= 8 && bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return { ext: 'png', contentType: 'image/png' };
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return { ext: 'jpg', contentType: 'image/jpeg' };
  return { ext: 'bin', contentType: 'application/octet-stream' };
}

/**
 * The handlers inside share `state`, the clock, the upload folder and the `stopping` signal
 * through this closure. The order matters: plugins and routes are registered first, then the
 * server listens, and only then is the port known for the file addresses and the demo data made.
 */
export async function startBureauServer(options: BureauServerOptions = {}): Promise<BureauServer> {
  const now = options.now ?? (() => new Date());
  const host = options.host ?? '127.0.0.1';
  // Remembers who owns the folder: `close` deletes only one that was made here, never one the
  // caller passed in.
  const ownUploadDir = options.uploadDir === undefined;
  const uploadDir = options.uploadDir ?? (await mkdtemp(path.join(tmpdir(), 'bureau-uploads-')));
  // Aborted by `close`, to wake calls that are still waiting in a delay fault.
  const stopping = new AbortController();
  const state = new BureauState(now, '');

  // `forceCloseConnections` makes `app.close()` destroy open sockets. Without it a call held by a
  // `hang` fault would keep the close waiting. The log serializer replaces the default one so that
  // the address is written with its token masked.
  const app: FastifyInstance = Fastify({
    forceCloseConnections: true,
    logger: options.log
      ? { level: 'info', serializers: { req: (req) => ({ method: req.method, url: maskUrl(req.url) }) } }
      : false,
  });

  await app.register(multipart, { limits: { fileSize: MAX_UPLOAD_BYTES, files: 1, fields: 32, fieldSize: 64 * 1024 } });
  // Fastify parses JSON and plain text by itself but not this type; without the parser the login
  // form would be answered with 415. When a field is repeated, its last value wins.
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_req, body, done) => {
    done(null, Object.fromEntries(new URLSearchParams(body as string)));
  });

  // Broken bodies and other request errors answer in the bureau's envelope.
  app.setErrorHandler((error: { statusCode?: number; message: string }, _req, reply) => {
    // An error with no status, or with one below 400, counts as 500. Statuses from 400 to 499 are
    // kept and carry the bad-parameters code, the rest the internal one.
    const status = error.statusCode && error.statusCode >= 400 ? error.statusCode : 500;
    void reply.status(status).send(refuse(status >= 500 ? CODE.internal : CODE.badParams, error.message));
  });

  // Called first in the API and upload routes, before faults and checks, so that refused, dropped
  // and hanging calls are recorded too. The null fields are filled in later on this object;
  // `httpStatus` stays null for a call that was dropped or never answered.
  function newCall(req: FastifyRequest, apiName: string, body: unknown): CallRecord {
    const call: CallRecord = {
      at: dateTimeText(now()),
      apiName,
      method: req.method,
      url: maskUrl(req.url),
      headers: maskHeaders(req.headers),
      body,
      loginId: null,
      httpStatus: null,
      code: null,
    };
    state.record(call);
    return call;
  }

  // Business refusals go out with HTTP 200 by default, and the outcome is in `code`. Callers pass
  // another status for malformed requests and injected faults.
  function answer(reply: FastifyReply, call: CallRecord, body: ApiAnswer, status = 200): FastifyReply {
    call.httpStatus = status;
    call.code = body.code;
    return reply.status(status).header('cache-control', 'no-store').send(body);
  }

  /**
   * Plays an injected fault. Gives true when the fault took over the answer, false
   * when the call goes on (a pure delay).
   */
  async function playFault(rule: FaultRule, req: FastifyRequest, reply: FastifyReply, call: CallRecord): Promise<boolean> {
    if (rule.delayMs) {
      try {
        await sleep(rule.delayMs, undefined, { signal: stopping.signal });
      } catch {
        return true; // the server is closing
      }
    }
    // Faults that act after the effect wait for it: the call is carried out first.
    if (rule.after !== undefined) return false;
    // From here the first effect set on the rule wins, in the order of these tests: a rule with
    // both `hang` and `code` hangs. A rule with `after` never gets this far, so its other effects
    // are ignored except the delay.
    if (rule.hang) {
      reply.hijack(); // never answered; the socket is destroyed when the server closes
      return true;
    }
    if (rule.drop) {
      // `hijack` tells Fastify that the reply is taken over, so it does not try to answer on the
      // destroyed socket.
      reply.hijack();
      req.raw.socket.destroy();
      return true;
    }
    const status = rule.httpStatus ?? 200;
    // The text breaks off inside an open list although the header says JSON, so a client's parser
    // fails. The logged `code` stays null because no readable code was sent.
    if (rule.malformed) {
      call.httpStatus = status;
      void reply.status(status).type('application/json').send('{"code":0,"message":"成功","data":{"inspectionTaskResponseDtos":[');
      return true;
    }
    if (rule.emptyBody) {
      call.httpStatus = status;
      void reply.status(status).type('application/json').send('');
      return true;
    }
    if (rule.emptyData) {
      answer(reply, call, ok({}, '成功'), status);
      return true;
    }
    if (rule.answer !== undefined) {
      call.httpStatus = status;
      // The prepared object goes out unchanged; its code is logged only when it is a number, so
      // "0" as text is logged as null.
      call.code = typeof rule.answer.code === 'number' ? rule.answer.code : null;
      void reply.status(status).type('application/json').send(JSON.stringify(rule.answer));
      return true;
    }
    if (rule.list) {
      call.httpStatus = status;
      void reply.status(status).type('application/json').send(JSON.stringify([{ code: 0, message: '成功', data: {} }]));
      return true;
    }
    // Must come before the plain status test below. With `code` 7 and `httpStatus` 503 the client
    // gets the usual envelope with code 7 under status 503; with `httpStatus` alone it gets an
    // object that has only a message.
    if (rule.code !== undefined) {
      answer(reply, call, refuse(rule.code, rule.message ?? '模擬業務錯誤'), status);
      return true;
    }
    if (rule.httpStatus !== undefined) {
      call.httpStatus = status;
      void reply.status(status).type('application/json').send(JSON.stringify({ message: rule.message ?? '模擬服務器錯誤' }));
      return true;
    }
    // Reached when the rule holds nothing but a delay, which has run by now; the call then goes on
    // as usual.
    return false;
  }

  /**
   * Sends the answer of a call that was carried out, or, under a fault that acts
   * after the effect, loses it the way a network or a proxy might.
   */
  function answerAfter(rule: FaultRule | null, req: FastifyRequest, reply: FastifyReply, call: CallRecord, body: ApiAnswer): FastifyReply {
    // No rule, and a rule without `after`, both give undefined and so the normal answer. `body`
    // has already been worked out by the caller, so the change to the task stands whichever case
    // follows.
    switch (rule?.after) {
      case undefined:
        return answer(reply, call, body);
      case 'drop':
        reply.hijack();
        req.raw.socket.destroy();
        return reply;
      case 'dropMidBody': {
        // The status line, the headers and half of the body, then the connection ends.
        const text = Buffer.from(JSON.stringify(body));
        call.httpStatus = 200;
        reply.hijack();
        const socket = req.raw.socket;
        // Written to the socket by hand because Fastify would send the complete body. The length
        // names the full size, so the client can tell that the body was cut: of 101 bytes it
        // receives 50.
        socket.write(`HTTP/1.1 200 OK\r\ncontent-type: application/json; charset=utf-8\r\ncontent-length: ${text.length}\r\nconnection: close\r\n\r\n`);
        // The socket is destroyed in the write callback and not right after the call, otherwise
        // the half body could be lost as well.
        socket.write(text.subarray(0, Math.floor(text.length / 2)), () => socket.destroy());
        return reply;
      }
      case 'html502':
        call.httpStatus = 502;
        return reply
          .status(502)
          .type('text/html; charset=utf-8')
          .send('<html><head><title>502 Bad Gateway</title></head><body><center><h1>502 Bad Gateway</h1></center></body></html>');
      case 'codeOnly':
        call.httpStatus = 200;
        call.code = 0;
        return reply.status(200).header('cache-control', 'no-store').type('application/json').send('{"code":0}');
      case 'redirectLogin':
        // A client that follows the redirect receives the login page as HTML with status 200 where
        // it expects JSON.
        call.httpStatus = 302;
        return reply
          .status(302)
          .header('location', `${BASE_PATH}/mobile/transfer?deviceid=`)
          .type('text/html; charset=utf-8')
          .send('<html><body>請重新登入</body></html>');
    }
  }

  /**
   * The session of a call: the query `token`, the `token` header and the bearer header
   * (and for uploads the form's `token`) must all be given and name the same live token;
   * the form's `deviceid`, when checked, must repeat the header's.
   */
  function checkToken(req: FastifyRequest, form?: Record<string, string>): Session | null {
    const rawDevice = header(req, 'deviceid');
    const tokens = [singleQuery(req, 'token'), header(req, 'token'), bearer(req)];
    if (form !== undefined) {
      // Compares the raw header, still percent-encoded, with the form field, so the client must
      // send the same encoded text in both. Only the session check below gets the decoded id.
      if (form.deviceid !== rawDevice) return null;
      tokens.push(form.token);
    }
    const result = state.sessions.check(tokens, decodeDeviceId(rawDevice));
    return result.ok ? result.session : null;
  }

  // Describes the caller for fault matching. Without a valid session `loginId` is null, so rules
  // bound to a login id do not match, while rules bound to a device still can.
  const caller = (req: FastifyRequest, session: Session | null) => ({
    loginId: session?.inspector.loginId ?? null,
    deviceId: decodeDeviceId(header(req, 'deviceid')),
  });

  // ---- portal ----

  app.get(`${BASE_PATH}/mobile/transfer`, async (req, reply) => {
    const deviceId = queryText(req, 'deviceid') ?? '';
    return reply.type('text/html; charset=utf-8').header('cache-control', 'no-store').send(renderLoginForm({ deviceId }));
  });

  app.post(`${BASE_PATH}/mobile/transfer`, async (req, reply) => {
    const form = (typeof req.body === 'object' && req.body !== null ? req.body : {}) as Record<string, unknown>;
    const text = (k: string): string => (typeof form[k] === 'string' ? (form[k] as string) : '');
    const loginId = text('loginId').trim();
    // The hidden form field goes first; the query value is used only when that field is missing or
    // empty.
    const deviceId = text('deviceid') || (queryText(req, 'deviceid') ?? '');
    reply.type('text/html; charset=utf-8').header('cache-control', 'no-store');
    const inspector = checkPassword(loginId, text('password'));
    // A failed sign-in shows the form again with status 200, with the device id and account filled
    // in and the password left blank.
    if (!inspector) return reply.send(renderLoginForm({ deviceId, loginId, error: '登入失敗：帳號或密碼錯誤。' }));
    const session = state.sessions.login(inspector, deviceId);
    const user = state.sessions.userOf(session);
    // With `badMessage` on, `inspectorId` is sent as text, 7 as "7", so a test can see how the app
    // handles a wrong type.
    const message = state.portal.badMessage ? { ...user, inspectorId: String(user.inspectorId) } : user;
    return reply.send(renderLoginResult(ok(message, '登入成功'), inspector.name, { postOnce: state.portal.postOnce }));
  });

  // ---- API ----

  app.post(`${BASE_PATH}/api/user`, async (req, reply) => {
    const apiName = queryText(req, 'apiname') ?? '';
    const call = newCall(req, apiName, req.body);
    // The fault is taken before the request is checked, so a call that is refused further down
    // still uses up one of the rule's counts.
    const rule = state.faults.take(apiName, caller(req, checkToken(req)));
    if (rule && (await playFault(rule, req, reply, call))) return reply;
    const frameFault = apiFrameFault(req);
    if (frameFault !== null) return answer(reply, call, refuse(CODE.badParams, `${FRAME_FAULT_MESSAGE}：${frameFault}`), 400);
    // Checked again: the token may have ended while a delay ran.
    const session = checkToken(req);
    if (!session) return answer(reply, call, refuse(CODE.tokenInvalid, TOKEN_INVALID_MESSAGE));
    call.loginId = session.inspector.loginId;
    // `handleApi` runs while the arguments are evaluated, so its effect is complete before
    // `answerAfter` decides whether the client hears of it.
    return answerAfter(rule, req, reply, call, handleApi({ state, session }, apiName, req.body));
  });

  // ---- upload ----

  app.post(`${BASE_PATH}/Mobile/UploadInspectionTaskFile`, async (req, reply) => {
    const call = newCall(req, UPLOAD_NAME, null);
    // The form has not been read yet, so the caller is known from the query and headers alone. The
    // form's own token is checked after parsing.
    const rule = state.faults.take(UPLOAD_NAME, caller(req, checkToken(req)));
    if (rule && (await playFault(rule, req, reply, call))) return reply;
    if (!req.isMultipart()) return answer(reply, call, refuse(CODE.badParams, '請以 multipart/form-data 上傳'), 400);

    const fields: Record<string, string> = {};
    let file: { name: string; bytes: Buffer } | null = null;
    try {
      for await (const part of req.parts()) {
        if (part.type === 'file') {
          // Only the first part under the field name `file` is kept. Any other file part is still
          // read to its end, because the parser cannot move past an unread stream.
          if (part.fieldname === 'file' && file === null) file = { name: part.filename ?? '', bytes: await part.toBuffer() };
          else await part.toBuffer();
        } else if (typeof part.value === 'string') {
          fields[part.fieldname] = part.value;
        }
      }
    } catch (e) {
      const status = (e as { statusCode?: number }).statusCode ?? 400;
      return answer(reply, call, refuse(CODE.badParams, status === 413 ? '文件過大' : '上傳內容無法讀取'), status);
    }
    // The log gets the fields, the part's name and its size, but not the bytes, and the form's
    // token is masked like the others.
    call.body = { ...fields, token: fields.token === undefined ? undefined : MASK, partFilename: file?.name ?? null, fileSize: file?.bytes.length ?? null };

    const frameFault = uploadFrameFault(req, fields, file);
    if (frameFault !== null || file === null) {
      return answer(reply, call, refuse(CODE.badParams, `${FRAME_FAULT_MESSAGE}：${frameFault ?? '沒有上傳文件'}`), 400);
    }
    const session = checkToken(req, fields);
    if (!session) return answer(reply, call, refuse(CODE.tokenInvalid, TOKEN_INVALID_MESSAGE));
    call.loginId = session.inspector.loginId;

    return answerAfter(rule, req, reply, call, await storeUpload(session, fields, file));
  });

  // Nothing is written or changed until all the checks have passed. They run from the task id
  // through permission and lock to the file itself, and the first failure decides the answer.
  async function storeUpload(session: Session, fields: Record<string, string>, upload: { name: string; bytes: Buffer }): Promise<ApiAnswer> {
    const bytes = upload.bytes;
    // Spaces around the digits are allowed, so " 42 " gives 42. The pattern is needed because
    // `parseInt` alone would read "12a" as 12.
    const id = /^\s*\d+\s*$/.test(fields.inspectionTaskId ?? '') ? Number.parseInt(fields.inspectionTaskId, 10) : null;
    if (id === null) return refuse(CODE.badParams, 'inspectionTaskId 無效');
    const task = state.tasks.get(id);
    if (!task) return refuse(CODE.taskMissing, '巡查任務不存在。');
    const me = session.inspector.loginId;
    if (task.inspector1LoginId !== me && task.inspector2LoginId !== me) return refuse(CODE.noPermission, '沒有權限。');
    if (task.status === 'FINISHED' || task.status === 'CANCELLED') return refuse(CODE.taskLocked, '巡查任務已鎖定。');
    const type = (fields.type ?? '').trim().toUpperCase();
    if (!FILE_KINDS.has(type as FileKind)) return refuse(CODE.badParams, 'type 無效');
    if (bytes.length === 0) return refuse(CODE.badParams, '沒有上傳文件');

    const kind = sniffImage(bytes);
    // The stored name is ours; the client's file name is kept only as data.
    const served = `up-${randomBytes(12).toString('hex')}.${kind.ext}`;
    const stored = path.join(uploadDir, served);
    // The file is on disk before its entry is added, so the file route cannot find a name whose
    // bytes are not there yet. If the write fails, the task stays unchanged.
    await writeFile(stored, bytes);
    state.uploads.set(served, { path: stored, contentType: kind.contentType, size: bytes.length });

    // The file part carries the upload name (the `filename` field repeats it).
    const filename = path.basename(upload.name.replaceAll('\\', '/')).trim() || served;
    const file: TaskFileJson = {
      no: null,
      inspectionTaskFileId: state.nextFileId(),
      inspectionTaskId: task.inspectionTaskId,
      index: null,
      type,
      filePath: state.fileBase + served,
      localFilePath: null,
      filename,
      remark: fields.remark ?? '',
      isUpload: true,
    };
    // Every upload is kept, as a real server may do: a file sent twice is held twice.
    const files = [...(task.inspectionTaskFileResponseDtos ?? [])];
    // Counted before the new file is added, so the index starts at 0: with two photos present the
    // next one gets 2. Signatures keep null.
    if (type === 'PHOTO') file.index = files.filter((f) => f.type === 'PHOTO').length;
    files.push(file);
    task.inspectionTaskFileResponseDtos = files;
    // A task without a version counts as 0, so its first upload brings it to 1.
    task.version = (task.version ?? 0) + 1;
    return ok({ inspectionTaskFileId: file.inspectionTaskFileId, filePath: file.filePath, filename: file.filename }, '上傳成功');
  }

  // ---- served files ----

  app.get(`${BASE_PATH}/files/:name`, async (req, reply) => {
    const name = (req.params as { name: string }).name;
    const m = SERVED_NAME.exec(name);
    reply.header('x-content-type-options', 'nosniff').header('access-control-allow-origin', '*');
    if (!m) return reply.status(404).send(refuse(404, '文件不存在'));
    // Demo pictures are made from the number and kind in the name, so they need no entry in
    // `state.uploads` and no file on disk.
    if (m[1] !== undefined) {
      return reply.type('image/png').header('cache-control', 'max-age=3600').send(demoPng(Number(m[1]), m[2] as 'photo' | 'signature'));
    }
    const upload = state.uploads.get(name);
    if (!upload) return reply.status(404).send(refuse(404, '文件不存在'));
    // Content that was recognised as neither PNG nor JPEG is offered as a download, so a browser
    // does not display it.
    if (upload.contentType === 'application/octet-stream') reply.header('content-disposition', 'attachment');
    return reply.type(upload.contentType).send(await readFile(upload.path));
  });

  // ---- control ----

  const control = `${BASE_PATH}/__control`;
  // A missing body, a list or plain text all count as an empty object, so a control call such as
  // reset works without a body.
  const controlBody = (req: FastifyRequest): Record<string, unknown> =>
    typeof req.body === 'object' && req.body !== null && !Array.isArray(req.body) ? (req.body as Record<string, unknown>) : {};

  app.post(`${control}/reset`, async (req, reply) => {
    const body = controlBody(req);
    let at = now();
    if (body.now !== undefined) {
      at = new Date(String(body.now));
      // Refused before `state.reset` runs, so a bad date leaves the present tasks and sessions as
      // they are.
      if (Number.isNaN(at.getTime())) return reply.status(400).send({ error: 'now must be a date-time text' });
    }
    state.reset(at, { logout: body.logout === true });
    return { ok: true, today: state.today, tasks: state.tasks.size };
  });

  app.post(`${control}/login`, async (req, reply) => {
    const body = controlBody(req);
    const inspector = typeof body.loginId === 'string' ? findInspector(body.loginId) : undefined;
    if (!inspector) return reply.status(400).send({ error: 'loginId must be a demo inspector' });
    if (body.token !== undefined && typeof body.token !== 'string') return reply.status(400).send({ error: 'token must be a text' });
    let session: Session;
    try {
      // Signs in without a password, optionally with a token chosen by the test. An error thrown
      // here becomes a 400 with its message.
      session = state.sessions.login(inspector, typeof body.deviceId === 'string' ? body.deviceId : null, body.token as string | undefined);
    } catch (e) {
      return reply.status(400).send({ error: (e as Error).message });
    }
    return ok(state.sessions.userOf(session), '登入成功');
  });

  app.post(`${control}/expire`, async (req, reply) => {
    const body = controlBody(req);
    const token = typeof body.token === 'string' ? body.token : undefined;
    const loginId = typeof body.loginId === 'string' ? body.loginId : undefined;
    if (token === undefined && loginId === undefined) return reply.status(400).send({ error: 'give token or loginId' });
    return { expired: state.sessions.expire({ token, loginId }) };
  });

  app.post(`${control}/faults`, async (req, reply) => {
    try {
      // The cast checks nothing; `add` validates the values and throws, and its message goes back
      // with status 400.
      return { rule: state.faults.add(controlBody(req) as unknown as FaultSpec) };
    } catch (e) {
      return reply.status(400).send({ error: (e as Error).message });
    }
  });
  app.get(`${control}/faults`, async () => ({ rules: state.faults.list() }));
  app.delete(`${control}/faults`, async () => {
    state.faults.clear();
    return { ok: true };
  });

  app.post(`${control}/portal`, async (req, reply) => {
    const body = controlBody(req);
    // All keys are checked before any is applied, so one bad key leaves the whole mode unchanged.
    for (const key of Object.keys(body)) {
      if (!(key in DEFAULT_PORTAL_MODE) || typeof body[key] !== 'boolean') return reply.status(400).send({ error: `${key}: give postOnce and badMessage as true or false` });
    }
    state.portal = { ...state.portal, ...(body as Partial<PortalMode>) };
    return { portal: state.portal };
  });
  app.get(`${control}/portal`, async () => ({ portal: state.portal }));

  app.get(`${control}/calls`, async (req) => {
    const api = queryText(req, 'api');
    return { calls: api ? state.calls.filter((c) => c.apiName === api) : state.calls };
  });
  app.delete(`${control}/calls`, async () => {
    state.calls = [];
    return { ok: true };
  });

  app.get(`${control}/tasks/:id`, async (req, reply) => {
    const task = state.tasks.get(Number((req.params as { id: string }).id));
    return task ?? reply.status(404).send({ error: 'no such task' });
  });
  app.post(`${control}/tasks/:id`, async (req, reply) => {
    const task = state.tasks.get(Number((req.params as { id: string }).id));
    if (!task) return reply.status(404).send({ error: 'no such task' });
    const patch = controlBody(req);
    for (const key of Object.keys(patch)) {
      // The id cannot be changed because `state.tasks` is looked up by it. Keys the task does not
      // have are refused, so a misspelt field shows up as an error.
      if (key === 'inspectionTaskId' || !(key in task)) return reply.status(400).send({ error: `unknown or fixed field ${key}` });
    }
    Object.assign(task, patch as Partial<TaskJson>);
    // Runs after the patch, so a patched version is raised as well: sending 5 leaves the task at
    // 6.
    task.version = (task.version ?? 0) + 1;
    return task;
  });

  // Port 0 lets the system choose a free port, so several servers can run side by side. The real
  // number is read from the socket afterwards.
  await app.listen({ port: options.port ?? 0, host });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : (options.port ?? 0);
  // The wildcard addresses are for listening only and are no use as a target, so the origin names
  // the loopback address in their place.
  const origin = `http://${host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host}:${port}`;
  // Must come before the reset, so the base is in place when the first demo data is made.
  // `storeUpload` puts it in front of each stored name.
  state.setFileBase(`${origin}${BASE_PATH}/files/`);
  state.reset();

  return {
    port,
    origin,
    baseUrl: origin + BASE_PATH,
    state,
    uploadDir,
    async close() {
      // Delays are ended first so their handlers can finish, then the server closes, and the
      // folder goes last, when no request can still write to it.
      stopping.abort();
      await app.close();
      if (ownUploadDir) await rm(uploadDir, { recursive: true, force: true });
    },
  };
}
