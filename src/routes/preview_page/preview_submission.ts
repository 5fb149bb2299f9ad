// The submission of a previewed record: the checks before it, the end time
// kept first, the upload with its progress and what the answer means for the
// inspector. Apart from the page state because it is one flow with its own
// overlays and messages; the state only guards the tap and hands it over.
import { debugLog } from '../../base/debug_log';
import { showAnswerFailure } from '../../common/answer_failure';
import { showConfirmDialog } from '../../common/confirm_dialog';
import { showUploadProgressDialog, type UploadProgressDialog } from '../../common/upload_progress';
import type { InspectionTask } from '../../models/inspection_task';
import type { AppNavigator, DialogRoute } from '../../my_router';
import type { UiOverlay } from '../../platform/ui_overlay';
import type { InspectionTaskService } from '../../service/inspection_task_service';
import type { RemindTaskService } from '../../service/remind_task_service';
import { lostPhotosQuestion } from '../../utils/lost_photos';
import { MissingUploads, missingUploadsMessage } from '../../utils/missing_uploads';
import { saveFailedMessage } from '../../utils/save_failure';
import { SuccessPageResult } from '../success_page/success_page_result';

/** What the submission needs of the page it sits on. */
export interface SubmissionHost {
  isMounted(): boolean;
  task(): InspectionTask | null;
  /** The end time as the inspector sees it. */
  endTimeText(): string;
  /** The required signatures, asked afresh from the store. */
  hasRequiredSignatures(): boolean;
  /** Closes the preview with a result for the page below. */
  close(result: unknown): void;
  /** The record was not sent (the page says it is kept on the phone while the network is away). */
  notSent(): void;
  /** The photos whose picture is gone from the device and was never sent, looked up afresh. */
  lostPhotos(): Promise<readonly unknown[]>;
}

export interface SubmissionDeps {
  tasks: InspectionTaskService;
  reminders: RemindTaskService;
  ui: UiOverlay;
  navigator: () => AppNavigator | null;
  /** Uploads the files and sends the record; the response code (0 for success). */
  submit: (taskId: number, onProgress: (done: number, total: number) => void) => Promise<number>;
  setSupplementFlag: (value: string) => Promise<void>;
  /** Removes the keyboard focus (the view's text fields). */
  unfocus: () => void;
}

export class PreviewSubmission {
  constructor(
    private readonly _host: SubmissionHost,
    private readonly _deps: SubmissionDeps,
  ) {}

  async submit(): Promise<void> {
    const { ui, tasks } = this._deps;
    const mounted = () => this._host.isMounted();
    this._deps.unfocus();
    const end = this._host.endTimeText().trim();
    if (end === '') {
      ui.showError('巡查結束時間不能為空');
      return;
    }
    if (!this._host.hasRequiredSignatures()) {
      ui.showError('未完成簽名！');
      return;
    }
    const task = this._host.task();
    if (!task || task.inspectionTaskId == null) {
      ui.showError('巡查任務資料異常');
      return;
    }
    const lost = await this._host.lostPhotos();
    if (!mounted()) return;
    if (lost.length > 0) {
      const goOn = await showConfirmDialog(this._deps.navigator(), {
        title: '照片檔案遺失',
        message: lostPhotosQuestion(lost.length),
        cancelLabel: '返回重新拍攝',
        confirmLabel: '不附照片提交',
      });
      if (!goOn || !mounted()) return;
    }
    if (!(await this.confirm()) || !mounted()) return;

    const id = task.inspectionTaskId;
    const total = tasks.listIsNotNullLocalFilePath(id).length;
    // The dialog's close also releases its progress value: later reports are ignored.
    let dialog: UploadProgressDialog | null = null;
    if (total > 0) dialog = showUploadProgressDialog(this._deps.navigator(), total);
    else ui.showLoading('請稍等...', '伺服器接收這次巡查');
    let closed = false;
    const closeOverlay = () => {
      if (closed) return;
      closed = true;
      if (dialog === null) ui.dismissLoading();
      else dialog.close();
    };
    try {
      try {
        await tasks.updateTaskField(id, (t) => {
          t.endArrivalTime = end;
        });
      } catch (e) {
        closeOverlay();
        debugLog(`提交前保存結束時間失敗：${String(e)}`);
        if (mounted()) ui.showError(saveFailedMessage(e));
        return;
      }
      const code = await this._deps.submit(id, (done) => dialog?.update(done));
      closeOverlay();
      if (!mounted()) return;
      debugLog(`code-${code}`);
      if (code === 0) await this._submitted(id);
      else {
        showAnswerFailure(code, ui);
        this._host.notSent();
      }
    } catch (e) {
      closeOverlay();
      debugLog(`提交巡查任務失敗：${String(e)}`);
      if (mounted()) {
        ui.showError('提交失敗，請稍後再試');
        this._host.notSent();
      }
    }
  }

  /** The server has the record: the reminder goes, missing files are said, then the success page. */
  private async _submitted(id: number): Promise<void> {
    const mounted = () => this._host.isMounted();
    this._deps.ui.showSuccess('提交成功');
    try {
      await this._deps.reminders.deleteRemindTask(id);
      await this._deps.setSupplementFlag('false');
    } catch (e) {
      // The task is submitted; a reminder left behind only shows it once more.
      debugLog(`提交後清理提醒失敗：${String(e)}`);
    }
    const missing = MissingUploads.take(id);
    if (missing.length > 0 && mounted()) await this.showMissingFilesDialog(missing);
    if (!mounted()) return;
    const result = await this._deps.navigator()?.pushNamed('/success_page', { inspectionTaskId: id });
    if (mounted() && result === SuccessPageResult.backTask) this._host.close(true);
  }

  /** Files the submission could not find on the device: said before the success page, so it is not missed. */
  showMissingFilesDialog(paths: readonly string[]): Promise<void> {
    const navigator = this._deps.navigator();
    debugLog(`【PreviewPage】本機找不到的文件：${paths.join(', ')}`);
    if (!navigator) {
      this._deps.ui.showError(missingUploadsMessage(paths.length));
      return Promise.resolve();
    }
    const names = paths.map((p) => p.split(/[/\\]/).pop() ?? p);
    let dialog: DialogRoute | null = null;
    dialog = navigator.showDialog({
      title: '部分文件未能上載',
      content: `${missingUploadsMessage(paths.length)}\n${names.join('\n')}`,
      barrierDismissible: false,
      actions: [{ label: '知道了', onPress: () => dialog?.close(true) }],
    });
    return dialog.result.then(() => undefined);
  }

  confirm(): Promise<boolean> {
    return showConfirmDialog(this._deps.navigator(), {
      title: '確認提交',
      message: '確定要提交巡查表嗎？\n提交後將不可修改。',
      confirmLabel: '確定提交',
    });
  }
}
