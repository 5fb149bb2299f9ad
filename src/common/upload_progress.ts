// The upload progress dialog's model and its opener: a modal dialog that neither
// a tap outside nor the back action closes, fed with the number of files done.
import type { AppNavigator, DialogRoute } from '../my_router';
import { ObservableDialogBody } from './dialog_body';

export const UPLOAD_PROGRESS_KIND = 'upload_progress';
export const UPLOAD_PROGRESS_TITLE = '正在上載照片和簽名';
export const UPLOAD_PROGRESS_HINT = '請勿關閉頁面，請稍候...';

export class UploadProgress extends ObservableDialogBody {
  readonly kind = UPLOAD_PROGRESS_KIND;
  private _done = 0;

  constructor(private _total: number) {
    super();
  }

  get done(): number {
    return this._done;
  }

  get total(): number {
    return this._total;
  }

  /** Done divided by total, kept between 0 and 1; 0 when the total is 0. */
  get fraction(): number {
    if (!(this._total > 0)) return 0;
    const f = this._done / this._total;
    return Number.isFinite(f) ? Math.min(1, Math.max(0, f)) : 0;
  }

  get countText(): string {
    return `正在上載第 ${this._done} / ${this._total} 個文件`;
  }

  /** A new count; the total changes only when given. */
  update(done: number, total?: number): void {
    this._done = done;
    if (total !== undefined) this._total = total;
    this.changed();
  }
}

/** The shown dialog: feed it with `update`, end it with `close` (both safe after the end). */
export class UploadProgressDialog {
  private _closed = false;

  constructor(
    readonly progress: UploadProgress,
    private readonly _route: DialogRoute | null,
  ) {}

  get closed(): boolean {
    return this._closed;
  }

  /** A progress report (done, total); ignored once the dialog is closed, so a late report cannot reopen it. */
  readonly update = (done: number, total?: number): void => {
    if (this._closed) return;
    this.progress.update(done, total);
  };

  /** Closes the dialog and stops the feed; a second call does nothing. */
  close(): void {
    if (this._closed) return;
    this._closed = true;
    if (this._route?.mounted) this._route.close();
  }
}

/**
 * Shows the dialog for `total` files over the navigator's top page. Without a
 * navigator the handle still counts, so the caller's flow is the same.
 */
export function showUploadProgressDialog(navigator: AppNavigator | null, total: number): UploadProgressDialog {
  const progress = new UploadProgress(total);
  const route =
    navigator?.showDialog({
      title: UPLOAD_PROGRESS_TITLE,
      content: progress,
      actions: [],
      barrierDismissible: false,
      backDismissible: false,
    }) ?? null;
  return new UploadProgressDialog(progress, route);
}
