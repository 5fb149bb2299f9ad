// Confirms a submitted inspection record; back home, or back to the task.
import { MyRouter, type AppNavigator } from '../../my_router';
import { debugLog } from '../../base/debug_log';
import { KeyOne } from '../../utils/key_one';
import { PageState } from '../page_state';
import { SuccessPageResult } from './success_page_result';

const NAVIGATION_COOLDOWN_MS = 800;

export class SuccessPageState extends PageState {
  constructor(
    readonly inspectionTaskId: number,
    private readonly _navigator: () => AppNavigator | null = () => MyRouter.navigatorKey.currentState,
  ) {
    super();
  }

  /**
   * Both ways out use this one key, so whichever starts first shuts out the other. Task 5 gives
   * "success_page_navigation_5", which leaves the page of another task free.
   */
  private get _guardKey(): string {
    return `success_page_navigation_${this.inspectionTaskId}`;
  }

  /**
   * An arrow function, since it is handed to KeyOne.run bare and must keep its this.
   */
  private _blocked = (): void => {
    debugLog(`【SuccessPage】導航正在執行，忽略重複操作：inspectionTaskId=${this.inspectionTaskId}`);
  };

  /** The home page becomes the only page; the opener receives no answer. */
  backHome(): Promise<boolean> {
    return KeyOne.run(
      this._guardKey,
      async () => {
        void this._navigator()?.pushNamedAndRemoveAll('/index_page');
      },
      NAVIGATION_COOLDOWN_MS,
      this._blocked,
    );
  }

  backTask(): Promise<boolean> {
    return KeyOne.run(
      this._guardKey,
      async () => {
        // The value given to close is what the opener receives as the route's result.
        if (this.mounted) this.route?.close(SuccessPageResult.backTask);
      },
      NAVIGATION_COOLDOWN_MS,
      this._blocked,
    );
  }

  /**
   * The back gesture takes the guarded way home, so it does not return to the opener.
   */
  override onBack(): void {
    void this.backHome();
  }
}
