// The server call layer: one operation per API name. No call throws for a
// server or transport failure (logout, which must see an integer code, is the
// one exception); each gives the response map, an envelope or its code, and
// the three calls whose failures the inspector must see at once open the error
// page.
import { InspectionTask } from '../models/inspection_task';
import type { InspectionTaskFile } from '../models/inspection_task_file';
import type { LiveRecord } from '../models/live_record';
import { TrainingStudentSignData } from '../models/training_student_sign_data';
import type { DocumentFiles } from '../platform/files';
import { InspectionTaskService } from '../service/inspection_task_service';
import { TrainingStudentSignService } from '../service/training_student_sign_service';
import { StoreReady } from '../service/store_ready';
import { keepNewestCopies } from '../service/task_sync';
import {
  buildDataUtilsErrorResponse,
  buildErrorSource,
  cleanAdditionalForErrorPage,
  EnvelopeTypes,
  guessCallerFromStackTrace,
  openApiErrorPageIfNeeded,
  safeCode,
  type EnvelopeParams,
} from './data_utils_errors';
import {
  buildInspectionTaskRequestBody,
  buildSubmitHiddenIdxSet,
  clearHiddenLiveRecordAnswersForSubmit,
  liveRecordToRequestJson,
  parseSubmitHideIdxs,
  submitIdxNum,
  submitToInt,
  submitToIntOrNull,
  toInt,
  uploadNameOf,
} from './data_utils_submit';
import { uploadOutcomeUnknown, uploadReceived, UploadsInDoubt } from './data_utils_uploads';
import { DateUtil } from '../base/date_util';
import { isValidTrimmedText } from '../base/text';
import { gatewayLog, stackOf, textOf } from './net_text';
import { NetworkUtil } from './network_utils';
import { currentToken } from '../service/user_service';
import { NetworkUtilV2, UPLOAD_API_NAME, type ResponseMap } from './network_utils_v2';
import { DocumentUploadFile } from './net_upload_file';
import { MissingUploads } from './missing_uploads';
import { isNoAnswer } from './offline';
import { ReferenceAnswers } from './reference_answers';
import { LOCAL_SAVE_FAILED_CODE } from './save_failure';

/**
 * `done` is the file's position in the list, not a count of files sent. Files skipped for want of
 * a task, path or local file give no call, so with three files and the second missing the calls
 * are (1, 3) and (3, 3). If the last file is skipped, `done` does not reach `total`.
 */
export type ProgressFunction = (done: number, total: number) => void;

interface UnconfirmedUpload {
  file: InspectionTaskFile;
  localFile: DocumentUploadFile;
  fields: Record<string, unknown>;
  uploadName: string;
  fileSize: number;
  report: Record<string, unknown>;
}

/**
 * The label a caller gives for where the call came from. It goes to `buildErrorSource` together
 * with the stack taken at the call's entry.
 */
export interface SourceOption {
  errorSource?: string | null;
}

// The stack at a call's entry; the caller guess reads it.
function entryStack(): string {
  // Must run before a method's first `await`. An async method runs synchronously up to that point,
  // so the frames of its caller are still on the stack; after an `await` they are gone.
  return new Error().stack ?? '';
}

/**
 * Arrays are shut out because `typeof []` is also 'object', and null for the same reason. A `data`
 * of `[]` therefore counts as a wrong shape, while `{}` passes.
 */
function isMap(v: unknown): v is Record<string, unknown> {
  return v !== null && typeof v === 'object' && !Array.isArray(v);
}

/**
 * Log text for request bodies and answers. The token is read anew at each call, so a change of
 * login is picked up. A failing read must not escape: the answers are logged after the post, and a
 * throw there would turn a call the server had accepted into a local exception.
 */
function masked(value: unknown): string {
  let token = '';
  try {
    token = currentToken();
  } catch {
    // no user store yet: nothing to mask
  }
  return textOf(value, [token]);
}

/**
 * Shared by the whole module and null until start-up sets it. The file upload is its one reader
 * and refuses to run without it.
 */
let documents: DocumentFiles | null = null;

/** A store write of the device failed during a server call: a device fault, never the server's. */
class LocalSaveError extends Error {
  /**
   * The class is not exported: `_exception` recognises it by `instanceof`, and `local` is the one
   * place that creates it. `what` names the store step and `reason` keeps the original error,
   * whose stack goes into the envelope.
   */
  override name = 'LocalSaveError';
  constructor(
    readonly what: string,
    readonly reason: unknown,
  ) {
    super(`${what}: ${String(reason)}`);
  }
}

/** The task and roll-call boxes could not be opened (they open after the first page). */
class StoreNotOpenError extends Error {
  override name = 'StoreNotOpenError';
  constructor(readonly reason: unknown) {
    super(`本機資料未能開啟：${String(reason)}`);
  }
}

// A call that needs the task or roll-call box waits until the start has opened it.
async function largeBoxesOpen(): Promise<void> {
  try {
    await StoreReady.ready;
  } catch (e) {
    throw new StoreNotOpenError(e);
  }
}

/**
 * Wrap a store write in this when its failure must be told apart from other errors. Without the
 * wrapper the same failure would reach `_exception` as an ordinary error and come out as 6001.
 */
async function local<T>(what: string, op: () => Promise<T>): Promise<T> {
  try {
    // The `await` is needed: returning the bare promise would let a rejection pass this `catch`.
    // Taking a function rather than a promise also catches an `op` that throws before it gives a
    // promise.
    return await op();
  } catch (e) {
    throw new LocalSaveError(what, e);
  }
}

export class DataUtils {
  /** The documents folder the photos and signature images are read from; set at start-up. */
  static useDocumentFiles(docs: DocumentFiles | null): void {
    documents = docs;
  }

  // ------------------------------------------------------------ error discipline

  static _buildDataUtilsErrorResponse(apiName: string, message: string, params: EnvelopeParams = {}): ResponseMap {
    return buildDataUtilsErrorResponse(apiName, message, params);
  }

  /**
   * A plain forward, like its neighbours here. The methods of this class call the imported helpers
   * directly, so a change of behaviour belongs in the helper module; a change made in the forward
   * would not reach them.
   */
  static _safeCode(response: unknown): number {
    return safeCode(response);
  }

  static _buildErrorSource(apiName: string, explicitSource: string | null | undefined, stack: string | null | undefined): string {
    return buildErrorSource(apiName, explicitSource, stack);
  }

  static _guessCallerFromStackTrace(stack: string | null | undefined): string {
    return guessCallerFromStackTrace(stack);
  }

  static _openApiErrorPageIfNeeded(apiName: string, sourceTag: string | null | undefined, open: boolean, body: unknown, response: ResponseMap): void {
    openApiErrorPageIfNeeded(apiName, sourceTag, open, body, response);
  }

  static _cleanAdditionalForErrorPage(additional: string | null | undefined): string {
    return cleanAdditionalForErrorPage(additional);
  }

  private static _exception(apiName: string, e: unknown): ResponseMap {
    if (e instanceof StoreNotOpenError) {
      gatewayLog(`${apiName} 本機資料未能開啟：${String(e.reason)}`);
      return buildDataUtilsErrorResponse(apiName, `${apiName} 本機資料未能開啟`, {
        code: 6001,
        errorType: EnvelopeTypes.localException,
        error: e.reason,
        stackTrace: stackOf(e.reason),
      });
    }
    if (e instanceof LocalSaveError) {
      gatewayLog(`${apiName} 本機儲存失敗：${e.what}, ${String(e.reason)}`);
      return buildDataUtilsErrorResponse(apiName, `${apiName} 本機儲存失敗`, {
        code: LOCAL_SAVE_FAILED_CODE,
        errorType: EnvelopeTypes.localStorage,
        error: e.reason,
        stackTrace: stackOf(e.reason),
      });
    }
    return buildDataUtilsErrorResponse(apiName, `${apiName} 發生異常`, {
      code: 6001,
      errorType: EnvelopeTypes.localException,
      error: e,
      stackTrace: stackOf(e),
    });
  }

  /**
   * For an answer whose code is 0 but whose `data` is not a map. The raw answer is kept in the
   * envelope, since the code alone would not show what arrived.
   */
  private static _invalidData(apiName: string, answer: ResponseMap): ResponseMap {
    return buildDataUtilsErrorResponse(apiName, `${apiName} 解析失敗：data 為空或不是 Map`, {
      code: 5001,
      errorType: EnvelopeTypes.invalidResponse,
      rawResponse: answer,
    });
  }

  // ------------------------------------------------------------ task lookup

  /** The day's tasks: merged into the task store, then their roll calls into the roll-call store. */
  static async listInspectionTask(body: Record<string, unknown>, source?: string | null): Promise<ResponseMap> {
    const apiName = 'listInspectionTask';
    const tag = buildErrorSource(apiName, source, entryStack());
    try {
      const answer = await NetworkUtilV2.post(apiName, body);
      await largeBoxesOpen();
      if (safeCode(answer) !== 0) {
        // With no answer at all the home page shows the day the store holds and says so.
        if (!isNoAnswer(answer)) openApiErrorPageIfNeeded(apiName, tag, true, body, answer);
        return answer;
      }
      const data = answer.data;
      if (!isMap(data)) {
        const envelope = DataUtils._invalidData(apiName, answer);
        openApiErrorPageIfNeeded(apiName, tag, true, body, envelope);
        return envelope;
      }
      const rawList = data.inspectionTaskResponseDtos;
      // An answer without the list says nothing about the day: only an explicit [] is an empty day.
      if (rawList == null) {
        const envelope = buildDataUtilsErrorResponse(apiName, `${apiName} 解析失敗：data 沒有 inspectionTaskResponseDtos`, {
          code: 5001,
          errorType: EnvelopeTypes.invalidResponse,
          rawResponse: answer,
        });
        openApiErrorPageIfNeeded(apiName, tag, true, body, envelope);
        return envelope;
      }
      if (!Array.isArray(rawList)) throw new Error('inspectionTaskResponseDtos 不是列表');
      const tasks = keepNewestCopies(rawList.map((e) => InspectionTask.fromJson(e)));
      const date = body?.date;
      const day = date === null || date === undefined ? DateUtil.formatDate(new Date(), 'yyyy-MM-dd') : String(date);
      await InspectionTaskService.instance.syncTasks(day, tasks);
      for (const task of tasks) {
        const students = task.trainingStudentDtos;
        const reserved = task.reservedStudentDto;
        const remark = task.signRemark ?? '';
        if ((students ?? []).length === 0 && (reserved ?? []).length === 0 && remark.trim() === '') continue;
        // A list the answer does not carry stays null: the stored one is kept, not emptied.
        await TrainingStudentSignService.instance.saveOrUpdate(
          new TrainingStudentSignData({
            inspectionTaskId: task.inspectionTaskId,
            trainingStudentDtos: students == null ? null : [...students],
            reservedStudentDto: reserved == null ? null : [...reserved],
            remark,
          }),
        );
      }
      return answer;
    } catch (e) {
      const envelope = DataUtils._exception(apiName, e);
      gatewayLog(`【listInspectionTask catch】${String(envelope.additional)}`);
      openApiErrorPageIfNeeded(apiName, tag, true, body, envelope);
      return envelope;
    }
  }

  /** Whether the task may be opened: only the code is read. */
  static async findInspectionTask(body: Record<string, unknown>): Promise<ResponseMap> {
    const apiName = 'findInspectionTask';
    const tag = buildErrorSource(apiName, 'indexPage_openTask', entryStack());
    try {
      const answer = await NetworkUtilV2.post(apiName, body);
      gatewayLog(`findInspectionTask=${masked(answer)}`);
      // With no answer at all the task opens from the device: no error page.
      if (safeCode(answer) !== 0 && !isNoAnswer(answer)) openApiErrorPageIfNeeded(apiName, tag, true, body, answer);
      // The answer goes back whatever its code, also when there was none. The caller must check
      // the code before it opens the task.
      return answer;
    } catch (e) {
      const envelope = DataUtils._exception(apiName, e);
      gatewayLog(`【findInspectionTask catch】${String(envelope.additional)}`);
      openApiErrorPageIfNeeded(apiName, tag, true, body, envelope);
      return envelope;
    }
  }

  /** The course schedule of a training. */
  static async listTimeRule(body: Record<string, unknown>): Promise<ResponseMap> {
    const apiName = 'listTimeRule';
    const tag = buildErrorSource(apiName, null, entryStack());
    try {
      const answer = await NetworkUtilV2.post(apiName, body);
      gatewayLog(`listTimeRule=${masked(answer)}`);
      if (safeCode(answer) !== 0) {
        openApiErrorPageIfNeeded(apiName, tag, false, body, answer);
        return DataUtils._keptIfNoAnswer(apiName, body, answer);
      }
      // Kept only when the schedule list is really there. An answer of another shape still goes
      // back to the caller, but it is not stored as something to fall back on later.
      if (isMap(answer.data) && Array.isArray(answer.data.timeRuleResponseDtos)) ReferenceAnswers.remember(apiName, body, answer.data);
      return answer;
    } catch (e) {
      const envelope = DataUtils._exception(apiName, e);
      openApiErrorPageIfNeeded(apiName, tag, false, body, envelope);
      return envelope;
    }
  }

  // A reference call that got no answer gives the last answer kept for the same course and day, marked with its fetch time.
  private static _keptIfNoAnswer(apiName: string, body: Record<string, unknown>, answer: ResponseMap): ResponseMap {
    // A refusal by the server is an answer and passes through unchanged. Only a call that got none
    // may be replaced by kept data; otherwise old data would hide a real error.
    if (!isNoAnswer(answer)) return answer;
    const kept = ReferenceAnswers.recall(apiName, body);
    gatewayLog(`【${apiName}】無法連線，${kept ? '使用本機保存的資料' : '本機沒有保存的資料'}`);
    // With nothing kept, the caller gets the original failure. With something kept, it gets that
    // in place of the failing answer, so the code it then reads is that of the kept map.
    return kept ?? answer;
  }

  // Post, log the body and the answer under the call's labels, give the code.
  private static async _postForCode(apiName: string, body: Record<string, unknown>, tag: string): Promise<number> {
    try {
      // Logged before the post, so the log shows what was to be sent even when the post itself
      // throws.
      gatewayLog(`${apiName}-params=${masked(body)}`);
      const answer = await NetworkUtilV2.post(apiName, body);
      gatewayLog(`${apiName}-response=${masked(answer)}`);
      // The callers see just this number. Zero is success; any other value comes from the server's
      // answer or from the envelope built in the `catch`, so they need no `try` of their own.
      // Nothing here writes to the store: marking a success is up to the caller.
      const code = safeCode(answer);
      if (code !== 0) openApiErrorPageIfNeeded(apiName, tag, false, body, answer);
      return code;
    } catch (e) {
      const envelope = DataUtils._exception(apiName, e);
      openApiErrorPageIfNeeded(apiName, tag, false, body, envelope);
      return safeCode(envelope);
    }
  }

  /**
   * Sends the arrival time of a task and gives the code. The id is checked and converted before
   * anything is sent. A missing id gives the code of a 5001 envelope, a conversion that throws
   * gives 6001, and in both cases the server is not called.
   */
  static async updateBeginArrivalTime(inspectionTaskId: unknown, beginArrivalTime: string | null): Promise<number> {
    const apiName = 'updateBeginArrivalTime';
    const tag = buildErrorSource(apiName, null, entryStack());
    if (inspectionTaskId === null || inspectionTaskId === undefined) {
      const envelope = buildDataUtilsErrorResponse(apiName, 'inspectionTaskId 為 null', {
        code: 5001,
        errorType: EnvelopeTypes.invalidParams,
      });
      return safeCode(envelope);
    }
    let body: Record<string, unknown>;
    try {
      // The conversion has its own `try` because it runs before `_postForCode`, whose `catch` does
      // not cover it. Without this, a bad id would reject the promise instead of giving a code.
      body = { inspectionTaskId: toInt(inspectionTaskId), beginArrivalTime };
    } catch (e) {
      return safeCode(DataUtils._exception(apiName, e));
    }
    return DataUtils._postForCode(apiName, body, tag);
  }

  /**
   * Cancels a task on the server with a remark and gives the code. The id goes out as the caller
   * gave it, without the conversion the arrival time call makes, and the device's store is not
   * changed.
   */
  static async cancelInspectionTask(cancelRemark: string | null, inspectionTaskId: unknown): Promise<number> {
    const apiName = 'cancelInspectionTask';
    const tag = buildErrorSource(apiName, null, entryStack());
    return DataUtils._postForCode(apiName, { inspectionTaskId, cancelRemark }, tag);
  }

  /**
   * Third step of the full submission, also callable alone. It changes the status on the server
   * only; the marks on the device are set by `submitInspectionTaskFullFlow` once this gives 0.
   */
  static async updateStatusOfInspectionTask(inspectionTaskId: unknown, source?: string | null): Promise<number> {
    const apiName = 'updateStatusOfInspectionTask';
    const tag = buildErrorSource(apiName, source, entryStack());
    return DataUtils._postForCode(apiName, { inspectionTaskId }, tag);
  }

  /**
   * Logs out on the server. Gives the answer's integer `code`; an answer
   * without one (a text, a list) throws, and the caller handles it.
   */
  static async logout(): Promise<number> {
    // Goes through `NetworkUtil`, not the V2 client the other calls use, and stands outside any
    // `try`, so a transport error reaches the caller as well.
    const answer = await NetworkUtil.post({});
    gatewayLog(`logout=${masked(answer)}`);
    const code = isMap(answer) ? answer.code : undefined;
    // A code of 0 passes; '0' as text, 1.5 or a missing code throws. The answer is masked in the
    // error text too, since that text may end up in a log.
    if (typeof code !== 'number' || !Number.isInteger(code)) {
      throw new Error(`logout: the answer has no integer code: ${masked(answer)}`);
    }
    return code;
  }

  static _toInt(value: unknown): number | null {
    return toInt(value);
  }

  // ------------------------------------------------------------ task submission

  static _liveRecordToRequestJson(item: LiveRecord): Record<string, unknown> {
    // A forward again, like the others down to `_submitToIntOrNull`. The submission methods below
    // call the imported functions directly.
    return liveRecordToRequestJson(item);
  }

  static _buildInspectionTaskRequestBody(items: readonly LiveRecord[], task: InspectionTask): Record<string, unknown> {
    return buildInspectionTaskRequestBody(items, task);
  }

  static _clearHiddenLiveRecordAnswersForSubmit(items: readonly LiveRecord[]): LiveRecord[] {
    return clearHiddenLiveRecordAnswersForSubmit(items);
  }

  static _buildSubmitHiddenIdxSet(items: readonly LiveRecord[]): Set<number> {
    return buildSubmitHiddenIdxSet(items);
  }

  static _parseSubmitHideIdxs(text: string | null | undefined): Set<number> {
    return parseSubmitHideIdxs(text);
  }

  static _submitIdxNum(item: LiveRecord): number {
    return submitIdxNum(item);
  }

  static _submitToInt(value: number | null | undefined): number {
    return submitToInt(value);
  }

  static _submitToIntOrNull(value: number | null | undefined): number | null {
    return submitToIntOrNull(value);
  }

  /** Sends sections 2 and 3 ahead of the whole record: every item, answers as stored. */
  static async updateStep2OfInspectionTask(inspectionTaskId: number): Promise<number> {
    const apiName = 'updateStep2OfInspectionTask';
    const tag = buildErrorSource(apiName, null, entryStack());
    let body: Record<string, unknown> = {};
    try {
      await largeBoxesOpen();
      const items = InspectionTaskService.instance.getLiveRecordResponseDtos(inspectionTaskId);
      body = { inspectionTaskId: toInt(inspectionTaskId), liveRecordRequestDtos: items.map(liveRecordToRequestJson) };
      gatewayLog(`updateStep2OfInspectionTask-params=${masked(body)}`);
      const answer = await NetworkUtilV2.post(apiName, body);
      gatewayLog(`updateStep2OfInspectionTask-response=${masked(answer)}`);
      const code = safeCode(answer);
      if (code !== 0) {
        openApiErrorPageIfNeeded(apiName, tag, false, body, answer);
        return code;
      }
      await local('markSubmitStep2Success', () => InspectionTaskService.instance.markSubmitStep2Success(inspectionTaskId));
      return 0;
    } catch (e) {
      const envelope = DataUtils._exception(apiName, e);
      openApiErrorPageIfNeeded(apiName, tag, false, body, envelope);
      return safeCode(envelope);
    }
  }

  /** Sends the whole record, hidden answers cleared in what is sent. Writes nothing to the store. */
  static async updateInspectionTask(inspectionTaskId: number, options: SourceOption = {}): Promise<number> {
    const apiName = 'updateInspectionTask';
    const tag = buildErrorSource(apiName, options.errorSource, entryStack());
    let body: Record<string, unknown> = {};
    try {
      await largeBoxesOpen();
      const task = InspectionTaskService.instance.getInspectionTaskById(inspectionTaskId);
      if (task === null) {
        const envelope = buildDataUtilsErrorResponse(apiName, '找不到本地巡查任務', {
          code: 6001,
          errorType: EnvelopeTypes.localDataNotFound,
        });
        gatewayLog(`updateInspectionTask 失敗：找不到任務 inspectionTaskId=${inspectionTaskId}`);
        openApiErrorPageIfNeeded(apiName, tag, false, { inspectionTaskId }, envelope);
        return safeCode(envelope);
      }
      const items = clearHiddenLiveRecordAnswersForSubmit(task.liveRecordResponseDtos ?? []);
      body = buildInspectionTaskRequestBody(items, task);
      gatewayLog(`updateInspectionTask-params=${masked(body)}`);
      const answer = await NetworkUtilV2.post(apiName, body);
      gatewayLog(`updateInspectionTask-response=${masked(answer)}`);
      const code = safeCode(answer);
      if (code !== 0) openApiErrorPageIfNeeded(apiName, tag, false, body, answer);
      return code;
    } catch (e) {
      const envelope = DataUtils._exception(apiName, e);
      openApiErrorPageIfNeeded(apiName, tag, false, body, envelope);
      return safeCode(envelope);
    }
  }

  /**
   * Uploads the files one after another, in list order. A failed upload stops
   * the rest; files without task, path or local file are skipped.
   */
  static async updateInspectionTaskFile(
    files: readonly InspectionTaskFile[],
    onProgress?: ProgressFunction | null,
    options: SourceOption = {},
  ): Promise<number> {
    const tag = buildErrorSource(UPLOAD_API_NAME, options.errorSource, entryStack());
    try {
      await largeBoxesOpen();
      if (files.length === 0) {
        gatewayLog('updateInspectionTaskFile：沒有需要上傳的文件');
        return 0;
      }
      const total = files.length;
      for (const f of files) if (f.inspectionTaskId != null) MissingUploads.clear(f.inspectionTaskId);
      let missing = 0;
      const unconfirmed: UnconfirmedUpload[] = [];
      // The upload names each task holds on the server, asked once per run and task.
      const serverNames = new Map<number, Set<string> | null>();
      for (let i = 0; i < total; i++) {
        const file = files[i];
        if (file.inspectionTaskId === null || file.inspectionTaskId === undefined) {
          gatewayLog(`updateInspectionTaskFile 跳過：inspectionTaskId 為 null, index=${i}`);
          continue;
        }
        if (!isValidTrimmedText(file.localFilePath)) {
          gatewayLog(`updateInspectionTaskFile 跳過：localFilePath 為空, index=${i}`);
          continue;
        }
        // Without the folder every file would look missing and the run would pass for a success.
        if (documents === null) throw new Error('updateInspectionTaskFile: the documents folder is not set');
        const localFile = new DocumentUploadFile(documents, file.localFilePath);
        if (!(await localFile.exists())) {
          gatewayLog(`updateInspectionTaskFile 跳過：文件不存在 ${file.localFilePath}`);
          // Left unsent and noted: the submitting page tells the inspector.
          MissingUploads.note(file.inspectionTaskId, file.localFilePath);
          missing++;
          continue;
        }
        const uploadName = uploadNameOf(file);
        file.filename = uploadName;
        const fileSize = await localFile.size();
        const fields: Record<string, unknown> = {
          inspectionTaskId: file.inspectionTaskId,
          type: file.type ?? '',
          filename: uploadName,
          remark: file.remark ?? '',
        };
        const report: Record<string, unknown> = { ...fields, index: i, total, localFilePath: file.localFilePath, fileSize };
        gatewayLog(`updateInspectionTaskFile-params=${masked(report)}`);
        const taskId = file.inspectionTaskId;
        // An earlier upload of this file may be on the server already: ask before sending it again.
        if (UploadsInDoubt.has(taskId, uploadName)) {
          if (!serverNames.has(taskId)) serverNames.set(taskId, await DataUtils._serverFileNames(taskId));
          const names = serverNames.get(taskId);
          if (names === null || names === undefined) {
            // Without the server's list a second copy is the lesser harm: a visit that can never be sent is worse.
            gatewayLog(`updateInspectionTaskFile：無法確認服務器是否已有 ${uploadName}，重新上傳, index=${i}`);
          } else if (names.has(uploadName)) {
            gatewayLog(`updateInspectionTaskFile 跳過：服務器已有同名文件 ${uploadName}, index=${i}`);
            await local('markFileUploaded', () => InspectionTaskService.instance.markFileUploaded(file));
            await local('clearInDoubt', () => UploadsInDoubt.remove(taskId, uploadName));
            onProgress?.(i + 1, total);
            continue;
          }
        }
        const sent = await DataUtils._uploadOne(file, localFile, fields, uploadName, fileSize, tag, report);
        if (sent !== 0 && sent !== 'unnamed') return sent;
        if (sent === 'unnamed') unconfirmed.push({ file, localFile, fields, uploadName, fileSize, report });
        onProgress?.(i + 1, total);
      }
      // Successes that named no stored file are checked against the server's own list before the status call.
      const byTask = new Map<number, UnconfirmedUpload[]>();
      for (const u of unconfirmed) byTask.set(u.file.inspectionTaskId!, [...(byTask.get(u.file.inspectionTaskId!) ?? []), u]);
      for (const [taskId, list] of byTask) {
        const names = await DataUtils._serverFileNames(taskId);
        for (const u of list) {
          if (names !== null && !names.has(u.uploadName)) {
            gatewayLog(`updateInspectionTaskFile：服務器沒有 ${u.uploadName}，重新上傳`);
            const again = await DataUtils._uploadOne(u.file, u.localFile, u.fields, u.uploadName, u.fileSize, tag, u.report);
            if (again !== 0 && again !== 'unnamed') return again;
            if (again === 0) continue;
          } else if (names === null) {
            gatewayLog(`updateInspectionTaskFile：無法取得服務器文件清單，以 code 0 為準：${u.uploadName}`);
          }
          await local('markFileUploaded', () => InspectionTaskService.instance.markFileUploaded(u.file));
          await local('clearInDoubt', () => UploadsInDoubt.remove(taskId, u.uploadName));
        }
      }
      if (missing > 0) gatewayLog(`updateInspectionTaskFile：${missing} 個文件在本機找不到，未上載`);
      return 0;
    } catch (e) {
      const envelope = DataUtils._exception(UPLOAD_API_NAME, e);
      openApiErrorPageIfNeeded(UPLOAD_API_NAME, tag, false, {}, envelope);
      return safeCode(envelope);
    }
  }

  /**
   * Sends one file, noted in doubt first. 0: the server named the file it
   * stored, marked uploaded; "unnamed": code 0 without the file's id or path,
   * left in doubt for the check against the server's list; else the failure's
   * code, the error page opened.
   */
  private static async _uploadOne(
    file: InspectionTaskFile,
    localFile: DocumentUploadFile,
    fields: Record<string, unknown>,
    uploadName: string,
    fileSize: number,
    tag: string,
    report: Record<string, unknown>,
  ): Promise<number | 'unnamed'> {
    const taskId = file.inspectionTaskId!;
    // Noted before the send: a kill from here on leaves the note, and the next run asks first.
    await local('markInDoubt', () => UploadsInDoubt.add(file, uploadName, fileSize));
    const answer = await NetworkUtilV2.uploadInspectionTaskFilePage(fields, localFile, uploadName);
    gatewayLog(`updateInspectionTaskFile-response=${masked(answer)}`);
    const code = safeCode(answer);
    if (code !== 0) {
      gatewayLog(`updateInspectionTaskFile page upload 失敗：code=${code}, index=${String(report.index)}`);
      if (uploadOutcomeUnknown(answer)) {
        gatewayLog(`updateInspectionTaskFile 結果不明，下次提交前先查詢服務器：${uploadName}`);
      } else {
        await local('clearInDoubt', () => UploadsInDoubt.remove(taskId, uploadName));
      }
      openApiErrorPageIfNeeded(UPLOAD_API_NAME, tag, false, report, answer);
      return code;
    }
    const received = uploadReceived(answer);
    if (received === null) {
      gatewayLog(`updateInspectionTaskFile：成功回應沒有文件資料，提交狀態前先查詢服務器：${uploadName}`);
      return 'unnamed';
    }
    await local('markFileUploaded', () => InspectionTaskService.instance.markFileUploaded(file, received));
    await local('clearInDoubt', () => UploadsInDoubt.remove(taskId, uploadName));
    return 0;
  }

  /**
   * The names of the files the server holds for a task (from findInspectionTask),
   * null when it cannot tell: the upload then goes ahead as it would have.
   */
  static async _serverFileNames(inspectionTaskId: number): Promise<Set<string> | null> {
    // No `try` here: an error travels up to `updateInspectionTaskFile`, whose `catch` ends the
    // run.
    const answer = await NetworkUtilV2.post('findInspectionTask', { inspectionTaskId });
    const data = answer.data;
    const list = safeCode(answer) === 0 && isMap(data) ? data.inspectionTaskFileResponseDtos : undefined;
    // Null and an empty set mean different things to the caller. An empty list from the server
    // gives an empty set, so the file is known to be absent and is sent; null means the server's
    // state is unknown and stops the run.
    if (!Array.isArray(list)) {
      gatewayLog(`updateInspectionTaskFile 無法取得服務器文件清單 inspectionTaskId=${inspectionTaskId}`);
      return null;
    }
    const names = new Set<string>();
    for (const f of list) {
      // An entry is left out only when `isUpload` is exactly false; a missing flag counts as
      // stored. From `{filename: 'a.jpg'}` and `{filename: 'b.jpg', isUpload: false}` only 'a.jpg'
      // is taken.
      if (isMap(f) && typeof f.filename === 'string' && f.isUpload !== false) names.add(f.filename);
    }
    return names;
  }

  /**
   * The full submission, in its fixed order: the record, then each file still
   * to upload, then the status. Only after all three is the task marked done
   * on the device; files uploaded before a failure stay marked.
   */
  static async submitInspectionTaskFullFlow(inspectionTaskId: number, onProgress?: ProgressFunction | null): Promise<number> {
    const apiName = 'submitInspectionTaskFullFlow';
    const tag = buildErrorSource(apiName, null, entryStack());
    try {
      await largeBoxesOpen();
      gatewayLog('========== submitInspectionTaskFullFlow 開始 ==========');
      gatewayLog('step 1：開始提交巡查內容 updateInspectionTask');
      const c1 = await DataUtils.updateInspectionTask(inspectionTaskId, { errorSource: `${tag}｜step1:updateInspectionTask` });
      gatewayLog(`step 1：updateInspectionTask 結果 code=${c1}`);
      if (c1 !== 0) {
        gatewayLog(`submitInspectionTaskFullFlow 中止：updateInspectionTask 失敗，code=${c1}`);
        return c1;
      }

      gatewayLog('step 2：開始查找本地未上傳照片和簽名');
      const service = InspectionTaskService.instance;
      await service.debugInspectionTaskLocalFiles(inspectionTaskId);
      const files = service.listIsNotNullLocalFilePath(inspectionTaskId);
      gatewayLog(`step 2：需要上傳的文件數量=${files.length}`);
      if (files.length === 0) {
        gatewayLog('step 2：沒有需要上傳的照片和簽名，跳過 updateInspectionTaskFile');
      } else {
        const c2 = await DataUtils.updateInspectionTaskFile(files, onProgress, { errorSource: `${tag}｜step2:updateInspectionTaskFile` });
        gatewayLog(`step 2：updateInspectionTaskFile 結果 code=${c2}`);
        if (c2 !== 0) {
          gatewayLog(`submitInspectionTaskFullFlow 中止：updateInspectionTaskFile 失敗，code=${c2}`);
          return c2;
        }
      }

      gatewayLog('step 3：開始更新任務狀態 updateStatusOfInspectionTask');
      const c3 = await DataUtils.updateStatusOfInspectionTask(inspectionTaskId, `${tag}｜step3:updateStatusOfInspectionTask`);
      gatewayLog(`step 3：updateStatusOfInspectionTask 結果 code=${c3}`);
      if (c3 !== 0) {
        gatewayLog(`submitInspectionTaskFullFlow 中止：updateStatusOfInspectionTask 失敗，code=${c3}`);
        return c3;
      }

      await local('markLiveRecordsSubmitted', () => service.markLiveRecordsSubmitted(inspectionTaskId));
      await local('markInspectionTaskInspected', () => service.markInspectionTaskInspected(inspectionTaskId));
      await local('clearInDoubt', () => UploadsInDoubt.clearTask(inspectionTaskId));
      gatewayLog('========== submitInspectionTaskFullFlow 全部成功 ==========');
      return 0;
    } catch (e) {
      const envelope = DataUtils._exception(apiName, e);
      openApiErrorPageIfNeeded(apiName, tag, false, { inspectionTaskId }, envelope);
      return safeCode(envelope);
    }
  }

  // ------------------------------------------------------------ roll call

  /** The roll call of a task from the server, device-only sign-in times carried over, then stored. */
  static async listStudent(body: Record<string, unknown>, source?: string | null): Promise<ResponseMap> {
    const apiName = 'listStudent';
    const tag = buildErrorSource(apiName, source, entryStack());
    try {
      const answer = await NetworkUtilV2.post(apiName, body);
      gatewayLog(`listStudent=${masked(answer)}`);
      await largeBoxesOpen();
      if (safeCode(answer) !== 0) {
        // With no answer at all the pages fall back to the roll call the device holds; with none, the error page says so.
        const stored = isNoAnswer(answer) && TrainingStudentSignService.instance.getByInspectionTaskId(toInt(body.inspectionTaskId)) !== null;
        if (!stored) openApiErrorPageIfNeeded(apiName, tag, true, body, answer);
        return answer;
      }
      const data = answer.data;
      if (isMap(data)) {
        const signData = TrainingStudentSignData.fromJson(data);
        DataUtils._mergeLocalAttendanceTime(signData.inspectionTaskId, signData);
        await TrainingStudentSignService.instance.saveOrUpdate(signData);
        return answer;
      }
      const envelope = DataUtils._invalidData(apiName, answer);
      gatewayLog(`【listStudent data 格式錯誤】\n${String(envelope.additional)}`);
      openApiErrorPageIfNeeded(apiName, tag, true, body, envelope);
      return envelope;
    } catch (e) {
      const envelope = DataUtils._exception(apiName, e);
      gatewayLog(`【listStudent catch】\n${String(envelope.additional)}`);
      openApiErrorPageIfNeeded(apiName, tag, true, body, envelope);
      return envelope;
    }
  }

  /**
   * Carries sign-in times only the device has into the server's entries that
   * have none; such an entry never counts as signed (its `sign` is cleared).
   */
  static _mergeLocalAttendanceTime(inspectionTaskId: number | null | undefined, server: TrainingStudentSignData): void {
    // Without a task id, or without a stored roll call, there is nothing to carry over and the
    // server's data stays as it is, including its `sign` values.
    if (inspectionTaskId === null || inspectionTaskId === undefined) return;
    const stored = TrainingStudentSignService.instance.getByInspectionTaskId(inspectionTaskId);
    if (stored === null) return;

    // Training students are matched by `studentId`; entries without one are left out. If an id is
    // stored twice, the later entry's time is the one used.
    const byStudentId = new Map<number, string | null>();
    for (const e of stored.trainingStudentDtos ?? []) {
      if (e.studentId !== null && e.studentId !== undefined) byStudentId.set(e.studentId, e.time);
    }
    for (const e of server.trainingStudentDtos ?? []) {
      // A time from the server wins, and the entry keeps its `sign`. Only entries without a valid
      // time are changed below.
      if (hasTime(e.time)) continue;
      // This `local` is a time and hides the module's `local` function inside the loop.
      const local = e.studentId === null || e.studentId === undefined ? undefined : byStudentId.get(e.studentId);
      if (hasTime(local)) e.time = local;
      // Cleared whether or not a time was found. With 09:05 stored for student 7 and no time from
      // the server, the entry ends with time 09:05 and `sign` null. `_buildStudentSignBody` then
      // sends it without a time until it is signed again.
      e.sign = null;
    }

    // Reserved students are matched by `idNo`, trimmed on both sides, so ' A12 ' finds 'A12';
    // upper and lower case still differ. Blank numbers are not entered, because otherwise all
    // people without a number would share one time.
    const byIdNo = new Map<string, string | null>();
    for (const e of stored.reservedStudentDto ?? []) {
      const id = (e.idNo ?? '').trim();
      if (id !== '') byIdNo.set(id, e.time);
    }
    for (const e of server.reservedStudentDto ?? []) {
      if (hasTime(e.time)) continue;
      const local = byIdNo.get((e.idNo ?? '').trim());
      if (hasTime(local)) e.time = local;
      e.sign = null;
    }
  }

  /** The server's attendance record of a course, for display. */
  static async listTrainingStudentAttend(body: Record<string, unknown>): Promise<ResponseMap> {
    const apiName = 'listTrainingStudentAttend';
    const tag = buildErrorSource(apiName, null, entryStack());
    try {
      const answer = await NetworkUtilV2.post(apiName, body);
      gatewayLog(`listTrainingStudentAttend=${masked(answer)}`);
      if (safeCode(answer) !== 0) {
        openApiErrorPageIfNeeded(apiName, tag, false, body, answer);
        return DataUtils._keptIfNoAnswer(apiName, body, answer);
      }
      if (isMap(answer.data)) {
        // A map without the attendance list still counts as a success for the caller, but it is
        // not kept for later use without a connection.
        if (Array.isArray(answer.data.trainingStudentAttendResponseDtos)) ReferenceAnswers.remember(apiName, body, answer.data);
        return answer;
      }
      const envelope = DataUtils._invalidData(apiName, answer);
      gatewayLog(`【listTrainingStudentAttend data 格式錯誤】\n${String(envelope.additional)}`);
      openApiErrorPageIfNeeded(apiName, tag, false, body, envelope);
      return envelope;
    } catch (e) {
      const envelope = DataUtils._exception(apiName, e);
      gatewayLog(`【listTrainingStudentAttend catch】\n${String(envelope.additional)}`);
      openApiErrorPageIfNeeded(apiName, tag, false, body, envelope);
      return envelope;
    }
  }

  /** Sends a roll call; gives the code. */
  static async updateStudentSign(body: Record<string, unknown>, options: SourceOption = {}): Promise<number> {
    // Sends whatever body it is given and leaves the roll-call store alone. The mark that a roll
    // call was submitted is set by `submitStudentSignFromLocal`.
    const apiName = 'updateStudentSign';
    const tag = buildErrorSource(apiName, options.errorSource, entryStack());
    return DataUtils._postForCode(apiName, body, tag);
  }

  /** Sends the stored roll call of a task; marks it submitted only when the server accepts it. */
  static async submitStudentSignFromLocal(inspectionTaskId: number): Promise<number> {
    const apiName = 'submitStudentSignFromLocal';
    const tag = buildErrorSource(apiName, null, entryStack());
    try {
      await largeBoxesOpen();
      const stored = TrainingStudentSignService.instance.getByInspectionTaskId(inspectionTaskId);
      if (stored === null) {
        const envelope = buildDataUtilsErrorResponse(apiName, '找不到本地點名資料', {
          code: 6001,
          errorType: EnvelopeTypes.localDataNotFound,
        });
        gatewayLog(`submitStudentSignFromLocal 失敗：找不到本地點名資料 taskId=${inspectionTaskId}`);
        return safeCode(envelope);
      }
      const body = DataUtils._buildStudentSignBody(inspectionTaskId, stored);
      gatewayLog(`submitStudentSignFromLocal body=${masked(body)}`);
      const code = await DataUtils.updateStudentSign(body, { errorSource: `${tag}｜updateStudentSign` });
      if (code === 0) await local('markSubmitted', () => TrainingStudentSignService.instance.markSubmitted(inspectionTaskId));
      return code;
    } catch (e) {
      return safeCode(DataUtils._exception(apiName, e));
    }
  }

  /** The roll-call body: four keys; entries not signed are sent without a time. */
  static _buildStudentSignBody(inspectionTaskId: number, stored: TrainingStudentSignData): Record<string, unknown> {
    // Used for both lists; it needs no more than `sign` and `toJson`, which both kinds of entry
    // have.
    const entry = (e: { sign: boolean | null; toJson(): Record<string, unknown> }) => {
      const json = e.toJson();
      // Null counts as not signed, just like false. This keeps a time that was only carried over
      // by the merge from reaching the server as an attendance.
      if (e.sign !== true) json.time = null;
      return json;
    };
    return {
      inspectionTaskId,
      trainingStudentDtos: (stored.trainingStudentDtos ?? []).map(entry),
      reservedStudentDto: (stored.reservedStudentDto ?? []).map(entry),
      remark: stored.remark ?? '',
    };
  }
}

// A sign-in time is valid when set, not blank and not "null" after trimming.
function hasTime(time: string | null | undefined): time is string {
  // Being a type guard, it lets the merge assign the found time without a further null check. The
  // format is not tested: any other text, even '9', counts as a time.
  return time != null && time.trim() !== '' && time.trim() !== 'null';
}
