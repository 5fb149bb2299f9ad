// The task store: sole owner of "inspectionTasksBox", keyed by inspectionTaskId.
// A task carries its files and questionnaire items inside it, so every change to
// a file or an item is written back as the whole task under the task's key.
// Records handed out are the box's own objects; lists handed out are new lists.
import { InspectionTask, InspectionTaskStatus } from '../models/inspection_task';
import { InspectionTaskFile } from '../models/inspection_task_file';
import type { LiveRecord } from '../models/live_record';
import type { DocumentFiles } from '../platform/files';
import type { Box } from '../store/box';
import { ObjectStore } from '../store/object_store';
import { debugLog } from '../base/debug_log';
import { RecordWrites } from './record_snapshot';
import { RemindTaskService } from './remind_task_service';
import { BoxNames } from './store_service';
import {
  dedupePhotosKeepBest,
  isDraftProtected,
  isPendingOrStored,
  isSameDay,
  mergeServerTask,
  statusOf,
  syncFiles,
  syncLiveRecords,
  keepNewestCopies,
} from './task_sync';
import { UserService } from './user_service';
import { daysAround, TaskDays } from './task_days';
import { provideLargeService } from './large_services';
import { isValidText } from '../base/text';

const TAG = '【InspectionTaskService】';

export const SignatureKind = {
  instructor: 'INSTRUCTOR_SIGNATURE',
  agency: 'AGENCY_SIGNATURE',
  inspector: 'INSPECTOR_SIGNATURE',
  inspector2: 'INSPECTOR2_SIGNATURE',
} as const;

function lastPathSegment(path: string): string {
  const parts = path.split(/[/\\]/);
  return parts[parts.length - 1] ?? '';
}

export class InspectionTaskService {
  private static _instance: InspectionTaskService | null = null;

  static get instance(): InspectionTaskService {
    return (this._instance ??= new InspectionTaskService());
  }

  /** Drops the single instance, so a test can bind a fresh one to a fresh store. */
  static resetForTests(): void {
    this._instance = null;
  }

  private _box: Box<InspectionTask> | null = null;
  private readonly _writes = new RecordWrites<number>();
  private _documents: DocumentFiles | null = null;

  /** Takes the open task box; a second call fails. */
  initialize(): void {
    if (this._box !== null) throw new Error(`${TAG}initialize: box already set`);
    this._box = ObjectStore.instance.box(BoxNames.inspectionTasks, InspectionTask);
  }

  /** The documents folder the photo and signature images live in. */
  useDocumentFiles(documents: DocumentFiles): void {
    this._documents = documents;
  }

  /** The documents folder set at start-up, or null before. */
  get documentFiles(): DocumentFiles | null {
    return this._documents;
  }

  private get _b(): Box<InspectionTask> {
    if (this._box === null) throw new Error(`${TAG}not initialised: call initialize() at start-up`);
    return this._box;
  }

  // Changes the stored task and writes it; a failed write puts the task back as it was.
  private _change(taskId: number, task: InspectionTask, change: (task: InspectionTask) => void): Promise<void> {
    const box = this._b;
    return this._writes.change(taskId, task, change, async () => {
      try {
        await box.put(taskId, task);
      } catch (e) {
        debugLog(`${TAG}保存失敗，已還原：taskId=${taskId}, ${String(e)}`);
        throw e;
      }
    });
  }

  // ------------------------------------------------------------ queries

  /** The tasks of one "yyyy-MM-dd" day for the current user, by planTime; unplanned ones last. */
  getTasksByDate(date: string): InspectionTask[] {
    return TaskDays.instance.tasksOfDay(this._recordsOfDays([date]), date);
  }

  // The records the box groups under these days (only those are built), or
  // every record when the box's groups were made in another time zone.
  private _recordsOfDays(days: readonly (string | null)[] | undefined): InspectionTask[] {
    const box = this._b;
    if (days === undefined || box.groupTag !== TaskDays.instance.dayIndex.tag) return box.values;
    const out: InspectionTask[] = [];
    for (const day of days) for (const k of box.keysInGroup(day)) out.push(box.get(k)!);
    return out;
  }

  getInspectionTaskById(id: number | null | undefined): InspectionTask | null {
    const box = this._b;
    if (id == null) {
      debugLog(`${TAG}getInspectionTaskById：id 為 null`);
      return null;
    }
    const task = box.get(id) ?? null;
    if (task === null) debugLog(`${TAG}getInspectionTaskById：找不到任務，id=${id}`);
    return task;
  }

  /** The task's files of one kind (exact text), in list order. */
  listByTypeAndInspectionTaskId(type: string, taskId: number): InspectionTaskFile[] {
    const task = this._b.get(taskId) ?? null;
    if (task === null) {
      debugLog(`${TAG}listByTypeAndInspectionTaskId 找不到任務：${taskId}`);
      return [];
    }
    return (task.inspectionTaskFileResponseDtos ?? []).filter((f) => f.inspectionTaskId === taskId && f.type === type);
  }

  findInstructorCount(taskId: number): number {
    return this.listByTypeAndInspectionTaskId(SignatureKind.instructor, taskId).length;
  }

  findAgencyCount(taskId: number): number {
    return this.listByTypeAndInspectionTaskId(SignatureKind.agency, taskId).length;
  }

  findDataCollectionCount(taskId: number): number {
    return this.listByTypeAndInspectionTaskId(SignatureKind.inspector, taskId).length;
  }

  findDataCollection2Count(taskId: number): number {
    return this.listByTypeAndInspectionTaskId(SignatureKind.inspector2, taskId).length;
  }

  getLiveRecordResponseDtos(taskId: number): LiveRecord[] {
    const task = this._b.get(taskId) ?? null;
    if (task === null) {
      debugLog(`${TAG}getLiveRecordResponseDtos 找不到任務：${taskId}`);
      return [];
    }
    return [...(task.liveRecordResponseDtos ?? [])];
  }

  findLiveRecordByLrId(taskId: number, lrId: number): LiveRecord | null {
    const task = this._b.get(taskId) ?? null;
    if (task === null) {
      debugLog(`${TAG}findLiveRecordByLrId 找不到任務：${taskId}`);
      return null;
    }
    const item = (task.liveRecordResponseDtos ?? []).find((r) => r.lrId === lrId) ?? null;
    if (item === null) debugLog(`${TAG}findLiveRecordByLrId 找不到題目：taskId=${taskId}, lrId=${lrId}`);
    return item;
  }

  /** The task's files still to upload: a valid local path and not yet on the server. */
  listIsNotNullLocalFilePath(taskId: number): InspectionTaskFile[] {
    const task = this._b.get(taskId) ?? null;
    if (task === null) {
      debugLog(`listIsNotNullLocalFilePath 找不到任務：${taskId}`);
      return [];
    }
    return (task.inspectionTaskFileResponseDtos ?? []).filter((f) => this._isToUpload(f, taskId));
  }

  private _isToUpload(f: InspectionTaskFile, taskId: number): boolean {
    return f.inspectionTaskId === taskId && isValidText(f.localFilePath) && f.isUpload !== true;
  }

  // ------------------------------------------------------------ updates

  /** Marks the task changed on the device and writes it. */
  async updateTask(task: InspectionTask): Promise<void> {
    await this._change(task.inspectionTaskId, task, (t) => (t.isLocalModified = true));
  }

  /** Applies `change` to the stored task, marks it changed and writes it. */
  async updateTaskField(taskId: number | null | undefined, change: (task: InspectionTask) => void): Promise<void> {
    if (taskId == null) {
      debugLog(`${TAG}updateTaskField：taskId 為 null`);
      return;
    }
    const box = this._b;
    const task = box.get(taskId) ?? null;
    if (task === null) {
      debugLog(`${TAG}updateTaskField 找不到任務：${taskId}`);
      return;
    }
    await this._change(taskId, task, (t) => {
      change(t);
      t.isLocalModified = true;
    });
  }

  async saveOrUpdateAnswerNum(taskId: number, liveRecordId: number, answerNum: number | null): Promise<void> {
    const box = this._b;
    const task = box.get(taskId) ?? null;
    if (task === null) {
      debugLog(`${TAG}saveOrUpdateAnswerNum 找不到任務：taskId=${taskId}`);
      return;
    }
    const item = (task.liveRecordResponseDtos ?? []).find((r) => r.liveRecordId === liveRecordId);
    if (item === undefined) {
      debugLog(`${TAG}saveOrUpdateAnswerNum 找不到題目：taskId=${taskId}, liveRecordId=${liveRecordId}`);
      return;
    }
    await this._change(taskId, task, (t) => {
      item.answerNum = answerNum;
      item.answerEdited = true;
      item.isLocalModified = true;
      t.isLocalModified = true;
    });
    debugLog(`${TAG}saveOrUpdateAnswerNum 成功：taskId=${taskId}, liveRecordId=${liveRecordId}, answerNum=${answerNum}`);
  }

  /** Adds or updates the photo record of an image on the device; true when stored. */
  async saveLocalPhoto(absolutePath: string | null | undefined, taskId: number, remark: string | null, index: number | null): Promise<boolean> {
    if (absolutePath == null || absolutePath.trim() === '') {
      debugLog(`${TAG}saveLocalPhoto 失敗：absolutePath 為空`);
      return false;
    }
    const box = this._b;
    const task = box.get(taskId) ?? null;
    if (task === null) {
      debugLog(`${TAG}saveLocalPhoto 失敗：找不到任務 ${taskId}`);
      return false;
    }
    const path = absolutePath.trim();
    const name = lastPathSegment(path);
    if (name.trim() === '') {
      debugLog(`${TAG}saveLocalPhoto 失敗：無法取得檔名，path=${path}`);
      return false;
    }
    await this._change(taskId, task, (t) => {
      const files = [...(t.inspectionTaskFileResponseDtos ?? [])];
      const found = files.find((f) => f.no === name || f.filename === name || f.localFilePath === path);
      const file = found ?? new InspectionTaskFile();
      file.inspectionTaskId = taskId;
      file.no = name;
      file.index = index;
      file.type = 'PHOTO';
      file.localFilePath = path;
      file.filename = name;
      file.remark = remark;
      file.isUpload = false;
      if (!found) files.push(file);
      t.inspectionTaskFileResponseDtos = files;
      t.isLocalModified = true;
    });
    debugLog(`${TAG}saveLocalPhoto 成功：taskId=${taskId}, name=${name}, path=${path}, index=${index}`);
    return true;
  }

  /**
   * Records a new signature image of the task; earlier ones of the kind stay.
   * The signature page also passes the task type and its signature number,
   * which the record does not keep.
   */
  saveSignatureFile(fileName: string, taskId: number, localFilePath: string, fileType: string): Promise<boolean>;
  saveSignatureFile(
    fileName: string,
    taskId: number,
    inspectionTaskType: string | null,
    localFilePath: string,
    signatureId: number,
    fileType: string,
  ): Promise<boolean>;
  async saveSignatureFile(fileName: string, taskId: number, ...rest: [string, string] | [string | null, string, number, string]): Promise<boolean> {
    const [localFilePath, fileType] = rest.length === 2 ? rest : [rest[1], rest[3]];
    if (localFilePath == null || localFilePath.trim() === '') {
      debugLog('saveSignatureFile 失敗：localFilePath 為空');
      return false;
    }
    const box = this._b;
    const task = box.get(taskId) ?? null;
    if (task === null) {
      debugLog(`saveSignatureFile 失敗：找不到任務 ${taskId}`);
      return false;
    }
    await this._change(taskId, task, (t) => {
      const files = [...(t.inspectionTaskFileResponseDtos ?? [])];
      files.push(
        new InspectionTaskFile({
          no: String(Date.now()),
          inspectionTaskId: taskId,
          type: fileType,
          localFilePath,
          filename: fileName,
          remark: '',
          isUpload: false,
        }),
      );
      t.inspectionTaskFileResponseDtos = files;
      t.isLocalModified = true;
    });
    debugLog(`✅ 簽名保存成功：taskId=${taskId}, type=${fileType}, path=${localFilePath}`);
    return true;
  }

  /**
   * Writes a signature PNG to the documents folder as
   * "signature_<task id>_<kind>_<ms>" and records it; true when both succeeded.
   */
  async saveSignatureImage(taskId: number, fileType: string, png: Uint8Array): Promise<boolean> {
    const documents = this._docs;
    const fileName = `signature_${taskId}_${fileType}_${Date.now()}`;
    await documents.writeBytes(fileName, png);
    return this.saveSignatureFile(fileName, taskId, documents.pathOf(fileName), fileType);
  }

  private get _docs(): DocumentFiles {
    if (this._documents === null) throw new Error(`${TAG}no documents folder: call useDocumentFiles() at start-up`);
    return this._documents;
  }

  /** Marks one file of its task as on the server. */
  /** Marks the file uploaded; the server's id and address of it, when the upload's answer named them, are kept too. */
  async markFileUploaded(file: InspectionTaskFile, received?: { inspectionTaskFileId: number | null; filePath: string | null } | null): Promise<void> {
    const box = this._b;
    const taskId = file.inspectionTaskId;
    if (taskId == null) {
      debugLog(`${TAG}markFileUploaded：文件沒有 inspectionTaskId，path=${file.localFilePath}`);
      return;
    }
    const task = box.get(taskId) ?? null;
    if (task === null) {
      debugLog(`${TAG}markFileUploaded 找不到任務：${taskId}`);
      return;
    }
    const files = [...(task.inspectionTaskFileResponseDtos ?? [])];
    const byNo = isValidText(file.no);
    const byPath = isValidText(file.localFilePath);
    const byId = file.inspectionTaskFileId != null;
    const match = files.find(
      (f) =>
        (byNo && f.no === file.no) ||
        (byPath && f.localFilePath === file.localFilePath) ||
        (byId && f.inspectionTaskFileId === file.inspectionTaskFileId),
    );
    if (match === undefined) {
      debugLog(`markFileUploaded 找不到文件：${file.localFilePath}`);
      return;
    }
    await this._change(taskId, task, (t) => {
      match.isUpload = true;
      if (received?.inspectionTaskFileId != null) match.inspectionTaskFileId = received.inspectionTaskFileId;
      if (received?.filePath != null) match.filePath = received.filePath;
      t.inspectionTaskFileResponseDtos = files;
    });
    debugLog(`✅ 文件已標記為已上傳：taskId=${taskId}, type=${match.type}, path=${match.localFilePath}`);
  }

  async markSubmitStep2Success(taskId: number): Promise<void> {
    const box = this._b;
    const task = box.get(taskId) ?? null;
    if (task === null) {
      debugLog(`markSubmitStep2Success 找不到任務：${taskId}`);
      return;
    }
    await this._change(taskId, task, (t) => (t.submitStep2 = true));
    debugLog(`✅ 15-17 提交成功，本地 submitStep2 已設為 true：taskId=${taskId}`);
  }

  async markInspectionTaskInspected(taskId: number): Promise<void> {
    const box = this._b;
    const task = box.get(taskId) ?? null;
    if (task === null) return;
    await this._change(taskId, task, (t) => {
      t.status = InspectionTaskStatus.inspected;
      t.isUpload = true;
      t.isLocalModified = false;
    });
    debugLog(`✅ 任務已標記為 INSPECTED 並 upload=true：taskId=${taskId}`);
  }

  async markLiveRecordsSubmitted(taskId: number): Promise<void> {
    const box = this._b;
    const task = box.get(taskId) ?? null;
    if (task === null) return;
    await this._change(taskId, task, (t) => {
      for (const r of t.liveRecordResponseDtos ?? []) {
        r.answerEdited = false;
        r.isLocalModified = false;
      }
    });
    debugLog(`✅ 已重置 liveRecord answerEdited：taskId=${taskId}`);
  }

  // ------------------------------------------------------------ diagnostics

  /** Lists the task's files and whether each would be uploaded; changes nothing. */
  async debugInspectionTaskLocalFiles(taskId: number): Promise<void> {
    const box = this._b;
    const task = box.get(taskId) ?? null;
    if (task === null) {
      debugLog(`${TAG}debugInspectionTaskLocalFiles 找不到任務：${taskId}，box keys=[${box.keys.join(', ')}]`);
      return;
    }
    const files = [...(task.inspectionTaskFileResponseDtos ?? [])];
    debugLog(`${TAG}debugInspectionTaskLocalFiles：taskId=${taskId}, 文件數量=${files.length}`);
    let picked = 0;
    for (const f of files) {
      const exists = await this._localFileExists(f.localFilePath);
      const willUpload = this._isToUpload(f, taskId);
      if (willUpload) picked++;
      debugLog(
        `${TAG}  no=${f.no}, index=${f.index}, type=${f.type}, inspectionTaskFileId=${f.inspectionTaskFileId}, inspectionTaskId=${f.inspectionTaskId}, localFilePath=${f.localFilePath}, filePath=${f.filePath}, filename=${f.filename}, remark=${f.remark}, isUpload=${f.isUpload}, localExists=${exists}, willUpload=${willUpload}`,
      );
    }
    debugLog(`${TAG}debugInspectionTaskLocalFiles：將上傳數量=${picked}`);
  }

  private async _localFileExists(path: string | null): Promise<boolean> {
    if (!isValidText(path) || this._documents === null) return false;
    const name = this._documents.nameOf(path.trim());
    if (name === undefined) return false;
    try {
      return await this._documents.exists(name);
    } catch {
      return false;
    }
  }

  // ------------------------------------------------------------ synchronisation

  /**
   * Merges the server's tasks of one day into the box: new ones stored, known
   * ones updated (local work protected while the server still has them
   * pending), and the day's leftovers without local work removed. Each task is
   * written, and the write waited for, before the next one is merged.
   */
  async syncTasks(date: string, serverTasks: readonly InspectionTask[]): Promise<void> {
    const box = this._b;
    const loginId = UserService.instance.loginId;
    const localSet = new Set<number>();
    if (loginId !== '') {
      for (const t of this._recordsOfDays(daysAround(date))) {
        if ((t.inspector1LoginId === loginId || t.inspector2LoginId === loginId) && isSameDay(t.date, date)) {
          localSet.add(t.inspectionTaskId);
        }
      }
    }

    for (const s of keepNewestCopies(serverTasks)) {
      const id = s.inspectionTaskId;
      localSet.delete(id);
      // The reminder is looked up before the task is read, so reading, merging
      // and starting the write happen with nothing else in between.
      const hasReminder = box.containsKey(id) && (await this._hasReminder(id));
      const local = box.get(id) ?? null;
      const t = local ?? new InspectionTask({ inspectionTaskId: id });
      await this._change(id, t, (task) => mergeServerTask(task, s, isDraftProtected(local, s, hasReminder)));
    }

    for (const id of localSet) {
      const hasReminder = await this._hasReminder(id);
      const t = box.get(id) ?? null;
      if (t === null) continue;
      if (isPendingOrStored(t.status)) {
        const keep = t.isLocalModified === true || statusOf(t.status) === InspectionTaskStatus.stored || hasReminder;
        if (keep) continue;
      }
      await box.delete(id);
    }
  }

  private async _hasReminder(id: number): Promise<boolean> {
    return (await RemindTaskService.instance.findRemindTask(id)) != null;
  }

  /** Merges the server's files into the task's own (in memory; the caller writes the task). */
  _syncFiles(task: InspectionTask, serverFiles: readonly InspectionTaskFile[] | null | undefined): void {
    syncFiles(task, serverFiles);
  }

  /** Merges the server's questionnaire items into the task's own (in memory). */
  _syncLiveRecords(task: InspectionTask, serverRecords: readonly LiveRecord[] | null | undefined): void {
    syncLiveRecords(task, serverRecords);
  }

  /** One record per photo name. */
  _dedupePhotosKeepBest(files: readonly InspectionTaskFile[]): InspectionTaskFile[] {
    return dedupePhotosKeepBest(files);
  }
}

provideLargeService('tasks', () => InspectionTaskService.instance);
