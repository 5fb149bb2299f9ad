// A photo the camera brings back after Android ended the app while the camera app
// was open (little memory). Android then starts the app anew and the camera
// plugin's answer arrives as the App plugin's restored result, not as the answer
// of the getPhoto call, whose page no longer exists. So the task a picture is
// for is kept in the preferences before the camera opens: after a restart it is
// the only thing that says where the picture belongs.
import { InspectionTaskStatus, type InspectionTask } from '../models/inspection_task';
import { InspectionTaskFileType } from '../models/inspection_task_file';
import { MyRouter, type AppNavigator } from '../my_router';
import { isRestorablePhotoCamera, type PhotoCamera, type TakenPhoto } from '../platform/camera';
import { platformCamera } from '../platform/camera_platform';
import type { RestoredPluginResult } from '../platform/start_platform';
import { Ui, type UiOverlay } from '../platform/ui_overlay';
import { InspectionTaskService } from '../service/inspection_task_service';
import { UserService } from '../service/user_service';
import { DataCacheUtils } from './data_cache_utils';
import { debugLog } from '../base/debug_log';
import { noteFileInMaking } from './leftover_files';

const TAG = '【RestoredPhoto】';

export const PENDING_PHOTO_CAPTURE_KEY = 'pendingPhotoCapture';
export const MSG_RESTORED_PHOTO_KEPT = '相機返回前應用曾被系統關閉，照片已保存到巡查任務。';
export const MSG_RESTORED_PHOTO_FAILED = '相機返回的照片保存失敗，請重新拍照。';

/** The task and kind of a picture while the camera app is open. */
export interface PendingPhotoCapture {
  taskId: number;
  kind: string;
}

export function readPendingPhotoCapture(): PendingPhotoCapture | null {
  try {
    const v = JSON.parse(DataCacheUtils.getString(PENDING_PHOTO_CAPTURE_KEY) || 'null') as Partial<PendingPhotoCapture> | null;
    return v !== null && Number.isSafeInteger(v.taskId) && typeof v.kind === 'string' ? { taskId: v.taskId!, kind: v.kind } : null;
  } catch {
    return null;
  }
}

async function clearPending(): Promise<void> {
  await (DataCacheUtils.preferences?.remove(PENDING_PHOTO_CAPTURE_KEY) ?? Promise.resolve()).catch((e: unknown) => debugLog(`${TAG}清除待拍照記錄失敗：${String(e)}`));
}

/**
 * Takes a picture for a task. The task is written to the preferences (and the
 * write waited for) before the camera opens, and forgotten once the camera answers.
 */
export async function takePhotoForTask(camera: PhotoCamera, taskId: number, kind: string = InspectionTaskFileType.photo): Promise<TakenPhoto | null> {
  await DataCacheUtils.setString(PENDING_PHOTO_CAPTURE_KEY, JSON.stringify({ taskId, kind } satisfies PendingPhotoCapture));
  try {
    const taken = await camera.takePhoto();
    // No record names the picture until it is confirmed: noted, so a kill before that leaves no orphan.
    const documents = InspectionTaskService.instance.documentFiles;
    if (taken !== null && documents !== null) await noteFileInMaking(documents, taken.path, taskId);
    return taken;
  } finally {
    await clearPending();
  }
}

export type RestoredResult = RestoredPluginResult;

export interface RestoredPhotoDeps {
  tasks?: InspectionTaskService;
  camera?: () => PhotoCamera | null;
  navigator?: () => AppNavigator | null;
  ui?: UiOverlay;
  loggedIn?: () => boolean;
}

export type RestoredPhotoOutcome = 'attached' | 'discarded' | 'failed' | 'ignored';

// A picture may be added to a task the inspector can still work on.
function takesPhotos(task: InspectionTask | null): task is InspectionTask {
  return task !== null && (task.status === InspectionTaskStatus.pending || task.status === InspectionTaskStatus.stored) && task.isUpload !== true;
}

/**
 * Takes in a restored result of the camera: a picture is copied into the
 * documents folder and recorded on the task it was taken for as a capture on
 * step two records it; the inspector is taken to that task's step two with the
 * photo open. A picture whose task is gone, finished, or unknown is deleted.
 * Call once the store is open.
 */
export async function handleRestoredResult(event: RestoredResult, deps: RestoredPhotoDeps = {}): Promise<RestoredPhotoOutcome> {
  if (event.pluginId !== 'Camera' || event.methodName !== 'getPhoto') {
    debugLog(`${TAG}忽略其他插件的恢復結果：${event.pluginId}.${event.methodName}`);
    return 'ignored';
  }
  const tasks = deps.tasks ?? InspectionTaskService.instance;
  const ui = deps.ui ?? Ui;
  const pending = readPendingPhotoCapture();
  if (!event.success) {
    debugLog(`${TAG}相機沒有返回照片：${event.error?.message ?? ''}`);
    await clearPending();
    return 'ignored';
  }
  const documents = tasks.documentFiles;
  const camera = deps.camera ? deps.camera() : documents === null ? null : platformCamera(documents);
  if (camera === null || !isRestorablePhotoCamera(camera) || documents === null) {
    debugLog(`${TAG}沒有可接收恢復照片的相機`);
    return 'failed';
  }
  const task = pending === null ? null : tasks.getInspectionTaskById(pending.taskId);
  if (pending === null || pending.kind !== InspectionTaskFileType.photo || !takesPhotos(task)) {
    debugLog(
      `${TAG}恢復的照片不屬於可拍照的任務，已刪除：taskId=${pending?.taskId ?? ''}, kind=${pending?.kind ?? ''}, status=${task?.status ?? '不存在'}`,
    );
    await camera.discardRestoredPhoto(event.data);
    await clearPending();
    return 'discarded';
  }
  let taken: TakenPhoto;
  try {
    taken = await camera.adoptRestoredPhoto(event.data);
  } catch (e) {
    debugLog(`${TAG}恢復的照片複製失敗：${String(e)}`);
    await clearPending();
    ui.showError(MSG_RESTORED_PHOTO_FAILED);
    return 'failed';
  }
  await noteFileInMaking(documents, taken.path, task.inspectionTaskId);
  // As a capture confirmed on step two: no remark yet, the grid's order.
  if (!(await tasks.saveLocalPhoto(taken.path, task.inspectionTaskId, '', 0))) {
    const name = documents.nameOf(taken.path);
    if (name !== undefined) await documents.delete(name).catch(() => undefined);
    await clearPending();
    ui.showError(MSG_RESTORED_PHOTO_FAILED);
    return 'failed';
  }
  await clearPending();
  debugLog(`${TAG}恢復的照片已保存：taskId=${task.inspectionTaskId}, path=${taken.path}`);
  ui.showToast(MSG_RESTORED_PHOTO_KEPT);
  const navigator = (deps.navigator ?? (() => MyRouter.navigatorKey.currentState))();
  const loggedIn = deps.loggedIn ?? (() => (UserService.instance.getUser()?.token ?? '').trim() !== '');
  if (navigator !== null && loggedIn()) {
    const stored = tasks.getInspectionTaskById(task.inspectionTaskId) ?? task;
    navigator
      .pushNamed('/task_step_two_page3', { task: stored, openPhoto: taken.path })
      .catch((e: unknown) => debugLog(`${TAG}打開第二步失敗：${String(e)}`));
  }
  return 'attached';
}
