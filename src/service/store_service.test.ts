/*
 * Checks how the store's boxes are opened and how the services are bound to them, on files in a
 * temporary folder. Before each test the store is new and knows its folder, but no box is open, so
 * a test decides itself whether opening comes before initialize(). The last group takes the whole
 * start-up path through openLocalStore instead, where the small boxes open at once and the large
 * ones only when the returned function is called.
 */
import { mkdir, mkdtemp, readdir, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import * as path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { NodeStoreFiles } from '../platform/files_node';
import { NodeDocumentFiles } from '../platform/files_node_documents';
import { ObjectStore } from '../store/object_store';
import { openLocalStore } from '../main';
import { resetLocalStoreForTests } from './testing/local_store_reset';
import type { StartPlatform } from '../platform/start_platform';
import { CourseSchedule } from '../models/course_schedule';
import { InspectionTask } from '../models/inspection_task';
import { InspectionTaskFile } from '../models/inspection_task_file';
import { LiveRecord } from '../models/live_record';
import { RemindTask } from '../models/remind_task';
import { TrainingStudentSignData } from '../models/training_student_sign_data';
import { User } from '../models/user';
import { CourseScheduleService } from './course_schedule_service';
import { InspectionTaskFileService } from './inspection_task_file_service';
import { InspectionTaskService } from './inspection_task_service';
import { LiveRecordService } from './live_record_service';
import { RemindTaskService } from './remind_task_service';
import { StoreReady } from './store_ready';
import { storeBoxes, StoreService } from './store_service';
import { TrainingStudentSignService } from './training_student_sign_service';
import { UserService } from './user_service';

let dir: string;

beforeEach(async () => {
  dir = await mkdtemp(path.join(tmpdir(), 'store-service-'));
  await ObjectStore.resetForTests();
  ObjectStore.instance.init(new NodeStoreFiles(path.join(dir, 'documents')));
  // A service keeps its box until it is reset, so without this the next test's initialize() would
  // throw, or use a box of the dropped store.
  for (const s of [UserService, CourseScheduleService, InspectionTaskFileService, LiveRecordService, RemindTaskService]) s.resetForTests();
});
afterEach(async () => {
  await ObjectStore.resetForTests();
  await rm(dir, { recursive: true, force: true });
});

/**
 * Each file is named after its box in lower case, with ".box" added: "userBox" becomes
 * "userbox.box".
 */
const BOX_FILES = [
  'userbox.box',
  'inspectiontasksbox.box',
  'inspectiontaskfilesbox.box',
  'courseschedulebox.box',
  'liverecordsbox.box',
  'remindtaskbox.box',
  'trainingstudentsignbox.box',
];

describe('StoreService.initStoreBoxes', () => {
  it('opens the seven boxes by name and record type, in this order', () => {
    expect(storeBoxes).toEqual([
      ['userBox', User],
      ['inspectionTasksBox', InspectionTask],
      ['inspectionTaskFilesBox', InspectionTaskFile],
      ['courseScheduleBox', CourseSchedule],
      ['liveRecordsBox', LiveRecord],
      ['remindTaskBox', RemindTask],
      ['trainingStudentSignBox', TrainingStudentSignData],
    ]);
  });

  it('creates the documents folder and the seven box files, empty, on first start', async () => {
    await StoreService.initStoreBoxes();
    const names = await readdir(path.join(dir, 'documents'));
    for (const f of BOX_FILES) {
      expect(names, f).toContain(f);
      // Opening alone writes no bytes, not even a header; the second argument of expect names the
      // file when the check fails.
      expect((await stat(path.join(dir, 'documents', f))).size, f).toBe(0);
    }
    expect(names.filter((n) => n.endsWith('.box'))).toHaveLength(7);
    // Ten adapters for seven boxes, so there are more registered types than boxes. Id 6 is a gap
    // in the numbering and has to stay unregistered.
    for (const id of [0, 1, 2, 3, 4, 5, 7, 8, 9, 10]) expect(ObjectStore.instance.isAdapterRegistered(id), `type ${id}`).toBe(true);
    expect(ObjectStore.instance.isAdapterRegistered(6)).toBe(false);
  });

  it('fails as a whole when one box cannot be opened', async () => {
    // A folder where the live-records box file belongs.
    await mkdir(path.join(dir, 'documents', 'liverecordsbox.box'), { recursive: true });
    // A folder cannot be opened as a box file, so one failing box out of seven is enough to reject
    // the whole call.
    await expect(StoreService.initStoreBoxes()).rejects.toThrow();
    expect(ObjectStore.instance.isBoxOpen('liveRecordsBox')).toBe(false);
  });

  it('refuses a second registration of the record types', async () => {
    await StoreService.initStoreBoxes();
    // Adapters stay registered for the life of the store, which is why beforeEach replaces it
    // before each test.
    await expect(StoreService.initStoreBoxes()).rejects.toThrow(/already a TypeAdapter/);
  });
});

describe('initialize of the small services', () => {
  // Only the services that the top-level beforeEach resets; the task and roll-call services are
  // bound in the openLocalStore group below.
  const services: [string, { instance: { initialize(): void } }][] = [
    ['UserService', UserService],
    ['CourseScheduleService', CourseScheduleService],
    ['InspectionTaskFileService', InspectionTaskFileService],
    ['LiveRecordService', LiveRecordService],
    ['RemindTaskService', RemindTaskService],
  ];

  it.each(services)('%s takes its box once; a second call fails', async (_name, service) => {
    await StoreService.initStoreBoxes();
    service.instance.initialize();
    expect(() => service.instance.initialize()).toThrow(/already initialised/);
  });

  // slice(1) leaves out UserService, which reports a closed box with its own message, checked in
  // the next test. The store is initialised here, but initStoreBoxes has not run, so the lookup of
  // the box fails.
  it.each(services.slice(1))('%s fails with the store error when its box is not open', (_name, service) => {
    expect(() => service.instance.initialize()).toThrow(/Box not found/);
  });

  it('UserService says the user box must be opened at start-up first', () => {
    expect(() => UserService.instance.initialize()).toThrow(
      'The user box "userBox" must be opened at start-up (StoreService.initStoreBoxes) before UserService is initialised.',
    );
  });

  it('every operation fails before initialize', () => {
    expect(() => UserService.instance.getUser()).toThrow(/not initialised/);
    expect(() => RemindTaskService.instance.listRemindTask()).toThrow(/not initialised/);
  });
});

describe('openLocalStore (start-up steps 11 and 12)', () => {
  // Only the two members this path needs are given, hence the cast through unknown; a start-up
  // step that used another member of the platform would find it undefined.
  const platformAt = (folder: string) =>
    ({
      storeFiles: () => new NodeStoreFiles(folder),
      documentFiles: () => new NodeDocumentFiles(path.join(folder, 'documents')),
    }) as unknown as StartPlatform;
  const all = [
    UserService,
    InspectionTaskService,
    CourseScheduleService,
    InspectionTaskFileService,
    LiveRecordService,
    RemindTaskService,
    TrainingStudentSignService,
  ];

  // This group binds all seven services, two more than the top-level beforeEach resets, so it
  // needs the wider reset after each test.
  afterEach(resetLocalStoreForTests);

  it('opens the small boxes first, the task and roll-call boxes when asked; then all seven services are bound', async () => {
    // The top-level beforeEach has already pointed the store at another folder; openLocalStore has
    // to start from a store that is not set up.
    await resetLocalStoreForTests();
    const folder = path.join(dir, 'boxes');
    const openLarge = await openLocalStore(platformAt(folder));
    // StoreReady counts as ready until begin() is called, so false here shows that the opening is
    // announced before the large boxes are asked for.
    expect(StoreReady.isReady).toBe(false);
    // Until then a task lookup throws rather than answering that there is no such task.
    expect(() => InspectionTaskService.instance.getInspectionTaskById(1)).toThrow(/not initialised/);
    expect((await readdir(folder)).filter((n) => n.endsWith('.box'))).not.toContain('inspectiontasksbox.box');
    await openLarge();
    expect(StoreReady.isReady).toBe(true);
    // Both sides are sorted because readdir promises no order; the copy keeps sort() from
    // reordering BOX_FILES itself.
    expect((await readdir(folder)).filter((n) => n.endsWith('.box')).sort()).toEqual([...BOX_FILES].sort());
    // A second initialize() throws only if the first has taken place, so this proves that each
    // service is bound.
    for (const s of all) expect(() => s.instance.initialize(), s.name).toThrow(/already/);
    await UserService.instance.saveOrUpdateUser(new User({ inspectorId: 1, deviceId: 'd', loginId: 'insp', name: 'n', token: 't', tokenValidTime: '' }));

    await resetLocalStoreForTests();
    // Opens the same folder again and calls the returned function at once. The services were
    // reset, so "insp" can only come from the file.
    await (await openLocalStore(platformAt(folder)))();
    expect(UserService.instance.loginId).toBe('insp');
  });
});
