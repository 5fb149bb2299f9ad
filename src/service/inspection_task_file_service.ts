// Holds "inspectionTaskFilesBox". The files of a task live inside the task; this
// box keeps only the uploads in doubt: a file is noted here before it is sent
// and the note is removed once the app knows whether the server holds it, so
// that after a kill or a lost answer the next submission asks the server first
// and never sends a stored file twice. Key "<task id>/<upload name>"; the
// record's `filename` is the upload name and its `index` the size in bytes.
//
// It also keeps the files in the making: a picture or signature image written
// into the documents folder before any record names it. Key "making/<file
// name>", `type` FILE_IN_MAKING, `localFilePath` the file's name, `index` the
// task id, `remark` the start it was written in; no task id of its own, so no
// task's uploads count it. A later start removes such a file when no record
// names it (a kill on the photo's remark page, a failed write).
import { InspectionTaskFile } from '../models/inspection_task_file';
import type { Box } from '../store/box';
import { ObjectStore } from '../store/object_store';
import { debugLog } from '../base/debug_log';
import { BoxNames } from './store_service';

const TAG = '【InspectionTaskFileService】';
const MAX_KEY_LENGTH = 85; // UTF-16 units that always fit the store's 255 bytes

// Upload names are short; a longer one is cut and given a hash of the whole name.
function keyOf(taskId: number | 'making', uploadName: string): string {
  const key = `${taskId}/${uploadName}`;
  if (key.length <= MAX_KEY_LENGTH) return key;
  let h = 0x811c9dc5;
  for (let i = 0; i < key.length; i++) h = Math.imul(h ^ key.charCodeAt(i), 0x01000193) >>> 0;
  return `${key.slice(0, MAX_KEY_LENGTH - 9)}#${h.toString(16).padStart(8, '0')}`;
}

export const FILE_IN_MAKING = 'FILE_IN_MAKING';

/** A file written before any record names it. */
export interface FileInMaking {
  key: string;
  name: string;
  taskId: number | null;
  startId: string;
}

export class InspectionTaskFileService {
  private static _instance: InspectionTaskFileService | undefined;

  static get instance(): InspectionTaskFileService {
    return (InspectionTaskFileService._instance ??= new InspectionTaskFileService());
  }

  /** Forgets the instance (tests only). */
  static resetForTests(): void {
    InspectionTaskFileService._instance = undefined;
  }

  private _box: Box<InspectionTaskFile> | null = null;

  initialize(): void {
    if (this._box !== null) throw new Error('InspectionTaskFileService is already initialised.');
    this._box = ObjectStore.instance.box(BoxNames.inspectionTaskFiles, InspectionTaskFile);
  }

  private get _b(): Box<InspectionTaskFile> {
    if (this._box === null) throw new Error(`${TAG}not initialised: call initialize() at start-up`);
    return this._box;
  }

  /** Whether an upload of this name for the task may have reached the server without the app knowing. */
  isInDoubt(taskId: number, uploadName: string): boolean {
    return this._b.containsKey(keyOf(taskId, uploadName));
  }

  /** The uploads in doubt of a task. */
  inDoubt(taskId: number): InspectionTaskFile[] {
    return this._b.values.filter((f) => f.inspectionTaskId === taskId && f.type !== FILE_IN_MAKING);
  }

  /** The local paths every upload in doubt names. */
  pathsInDoubt(): string[] {
    return this._b.values.filter((f) => f.type !== FILE_IN_MAKING && f.localFilePath != null).map((f) => f.localFilePath!);
  }

  /** Notes a file before it is written (or as soon as it is there); the note is on disk when this resolves. */
  async noteFileInMaking(name: string, taskId: number | null, startId: string): Promise<void> {
    const key = keyOf('making', name);
    await this._b.put(key, new InspectionTaskFile({ type: FILE_IN_MAKING, localFilePath: name, index: taskId, remark: startId }));
  }

  async clearFileInMaking(name: string): Promise<void> {
    const key = keyOf('making', name);
    if (this._b.containsKey(key)) await this._b.delete(key);
  }

  /** Every file in the making, of any start. */
  filesInMaking(): FileInMaking[] {
    const out: FileInMaking[] = [];
    for (const key of this._b.keys) {
      const f = this._b.get(key);
      if (f?.type !== FILE_IN_MAKING || f.localFilePath == null) continue;
      out.push({ key: String(key), name: f.localFilePath, taskId: f.index, startId: f.remark ?? '' });
    }
    return out;
  }

  async clearFilesInMaking(keys: readonly string[]): Promise<void> {
    if (keys.length > 0) await this._b.deleteAll(keys);
  }

  /** Notes the upload before it is sent; the write is on disk when this resolves. */
  async markInDoubt(file: InspectionTaskFile, uploadName: string, size: number): Promise<void> {
    const taskId = file.inspectionTaskId;
    if (taskId == null) return;
    const note = new InspectionTaskFile({
      no: file.no,
      inspectionTaskId: taskId,
      type: file.type,
      localFilePath: file.localFilePath,
      filename: uploadName,
      remark: file.remark,
      index: size,
      isUpload: false,
    });
    await this._b.put(keyOf(taskId, uploadName), note);
    debugLog(`${TAG}上傳前記錄：taskId=${taskId}, filename=${uploadName}, size=${size}`);
  }

  /** Removes the note once the outcome is known. */
  async clearInDoubt(taskId: number, uploadName: string): Promise<void> {
    const key = keyOf(taskId, uploadName);
    if (!this._b.containsKey(key)) return;
    await this._b.delete(key);
    debugLog(`${TAG}清除上傳記錄：taskId=${taskId}, filename=${uploadName}`);
  }

  /** Removes every note of a task: once the task is submitted, none of its uploads is in doubt. */
  async clearTask(taskId: number): Promise<void> {
    const keys = this._b.keys.filter((k) => this._b.get(k)?.inspectionTaskId === taskId);
    if (keys.length === 0) return;
    await this._b.deleteAll(keys);
    debugLog(`${TAG}清除任務的上傳記錄：taskId=${taskId}, 數量=${keys.length}`);
  }
}
