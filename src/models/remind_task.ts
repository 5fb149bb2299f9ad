// A reminder that a task was saved for later submission, keyed by the task id.
// Fields not set hold null.
import { assignInit, readJsonFields, RecordAdapter, writeJsonFields, type FieldSpec, type RecordInit } from './record_fields';

export class RemindTask {
  id: number | null = null;
  taskId: number | null = null;
  date: string | null = null;

  constructor(init?: RecordInit<RemindTask>) {
    assignInit(this, init);
  }

  static fromJson(json: unknown): RemindTask {
    return readJsonFields(new RemindTask(), json, 'RemindTask', remindTaskFields);
  }

  toJson(): Record<string, unknown> {
    return writeJsonFields(this, remindTaskFields);
  }
}

export const remindTaskFields: readonly FieldSpec<RemindTask>[] = [
  { name: 'id', kind: 'number', store: 0 },
  { name: 'taskId', kind: 'number', store: 1 },
  { name: 'date', kind: 'text', store: 2 },
];

export class RemindTaskAdapter extends RecordAdapter<RemindTask> {
  constructor() {
    super(7, RemindTask, 'RemindTask', remindTaskFields, () => new RemindTask());
  }
}
