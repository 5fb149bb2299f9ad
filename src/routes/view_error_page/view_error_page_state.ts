// Shows what went wrong in plain words, what to do, a retry where the opener can
// repeat its action, and the detail text of the failed call below, folded, so
// that it can be read or copied for support.
import { debugLog } from '../../base/debug_log';
import { ErrorPageRetry } from '../../utils/data_utils_errors';
import { KeyOne } from '../../utils/key_one';
import { PageState } from '../page_state';
import { errorAdvice, errorSummary, workKeptLine } from './error_summary';

const BACK_COOLDOWN_MS = 600;

export class ViewErrorPageState extends PageState {
  /** What happened and what to do, in plain words; the detail text follows it. */
  readonly summary: string;
  /** Said beside the summary: that the work is on the phone, where that is true; else null. */
  readonly keptLine: string | null;
  private _retry: (() => unknown) | undefined;
  private _stopTaking: (() => void) | null = null;

  constructor(
    readonly apiError: string,
    retry?: () => unknown,
  ) {
    super();
    this.summary = apiError.trim() === '' ? '' : errorSummary(apiError);
    this.keptLine = apiError.trim() === '' ? null : workKeptLine(apiError, this.summary);
    this._retry = retry;
  }

  /** "重試" is offered: the opener can repeat what failed. */
  get canRetry(): boolean {
    return this._retry !== undefined;
  }

  /** What to do next, depending on whether a retry is offered. */
  get advice(): string {
    return this.apiError.trim() === '' ? '' : errorAdvice(this.apiError, this.canRetry);
  }

  protected override initState(): void {
    this._stopTaking = ErrorPageRetry.take((retry) => {
      if (this._retry === undefined) this.setState(() => (this._retry = retry));
    });
  }

  protected override dispose(): void {
    this._stopTaking?.();
  }

  override onBack(): void {
    void this.back();
  }

  back(): Promise<boolean> {
    return KeyOne.run(
      'view_error_page_back',
      async () => {
        if (this.mounted) this.route?.close();
      },
      BACK_COOLDOWN_MS,
      () => debugLog('【ViewErrorPage】返回操作正在執行，忽略重複點擊'),
    );
  }

  /** "重試": the page goes, and the opener's action runs again (it tells its own outcome). */
  retry(): Promise<boolean> {
    return KeyOne.run(
      'view_error_page_retry',
      async () => {
        const retry = this._retry;
        if (!this.mounted || retry === undefined) return;
        this.route?.close();
        try {
          await retry();
        } catch (e) {
          debugLog(`【ViewErrorPage】重試失敗：${String(e)}`);
        }
      },
      BACK_COOLDOWN_MS,
      () => debugLog('【ViewErrorPage】重試正在執行，忽略重複點擊'),
    );
  }
}
