// The large boxes keep an index beside their file and their groups in memory:
// the task box by day, the roll-call box by key only.
import { TRAINING_STUDENT_SIGN_DATA_TYPE_ID } from '../models/training_student_sign_data';
import type { ObjectStore } from '../store/object_store';
import { TaskDays } from './task_days';
import { BoxNames } from './store_service';

export function registerBoxIndexes(store: ObjectStore): void {
  store.indexBox(BoxNames.inspectionTasks, TaskDays.instance.dayIndex);
  // Keys only: no group, read from no field.
  store.indexBox(BoxNames.trainingStudentSign, { tag: 'keys', groupOf: () => null, groupField: { typeId: TRAINING_STUDENT_SIGN_DATA_TYPE_ID, field: 0, of: () => null } });
}
