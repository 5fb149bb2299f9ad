// The roll call with no network: the page opens on what the roll-call store
// holds for the task; with nothing stored it stays shut (the error page says why)
// instead of opening an empty roll call.
import type { AppNavigator } from '../../my_router';
import type { UiOverlay } from '../../platform/ui_overlay';
import { TrainingStudentSignService } from '../../service/training_student_sign_service';
import { debugLog } from '../../base/debug_log';
import { OfflineTexts } from '../../utils/offline';

export interface RollCallArgs {
  inspectionTaskId: number | null;
  trainingId: number | null;
}

/** Opens the roll-call page on the stored roll call after a call that got no answer; resolves when the page closes. */
export async function openStoredRollCall(
  navigator: AppNavigator | null,
  ui: UiOverlay,
  args: RollCallArgs,
  signs: () => TrainingStudentSignService = () => TrainingStudentSignService.instance,
): Promise<void> {
  const id = args.inspectionTaskId;
  const stored = id === null ? null : signs().getByInspectionTaskId(id);
  if (stored === null) {
    // The call layer opened the error page, which says that the server could not be reached.
    debugLog(`【AttendancePage】離線且本機沒有點名資料：inspectionTaskId=${String(id)}`);
    return;
  }
  debugLog(`【AttendancePage】離線，使用本機點名資料：inspectionTaskId=${id}`);
  ui.showToast(OfflineTexts.rollCall);
  await navigator?.pushNamed('/attendance_page', { ...args });
}
