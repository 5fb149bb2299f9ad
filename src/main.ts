// The start sequence shared by every entry file; entries differ only in the
// configuration they set before calling commonMain. In order (commonMain):
//
//  1. The UI library is set up (Material mode).
//  2. The store starts opening (openLocalStore): its folders, the record types,
//     the large boxes' indexes; today's records are read through those indexes
//     while the small boxes open and their services are bound. The task and
//     roll-call boxes wait for step 11.
//  3. The configuration is logged; the portrait lock and the request to keep
//     the storage are sent, not waited for.
//  4. The preferences are read.
//  5. The camera's answers that come after a process death are listened for;
//     each is handled once step 12 is done.
//  6. The status bar is made transparent.
//  7. The device values (Android ID, SDK level) are read and kept.
//  8. The small boxes are open (step 2 waited for).
//  9. The app's version and build number are read and kept.
// 10. Today's cards read through the indexes (step 2) are waited for, at most
//     DAY_PREVIEW_WAIT_MS; the list takes them later when the read is slower.
// 11. The root view draws the first page (its code fetched alone), two frames
//     pass, then the task and roll-call boxes open once the reads through their
//     indexes have finished, while their services' code and the server calls'
//     are fetched; the services are bound (StoreReady); the roll calls waiting
//     to be submitted are counted in slices from then on.
// 12. The camera's answers are handled, the old day snapshot is forgotten and
//     the sweep of leftover files is scheduled.
import { AppConfig } from './config';
import { AppPackage } from './platform/app_package';
import type { DocumentFiles } from './platform/files';
import type { PlatformRegistration, StartPlatform } from './platform/start_platform';
import { CourseScheduleService } from './service/course_schedule_service';
import { InspectionTaskFileService } from './service/inspection_task_file_service';
import { LiveRecordService } from './service/live_record_service';
import { RemindTaskService } from './service/remind_task_service';
import { BoxNames, storeBoxes } from './service/store_service';
import { registerBoxIndexes } from './service/box_indexes';
import { StoreReady } from './service/store_ready';
import { ConnectionMonitor } from './utils/connection_monitor';
import { createStoreAdapters } from './models/store_adapters';
import { UserService } from './service/user_service';
import { readDayPreview, startDayRead } from './service/day_preview';
import { DateUtil } from './base/date_util';
import { ObjectStore } from './store/object_store';
import { DataCacheUtils } from './utils/data_cache_utils';
import { debugLog } from './base/debug_log';
import { DeviceStorage } from './platform/storage_space';

/**
 * Registers platform implementations one by one; a failure of one is logged and
 * does not stop the others.
 */
export async function registerPlatformImplementations(list: readonly PlatformRegistration[]): Promise<void> {
  for (const item of list) {
    try {
      await item.register();
    } catch (e) {
      debugLog(`【Main】platform registration failed: ${item.name}: ${String(e)}`);
    }
  }
}

/** Parses a build number as a decimal integer; anything else stops the start. */
export function parseBuildNumber(text: string): number {
  if (!/^[+-]?\d+$/.test(text.trim())) throw new Error(`Invalid build number: "${text}"`);
  const n = Number.parseInt(text.trim(), 10);
  if (!Number.isSafeInteger(n)) throw new Error(`Invalid build number: "${text}"`);
  return n;
}

export { registerBoxIndexes };

// The documents folder of this start, for the sweep of step 12.
let startDocuments: DocumentFiles | null = null;

/**
 * Opens the local store in the documents directory, registers the record
 * types, opens every box and binds the store services to them in order.
 * The small boxes are open and bound when this resolves. The task and roll-call
 * boxes, which hold a year of work, open when the returned function is called
 * (after the first page is drawn); until then StoreReady says they are not
 * ready. A box the store refuses still stops the start.
 */
export async function openLocalStore(platform: StartPlatform): Promise<() => Promise<void>> {
  const documents = await platform.documentFiles();
  startDocuments = documents;
  const store = ObjectStore.instance;
  store.init(platform.storeFiles());
  for (const adapter of createStoreAdapters()) store.registerAdapter(adapter);
  registerBoxIndexes(store);
  let release!: () => void;
  const gate = new Promise<void>((resolve) => (release = resolve));
  StoreReady.begin(
    gate
      .then(() => StoreReady.holdsDone())
      .then(() =>
        Promise.all([
          // The code behind the large boxes is fetched here, after the first page.
          import('./utils/large_box_services'),
          ...storeBoxes.filter(([name]) => LARGE_BOXES.has(name)).map(([name, type]) => store.openBox(name, type)),
        ]),
      )
      .then(([{ bindLargeBoxServices }]) => bindLargeBoxServices(documents)),
  );
  // Today's records through the indexes, read while the small boxes open.
  void startDayRead(DateUtil.formatDate(new Date(), 'yyyy-MM-dd'));
  await Promise.all(storeBoxes.filter(([name]) => !LARGE_BOXES.has(name)).map(([name, type]) => store.openBox(name, type)));
  // Bind the services of the small boxes now; the large ones wait for the gate.
  UserService.instance.initialize();
  CourseScheduleService.instance.initialize();
  InspectionTaskFileService.instance.initialize();
  LiveRecordService.instance.initialize();
  RemindTaskService.instance.initialize();
  return () => {
    release();
    return StoreReady.ready;
  };
}

/** How long the first page waits for today's cards read through the indexes. */
export const DAY_PREVIEW_WAIT_MS = 1500;

// Settles with `work`, or after `ms` if that comes first; a failure of `work` still fails it.
function within(work: Promise<unknown>, ms: number): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const bound = new Promise<void>((resolve) => (timer = setTimeout(resolve, ms)));
  return Promise.race([work.then(() => undefined), bound]).finally(() => clearTimeout(timer));
}

// A couple of frames, so that the first page is on screen before the large boxes take the thread.
function afterFirstPaint(): Promise<void> {
  if (typeof requestAnimationFrame !== 'function') return new Promise((resolve) => setTimeout(resolve, 0));
  return new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(resolve, 0))));
}

const LARGE_BOXES: ReadonlySet<string> = new Set([BoxNames.inspectionTasks, BoxNames.trainingStudentSign]);

export async function commonMain(platform: StartPlatform): Promise<void> {
  // 1.
  platform.ensureUiInitialized();
  // 2. The store's files open in their worker while the preferences and device values are read.
  const storeOpening = openLocalStore(platform);
  storeOpening.catch(() => undefined);
  // 3.
  const config = AppConfig.instance;
  debugLog(`当前运行环境: ${config.environment.toString()}`);
  debugLog(`BaseURL: ${config.baseUrl}`);
  // The orientation lock is not waited for.
  platform.chrome.lockPortrait().catch((e: unknown) => debugLog(`【Main】orientation lock failed: ${String(e)}`));
  // Not waited for: without it the browser may evict the store when the device runs short.
  DeviceStorage.current.persist().then(
    (kept) => {
      if (!kept) debugLog('【Main】persistent storage not granted');
    },
    (e: unknown) => debugLog(`【Main】persistent storage request failed: ${String(e)}`),
  );
  // 4.
  await DataCacheUtils.loadPreferences(platform.preferencesBackend);
  // 5. A picture the camera brought back while the app was ended waits for the store and the first page.
  let started!: () => void;
  const startDone = new Promise<void>((resolve) => (started = resolve));
  await platform
    .listenForRestoredResults?.((result) => {
      void startDone
        // The camera's code is fetched only when a picture comes back this way.
        .then(async () => (await import('./utils/restored_photo')).handleRestoredResult(result))
        .catch((e: unknown) => debugLog(`【Main】restored result failed: ${String(e)}`));
    })
    .catch((e: unknown) => debugLog(`【Main】restored results not available: ${String(e)}`));
  // 6.
  await platform.chrome.transparentStatusBar();
  // 7. Device values: the Android ID request starts before the device-information client exists.
  const androidIdRequest = platform.device.androidId();
  const deviceInfo = platform.device.createDeviceInfoClient();
  const androidId = await androidIdRequest;
  debugLog(`androidId=${androidId}`);
  debugLog(`baseUrl=${config.baseUrl}`);
  DataCacheUtils.putDeviceId(androidId ?? '');
  DataCacheUtils.putUrl();
  // From here on every request tells whether the server answered, whichever page made it.
  ConnectionMonitor.instance.start();
  const android = await deviceInfo.androidInfo();
  DataCacheUtils.putSdkInt(android.sdkInt);
  DataCacheUtils.putDeviceSn(androidId ?? '');
  // 8. The local store: the small boxes now, the task and roll-call boxes after the first paint.
  const openLargeBoxes = await storeOpening;
  // 9. Application version and build number.
  AppPackage.use(() => platform.device.packageInfo());
  const info = await platform.device.packageInfo();
  DataCacheUtils.putVersion(info.versionName);
  const appCode = parseBuildNumber(info.buildNumber);
  debugLog(`appCode=${appCode}`);
  DataCacheUtils.putAppCode(appCode);
  // 10. Today's cards, so that the first page comes with them (null when the indexes cannot give them).
  // A read slower than the bound draws the page first; the list takes the cards when they come.
  await within(readDayPreview(UserService.instance.loginId, DateUtil.formatDate(new Date(), 'yyyy-MM-dd')), platform.dayPreviewWaitMs ?? DAY_PREVIEW_WAIT_MS);
  // 11. The root view, then the large boxes.
  await platform.startRootView();
  await afterFirstPaint();
  await openLargeBoxes();
  // For the start-up benchmark and the browser's performance panel.
  performance.mark('korrib:store-ready');
  // 12.
  started();
  forgetOldDaySnapshot();
  const documents = startDocuments;
  void import('./utils/leftover_files')
    .then(({ scheduleLeftoverSweep }) => scheduleLeftoverSweep(documents))
    .catch((e: unknown) => debugLog(`【Main】leftover files not swept: ${String(e)}`));
}

// Earlier versions kept the cards of the days around the one shown in the
// preferences, read whole at every start; the boxes' indexes give them now.
const OLD_DAY_SNAPSHOT_KEY = 'home_day_snapshot';

function forgetOldDaySnapshot(): void {
  if (!DataCacheUtils.containsKey(OLD_DAY_SNAPSHOT_KEY)) return;
  DataCacheUtils.preferences
    ?.remove(OLD_DAY_SNAPSHOT_KEY)
    .catch((e: unknown) => debugLog(`【Main】old day snapshot not removed: ${String(e)}`));
}
