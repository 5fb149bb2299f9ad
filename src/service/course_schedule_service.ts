// Holds "courseScheduleBox" so the store layout is complete; the records of this type
// live inside their tasks or are only shown, so nothing reads or writes the box.
import { CourseSchedule } from '../models/course_schedule';
import type { Box } from '../store/box';
import { ObjectStore } from '../store/object_store';
import { BoxNames } from './store_service';

export class CourseScheduleService {
  private static _instance: CourseScheduleService | undefined;

  static get instance(): CourseScheduleService {
    return (CourseScheduleService._instance ??= new CourseScheduleService());
  }

  /** Forgets the instance (tests only). */
  static resetForTests(): void {
    CourseScheduleService._instance = undefined;
  }

  private _box: Box<CourseSchedule> | null = null;

  initialize(): void {
    if (this._box !== null) throw new Error('CourseScheduleService is already initialised.');
    this._box = ObjectStore.instance.box(BoxNames.courseSchedule, CourseSchedule);
  }
}
