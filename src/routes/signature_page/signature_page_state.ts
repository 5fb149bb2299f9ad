// One signature of a visit: the stored one is shown, or the pad to draw on;
// a saved drawing becomes a new signature file of the task.
import { showConfirmDialog } from '../../common/confirm_dialog';
import { MyRouter, type AppNavigator } from '../../my_router';
import type { DocumentFiles } from '../../platform/files';
import { SignaturePadController, type SignatureController } from '../../platform/signature_pad_controller';
import { Ui, type UiOverlay } from '../../platform/ui_overlay';
import { InspectionTaskService } from '../../service/inspection_task_service';
import { isBlank } from '../../base/text';
import { debugLog } from '../../base/debug_log';
import { KeyOne } from '../../utils/key_one';
import { PageState } from '../page_state';
import { platformCamera } from '../../platform/camera_platform';
import { saveFailedMessage } from '../../utils/save_failure';
import { clearFileInMaking, noteFileInMaking } from '../../utils/leftover_files';

const TAG = '【SignaturePage】';
/**
 * Passed to KeyOne.run with the action: a second tap inside the window is refused and its last
 * callback runs instead. Save, clear and back have separate windows and separate keys.
 */
const SAVE_COOLDOWN_MS = 800;
const CLEAR_COOLDOWN_MS = 350;
const BACK_COOLDOWN_MS = 600;
export const MSG_UNSAVED_SIGNATURE = '簽名尚未儲存，確定要離開嗎？';

export interface SignaturePageArgs {
  inspectionTaskId: number;
  type: string;
  signatureId: number;
  inspectionTaskStatus: string;
  inspectionTaskType: string;
}

/**
 * Fields left out fall back to the app-wide instances in the constructor. The functions are called
 * when they are needed, so a documents folder or navigator that appears after construction is
 * still found.
 */
export interface SignaturePageDeps {
  tasks?: InspectionTaskService;
  documents?: () => DocumentFiles;
  ui?: UiOverlay;
  controller?: () => SignatureController;
  clock?: () => number;
  navigator?: () => AppNavigator | null;
}

function describeError(e: unknown): string {
  return e instanceof Error ? `${String(e)}\n${e.stack ?? ''}` : `${String(e)}\n`;
}

export class SignaturePageState extends PageState {
  readonly inspectionTaskId: number;
  readonly type: string;
  readonly signatureId: number;
  readonly inspectionTaskStatus: string;
  readonly inspectionTaskType: string;

  /**
   * Null until initState builds it and again after dispose, so users of the field must allow for
   * null.
   */
  _signatureController: SignatureController | null = null;
  _existingFilePath: string | null = null;
  _showExistingImage = false;

  private readonly _tasks: InspectionTaskService;
  private readonly _documents: () => DocumentFiles;
  private readonly _ui: UiOverlay;
  private readonly _createController: () => SignatureController;
  private readonly _clock: () => number;
  private readonly _navigator: () => AppNavigator | null;

  constructor(args: SignaturePageArgs, deps: SignaturePageDeps = {}) {
    super();
    this.inspectionTaskId = args.inspectionTaskId;
    this.type = args.type;
    this.signatureId = args.signatureId;
    this.inspectionTaskStatus = args.inspectionTaskStatus;
    this.inspectionTaskType = args.inspectionTaskType;
    this._tasks = deps.tasks ?? InspectionTaskService.instance;
    this._documents =
      deps.documents ??
      (() => {
        // The throw comes when the folder is first asked for, not at construction. During a save
        // that is inside the outer try, so it ends as a toast and a log line.
        const documents = this._tasks.documentFiles;
        if (!documents) throw new Error('no documents folder');
        return documents;
      });
    this._ui = deps.ui ?? Ui;
    this._createController = deps.controller ?? (() => new SignaturePadController());
    this._clock = deps.clock ?? Date.now;
    this._navigator = deps.navigator ?? (() => MyRouter.navigatorKey.currentState);
  }

  get _isPending(): boolean {
    // Trimmed and upper-cased before comparing, so " pending " also counts as pending.
    return this.inspectionTaskStatus.trim().toUpperCase() === 'PENDING';
  }

  get _signatureKey(): string {
    // Task 12, type AGENCY_SIGNATURE and signature 3 give "12_AGENCY_SIGNATURE_3". The save, clear
    // and back keys are built on it, so a lock on one signature does not hold up another.
    return `${this.inspectionTaskId}_${this.type}_${this.signatureId}`;
  }

  get _saveKey(): string {
    return `signature_save_${this._signatureKey}`;
  }

  get _clearKey(): string {
    return `signature_clear_${this._signatureKey}`;
  }

  get _backKey(): string {
    return `signature_back_${this._signatureKey}`;
  }

  /** Whether the pad is drawn (pending and no stored signature shown). */
  get showsPad(): boolean {
    // False for a task that is not pending even when no signature is stored; such a page has
    // neither pad nor image.
    return !this._showExistingImage && this._isPending;
  }

  _getTitle(): string {
    switch (this.type) {
      case 'INSTRUCTOR_SIGNATURE':
        // The task type matters for this signature alone: a licence exam has an invigilator where
        // other tasks have an instructor.
        return this.inspectionTaskType === 'LICENSE_EXAM' ? '監考員簽名' : '授課導師簽名';
      case 'AGENCY_SIGNATURE':
        return '機構人員簽名';
      case 'INSPECTOR_SIGNATURE':
        return '資料收集人員簽名';
      case 'INSPECTOR2_SIGNATURE':
        return '資料收集人員2簽名';
      default:
        return '簽名';
    }
  }

  protected override initState(): void {
    this._signatureController = this._createController();
    this._loadExistingSignature();
    this.setState();
  }

  _loadExistingSignature(): void {
    // The lookup goes by type and task, not by signatureId. The last entry is taken as the newest,
    // so the result depends on the order in which the service lists the files.
    const files = this._tasks.listByTypeAndInspectionTaskId(this.type, this.inspectionTaskId);
    if (files.length === 0) {
      debugLog('沒有查到任何簽名文件，顯示空白簽名板');
      this._existingFilePath = null;
      this._showExistingImage = false;
      return;
    }
    const newest = files[files.length - 1];
    // The copy on the phone wins over filePath. When both are blank the path is null, and the page
    // behaves as if nothing were stored.
    this._existingFilePath = !isBlank(newest.localFilePath)
      ? newest.localFilePath
      : !isBlank(newest.filePath)
        ? newest.filePath
        : null;
    this._showExistingImage = !isBlank(this._existingFilePath);
  }

  /** The stored signature's trimmed path, "" when none. */
  get existingImagePath(): string {
    return (this._existingFilePath ?? '').trim();
  }

  /** The address of a stored signature image in the documents folder, null when it is not there. */
  readonly imageUrl = (path: string): Promise<string | null> => platformCamera(this._documents()).imageUrl(path);

  /** Logs a stored signature that could not be shown; the view then shows "簽名圖片載入失敗". */
  onExistingImageError(path: string, error: unknown): void {
    const where = path.startsWith('http') ? '網絡' : '本地';
    debugLog(`${TAG}${where}簽名圖片載入失敗：path=${path}, error=${String(error)}`);
  }

  _clearSignature(): Promise<boolean> {
    // Refused before KeyOne is asked, so a task that is not pending neither takes the lock nor
    // logs a quick tap.
    if (!this._isPending) return Promise.resolve(false);
    return KeyOne.run(
      this._clearKey,
      () => {
        if (!this.mounted) return;
        this._signatureController?.clear();
        this.setState(() => {
          // Hides the stored image and brings the pad back; the stored file and its record are
          // left untouched. Leaving without a new drawing therefore loses nothing.
          this._showExistingImage = false;
        });
      },
      CLEAR_COOLDOWN_MS,
      () => debugLog(`${TAG}清除簽名操作過快，忽略重複點擊`),
    );
  }

  _saveSignature(): Promise<boolean> {
    return KeyOne.run(this._saveKey, () => this._save(), SAVE_COOLDOWN_MS, () => {
      debugLog(`${TAG}簽名正在保存，忽略重複點擊`);
      this._ui.showToast('簽名正在保存，請稍候');
    });
  }

  private async _save(): Promise<void> {
    // Saving is refused while the stored image is shown, since the pad is not what the signer sees
    // then. Clearing first switches the page to the pad.
    if (this._showExistingImage) {
      this._ui.showToast('如需重新簽署，請先清除原簽名');
      return;
    }
    const pad = this._signatureController;
    if (!pad || pad.isEmpty()) {
      this._ui.showToast('請輸入再保存');
      return;
    }
    this._ui.showLoading('正在保存簽名...', '簽名寫入手機');
    try {
      const bytes = await pad.toPngBytes();
      if (!bytes || bytes.length === 0) {
        this._ui.dismissLoading();
        this._ui.showToast('簽名保存失敗');
        return;
      }
      // The clock value in the name gives a new drawing its own file, so the image of an earlier
      // signature is not overwritten while its record may still point to it.
      const fileName = `signature_${this.inspectionTaskId}_${this.type}_${this._clock()}`;
      const documents = this._documents();
      const path = documents.pathOf(fileName);
      // Noted first: a kill before the record names the image leaves no orphan behind.
      await noteFileInMaking(documents, path, this.inspectionTaskId);
      try {
        await documents.writeBytes(fileName, bytes);
      } catch (e) {
        // A write that failed half-way may leave an empty or partial file: it goes.
        await documents.delete(fileName).catch(() => undefined);
        await clearFileInMaking(documents, path);
        // Goes on to the outer catch, which dismisses the loading notice and shows the toast.
        // Errors of the delete above are swallowed so that they cannot hide the write error.
        throw e;
      }
      let saved: boolean;
      try {
        // Three outcomes: a throw and a false both remove the image and its note and keep the page
        // open; true keeps the image and closes the page.
        saved = await this._tasks.saveSignatureFile(fileName, this.inspectionTaskId, this.inspectionTaskType, path, this.signatureId, this.type);
      } catch (e) {
        // No record points at the image, so it goes; the pad keeps the strokes for the retry.
        await documents.delete(fileName).catch(() => undefined);
        await clearFileInMaking(documents, path);
        this._ui.dismissLoading();
        debugLog(`${TAG}簽名記錄保存失敗：${describeError(e)}`);
        if (this.mounted) this._ui.showError(saveFailedMessage(e));
        return;
      }
      this._ui.dismissLoading();
      if (!saved) {
        await documents.delete(fileName).catch(() => undefined);
        await clearFileInMaking(documents, path);
        this._ui.showToast('簽名保存失敗');
        return;
      }
      // The record names the image now, so the note goes but the file stays.
      await clearFileInMaking(documents, path);
      // The route's result tells the opener how the page ended: true after a save, false from the
      // back action.
      if (this.mounted) this.route?.close(true);
    } catch (e) {
      this._ui.dismissLoading();
      debugLog(`${TAG}簽名保存失敗：${describeError(e)}`);
      if (this.mounted) this._ui.showToast('簽名保存失敗');
    }
  }

  _onBackPressed(): Promise<boolean> {
    return KeyOne.run(
      this._backKey,
      async () => {
        // A drawing not yet saved goes only when the signer says so.
        if (this.mounted && this.hasUnsavedDrawing) {
          // The dialog gets a confirm key of its own because the back action is still running
          // under the back key while it waits for the answer.
          const leave = await showConfirmDialog(this._navigator(), {
            title: '提示',
            message: MSG_UNSAVED_SIGNATURE,
            confirmKey: `${this._backKey}_leave`,
          });
          if (!leave) return;
        }
        // Asked again because the page may have been closed while the dialog was open.
        if (this.mounted) this.route?.close(false);
      },
      BACK_COOLDOWN_MS,
      () => debugLog(`${TAG}返回操作正在執行，忽略重複點擊`),
    );
  }

  /** Strokes are on the pad that no saved file holds. */
  get hasUnsavedDrawing(): boolean {
    return this.showsPad && this._signatureController !== null && !this._signatureController.isEmpty();
  }

  override onBack(): void {
    void this._onBackPressed();
  }

  protected override dispose(): void {
    // Released here because this state created it in initState. Setting it to null afterwards
    // makes hasUnsavedDrawing false and lets a late clear pass over it.
    this._signatureController?.dispose();
    this._signatureController = null;
  }
}
