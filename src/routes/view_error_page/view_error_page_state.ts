// Shows the detail text of a failed server call so that it can be read or copied.
import { debugLog } from '../../base/debug_log';
import { KeyOne } from '../../utils/key_one';
import { PageState } from '../page_state';
import { errorSummary } from './error_summary';

const BACK_COOLDOWN_MS = 600;

export class ViewErrorPageState extends PageState {
  /** What happened and what to do, in plain words; the detail text follows it. */
  readonly summary: string;

  constructor(readonly apiError: string) {
    super();
    this.summary = apiError.trim() === '' ? '' : errorSummary(apiError);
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
}
