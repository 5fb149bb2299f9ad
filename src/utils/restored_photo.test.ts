// A picture taken while Android ends the app: the camera plugin's answer comes
// back after the restart as a restored result, over the plugins' Android fakes,
// a real store in a temporary folder and preferences that outlive the process.
import { mkdir, readdir, readFile } from 'node:fs/promises';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { InspectionTask } from '../models/inspection_task';
import type { AppNavigator } from '../my_router';
import { CapacitorPhotoCamera, type DocumentFolder } from '../platform/camera_capacitor';
import { MemoryPreferencesBackend } from '../platform/preferences';
import { AndroidCameraPluginFake, AndroidFilesystemFake } from '../platform/testing/android_camera_fake';
import { UiOverlay } from '../platform/ui_overlay';
import { InspectionTaskService } from '../service/inspection_task_service';
import { openServiceStore, type ServiceStore } from '../service/testing/service_store';
import { DataCacheUtils } from './data_cache_utils';
import { captureDebugLog } from '../base/debug_log';
import { handleRestoredResult, MSG_RESTORED_PHOTO_KEPT, PENDING_PHOTO_CAPTURE_KEY, takePhotoForTask, type RestoredResult } from './restored_photo';

/**
 * Two tasks are stored before each test, 7101 and 7102; 7110 (ID + 9) is never stored and serves
 * as the task that is gone.
 */
const ID = 7101;
/**
 * Looked up on each call, so no test holds on to a service instance across restart().
 */
const tasks = () => InspectionTaskService.instance;

let store: ServiceStore;
/**
 * One backend per test: restart() loads the preferences from this same object, which is how the
 * kept task outlives the process.
 */
let prefs: MemoryPreferencesBackend;
let pictures: string;
let plugin: AndroidCameraPluginFake;
let files: AndroidFilesystemFake;
let log: ReturnType<typeof captureDebugLog>;

/** The documents folder as the Android adapter names it (relative to Data), over the store's folder. */
function documentFolder(): DocumentFolder {
  // Read when the folder is built, and camera() builds one each time, so a camera made after
  // restart() works on the reopened store's documents.
  const d = store.documents;
  return {
    directory: 'documents',
    writeBytes: (n, b) => d.writeBytes(n, b),
    readBytes: (n) => d.readBytes(n),
    exists: (n) => d.exists(n),
    delete: (n) => d.delete(n),
    pathOf: (n) => d.pathOf(n),
    nameOf: (p) => d.nameOf(p),
  };
}

function camera(): CapacitorPhotoCamera {
  return new CapacitorPhotoCamera(documentFolder(), plugin, files, (url) => `https://localhost/_capacitor_file_${url.slice(7)}`, () => 42);
}

/** A new process: the preferences and the store are read again from what was written. */
async function restart(): Promise<void> {
  DataCacheUtils.resetForTests();
  await DataCacheUtils.loadPreferences(() => prefs);
  await store.reopen();
}

/**
 * Supplies every dependency except the task service, so handleRestoredResult falls back to the
 * current InspectionTaskService.instance. A test changes a single dependency by spreading deps.
 */
function recordingApp() {
  const pushed: [string, unknown][] = [];
  // Being async, it gives handleRestoredResult the promise it calls catch on. The push itself runs
  // before the first await, so the route is already recorded when the handler returns, though the
  // handler doesn't wait for it.
  const navigator = { pushNamed: async (name: string, args: unknown) => void pushed.push([name, args]) } as unknown as AppNavigator;
  const ui = new UiOverlay();
  const toasts: string[] = [];
  ui.onToastShown((t) => toasts.push(t.text));
  return { pushed, toasts, deps: { camera, navigator: () => navigator, ui, loggedIn: () => true } };
}

/** Opens the camera for the task as step two does; Android ends the app before it answers. */
async function captureAndDie(taskId = ID): Promise<RestoredResult> {
  plugin.endAppDuringCapture = true;
  // Not awaited, because the answer arrives in plugin.restored instead. If this call settled, its
  // finally block would remove the kept task that the restart depends on.
  void takePhotoForTask(camera(), taskId);
  // takePhotoForTask waits for the preferences write before it opens the camera, so the restored
  // result appears only some turns later.
  await expect.poll(() => plugin.restored.length).toBe(1);
  return plugin.restored.shift()!;
}

beforeEach(async () => {
  // The store comes first because the picture folder and both fakes are built on its directory.
  store = await openServiceStore('inspector1');
  // The store's folder is Data: documents/ holds our files, external/Pictures the camera's.
  pictures = path.join(store.dir, 'external', 'Pictures');
  await mkdir(pictures, { recursive: true });
  await mkdir(store.documents.directory, { recursive: true });
  plugin = new AndroidCameraPluginFake(pictures);
  files = new AndroidFilesystemFake(store.dir);
  prefs = new MemoryPreferencesBackend();
  DataCacheUtils.resetForTests();
  await DataCacheUtils.loadPreferences(() => prefs);
  log = captureDebugLog();
  // Both tasks can take photos, so a picture recorded on the wrong one would show up on the
  // second.
  await tasks().updateTask(new InspectionTask({ inspectionTaskId: ID, type: 'COURSE', status: 'PENDING' }));
  await tasks().updateTask(new InspectionTask({ inspectionTaskId: ID + 1, type: 'COURSE', status: 'PENDING' }));
});

afterEach(async () => {
  log.stop();
  DataCacheUtils.resetForTests();
  await store.close();
});

describe('a picture restored after Android ended the app', () => {
  it('is recorded once, on the task it was taken for, with the camera copy removed, and step two opens on it', async () => {
    const restored = await captureAndDie();
    // Kept before the camera opened: the only trace of the task in the new process.
    expect(JSON.parse(String(prefs.values.get(PENDING_PHOTO_CAPTURE_KEY)))).toEqual({ taskId: ID, kind: 'PHOTO' });
    await restart();

    const app = recordingApp();
    expect(await handleRestoredResult(restored, app.deps)).toBe('attached');
    const photos = tasks().getInspectionTaskById(ID)!.inspectionTaskFileResponseDtos!;
    // The empty remark and index 0 are what handleRestoredResult passes to saveLocalPhoto;
    // isUpload false marks the photo as not yet sent.
    expect(photos.map((f) => [f.type, f.isUpload, f.remark, f.index])).toEqual([['PHOTO', false, '', 0]]);
    const name = store.documents.nameOf(photos[0].localFilePath!)!;
    expect(name).toMatch(/^photo_42_[0-9a-f]{4}\.jpg$/);
    // The copy in the documents folder must hold the same bytes as the camera's picture.
    expect([...(await readFile(store.documents.pathOf(name)))]).toEqual([0xff, 0xd8, 1]);
    expect(await readdir(pictures)).toEqual([]);
    expect(tasks().getInspectionTaskById(ID + 1)!.inspectionTaskFileResponseDtos ?? []).toEqual([]);
    expect(prefs.values.has(PENDING_PHOTO_CAPTURE_KEY)).toBe(false);
    expect(app.toasts).toEqual([MSG_RESTORED_PHOTO_KEPT]);
    // The page gets the path of the adopted copy, not that of the camera's file, which is already
    // deleted by now.
    expect(app.pushed.map(([n, a]) => [n, (a as { openPhoto: string }).openPhoto, (a as { task: InspectionTask }).task.inspectionTaskId])).toEqual([
      ['/task_step_two_page3', photos[0].localFilePath, ID],
    ]);

    // Written to the box file, not only held in memory.
    await restart();
    expect(tasks().getInspectionTaskById(ID)!.inspectionTaskFileResponseDtos!.map((f) => f.localFilePath)).toEqual([photos[0].localFilePath]);
    // Handed over a second time, it attaches nothing more.
    expect(await handleRestoredResult(restored, recordingApp().deps)).toBe('discarded');
    // The first call removed the kept task, so the second finds none and takes the discard branch
    // before it reaches saveLocalPhoto.
    expect(tasks().getInspectionTaskById(ID)!.inspectionTaskFileResponseDtos).toHaveLength(1);
  });

  // Each row gives the case, the task the picture is taken for, and what changes while the camera
  // is open. The first row needs no change since its task was never stored; the last removes the
  // kept record, so a task that could still take photos gets nothing either.
  it.each<[string, number, () => Promise<void>]>([
    ['a task no longer in the store', ID + 9, async () => undefined],
    ['a task inspected since', ID, () => tasks().updateTaskField(ID, (t) => void (t.status = 'INSPECTED'))],
    ['a finished task', ID, () => tasks().updateTaskField(ID, (t) => void (t.status = 'FINISHED'))],
    ['a submitted task', ID, () => tasks().updateTaskField(ID, (t) => void (t.isUpload = true))],
    ['no task kept', ID, () => prefs.remove(PENDING_PHOTO_CAPTURE_KEY)],
  ])('for %s is deleted and logged, and attached nowhere', async (_, taskId, change) => {
    const restored = await captureAndDie(taskId);
    // Made before the restart, so the handler meets the change as read back from storage.
    await change();
    await restart();
    const app = recordingApp();
    expect(await handleRestoredResult(restored, app.deps)).toBe('discarded');
    expect(await readdir(pictures)).toEqual([]);
    // The picture is refused before adoption, so no copy may reach the documents folder.
    expect(await readdir(store.documents.directory)).toEqual([]);
    for (const id of [ID, ID + 1]) expect(tasks().getInspectionTaskById(id)?.inspectionTaskFileResponseDtos ?? []).toEqual([]);
    expect(log.lines.some((l) => l.startsWith('【RestoredPhoto】恢復的照片不屬於可拍照的任務，已刪除'))).toBe(true);
    expect([app.pushed, app.toasts]).toEqual([[], []]);
    expect(prefs.values.has(PENDING_PHOTO_CAPTURE_KEY)).toBe(false);
  });

  it('a camera closed without a picture leaves nothing, and the answered camera forgets the task', async () => {
    plugin.cancel = true;
    // The cancelled capture still produces a restored result, but one without success; the handler
    // then clears the kept task and returns before it looks for a camera.
    const restored = await captureAndDie();
    await restart();
    expect(await handleRestoredResult(restored, recordingApp().deps)).toBe('ignored');
    expect(prefs.values.has(PENDING_PHOTO_CAPTURE_KEY)).toBe(false);

    // Without the process ending, the camera's own answer is used and the kept task forgotten.
    plugin.cancel = false;
    plugin.endAppDuringCapture = false;
    const taken = await takePhotoForTask(camera(), ID);
    expect(taken?.path).toMatch(/photo_42_/);
    expect(prefs.values.has(PENDING_PHOTO_CAPTURE_KEY)).toBe(false);
  });

  it('with nobody logged in, the photo is kept on its task and a toast says so', async () => {
    const restored = await captureAndDie();
    await restart();
    const app = recordingApp();
    // The login is checked only after the photo is saved and the toast shown, so being logged out
    // skips just the opening of step two.
    expect(await handleRestoredResult(restored, { ...app.deps, loggedIn: () => false })).toBe('attached');
    expect(tasks().getInspectionTaskById(ID)!.inspectionTaskFileResponseDtos).toHaveLength(1);
    expect([app.pushed, app.toasts]).toEqual([[], [MSG_RESTORED_PHOTO_KEPT]]);
  });

  it('a result of another plugin is left alone', async () => {
    // The plugin and method names are checked first, before the kept task is read or cleared.
    expect(await handleRestoredResult({ pluginId: 'Filesystem', methodName: 'readFile', success: true, data: {} }, recordingApp().deps)).toBe('ignored');
  });
});
