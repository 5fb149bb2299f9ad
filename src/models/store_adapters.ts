// Every stored record type's adapter, in the order they are registered at start-up.
import type { TypeAdapter } from '../store/type_adapter';
import { CourseScheduleAdapter } from './course_schedule';
import { InspectionTaskAdapter } from './inspection_task';
import { InspectionTaskFileAdapter } from './inspection_task_file';
import { LiveRecordAdapter } from './live_record';
import { RemindTaskAdapter } from './remind_task';
import { ReservedStudentDtoAdapter } from './reserved_student_dto';
import { StudentAdapter } from './student';
import { TrainingStudentDtoAdapter } from './training_student_dto';
import { TrainingStudentSignDataAdapter } from './training_student_sign_data';
import { UserAdapter } from './user';

/** Fresh adapters: User 1, InspectionTask 0, InspectionTaskFile 2, LiveRecord 3, CourseSchedule 5, Student 4, RemindTask 7, ReservedStudentDto 8, TrainingStudentDto 9, TrainingStudentSignData 10. */
export function createStoreAdapters(): TypeAdapter<object>[] {
  return [
    new UserAdapter(),
    new InspectionTaskAdapter(),
    new InspectionTaskFileAdapter(),
    new LiveRecordAdapter(),
    new CourseScheduleAdapter(),
    new StudentAdapter(),
    new RemindTaskAdapter(),
    new ReservedStudentDtoAdapter(),
    new TrainingStudentDtoAdapter(),
    new TrainingStudentSignDataAdapter(),
  ];
}
