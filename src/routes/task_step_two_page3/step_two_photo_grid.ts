// The photo grid of step two: taking a photo, its remark page, the image each
// record shows, and the five-second undo of a deletion.
import { identityHash } from '../../common/identity_hash';
import { debugLog } from '../../base/debug_log';
import { isBlank } from '../../base/text';
import { InspectionTaskStatus } from '../../models/inspection_task';
import { InspectionTaskFile, InspectionTaskFileType } from '../../models/inspection_task_file';
import type { AppNavigator } from '../../my_router';
import type { PhotoCamera } from '../../platform/camera';
import type { DocumentFiles } from '../../platform/files';
import { MIN_PHOTO_SPACE_BYTES, type StorageSpace } from '../../platform/storage_space';
import type { UiOverlay } from '../../platform/ui_overlay';
import type { InspectionTaskService } from '../../service/inspection_task_service';
import { KeyOne } from '../../utils/key_one';
import { FREE_SPACE_HINT, isStorageFull, PHOTO_STORAGE_FULL_MESSAGE, saveFailedMessage } from '../../utils/save_failure';
import { _toInt } from '../../utils/questionnaire_rules';
import { takePhotoForTask } from '../../utils/restored_photo';
import { lostPhotos } from '../../utils/lost_photos';
import { PhotoRemarkActivity } from '../photo_remark_page/photo_remark_page_state';

const TAG = '【TaskStepTwo3Page】';

export const MSG_PHOTO_SAVE_FAILED = '照片保存失敗，請重新拍照。';
export const MSG_PHOTO_DELETED = '照片已刪除';
export const UNDO_LABEL = '復原';
/** How long a deleted photo can be brought back; only then are its file and record removed. */
export const PHOTO_UNDO_MS = 5000;

export interface UndoTimers {
  set(run: () => void, ms: number): unknown;
  clear(handle: unknown): void;
}

export const realTimers: UndoTimers = {
  set: (run, ms) => setTimeout(run, ms),
  clear: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

export interface PendingDeletion {
  readonly file: InspectionTaskFile;
  readonly timer: unknown;
  readonly toastId: number;
}

/** What the photo grid shows for one photo record. */
export type PhotoImage =
  | { readonly kind: 'none' }
  | { readonly kind: 'network'; readonly path: string; readonly url: string }
  | { readonly kind: 'local'; readonly path: string; readonly url: string }
  | { readonly kind: 'missing'; readonly path: string };

/** What the grid needs of the page it sits on. */
export interface PhotoGridHost {
  isMounted(): boolean;
  taskId(): number;
  pageKey(): string;
  taskStatus(): string | null | undefined;
  /** Redraws the page, after `change` if given. */
  redraw(change?: () => void): void;
  /** Reads the task again from the store and redraws (after a photo was stored). */
  reload(): Promise<void>;
  showToast(text: string): void;
}

export interface PhotoGridDeps {
  tasks: InspectionTaskService;
  ui: UiOverlay;
  navigator: () => AppNavigator | null;
  documents: () => DocumentFiles | null;
  camera: () => PhotoCamera;
  storage: () => StorageSpace;
  now: () => number;
  undoTimers: UndoTimers;
}

function lastPathSegment(path: string): string {
  const parts = path.split(/[/\\]/);
  return parts[parts.length - 1] ?? '';
}

export class StepTwoPhotoGrid {
  /** The image of each photo record of the grid, looked up after every reload. */
  images = new Map<InspectionTaskFile, PhotoImage>();
  /** The photo records the grid draws, read from the store when the photos change. */
  list: InspectionTaskFile[] = [];
  /** The photos of the list whose picture is neither on the server nor on the device. */
  lost = new Set<InspectionTaskFile>();
  /** Photos deleted on screen whose file and record are still kept, by photo key. */
  readonly pendingDeletions = new Map<string, PendingDeletion>();

  constructor(
    private readonly _host: PhotoGridHost,
    private readonly _deps: PhotoGridDeps,
  ) {}

  /** The task's photo records, as stored, in list order, less those deleted and waiting for their undo time. */
  get records(): InspectionTaskFile[] {
    const task = this._deps.tasks.getInspectionTaskById(this._host.taskId());
    return (task?.inspectionTaskFileResponseDtos ?? []).filter(
      (f) => f.type === InspectionTaskFileType.photo && !this.pendingDeletions.has(this.keyOf(f)),
    );
  }

  /** Reads the drawn list again from the store. */
  syncList(): void {
    this.list = this.records;
  }

  keyOf(file: InspectionTaskFile): string {
    for (const t of [file.no, file.localFilePath, file.filePath]) {
      if (t != null && t.trim() !== '') return t.trim();
    }
    return String(identityHash(file));
  }

  private async _localFileExists(path: string): Promise<boolean> {
    const documents = this._deps.documents();
    const name = documents?.nameOf(path.trim());
    if (!documents || name === undefined) return false;
    try {
      return await documents.exists(name);
    } catch {
      return false;
    }
  }

  /** The path to show for a photo: the device file when it is there, else the server address. */
  async displayPath(file: InspectionTaskFile): Promise<string | null> {
    if (!isBlank(file.localFilePath)) {
      if (await this._localFileExists(file.localFilePath!)) {
        debugLog(`圖片顯示使用本地路徑：${file.localFilePath}`);
        return file.localFilePath!;
      }
      debugLog(`本地路徑存在但文件不存在，改用服務器路徑：local=${file.localFilePath}, server=${file.filePath}`);
    }
    if (!isBlank(file.filePath)) {
      debugLog(`圖片顯示使用服務器路徑：${file.filePath}`);
      return file.filePath!;
    }
    debugLog(`圖片沒有可用路徑：no=${file.no}, type=${file.type}`);
    return null;
  }

  /** What to draw for a display path. */
  async imageOf(path: string | null): Promise<PhotoImage> {
    if (path == null || path.trim() === '' || path === 'null') return { kind: 'none' };
    if (path.startsWith('http://') || path.startsWith('https://')) return { kind: 'network', path, url: path };
    let url: string | null = null;
    try {
      url = await this._deps.camera().imageUrl(path);
    } catch (e) {
      debugLog(`本地圖片加載失敗：${path}, error=${String(e)}`);
    }
    if (url === null) {
      debugLog(`本地圖片不存在：${path}`);
      return { kind: 'missing', path };
    }
    return { kind: 'local', path, url };
  }

  async refreshImages(): Promise<void> {
    const images = new Map<InspectionTaskFile, PhotoImage>();
    const records = this.records;
    for (const file of records) images.set(file, await this.imageOf(await this.displayPath(file)));
    const lost = new Set(await lostPhotos(this._deps.documents(), records));
    if (!this._host.isMounted()) return;
    this._host.redraw(() => {
      this.images = images;
      this.lost = lost;
      this.list = this.records;
    });
  }

  takePhoto(taskId: number): Promise<boolean> {
    return KeyOne.run(
      `${this._host.pageKey()}_take_photo`,
      async () => {
        if (!(await this._hasSpaceForPhoto())) return;
        let taken;
        try {
          taken = await takePhotoForTask(this._deps.camera(), taskId);
        } catch (e) {
          debugLog(`${TAG}拍照失敗：${String(e)}`);
          if (this._host.isMounted()) this._photoFailed(e);
          return;
        }
        if (taken === null) return;
        const file = new InspectionTaskFile({
          no: String(this._deps.now()),
          inspectionTaskId: taskId,
          type: InspectionTaskFileType.photo,
          filename: lastPathSegment(taken.path),
          localFilePath: taken.path,
          isUpload: false,
        });
        if (!this._host.isMounted() || !(await this.openRemark(file, true))) {
          // Not confirmed: the picture is part of nothing, so its file goes too.
          await this._deleteLocalFile(taken.path);
        }
      },
      1000,
      () => debugLog(`${TAG}拍照正在處理，忽略重複點擊`),
    );
  }

  // A photo on a full storage would be taken and then lost: say so before the camera opens.
  private async _hasSpaceForPhoto(): Promise<boolean> {
    let free: number | null = null;
    try {
      free = await this._deps.storage().available();
    } catch (e) {
      debugLog(`${TAG}無法取得剩餘空間：${String(e)}`);
    }
    if (free === null || free >= MIN_PHOTO_SPACE_BYTES) return true;
    debugLog(`${TAG}剩餘空間不足，不拍照：${free} bytes`);
    if (this._host.isMounted()) this._deps.ui.showError(`手機儲存空間不足（剩餘 ${(free / 1024 / 1024).toFixed(1)} MB），照片可能無法保存。${FREE_SPACE_HINT}`);
    return false;
  }

  onPhotoPressed(file: InspectionTaskFile): Promise<boolean> {
    return KeyOne.run(
      `${this._host.pageKey()}_photo_remark_${this.keyOf(file)}`,
      async () => {
        await this.openRemark(file);
      },
      800,
      () => debugLog(`${TAG}照片備註頁正在打開，忽略重複點擊`),
    );
  }

  /** Opens the photo remark page; true when the inspector confirmed and the photo was stored. */
  async openRemark(file: InspectionTaskFile, isNewPhoto = false): Promise<boolean> {
    const hasLocal = !isBlank(file.localFilePath);
    const hasServer = !isBlank(file.filePath);
    if (!hasLocal && !hasServer) {
      this._host.showToast('照片路徑無效');
      return false;
    }
    const result = await this._deps.navigator()?.pushNamed('/photo_remark_page', {
      file,
      activityName: PhotoRemarkActivity.taskStepTwo,
      taskStatus: this._host.taskStatus() ?? InspectionTaskStatus.pending,
      ...(isNewPhoto ? { isNewPhoto: true } : {}),
    });
    if (result !== true) return false;
    if (hasLocal) {
      let saved = false;
      let failure: unknown = null;
      try {
        saved = await this._deps.tasks.saveLocalPhoto(file.localFilePath, this._host.taskId(), file.remark ?? '', _toInt(file.index, 0));
      } catch (e) {
        debugLog(`${TAG}照片記錄保存失敗：${String(e)}`);
        failure = e;
      }
      if (!saved) {
        if (this._host.isMounted()) this._photoFailed(failure);
        return false;
      }
    }
    await this._host.reload();
    return true;
  }

  // Another try cannot help a full phone: that says so and how to make room.
  private _photoFailed(e: unknown): void {
    if (isStorageFull(e)) this._deps.ui.showError(PHOTO_STORAGE_FULL_MESSAGE);
    else this._host.showToast(MSG_PHOTO_SAVE_FAILED);
  }

  private async _deleteLocalFile(path: string | null): Promise<void> {
    const documents = this._deps.documents();
    const name = path == null || path === '' ? undefined : documents?.nameOf(path.trim());
    if (!documents || name === undefined) return;
    try {
      if (await documents.exists(name)) await documents.delete(name);
    } catch (e) {
      debugLog(`${TAG}照片文件刪除失敗：${path}, error=${String(e)}`);
    }
  }

  /**
   * The × of a photo, with no question: the photo leaves the grid at once and a
   * toast offers "復原" for five seconds; only then are its file and record
   * removed. Until then nothing is written, so a kill or a reload keeps the photo.
   */
  onDeletePressed(file: InspectionTaskFile): Promise<boolean> {
    const key = this.keyOf(file);
    return KeyOne.run(
      `${this._host.pageKey()}_delete_photo_${key}`,
      async () => {
        if (this.pendingDeletions.has(key)) return;
        const timer = this._deps.undoTimers.set(() => void this._finishDeletion(key), PHOTO_UNDO_MS);
        const toastId = this._deps.ui.showAction(MSG_PHOTO_DELETED, { text: UNDO_LABEL, run: () => void this.undoDeletion(key) }, PHOTO_UNDO_MS);
        this.pendingDeletions.set(key, { file, timer, toastId });
        await this._changed();
      },
      800,
      () => debugLog(`${TAG}照片刪除正在執行，忽略重複點擊`),
    );
  }

  /** "復原": the photo is back in the grid; its file and record were never touched. */
  async undoDeletion(key: string): Promise<void> {
    const pending = this.pendingDeletions.get(key);
    if (!pending) return;
    this.pendingDeletions.delete(key);
    this._deps.undoTimers.clear(pending.timer);
    this._deps.ui.dismissToast(pending.toastId);
    debugLog(`${TAG}照片刪除已復原：${key}`);
    await this._changed();
  }

  /** Makes every deletion still waiting final now (leaving the page, going on to the preview). */
  async finishPendingDeletions(): Promise<void> {
    for (const key of [...this.pendingDeletions.keys()]) await this._finishDeletion(key);
  }

  private async _finishDeletion(key: string): Promise<void> {
    const pending = this.pendingDeletions.get(key);
    if (!pending) return;
    this._deps.undoTimers.clear(pending.timer);
    this._deps.ui.dismissToast(pending.toastId);
    try {
      await this._deletePhotoNow(pending.file);
    } catch (e) {
      // The record is still stored, and so is its file: the photo comes back in the grid.
      debugLog(`${TAG}照片刪除保存失敗：${key}, ${String(e)}`);
      if (this._host.isMounted()) this._deps.ui.showError(saveFailedMessage(e));
    } finally {
      this.pendingDeletions.delete(key);
    }
    await this._changed();
  }

  private async _changed(): Promise<void> {
    this.syncList();
    if (this._host.isMounted()) this._host.redraw();
    await this.refreshImages();
  }

  /** The record goes first, through the store's put-back on failure; the file only once that is kept. */
  private async _deletePhotoNow(file: InspectionTaskFile): Promise<void> {
    const same = (f: InspectionTaskFile) =>
      (file.no != null && f.no === file.no) ||
      (file.localFilePath != null && file.localFilePath !== '' && f.localFilePath === file.localFilePath) ||
      (file.filePath != null && file.filePath !== '' && f.filePath === file.filePath);
    await this._deps.tasks.updateTaskField(this._host.taskId(), (t) => {
      t.inspectionTaskFileResponseDtos = (t.inspectionTaskFileResponseDtos ?? []).filter((f) => !same(f));
    });
    if (file.localFilePath != null && file.localFilePath !== '') await this._deleteLocalFile(file.localFilePath);
  }
}
