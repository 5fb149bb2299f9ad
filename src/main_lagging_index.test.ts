// The app is closed soon after the day's sync: the box files hold writes the
// indexes beside them do not cover yet. The next start still reads today's
// cards through the indexes (the frames past them scanned), before the large
// boxes open, on each kind of box files.
import { cp, mkdtemp, readFile, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppConfig, Environment } from './config';
import { commonMain, registerBoxIndexes } from './main';
import { InspectionTask } from './models/inspection_task';
import { TrainingStudentDto } from './models/training_student_dto';
import { TrainingStudentSignData } from './models/training_student_sign_data';
import { ConfiguredDevicePlatform } from './platform/device_info';
import { NodeDocumentFiles } from './platform/files_node_documents';
import { MemoryPreferencesBackend } from './platform/preferences';
import type { StartPlatform } from './platform/start_platform';
import { peekDayPreview } from './service/day_preview';
import { InspectionTaskService } from './service/inspection_task_service';
import { BoxNames, StoreService } from './service/store_service';
import { StoreReady } from './service/store_ready';
import { testUser } from './service/testing/service_store';
import { NodeStoreFiles } from './platform/files_node';
import { RemindTaskService } from './service/remind_task_service';
import { UserService } from './service/user_service';
import { resetLocalStoreForTests } from './service/testing/local_store_reset';
import { TrainingStudentSignService } from './service/training_student_sign_service';
import { boxFileName } from './store/box';
import { decodeIndex, indexFileName } from './store/box_index';
import { ObjectStore } from './store/object_store';
import { ADAPTERS, filesFor, type AdapterName } from './store/testing/store_adapters';
import { DataCacheUtils } from './utils/data_cache_utils';

/**
 * Owner of the test tasks and also the saved user: commonMain reads the preview for
 * UserService.instance.loginId, while the root view below peeks with ME, so both must name the
 * same inspector.
 */
const ME = 'insp017';
const TODAY = '2026-06-15';

/**
 * The hour follows from the id and stays between 08 and 17: task 14 is planned at 12:00, task 500
 * at 08:00.
 */
function task(id: number, day: string, title: string): InspectionTask {
  return new InspectionTask({ inspectionTaskId: id, date: `${day} 00:00:00`, planTime: `${day} ${String(8 + (id % 10)).padStart(2, '0')}:00`, inspector1LoginId: ME, status: 'PENDING', courseTitle: title });
}

/**
 * One student per roll call, reusing the task's id; `modified` sets the signature and the
 * local-change flag together, so false gives a roll call with nothing to submit.
 */
function rollCall(id: number, modified: boolean): TrainingStudentSignData {
  return new TrainingStudentSignData({
    inspectionTaskId: id,
    trainingStudentDtos: [new TrainingStudentDto({ inspectionTaskId: id, studentId: id, name: '陳家豪', sign: modified, isLocalModified: modified })],
    reservedStudentDto: [],
  });
}

/**
 * Spreads ids over days 1 to 28. TODAY, the 15th, needs n % 28 = 14, so among ids 1 to 120 it gets
 * 14, 42, 70 and 98.
 */
const dayOf = (n: number) => `2026-06-${String(1 + (n % 28)).padStart(2, '0')}`;

describe.each(ADAPTERS)('a start after the app was closed soon after the day’s sync, on the %s files', (adapter: AdapterName) => {
  let work = '';
  beforeEach(async () => {
    work = await mkdtemp(path.join(tmpdir(), 'lagging-index-'));
    await resetLocalStoreForTests();
    DataCacheUtils.resetForTests();
    // Only Date is faked. The start sequence waits on setTimeout, in the preview bound and after
    // the first paint, and would hang if timers were frozen too.
    vi.useFakeTimers({ toFake: ['Date'] });
    // Without an offset the text is read as local time, so the local calendar day is TODAY in
    // whatever zone the test runs.
    vi.setSystemTime(new Date(`${TODAY}T10:15:00`));
    AppConfig.instance = new AppConfig('https://portal.example.test/korrib6', Environment.korrib);
  });
  afterEach(async () => {
    vi.useRealTimers();
    await resetLocalStoreForTests();
    await rm(work, { recursive: true, force: true });
  });

  it('reads today’s cards through the indexes before the task box opens, as the open store has them', async () => {
    // The days before: the app's store with its indexes, closed cleanly.
    const dir = path.join(work, 'device');
    // Keeps the order of openLocalStore: files, indexes, boxes, then services. It is called twice
    // on the same folder, and the second call continues from what the first one wrote.
    const open = async () => {
      await resetLocalStoreForTests();
      ObjectStore.instance.init(new NodeStoreFiles(path.join(dir, 'boxes')));
      registerBoxIndexes(ObjectStore.instance);
      await StoreService.initStoreBoxes();
      UserService.instance.initialize();
      InspectionTaskService.instance.initialize();
      TrainingStudentSignService.instance.initialize();
      RemindTaskService.instance.initialize();
    };
    await open();
    await UserService.instance.saveOrUpdateUser(testUser(ME));
    const tasks = () => InspectionTaskService.instance;
    for (let id = 1; id <= 120; id++) await tasks().updateTask(task(id, dayOf(id), `課程${id}`));
    // Ids 1, 4, 7 and so on, so of today's first four tasks only 70 has a roll call; the others
    // exercise the missing case.
    for (let id = 1; id <= 120; id += 3) await TrainingStudentSignService.instance.saveOrUpdate(rollCall(id, false));
    await open();
    // Today's sync, then the app is gone before the boxes were idle long enough to write their indexes.
    const today = (id: number) => dayOf(id) === TODAY;
    for (let id = 1; id <= 120; id++) if (today(id)) await tasks().updateTask(task(id, TODAY, `課程${id}（更新）`));
    // Task 2 was on the 3rd (1 + 2 % 28), so an index read without the later frames would still
    // list it there and miss it today.
    await tasks().updateTask(task(2, TODAY, '改到今天'));
    await ObjectStore.instance.box(BoxNames.inspectionTasks, InspectionTask).delete(15 + 28);
    await tasks().updateTask(task(500, TODAY, '新任務'));
    // Starts unsigned; the update that follows passes sign true against originalSign false, which
    // the expected "500 新任務 true" depends on.
    await TrainingStudentSignService.instance.saveOrUpdate(rollCall(500, false));
    // Signed on the device, not submitted.
    await TrainingStudentSignService.instance.saveOrUpdateTrainingStudentDtos(500, [
      new TrainingStudentDto({ inspectionTaskId: 500, studentId: 500, name: '陳家豪', sign: true, originalSign: false, hasOriginalSnapshot: true }),
    ]);
    // Copied while the store is still open. The reset that follows acts on `dir`, so anything it
    // writes on closing cannot bring the indexes in `killed` up to date.
    const killed = path.join(work, 'killed');
    await cp(dir, killed, { recursive: true });
    await resetLocalStoreForTests();
    const boxes = path.join(killed, 'boxes');
    // Checks the premise: each index must decode and cover fewer bytes than its box file holds. If
    // one had caught up, the start would pass without scanning any later frames.
    for (const name of [BoxNames.inspectionTasks, BoxNames.trainingStudentSign].map((n) => n.toLowerCase())) {
      const index = decodeIndex(await readFile(path.join(boxes, indexFileName(name))));
      expect(index!.covered).toBeLessThan((await stat(path.join(boxes, boxFileName(name)))).size);
    }

    // Stays undefined if the root view is never started, which fails the last comparison.
    let atFirstPage: { cards: string[] | null; tasksOpen: boolean; rollCallsOpen: boolean } | undefined;
    const device = new ConfiguredDevicePlatform({ androidId: 'a1', sdkInt: 33, versionName: '6.1.0', buildNumber: '61', packageName: 'p' });
    // dayPreviewWaitMs is left out, so the default bound of 1500 ms applies; a slower read could
    // leave the cards null at the first page.
    const platform: StartPlatform = {
      ensureUiInitialized: () => undefined,
      chrome: { lockPortrait: async () => undefined, transparentStatusBar: async () => undefined },
      preferencesBackend: () => new MemoryPreferencesBackend(),
      device,
      storeFiles: () => filesFor(adapter, boxes).files,
      documentFiles: () => new NodeDocumentFiles(path.join(killed, 'documents')),
      // commonMain calls this after the preview wait and before it releases the large boxes, the
      // one moment when the cards must be there and both boxes still closed.
      startRootView: () => {
        atFirstPage = {
          cards: peekDayPreview(ME, TODAY)?.map((c) => `${c.task.inspectionTaskId} ${c.task.courseTitle} ${c.flags.hasUnsubmittedStudentSign}`) ?? null,
          tasksOpen: ObjectStore.instance.isBoxOpen(BoxNames.inspectionTasks),
          rollCallsOpen: ObjectStore.instance.isBoxOpen(BoxNames.trainingStudentSign),
        };
      },
    };
    await commonMain(platform);
    expect(StoreReady.isReady).toBe(true);
    // The same line format as the cards, built from the opened boxes instead of the indexes. A
    // task without a roll call counts as false, as the preview must also report it.
    const fromStore = InspectionTaskService.instance
      .getTasksByDate(TODAY)
      .map((t) => `${t.inspectionTaskId} ${t.courseTitle} ${TrainingStudentSignService.instance.peekByInspectionTaskId(t.inspectionTaskId)?.trainingStudentDtos?.some((e) => e.isLocalModified === true) ?? false}`);
    // These two pin the new and the moved task by value, since the comparison below would also
    // hold if both routes missed them.
    expect(fromStore).toContain('500 新任務 true');
    expect(fromStore).toContain('2 改到今天 false');
    // Array order counts here, so the preview must sort the day's tasks as the task service does.
    expect(atFirstPage).toEqual({ cards: fromStore, tasksOpen: false, rollCallsOpen: false });
  });
});
