// Start-up of the local store: every record type registered, every box opened.
// The services take their boxes afterwards, each in its own initialize().
import { CourseSchedule } from '../models/course_schedule';
import { InspectionTask } from '../models/inspection_task';
import { InspectionTaskFile } from '../models/inspection_task_file';
import { LiveRecord } from '../models/live_record';
import { RemindTask } from '../models/remind_task';
import { createStoreAdapters } from '../models/store_adapters';
import { TrainingStudentSignData } from '../models/training_student_sign_data';
import { User } from '../models/user';
import type { BoxType } from '../store/box';
import { ObjectStore } from '../store/object_store';

export const BoxNames = {
  user: 'userBox',
  inspectionTasks: 'inspectionTasksBox',
  inspectionTaskFiles: 'inspectionTaskFilesBox',
  courseSchedule: 'courseScheduleBox',
  liveRecords: 'liveRecordsBox',
  remindTask: 'remindTaskBox',
  trainingStudentSign: 'trainingStudentSignBox',
} as const;

/** The boxes of the app, in the order they are opened. */
export const storeBoxes: readonly (readonly [string, BoxType<object>])[] = [
  [BoxNames.user, User],
  [BoxNames.inspectionTasks, InspectionTask],
  [BoxNames.inspectionTaskFiles, InspectionTaskFile],
  [BoxNames.courseSchedule, CourseSchedule],
  [BoxNames.liveRecords, LiveRecord],
  [BoxNames.remindTask, RemindTask],
  [BoxNames.trainingStudentSign, TrainingStudentSignData],
];

export class StoreService {
  /**
   * Registers the record adapters, then opens the seven boxes at once and waits
   * for all of them; one box failing fails the whole start-up.
   * The store must already point at the documents folder (ObjectStore.init).
   */
  static async initStoreBoxes(store: ObjectStore = ObjectStore.instance): Promise<void> {
    for (const adapter of createStoreAdapters()) store.registerAdapter(adapter);
    await Promise.all(storeBoxes.map(([name, type]) => store.openBox(name, type)));
  }
}
