// Closes the store and forgets every store service, so a test can open it again.
import { CourseScheduleService } from '../course_schedule_service';
import { InspectionTaskFileService } from '../inspection_task_file_service';
import { InspectionTaskService } from '../inspection_task_service';
import { LiveRecordService } from '../live_record_service';
import { RemindTaskService } from '../remind_task_service';
import { StoreReady } from '../store_ready';
import { TrainingStudentSignService } from '../training_student_sign_service';
import { UserService } from '../user_service';
import { ObjectStore } from '../../store/object_store';

/**
 * The order is store, then services, then StoreReady. If the store's reset rejects, the function
 * ends there and the services keep their instances.
 */
export async function resetLocalStoreForTests(): Promise<void> {
  await ObjectStore.resetForTests();
  for (const service of [
    UserService,
    InspectionTaskService,
    CourseScheduleService,
    InspectionTaskFileService,
    LiveRecordService,
    RemindTaskService,
    TrainingStudentSignService,
  ]) {
    // For TrainingStudentSignService this sets the single instance to null, so the next access
    // builds one without a box, on which initialize() can run again instead of throwing.
    service.resetForTests();
  }
  StoreReady.resetForTests();
}
