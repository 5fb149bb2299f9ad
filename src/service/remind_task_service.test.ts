/*
 * Runs the reminder service on a box file in a temporary folder, so that saves and deletes pass
 * through the store and can be read back from disk. start() drops the store and the service and
 * opens the same folder again, which is how a test plays a restart. What leaves no trace in the
 * data is checked through captured debug lines.
 */
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import * as path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { RemindTask } from '../models/remind_task';
import { NodeStoreFiles } from '../platform/files_node';
import { ObjectStore } from '../store/object_store';
import { captureDebugLog } from '../base/debug_log';
import { RemindTaskService } from './remind_task_service';
import { StoreService } from './store_service';

let dir: string;

/**
 * The service must be new, since initialize() throws once it holds a box, and the boxes must be
 * open before it takes one. Each call yields another service object, so callers have to go on with
 * the returned one.
 */
async function start(): Promise<RemindTaskService> {
  await ObjectStore.resetForTests();
  RemindTaskService.resetForTests();
  ObjectStore.instance.init(new NodeStoreFiles(dir));
  await StoreService.initStoreBoxes();
  RemindTaskService.instance.initialize();
  return RemindTaskService.instance;
}

const boxBytes = (): Promise<Buffer> => readFile(path.join(dir, 'remindtaskbox.box'));

beforeEach(async () => {
  dir = await mkdtemp(path.join(tmpdir(), 'remind-'));
});
afterEach(async () => {
  await ObjectStore.resetForTests();
  RemindTaskService.resetForTests();
  await rm(dir, { recursive: true, force: true });
});

describe('RemindTaskService', () => {
  it('saveOrUpdate twice keeps one reminder with the newer date, also after a restart', async () => {
    let s = await start();
    await s.saveOrUpdate('2026-01-05', 42);
    const first = s.findRemindTask(42);
    await s.saveOrUpdate('2026-01-06', 42);
    expect(s.listRemindTask()).toEqual([new RemindTask({ id: 42, taskId: 42, date: '2026-01-06' })]);
    // The same object, not just an equal one: saveOrUpdate changes the record it finds, so whoever
    // holds it sees the new date.
    expect(s.findRemindTask(42)).toBe(first);
    s = await start();
    expect(s.listRemindTask()).toEqual([new RemindTask({ id: 42, taskId: 42, date: '2026-01-06' })]);
  });

  it('lists reminders by ascending task id', async () => {
    const s = await start();
    for (const id of [30, 4, 100, 7]) await s.saveOrUpdate('2026-01-05', id);
    expect(s.listRemindTask().map((r) => r.taskId)).toEqual([4, 7, 30, 100]);
  });

  it('deleteRemindTask of a task without reminder leaves the file unchanged and says what was missing', async () => {
    const s = await start();
    await s.saveOrUpdate('2026-01-05', 1);
    const before = await boxBytes();
    const log = captureDebugLog();
    try {
      await s.deleteRemindTask(2);
    } finally {
      log.stop();
    }
    // The service calls the box's delete even for a missing key, so this shows that such a delete
    // writes nothing.
    expect((await boxBytes()).equals(before)).toBe(true);
    expect(s.listRemindTask()).toHaveLength(1);
    expect(log.lines).toEqual(['【RemindTaskService】deleteRemindTask: no reminder for task 2']);
  });

  it('deleteRemindTask removes the reminder for good', async () => {
    let s = await start();
    await s.saveOrUpdate('2026-01-05', 1);
    await s.saveOrUpdate('2026-01-05', 2);
    await s.deleteRemindTask(1);
    expect(s.findRemindTask(1)).toBeUndefined();
    s = await start();
    expect(s.listRemindTask().map((r) => r.taskId)).toEqual([2]);
  });

  it('findRemindTask gives the first reminder in key order whose taskId matches, and nothing otherwise', async () => {
    const s = await start();
    const box = ObjectStore.instance.box('remindTaskBox', RemindTask);
    // Put straight into the box, because saveOrUpdate uses the task id as key and could not make
    // two reminders for task 5. Key 9 is written first, yet key 5 is found first.
    await box.put(9, new RemindTask({ id: 9, taskId: 5, date: 'late' }));
    await box.put(5, new RemindTask({ id: 5, taskId: 5.0, date: 'early' }));
    expect(s.findRemindTask(5)?.date).toBe('early');
    const log = captureDebugLog();
    try {
      // Key 9 exists, but its record has taskId 5: the search compares taskId, not the key.
      expect(s.findRemindTask(9)).toBeUndefined();
    } finally {
      log.stop();
    }
    expect(log.lines).toEqual(['【RemindTaskService】findRemindTask: no reminder for task 9']);
    expect(s.findRemindTask(null)).toBeUndefined();
    expect(s.findRemindTask(undefined)).toBeUndefined();
  });

  it('findRemindTask never fails, even before initialize', () => {
    RemindTaskService.resetForTests();
    // The unbound box makes the getter throw inside findRemindTask's try block, which turns the
    // error into undefined.
    expect(RemindTaskService.instance.findRemindTask(1)).toBeUndefined();
  });
});
