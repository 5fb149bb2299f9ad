// Reminders of tasks saved on the preview page for later submission, one per
// task id in "remindTaskBox".
import { RemindTask } from '../models/remind_task';
import type { Box } from '../store/box';
import { ObjectStore } from '../store/object_store';
import { debugLog } from '../base/debug_log';
import { Listeners } from '../base/listeners';
import { BoxNames } from './store_service';
import { RecordWrites } from './record_snapshot';

const TAG = '【RemindTaskService】';

export class RemindTaskService {
  private static _instance: RemindTaskService | undefined;

  static get instance(): RemindTaskService {
    return (RemindTaskService._instance ??= new RemindTaskService());
  }

  /** Forgets the instance (tests only). */
  static resetForTests(): void {
    RemindTaskService._instance = undefined;
  }

  private _box: Box<RemindTask> | null = null;
  private readonly _listeners = new Listeners(TAG);

  /** Calls the listener after every change of the reminders (a save, a submission); returns the remover. */
  onChanged(listener: () => void): () => void {
    return this._listeners.add(listener);
  }

  private _changed(): void {
    this._listeners.notify();
  }

  initialize(): void {
    if (this._box !== null) throw new Error('RemindTaskService is already initialised.');
    this._box = ObjectStore.instance.box(BoxNames.remindTask, RemindTask);
  }

  private readonly _writes = new RecordWrites<number>();

  private get _b(): Box<RemindTask> {
    if (this._box === null) throw new Error('RemindTaskService is not initialised: call initialize() at start-up.');
    return this._box;
  }

  /** All reminders, ascending task id. */
  listRemindTask(): RemindTask[] {
    return this._b.values;
  }

  /** Whether a reminder names the task, without a debug line (the task list asks for every card). */
  hasRemindFor(inspectionTaskId: number): boolean {
    try {
      for (const r of this._b.values) if (r.taskId === inspectionTaskId) return true;
    } catch {
      // As findRemindTask: any error gives nothing.
    }
    return false;
  }

  /** The first reminder whose taskId equals the id; never fails (any error gives nothing). */
  findRemindTask(inspectionTaskId: number | null | undefined): RemindTask | undefined {
    if (inspectionTaskId === null || inspectionTaskId === undefined) {
      debugLog(`${TAG}findRemindTask: no task id`);
      return undefined;
    }
    try {
      const found = this._b.values.find((r) => r.taskId === inspectionTaskId);
      if (!found) debugLog(`${TAG}findRemindTask: no reminder for task ${inspectionTaskId}`);
      return found;
    } catch (e) {
      debugLog(`${TAG}findRemindTask(${inspectionTaskId}) failed: ${String(e)}`);
      return undefined;
    }
  }

  /** Creates or updates the task's reminder with the date ("yyyy-MM-dd"). */
  async saveOrUpdate(date: string, inspectionTaskId: number): Promise<void> {
    const remind = this.findRemindTask(inspectionTaskId) ?? new RemindTask();
    const box = this._b;
    try {
      await this._writes.change(
        inspectionTaskId,
        remind,
        (r) => {
          r.id = inspectionTaskId;
          r.taskId = inspectionTaskId;
          r.date = date;
        },
        () => box.put(inspectionTaskId, remind),
      );
    } finally {
      this._changed();
    }
  }

  /** Removes the task's reminder; nothing is written when it has none. */
  async deleteRemindTask(inspectionTaskId: number): Promise<void> {
    const box = this._b;
    if (!box.containsKey(inspectionTaskId)) debugLog(`${TAG}deleteRemindTask: no reminder for task ${inspectionTaskId}`);
    try {
      await box.delete(inspectionTaskId);
    } finally {
      this._changed();
    }
  }
}
