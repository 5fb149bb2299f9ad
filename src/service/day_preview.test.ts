/*
 * Checks that a day's cards read through the indexes equal what the opened store gives, and that
 * the lists behave while the large boxes are still closed. Each test seeds a real store in a
 * temporary directory, lets it go, and starts again on the same files up to the point before the
 * large boxes open. The preview and the lists are examined there; then the large boxes are opened
 * and the results compared. The services are shared singletons, so the reset between these stages
 * is needed.
 */
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openLocalStore, registerBoxIndexes } from '../main';
import { resetLocalStoreForTests } from './testing/local_store_reset';
import { InspectionTask } from '../models/inspection_task';
import { TrainingStudentDto } from '../models/training_student_dto';
import { TrainingStudentSignData } from '../models/training_student_sign_data';
import { NodeStoreFiles } from '../platform/files_node';
import { NodeDocumentFiles } from '../platform/files_node_documents';
import type { StartPlatform } from '../platform/start_platform';
import { indexFileName } from '../store/box_index';
import { ObjectStore } from '../store/object_store';
import { InspectionListContentState } from '../routes/inspection_list/inspection_list_content_state';
import { UiOverlay } from '../platform/ui_overlay';
import { readDayPreview } from './day_preview';
import { InspectionTaskService } from './inspection_task_service';
import { RemindTaskService } from './remind_task_service';
import { BoxNames, StoreService } from './store_service';
import { StoreReady } from './store_ready';
import { testUser } from './testing/service_store';
import { TrainingStudentSignService } from './training_student_sign_service';
import { UserService } from './user_service';

const ME = 'insp017';
const DAY = '2026-06-15';

let dir = '';
const boxes = () => path.join(dir, 'boxes');

/**
 * Odd ids are PENDING and even ones INSPECTED, which decides what a status tab shows.
 */
function task(id: number, date: string, inspector = ME, plan = '09:30'): InspectionTask {
  return new InspectionTask({
    inspectionTaskId: id,
    date: `${date} 00:00:00`,
    planTime: `${date} ${plan}`,
    inspector1LoginId: inspector,
    status: id % 2 ? 'PENDING' : 'INSPECTED',
    type: 'COURSE',
    courseTitle: `課程${id}`,
  });
}

/**
 * One student per roll call; `modified` alone decides whether the task's card is flagged as having
 * unsubmitted signs.
 */
function rollCall(id: number, modified: boolean): TrainingStudentSignData {
  return new TrainingStudentSignData({
    inspectionTaskId: id,
    trainingStudentDtos: [new TrainingStudentDto({ inspectionTaskId: id, studentId: id * 10, name: '陳家豪', sign: true, isLocalModified: modified })],
    reservedStudentDto: [],
    remark: null,
  });
}

/** The store as the app leaves it (boxes with their indexes), then `after` changes made by a store without indexes. */
async function seed(after?: () => Promise<void>): Promise<void> {
  const store = ObjectStore.instance;
  store.init(new NodeStoreFiles(boxes()));
  // This makes the first store keep indexes. The second opening below leaves the call out, and
  // that is how its changes get past them.
  registerBoxIndexes(store);
  await StoreService.initStoreBoxes(store);
  UserService.instance.initialize();
  InspectionTaskService.instance.initialize();
  RemindTaskService.instance.initialize();
  TrainingStudentSignService.instance.initialize();
  await UserService.instance.saveOrUpdateUser(testUser(ME));
  // For this user the day holds 5 (08:00), 2 (09:30) and 1 (14:00), so time order differs from id
  // order. Task 3 belongs to another inspector and task 4 to the next day; neither may appear.
  const tasks = [task(1, DAY, ME, '14:00'), task(2, DAY), task(3, DAY, 'other'), task(4, '2026-06-16'), task(5, DAY, ME, '08:00')];
  for (const t of tasks) await InspectionTaskService.instance.updateTask(t);
  await TrainingStudentSignService.instance.saveOrUpdate(rollCall(1, true));
  await TrainingStudentSignService.instance.saveOrUpdate(rollCall(2, false));
  await RemindTaskService.instance.saveOrUpdate(DAY, 5);
  await resetLocalStoreForTests();
  if (after) {
    // Written by a store that keeps no index: the indexes fall behind.
    ObjectStore.instance.init(new NodeStoreFiles(boxes()));
    await StoreService.initStoreBoxes();
    // Only the services that the `after` changes go through are initialised again.
    InspectionTaskService.instance.initialize();
    TrainingStudentSignService.instance.initialize();
    await after();
    await resetLocalStoreForTests();
  }
}

/** A start as the app makes it, up to the moment the large boxes would open. */
async function start(): Promise<() => Promise<void>> {
  // The cast hides that only the two file members exist; a start that used another platform member
  // would fail here.
  const platform = {
    storeFiles: () => new NodeStoreFiles(boxes()),
    documentFiles: () => new NodeDocumentFiles(path.join(dir, 'documents')),
  } as unknown as StartPlatform;
  // The large boxes stay closed until the caller runs the returned function, which gives the tests
  // a stable moment to look at the preview.
  return openLocalStore(platform);
}

/**
 * Tasks are compared as JSON because the preview and the store hold different instances; null
 * stays null, meaning no preview was given.
 */
const shown = (cards: { task: InspectionTask; flags: object }[] | null) =>
  cards?.map((c) => ({ task: JSON.stringify(c.task.toJson()), flags: c.flags })) ?? null;

/** What the open store gives for the day: the tasks as the list reads them, with their card flags. */
function fromStore(): { task: string; flags: object }[] {
  // The flags are worked out here independently of the preview code. Reserved students can be left
  // out because the seeded roll calls have none.
  return InspectionTaskService.instance.getTasksByDate(DAY).map((t) => ({
    task: JSON.stringify(t.toJson()),
    flags: {
      hasRemind: RemindTaskService.instance.hasRemindFor(t.inspectionTaskId),
      hasUnsubmittedStudentSign: [...(TrainingStudentSignService.instance.peekByInspectionTaskId(t.inspectionTaskId)?.trainingStudentDtos ?? [])].some(
        (e) => e.isLocalModified === true,
      ),
    },
  }));
}

describe('the day drawn through the indexes while the large boxes open', () => {
  beforeEach(async () => {
    dir = await mkdtemp(path.join(tmpdir(), 'day-preview-'));
    await resetLocalStoreForTests();
  });
  afterEach(async () => {
    // The store is let go before its directory is deleted.
    await resetLocalStoreForTests();
    await rm(dir, { recursive: true, force: true });
  });

  // Each row gives a label, changes made without indexes, damage done to the task index file, and
  // whether cards are expected before the store opens.
  const CASES: [string, (() => Promise<void>) | undefined, ((file: string) => Promise<void>) | undefined, boolean][] = [
    ['indexes in step', undefined, undefined, true],
    [
      'indexes behind the boxes (a task moved into the day, one deleted, a roll call changed)',
      async () => {
        // Task 4 moves from the 16th into the day at 11:00 and task 2 goes, so the day becomes 5,
        // 4, 1. The new roll call for 5 also turns its unsubmitted flag on.
        await InspectionTaskService.instance.updateTask(task(4, DAY, ME, '11:00'));
        await ObjectStore.instance.box(BoxNames.inspectionTasks, InspectionTask).delete(2);
        await TrainingStudentSignService.instance.saveOrUpdate(rollCall(5, true));
      },
      undefined,
      true,
    ],
    ['a damaged task index', undefined, async (f) => writeFile(f, (await readFile(f)).subarray(0, 100)), false],
    ['no task index', undefined, (f) => rm(f), false],
  ];

  it.each(CASES)('%s: the cards are the store’s, or the list waits for the store', async (_label, after, damage, drawn) => {
    await seed(after);
    // The damage comes after seeding and before the start, so the start meets the broken or absent
    // file.
    if (damage) await damage(path.join(boxes(), indexFileName(BoxNames.inspectionTasks)));
    const openLarge = await start();
    expect(StoreReady.isReady).toBe(false);
    const ui = new UiOverlay();
    const toasts: string[] = [];
    ui.onToastShown((t) => toasts.push(t.text));
    // The list exists before the preview read is awaited, so the cards must reach a list that is
    // already built.
    const list = new InspectionListContentState('all', new Date(`${DAY}T10:00:00`), 0, { ui, now: () => new Date(`${DAY}T10:00:00`) });
    const preview = await readDayPreview(ME, DAY);
    expect(preview !== null).toBe(drawn);
    // The list shows those cards, as loading, and refuses actions until the store is open.
    expect(list.loadingStore).toBe(true);
    expect(list.tasks.map((t) => t.inspectionTaskId)).toEqual(preview?.map((c) => c.task.inspectionTaskId) ?? []);
    // Task 1 is on the day in all rows, so the refusal comes from the closed store and not from an
    // unknown id.
    expect(await list.openTask(1)).toBe(false);
    expect(toasts).toEqual(['正在讀取本地資料，請稍候...']);

    await openLarge();
    expect(shown(preview)).toEqual(drawn ? fromStore() : null);
    expect(list.loadingStore).toBe(false);
    // Holds for the rows without a preview too: once the store is open, the list fills from it.
    expect(list.tasks.map((t) => t.inspectionTaskId)).toEqual(fromStore().map((c) => JSON.parse(c.task).inspectionTaskId));
  });

  it('the first page finds today’s cards read already; another day is read when a list asks for it', async () => {
    await seed();
    const openLarge = await start();
    // As the start sequence does before it draws the first page.
    await readDayPreview(ME, DAY);
    // With the day's read finished, the cards are available at once, so nothing is awaited between
    // building this list and checking it.
    const today = new InspectionListContentState('PENDING', new Date(`${DAY}T10:00:00`), 0, {});
    expect(today.loadingStore).toBe(true);
    // Task 2 is INSPECTED and drops out of this tab; 5 at 08:00 comes before 1 at 14:00. Only 5
    // was given a reminder, hence true, then false.
    expect(today.tasks.map((t) => t.inspectionTaskId)).toEqual([5, 1]);
    expect(today.tasks.map((t) => today.flagsOf(t).hasRemind)).toEqual([true, false]);

    const next = new InspectionListContentState('all', new Date('2026-06-16T10:00:00'), 0, {});
    expect(next.tasks).toEqual([]);
    // Tells a day not read yet from a day that has no tasks; both show an empty list.
    expect(next.dayRead).toBe(false);
    await readDayPreview(ME, '2026-06-16');
    expect(next.tasks.map((t) => t.inspectionTaskId)).toEqual([4]);
    expect(next.dayRead).toBe(true);
    await openLarge();
    expect(next.loadingStore).toBe(false);
    expect(next.tasks.map((t) => t.inspectionTaskId)).toEqual([4]);
  });
});
